/** The views an engine has mounted, in order, and the tests waiting for one that is not there yet. */
export class MountedViews<V extends { readonly id: number; whenReady(): Promise<unknown> }> {
  private _views: V[] = [];
  private _waiters: Array<() => void> = [];

  all(): readonly V[] {
    return this._views;
  }

  add(view: V): void {
    this._views.push(view);
    for (const wake of this._waiters.splice(0)) wake();
  }

  /** The view with this mount number, once it is mounted and ready. */
  async get(id: number): Promise<V> {
    for (;;) {
      const view = this._views.find((v) => v.id === id);
      if (view !== undefined) {
        await view.whenReady();
        return view;
      }
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Forgets every view; returns them for the engine to close. */
  clear(): V[] {
    const views = this._views;
    this._views = [];
    return views;
  }
}
