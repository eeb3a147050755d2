import type { BridgeAnswer, BridgeCall, NavigationDecision, WebResourceError } from '../../../src/platform/webview';
import type { CdpConnection, CdpEvent } from './cdp';
import { BRIDGE_ANSWER, BRIDGE_BINDING, BRIDGE_SCRIPT, HOST_BINDING, HOST_SCRIPT, HOST_WORLD, POPUP_SCRIPT, TOAST_FUNCTION } from './page_scripts';

/** What a page reports to the web view that owns it. */
export interface PageOwner {
  dispatch(call: BridgeCall): Promise<BridgeAnswer>;
  /** A page asked for a new window; true when a popup web view will take it. */
  createWindow(url: string | null, windowId: number): Promise<boolean>;
  /** A top-frame navigation to decide; null when nobody decides (allow). */
  shouldOverride(url: string): Promise<NavigationDecision> | null;
  loadStop(url: string | null): void;
  /** Whether anybody listens to load failures; without, Chromium's own error handling stays. */
  readonly reportsErrors: boolean;
  receivedError(url: string, error: WebResourceError): void;
  receivedHttpError(url: string, statusCode: number): void;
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

interface ContextInfo {
  id: number;
  sessionId: string;
  frameId: string;
  origin: string;
  isDefault: boolean;
  name: string;
}

interface DocumentLoad {
  url: string;
  status?: number;
  error?: WebResourceError;
  /** Chromium turned an empty 4xx/5xx into an error page: already an HTTP error. */
  httpFailure?: boolean;
}

interface PendingReport {
  url: string;
  fire(): void;
  timer: ReturnType<typeof setTimeout>;
}

const NETWORK_ERROR_KINDS: Record<string, string> = {
  'net::ERR_CONNECTION_REFUSED': 'connection refused',
  'net::ERR_NAME_NOT_RESOLVED': 'host not found',
  'net::ERR_NAME_RESOLUTION_FAILED': 'host not found',
  'net::ERR_ADDRESS_UNREACHABLE': 'host unreachable',
  'net::ERR_CONNECTION_TIMED_OUT': 'timed out',
  'net::ERR_TIMED_OUT': 'timed out',
  'net::ERR_INTERNET_DISCONNECTED': 'offline',
  'net::ERR_CONNECTION_RESET': 'connection lost',
  'net::ERR_CONNECTION_CLOSED': 'connection lost',
  'net::ERR_EMPTY_RESPONSE': 'connection lost',
  'net::ERR_UNSAFE_PORT': 'unsafe port',
};

export function webResourceError(errorText: string): WebResourceError {
  let kind = NETWORK_ERROR_KINDS[errorText];
  if (kind === undefined) kind = /CERT|SSL/.test(errorText) ? 'secure connection failed' : 'failed';
  return { kind, description: errorText };
}

/** Schemes that Chromium loads itself; anything else is a link into an outside app. */
const WEB_SCHEMES = /^(https?|about|data|blob|javascript|chrome-error|file|ws|wss):/i;

/** Errors after which Chromium commits no error page, so there is nothing to wait for. */
const HTTP_FAILURE = 'net::ERR_HTTP_RESPONSE_CODE_FAILURE';

/** How long a load report waits for Chromium's error page to commit before it is sent anyway. */
const REPORT_COMMIT_WAIT_MS = 2000;

function isOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(text);
}

/**
 * One Chromium page target (a window) with its flat session, and the sessions of its
 * out-of-process child frames, which site isolation makes separate targets.
 */
export class PageTarget implements ChromiumPageHandle {
  owner: PageOwner | null = null;
  private _url: string | null = null;
  private _gone = false;
  private _denied = false;
  private _closedByApp = false;
  private readonly _contexts = new Map<string, ContextInfo>();
  private readonly _sessions = new Set<string>();
  private readonly _unsubscribers: Array<() => void> = [];
  private readonly _loads = new Map<string, DocumentLoad>();
  private _pendingReport: PendingReport | null = null;
  private _committedLoader: string | null = null;
  private readonly _windowOpens: Array<{ url: string; at: number }> = [];
  private readonly _answers = new Map<string, string[]>();
  private _flushScheduled = false;

  constructor(
    private readonly _host: PageHost,
    readonly kind: 'main' | 'popup',
    readonly targetId: string,
    readonly sessionId: string,
  ) {
    this._listen(sessionId, true);
  }

  get gone(): boolean {
    return this._gone;
  }

  private get _cdp(): CdpConnection {
    return this._host.connection;
  }

  /**
   * Sends everything the page needs before its first script: the bridge, the host world, the
   * navigation interception and child-frame attachment. Nothing is awaited in between: a held popup
   * must be resumed in the same tick, or target=_blank and noopener popups hang.
   * Resolves when Chromium has taken all of it.
   */
  attach(): Promise<void> {
    const s = this.sessionId;
    const c = this._cdp;
    const sent: Array<Promise<unknown>> = [
      c.send('Page.enable', {}, s),
      c.send('Page.setLifecycleEventsEnabled', { enabled: true }, s),
      c.send('Runtime.enable', {}, s),
      c.send('Network.enable', {}, s),
      c.send('Inspector.enable', {}, s),
      c.send('Runtime.addBinding', { name: BRIDGE_BINDING }, s),
      c.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }, s),
      c.send('Page.addScriptToEvaluateOnNewDocument', { source: BRIDGE_SCRIPT }, s),
      c.send('Page.addScriptToEvaluateOnNewDocument', { source: HOST_SCRIPT, worldName: HOST_WORLD }, s),
      c.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, s),
      c.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, s),
    ];
    if (this.kind === 'popup') sent.push(c.send('Page.addScriptToEvaluateOnNewDocument', { source: POPUP_SCRIPT }, s));
    return Promise.all(sent).then(() => undefined);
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
   * opener's window.open waits for seconds; but a noopener window (target=_blank) starts its own
   * request as soon as it runs, before the close has taken effect. So every request of it is
   * paused first, and failed.
   */
  deny(): void {
    this._denied = true;
    this._cdp.post('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, this.sessionId);
    this._cdp.post('Target.closeTarget', { targetId: this.targetId });
    this.resume();
  }

  url(): string | null {
    return this._url;
  }

  /** Forgets the URL of the about:blank the window started with, so that it reads null until the first load. */
  resetUrl(): void {
    this._url = null;
  }

  async evaluate(expression: string): Promise<unknown> {
    const result = await this._cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      this.sessionId,
    );
    return evaluationValue(result);
  }

  /** Evaluates in the top frame's main world without awaiting a promise the script gives. */
  async evaluateCompletion(expression: string): Promise<unknown> {
    const result = await this._cdp.send('Runtime.evaluate', { expression, returnByValue: true }, this.sessionId);
    return evaluationValue(result);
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
      const off = this._cdp.onSession(this.sessionId, (event) => {
        if (
          (event.method === 'Page.frameStartedNavigating' || event.method === 'Page.frameRequestedNavigation') &&
          event.params.frameId === this.targetId
        ) {
          settle();
        }
      });
      this._cdp.send('Page.navigate', referrer === undefined ? { url } : { url, referrer }, this.sessionId).then(
        (result) => {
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
    this.owner = null;
    if (!this._gone) this._cdp.post('Target.closeTarget', { targetId: this.targetId });
  }

  async pressBackKey(): Promise<void> {
    const common = { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37, nativeVirtualKeyCode: 37, modifiers: 1 };
    await this._cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common }, this.sessionId);
    // Not waited for: the key-down may already have made the page open a dialog (the back-key
    // question runs its script), and Chromium answers the key-up only once that dialog is gone.
    this._cdp.post('Input.dispatchKeyEvent', { type: 'keyUp', ...common }, this.sessionId);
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
    if (this._pendingReport !== null) clearTimeout(this._pendingReport.timer);
    this._pendingReport = null;
    this._contexts.clear();
    this._answers.clear();
    const owner = this.owner;
    this.owner = null;
    if (owner !== null && !this._closedByApp) owner.windowGone();
  }

  /**
   * The URL of this page's window.open that made the target attached now. Chromium reports the
   * opener's Page.windowOpen just before the new target attaches, so the latest one is it; older
   * ones opened no new target (a named window that was reused) and are dropped.
   */
  takeWindowOpen(): string | undefined {
    const latest = this._windowOpens.pop();
    this._windowOpens.length = 0;
    if (latest === undefined || Date.now() - latest.at > 5000) return undefined;
    return latest.url;
  }

  /** Draws a toast in the top frame's host world. */
  async showToast(request: object): Promise<void> {
    let contextId: number | undefined;
    for (const context of this._contexts.values()) {
      if (context.sessionId === this.sessionId && context.name === HOST_WORLD && context.frameId === this.targetId) {
        contextId = context.id;
      }
    }
    if (contextId === undefined) {
      // No document has run the host script yet (a fresh about:blank window): make the world now.
      const made = await this._cdp.send(
        'Page.createIsolatedWorld',
        { frameId: this.targetId, worldName: `${HOST_WORLD}-toast` },
        this.sessionId,
      );
      contextId = made.executionContextId as number;
    }
    const result = await this._cdp.send(
      'Runtime.evaluate',
      { expression: `(${TOAST_FUNCTION})(${JSON.stringify(request)})`, contextId, returnByValue: true },
      this.sessionId,
    );
    if (result.exceptionDetails) throw new Error(`the toast could not be drawn: ${exceptionText(result.exceptionDetails)}`);
  }

  private _listen(sessionId: string, top: boolean): void {
    this._sessions.add(sessionId);
    this._unsubscribers.push(this._cdp.onSession(sessionId, (event) => this._onEvent(event, sessionId, top)));
  }

  private _onEvent(event: CdpEvent, sessionId: string, top: boolean): void {
    const p = event.params;
    switch (event.method) {
      case 'Runtime.executionContextCreated': {
        const ctx = p.context;
        const frameId: string = ctx.auxData?.frameId ?? '';
        this._contexts.set(`${sessionId}:${ctx.id}`, {
          id: ctx.id,
          sessionId,
          frameId,
          origin: typeof ctx.origin === 'string' ? ctx.origin : '',
          isDefault: ctx.auxData?.isDefault === true,
          name: ctx.name ?? '',
        });
        return;
      }
      case 'Runtime.executionContextDestroyed':
        this._contexts.delete(`${sessionId}:${p.executionContextId}`);
        this._answers.delete(`${sessionId}:${p.executionContextId}`);
        return;
      case 'Runtime.executionContextsCleared':
        for (const [key, context] of this._contexts) {
          if (context.sessionId === sessionId) {
            this._contexts.delete(key);
            this._answers.delete(key);
          }
        }
        return;
      case 'Runtime.bindingCalled':
        this._onBinding(sessionId, p);
        return;
      case 'Page.frameNavigated': {
        const frame = p.frame;
        if (top && frame.parentId === undefined) this._onTopCommitted(frame);
        return;
      }
      case 'Target.attachedToTarget':
        this._onChildAttached(p, sessionId);
        return;
      case 'Target.detachedFromTarget':
        if (typeof p.sessionId === 'string' && this._sessions.delete(p.sessionId)) {
          for (const [key, context] of this._contexts) if (context.sessionId === p.sessionId) this._contexts.delete(key);
        }
        return;
    }
    if (!top) return;
    switch (event.method) {
      case 'Page.navigatedWithinDocument':
        if (p.frameId === this.targetId) this._url = p.url;
        return;
      case 'Page.lifecycleEvent':
        if (p.name === 'load' && p.frameId === this.targetId) this.owner?.loadStop(this._url);
        return;
      case 'Page.windowOpen':
        this._windowOpens.push({ url: p.url, at: Date.now() });
        return;
      case 'Page.frameRequestedNavigation':
        if (p.frameId === this.targetId && typeof p.url === 'string' && !WEB_SCHEMES.test(p.url)) this._askCustomScheme(p.url);
        return;
      case 'Fetch.requestPaused':
        this._onRequestPaused(p);
        return;
      case 'Network.requestWillBeSent':
        if (p.type === 'Document' && p.requestId === p.loaderId && p.frameId === this.targetId) {
          // A redirect keeps the request id; the last URL is the one that fails or answers.
          this._loads.set(p.requestId, { url: p.request.url });
        }
        return;
      case 'Network.responseReceived': {
        const load = this._loads.get(p.requestId);
        if (load !== undefined) load.status = p.response.status;
        return;
      }
      case 'Network.loadingFinished':
        this._onLoadEnded(p.requestId);
        return;
      case 'Network.loadingFailed': {
        const load = this._loads.get(p.requestId);
        if (load === undefined) return;
        if (p.errorText === HTTP_FAILURE) load.httpFailure = true;
        else if (p.errorText !== 'net::ERR_ABORTED' && p.canceled !== true) load.error = webResourceError(p.errorText);
        this._onLoadEnded(p.requestId);
        return;
      }
      case 'Inspector.targetCrashed':
        this._contexts.clear();
        this._answers.clear();
        this.owner?.crashed();
        return;
    }
  }

  private _onTopCommitted(frame: any): void {
    this._url = typeof frame.unreachableUrl === 'string' && frame.unreachableUrl !== '' ? frame.unreachableUrl : frame.url;
    this._committedLoader = frame.loaderId ?? null;
    const report = this._pendingReport;
    if (report !== null) {
      // The report waited for this commit: a load the app starts now is not cut off by Chromium's error page.
      clearTimeout(report.timer);
      this._pendingReport = null;
      report.fire();
    }
  }

  private _onLoadEnded(requestId: string): void {
    const load = this._loads.get(requestId);
    if (load === undefined) return;
    this._loads.delete(requestId);
    const owner = this.owner;
    if (owner === null || !owner.reportsErrors) return;
    let fire: (() => void) | null = null;
    if ((load.status !== undefined && load.status >= 400) || load.httpFailure) {
      const status = load.status ?? 0;
      fire = () => this.owner?.receivedHttpError(load.url, status);
    } else if (load.error !== undefined) {
      const error = load.error;
      fire = () => this.owner?.receivedError(load.url, error);
    }
    if (fire === null) return;
    if (this._pendingReport !== null) clearTimeout(this._pendingReport.timer);
    this._pendingReport = null;
    if (this._committedLoader === requestId) {
      // The document that answered with the status has committed already (it had a body).
      fire();
      return;
    }
    const report: PendingReport = {
      url: load.url,
      fire,
      timer: setTimeout(() => {
        if (this._pendingReport === report) {
          this._pendingReport = null;
          report.fire();
        }
      }, REPORT_COMMIT_WAIT_MS),
    };
    this._pendingReport = report;
  }

  private _onRequestPaused(p: any): void {
    const requestId: string = p.requestId;
    if (this._denied) {
      this._cdp.post('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, this.sessionId);
      return;
    }
    const proceed = () => this._cdp.post('Fetch.continueRequest', { requestId }, this.sessionId);
    if (p.frameId !== this.targetId || p.resourceType !== 'Document') {
      proceed();
      return;
    }
    const decision = this.owner?.shouldOverride(p.request.url) ?? null;
    if (decision === null) {
      proceed();
      return;
    }
    decision.then(
      (answer) => {
        if (answer === 'cancel') {
          this._cdp.post('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, this.sessionId);
        } else {
          proceed();
        }
      },
      (error) => {
        this._host.log(`navigation decision for ${p.request.url} failed (${errorMessage(error)}); the navigation goes on`);
        proceed();
      },
    );
  }

  private _askCustomScheme(url: string): void {
    const decision = this.owner?.shouldOverride(url) ?? null;
    // The navigation cannot be allowed: Chromium has no loader for the scheme. The answer only
    // matters to the app, which hands the link on to the OS.
    decision?.catch((error) => this._host.log(`navigation decision for ${url} failed: ${errorMessage(error)}`));
  }

  private _onChildAttached(p: any, parentSessionId: string): void {
    const sessionId: string = p.sessionId;
    const info = p.targetInfo;
    const c = this._cdp;
    if (info.type === 'iframe') {
      this._listen(sessionId, false);
      c.post('Page.enable', {}, sessionId);
      c.post('Runtime.enable', {}, sessionId);
      c.post('Runtime.addBinding', { name: BRIDGE_BINDING }, sessionId);
      c.post('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }, sessionId);
      c.post('Page.addScriptToEvaluateOnNewDocument', { source: BRIDGE_SCRIPT }, sessionId);
      c.post('Page.addScriptToEvaluateOnNewDocument', { source: HOST_SCRIPT, worldName: HOST_WORLD }, sessionId);
      c.post('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId);
      c.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
      return;
    }
    // Workers and the like: not ours to steer; let them run.
    c.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
    c.post('Target.detachFromTarget', { sessionId }, parentSessionId);
  }

  private _onBinding(sessionId: string, p: any): void {
    const context = this._contexts.get(`${sessionId}:${p.executionContextId}`);
    if (context === undefined) return;
    if (p.name === HOST_BINDING) {
      if (context.name !== HOST_WORLD) return;
      this._onHostMessage(sessionId, context, String(p.payload));
      return;
    }
    if (p.name !== BRIDGE_BINDING || !context.isDefault) return;
    const payload = String(p.payload);
    const firstSpace = payload.indexOf(' ');
    const secondSpace = payload.indexOf(' ', firstSpace + 1);
    if (firstSpace <= 0 || secondSpace <= 0) return;
    const id = Number(payload.slice(0, firstSpace));
    const nameLength = Number(payload.slice(firstSpace + 1, secondSpace));
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(nameLength) || nameLength < 0) return;
    const name = payload.slice(secondSpace + 1, secondSpace + 1 + nameLength);
    const argsJson = payload.slice(secondSpace + 1 + nameLength);
    const owner = this.owner;
    if (owner === null) return;
    const key = `${sessionId}:${context.id}`;
    const call: BridgeCall = { name, argsJson, origin: this._originOf(context) };
    let answered: Promise<BridgeAnswer>;
    try {
      answered = owner.dispatch(call);
    } catch (error) {
      answered = Promise.reject(error);
    }
    answered.then(
      (answer) => this._queueAnswer(key, id, answer),
      (error) => this._queueAnswer(key, id, { ok: false, message: errorMessage(error) }),
    );
  }

  private _onHostMessage(sessionId: string, context: ContextInfo, message: string): void {
    if (message === 'back') {
      this._host.backKey();
      return;
    }
    if (message.startsWith('size ') && this.kind === 'main' && sessionId === this.sessionId && context.frameId === this.targetId) {
      const [width, height] = message.slice('size '.length).split(' ').map(Number);
      if (width > 0 && height > 0) this._host.mainWindowSized(width, height);
      return;
    }
    if (message.startsWith('scheme ') && sessionId === this.sessionId && context.frameId === this.targetId) {
      this._askCustomScheme(message.slice('scheme '.length));
    }
  }

  /**
   * The calling context's own security origin, as Chromium computed it. Anything that is not a
   * scheme://host origin (a sandboxed frame, a data: document) is opaque: "null". The frame's URL
   * is never used instead, since a sandboxed frame keeps the URL of the site that served it.
   */
  private _originOf(context: ContextInfo): string {
    return isOrigin(context.origin) ? context.origin : 'null';
  }

  /**
   * Answers leave in batches, one evaluation per context per tick: under load many handlers finish
   * in the same tick, and one CDP round trip per answer would cap the throughput.
   */
  private _queueAnswer(key: string, id: number, answer: BridgeAnswer): void {
    if (!this._contexts.has(key)) return;
    const line = answer.ok
      ? `${BRIDGE_ANSWER}(${id},1,${JSON.stringify(answer.resultJson)})`
      : `${BRIDGE_ANSWER}(${id},0,${JSON.stringify(answer.message)})`;
    const queue = this._answers.get(key);
    if (queue === undefined) this._answers.set(key, [line]);
    else queue.push(line);
    if (!this._flushScheduled) {
      this._flushScheduled = true;
      queueMicrotask(() => this._flushAnswers());
    }
  }

  private _flushAnswers(): void {
    this._flushScheduled = false;
    for (const [key, lines] of this._answers) {
      const context = this._contexts.get(key);
      if (context === undefined) continue;
      this._cdp.post('Runtime.evaluate', { expression: lines.join(';'), contextId: context.id }, context.sessionId);
    }
    this._answers.clear();
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function exceptionText(details: any): string {
  const description = details.exception?.description;
  if (typeof description === 'string') return description;
  if (details.exception && 'value' in details.exception) return String(details.exception.value);
  return String(details.text ?? 'the script threw');
}

/** A Runtime.evaluate result as a value; a thrown exception becomes a rejection with its text. */
export function evaluationValue(result: any): unknown {
  if (result.exceptionDetails) throw new Error(exceptionText(result.exceptionDetails));
  const remote = result.result;
  if (remote === undefined || remote.type === 'undefined') return null;
  if (typeof remote.unserializableValue === 'string') {
    const text: string = remote.unserializableValue;
    if (text.endsWith('n')) return BigInt(text.slice(0, -1));
    return Number(text);
  }
  return remote.value ?? null;
}
