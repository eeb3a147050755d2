import type { AppLog } from '../../../src/platform/log';

type Stream = 'stdout' | 'stderr';

/**
 * The lines of both streams, in the order they were logged, written together once the current
 * work is done (setImmediate). A bridge call logs a line on every call: written at once, the write
 * would sit between the call and its answer, and cost a system call per line. Nothing is dropped:
 * what is still queued when the process exits (process.exit, a crash, an exit after a signal) is
 * written in the 'exit' event, where stdout and stderr are written synchronously.
 */
class LineQueue {
  private readonly _entries: Array<{ stream: Stream; text: string }> = [];
  private _scheduled = false;
  private _hooked = false;
  private readonly _flush = () => this.flush();

  push(stream: Stream, text: string): void {
    this._entries.push({ stream, text });
    if (!this._hooked) {
      this._hooked = true;
      process.on('exit', this._flush);
    }
    if (!this._scheduled) {
      this._scheduled = true;
      setImmediate(this._flush);
    }
  }

  /** Writes everything queued, each run of lines of one stream in one write. */
  flush(): void {
    this._scheduled = false;
    const entries = this._entries.splice(0);
    let start = 0;
    while (start < entries.length) {
      const stream = entries[start].stream;
      let end = start;
      let text = '';
      while (end < entries.length && entries[end].stream === stream) text += entries[end++].text;
      process[stream].write(text);
      start = end;
    }
  }
}

const queue = new LineQueue();

/** Writes what the desktop log has queued; for a caller that is about to end the process some other way. */
export function flushLog(): void {
  queue.flush();
}

/** App log lines to stdout, developer log entries to stderr. */
export class ConsoleLog implements AppLog {
  line(text: string): void {
    queue.push('stdout', `${text}\n`);
  }
  developer(name: string, text: string): void {
    queue.push('stderr', `[${name}] ${text}\n`);
  }
}
