import type { AppLog } from '../../../src/platform/log';

/** App log lines and developer entries to the console, which React Native sends to logcat or the OS log. */
export class ConsoleLog implements AppLog {
  line(text: string): void {
    console.log(text);
  }
  developer(name: string, text: string): void {
    console.warn(`[${name}] ${text}`);
  }
}
