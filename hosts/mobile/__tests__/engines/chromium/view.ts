// One mounted RNCWebView as a Chromium page: what Android's WebView and the library's Java do
// between the page and React Native, played over CDP. Where Chromium and the System WebView
// differ, the WebView's behaviour is the one modelled (see the mobile README).
import { appendFileSync } from 'fs';
import { get } from 'http';
import { join } from 'path';
import type { CdpConnection } from '../../../../desktop/chromium/cdp';
import type { EngineView, FrameName } from '../engine';
import type { JavaScriptThread } from '../js_thread';

type Props = Record<string, any>;
type Source = { uri: string } | { html: string; baseUrl: string };

/** What a view needs from the engine that holds it. */
export interface ViewHost {
  readonly cdp: CdpConnection;
  readonly js: JavaScriptThread;
  /** Where network loads of an origin go instead (another program on the phone listening there). */
  route(url: string): string | null;
  /** A new decision lock; resolves with JavaScript's answer, or null when none came in time. */
  lock(): { id: number; answer: Promise<boolean | null> };
  /** Creates a page target held before its first script; resolves with its session. */
  createPage(): Promise<{ targetId: string; sessionId: string }>;
  /** The library's callable module for direct messages, once WebView.android has registered it. */
  messagingModule(): { onMessage(event: unknown): void; onShouldStartLoadWithRequest(event: unknown): void } | null;
}

/** The name of the binding behind ReactNativeWebView.postMessage. */
const BINDING = '__rnwNativePost';

/** What addWebMessageListener puts in every frame: a ReactNativeWebView whose postMessage reaches the app. */
const MESSAGE_SHIM = `(function () {
  var post = globalThis.${BINDING};
  if (typeof post !== 'function') return;
  try { delete globalThis.${BINDING}; } catch (e) {}
  var object = { postMessage: function (data) { post(String(data)); } };
  Object.defineProperty(globalThis, 'ReactNativeWebView', { value: object, writable: true, configurable: true });
})();`;

/**
 * What Android's WebView tells a page while the app's WebChromeClient does not take the
 * full-screen view (onShowCustomView), as the library's does only with allowsFullscreenVideo:
 * full screen is not supported. Chromium has no switch for that, so the page's API says it:
 * nothing is enabled, a request fails as Chromium fails one it cannot grant.
 */
const FULLSCREEN_UNSUPPORTED = `(function () {
  function fail(element, type) {
    setTimeout(function () { element.dispatchEvent(new Event(type, { bubbles: true, composed: true })); }, 0);
  }
  function define(proto, name, value) {
    Object.defineProperty(proto, name, { value: value, writable: true, configurable: true });
  }
  define(Element.prototype, 'requestFullscreen', function () {
    fail(this, 'fullscreenerror');
    return Promise.reject(new TypeError('Fullscreen is not supported'));
  });
  var prefixed = function () { fail(this, 'webkitfullscreenerror'); };
  define(Element.prototype, 'webkitRequestFullscreen', prefixed);
  define(Element.prototype, 'webkitRequestFullScreen', prefixed);
  define(HTMLVideoElement.prototype, 'webkitEnterFullscreen', prefixed);
  define(HTMLVideoElement.prototype, 'webkitEnterFullScreen', prefixed);
  var no = { get: function () { return false; }, configurable: true };
  Object.defineProperty(Document.prototype, 'fullscreenEnabled', no);
  Object.defineProperty(Document.prototype, 'webkitFullscreenEnabled', no);
  Object.defineProperty(HTMLVideoElement.prototype, 'webkitSupportsFullscreen', no);
})();`;

/**
 * LUMIVOX_ENGINE_TRACE=<folder> writes every CDP command and event of every view there, one file
 * per test process, for finding a race.
 */
export const TRACE = process.env.LUMIVOX_ENGINE_TRACE ?? '';

export function trace(line: string): void {
  if (TRACE !== '') appendFileSync(join(TRACE, `${process.pid}.log`), line);
}

/** How long Android's shouldOverrideUrlLoading waits for JavaScript before it allows the load. */
export const DECISION_LOCK_MS = 250;

/** Chromium's net errors as WebViewClient's ERROR_* codes (Android's own conversion of them). */
const ANDROID_ERROR_CODES: Record<string, number> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_NAME_RESOLUTION_FAILED': -2,
  'net::ERR_INTERNET_DISCONNECTED': -2,
  'net::ERR_ADDRESS_UNREACHABLE': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_FAILED': -6,
  'net::ERR_CONNECTION_CLOSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_CONNECTION_ABORTED': -6,
  'net::ERR_EMPTY_RESPONSE': -6,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_CONNECTION_TIMED_OUT': -8,
  'net::ERR_TOO_MANY_REDIRECTS': -9,
  'net::ERR_UNKNOWN_URL_SCHEME': -10,
  'net::ERR_INVALID_URL': -12,
  'net::ERR_FILE_NOT_FOUND': -14,
};

function androidErrorCode(errorText: string): number {
  if (errorText.startsWith('net::ERR_SSL_') || errorText.startsWith('net::ERR_CERT_')) return -11;
  return ANDROID_ERROR_CODES[errorText] ?? -1;
}

/** Schemes Chromium loads itself; a navigation to any other never reaches the network. */
const WEB_SCHEMES = /^(https?|about|data|blob|javascript|chrome-error):/i;

/**
 * The patched WebView's shouldInterceptRequest answer for a local-only origin: an empty 204,
 * which a navigation does not commit; sandboxed, should anything ever show it.
 */
const LOCAL_ONLY_REFUSAL = {
  responseCode: 204,
  responseHeaders: [
    { name: 'Cache-Control', value: 'no-store' },
    { name: 'Content-Security-Policy', value: 'sandbox' },
  ],
  body: '',
};

function serializeOrigin(origin: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin) ? origin.toLowerCase() : 'null';
}

/** A GET of a document from a real server, as Fetch.fulfillRequest takes it; a dead one fails the load. */
function fetchDocument(url: string): Promise<{ responseCode: number; responseHeaders: Array<{ name: string; value: string }>; body: string }> {
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const responseHeaders: Array<{ name: string; value: string }> = [];
        for (let i = 0; i < response.rawHeaders.length; i += 2) responseHeaders.push({ name: response.rawHeaders[i], value: response.rawHeaders[i + 1] });
        resolve({ responseCode: response.statusCode ?? 502, responseHeaders, body: Buffer.concat(chunks).toString('base64') });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** A URL as its document request carries it: normalised, without the fragment. */
function requestUrl(url: string): string {
  try {
    return new URL(url).href.replace(/#.*$/s, '');
  } catch {
    return url;
  }
}

interface Context {
  id: number;
  origin: string;
  frameId: string;
}

interface UrlWaiter {
  accept(url: string): boolean;
  resolve(url: string): void;
}

let nextViewId = 0;

export function resetViewIds(): void {
  nextViewId = 0;
}

export class ChromiumView implements EngineView {
  readonly id = nextViewId++;
  props: Props;
  private _mounted = true;
  private _session: string | null = null;
  private _targetId: string | null = null;
  /** Resolves once the page is open and listens. */
  private readonly _opened: Promise<void>;
  /** The library's commands, one after another, each after the page is open. */
  private _commands: Promise<void>;
  private _mainFrameId = '';
  private _url = 'about:blank';
  private _loadedUrl: string | null = null;
  private _onErrorPage = false;
  private _scriptId: string | null = null;
  private _sourceKey = '';
  private readonly _contexts = new Map<number, Context>();
  /** Document requests of the top frame the app itself started, by URL: never asked about. */
  private readonly _appLoads: Array<{ url: string; html?: string }> = [];
  private readonly _documentRequests = new Map<string, { frameId: string; url: string }>();
  private _failure: { url: string; errorText: string } | null = null;
  private _waiters: UrlWaiter[] = [];
  private _crashed: (() => void) | null = null;
  private readonly _decisions = new Map<string, boolean>();
  private _decisionWaiters: Array<{ url: string; resolve(allowed: boolean): void }> = [];
  private readonly _unsubscribe: Array<() => void> = [];

  constructor(
    private readonly _host: ViewHost,
    props: Props,
  ) {
    this.props = props;
    this._opened = this._open();
    this._commands = this._opened.catch(() => {});
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Resolves once the page exists and listens. */
  whenReady(): Promise<void> {
    return this._opened;
  }

  url(): string {
    return this._url;
  }

  // ---- the library's side: props and commands ----

  propsChanged(props: Props): void {
    this.props = props;
  }

  setSource(source: Source | undefined): void {
    if (source === undefined || source === null) return;
    const key = JSON.stringify(source);
    if (key === this._sourceKey) return;
    this._sourceKey = key;
    this._after(() => {
      if ('html' in source && typeof source.html === 'string') this._appLoad(source.baseUrl ?? 'about:blank', source.html);
      else if ('uri' in source && typeof source.uri === 'string') this._appLoad(source.uri);
    });
  }

  /** Android's evaluateJavascript: the top frame's document now, its result thrown away, the page's CSP in force. */
  injectJavaScript(script: string): void {
    this._after(() => {
      this._send('Runtime.evaluate', { expression: script, allowUnsafeEvalBlockedByCSP: false, returnByValue: false }).catch(() => {});
    });
  }

  loadUrl(url: string): void {
    this._after(() => this._appLoad(url));
  }

  reload(): void {
    this._after(() => {
      this._appLoads.push({ url: requestUrl(this._url) });
      this._send('Page.reload', {}).catch(() => {});
    });
  }

  goBack(): void {
    this.injectJavaScript('history.back()');
  }

  goForward(): void {
    this.injectJavaScript('history.forward()');
  }

  stopLoading(): void {
    this._after(() => this._send('Page.stopLoading', {}).catch(() => {}));
  }

  /** The app never posts to its pages; the command is taken and does nothing here. */
  postMessage(_data: string): void {}

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const off of this._unsubscribe) off();
    this._opened
      .then(() => {
        if (this._targetId !== null) return this._host.cdp.send('Target.closeTarget', { targetId: this._targetId });
      })
      .catch(() => {});
  }

  // ---- the test's hand ----

  async evaluate<T = unknown>(expression: string, frame?: FrameName): Promise<T> {
    await this._opened;
    const contextId = frame === undefined ? undefined : await this._frameContext(frame);
    const result = await this._send('Runtime.evaluate', {
      expression,
      ...(contextId === undefined ? {} : { contextId }),
      awaitPromise: true,
      returnByValue: true,
    });
    if (result.exceptionDetails !== undefined) {
      const details = result.exceptionDetails;
      throw new Error(`in the page: ${details.exception?.description ?? details.text}`);
    }
    return result.result.value as T;
  }

  async click(selector: string, frame?: FrameName): Promise<void> {
    const where = `(function (doc) { var e = doc.querySelector(${JSON.stringify(selector)}); if (!e) return null; e.scrollIntoView({ block: 'center' }); var r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })(document)`;
    let point = await this.evaluate<{ x: number; y: number } | null>(where, frame);
    if (point === null) throw new Error(`click: nothing matches ${selector} in ${frame === undefined ? 'the top frame' : `frame "${frame}"`} of ${this._url}`);
    if (frame !== undefined) {
      const offset = await this.evaluate<{ x: number; y: number }>(
        `(function () { var r = document.querySelector('iframe[name=' + ${JSON.stringify(JSON.stringify(frame))} + ']').getBoundingClientRect(); return { x: r.left, y: r.top }; })()`,
      );
      point = { x: point.x + offset.x, y: point.y + offset.y };
    }
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this._send('Input.dispatchMouseEvent', { type, x: point.x, y: point.y, button: 'left', clickCount: 1 });
    }
  }

  waitForUrl(accept: (url: string) => boolean, what: string): Promise<string> {
    if (this._loadedUrl !== null && accept(this._loadedUrl)) return Promise.resolve(this._loadedUrl);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiters = this._waiters.filter((w) => w !== waiter);
        reject(new Error(`view ${this.id} never finished loading ${what}; it shows ${this._url}`));
      }, 10_000);
      const waiter: UrlWaiter = {
        accept,
        resolve: (url) => {
          clearTimeout(timer);
          resolve(url);
        },
      };
      this._waiters.push(waiter);
    });
  }

  waitForDecision(url: string): Promise<boolean> {
    const known = this._decisions.get(url);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => this._decisionWaiters.push({ url, resolve }));
  }

  private _decided(url: string, allowed: boolean): void {
    this._decisions.set(url, allowed);
    const done = this._decisionWaiters.filter((w) => w.url === url);
    this._decisionWaiters = this._decisionWaiters.filter((w) => w.url !== url);
    for (const w of done) w.resolve(allowed);
  }

  async crash(): Promise<void> {
    await this._opened;
    const gone = new Promise<void>((resolve) => (this._crashed = resolve));
    this._send('Page.crash', {}).catch(() => {});
    await gone;
  }

  // ---- the page ----

  private async _open(): Promise<void> {
    const { targetId, sessionId } = await this._host.createPage();
    this._targetId = targetId;
    this._session = sessionId;
    const cdp = this._host.cdp;
    this._unsubscribe.push(cdp.onSession(sessionId, (event) => this._onEvent(event.method, event.params)));
    const tree = this._send('Page.getFrameTree', {});
    const setup = [
      this._send('Page.enable', {}),
      this._send('Runtime.enable', {}),
      this._send('Network.enable', {}),
      this._send('Inspector.enable', {}),
      this._send('Runtime.addBinding', { name: BINDING }),
      this._send('Page.addScriptToEvaluateOnNewDocument', { source: this._documentStartScript() }).then((r) => (this._scriptId = r.identifier)),
      this._send('Fetch.enable', { patterns: this._interceptPatterns() }),
      this._send('Runtime.runIfWaitingForDebugger', {}),
    ];
    await Promise.all(setup);
    this._mainFrameId = (await tree).frameTree.frame.id;
  }

  /**
   * Every document request (the navigation questions), and every request of any type of the
   * local-only origins, as the patched shouldInterceptRequest sees them all.
   */
  private _interceptPatterns(): Array<{ urlPattern: string; resourceType?: string; requestStage: string }> {
    const patterns: Array<{ urlPattern: string; resourceType?: string; requestStage: string }> = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];
    for (const origin of this._localOnlyOrigins()) patterns.push({ urlPattern: `${origin}/*`, requestStage: 'Request' });
    return patterns;
  }

  private _localOnlyOrigins(): string[] {
    const origins: unknown = this.props.localOnlyOrigins;
    return Array.isArray(origins) ? origins.filter((o): o is string => typeof o === 'string' && o !== '') : [];
  }

  private _isLocalOnly(url: string): boolean {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return false;
    }
    return origin !== 'null' && this._localOnlyOrigins().includes(origin);
  }

  /** The injected script at document start, after the message object; in every frame unless the props say main frame only. */
  private _documentStartScript(): string {
    const injected = this.props.injectedJavaScriptBeforeContentLoaded;
    let script = MESSAGE_SHIM;
    // Read when the view is made, as the library makes its WebChromeClient then.
    if (this.props.allowsFullscreenVideo !== true) script += `\n${FULLSCREEN_UNSUPPORTED}`;
    if (typeof injected === 'string' && injected !== '') {
      const body = `(function() {\n${injected};\n})();`;
      script += this.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly ? `\nif (window === window.top) {\n${body}\n}` : `\n${body}`;
    }
    return script;
  }

  private _after(run: () => void | Promise<void>): void {
    this._commands = this._commands.then(run).catch(() => {});
  }

  private _send(method: string, params: object): Promise<any> {
    if (this._session === null) return Promise.reject(new Error('the page is not open'));
    if (TRACE === '') return this._host.cdp.send(method, params, this._session);
    trace(`[view ${this.id}] -> ${method} ${JSON.stringify(params).slice(0, 200)}\n`);
    return this._host.cdp.send(method, params, this._session).then(
      (result) => {
        trace(`[view ${this.id}] <- ${method}\n`);
        return result;
      },
      (error) => {
        trace(`[view ${this.id}] <- ${method} failed: ${String(error)}\n`);
        throw error;
      },
    );
  }

  /** WebView.loadUrl and loadDataWithBaseURL return at once; what follows does not wait for the load. */
  private _appLoad(url: string, html?: string): void {
    this._appLoads.push({ url: requestUrl(url), html });
    this._send('Page.navigate', { url }).catch(() => {});
  }

  private async _frameContext(name: string): Promise<number> {
    const tree = (await this._send('Page.getFrameTree', {})).frameTree;
    const find = (node: any): string | null => {
      for (const child of node.childFrames ?? []) {
        if (child.frame.name === name) return child.frame.id;
        const deeper = find(child);
        if (deeper !== null) return deeper;
      }
      return null;
    };
    const frameId = find(tree);
    if (frameId === null) throw new Error(`no frame named "${name}" in ${this._url}`);
    for (const context of this._contexts.values()) if (context.frameId === frameId) return context.id;
    throw new Error(`frame "${name}" has no script context`);
  }

  /** An event for React Native's JavaScript, through its queue. */
  private _emit(prop: string, nativeEvent: Props): void {
    let prevented = false;
    const event = {
      nativeEvent: { url: this._url, loading: false, title: '', canGoBack: false, canGoForward: false, ...nativeEvent },
      persist() {},
      preventDefault() {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    };
    this._host.js.post(() => {
      if (this._mounted) this.props[prop]?.(event);
    });
  }

  private _webEvent(url: string): Props {
    return { url, loading: false, title: '', canGoBack: false, canGoForward: false };
  }

  private _onEvent(method: string, params: any): void {
    if (TRACE !== '') trace(`[view ${this.id}] ${method} ${JSON.stringify(params).slice(0, 300)}\n`);
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const c = params.context;
        if (c.auxData?.isDefault) this._contexts.set(c.id, { id: c.id, origin: c.origin, frameId: c.auxData.frameId });
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this._contexts.delete(params.executionContextId);
        break;
      case 'Runtime.executionContextsCleared':
        this._contexts.clear();
        break;
      case 'Runtime.bindingCalled':
        if (params.name === BINDING) this._onPost(params.executionContextId, params.payload);
        break;
      case 'Fetch.requestPaused':
        void this._onDocumentRequest(params);
        break;
      case 'Page.frameRequestedNavigation':
        // Android asks about a child frame's navigation too where it leaves the web (an ad's link
        // into another app); its http(s) loads it does not ask about.
        if (!WEB_SCHEMES.test(params.url)) void this._onOtherScheme(params.url, params.frameId === this._mainFrameId);
        break;
      case 'Network.requestWillBeSent':
        if (params.type === 'Document' && params.requestId === params.loaderId) {
          this._documentRequests.set(params.requestId, { frameId: params.frameId, url: params.request.url });
        }
        break;
      case 'Network.responseReceived':
        if (params.type === 'Document' && params.frameId === this._mainFrameId && params.response.status >= 400) {
          this._emit('onHttpError', {
            ...this._webEvent(params.response.url),
            statusCode: params.response.status,
            description: params.response.statusText,
          });
        }
        break;
      case 'Network.loadingFailed': {
        const request = this._documentRequests.get(params.requestId);
        this._documentRequests.delete(params.requestId);
        // A load refused by the app or replaced by another is no failure to the WebView.
        if (request === undefined || request.frameId !== this._mainFrameId || params.errorText === 'net::ERR_ABORTED') break;
        this._failure = { url: request.url, errorText: params.errorText };
        break;
      }
      case 'Page.frameNavigated': {
        const frame = params.frame;
        if (frame.parentId !== undefined) break;
        this._mainFrameId = frame.id;
        if (frame.url.startsWith('chrome-error:')) {
          // The WebView reports the failed URL, once Chromium's error page has committed (a load
          // the app starts before that would be cut off by it).
          const failure = this._failure;
          this._failure = null;
          this._onErrorPage = true;
          this._loadedUrl = null;
          const url = failure?.url ?? frame.unreachableUrl ?? this._url;
          this._url = url;
          const errorText = failure?.errorText ?? 'net::ERR_FAILED';
          this._emit('onLoadingFinish', this._webEvent(url));
          this._emit('onLoadingError', { ...this._webEvent(url), code: androidErrorCode(errorText), description: errorText });
          break;
        }
        this._onErrorPage = false;
        this._loadedUrl = null;
        this._url = frame.url + (frame.urlFragment ?? '');
        this._emit('onLoadingStart', this._webEvent(this._url));
        break;
      }
      case 'Page.navigatedWithinDocument':
        if (params.frameId !== this._mainFrameId) break;
        this._url = params.url;
        if (this._loadedUrl !== null) this._loadedUrl = params.url;
        // doUpdateVisitedHistory: the library reports a history change as a load start.
        this._emit('onLoadingStart', this._webEvent(params.url));
        this._settleWaiters();
        break;
      case 'Page.loadEventFired':
        if (this._onErrorPage) break;
        this._loadedUrl = this._url;
        this._emit('onLoadingFinish', this._webEvent(this._url));
        this._settleWaiters();
        break;
      case 'Page.windowOpen':
        this._onWindowOpen(params.url);
        break;
      case 'Inspector.targetCrashed':
        this._contexts.clear();
        this._emit('onRenderProcessGone', { didCrash: true });
        this._crashed?.();
        this._crashed = null;
        break;
    }
  }

  private _settleWaiters(): void {
    const url = this._loadedUrl;
    if (url === null) return;
    const done = this._waiters.filter((w) => w.accept(url));
    this._waiters = this._waiters.filter((w) => !done.includes(w));
    for (const w of done) w.resolve(url);
  }

  /** addWebMessageListener's onPostMessage: the frame's origin from the engine, never from the page. */
  private _onPost(contextId: number, data: string): void {
    const context = this._contexts.get(contextId);
    if (context === undefined || !this.props.messagingEnabled) return;
    const frameOrigin = serializeOrigin(context.origin);
    const nativeEvent = {
      ...this._webEvent(frameOrigin),
      data,
      frameOrigin,
      isMainFrame: context.frameId === this._mainFrameId,
    };
    this._host.js.post(() => {
      if (!this._mounted) return;
      const module = this._host.messagingModule();
      const event = { nativeEvent, messagingModuleName: this.props.messagingModuleName };
      if (module !== null) module.onMessage(event);
      else this.props.onMessage?.(event);
    });
  }

  private async _onDocumentRequest(params: any): Promise<void> {
    const requestId = params.requestId;
    const url: string = params.request.url;
    // The request itself, once any question is answered: shouldInterceptRequest sees it first.
    const proceed = async () => {
      if (this._isLocalOnly(url)) {
        // Nothing of a local-only origin comes from the network, whatever the method or frame.
        return this._send('Fetch.fulfillRequest', { requestId, ...LOCAL_ONLY_REFUSAL });
      }
      const routed = this._host.route(url);
      if (routed === null) return this._send('Fetch.continueRequest', { requestId });
      // Answered by the program that listens there, as a response of this very URL.
      const response = await fetchDocument(routed).catch(() => null);
      if (response === null) return this._send('Fetch.failRequest', { requestId, errorReason: 'ConnectionRefused' });
      return this._send('Fetch.fulfillRequest', { requestId, ...response });
    };
    try {
      if (params.resourceType !== 'Document') {
        await proceed();
        return;
      }
      if (params.frameId !== this._mainFrameId && this._mainFrameId !== '') {
        await proceed();
        return;
      }
      const index = this._appLoads.findIndex((l) => l.url === requestUrl(url));
      if (index >= 0) {
        const [load] = this._appLoads.splice(index, 1);
        if (load.html !== undefined) {
          // loadDataWithBaseURL: the document is the app's HTML, with the base URL's origin; nothing is fetched.
          await this._send('Fetch.fulfillRequest', {
            requestId,
            responseCode: 200,
            responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
            body: Buffer.from(load.html, 'utf8').toString('base64'),
          });
        } else {
          await proceed();
        }
        return;
      }
      // Android asks shouldOverrideUrlLoading neither about a redirect's next hop nor about a POST.
      if (params.redirectedRequestId !== undefined || params.request.method === 'POST') {
        await proceed();
        return;
      }
      const allow = await this._shouldStart(url);
      if (allow) await proceed();
      else await this._send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    } catch {
      // The page or the engine went away meanwhile.
    }
  }

  /** A navigation to a scheme Chromium does not load: asked as any other. */
  private async _onOtherScheme(url: string, isTopFrame: boolean): Promise<void> {
    const allow = await this._shouldStart(url, isTopFrame);
    // The WebView, told to go on, tries the URL itself and fails the main frame with it.
    if (allow && isTopFrame) this._emit('onLoadingError', { ...this._webEvent(url), code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' });
  }

  /**
   * shouldOverrideUrlLoading: a URL of the natively decided prefixes is refused at once, and
   * JavaScript told after; any other waits up to 250 ms for JavaScript, then is allowed.
   */
  private async _shouldStart(url: string, isTopFrame = true): Promise<boolean> {
    const prefixes: unknown = this.props.outsideAppLinkPrefixes;
    const native = Array.isArray(prefixes) && prefixes.some((p) => typeof p === 'string' && p !== '' && url.startsWith(p));
    // The patched WebView's own refusal goes to JavaScript with no lock (identifier 0) to answer.
    const lock = native ? null : this._host.lock();
    // The patched client says which frame asked, on the native refusal's event and the lock's alike.
    const nativeEvent = { ...this._webEvent(url), lockIdentifier: lock === null ? 0 : lock.id, isTopFrame };
    this._host.js.post(() => {
      if (!this._mounted) return;
      const module = this._host.messagingModule();
      const event = { nativeEvent, messagingModuleName: this.props.messagingModuleName };
      if (module !== null) module.onShouldStartLoadWithRequest(event);
      else this.props.onShouldStartLoadWithRequest?.(event);
    });
    const allowed = lock === null ? false : ((await lock.answer) ?? true);
    this._decided(url, allowed);
    return allowed;
  }

  /** onCreateWindow's throwaway WebView: its first navigation is reported as the window's URL. */
  private _onWindowOpen(url: string): void {
    if (!this.props.setSupportMultipleWindows && this.props.setSupportMultipleWindows !== undefined) return;
    if (url === '' || url === 'about:blank') return;
    if (this.props.hasOnOpenWindowEvent) this._emit('onOpenWindow', { targetUrl: url });
  }
}
