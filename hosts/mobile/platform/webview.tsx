import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { isTrustedUrl } from '../../../src/config';
import type {
  BridgeAnswer,
  HandlerFunction,
  TrustedEvaluation,
  WebViewController,
  WebViewPlatform,
  WebViewProps,
} from '../../../src/platform/webview';
import { answerScript, BRIDGE_SCRIPT, evaluateScript, trustedEvaluateScript } from './bridge_script';
import { loadErrorKind } from './error_kinds';
import { fallbackSource } from './fallback_pages';
import { useRouteControl } from './route_context';

type Source = { uri: string } | { html: string; baseUrl: string };

/** What the web views need from the rest of the host. */
export interface MobileWebViewHost {
  os: 'android' | 'ios';
  log(line: string): void;
  nowMicros(): number;
}

/** The patched library's message event: the posting frame's own origin and whether it is the top frame. */
interface FrameMessage {
  data: string;
  url?: string;
  frameOrigin?: unknown;
  isMainFrame?: unknown;
}

const WECHAT_OR_ALIPAY = /^(weixin|alipays):/;

function randomToken(): string {
  let token = '';
  for (let i = 0; i < 4; i++) token += Math.floor(Math.random() * 0x100000000).toString(36);
  return token;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The controller of one mounted web view; it outlives the view for the slots that hold it. */
export class MobileWebViewController implements WebViewController {
  private readonly _handlers = new Map<string, HandlerFunction>();
  private readonly _evaluations = new Map<
    string,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; withheld?: (reason: string) => void }
  >();
  private _destroyed = false;
  private _url: string | null = null;
  /** Set by the component: injects into the top frame of the page shown now; false when there is no view. */
  inject: (script: string) => boolean = () => false;
  /** Set by the component: replaces the page with this source. */
  load: (source: Source) => void = () => {};

  constructor(
    private readonly _label: string,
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

  /**
   * The library's injectJavaScript throws results away, so the value comes back as a bridge message
   * carrying a one-time token that only this script's text holds.
   */
  evaluateJavascript(source: string): Promise<unknown> {
    if (this._destroyed) return Promise.reject(this._goneError('evaluateJavascript'));
    const token = randomToken();
    return new Promise((resolve, reject) => {
      this._evaluations.set(token, { resolve, reject });
      if (!this.inject(evaluateScript(token, source))) {
        this._evaluations.delete(token);
        reject(this._goneError('evaluateJavascript'));
      }
    });
  }

  /**
   * The origin is checked by the script itself, in the document that runs it (see
   * trustedEvaluateScript): injectJavaScript reaches whatever document the view shows by then.
   */
  evaluateInTrustedDocument(source: string, origins: readonly string[]): Promise<TrustedEvaluation> {
    if (this._destroyed) return Promise.resolve({ evaluated: false, reason: `the ${this._label} web view no longer exists` });
    const token = randomToken();
    return new Promise((resolve, reject) => {
      const withheld = (reason: string) => resolve({ evaluated: false, reason });
      this._evaluations.set(token, { resolve: (value) => resolve({ evaluated: true, value }), reject, withheld });
      if (!this.inject(trustedEvaluateScript(token, source, origins))) {
        this._evaluations.delete(token);
        withheld(`the ${this._label} web view no longer exists`);
      }
    });
  }

  async loadUrl(url: string): Promise<void> {
    if (this._destroyed) throw this._goneError('loadUrl');
    // The page being replaced is the one that failed: "Try again" goes back to it where it may.
    const fallback = fallbackSource(url, this._url);
    this.load(fallback ?? { uri: url });
  }

  currentUrl(): string | null {
    return this._destroyed ? null : this._url;
  }

  // ---- for the component ----

  pageChanged(url: string | null): void {
    if (url !== null && url !== '') this._url = url;
  }

  /** The top frame began another document: evaluations still waiting will never be answered. */
  documentReplaced(): void {
    this._failEvaluations('the page was replaced before it answered');
  }

  evaluationAnswered(token: string, ok: boolean, text: string, withheld = false): void {
    const waiting = this._evaluations.get(token);
    if (waiting === undefined) return;
    this._evaluations.delete(token);
    if (!ok && withheld && waiting.withheld !== undefined) {
      waiting.withheld(text);
      return;
    }
    if (!ok) {
      waiting.reject(new Error(text));
      return;
    }
    try {
      waiting.resolve(JSON.parse(text));
    } catch {
      waiting.reject(new Error('the page answered the evaluation with text that is not JSON'));
    }
  }

  destroy(): void {
    this._destroyed = true;
    this._failEvaluations(`the ${this._label} web view no longer exists`);
  }

  private _failEvaluations(why: string): void {
    const waiting = [...this._evaluations.values()];
    this._evaluations.clear();
    for (const w of waiting) {
      // A checked evaluation that never answered did not run in a document the app can vouch for.
      if (w.withheld !== undefined) w.withheld(why);
      else w.reject(new Error(`evaluateJavascript: ${why}`));
    }
  }

  private _goneError(operation: string): Error {
    return new Error(`${operation}: the ${this._label} web view no longer exists`);
  }
}

let nextWindowId = 1;

/** The web view component of the mobile host, over react-native-webview as our patch extends it. */
export function makeMobileWebView(host: MobileWebViewHost, debugging: () => boolean): ComponentType<WebViewProps> {
  function MobileWebView(props: WebViewProps) {
    // Created once: later props are ignored, so the callbacks of the first render stay in force.
    const first = useRef(props).current;
    const route = useRouteControl();
    const routeRef = useRef(route);
    routeRef.current = route;
    const label = first.windowId === undefined ? 'main' : `popup (window ${first.windowId})`;
    const controllerRef = useRef<MobileWebViewController | null>(null);
    if (controllerRef.current === null) controllerRef.current = new MobileWebViewController(label, host);
    const controller = controllerRef.current;
    const viewRef = useRef<NativeWebView>(null);
    const [source, setSource] = useState<Source>({ uri: first.initialUrl });
    // A new generation is a new native view: a renderer that died cannot be used again.
    const [generation, setGeneration] = useState(0);
    const sourceRef = useRef(source);

    controller.inject = (script) => {
      const view = viewRef.current;
      if (view === null || controller.destroyed) return false;
      view.injectJavaScript(script);
      return true;
    };
    controller.load = (next) => {
      const current = sourceRef.current;
      if ('uri' in next && 'uri' in current && next.uri === current.uri) {
        // The same source twice is no change for the view; go there from the page instead.
        controller.inject(`location.replace(${JSON.stringify(next.uri)});true;`);
        return;
      }
      sourceRef.current = next;
      setSource(next);
    };

    useLayoutEffect(() => {
      // Before any message of the page can arrive: the handlers are in place before its first call.
      try {
        first.onCreated?.(controller);
      } catch (error) {
        host.log(`the ${label} web view's created callback failed: ${describe(error)}`);
      }
      return () => controller.destroy();
    }, []);

    const guard = (name: string, run: () => void) => {
      try {
        run();
      } catch (error) {
        host.log(`the ${label} web view's ${name} callback failed: ${describe(error)}`);
      }
    };

    const deliver = (frame: string, id: number, answer: BridgeAnswer, childOrigin: string | null) => {
      if (controller.destroyed) return;
      // A child frame's answer passes through the top frame's document; never through a foreign one.
      if (childOrigin !== null && !isTrustedUrl(controller.currentUrl())) {
        host.log(`the answer to a call from a frame of ${childOrigin} was dropped: the top frame shows no trusted page`);
        return;
      }
      const text = answer.ok ? answer.resultJson : answer.message;
      controller.inject(answerScript(frame, id, answer.ok, text, childOrigin));
    };

    const onMessage = (event: WebViewMessageEvent) => {
      const native = event.nativeEvent as unknown as FrameMessage;
      let message: unknown;
      try {
        message = JSON.parse(native.data);
      } catch {
        return; // not ours
      }
      if (message === null || typeof message !== 'object') return;
      const m = message as Record<string, unknown>;
      const isMainFrame = native.isMainFrame === true;
      if (m.lumivox === 'eval') {
        // Only the top frame is ever evaluated in; the token makes the answer unforgeable elsewhere.
        if (!isMainFrame || typeof m.token !== 'string') return;
        const ok = m.ok === true;
        const text = ok ? m.value : m.message;
        controller.evaluationAnswered(m.token, ok, typeof text === 'string' ? text : 'null', m.withheld === true);
        return;
      }
      if (m.lumivox !== 'call' || typeof m.frame !== 'string' || typeof m.id !== 'number') return;
      const frame = m.frame;
      const id = m.id;
      // The posting frame's own origin, from the engine. Without it nothing can be trusted.
      let origin = 'null';
      if (typeof native.frameOrigin === 'string') {
        origin = native.frameOrigin;
      } else {
        host.log('a bridge call came without the frame origin (is the react-native-webview patch applied?); refused');
      }
      const childOrigin = isMainFrame ? null : origin;
      if (typeof m.name !== 'string' || typeof m.args !== 'string') {
        deliver(frame, id, { ok: false, message: 'lumivox bridge: the call is malformed' }, childOrigin);
        return;
      }
      const call = { name: m.name, argsJson: m.args, origin };
      new Promise<BridgeAnswer>((resolve) => resolve(first.bridge(controller, call)))
        .then(
          (answer) => deliver(frame, id, answer, childOrigin),
          (error) => deliver(frame, id, { ok: false, message: describe(error) }, childOrigin),
        );
    };

    // The library asks synchronously (Android waits 250 ms, then loads anyway), so the decision is the
    // core's immediate one. Child frames never hand links to the system; their app links are just stopped.
    const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
      const url = request.url;
      if (request.isTopFrame === false) return !WECHAT_OR_ALIPAY.test(url);
      const decide = first.decideUrlLoading;
      if (decide === undefined) return true;
      try {
        return decide(controller, { url, isForMainFrame: request.isTopFrame === true ? true : null }) === 'allow';
      } catch (error) {
        host.log(`the ${label} web view's navigation decision failed: ${describe(error)}`);
        return false;
      }
    };

    const onOpenWindow = (event: WebViewOpenWindowEvent) => {
      const url = event.nativeEvent.targetUrl;
      // The new window cannot be adopted, only its URL reopened; without one there is nothing to open.
      if (typeof url !== 'string' || url === '' || url === 'about:blank') {
        host.log(`the ${label} web view's page asked for a window without a URL; nothing is opened`);
        return;
      }
      const request = { url, windowId: nextWindowId++ };
      first.onCreateWindow?.(controller, request).catch((error) => {
        host.log(`the ${label} web view's create-window callback failed: ${describe(error)}`);
      });
    };

    const onLoadStart = (event: WebViewNavigationEvent) => {
      controller.documentReplaced();
      controller.pageChanged(event.nativeEvent.url);
    };

    const onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent) => {
      const url = event.nativeEvent.url;
      controller.pageChanged(url);
      guard('onLoadStop', () => first.onLoadStop?.(controller, url === '' ? null : url));
    };

    const onError =
      first.onReceivedError === undefined && first.onLoadFailed === undefined
        ? undefined
        : (event: WebViewErrorEvent) => {
            const native = event.nativeEvent;
            const request = { url: native.url, isForMainFrame: true };
            const error = { kind: loadErrorKind(host.os, native.code, native.domain), code: native.code, description: native.description };
            if (first.onReceivedError !== undefined) {
              // The app answers the failure itself: no library error view over its fallback page.
              event.preventDefault();
              guard('onReceivedError', () => first.onReceivedError?.(controller, request, error));
            }
            // Told only: the library's error view stays.
            guard('onLoadFailed', () => first.onLoadFailed?.(controller, request, { error }));
          };

    const onHttpError =
      first.onReceivedHttpError === undefined && first.onLoadFailed === undefined
        ? undefined
        : (event: WebViewHttpErrorEvent) => {
            const native = event.nativeEvent;
            const request = { url: native.url, isForMainFrame: true };
            const response = { statusCode: native.statusCode, reasonPhrase: native.description };
            guard('onReceivedHttpError', () => first.onReceivedHttpError?.(controller, request, response));
            guard('onLoadFailed', () => first.onLoadFailed?.(controller, request, { response }));
          };

    // Without a handler Android ends the whole app when a renderer dies. A dead popup is popped;
    // the main page starts again.
    const rendererGone = () => {
      if (first.windowId === undefined) {
        host.log(`the main page's renderer is gone; loading ${first.initialUrl} again`);
        controller.documentReplaced();
        sourceRef.current = { uri: first.initialUrl };
        setSource(sourceRef.current);
        setGeneration((g) => g + 1);
      } else {
        host.log(`the renderer of popup window ${first.windowId} is gone; closing the popup`);
        controller.destroy();
        routeRef.current?.remove();
      }
    };

    const settings = first.settings;
    const transparent = settings.transparentBackground;
    return (
      <NativeWebView
        key={generation}
        ref={viewRef}
        source={source}
        style={transparent ? styles.transparent : styles.fill}
        containerStyle={transparent ? styles.transparent : undefined}
        originWhitelist={['*']}
        injectedJavaScriptBeforeContentLoaded={BRIDGE_SCRIPT}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
        javaScriptEnabled
        domStorageEnabled
        cacheEnabled
        allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
        javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
        setSupportMultipleWindows={settings.supportMultipleWindows}
        webviewDebuggingEnabled={debugging()}
        onMessage={onMessage}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={first.onCreateWindow === undefined ? undefined : onOpenWindow}
        onLoadStart={onLoadStart}
        onLoadEnd={onLoadEnd}
        onError={onError}
        onHttpError={onHttpError}
        onRenderProcessGone={rendererGone}
        onContentProcessDidTerminate={rendererGone}
      />
    );
  }
  return MobileWebView;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { flex: 1, backgroundColor: 'transparent' },
});

/** The web view kind: the component and the switch for web contents debugging. */
export function createMobileWebViewPlatform(host: MobileWebViewHost): WebViewPlatform {
  let debugging = false;
  return {
    WebView: makeMobileWebView(host, () => debugging),
    // react-native-webview switches debugging per view; every view made after this call has it.
    setWebContentsDebuggingEnabled: async (enabled: boolean) => {
      debugging = enabled;
    },
  };
}
