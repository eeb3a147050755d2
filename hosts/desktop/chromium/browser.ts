import type { ComponentType } from 'react';
import { isTrustedOrigin } from '../../../src/config';
import type { ToastFacility } from '../../../src/platform/toast';
import type { BridgeAnswer, BridgeCall, WebViewProps } from '../../../src/platform/webview';
import { ChromiumToast, type ToastWindows } from '../platform/toast';
import { makeChromiumWebView, type WebViewBrowser } from '../platform/webview';
import type { CdpConnection } from './cdp';
import type { CdpEventMap, KnownCdpEvent } from './cdp_types';
import { ChromiumProcess, type ChromiumLaunchOptions } from './chromium_process';
import { CrossWindowNavigations } from './cross_window_navigations';
import { errorMessage } from './evaluation';
import { startFailure } from './launch_checks';
import { BROWSER_REQUESTS, proceed } from './navigation_gate';
import { PageTarget, type ChromiumPageHandle, type PageHost } from './page_target';
import { Popups } from './popups';
import { AppWindows, type WindowSize } from './windows';

export type { ChromiumPageHandle } from './page_target';
export type { ChromiumLaunchOptions } from './chromium_process';

/** How long Chromium may take to open its first window. */
const START_TIMEOUT_MS = 20_000;
/** How long a failed start waits to see whether the program exited, to say how it failed. */
const NOT_CHROMIUM_EXIT_WAIT_MS = 2_000;
/** How long the process may outlive its closed pipe before the pipe's end is reported instead. */
const PIPE_LOSS_GRACE_MS = 1000;
/** How often waitForPage looks again. */
const PAGE_POLL_MS = 20;
/** The first window's size when the launch names none. */
const DEFAULT_WINDOW_SIZE: WindowSize = { width: 1280, height: 800 };
/** How many closed popup windows are remembered for their late requests. */
const CLOSED_TARGETS_KEPT = 1024;

/**
 * Takes a new window that a page of the app asked for before the app is asked about it; true when
 * it took the window (it then resumes the window itself).
 */
export type WindowClaim = (requestedUrl: string, attached: CdpEventMap['Target.attachedToTarget']) => boolean;

/**
 * One Chromium process driven over the DevTools pipe: the main window, the popup windows the app
 * accepted, the back key, and the process's life.
 */
export class ChromiumBrowser implements PageHost, WebViewBrowser, ToastWindows {
  readonly WebView: ComponentType<WebViewProps>;
  readonly toast: ToastFacility;
  readonly connection: CdpConnection;
  private readonly _pages: PageTarget[] = [];
  private readonly _bySession = new Map<string, PageTarget>();
  private readonly _byTarget = new Map<string, PageTarget>();
  /** Popup windows that are gone, the latest first to stay: a request of theirs that comes late must fail all the same. */
  private readonly _closedTargets = new Set<string>();
  private readonly _crossWindow = new CrossWindowNavigations();
  private readonly _popups: Popups;
  private readonly _windows: AppWindows;
  private readonly _claims = new Set<WindowClaim>();
  private _main: PageTarget | null = null;
  private _mainWaiter: ((page: PageTarget) => void) | null = null;
  /** Whether Chromium has answered a DevTools command; a program that never does is no Chromium. */
  private _answered = false;
  private _mainTaken = false;
  private _closing = false;
  private _exitReported = false;
  private readonly _backListeners = new Set<() => void>();
  private readonly _sizeListeners = new Set<(size: { width: number; height: number }) => void>();
  private _mainSize: { width: number; height: number } | null = null;
  private readonly _mainClosedListeners = new Set<() => void>();
  private readonly _exitListeners = new Set<(reason: string) => void>();

  private constructor(
    private readonly _process: ChromiumProcess,
    private readonly _log: (line: string) => void,
  ) {
    this.connection = _process.connection;
    this.WebView = makeChromiumWebView(this);
    this.toast = new ChromiumToast(this);
    this._windows = new AppWindows(this.connection, _log);
    this._popups = new Popups(_log, (page) => {
      this._pages.push(page);
      this._windows.bringToFront(page.targetId);
    });
    _process.onExit((code, signal) => {
      // A headful Chromium quits by itself once its last window, the main one, has been closed.
      if (code === 0 && this._main?.gone === true) return;
      this._reportExit(`Chromium exited unexpectedly (${signal !== null ? `signal ${signal}` : `exit code ${code}`})`);
    });
    this.connection.onClose((reason) => {
      // The pipe usually ends just before the process does; the process's exit says more (the signal).
      const timer = setTimeout(() => {
        if (!_process.exited && this._main?.gone !== true) this._reportExit(`lost Chromium: ${reason}`);
      }, PIPE_LOSS_GRACE_MS);
      timer.unref();
    });
    this.connection.onSession('', (raw) => {
      const event = raw as KnownCdpEvent;
      if (event.method === 'Target.attachedToTarget') this._onAttached(event.params);
      else if (event.method === 'Target.detachedFromTarget') this._onDetached(event.params);
      else if (event.method === 'Fetch.requestPaused') this._onRequestPaused(event.params);
    });
    this.connection.onAny((raw) => {
      const event = raw as KnownCdpEvent;
      if (event.method === 'Page.frameRequestedNavigation') this._onNavigationRequested(event.params, raw.sessionId);
      else if (event.method === 'Page.navigatedWithinDocument') this._onMovedWithinDocument(event.params, raw.sessionId);
    });
  }

  /** Starts Chromium with a fresh profile and resolves once its first window can be driven. */
  static async launch(options: ChromiumLaunchOptions): Promise<ChromiumBrowser> {
    const chromium = ChromiumProcess.start(options);
    const browser = new ChromiumBrowser(chromium, options.log ?? (() => {}));
    try {
      await Promise.race([browser._start(options), chromium.spawnFailure]);
    } catch (error) {
      if (!chromium.spawnFailed && !browser._answered && !chromium.exited) {
        // The pipe usually breaks a moment before the exit is seen; how the program ended tells
        // a program that quit at once from one that runs but never speaks the protocol.
        await chromium.waitForExit(NOT_CHROMIUM_EXIT_WAIT_MS);
      }
      const outcome = {
        executablePath: options.executablePath,
        answered: browser._answered,
        exitedBy: chromium.exitedBy,
        said: chromium.said,
      };
      await browser.close();
      if (chromium.spawnFailed) throw error;
      throw startFailure(outcome, errorMessage(error));
    }
    return browser;
  }

  private async _start(options: ChromiumLaunchOptions): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One deadline for the whole start: a program that never answers the first command must fail
    // the start too, not leave a rejected promise that nobody awaits.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Chromium opened no window within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
    });
    const mainAttached = new Promise<PageTarget>((resolve) => {
      this._mainWaiter = resolve;
    });
    let main: PageTarget;
    try {
      // Browser-wide, so that it covers every new window from its first request: a window's own
      // interception would start only once the window runs, and a target=_blank window sends its
      // request as soon as it runs, before the app has decided about it.
      await Promise.race([this.connection.send('Fetch.enable', BROWSER_REQUESTS), deadline]);
      this._answered = true;
      await Promise.race([
        this.connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        deadline,
      ]);
      main = await Promise.race([mainAttached, deadline]);
    } finally {
      clearTimeout(timer);
    }
    await main.attach();
    // A headless window has no screen to fit.
    if (!options.headless) await this._windows.fitFirstWindow(main.targetId, main.sessionId, options.windowSize ?? DEFAULT_WINDOW_SIZE);
    main.resetUrl();
  }

  // ---- PageHost ----

  log(line: string): void {
    this._log(line);
  }

  backKey(): void {
    for (const listener of [...this._backListeners]) listener();
  }

  mainWindowSized(width: number, height: number): void {
    if (this._mainSize !== null && this._mainSize.width === width && this._mainSize.height === height) return;
    this._mainSize = { width, height };
    for (const listener of [...this._sizeListeners]) listener({ width, height });
  }

  // ---- WebViewBrowser ----

  takeMainPage(): PageTarget {
    if (this._main === null || this._main.gone) throw new Error('the main Chromium window is gone; restart the app');
    if (this._mainTaken) throw new Error('the main web view exists already: mount one ChromiumWebView without windowId');
    this._mainTaken = true;
    return this._main;
  }

  adoptPopup(windowId: number): Promise<PageTarget> {
    return this._popups.adopt(windowId);
  }

  // ---- public API ----

  /** Fired when the back key (Alt+ArrowLeft, BrowserBack, mouse back button) is pressed in any window. */
  onBackKey(listener: () => void): () => void {
    this._backListeners.add(listener);
    return () => this._backListeners.delete(listener);
  }

  /** Fired with the main window's inner size in CSS pixels, when first known and when it changes. */
  onMainWindowSize(listener: (size: { width: number; height: number }) => void): () => void {
    this._sizeListeners.add(listener);
    return () => this._sizeListeners.delete(listener);
  }

  /** Fired with the target of an app window that the app has just raised over the others. */
  onWindowRaised(listener: (targetId: string) => void): () => void {
    return this._windows.onRaised(listener);
  }

  /** Fired when the main window has been closed, by the user or by the page. */
  onMainWindowClosed(listener: () => void): () => void {
    this._mainClosedListeners.add(listener);
    return () => this._mainClosedListeners.delete(listener);
  }

  /** Fired once when Chromium goes away without close() (killed, crashed). */
  onExit(listener: (reason: string) => void): () => void {
    this._exitListeners.add(listener);
    return () => this._exitListeners.delete(listener);
  }

  /** The open windows of the app, main first, popups in the order they were opened. */
  pages(): ChromiumPageHandle[] {
    return this._pages.filter((page) => !page.gone);
  }

  /** Resolves with the first open window that matches; rejects after the timeout. */
  waitForPage(predicate: (page: ChromiumPageHandle) => boolean, timeoutMs: number): Promise<ChromiumPageHandle> {
    return new Promise((resolve, reject) => {
      const deadline = Date.now() + timeoutMs;
      const check = () => {
        const found = this.pages().find(predicate);
        if (found !== undefined) {
          resolve(found);
          return;
        }
        if (Date.now() >= deadline) {
          reject(new Error(`no window matched within ${timeoutMs} ms`));
          return;
        }
        setTimeout(check, PAGE_POLL_MS);
      };
      check();
    });
  }

  /**
   * Lets a part of the host take new windows that it opened itself through a page (the bridge
   * console) before the app decides about them. Returns the function that stops it.
   */
  claimWindows(claim: WindowClaim): () => void {
    this._claims.add(claim);
    return () => this._claims.delete(claim);
  }

  /** The main window's page, once Chromium has opened it. */
  mainPage(): ChromiumPageHandle | null {
    return this._main !== null && !this._main.gone ? this._main : null;
  }

  /**
   * Hands a bridge call to the web view of the main window, to its handler table and its trust
   * rule, as if a frame of the given origin in its page had made it. Null while no web view shows
   * the main window.
   */
  dispatchToMainWebView(call: BridgeCall): BridgeAnswer | Promise<BridgeAnswer> | null {
    const owner = this._main !== null && !this._main.gone ? this._main.owner : null;
    return owner === null ? null : owner.dispatch(call);
  }

  /** A raw DevTools command, browser-level or on a session. */
  cdpSend(method: string, params: object = {}, sessionId?: string): Promise<any> {
    return this.connection.send(method, params, sessionId);
  }

  /** Ends Chromium and removes its profile. */
  async close(): Promise<void> {
    if (!this._closing) {
      this._closing = true;
      this._popups.closeAll();
      await this._process.close();
      for (const page of this._pages) page.markGone();
    }
    await this._process.removeProfile();
  }

  /**
   * Ends Chromium at once, for a process that is about to exit: no goodbye over the pipe and no
   * waiting. The profile is removed as far as Chromium's dying processes allow.
   */
  killNow(): void {
    this._closing = true;
    this._process.kill();
  }

  // ---- targets ----

  private _onAttached(p: CdpEventMap['Target.attachedToTarget']): void {
    const info = p.targetInfo;
    const sessionId = p.sessionId;
    if (info.type !== 'page') {
      // Chromium's own UI pages, service workers and the like.
      if (p.waitingForDebugger) this.connection.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
      this.connection.post('Target.detachFromTarget', { sessionId });
      return;
    }
    if (this._main === null && this._mainWaiter !== null && !p.waitingForDebugger) {
      const main = new PageTarget(this, 'main', info.targetId, sessionId);
      this._main = main;
      this._register(main);
      this._pages.push(main);
      const waiter = this._mainWaiter;
      this._mainWaiter = null;
      waiter(main);
      return;
    }
    const opener = typeof info.openerId === 'string' ? this._byTarget.get(info.openerId) : undefined;
    const open = opener?.takeWindowOpen();
    const requested = open?.url ?? info.url;
    for (const claim of [...this._claims]) {
      if (opener !== undefined && claim(requested, p)) return;
    }
    const page = new PageTarget(this, 'popup', info.targetId, sessionId);
    this._register(page);
    const owner = opener?.owner ?? null;
    if (opener === undefined || owner === null || this._closing) {
      this._log(`a window that no web view of the app opened was closed (${info.url || 'about:blank'})`);
      page.deny();
      return;
    }
    // Only the app's own pages may open windows by script alone; any other frame (an ad, a
    // foreign page shown in a window) needs the user's gesture, or it could flood the app.
    const openerFrame = info.openerFrameId ?? opener.targetId;
    const openerOrigin = opener.frameOrigin(openerFrame);
    if (open?.userGesture !== true && (openerOrigin === null || !isTrustedOrigin(openerOrigin))) {
      this._log(`a window that a frame of ${openerOrigin ?? 'an unknown origin'} opened without a user gesture was closed`);
      page.deny();
      return;
    }
    void this._windows.placeOver(page.targetId, opener.targetId);
    // Set up at once, while the window is still held, not when the app has taken it: another
    // DevTools client may resume the window at any moment, and what the session has not taken by
    // the time its first navigation begins misses that document (see PageTarget.documentRequested).
    page.attach().catch(() => {
      // The window went away meanwhile.
    });
    this._popups.ask(page, owner, requested === '' || requested === 'about:blank' ? null : requested);
  }

  private _onDetached(p: CdpEventMap['Target.detachedFromTarget']): void {
    const page = p.sessionId === undefined ? undefined : this._bySession.get(p.sessionId);
    if (page === undefined) return;
    this._bySession.delete(page.sessionId);
    this._byTarget.delete(page.targetId);
    if (page.kind === 'popup') {
      this._closedTargets.add(page.targetId);
      // Only the windows closed last can still have a request on its way; the oldest are let go.
      if (this._closedTargets.size > CLOSED_TARGETS_KEPT) this._closedTargets.delete(this._closedTargets.values().next().value!);
    }
    this._popups.gone(page);
    page.markGone();
    // A closed window is let go of, or every popup ever opened would stay in memory.
    const index = this._pages.indexOf(page);
    if (index >= 0) this._pages.splice(index, 1);
    // The window below shows again, as when the navigator pops a page.
    const front = this.frontPage();
    if (index >= 0 && page.kind === 'popup' && front !== null && !this._closing) this._windows.bringToFront(front.targetId);
    if (page === this._main && !this._closing) {
      for (const listener of [...this._mainClosedListeners]) listener();
    }
  }

  /**
   * A request paused by the browser-wide interception. A window's top frame has the id of its
   * target, and its window decides (a refused window loads nothing); any other frame's request is
   * no navigation decision and goes on, answered by Lumivox itself for the fallback origin. A
   * window that is gone already may still have a request on its way, which must not reach the
   * server either.
   */
  private _onRequestPaused(p: CdpEventMap['Fetch.requestPaused']): void {
    const page = this._byTarget.get(p.frameId);
    const refusedFor = page?.kind === 'main' && p.resourceType === 'Document' ? this._crossWindow.refusal(p) : null;
    if (refusedFor !== null) {
      this._log(`a navigation of the main window to ${p.request.url.slice(0, 512)}, started by a page of ${refusedFor} in another window, was refused`);
      this.connection.post('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
      return;
    }
    if (page !== undefined) page.documentRequested(p);
    else if (this._closedTargets.has(p.frameId)) this.connection.post('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
    else proceed(this.connection, p, undefined);
  }

  /**
   * Chromium reports a renderer's request to navigate a frame on the session of the renderer that
   * asked. For the main window's top frame: who asked is the main window itself, another window of
   * the app (judged by the own origin of its document there), or no session of the app's.
   */
  private _onNavigationRequested(p: CdpEventMap['Page.frameRequestedNavigation'], sessionId: string | undefined): void {
    const main = this._main;
    if (main === null || p.frameId !== main.targetId || typeof p.url !== 'string') return;
    let origin: string | null = null;
    if (sessionId !== undefined && main.sessionOrigin(sessionId) === undefined) {
      for (const page of this._pages) {
        const found = page.sessionOrigin(sessionId);
        if (found !== undefined) {
          origin = found ?? 'null';
          break;
        }
      }
    }
    this._crossWindow.requested(p.url, origin);
  }

  /**
   * The main window's page moved within itself (a fragment). When a page in another window asked
   * for it, that is said: no request was made, so nothing could refuse it, and the page is the
   * site's own all the same.
   */
  private _onMovedWithinDocument(p: CdpEventMap['Page.navigatedWithinDocument'], sessionId: string | undefined): void {
    const main = this._main;
    if (main === null || sessionId !== main.sessionId || p.frameId !== main.targetId) return;
    const origin = this._crossWindow.withinDocument(p.url);
    if (origin === null) return;
    this._log(`a page of ${origin} in another window changed the main window's address within its page to ${p.url.slice(0, 512)}; no other page was loaded`);
  }

  private _register(page: PageTarget): void {
    this._bySession.set(page.sessionId, page);
    this._byTarget.set(page.targetId, page);
  }

  // ---- ToastWindows ----

  frontPage(): PageTarget | null {
    return [...this._pages].reverse().find((page) => !page.gone && page.owner !== null) ?? null;
  }

  // ---- exit ----

  private _reportExit(reason: string): void {
    if (this._closing || this._exitReported) return;
    this._exitReported = true;
    const tail = this._process.lastWords();
    const message = tail !== '' ? `${reason}; its last output: ${tail}` : reason;
    for (const page of this._pages) page.markGone();
    for (const listener of [...this._exitListeners]) listener(message);
  }
}
