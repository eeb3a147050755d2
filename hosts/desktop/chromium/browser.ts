import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComponentType } from 'react';
import type { ToastFacility, ToastRequest } from '../../../src/platform/toast';
import type { WebViewProps } from '../../../src/platform/webview';
import { CdpConnection } from './cdp';
import { errorMessage, PageTarget, type ChromiumPageHandle, type PageHost } from './page_target';
import { makeChromiumWebView, type WebViewBrowser } from './webview';

export type { ChromiumPageHandle } from './page_target';

export interface ChromiumLaunchOptions {
  executablePath: string;
  headless: boolean;
  /** Opens a DevTools port on 127.0.0.1 as well as the pipe; only when the user asks for one. */
  remoteDebuggingPort?: number;
  windowSize?: { width: number; height: number };
  /** Where the browser's own log lines go; default: nowhere. */
  log?: (line: string) => void;
}

/** How long a popup that the app accepted may wait for its web view before it is refused. */
const ADOPT_TIMEOUT_MS = 10_000;
const START_TIMEOUT_MS = 20_000;
const CLOSE_TIMEOUT_MS = 5_000;

const CUSTOM_SCHEME = /^(weixin|alipays):\/\//i;

interface PopupRequest {
  page: PageTarget;
  windowId: number;
  state: 'asking' | 'held';
  timer?: ReturnType<typeof setTimeout>;
  waiters: Array<{ resolve(page: PageTarget): void; reject(error: Error): void }>;
}

function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${Math.round(a * 1000) / 1000})`;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * One Chromium process driven over the DevTools pipe: the main window, the popup windows the app
 * accepted, the back key, toasts, and the process's life.
 */
export class ChromiumBrowser implements PageHost, WebViewBrowser {
  readonly WebView: ComponentType<WebViewProps>;
  readonly toast: ToastFacility;
  private readonly _pages: PageTarget[] = [];
  private readonly _bySession = new Map<string, PageTarget>();
  private readonly _byTarget = new Map<string, PageTarget>();
  private readonly _popups = new Map<number, PopupRequest>();
  private _nextWindowId = 1;
  private _main: PageTarget | null = null;
  private _mainTaken = false;
  private _closing = false;
  private _exited = false;
  private _exitReported = false;
  private readonly _exitPromise: Promise<void>;
  private readonly _backListeners = new Set<() => void>();
  private readonly _sizeListeners = new Set<(size: { width: number; height: number }) => void>();
  private _mainSize: { width: number; height: number } | null = null;
  private readonly _mainClosedListeners = new Set<() => void>();
  private readonly _exitListeners = new Set<(reason: string) => void>();
  private readonly _stderrTail: string[] = [];
  private readonly _killOnExit = () => this._process.kill('SIGKILL');

  private constructor(
    private readonly _process: ChildProcess,
    readonly connection: CdpConnection,
    private readonly _profileDir: string,
    private readonly _log: (line: string) => void,
  ) {
    this.WebView = makeChromiumWebView(this);
    this.toast = { show: (request) => this._showToast(request) };
    this._exitPromise = new Promise((resolve) => {
      _process.once('exit', (code, signal) => {
        this._exited = true;
        resolve();
        // A headful Chromium quits by itself once its last window, the main one, has been closed.
        if (code === 0 && this._main?.gone === true) return;
        this._reportExit(`Chromium exited unexpectedly (${signal !== null ? `signal ${signal}` : `exit code ${code}`})`);
      });
    });
    _process.stderr?.setEncoding('utf8');
    _process.stderr?.on('data', (text: string) => {
      for (const line of text.split('\n')) {
        if (line.trim() === '') continue;
        this._stderrTail.push(line);
        if (this._stderrTail.length > 20) this._stderrTail.shift();
      }
    });
    process.once('exit', this._killOnExit);
    connection.onClose((reason) => {
      // The pipe usually ends just before the process does; the process's exit says more (the signal).
      const timer = setTimeout(() => {
        if (!this._exited && this._main?.gone !== true) this._reportExit(`lost Chromium: ${reason}`);
      }, 1000);
      timer.unref();
    });
    connection.onSession('', (event) => {
      if (event.method === 'Target.attachedToTarget') this._onAttached(event.params);
      else if (event.method === 'Target.detachedFromTarget') this._onDetached(event.params);
    });
  }

  /** Starts Chromium with a fresh profile and resolves once its first window can be driven. */
  static async launch(options: ChromiumLaunchOptions): Promise<ChromiumBrowser> {
    const profileDir = mkdtempSync(join(tmpdir(), 'lumivox-chromium-'));
    writeProfile(profileDir);
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-blink-features=AutomationControlled',
      // Both web view screens let media start without a gesture and let scripts open windows.
      '--autoplay-policy=no-user-gesture-required',
      '--disable-popup-blocking',
      // Chromium's error page reloads itself after 1 s, 5 s, 30 s and so on. The app alone decides
      // what a failed load leads to; those reloads would fetch the failed fallback page over and over.
      '--disable-auto-reload',
    ];
    if (options.headless) args.push('--headless');
    if (isRoot()) args.push('--no-sandbox', '--test-type');
    if (options.remoteDebuggingPort !== undefined) {
      args.push('--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${options.remoteDebuggingPort}`);
    }
    if (options.windowSize !== undefined) args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
    // Headful: an app window has no tabs, address bar or menus.
    args.push(options.headless ? 'about:blank' : '--app=about:blank');

    const child = spawn(options.executablePath, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    const spawnFailure = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`could not start Chromium at ${options.executablePath}: ${error.message}`)));
    });
    const connection = new CdpConnection(child.stdio[3] as NodeJS.WritableStream, child.stdio[4] as NodeJS.ReadableStream);
    const browser = new ChromiumBrowser(child, connection, profileDir, options.log ?? (() => {}));
    try {
      await Promise.race([browser._start(), spawnFailure]);
    } catch (error) {
      await browser.close();
      const tail = browser._stderrTail.slice(-3).join(' | ');
      throw new Error(`${errorMessage(error)}${tail !== '' ? ` (Chromium said: ${tail})` : ''}`);
    }
    return browser;
  }

  private async _start(): Promise<void> {
    const mainAttached = new Promise<PageTarget>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Chromium opened no window within 20 s')), START_TIMEOUT_MS);
      this._mainWaiter = (page) => {
        clearTimeout(timer);
        resolve(page);
      };
    });
    await this.connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const main = await mainAttached;
    await main.attach();
    main.resetUrl();
  }

  private _mainWaiter: ((page: PageTarget) => void) | null = null;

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
    const request = this._popups.get(windowId);
    if (request === undefined) {
      return Promise.reject(
        new Error(`no new window with id ${windowId} is waiting for a web view: it was refused, closed or never requested`),
      );
    }
    if (request.state === 'held') {
      this._popups.delete(windowId);
      clearTimeout(request.timer);
      return Promise.resolve(this._activatePopup(request.page));
    }
    return new Promise((resolve, reject) => request.waiters.push({ resolve, reject }));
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
        setTimeout(check, 20);
      };
      check();
    });
  }

  /** A raw DevTools command, browser-level or on a session. */
  cdpSend(method: string, params: object = {}, sessionId?: string): Promise<any> {
    return this.connection.send(method, params, sessionId);
  }

  /** Ends Chromium and removes its profile. */
  async close(): Promise<void> {
    if (!this._closing) {
      this._closing = true;
      for (const request of this._popups.values()) {
        clearTimeout(request.timer);
        for (const waiter of request.waiters) waiter.reject(new Error('the browser was closed'));
      }
      this._popups.clear();
      if (!this._exited && !this.connection.closed) {
        this.connection.post('Browser.close');
      }
      const killTimer = setTimeout(() => this._process.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
      if (this._process.exitCode === null && this._process.signalCode === null && this._process.pid !== undefined) {
        await this._exitPromise;
      }
      clearTimeout(killTimer);
      this.connection.dispose('the browser was closed');
      process.removeListener('exit', this._killOnExit);
      for (const page of this._pages) page.markGone();
    }
    await removeProfile(this._profileDir);
  }

  /**
   * Ends Chromium at once, for a process that is about to exit: no goodbye over the pipe and no
   * waiting. The profile is removed as far as Chromium's dying processes allow.
   */
  killNow(): void {
    this._closing = true;
    this._process.kill('SIGKILL');
    process.removeListener('exit', this._killOnExit);
    try {
      rmSync(this._profileDir, { recursive: true, force: true });
    } catch {
      // A helper process may still hold the profile; it lies in the temp dir.
    }
  }

  // ---- targets ----

  private _onAttached(p: any): void {
    const info = p.targetInfo;
    const sessionId: string = p.sessionId;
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
    this._onWindowRequested(opener, sessionId, info);
  }

  private _onDetached(p: any): void {
    const page = this._bySession.get(p.sessionId);
    if (page === undefined) return;
    this._bySession.delete(p.sessionId);
    this._byTarget.delete(page.targetId);
    for (const [windowId, request] of this._popups) {
      if (request.page === page) {
        clearTimeout(request.timer);
        this._popups.delete(windowId);
        for (const waiter of request.waiters) waiter.reject(new Error(`the new window ${windowId} was closed before it was shown`));
      }
    }
    page.markGone();
    // A closed window is let go of, or every popup ever opened would stay in memory.
    const index = this._pages.indexOf(page);
    if (index >= 0) this._pages.splice(index, 1);
    if (page === this._main && !this._closing) {
      for (const listener of [...this._mainClosedListeners]) listener();
    }
  }

  private _register(page: PageTarget): void {
    this._bySession.set(page.sessionId, page);
    this._byTarget.set(page.targetId, page);
  }

  private _deny(page: PageTarget): void {
    page.deny();
  }

  private _onWindowRequested(opener: PageTarget | undefined, sessionId: string, info: any): void {
    const page = new PageTarget(this, 'popup', info.targetId, sessionId);
    this._register(page);
    const owner = opener?.owner ?? null;
    if (opener === undefined || owner === null || this._closing) {
      this._log(`a window that no web view of the app opened was closed (${info.url || 'about:blank'})`);
      this._deny(page);
      return;
    }
    const requested = opener.takeWindowOpen() ?? (info.url as string);
    const url = requested === '' || requested === 'about:blank' || requested === undefined ? null : requested;
    const windowId = this._nextWindowId++;
    const request: PopupRequest = { page, windowId, state: 'asking', waiters: [] };
    this._popups.set(windowId, request);
    let answer: Promise<boolean>;
    try {
      answer = owner.createWindow(url, windowId);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (accepted) => {
        if (this._popups.get(windowId) !== request) return;
        // A link into an outside app never loads in a window of ours, whatever the answer.
        if (accepted === true && !(url !== null && CUSTOM_SCHEME.test(url)) && !page.gone) {
          this._hold(request);
        } else {
          this._refuse(request, null);
        }
      },
      (error) => {
        if (this._popups.get(windowId) !== request) return;
        this._refuse(request, `the new-window decision failed: ${errorMessage(error)}`);
      },
    );
  }

  private _hold(request: PopupRequest): void {
    if (request.waiters.length > 0) {
      this._popups.delete(request.windowId);
      const page = this._activatePopup(request.page);
      for (const waiter of request.waiters) waiter.resolve(page);
      return;
    }
    request.state = 'held';
    request.timer = setTimeout(() => {
      if (this._popups.get(request.windowId) !== request) return;
      this._refuse(request, `no popup web view took window ${request.windowId} within ${ADOPT_TIMEOUT_MS / 1000} s`);
    }, ADOPT_TIMEOUT_MS);
  }

  private _refuse(request: PopupRequest, why: string | null): void {
    this._popups.delete(request.windowId);
    clearTimeout(request.timer);
    if (why !== null) this._log(`new window ${request.windowId} closed: ${why}`);
    this._deny(request.page);
    for (const waiter of request.waiters) waiter.reject(new Error(`the new window ${request.windowId} was refused`));
  }

  private _activatePopup(page: PageTarget): PageTarget {
    this._pages.push(page);
    return page;
  }

  // ---- toast and exit ----

  private _showToast(request: ToastRequest): Promise<void> {
    const front = [...this._pages].reverse().find((page) => !page.gone && page.owner !== null);
    if (front === undefined) return Promise.reject(new Error('no Lumivox window is open to show the toast in'));
    return front.showToast({
      message: request.message,
      position: request.position,
      background: cssColor(request.backgroundColor),
      color: cssColor(request.textColor),
      fontSize: request.fontSize,
      durationMs: request.duration === 'short' ? 1000 : 3500,
    });
  }

  private _reportExit(reason: string): void {
    if (this._closing || this._exitReported) return;
    this._exitReported = true;
    const tail = this._stderrTail.slice(-3).join(' | ');
    const message = tail !== '' ? `${reason}; its last output: ${tail}` : reason;
    for (const page of this._pages) page.markGone();
    for (const listener of [...this._exitListeners]) listener(message);
  }
}

/**
 * The fresh profile's preferences: no external-protocol prompts for the links that the app hands
 * to the OS itself, and no "restore pages" bubble after an unclean end.
 */
function writeProfile(profileDir: string): void {
  const defaultDir = join(profileDir, 'Default');
  mkdirSync(defaultDir, { recursive: true });
  const preferences = {
    protocol_handler: { excluded_schemes: { weixin: true, alipays: true } },
    profile: { exit_type: 'Normal', exited_cleanly: true },
  };
  writeFileSync(join(defaultDir, 'Preferences'), JSON.stringify(preferences));
}

async function removeProfile(dir: string): Promise<void> {
  // Chromium's helper processes may still be writing into the profile for a moment after it exited.
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= 10) throw new Error(`could not remove the Chromium profile ${dir}: ${errorMessage(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
