import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewPlatform, WebViewProps } from '../../../src/platform/webview';
import { errorText } from '../../../src/commons/logging';
import { makeBridgeChannel } from './bridge_channel';
import { BRIDGE_SCRIPT } from './bridge_script';
import { makeLoadReporter } from './load_reporter';
import { LOCAL_ONLY_ORIGINS, makeNavigationGate, NATIVE_REFUSED_PREFIXES } from './navigation_gate';
import { useRouteControl } from './route_context';
import { MobileWebViewController, type MobileWebViewHost, type Source } from './webview_controller';

export { MobileWebViewController, type MobileWebViewHost } from './webview_controller';

// The web view component of the mobile host, over react-native-webview as our patch extends it.
// Its concerns each have a file, as on the desktop: the bridge channel (calls and answers), the
// navigation gate, the load reporter and the evaluations (in the controller).

let nextWindowId = 1;

export function makeMobileWebView(host: MobileWebViewHost, debugging: () => boolean): ComponentType<WebViewProps> {
  function MobileWebView(props: WebViewProps) {
    // Created once: later props are ignored, so the callbacks of the first render stay in force.
    const first = useRef(props).current;
    const route = useRouteControl();
    const routeRef = useRef(route);
    routeRef.current = route;
    const label = first.windowId === undefined ? 'main' : `popup (window ${first.windowId})`;
    const partsRef = useRef<ReturnType<typeof makeParts> | null>(null);
    if (partsRef.current === null) partsRef.current = makeParts(new MobileWebViewController(label, host), host, first);
    const { controller, onMessage, onShouldStartLoadWithRequest, reporter } = partsRef.current;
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
      controller.startedLoading(first.initialUrl);
      // Before any message of the page can arrive: the handlers are in place before its first call.
      try {
        first.onCreated?.(controller);
      } catch (error) {
        host.log(`the ${label} web view's created callback failed: ${errorText(error)}`);
      }
      return () => controller.destroy();
    }, []);

    const onOpenWindow = (event: WebViewOpenWindowEvent) => {
      const url = event.nativeEvent.targetUrl;
      // The new window cannot be adopted, only its URL reopened; without one there is nothing to open.
      if (typeof url !== 'string' || url === '' || url === 'about:blank') {
        host.log(`the ${label} web view's page asked for a window without a URL; nothing is opened`);
        return;
      }
      const request = { url, windowId: nextWindowId++ };
      first.onCreateWindow?.(controller, request).catch((error) => {
        host.log(`the ${label} web view's create-window callback failed: ${errorText(error)}`);
      });
    };

    // Without a handler Android ends the whole app when a renderer dies. A dead popup is popped;
    // the main page starts again.
    const rendererGone = () => {
      controller.documentLost();
      if (first.windowId === undefined) {
        host.log(`the main page's renderer is gone; loading ${first.initialUrl} again`);
        controller.startedLoading(first.initialUrl);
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
        // Android's web view tells pages that full screen is not supported unless the library
        // takes the full-screen view, which it does only with this (false by default); a site's
        // full-screen button then works as in a browser. iOS plays full-screen video natively.
        allowsFullscreenVideo
        javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
        setSupportMultipleWindows={settings.supportMultipleWindows}
        webviewDebuggingEnabled={debugging()}
        onMessage={onMessage}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={first.onCreateWindow === undefined ? undefined : onOpenWindow}
        onLoadStart={reporter.onLoadStart}
        onLoadEnd={reporter.onLoadEnd}
        onError={reporter.onError}
        onHttpError={reporter.onHttpError}
        onRenderProcessGone={rendererGone}
        onContentProcessDidTerminate={rendererGone}
        // Our patch's: Android refuses these links by itself, never waiting for this thread.
        outsideAppLinkPrefixes={NATIVE_REFUSED_PREFIXES}
        localOnlyOrigins={LOCAL_ONLY_ORIGINS}
      />
    );
  }
  return MobileWebView;
}

function makeParts(controller: MobileWebViewController, host: MobileWebViewHost, props: WebViewProps) {
  return {
    controller,
    onMessage: makeBridgeChannel(controller, host, props.bridge),
    onShouldStartLoadWithRequest: makeNavigationGate(controller, host, props.decideUrlLoading),
    reporter: makeLoadReporter(controller, host, props),
  };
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
