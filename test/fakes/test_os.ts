import type { OperatingSystem, OsKind } from '../../src/platform/os';

/** Thrown instead of leaving the process, so a test can see that the app asked to exit. */
export class TestExit extends Error {
  constructor(readonly status: number) {
    super(`the app exited with status ${status}`);
  }
}

export class TestOs implements OperatingSystem {
  readonly exits: number[] = [];
  nowMicrosValue: number | null = null;

  constructor(public kind: OsKind = 'linux') {}

  exit(status: number): never {
    this.exits.push(status);
    throw new TestExit(status);
  }

  nowMicros(): number {
    return this.nowMicrosValue ?? Date.now() * 1000;
  }
}
