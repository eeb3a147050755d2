/** The running operating system, as the core needs to know it. */
export type OsKind = 'android' | 'ios' | 'linux' | 'windows' | 'macos' | 'fuchsia' | 'other';

export interface OperatingSystem {
  /** Which OS runs the app. Fixed for the life of the process. */
  readonly kind: OsKind;
  /** Ends the process at once with the status. Pending work, bridge calls included, is dropped. */
  exit(status: number): never;
  /** The wall clock in whole microseconds since the Unix epoch. */
  nowMicros(): number;
}
