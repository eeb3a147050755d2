/** Where the shell's log lines go. Nothing written here is ever shown to the user. */
export interface AppLog {
  /** One plain line of the app's log output (the lines a handler or screen writes). */
  line(text: string): void;
  /**
   * One entry of the developer log: a failure with its stack, under a log name such as
   * the handler that failed. `text` may span several lines.
   */
  developer(name: string, text: string): void;
}
