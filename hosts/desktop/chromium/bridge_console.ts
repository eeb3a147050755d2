import { randomBytes } from 'node:crypto';
import { isTrustedOrigin } from '../../../src/config';
import type { BridgeAnswer } from '../../../src/platform/webview';
import { startDemoSite, type RunningServer } from '../site_server';
import type { ChromiumBrowser } from './browser';
import type { CdpEvent } from './cdp';
import { overlap, placeConsole } from './console_placement';
import { errorMessage } from './evaluation';
import { answerStatement, BRIDGE_BINDING, BRIDGE_SCRIPT } from './page_scripts';
import type { WindowBounds } from './windows';

/** The demo page's handler console, which the console window shows. */
const CONSOLE_PAGE = '/global/video/index.html';
/** The world of the main page in which the console window is opened; the page never sees it. */
const OPENER_WORLD = 'lumivox-console-opener';
const OPEN_TIMEOUT_MS = 10_000;
/** The console page's function that shows the main window's origin; set by CONSOLE_LOOK_SCRIPT. */
const SHOW_ORIGIN = '__lumivoxConsoleMainOrigin';

/**
 * The console window's own touches on the demo page: its title and heading say where the calls
 * go, and the panel of page callbacks goes, since the app calls those in the main page, not here.
 */
const CONSOLE_LOOK_SCRIPT = `(() => {
  let shown = null;
  // The badge says which origin the calls carry: the main window's now, and whether the app
  // trusts it. The demo page's own origin fact would name the console's origin, which no call uses.
  const paint = () => {
    const facts = document.getElementById('facts');
    if (!facts || !shown) return;
    for (const fact of facts.querySelectorAll('.fact:not(#console-origin)')) {
      if (fact.firstChild && fact.firstChild.textContent === 'origin ') fact.remove();
    }
    let badge = document.getElementById('console-origin');
    if (!badge) {
      badge = document.createElement('span');
      badge.className = 'fact';
      badge.id = 'console-origin';
      facts.prepend(badge);
    }
    const origin = document.createElement('b');
    origin.textContent = shown.origin;
    badge.replaceChildren('main window ', origin, shown.trusted ? ' \u00b7 trusted' : ' \u00b7 not trusted: its calls fail');
    badge.dataset.trusted = String(shown.trusted);
    // The demo page's relay cards name a URL of the site the calls go out for.
    document.dispatchEvent(new CustomEvent('lumivox-console-origin', { detail: shown.origin }));
  };
  Object.defineProperty(window, '${SHOW_ORIGIN}', {
    value: (origin, trusted) => {
      shown = { origin: String(origin), trusted: trusted === true };
      paint();
    },
  });
  document.addEventListener('DOMContentLoaded', () => {
    document.title = 'Lumivox console';
    const style = document.createElement('style');
    style.textContent = 'aside.side, #no-bridge { display: none !important; } main.layout { grid-template-columns: 1fr !important; }';
    document.head.appendChild(style);
    const heading = document.querySelector('h1');
    if (heading) heading.textContent = 'Lumivox bridge console';
    const about = heading && heading.nextElementSibling;
    if (about) about.textContent = 'Each call goes to the main window\\'s web view as if its page had made it: the same handlers, and the trust of the origin that page shows now.';
    paint();
  });
})();`;

/** An origin as Chromium reports it, or "null" for anything else (an opaque origin, none at all). */
function originOrNull(text: unknown): string {
  return typeof text === 'string' && /^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(text) ? text : 'null';
}

/**
 * The bridge console: the demo page's handler console in a window of its own, from which a
 * developer calls any handler of the main web view while their site is shown there.
 *
 * Its page comes from a loopback server of its own (an origin that no setting trusts), and it is
 * opened without an opener from a world of the main page that the page cannot see, so the site's
 * pages have no handle on it. Its calls reach the main web view's dispatcher with the origin of
 * the main page's top frame, as if that page had made them: the console adds no trusted origin,
 * and on a page the bridge would not answer, it does not answer either.
 */
export interface ConsoleOptions {
  headless: boolean;
  /** Whether the main window has the default size, which may be narrowed to fit the console beside it. */
  mainMayNarrow?: boolean;
  log: (line: string) => void;
}

export class BridgeConsole {
  private _targetId: string | null = null;
  private _sessionId: string | null = null;
  private readonly _contexts = new Map<number, { origin: string; top: boolean; isDefault: boolean }>();
  private readonly _unsubscribers: Array<() => void> = [];
  private _opened: { resolve(): void; reject(error: Error): void } | null = null;
  /** The origin of the main window's top frame, as the console's badge shows it. */
  private _mainOrigin = 'null';

  private constructor(
    private readonly _browser: ChromiumBrowser,
    private readonly _server: RunningServer,
    private readonly _url: string,
    private readonly _options: ConsoleOptions,
  ) {}

  /** Opens the console window beside the main window; resolves once the window is there. */
  static async open(browser: ChromiumBrowser, options: ConsoleOptions): Promise<BridgeConsole> {
    const server = await startDemoSite();
    // The secret in the URL is how the console window is known among the windows the main page asks for.
    const url = `${server.origin}${CONSOLE_PAGE}?console=${randomBytes(16).toString('hex')}`;
    const console = new BridgeConsole(browser, server, url, options);
    try {
      await console._open();
    } catch (error) {
      await console.close();
      throw error;
    }
    return console;
  }

  /** The console window's target and flat session, for tests. */
  get targetId(): string | null {
    return this._targetId;
  }

  get sessionId(): string | null {
    return this._sessionId;
  }

  get url(): string {
    return this._url;
  }

  /** The main window's origin that the badge shows, and whether the app trusts it. */
  get shownOrigin(): { origin: string; trusted: boolean } {
    return { origin: this._mainOrigin, trusted: isTrustedOrigin(this._mainOrigin) };
  }

  async close(): Promise<void> {
    for (const off of this._unsubscribers) off();
    this._unsubscribers.length = 0;
    if (this._targetId !== null) this._browser.connection.post('Target.closeTarget', { targetId: this._targetId });
    await this._server.close();
  }

  private async _open(): Promise<void> {
    const main = this._browser.mainPage();
    if (main === null) throw new Error('the bridge console needs the main window, which is gone');
    const opened = new Promise<void>((resolve, reject) => (this._opened = { resolve, reject }));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the bridge console window did not open within ${OPEN_TIMEOUT_MS / 1000} s`)), OPEN_TIMEOUT_MS);
    });
    this._unsubscribers.push(this._browser.claimWindows((requested, attached) => this._claim(requested, attached)));
    try {
      const cdp = this._browser.connection;
      const world = await cdp.send('Page.createIsolatedWorld', { frameId: main.targetId, worldName: OPENER_WORLD }, main.sessionId);
      // The popup feature makes it an app window; noopener leaves the main page no reference to it.
      await cdp.send(
        'Runtime.evaluate',
        { expression: `void window.open(${JSON.stringify(this._url)}, '_blank', 'popup,noopener')`, contextId: world.executionContextId },
        main.sessionId,
      );
      await Promise.race([opened, deadline]);
    } finally {
      clearTimeout(timer);
    }
    this._followMainOrigin(main.sessionId, main.targetId);
    if (!this._options.headless) {
      await this._place(main.targetId);
      this._unsubscribers.push(this._browser.onWindowRaised((raised) => void this._keepInFront(raised)));
    }
  }

  /** Shows the main window's origin in the badge now, and again after every top-frame navigation. */
  private _followMainOrigin(sessionId: string, mainTargetId: string): void {
    const cdp = this._browser.connection;
    this._unsubscribers.push(
      cdp.onSession(sessionId, (event) => {
        const frame = event.method === 'Page.frameNavigated' ? event.params?.frame : undefined;
        if (frame === undefined || frame.id !== mainTargetId) return;
        this._mainOrigin = originOrNull(frame.securityOrigin);
        this._showOrigin();
      }),
    );
    cdp.send('Page.getFrameTree', {}, sessionId).then(
      ({ frameTree }) => {
        this._mainOrigin = originOrNull(frameTree?.frame?.securityOrigin);
        this._showOrigin();
      },
      () => {
        // The main window is gone; the console has nothing to show.
      },
    );
  }

  private _showOrigin(): void {
    if (this._sessionId === null) return;
    const { origin, trusted } = this.shownOrigin;
    this._browser.connection.post(
      'Runtime.evaluate',
      { expression: `window.${SHOW_ORIGIN}?.(${JSON.stringify(origin)}, ${trusted})` },
      this._sessionId,
    );
  }

  /**
   * The app raised one of its windows (a popup opened, or one closed and the window below shows
   * again): where that window covers the console, the console goes back on top of it.
   */
  private async _keepInFront(raisedTargetId: string): Promise<void> {
    if (this._targetId === null || raisedTargetId === this._targetId) return;
    const cdp = this._browser.connection;
    try {
      const [raised, own] = await Promise.all([
        cdp.send('Browser.getWindowForTarget', { targetId: raisedTargetId }),
        cdp.send('Browser.getWindowForTarget', { targetId: this._targetId }),
      ]);
      if (overlap(raised.bounds as WindowBounds, own.bounds as WindowBounds)) cdp.post('Target.activateTarget', { targetId: this._targetId });
    } catch {
      // One of the two windows went away meanwhile: nothing is covered.
    }
  }

  private _claim(requested: string, attached: { sessionId: string; targetInfo: { targetId: string } }): boolean {
    if (this._targetId !== null || requested !== this._url) return false;
    const cdp = this._browser.connection;
    const sessionId = attached.sessionId;
    this._targetId = attached.targetInfo.targetId;
    this._sessionId = sessionId;
    this._unsubscribers.push(cdp.onSession(sessionId, (event) => this._onEvent(event)));
    // All in the tick of the attach, then resumed: a held window waits for none of it.
    const setUp = Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Runtime.enable', {}, sessionId),
      cdp.send('Runtime.addBinding', { name: BRIDGE_BINDING }, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: BRIDGE_SCRIPT }, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: CONSOLE_LOOK_SCRIPT }, sessionId),
    ]);
    cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
    setUp.then(
      () => this._opened?.resolve(),
      (error) => this._opened?.reject(new Error(`the bridge console window could not be set up: ${errorMessage(error)}`)),
    );
    return true;
  }

  /** Beside the main window where the screen has room (moving the main window aside), else over its right part. */
  private async _place(mainTargetId: string): Promise<void> {
    const cdp = this._browser.connection;
    try {
      const main = await cdp.send('Browser.getWindowForTarget', { targetId: mainTargetId });
      const own = await cdp.send('Browser.getWindowForTarget', { targetId: this._targetId });
      const screen = await cdp.send(
        'Runtime.evaluate',
        { expression: 'JSON.stringify([screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight])', returnByValue: true },
        this._sessionId!,
      );
      const [left, top, width, height] = JSON.parse(String(screen.result.value)) as number[];
      const area = { left, top, width, height };
      const state = main.bounds.windowState ?? 'normal';
      // A maximised or full-screen main window fills the area: the console can only go over it.
      const mainBounds: WindowBounds = state === 'normal' ? main.bounds : area;
      const placement = placeConsole(mainBounds, area, this._options.mainMayNarrow === true && state === 'normal');
      if (placement.main !== null) await cdp.send('Browser.setWindowBounds', { windowId: main.windowId, bounds: placement.main });
      await cdp.send('Browser.setWindowBounds', { windowId: own.windowId, bounds: placement.console });
      // Over the main window, the console must be on top; beside it, the main window keeps the keyboard.
      if (!placement.beside) cdp.post('Target.activateTarget', { targetId: this._targetId });
    } catch (error) {
      this._options.log(`the bridge console window could not be placed: ${errorMessage(error)}`);
    }
  }

  private _onEvent(raw: CdpEvent): void {
    const params = raw.params;
    switch (raw.method) {
      case 'Runtime.executionContextCreated': {
        const context = params.context;
        this._contexts.set(context.id, {
          origin: typeof context.origin === 'string' ? context.origin : '',
          top: context.auxData?.frameId === this._targetId,
          isDefault: context.auxData?.isDefault === true,
        });
        // A new console document (its first, or after a reload) shows the main window's origin too.
        if (context.auxData?.frameId === this._targetId && context.auxData?.isDefault === true) this._showOrigin();
        return;
      }
      case 'Runtime.executionContextDestroyed':
        this._contexts.delete(params.executionContextId);
        return;
      case 'Runtime.executionContextsCleared':
        this._contexts.clear();
        return;
      case 'Runtime.bindingCalled':
        if (params.name === BRIDGE_BINDING) this._onCall(params.executionContextId, String(params.payload));
        return;
    }
  }

  private _onCall(contextId: number, payload: string): void {
    // Only the console page itself calls: not a frame inside it, nor a page it was navigated to.
    const context = this._contexts.get(contextId);
    if (context === undefined || !context.top || !context.isDefault || context.origin !== this._server.origin) return;
    const match = /^(\d+) (\d+) /.exec(payload);
    if (match === null) return;
    const id = Number(match[1]);
    const nameStart = match[0].length;
    const name = payload.slice(nameStart, nameStart + Number(match[2]));
    const argsJson = payload.slice(nameStart + name.length);
    this._dispatch(name, argsJson).then(
      (answer) => this._answer(contextId, id, answer),
      (error) => this._answer(contextId, id, { ok: false, message: errorMessage(error) }),
    );
  }

  private async _dispatch(name: string, argsJson: string): Promise<BridgeAnswer> {
    const main = this._browser.mainPage();
    if (main === null) return { ok: false, message: 'the main window is gone: nothing can answer the call' };
    // The origin Chromium gives the main page's top frame now, as the page's own call would carry it.
    const { frameTree } = await this._browser.connection.send('Page.getFrameTree', {}, main.sessionId);
    const origin = originOrNull(frameTree?.frame?.securityOrigin);
    const answered = this._browser.dispatchToMainWebView({ name, argsJson, origin });
    if (answered === null) return { ok: false, message: 'the main window shows no web view of the app yet; try again once its page has loaded' };
    return answered;
  }

  private _answer(contextId: number, id: number, answer: BridgeAnswer): void {
    if (!this._contexts.has(contextId) || this._sessionId === null) return;
    const expression = answerStatement(id, answer.ok, answer.ok ? answer.resultJson : answer.message);
    this._browser.connection.post('Runtime.evaluate', { expression, contextId }, this._sessionId);
  }
}
