import type { OperatingSystem } from '../../../src/platform/os';
import LumivoxShell from '../specs/NativeLumivoxShell';

/** Android or iOS, with the process exit of our native module. */
export class MobileOperatingSystem implements OperatingSystem {
  constructor(readonly kind: 'android' | 'ios') {}

  exit(status: number): never {
    if (LumivoxShell === null) {
      throw new Error('exitApp: the LumivoxShell native module is missing; rebuild the app (npx react-native run-android or run-ios)');
    }
    LumivoxShell.exitApp(status);
    // The native side ends the process at once; this line is reached only while it goes down.
    throw new Error('exitApp: the app is ending');
  }

  nowMicros(): number {
    return Date.now() * 1000;
  }
}
