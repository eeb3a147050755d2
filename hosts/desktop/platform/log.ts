import type { AppLog } from '../../../src/platform/log';

/** App log lines to stdout, developer log entries to stderr. */
export class ConsoleLog implements AppLog {
  line(text: string): void {
    process.stdout.write(`${text}\n`);
  }
  developer(name: string, text: string): void {
    process.stderr.write(`[${name}] ${text}\n`);
  }
}
