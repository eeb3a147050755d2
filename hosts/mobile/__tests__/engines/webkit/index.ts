// iOS's path on WebKit: the engine behind native_component.tsx and native_module.ts. One gjs host
// (and its Xvfb) per test file, started with the first mounted view.
import type { EngineStatus, EngineView, TestEngine } from '../engine';
import { HostProcess, webkitMissing, type Signal } from './host_process';
import { WebKitView, type ViewHost } from './ios_view';
import { JavaScriptThread } from '../js_thread';
import { MountedViews } from '../mounted_views';
import { RouteProxy } from './route_proxy';

export function engineStatus(): EngineStatus {
  const missing = webkitMissing();
  return missing === null ? { available: true } : { available: false, reason: missing };
}

class WebKitEngine implements TestEngine, ViewHost {
  readonly name = 'webkit';
  readonly js = new JavaScriptThread();
  private _host: HostProcess | null = null;
  private readonly _views = new MountedViews<WebKitView>();
  private readonly _byId = new Map<number, WebKitView>();
  private _nextViewId = 0;
  private _nextLock = 1;
  private readonly _locks = new Map<number, (allow: boolean) => void>();
  private _proxy: RouteProxy | null = null;
  private _proxyUrl: string | null = null;
  private _ready: Promise<void> = Promise.resolve();

  get host(): HostProcess {
    if (this._host === null) {
      this._host = new HostProcess((s) => this._signal(s));
      // The proxy listens before the first page exists, so a route is in force from the next command on.
      const proxy = new RouteProxy();
      this._proxy = proxy;
      const host = this._host;
      this._ready = Promise.all([host.ready(), proxy.url().then((url) => void (this._proxyUrl = url))]).then(() => {});
      this._ready.catch(() => {});
    }
    return this._host;
  }

  ready(): Promise<void> {
    void this.host;
    return this._ready;
  }

  views(): readonly EngineView[] {
    return this._views.all();
  }

  view(id: number): Promise<EngineView> {
    return this._views.get(id);
  }

  busyJavaScriptThread(): () => void {
    return this.js.hold();
  }

  routeOrigin(origin: string, target: string): () => void {
    const host = this.host;
    const proxy = this._proxy!;
    const unroute = proxy.route(origin, target);
    // The host reads its commands in order: the route holds for whatever the test does next.
    const use = () => host.send({ op: 'proxy', url: proxy.routing() ? this._proxyUrl : null });
    if (this._proxyUrl !== null) use();
    else void this._ready.then(use);
    return () => {
      unroute();
      if (this._proxy === proxy && this._proxyUrl !== null) use();
    };
  }

  /** Every page closed, a fresh network session (no cookies, no proxy), no routes. */
  async reset(): Promise<void> {
    for (const view of this._views.clear()) view.forget();
    this._byId.clear();
    // Mount numbers count from 0 again: each test's shell mounts its main view first.
    this._nextViewId = 0;
    this._locks.clear();
    this.js.clear();
    this._proxy?.clear();
    if (this._host !== null) await this._host.request({ op: 'reset' });
  }

  async shutdown(): Promise<void> {
    await this.reset().catch(() => {});
    const host = this._host;
    const proxy = this._proxy;
    this._host = null;
    this._proxy = null;
    this._proxyUrl = null;
    await Promise.all([host?.stop(), proxy?.close()]);
  }

  // ---- for the native pieces ----

  mount(props: Record<string, any>): WebKitView {
    const view = new WebKitView(this._nextViewId++, this, props);
    this._views.add(view);
    this._byId.set(view.id, view);
    return view;
  }

  lock(settle: (allow: boolean) => void): number {
    const id = this._nextLock++;
    this._locks.set(id, settle);
    return id;
  }

  /** shouldStartLoadWithLockIdentifier: an unknown lock is only warned about on iOS ("Lock not found"). */
  answerLock(allow: boolean, lockIdentifier: number): void {
    const settle = this._locks.get(lockIdentifier);
    if (settle === undefined) return;
    this._locks.delete(lockIdentifier);
    settle(allow);
  }

  private _signal(s: Signal): void {
    const view = this._byId.get(s.view);
    if (view === undefined || !view.mounted) return;
    view.signal(s);
  }
}

export const engine = new WebKitEngine();
