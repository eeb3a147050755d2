// React Native's JavaScript thread as the native side of either OS sees it: events queue up and run
// one after another, later; while the thread is busy they wait, and native work goes on without them.
export class JavaScriptThread {
  private readonly _queue: Array<() => void> = [];
  private _holds = 0;
  private _scheduled = false;

  post(run: () => void): void {
    this._queue.push(run);
    this._schedule();
  }

  /** The thread is busy until the returned function is called. */
  hold(): () => void {
    this._holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds -= 1;
      this._schedule();
    };
  }

  clear(): void {
    this._queue.length = 0;
  }

  private _schedule(): void {
    if (this._scheduled || this._holds > 0 || this._queue.length === 0) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      if (this._holds > 0) return;
      const run = this._queue.shift();
      this._schedule();
      run?.();
    });
  }
}
