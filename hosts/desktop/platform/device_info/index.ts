/*
 * Re-exports the per-OS device info providers and picks one by OS kind, so callers need not know
 * the classes; every call builds a new provider.
 */
import type { DeviceInfoProvider } from '../../../../src/platform/device_info';
import type { OsKind } from '../../../../src/platform/os';
import { DesktopDeviceInfoProvider } from './desktop_provider';
import { LinuxDeviceInfoProvider } from './linux';
import { MacOsDeviceInfoProvider } from './macos';
import { WindowsDeviceInfoProvider } from './windows';

export { DesktopDeviceInfoProvider } from './desktop_provider';
export { LinuxDeviceInfoProvider } from './linux';
export { MacOsDeviceInfoProvider } from './macos';
export { WindowsDeviceInfoProvider } from './windows';

/** The provider of the OS the desktop host runs on. On any other OS every query fails. */
export function createDesktopDeviceInfoProvider(osKind: OsKind): DeviceInfoProvider {
  switch (osKind) {
    case 'linux':
      // Without options the release files are read under "/".
      return new LinuxDeviceInfoProvider();
    case 'windows':
      return new WindowsDeviceInfoProvider();
    case 'macos':
      return new MacOsDeviceInfoProvider();
    default:
      // The base class itself rejects every query with an ordinary Error, and this text ends up
      // after "device record on" in its message.
      return new DesktopDeviceInfoProvider(`this OS (${osKind})`);
  }
}
