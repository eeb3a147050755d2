import { useEffect, useRef, type ComponentType } from 'react';
import type {
  BridgeAnswer,
  BridgeCall,
  HandlerFunction,
  NavigationDecision,
  TrustedEvaluation,
  WebResourceError,
  WebViewController,
  WebViewPlatform,
  WebViewProps,
} from '../../../src/platform/webview';
import { useRouteControl } from '../ui/route_context';
import { errorMessage } from '../chromium/evaluation';
import type { PageOwner, PageTarget } from '../chromium/page_target';

/** What a web view needs from the browser it belongs to. */
export interface WebViewBrowser {
  /** The main window, once; a second main web view is an error. */
  takeMainPage(): PageTarget;
  /** The held new window of that id, once the app has accepted it. */
  adoptPopup(windowId: number): Promise<PageTarget>;
  log(line: string): void;
}

class ChromiumWebViewController implements WebViewController {
  page: PageTarget | null = null;
  private _destroyed = false;
  private readonly _handlers = new Map<string, HandlerFunction>();

  constructor(private readonly _label: string) {}

  get destroyed(): boolean {
    return this._destroyed;
  }

  destroy(): void {
    this._destroyed = true;
  }

  registerHandler(name: string, handler: HandlerFunction): void {
    this._handlers.set(name, handler);
  }

  handler(name: string): HandlerFunction | undefined {
    return this._handlers.get(name);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    return this._live('evaluateJavascript').evaluateCompletion(source);
  }

  async evaluateInTrustedDocument(source: string, origins: readonly string[]): Promise<TrustedEvaluation> {
    if (this._destroyed || this.page === null || this.page.gone) {
      return { evaluated: false, reason: `the ${this._label} web view no longer exists` };
    }
    return this.page.evaluateInTrustedDocument(source, origins);
  }

  async loadUrl(url: string): Promise<void> {
    // The page being replaced becomes the referrer, as for a link: a local fallback page can
    // then offer the way back to the site that failed.
    const current = this.currentUrl();
    const referrer = current !== null && /^https?:/.test(current) ? current : undefined;
    await this._live('loadUrl').navigate(url, referrer);
  }

  currentUrl(): string | null {
    if (this._destroyed || this.page === null) return null;
    return this.page.url();
  }

  private _live(operation: string): PageTarget {
    if (this._destroyed || this.page === null || this.page.gone) {
      throw new Error(`${operation}: the ${this._label} web view no longer exists (its window was closed)`);
    }
    return this.page;
  }
}

/** The Chromium side of one mounted web view. */
class WebViewCore implements PageOwner {
  readonly controller: ChromiumWebViewController;
  private _page: PageTarget | null = null;
  private _unbind: (() => void) | null = null;
  private _unmounted = false;

  constructor(
    private readonly _browser: WebViewBrowser,
    private readonly _props: WebViewProps,
    private readonly _removeRoute: () => void,
  ) {
    this.controller = new ChromiumWebViewController(_props.windowId === undefined ? 'main' : `popup (window ${_props.windowId})`);
  }

  get reportsErrors(): boolean {
    return this._props.onReceivedError !== undefined || this._props.onReceivedHttpError !== undefined || this._props.onLoadFailed !== undefined;
  }

  start(): void {
    if (this._props.windowId === undefined) {
      this._startMain().catch((error) => this._browser.log(`the main web view could not start: ${errorMessage(error)}`));
    } else {
      this._startPopup(this._props.windowId).catch((error) => {
        this._browser.log(`the popup web view for window ${this._props.windowId} could not start: ${errorMessage(error)}`);
        if (!this._unmounted) this._removeRoute();
      });
    }
  }

  private async _startMain(): Promise<void> {
    const page = this._browser.takeMainPage();
    this._page = page;
    this.controller.page = page;
    this._unbind = page.bind(this);
    if (this._props.settings.transparentBackground) {
      await page.setTransparentBackground();
    }
    // The bridge scripts are in place since launch; they run in the first document of initialUrl.
    this._created();
    await page.navigate(this._props.initialUrl);
  }

  private async _startPopup(windowId: number): Promise<void> {
    const page = await this._browser.adoptPopup(windowId);
    this._page = page;
    this.controller.page = page;
    if (this._unmounted) {
      page.closeByApp();
      page.resume();
      return;
    }
    this._unbind = page.bind(this);
    // The window opened itself with the page's URL; initialUrl (the same URL, or "null") is not loaded again.
    // transparentBackground is not applied to popups: Chromium applies a popup's background
    // override to the opener's window as well, for good, and the main page would lose its white.
    // A desktop window has nothing behind it to show through anyway.
    const attached = page.attach();
    try {
      this._created();
    } finally {
      page.resume();
    }
    await attached;
  }

  private _created(): void {
    try {
      this._props.onCreated?.(this.controller);
    } catch (error) {
      this._browser.log(`the web view's created callback failed: ${errorMessage(error)}`);
    }
  }

  destroy(): void {
    this._unmounted = true;
    this.controller.destroy();
    const page = this._page;
    if (page === null) return;
    if (this._props.windowId !== undefined) {
      page.closeByApp();
    } else {
      this._unbind?.();
    }
  }

  // ---- PageOwner ----

  dispatch(call: BridgeCall): BridgeAnswer | Promise<BridgeAnswer> {
    return this._props.bridge(this.controller, call);
  }

  createWindow(url: string | null, windowId: number): Promise<boolean> {
    const decide = this._props.onCreateWindow;
    if (decide === undefined) return Promise.resolve(false);
    return decide(this.controller, { url, windowId });
  }

  shouldOverride(url: string): Promise<NavigationDecision> | null {
    const decide = this._props.shouldOverrideUrlLoading;
    if (decide === undefined) return null;
    return decide(this.controller, { url, isForMainFrame: true });
  }

  loadStop(url: string | null): void {
    this._guard('onLoadStop', () => this._props.onLoadStop?.(this.controller, url));
  }

  receivedError(url: string, error: WebResourceError): void {
    this._guard('onReceivedError', () => this._props.onReceivedError?.(this.controller, { url, isForMainFrame: true }, error));
    this._guard('onLoadFailed', () => this._props.onLoadFailed?.(this.controller, { url, isForMainFrame: true }, { error }));
  }

  receivedHttpError(url: string, statusCode: number): void {
    this._guard('onReceivedHttpError', () =>
      this._props.onReceivedHttpError?.(this.controller, { url, isForMainFrame: true }, { statusCode }),
    );
    this._guard('onLoadFailed', () => this._props.onLoadFailed?.(this.controller, { url, isForMainFrame: true }, { response: { statusCode } }));
  }

  windowGone(): void {
    this.controller.destroy();
    if (this._props.windowId !== undefined && !this._unmounted) this._removeRoute();
  }

  crashed(): void {
    const page = this._page;
    if (page === null) return;
    if (this._props.windowId === undefined) {
      this._browser.log(`the main page's renderer crashed; loading ${this._props.initialUrl} again`);
      page.navigate(this._props.initialUrl).catch((error) => {
        this._browser.log(`reloading the main page after its crash failed: ${errorMessage(error)}`);
      });
    } else {
      // A crashed popup is blank and can no longer answer the back key; popping it is the way out.
      this._browser.log(`the renderer of popup window ${this._props.windowId} crashed; closing the popup`);
      if (!this._unmounted) this._removeRoute();
    }
  }

  private _guard(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this._browser.log(`the web view's ${name} callback failed: ${errorMessage(error)}`);
    }
  }
}

/**
 * The web view component bound to one browser. It drives Chromium from its effects and renders
 * nothing itself. Created once on first mount: later props are ignored, so the callbacks of the
 * first render stay in force. Unmounting a popup closes its window; the main window stays.
 */
export function makeChromiumWebView(browser: WebViewBrowser): ComponentType<WebViewProps> {
  function ChromiumWebView(props: WebViewProps): null {
    const route = useRouteControl();
    const routeRef = useRef(route);
    routeRef.current = route;
    const firstProps = useRef(props);
    useEffect(() => {
      const core = new WebViewCore(browser, firstProps.current, () => routeRef.current?.remove());
      core.start();
      return () => core.destroy();
    }, []);
    return null;
  }
  return ChromiumWebView;
}

/** The web view kind of the desktop host around a browser's web view component. */
export function chromiumWebViewPlatform(WebView: ComponentType<WebViewProps>): WebViewPlatform {
  return {
    WebView,
    // Chromium's DevTools are switched with the launcher's --remote-debugging-port, at start-up.
    setWebContentsDebuggingEnabled: async () => {},
  };
}
