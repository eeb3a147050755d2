// The page engine behind the mocked react-native-webview. The component records its props and every
// script injected into it; the pages are Node vm contexts that run the REAL bridge script the app
// hands the web view, and whose ReactNativeWebView.postMessage feeds onMessage with the fields our
// patch of the library adds (the posting frame's own origin, whether it is the top frame).
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { Platform, View } from 'react-native';
import vm from 'vm';

type Props = Record<string, any>;

export interface Frame {
  readonly origin: string;
  readonly url: string;
  readonly window: Record<string, any>;
  readonly context: vm.Context;
  readonly isMain: boolean;
  /** Runs a page script in this frame and gives its completion value. */
  run(source: string): any;
}

function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' || origin === '' ? 'null' : origin;
  } catch {
    return 'null';
  }
}

/** Later, as the engine does: page messages and injected scripts cross threads. */
const later = (run: () => void) => setImmediate(run);

export class FakeEngine {
  props: Props;
  /** Every script injected with injectJavaScript, in order. */
  readonly injected: string[] = [];
  /** Every source the view was given, in order. */
  readonly sources: Props[] = [];
  main: Frame | null = null;
  children: Frame[] = [];
  mounted = true;
  errorViewPrevented = false;

  constructor(props: Props) {
    this.props = props;
  }

  get url(): string | null {
    return this.main?.url ?? null;
  }

  // ---- what the app does to the view ----

  injectJavaScript(script: string): void {
    this.injected.push(script);
    const frame = this.main;
    later(() => {
      if (this.mounted && frame !== null && frame === this.main) frame.run(script);
    });
  }

  loadSource(source: Props): void {
    this.sources.push(source);
    if (typeof source.uri === 'string') this.commit(source.uri);
    else if (typeof source.html === 'string') {
      const frame = this.commit(source.baseUrl ?? 'about:blank');
      // The one script of the app's HTML that these pages run, as a browser runs it: the fallback
      // page telling the app the token of its load.
      for (const m of source.html.matchAll(/<script data-lumivox-app-page>([\s\S]*?)<\/script>/g)) frame.run(m[1]);
    }
  }

  // ---- what the page and the user do ----

  /** A navigation the page started (a link, location.href): the app is asked first. True if it loaded. */
  navigate(url: string, options: { isTopFrame?: boolean } = {}): boolean {
    const request: Props = { url, navigationType: 'click', loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 1 };
    // Android's synchronous request carries no frame flag; iOS says whether it is the top frame.
    if (Platform.OS === 'ios') request.isTopFrame = options.isTopFrame ?? true;
    const allowed = this.props.onShouldStartLoadWithRequest?.(request) ?? true;
    if (allowed && options.isTopFrame !== false) this.commit(url);
    return allowed;
  }

  /** A new document in the top frame: the bridge script first, then nothing else until the test says. */
  commit(url: string, origin: string = originOf(url)): Frame {
    this.props.onLoadStart?.({ nativeEvent: this._event(url) });
    this.children = [];
    this.main = this._frame(url, origin, null);
    this.props.onLoadEnd?.({ nativeEvent: this._event(url) });
    return this.main;
  }

  /** A child frame of the top frame's document. */
  addChild(url: string): Frame {
    const child = this._frame(url, originOf(url), this.main);
    this.children.push(child);
    // A window's child frames by index, as WindowProxy gives them (a page cannot replace these).
    Object.defineProperty(this.main!.window, String(this.children.length - 1), { get: () => child.window, configurable: true });
    return child;
  }

  openWindow(targetUrl: string): void {
    this.props.onOpenWindow?.({ nativeEvent: { targetUrl } });
  }

  /** A failed load as the library reports it; on iOS `url` is the web view's own URL, the last page that loaded. */
  failLoad(url: string, code: number, domain?: string, description = `error ${code}`): void {
    const nativeEvent = { ...this._event(url), code, description, ...(domain ? { domain } : {}) };
    this.props.onError?.({ nativeEvent, preventDefault: () => (this.errorViewPrevented = true) });
  }

  httpError(url: string, statusCode: number): void {
    this.props.onHttpError?.({ nativeEvent: { ...this._event(url), statusCode, description: 'Not Found' } });
  }

  private _event(url: string) {
    return { url, loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 };
  }

  private _frame(url: string, origin: string, parent: Frame | null): Frame {
    const engine = this;
    const listeners: Array<(event: any) => void> = [];
    const window: Record<string, any> = {};
    const frame: Frame = {
      origin,
      url,
      window,
      isMain: parent === null,
      context: vm.createContext(window),
      run: (source: string) => vm.runInContext(source, frame.context),
    };
    window.self = window;
    window.window = window;
    window.top = parent === null ? window : parent.window;
    window.location = { href: url, origin };
    window.addEventListener = (type: string, listener: (event: any) => void) => {
      if (type === 'message') listeners.push(listener);
    };
    Object.defineProperty(window, 'frames', {
      get: () => (parent === null && engine.main === frame ? engine.children.map((c) => c.window) : []),
    });
    // window.postMessage as HTML gives it: delivered only if the target origin matches.
    window.postMessage = (data: unknown, targetOrigin: string) => {
      if (targetOrigin !== '*' && targetOrigin !== origin) return;
      const copy = JSON.parse(JSON.stringify(data));
      const source = parent === null ? window : window.top;
      later(() => listeners.forEach((l) => l({ data: copy, source })));
    };
    window.ReactNativeWebView = {
      postMessage(data: string) {
        if (typeof data !== 'string') throw new TypeError('postMessage takes a string');
        later(() => {
          if (!engine.mounted) return;
          engine.props.onMessage?.({
            nativeEvent: { ...engine._event(engine.url ?? url), data, frameOrigin: origin, isMainFrame: parent === null },
          });
        });
      },
    };
    const script = engine.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof script === 'string') frame.run(script);
    return frame;
  }
}

/** Every engine made so far, oldest first; a remount makes a new one. */
export const engines: FakeEngine[] = [];

export function resetEngines(): void {
  for (const e of engines) e.mounted = false;
  engines.length = 0;
}

export function mockModule() {
  const FakeWebView = forwardRef<any, Props>(function FakeWebView(props, ref) {
    const engineRef = useRef<FakeEngine | null>(null);
    if (engineRef.current === null) {
      engineRef.current = new FakeEngine(props);
      engines.push(engineRef.current);
    }
    const engine = engineRef.current;
    engine.props = props;
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => engine.injectJavaScript(script),
      reload: () => engine.url !== null && engine.commit(engine.url),
    }));
    useEffect(() => {
      if (props.source) engine.loadSource(props.source);
    }, [props.source]);
    useEffect(
      () => () => {
        engine.mounted = false;
      },
      [],
    );
    return <View testID="webview" />;
  });
  return { __esModule: true, WebView: FakeWebView, default: FakeWebView };
}
