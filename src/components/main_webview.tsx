import { FALLBACK_INDEX_URL, FALLBACK_ORIGIN, FALLBACK_OFFLINE_URL } from '../config';
import { globalParams } from '../commons/global_params';
import { JsBridgeUtils } from '../commons/jsbridge_utils';
import { errorText, logLine } from '../commons/logging';
import { platform } from '../platform';
import type { NavigationRequest, WebResourceError, WebViewController } from '../platform/webview';
import { createWindow } from './popup_webview';
import { decideUrlLoading, shouldOverrideUrlLoading, webviewSettings } from './webview_callbacks';

/** iOS reports a load interrupted by a newer navigation with this code; it is no failure. */
const IOS_CANCELLED = -999;

function isFallbackPage(url: string): boolean {
  return url.startsWith(`${FALLBACK_ORIGIN}/html/`);
}

function loadFallback(controller: WebViewController, request: NavigationRequest, fallbackUrl: string): void {
  // A host that cannot show its own fallback page would fail it again and again: load it once only.
  if (isFallbackPage(request.url)) {
    logLine(`the local fallback page ${request.url} failed too; not loading it again`);
    return;
  }
  controller.loadUrl(fallbackUrl).catch((error) => logLine(`could not load ${fallbackUrl}: ${errorText(error)}`));
}

export function onMainReceivedError(
  controller: WebViewController,
  request: NavigationRequest,
  error: WebResourceError,
): void {
  if (request.isForMainFrame !== true) return;
  if (platform('os').kind === 'ios' && error.code === IOS_CANCELLED) return;
  loadFallback(controller, request, FALLBACK_OFFLINE_URL);
}

export function onMainReceivedHttpError(controller: WebViewController, request: NavigationRequest): void {
  if (request.isForMainFrame !== true) return;
  loadFallback(controller, request, FALLBACK_INDEX_URL);
}

/** The main web view screen: the site's start page, for the whole life of the process. */
export function MyMainWebview({ url }: { url: string }) {
  const ui = platform('uiToolkit');
  const { WebView } = platform('webView');
  const navigator = ui.useNavigationContext();
  return (
    <ui.SafeAreaPage>
      <WebView
        initialUrl={url}
        settings={webviewSettings(false)}
        bridge={JsBridgeUtils.dispatch}
        onCreated={(controller) => {
          globalParams.mainWebviewController = controller;
          JsBridgeUtils.registerAllApi(controller);
        }}
        onLoadStop={(_controller, loadedUrl) => logLine(`MyMainWebview onLoadStop: ${loadedUrl ?? 'null'}`)}
        shouldOverrideUrlLoading={shouldOverrideUrlLoading}
        decideUrlLoading={decideUrlLoading}
        onCreateWindow={(_controller, request) => createWindow(navigator, request, 'main')}
        onReceivedError={onMainReceivedError}
        onReceivedHttpError={onMainReceivedHttpError}
      />
    </ui.SafeAreaPage>
  );
}
