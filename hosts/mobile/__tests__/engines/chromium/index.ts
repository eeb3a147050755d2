// Android's path on Chromium: the engine behind native_component.tsx and native_module.ts.
import type { EngineStatus, EngineView, TestEngine } from '../engine';
import { Browser, chromiumMissing } from './browser';
import { JavaScriptThread } from '../js_thread';
import { MountedViews } from '../mounted_views';
import { ChromiumView, DECISION_LOCK_MS, resetViewIds, trace, TRACE, type ViewHost } from './view';

/**
 * Checks only that the executable is there and may be run; no browser is started to find out.
 */
export function engineStatus(): EngineStatus {
  const missing = chromiumMissing();
  return missing === null ? { available: true } : { available: false, reason: missing };
}

type MessagingModule = ReturnType<ViewHost['messagingModule']>;

/**
 * Serves two sides: tests hold it as the engine, and each mounted view uses it as its host for
 * pages, locks and routes. The browser starts at first need, and both it and its setup are dropped
 * together at shutdown, so a later use begins afresh.
 */
class ChromiumEngine implements TestEngine, ViewHost {
  readonly name = 'chromium';
  readonly js = new JavaScriptThread();
  private _browser: Browser | null = null;
  private _setup: Promise<void> | null = null;
  private readonly _views = new MountedViews<ChromiumView>();
  private readonly _routes = new Map<string, string>();
  /**
   * The finishing function of each unanswered lock, by identifier. Being in this map is what marks
   * a lock as still open.
   */
  private readonly _locks = new Map<number, (allow: boolean | null) => void>();
  /**
   * Starts at 1 because views report a load they refused natively with identifier 0, which must
   * never match a real lock.
   */
  private _nextLock = 1;
  /** Page targets this engine created, by target id, waiting for their auto-attached session. */
  private readonly _attaching = new Map<string, (sessionId: string) => void>();
  /**
   * Sessions whose attach event came before the reply that names their target, by target id, until
   * createPage collects them.
   */
  private readonly _attachedEarly = new Map<string, string>();

  /**
   * Reading this has a side effect: the first read, or the first after a shutdown, launches a
   * browser.
   */
  get cdp() {
    if (this._browser === null) this._browser = Browser.launch();
    return this._browser.cdp;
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
    const key = new URL(origin).origin;
    const to = new URL(target).origin;
    this._routes.set(key, to);
    return () => {
      // Removes the route only if it is still this one, so undoing an older route leaves a newer
      // one for the same origin in place.
      if (this._routes.get(key) === to) this._routes.delete(key);
    };
  }

  route(url: string): string | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    const target = this._routes.get(parsed.origin);
    return target === undefined ? null : target + parsed.pathname + parsed.search;
  }

  /**
   * The answer settles once, with JavaScript's decision or with null after DECISION_LOCK_MS,
   * whichever is first. The view takes null as permission to load.
   */
  lock() {
    const id = this._nextLock++;
    let settle!: (allow: boolean | null) => void;
    const answer = new Promise<boolean | null>((resolve) => (settle = resolve));
    const timer = setTimeout(() => finish(null), DECISION_LOCK_MS);
    const finish = (allow: boolean | null) => {
      // Whichever of the timer and the answer comes second finds the entry gone and does nothing.
      if (!this._locks.has(id)) return;
      this._locks.delete(id);
      clearTimeout(timer);
      settle(allow);
    };
    this._locks.set(id, finish);
    return { id, answer };
  }

  /** RNCWebViewModule.shouldStartLoadWithLockIdentifier: a late or unknown lock is ignored. */
  answerLock(allow: boolean, id: number): void {
    this._locks.get(id)?.(allow);
  }

  /**
   * Looked up afresh on each call, because the module is registered only once the library's own
   * code has run. On null the view calls the handlers in its props instead.
   */
  messagingModule(): MessagingModule {
    try {
      const bridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;
      return bridge.getCallableModule('RNCWebViewMessagingModule') ?? null;
    } catch {
      return null;
    }
  }

  async createPage(): Promise<{ targetId: string; sessionId: string }> {
    await this._start();
    const { targetId } = await this.cdp.send('Target.createTarget', { url: 'about:blank' });
    const early = this._attachedEarly.get(targetId);
    if (early !== undefined) {
      this._attachedEarly.delete(targetId);
      return { targetId, sessionId: early };
    }
    // The attach event and the reply to createTarget can come in either order. Nothing is awaited
    // between the look into _attachedEarly and this registration, so the event cannot fall between
    // them.
    const sessionId = await new Promise<string>((resolve) => this._attaching.set(targetId, resolve));
    return { targetId, sessionId };
  }

  mount(props: Record<string, any>): ChromiumView {
    const view = new ChromiumView(this, props);
    if (TRACE !== '') trace(`[engine] mount view ${view.id} ${JSON.stringify(props.newSource ?? null).slice(0, 200)}\n`);
    this._views.add(view);
    return view;
  }

  /**
   * Waits for every view to finish opening, since one still being set up could queue work after
   * the JavaScript queue is cleared. View ids then restart at 0 for the next test.
   */
  async reset(): Promise<void> {
    const views = this._views.clear();
    for (const view of views) view.unmount();
    await Promise.all(views.map((v) => v.whenReady()));
    this.js.clear();
    resetViewIds();
  }

  async shutdown(): Promise<void> {
    await this.reset();
    // The fields are cleared before the close is awaited, so anything that needs a browser
    // meanwhile launches a new one and not the one that is ending.
    const browser = this._browser;
    this._browser = null;
    this._setup = null;
    await browser?.close();
  }

  private _start(): Promise<void> {
    // The promise is kept, not just a flag, so pages created at the same time share one setup and
    // the attach listener is added once per browser.
    if (this._setup !== null) return this._setup;
    const cdp = this.cdp;
    cdp.on('Target.attachedToTarget', (params) => this._onAttached(params));
    // Every new page, the engine's own and the page's popups, is held before its first script.
    this._setup = cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).then(() => {});
    return this._setup;
  }

  private _onAttached(params: any): void {
    const { sessionId, targetInfo } = params;
    if (TRACE !== '') trace(`[engine] attached ${JSON.stringify(params)}\n`);
    // Auto-attach holds other targets, such as workers, as well. No view will resume them, so they
    // are let run here.
    if (targetInfo.type !== 'page') {
      this.cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
      return;
    }
    const waiting = this._attaching.get(targetInfo.targetId);
    if (waiting !== undefined) {
      this._attaching.delete(targetInfo.targetId);
      waiting(sessionId);
      return;
    }
    // Without an opener it is a page this engine asked for whose createTarget reply is still to
    // come; with one, a page opened it.
    if (targetInfo.openerId === undefined && targetInfo.openerFrameId === undefined) {
      this._attachedEarly.set(targetInfo.targetId, sessionId);
      return;
    }
    // A page's window: Android's throwaway WebView, which loads nothing (its first navigation is
    // only reported, from the opener's windowOpen) and is then dropped. It is let run with every
    // document request failed, and closed once it runs: a window closed while still held can
    // leave the opener's window.open waiting.
    const cdp = this.cdp;
    const off = cdp.onSession(sessionId, (event) => {
      if (event.method === 'Fetch.requestPaused') cdp.post('Fetch.failRequest', { requestId: event.params.requestId, errorReason: 'Aborted' }, sessionId);
    });
    // Sent before the target is let run, so that its first document request is already caught.
    cdp.post('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sessionId);
    cdp
      .send('Runtime.runIfWaitingForDebugger', {}, sessionId)
      .catch(() => {})
      .finally(() => {
        off();
        cdp.post('Target.closeTarget', { targetId: targetInfo.targetId });
      });
  }
}

/**
 * The one instance that the native component and the native module both import: a decision given
 * to the module must find the lock a view took here.
 */
export const engine = new ChromiumEngine();
