import type { AppLog } from '../../src/platform/log';

/** Keeps every log line, so tests can check exact texts and wait for them. */
export class TestLog implements AppLog {
  readonly lines: string[] = [];
  readonly developerEntries: Array<{ name: string; text: string }> = [];
  private _waiters: Array<() => void> = [];

  constructor(private readonly _echo = process.env.LUMIVOX_TEST_ECHO === '1') {}

  line(text: string): void {
    this.lines.push(text);
    if (this._echo) process.stdout.write(`${text}\n`);
    this._wake();
  }

  developer(name: string, text: string): void {
    this.developerEntries.push({ name, text });
    if (this._echo) process.stderr.write(`[${name}] ${text}\n`);
    this._wake();
  }

  /** Resolves with the first line (already written or still to come) that matches. */
  async waitForLine(match: string | RegExp, timeoutMs = 10_000): Promise<string> {
    const test = (line: string) => (typeof match === 'string' ? line === match : match.test(line));
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.lines.find(test);
      if (found !== undefined) return found;
      if (Date.now() > deadline) {
        throw new Error(`no log line ${String(match)} within ${timeoutMs} ms; the log has:\n${this.lines.slice(-30).join('\n')}`);
      }
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  clear(): void {
    this.lines.length = 0;
    this.developerEntries.length = 0;
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }
}
