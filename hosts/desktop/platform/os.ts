/*
 * Maps Node's platform name to the app's OS kind, and gives the app its process exit and a wall
 * clock in whole microseconds.
 */
import type { OperatingSystem, OsKind } from '../../../src/platform/os';

export function desktopOsKind(platformName: NodeJS.Platform = process.platform): OsKind {
  switch (platformName) {
    case 'linux':
      return 'linux';
    case 'win32':
      return 'windows';
    case 'darwin':
      return 'macos';
    default:
      return 'other';
  }
}

export class NodeOperatingSystem implements OperatingSystem {
  readonly kind: OsKind;
  constructor(
    private readonly _beforeExit: () => void = () => {},
    kind: OsKind = desktopOsKind(),
  ) {
    this.kind = kind;
  }
  exit(status: number): never {
    try {
      this._beforeExit();
    } finally {
      // Sits in finally so that the process ends with this status even when the callback throws.
      process.exit(status);
    }
  }
  nowMicros(): number {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }
}
