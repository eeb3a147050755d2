// React Native's JavaScript thread as the iOS native side sees it: events are dispatched to it and
// run later, one after another; while it is busy they wait, and native work goes on.
export class JavaScriptQueue {
  private readonly _queue: Array<() => void> = [];
  private _holds = 0;
  private _scheduled = false;

  post(run: () => void): void {
    this._queue.push(run);
    this._schedule();
  }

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
