// One mounted RNCWebView on WebKit: what the library's iOS native code (RNCWebViewImpl.m as our
// patch leaves it) does with the engine's signals, and the test's hand on the page (EngineView).
import type { EngineView, FrameName } from '../engine';
import { iosNativeReads, throughStruct } from './event_fields';
import type { HostProcess, Signal } from './host_process';
import type { JavaScriptThread } from '../js_thread';
import { nsErrorOf } from './ns_errors';
import { completionBody } from './script_body';

type Props = Record<string, any>;
type Source = { uri?: string; html?: string; baseUrl?: string };

const WAIT_MS = 10_000;

/** What a view needs from the engine that holds it. */
export interface ViewHost {
  readonly host: HostProcess;
  readonly js: JavaScriptThread;
  /** Resolves once the engine process (and what it needs) runs. */
  ready(): Promise<void>;
  /** RNCWebViewDecisionManager: one lock counter for every view of the app. */
  lock(settle: (allow: boolean) => void): number;
}

/** The props the page's scripts and settings are made from; a change re-makes the scripts. */
function engineProps(props: Props) {
  return {
    messagingEnabled: props.messagingEnabled === true,
    injectedJavaScript: typeof props.injectedJavaScript === 'string' ? props.injectedJavaScript : null,
    injectedJavaScriptForMainFrameOnly: props.injectedJavaScriptForMainFrameOnly !== false,
    injectedJavaScriptBeforeContentLoaded: typeof props.injectedJavaScriptBeforeContentLoaded === 'string' ? props.injectedJavaScriptBeforeContentLoaded : null,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false,
    javaScriptEnabled: props.javaScriptEnabled !== false,
    javaScriptCanOpenWindowsAutomatically: props.javaScriptCanOpenWindowsAutomatically === true,
    allowsInlineMediaPlayback: props.allowsInlineMediaPlayback === true,
  };
}

/** A synthetic event as React Native hands a direct event to the library's callbacks. */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation() {},
    isPropagationStopped: () => false,
  };
}

export class WebKitView implements EngineView {
  props: Props;
  private _mounted = true;
  private readonly _ready: Promise<void>;
  private _committedUrl = 'about:blank';
  private _finishedUrl: string | null = null;
  private _sourceKey = '';
  private _propsKey: string;
  private _waiters: Array<{ accept: (url: string) => boolean; resolve: (url: string) => void }> = [];
  private _terminated: Array<() => void> = [];
  /** Top-frame navigation decisions in order, and who waits for one. */
  private readonly _decisions: Array<{ url: string; allow: boolean }> = [];
  private _decisionWaiters: Array<{ url: string; resolve: (allow: boolean) => void }> = [];
  /** What the page threw at injectJavaScript (iOS only logs it); kept for a failing test to look at. */
  readonly injectFailures: string[] = [];

  constructor(
    readonly id: number,
    private readonly _host: ViewHost,
    props: Props,
  ) {
    this.props = props;
    const initial = engineProps(props);
    this._propsKey = JSON.stringify(initial);
    this._ready = this._host.ready().then(() => this._host.host.request({ op: 'create', view: id, props: initial }).then(() => {}));
    this._ready.catch(() => {});
  }

  get mounted(): boolean {
    return this._mounted;
  }

  whenReady(): Promise<void> {
    return this._ready;
  }

  url(): string {
    return this._committedUrl;
  }

  // ---- the library's side: props and commands ----

  propsChanged(props: Props): void {
    this.props = props;
    const next = engineProps(props);
    const key = JSON.stringify(next);
    if (key === this._propsKey) return;
    this._propsKey = key;
    this._command({ op: 'props', props: next });
  }

  /** setSource: a changed source is visited; a URL the view shows already is not (visitSource). */
  setSource(source: Source | undefined): void {
    if (source === undefined || source === null) return;
    const key = JSON.stringify(source);
    if (key === this._sourceKey) return;
    this._sourceKey = key;
    if (typeof source.html === 'string' && source.html !== '') {
      this._command({ op: 'load', source: { html: source.html, baseUrl: source.baseUrl ?? '' } });
    } else if (typeof source.uri === 'string' && source.uri !== '' && source.uri !== this._committedUrl) {
      this._command({ op: 'load', source: { uri: source.uri } });
    }
  }

  injectJavaScript(script: string): void {
    this._command({ op: 'inject', script });
  }

  reload(): void {
    this._command({ op: 'reload' });
  }

  goBack(): void {
    this._command({ op: 'goBack' });
  }

  goForward(): void {
    this._command({ op: 'goForward' });
  }

  stopLoading(): void {
    this._command({ op: 'stopLoading' });
  }

  loadUrl(url: string): void {
    this._command({ op: 'load', source: { uri: url } });
  }

  /** postMessage: a message event in the page, from the app. */
  postMessage(data: string): void {
    this.injectJavaScript(`(function(){window.dispatchEvent(new MessageEvent('message',{data:${JSON.stringify(String(data))}}));})();true;`);
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._command({ op: 'close' }, true);
  }

  /** The engine closed every page (reset): nothing more is sent to this view or from it. */
  forget(): void {
    this._mounted = false;
  }

  // ---- the test's hand ----

  async evaluate<T = unknown>(expression: string, frame?: FrameName): Promise<T> {
    await this._ready;
    const text = await this._withTimeout(
      this._host.host.request<string>({ op: 'evaluate', view: this.id, body: completionBody(expression), frame: frame ?? null }),
      `evaluating in ${frame === undefined ? 'the top frame' : `frame "${frame}"`}`,
    ).catch((error: Error) => {
      throw new Error(`in the page of view ${this.id} (${this._committedUrl}): ${error.message}`);
    });
    return JSON.parse(text) as T;
  }

  async click(selector: string, frame?: FrameName): Promise<void> {
    await this._ready;
    // The top frame gets the pointer's click; a child frame the element's click() from its hand.
    const body = `var e = document.querySelector(${JSON.stringify(selector)}); if (e === null) throw new Error(${JSON.stringify(`nothing matches ${selector}`)}); e.click(); return true;`;
    const message = frame === undefined ? { op: 'click', view: this.id, selector } : { op: 'evaluate', view: this.id, body, frame };
    await this._withTimeout(this._host.host.request(message), `clicking ${selector}`).catch(
      (error: Error) => {
        throw new Error(`click in view ${this.id} (${this._committedUrl}): ${error.message}`);
      },
    );
  }

  waitForUrl(accept: (url: string) => boolean, what: string): Promise<string> {
    if (this._finishedUrl !== null && accept(this._finishedUrl)) return Promise.resolve(this._finishedUrl);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiters = this._waiters.filter((w) => w !== waiter);
        reject(new Error(`view ${this.id} never finished loading ${what}; it shows ${this._committedUrl}`));
      }, WAIT_MS);
      const waiter = {
        accept,
        resolve: (url: string) => {
          clearTimeout(timer);
          resolve(url);
        },
      };
      this._waiters.push(waiter);
    });
  }

  waitForDecision(url: string): Promise<boolean> {
    const done = this._decisions.find((d) => d.url === url);
    if (done !== undefined) return Promise.resolve(done.allow);
    return this._withTimeout(
      new Promise<boolean>((resolve) => this._decisionWaiters.push({ url, resolve })),
      `deciding the top-frame navigation to ${url}`,
    );
  }

  private _decided(url: string, allow: boolean): void {
    this._decisions.push({ url, allow });
    for (const w of this._decisionWaiters.filter((w) => w.url === url)) {
      this._decisionWaiters = this._decisionWaiters.filter((x) => x !== w);
      w.resolve(allow);
    }
  }

  async crash(): Promise<void> {
    await this._ready;
    const gone = new Promise<void>((resolve) => this._terminated.push(resolve));
    await this._host.host.request({ op: 'crash', view: this.id });
    await this._withTimeout(gone, 'the content process to end');
  }

  // ---- the engine's signals, as RNCWebViewImpl handles them ----

  signal(s: Signal): void {
    switch (s.signal) {
      case 'policy':
        this._decidePolicyForNavigationAction(s);
        break;
      case 'create':
        // createWebViewWithConfiguration: no new view; the page's window request is reported, or
        // without a listener loaded here.
        if (this.props.hasOnOpenWindowEvent) this._emit('onOpenWindow', { targetUrl: s.url });
        else this._command({ op: 'load', source: { uri: s.url } });
        break;
      case 'committed':
        this._committedUrl = s.url;
        break;
      case 'finished':
        this._finishedUrl = s.event.url;
        this._emit('onLoadingFinish', s.event);
        for (const w of this._waiters.filter((w) => w.accept(s.event.url))) {
          this._waiters = this._waiters.filter((x) => x !== w);
          w.resolve(s.event.url);
        }
        break;
      case 'history':
        this._emit('onLoadingFinish', s.event);
        break;
      case 'failed':
        this._didFail(s);
        break;
      case 'httpError':
        this._emit('onHttpError', s.event);
        break;
      case 'message':
        if (this.props.messagingEnabled) this._emit('onMessage', s.event);
        break;
      case 'terminated':
        for (const done of this._terminated.splice(0)) done();
        this._emit('onContentProcessDidTerminate', s.event);
        break;
      case 'injectFailed':
        this.injectFailures.push(s.message);
        break;
    }
  }

  private _decidePolicyForNavigationAction(s: Signal): void {
    const event = s.event as Record<string, unknown>;
    const decide = (allow: boolean) => {
      this._decided(String(event.url), allow);
      this._host.host.send({ op: 'decide', decision: s.decision, allow });
    };
    // A request for a new window is refused and reported, so the view's URL does not change.
    if (s.newWindow && this.props.hasOnOpenWindowEvent) {
      decide(false);
      this._emit('onOpenWindow', { targetUrl: event.url });
      return;
    }
    const url = String(event.url);
    // The native rule for app links exists only where the patch gave it to the iOS side as well;
    // without it iOS holds the navigation until JavaScript answers, however long that takes.
    const prefixes: unknown = iosNativeReads('outsideAppLinkPrefixes') ? this.props.outsideAppLinkPrefixes : undefined;
    const outside = Array.isArray(prefixes) && prefixes.some((p) => typeof p === 'string' && p !== '' && url.startsWith(p));
    let settled = false;
    const lockIdentifier = this._host.lock((allow) => {
      if (settled) return;
      settled = true;
      if (!allow) {
        decide(false);
        return;
      }
      if (s.isTopFrame) this._emit('onLoadingStart', { ...event, url, navigationType: event.navigationType });
      decide(true);
    });
    // An app link is decided natively, before and without JavaScript; JavaScript still hears of it.
    if (outside) {
      settled = true;
      decide(false);
    }
    this._emit('onShouldStartLoadWithRequest', { ...event, isTopFrame: s.isTopFrame, hasTargetFrame: !s.newWindow, lockIdentifier });
  }

  /** didFailProvisionalNavigation; a failure after the commit (didFailNavigation) is not reported. */
  private _didFail(s: Signal): void {
    if (!s.provisional) return;
    const error = nsErrorOf(s.error);
    if (error.domain === 'NSURLErrorDomain' && error.code === -999) return;
    if (error.domain === 'WebKitErrorDomain' && (error.code === 102 || error.code === 101)) return;
    this._emit('onLoadingError', {
      ...s.event,
      didFailProvisionalNavigation: true,
      domain: error.domain,
      code: error.code,
      description: error.description,
      // The NSError's own failing URL, for a native side that reads it (userInfo keys).
      NSURLErrorFailingURLStringErrorKey: s.failingUrl,
    });
  }

  private _emit(handler: string, dictionary: Record<string, unknown>): void {
    const nativeEvent = throughStruct(handler, dictionary);
    this._host.js.post(() => {
      if (!this._mounted) return;
      this.props[handler]?.(syntheticEvent(nativeEvent));
    });
  }

  /** Commands wait for the page to exist; none is sent once the view is unmounted, but its close. */
  private _command(message: Record<string, unknown>, closing = false): void {
    if (!this._mounted && !closing) return;
    this._ready
      .then(() => {
        if (this._mounted || closing) this._host.host.send({ ...message, view: this.id });
      })
      .catch(() => {});
  }

  private _withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer within ${WAIT_MS} ms ${what}`)), WAIT_MS);
      promise.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}
