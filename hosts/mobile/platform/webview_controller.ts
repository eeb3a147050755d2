import type { HandlerFunction, TrustedEvaluation, WebViewController } from '../../../src/platform/webview';
import { Evaluations, randomToken } from './evaluation';
import { fallbackSource } from './fallback_pages';

export type Source = { uri: string } | { html: string; baseUrl: string };

/** What the web views need from the rest of the host. */
export interface MobileWebViewHost {
  os: 'android' | 'ios';
  log(line: string): void;
  nowMicros(): number;
}

/** The controller of one mounted web view; it outlives the view for the slots that hold it. */
export class MobileWebViewController implements WebViewController {
  private readonly _handlers = new Map<string, HandlerFunction>();
  private readonly _evaluations = new Evaluations((script) => this.inject(script));
  private _destroyed = false;
  private _url: string | null = null;
  /**
   * The fallback page the app is loading as HTML, and the token only its HTML holds, until that
   * document posts it back.
   */
  private _appPage: { url: string; token: string } | null = null;
  /** Whether the top frame's document now is one the app loaded itself as HTML. */
  private _showsAppPage = false;
  /** The top-frame load asked for last and not yet finished: what a failure report is about. */
  private _started: string | null = null;
  /** The top-frame page whose load failed last: where the fallback page's "Try again" may lead. */
  private _failed: string | null = null;
  /** Set by the component: injects into the top frame of the page shown now; false when there is no view. */
  inject: (script: string) => boolean = () => false;
  /** Set by the component: replaces the page with this source. */
  load: (source: Source) => void = () => {};

  constructor(
    readonly label: string,
    private readonly _host: MobileWebViewHost,
  ) {}

  get destroyed(): boolean {
    return this._destroyed;
  }

  registerHandler(name: string, handler: HandlerFunction): void {
    this._handlers.set(name, handler);
  }

  handler(name: string): HandlerFunction | undefined {
    return this._handlers.get(name);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    if (this._destroyed) return Promise.reject(this._goneError('evaluateJavascript'));
    return this._evaluations.run(source, () => this._goneError('evaluateJavascript'));
  }

  /**
   * The origin is checked by the script itself, in the document that runs it (see
   * trustedEvaluateScript): injectJavaScript reaches whatever document the view shows by then.
   */
  evaluateInTrustedDocument(source: string, origins: readonly string[]): Promise<TrustedEvaluation> {
    if (this._destroyed) return Promise.resolve({ evaluated: false, reason: `the ${this.label} web view no longer exists` });
    return this._evaluations.runChecked(source, origins, `the ${this.label} web view no longer exists`);
  }

  async loadUrl(url: string): Promise<void> {
    if (this._destroyed) throw this._goneError('loadUrl');
    // The page being replaced is the one that failed: "Try again" goes back to it where it may.
    const token = randomToken();
    const fallback = fallbackSource(url, this._failed ?? this._url, token);
    this._appPage = fallback === null ? null : { url: fallback.baseUrl, token };
    this.startedLoading(fallback?.baseUrl ?? url);
    this.load(fallback ?? { uri: url });
  }

  currentUrl(): string | null {
    return this._destroyed ? null : this._url;
  }

  // ---- for the parts of the component ----

  get evaluations(): Evaluations {
    return this._evaluations;
  }

  pageChanged(url: string | null): void {
    if (url !== null && url !== '') this._url = url;
  }

  /** A top-frame load was asked for (by the app, or a navigation the gate let through). */
  startedLoading(url: string): void {
    this._started = url;
  }

  /** The top-frame load asked for last and not finished, if any. */
  get startedUrl(): string | null {
    return this._started;
  }

  finishedLoading(): void {
    this._started = null;
  }

  /** A top-frame load failed (below HTTP, or with an HTTP error status). */
  loadFailed(url: string): void {
    this._failed = url;
  }

  /** Whether a top-frame load of this URL is the app's own fallback page now loading. */
  isAppPageLoad(url: string): boolean {
    return this._appPage !== null && url === this._appPage.url;
  }

  /**
   * The top frame's bridge announced a new document: what was put into the old one will never
   * answer (the new one is asked which it ran). No new document is the app's own page until it
   * posts its load's token (appPageArrived): while the app's page loads, another document of the
   * fallback origin (from a program listening on its port) may announce itself first.
   */
  documentStarted(): void {
    this._showsAppPage = false;
    this._evaluations.documentStarted();
  }

  /**
   * The top frame's document of the fallback origin posted this token: it is the app's own page
   * if the token is that of the load now awaited. A token is good once.
   */
  appPageArrived(token: unknown): boolean {
    if (this._appPage === null || typeof token !== 'string' || token !== this._appPage.token) return false;
    this._appPage = null;
    this._showsAppPage = true;
    return true;
  }

  /** Whether the top frame shows the fallback page the app loaded itself (not one served from the network). */
  get showsAppPage(): boolean {
    return this._showsAppPage;
  }

  /** The top frame's load failed or its renderer is gone: the evaluations waiting will never be answered. */
  documentLost(): void {
    this._evaluations.failAll('the page was replaced before it answered');
  }

  destroy(): void {
    this._destroyed = true;
    this._evaluations.failAll(`the ${this.label} web view no longer exists`);
  }

  private _goneError(operation: string): Error {
    return new Error(`${operation}: the ${this.label} web view no longer exists`);
  }
}
