import type { BridgeAnswer, BridgeCall, TrustedEvaluation } from '../../../src/platform/webview';
import { BridgeChannel } from './bridge_channel';
import type { CdpConnection, CdpEvent } from './cdp';
import type { EvaluateResult, FrameInfo, KnownCdpEvent, NavigateResult, RequestPaused, TargetInfo } from './cdp_types';
import { errorMessage, evaluationValue } from './evaluation';
import { ChildFrameRuntime } from './frame_runtime';
import { setUpFrame } from './frame_setup';
import { isWebUrl } from './link_schemes';
import { LoadReporter, type LoadListener } from './load_reporter';
import { atResponseStage, NavigationGate, type NavigationJudge } from './navigation_gate';
import { HOST_WORLD, NEXT_BACK_CALL } from './page_scripts';
import { drawToast } from './page_toast';
import { WindowOpens, type WindowOpen } from './window_opens';

/** What a page reports to the web view that owns it. */
export interface PageOwner extends NavigationJudge, LoadListener {
  dispatch(call: BridgeCall): BridgeAnswer | Promise<BridgeAnswer>;
  /** A page asked for a new window; true when a popup web view will take it. */
  createWindow(url: string | null, windowId: number): Promise<boolean>;
  loadStop(url: string | null): void;
  /** The window went away without the app closing it. */
  windowGone(): void;
  /** The renderer of this page crashed. */
  crashed(): void;
}

/** What a page needs from the browser that holds it. */
export interface PageHost {
  readonly connection: CdpConnection;
  log(line: string): void;
  backKey(): void;
  /** The main window's inner size changed (CSS pixels). */
  mainWindowSized(width: number, height: number): void;
}

/** A page of the shell as tests and benchmarks see it. */
export interface ChromiumPageHandle {
  readonly kind: 'main' | 'popup';
  readonly targetId: string;
  /** The window's flat CDP session, for raw commands through cdpSend. */
  readonly sessionId: string;
  /** The URL of the document shown now, or null before the first commit. */
  url(): string | null;
  /** Evaluates in the top frame's main world; awaits promises; rejects with the exception text. */
  evaluate(expression: string): Promise<unknown>;
  /** Closes the window as if the user had closed it. */
  closeWindow(): Promise<void>;
  /** Presses Alt+ArrowLeft through real input events. */
  pressBackKey(): Promise<void>;
  /** Crashes the page's renderer. */
  crash(): Promise<void>;
}

/**
 * Reads the error that Chromium's error page names: the page keeps its strings in a global of its
 * own, whose "errorCode" is the net error without its "net::" ("ERR_UNSAFE_PORT").
 */
const ERROR_PAGE_CODE = `location.protocol === 'chrome-error:' && typeof loadTimeDataRaw === 'object' && loadTimeDataRaw !== null
  ? String(loadTimeDataRaw.errorCode) : ''`;

/** Alt+ArrowLeft, the back key. */
const BACK_KEY = { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37, nativeVirtualKeyCode: 37, modifiers: 1 };

/**
 * One Chromium page target (a window) with its flat session, and the sessions of its
 * out-of-process child frames, which site isolation makes separate targets. The concerns live in
 * parts of their own: the bridge channel, the navigation gate, the load reporter and the window.open
 * requests; this class routes the sessions' events to them and holds the owner.
 */
export class PageTarget implements ChromiumPageHandle {
  private _owner: PageOwner | null = null;
  private _url: string | null = null;
  private _gone = false;
  private _closedByApp = false;
  /** The set-up of attach(), sent once; in effect once Chromium has answered all of it. */
  private _setup: Promise<void> | null = null;
  private _setupInEffect = false;
  /** Whether the top frame's latest navigation began with the set-up in effect. */
  private _navigationPrepared = false;
  private _refused = false;
  private readonly _sessions = new Set<string>();
  private readonly _unsubscribers: Array<() => void> = [];
  private readonly _bridge: BridgeChannel;
  private readonly _gate: NavigationGate;
  private readonly _loads: LoadReporter;
  private readonly _windowOpens = new WindowOpens();
  private readonly _childRuntime: ChildFrameRuntime;
  /** The latest ask for back presses, by foreign frame session: an older ask's answers are dropped. */
  private readonly _backAsks = new Map<string, number>();

  constructor(
    private readonly _host: PageHost,
    readonly kind: 'main' | 'popup',
    readonly targetId: string,
    readonly sessionId: string,
  ) {
    this._bridge = new BridgeChannel(_host.connection, sessionId, targetId, {
      dispatch: (call) => this._owner?.dispatch(call) ?? null,
      hostMessage: (message, atTop) => this._onHostMessage(message, atTop),
    });
    // A popup's requests wait until the app has taken the window or refused it.
    this._gate = new NavigationGate(_host.connection, sessionId, targetId, () => this._owner, (line) => _host.log(line), kind === 'popup');
    this._childRuntime = new ChildFrameRuntime(
      _host.connection,
      (session) => this._bridge.forgetSession(session),
      (session, frameId) => this._askForBackPresses(session, frameId),
    );
    this._loads = new LoadReporter(targetId, () => this._owner, () => this._errorPageError());
    this._listen(sessionId, true);
  }

  get gone(): boolean {
    return this._gone;
  }

  /** The web view that shows this window, or null. */
  get owner(): PageOwner | null {
    return this._owner;
  }

  private get _cdp(): CdpConnection {
    return this._host.connection;
  }

  /**
   * Makes a web view the window's owner: its callbacks hear of the window from now on. Returns
   * the unbind function, which does nothing once another owner has been bound.
   */
  bind(owner: PageOwner): () => void {
    this._owner = owner;
    this._gate.open();
    return () => {
      if (this._owner === owner) this._owner = null;
    };
  }

  /**
   * Sends everything the page needs before its first script: the bridge, the host world and
   * child-frame attachment, once; a later call gives the same promise. Resolves when Chromium has
   * taken all of it.
   */
  attach(): Promise<void> {
    if (this._setup === null) {
      this._setup = setUpFrame(this._cdp, this.sessionId, this.kind === 'popup' ? 'popup top' : 'main top').then(() => {
        this._setupInEffect = true;
      });
    }
    return this._setup;
  }

  /** The page paints no background of its own. */
  async setTransparentBackground(): Promise<void> {
    await this._cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }, this.sessionId);
  }

  /** Lets a held target run. */
  resume(): void {
    this._cdp.post('Runtime.runIfWaitingForDebugger', {}, this.sessionId);
  }

  /**
   * Refuses a held window: nothing of it may load or run. It must be resumed all the same, or the
   * opener's window.open waits for seconds; the gate fails every request it makes meanwhile.
   */
  deny(): void {
    this._refused = true;
    this._gate.close();
    this._cdp.post('Target.closeTarget', { targetId: this.targetId });
    this.resume();
  }

  /** A document request of this window's top frame, paused by the browser-wide interception. */
  documentRequested(p: RequestPaused): void {
    if (atResponseStage(p)) {
      // Goes on first: a paused response that is never let go of hangs the load. The report is
      // made in the same tick, before anything the load does next can arrive.
      this._gate.paused(p, undefined);
      if (!this._refused && !this._closedByApp) this._loads.responded(p);
      return;
    }
    if (!this._navigationPrepared && !this._refused && !this._closedByApp && p.frameId === this.targetId && p.resourceType === 'Document') {
      if (this._loadAgain(p)) return;
    }
    this._gate.paused(p, undefined);
  }

  /**
   * Chromium gives a document the init scripts and bindings that the session had taken when its
   * navigation began. Another DevTools client that auto-attaches with waitForDebuggerOnStart may
   * resume a held window before this session's set-up has been taken, and the window's first
   * document would then start without the bridge, the host world and the popup's own rules.
   * Such a navigation is stopped before it reaches the server (Aborted keeps the empty first
   * document, which runs nothing) and started again once the set-up is in effect; that load
   * pauses here again and is decided like any other. It goes by way of about:blank: loaded
   * straight from the empty first document, the page still missed the scripts now and then,
   * while after one committed document it never did. A form sent with a body cannot be sent
   * again that way; it goes on as it is.
   */
  private _loadAgain(p: RequestPaused): boolean {
    const method = p.request.method ?? 'GET';
    if (method !== 'GET') {
      this._host.log(`${method} ${p.request.url} began before its window was set up and cannot be sent again; it loads without the bridge`);
      return false;
    }
    const url = p.request.url;
    const referrer = Object.entries(p.request.headers ?? {}).find(([name]) => name.toLowerCase() === 'referer')?.[1];
    this._cdp.post('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
    const stillWanted = () => !this._gone && !this._refused && !this._closedByApp;
    this.attach()
      .then(async () => {
        if (!stillWanted()) return;
        await this._cdp.send('Page.navigate', { url: 'about:blank' }, this.sessionId);
        if (stillWanted()) await this.navigate(url, referrer);
      })
      .catch((error) => {
        if (stillWanted()) this._host.log(`loading ${url} again in its set-up window failed: ${errorMessage(error)}`);
      });
    return true;
  }

  url(): string | null {
    return this._url;
  }

  /** Forgets the URL of the about:blank the window started with, so that it reads null until the first load. */
  resetUrl(): void {
    this._url = null;
  }

  async evaluate(expression: string): Promise<unknown> {
    const result: EvaluateResult = await this._cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      this.sessionId,
    );
    return evaluationValue(result);
  }

  /** Evaluates in the top frame's main world without awaiting a promise the script gives. */
  async evaluateCompletion(expression: string): Promise<unknown> {
    const result: EvaluateResult = await this._cdp.send('Runtime.evaluate', { expression, returnByValue: true }, this.sessionId);
    return evaluationValue(result);
  }

  /**
   * Evaluates in the main world of the top frame's document shown now, if that document's own
   * origin (Chromium's, from the context it made) is one of `origins`. The evaluation is addressed
   * to that context's unique id: when the document goes before the script runs, Chromium runs it
   * nowhere, rather than in the next document of the frame.
   */
  async evaluateInTrustedDocument(expression: string, origins: readonly string[]): Promise<TrustedEvaluation> {
    if (this._gone) return { evaluated: false, reason: 'the window is gone' };
    const document = this._bridge.topDocument();
    if (document === undefined) return { evaluated: false, reason: 'no document is shown in the window yet' };
    if (!origins.includes(document.origin)) {
      return { evaluated: false, reason: `the document shown is of ${document.origin}, not of a trusted origin` };
    }
    let result: EvaluateResult;
    try {
      result = await this._cdp.send(
        'Runtime.evaluate',
        { expression, returnByValue: true, uniqueContextId: document.uniqueId },
        this.sessionId,
      );
    } catch (error) {
      return { evaluated: false, reason: `the document of ${document.origin} went away before the script ran (${errorMessage(error)})` };
    }
    return { evaluated: true, value: evaluationValue(result) };
  }

  /**
   * Starts a load in the top frame. Resolves once Chromium has started it: Page.navigate itself
   * answers only when the response has come (or the navigation decision, paused in Fetch, is made),
   * which can take as long as the server likes. Rejects when Chromium refuses the URL.
   */
  navigate(url: string, referrer?: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        off();
        if (error === undefined) resolve();
        else reject(error);
      };
      const off = this._cdp.onSession(this.sessionId, (raw) => {
        const event = raw as KnownCdpEvent;
        if (
          (event.method === 'Page.frameStartedNavigating' || event.method === 'Page.frameRequestedNavigation') &&
          event.params.frameId === this.targetId
        ) {
          settle();
        }
      });
      // The whole referrer, path and query: Chromium's default policy would cut a cross-origin
      // one to its origin, and a fallback page's "Try again" retries the very page that failed.
      const params = referrer === undefined ? { url } : { url, referrer, referrerPolicy: 'unsafeUrl' };
      this._cdp.send('Page.navigate', params, this.sessionId).then(
        (result: NavigateResult) => {
          const errorText = result?.errorText;
          if (typeof errorText === 'string' && errorText !== '' && errorText !== 'net::ERR_ABORTED') {
            // A failed load reaches the app through the load-failure callbacks; here it is only logged.
            this._host.log(`load of ${url} failed: ${errorText}`);
          }
          settle();
        },
        (error: Error) => settle(new Error(`cannot load ${url}: ${error.message}`)),
      );
    });
  }

  async closeWindow(): Promise<void> {
    if (this._gone) return;
    await this._cdp.send('Target.closeTarget', { targetId: this.targetId });
  }

  /** Closes the window because the app is done with it; the owner is not told. */
  closeByApp(): void {
    this._closedByApp = true;
    this._owner = null;
    this._gate.close();
    if (!this._gone) this._cdp.post('Target.closeTarget', { targetId: this.targetId });
  }

  async pressBackKey(): Promise<void> {
    await this._cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...BACK_KEY }, this.sessionId);
    // Not waited for: the key-down may already have made the page open a dialog (the back-key
    // question runs its script), and Chromium answers the key-up only once that dialog is gone.
    this._cdp.post('Input.dispatchKeyEvent', { type: 'keyUp', ...BACK_KEY }, this.sessionId);
  }

  async crash(): Promise<void> {
    // Page.crash never answers: the renderer that would answer is gone.
    this._cdp.post('Page.crash', {}, this.sessionId);
  }

  /** The window's target went away. */
  markGone(): void {
    if (this._gone) return;
    this._gone = true;
    for (const off of this._unsubscribers) off();
    this._unsubscribers.length = 0;
    this._loads.stop();
    this._gate.stop();
    this._bridge.clear();
    const owner = this._owner;
    this._owner = null;
    if (owner !== null && !this._closedByApp) owner.windowGone();
  }

  /** This page's window.open that made the target attached now. */
  takeWindowOpen(): WindowOpen | undefined {
    return this._windowOpens.take();
  }

  /**
   * The own origin of the document at the root of one of this window's sessions (its top frame's,
   * or an out-of-process child frame's): null when it is not known yet, undefined when the session
   * is not this window's.
   */
  sessionOrigin(sessionId: string): string | null | undefined {
    if (sessionId === this.sessionId) return this.frameOrigin(this.targetId);
    const frameId = this._childRuntime.frameOf(sessionId);
    return frameId === undefined ? undefined : this.frameOrigin(frameId);
  }

  /** The own origin of a frame of this page (the top frame has the target's id), or null. */
  frameOrigin(frameId: string): string | null {
    return this._windowOpens.frameOrigin(frameId);
  }

  /** Draws a toast in the top frame's host world. */
  showToast(request: object): Promise<void> {
    return drawToast(this._cdp, { sessionId: this.sessionId, targetId: this.targetId, topHostWorld: () => this._bridge.topHostWorld() }, request);
  }

  private _listen(sessionId: string, top: boolean): void {
    this._sessions.add(sessionId);
    this._unsubscribers.push(
      this._cdp.onSession(sessionId, (event) => this._onEvent(event, sessionId, top)),
      this._cdp.gateLargeBindings(sessionId, (contextId, bytes) => this._bridge.admitsLargeCall(sessionId, contextId, bytes)),
    );
  }

  private _onEvent(raw: CdpEvent, sessionId: string, top: boolean): void {
    const event = raw as KnownCdpEvent;
    this._bridge.onEvent(event, sessionId);
    this._childRuntime.onEvent(event, sessionId);
    switch (event.method) {
      // Every frame, in any session: who opened a new window is judged by its own origin.
      case 'Page.frameNavigated':
        this._windowOpens.frameCommitted(event.params.frame.id, event.params.frame.securityOrigin);
        break;
      // An out-of-process frame may have committed before its session was set up; enabling Runtime
      // still reports its page context, with the frame and origin.
      case 'Runtime.executionContextCreated': {
        const { auxData, origin } = event.params.context;
        if (auxData?.isDefault === true && typeof auxData.frameId === 'string') this._windowOpens.frameCommitted(auxData.frameId, origin);
        break;
      }
      // A frame that moves into a process of its own is "detached" from its parent's process with
      // the reason "swap", in any order with its own session's first events: it lives on.
      case 'Page.frameDetached':
        if (event.params.reason !== 'swap') this._windowOpens.frameDetached(event.params.frameId);
        break;
      case 'Page.windowOpen':
        this._windowOpens.requested(event.params);
        return;
      case 'Target.attachedToTarget':
        this._onChildAttached(event.params.sessionId, event.params.targetInfo, sessionId);
        return;
      case 'Target.detachedFromTarget': {
        const child = event.params.sessionId;
        if (typeof child === 'string' && this._sessions.delete(child)) {
          this._bridge.forgetSession(child);
          this._childRuntime.detached(child);
          this._backAsks.delete(child);
        }
        return;
      }
    }
    if (top) this._onTopEvent(event);
  }

  private _onTopEvent(event: KnownCdpEvent): void {
    switch (event.method) {
      case 'Page.frameStartedNavigating':
        // The session's answers and events come in order: the set-up was in effect before this began.
        if (event.params.frameId === this.targetId) this._navigationPrepared = this._setupInEffect;
        return;
      case 'Page.frameNavigated':
        if (event.params.frame.parentId === undefined) this._onTopCommitted(event.params.frame);
        return;
      case 'Page.navigatedWithinDocument':
        if (event.params.frameId === this.targetId) this._url = event.params.url;
        return;
      case 'Page.lifecycleEvent': {
        const { frameId, name, loaderId } = event.params;
        if (frameId !== this.targetId) return;
        if (name === 'load') this._owner?.loadStop(this._url);
        else if (name === 'DOMContentLoaded' && typeof loaderId === 'string') this._loads.documentReady(loaderId);
        return;
      }
      case 'Page.frameRequestedNavigation': {
        const { frameId, url } = event.params;
        if (frameId === this.targetId && typeof url === 'string' && !isWebUrl(url)) this._gate.offerOutsideLink(url);
        return;
      }
      case 'Fetch.requestPaused':
        // Only a refused window intercepts on its own session.
        this._gate.paused(event.params, this.sessionId);
        return;
      case 'Inspector.targetCrashed':
        this._bridge.clear();
        this._owner?.crashed();
        return;
    }
  }

  private _onTopCommitted(frame: FrameInfo): void {
    this._url = typeof frame.unreachableUrl === 'string' && frame.unreachableUrl !== '' ? frame.unreachableUrl : frame.url;
    this._loads.committed(frame);
    if (!this._refused && !this._closedByApp) this._gate.committed(frame);
  }

  /**
   * The net error that Chromium's error page, shown in the top frame now, names ("net::ERR_…");
   * null when the document shown is no error page or names none.
   */
  private async _errorPageError(): Promise<string | null> {
    const document = this._bridge.topDocument();
    if (document === undefined || this._gone) return null;
    try {
      const result: EvaluateResult = await this._cdp.send(
        'Runtime.evaluate',
        { expression: ERROR_PAGE_CODE, returnByValue: true, uniqueContextId: document.uniqueId },
        this.sessionId,
      );
      const code = evaluationValue(result);
      return typeof code === 'string' && /^ERR_[A-Z0-9_]{1,80}$/.test(code) ? `net::${code}` : null;
    } catch {
      // The error page went away before it was read.
      return null;
    }
  }

  private _onChildAttached(sessionId: string, info: TargetInfo, parentSessionId: string): void {
    if (info.type === 'iframe') {
      this._listen(sessionId, false);
      setUpFrame(this._cdp, sessionId, 'child', this._childRuntime.attached(sessionId, info.targetId)).catch(() => {
        // The frame went away while it was being set up.
      });
      this._resumeSession(sessionId);
      return;
    }
    // Workers and the like: not ours to steer; let them run.
    this._resumeSession(sessionId);
    this._cdp.post('Target.detachFromTarget', { sessionId }, parentSessionId);
  }

  /**
   * A foreign frame's document has no binding to tell of the back key while it has the focus, so
   * the host asks its host world for the next back press, again after each: an evaluation that
   * answers only then, and fails once the document is gone (its successor is asked when it
   * commits). Only a real key or mouse event answers it; the page's scripts cannot reach the world.
   */
  private _askForBackPresses(sessionId: string, frameId: string): void {
    const asking = (this._backAsks.get(sessionId) ?? 0) + 1;
    this._backAsks.set(sessionId, asking);
    const current = () => this._backAsks.get(sessionId) === asking && !this._gone;
    const next = (contextId: number): void => {
      this._cdp
        .send('Runtime.evaluate', { expression: NEXT_BACK_CALL, contextId, awaitPromise: true, returnByValue: true }, sessionId)
        .then((result: EvaluateResult) => {
          if (!current() || evaluationValue(result) !== 'back') return;
          this._host.backKey();
          next(contextId);
        })
        .catch(() => {
          // The document went away, or the frame with it.
        });
    };
    this._cdp
      .send('Page.createIsolatedWorld', { frameId, worldName: HOST_WORLD }, sessionId)
      .then((world: { executionContextId?: number }) => {
        if (current() && typeof world?.executionContextId === 'number') next(world.executionContextId);
      })
      .catch(() => {
        // The frame went away before its world was made.
      });
  }

  private _resumeSession(sessionId: string): void {
    this._cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }

  private _onHostMessage(message: string, atTop: boolean): void {
    if (message === 'back') {
      this._host.backKey();
      return;
    }
    if (message.startsWith('size ') && this.kind === 'main' && atTop) {
      const [width, height] = message.slice('size '.length).split(' ').map(Number);
      if (width > 0 && height > 0) this._host.mainWindowSized(width, height);
      return;
    }
    if (message.startsWith('scheme ') && atTop) {
      this._gate.offerOutsideLink(message.slice('scheme '.length));
    }
  }
}
