import type {
  AndroidDeviceRecord,
  DeviceInfoProvider,
  IosDeviceRecord,
  LinuxDeviceRecord,
  MacOsDeviceRecord,
  WindowsDeviceRecord,
} from '../../../../src/platform/device_info';

/**
 * Device records in a build without the LumivoxDeviceInfo module. Every query fails with an ordinary
 * error (nothing the OS reported), so the page's call fails with the reason and nothing is cached.
 */
export class UnavailableDeviceInfoProvider implements DeviceInfoProvider {
  androidInfo(): Promise<AndroidDeviceRecord> {
    return this._absent('Android');
  }
  iosInfo(): Promise<IosDeviceRecord> {
    return this._absent('iOS');
  }
  linuxInfo(): Promise<LinuxDeviceRecord> {
    return this._absent('Linux');
  }
  windowsInfo(): Promise<WindowsDeviceRecord> {
    return this._absent('Windows');
  }
  macOsInfo(): Promise<MacOsDeviceRecord> {
    return this._absent('macOS');
  }
  private _absent(kind: string): Promise<never> {
    return Promise.reject(new Error(`there is no ${kind} device record in this build of the mobile app: the LumivoxDeviceInfo module is not in it`));
  }
}
