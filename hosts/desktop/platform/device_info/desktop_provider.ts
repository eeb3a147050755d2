import type {
  AndroidDeviceRecord,
  DeviceInfoProvider,
  IosDeviceRecord,
  LinuxDeviceRecord,
  MacOsDeviceRecord,
  WindowsDeviceRecord,
} from '../../../../src/platform/device_info';

/**
 * A desktop answers only its own OS's query. The others fail with ordinary errors: there is nothing
 * the OS could have reported, so the shell must not cache a platform-call error map for them.
 */
export class DesktopDeviceInfoProvider implements DeviceInfoProvider {
  /** osName: how messages name the OS this runs on, such as "Linux". */
  constructor(protected readonly osName: string) {}

  androidInfo(): Promise<AndroidDeviceRecord> {
    return this._absent('Android', 'the Android app');
  }

  iosInfo(): Promise<IosDeviceRecord> {
    return this._absent('iOS', 'the iOS app');
  }

  linuxInfo(): Promise<LinuxDeviceRecord> {
    return this._absent('Linux', 'Linux');
  }

  windowsInfo(): Promise<WindowsDeviceRecord> {
    return this._absent('Windows', 'Windows');
  }

  macOsInfo(): Promise<MacOsDeviceRecord> {
    return this._absent('macOS', 'macOS');
  }

  private _absent(kind: string, where: string): Promise<never> {
    return Promise.reject(
      new Error(`there is no ${kind} device record on ${this.osName}: it exists only on ${where}; use getDeviceInfo for this machine's record`),
    );
  }
}
