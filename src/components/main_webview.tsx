import { FALLBACK_INDEX_URL, FALLBACK_ORIGIN, FALLBACK_OFFLINE_URL } from '../config';
import { globalParams } from '../commons/global_params';
import { JsBridgeUtils } from '../commons/jsbridge_utils';
import { cutForLog, errorText, logDeveloper, logLine } from '../commons/logging';
import { platform } from '../platform';
import type { NavigationRequest, WebResourceError, WebResourceResponse, WebViewController } from '../platform/webview';
import { createWindow } from './popup_webview';
import { decideUrlLoading, isReplacedLoad, loadFailureText, shouldOverrideUrlLoading, webviewSettings } from './webview_callbacks';

/** The developer log's name for what the main screen reports about its loads. */
const LOG_NAME = 'MyMainWebview';

/**
 * What the offline page is told about the failure, as its "reason" parameter, by the kind the web
 * view names. The page words its advice by it: a refused connection is no Wi-Fi problem.
 */
const OFFLINE_REASONS: Readonly<Record<string, string>> = {
  offline: 'offline',
  'host unreachable': 'offline',
  'host not found': 'notFound',
  'connection refused': 'refused',
  'unsafe port': 'unsafePort',
  'timed out': 'timedOut',
  'connection lost': 'lost',
  'secure connection failed': 'insecure',
};

/** The offline page's URL for an error of this kind; kinds it has no wording for get its general one. */
export function offlinePageUrl(kind: string): string {
  const reason = Object.prototype.hasOwnProperty.call(OFFLINE_REASONS, kind) ? OFFLINE_REASONS[kind] : undefined;
  return reason === undefined ? FALLBACK_OFFLINE_URL : `${FALLBACK_OFFLINE_URL}?reason=${reason}`;
}

function isFallbackPage(url: string): boolean {
  return url.startsWith(`${FALLBACK_ORIGIN}/html/`);
}

/**
 * Loads the fallback page for a failed main-frame load, and tells the developer log what failed
 * (`what`) and which page is shown instead: one line per failure.
 */
function loadFallback(controller: WebViewController, request: NavigationRequest, what: string, fallbackUrl: string): void {
  const failed = cutForLog(request.url);
  // A host that cannot show its own fallback page would fail it again and again: load it once only.
  if (isFallbackPage(request.url)) {
    logDeveloper(LOG_NAME, `the local fallback page ${failed} failed too (${what}); not loading it again`);
    return;
  }
  logDeveloper(LOG_NAME, `${failed} failed (${what}); showing the local page ${fallbackUrl}`);
  controller
    .loadUrl(fallbackUrl)
    .catch((error) => logDeveloper(LOG_NAME, `could not load the local page ${fallbackUrl}: ${errorText(error)}`));
}

export function onMainReceivedError(
  controller: WebViewController,
  request: NavigationRequest,
  error: WebResourceError,
): void {
  if (request.isForMainFrame !== true) return;
  if (isReplacedLoad(error)) return;
  loadFallback(controller, request, loadFailureText({ error }), offlinePageUrl(error.kind));
}

export function onMainReceivedHttpError(
  controller: WebViewController,
  request: NavigationRequest,
  response: WebResourceResponse,
): void {
  if (request.isForMainFrame !== true) return;
  loadFallback(controller, request, loadFailureText({ response }), FALLBACK_INDEX_URL);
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
        onCreateWindow={(controller, request) => createWindow(navigator, request, 'main', controller)}
        onReceivedError={onMainReceivedError}
        onReceivedHttpError={onMainReceivedHttpError}
      />
    </ui.SafeAreaPage>
  );
}
