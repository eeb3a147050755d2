import type { WebViewErrorEvent, WebViewHttpErrorEvent, WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewProps } from '../../../src/platform/webview';
import { errorText } from '../../../src/commons/logging';
import { loadErrorKind } from './error_kinds';
import type { MobileWebViewController, MobileWebViewHost } from './webview_controller';

// What a web view reports of its top frame's loads to the screen: load stops, failures and HTTP
// errors, each about the load that actually failed.

/** The library's error event, with the failing URL where the OS gives one. */
interface ErrorEvent {
  url: string;
  code: number;
  description: string;
  domain?: string;
  /** iOS: NSURLErrorFailingURLStringErrorKey, where the patched library passes it on. */
  failingUrl?: unknown;
}

export interface LoadReporter {
  onLoadStart(event: WebViewNavigationEvent): void;
  onLoadEnd(event: WebViewNavigationEvent | WebViewErrorEvent): void;
  onError: ((event: WebViewErrorEvent) => void) | undefined;
  onHttpError: ((event: WebViewHttpErrorEvent) => void) | undefined;
}

export function makeLoadReporter(controller: MobileWebViewController, host: MobileWebViewHost, props: WebViewProps): LoadReporter {
  const guard = (name: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      host.log(`the ${controller.label} web view's ${name} callback failed: ${errorText(error)}`);
    }
  };

  /**
   * Android reports the URL that failed. iOS's event carries the URL of the last page that
   * loaded (the web view's own URL), so there the failure is of the load that was started, or of
   * the failing URL the error names.
   */
  const failedUrl = (native: ErrorEvent): string => {
    if (typeof native.failingUrl === 'string' && native.failingUrl !== '') return native.failingUrl;
    if (host.os === 'ios') return controller.startedUrl ?? native.url;
    return native.url;
  };

  return {
    // Android reports a history change (pushState) as a load start too: only the URL is news here.
    // That a document was replaced is said by the new document's bridge (see the bridge channel).
    onLoadStart: (event) => controller.pageChanged(event.nativeEvent.url),

    onLoadEnd: (event) => {
      const url = event.nativeEvent.url;
      if (!('code' in event.nativeEvent)) {
        controller.pageChanged(url);
        controller.finishedLoading();
      }
      guard('onLoadStop', () => props.onLoadStop?.(controller, url === '' ? null : url));
    },

    onError:
      props.onReceivedError === undefined && props.onLoadFailed === undefined
        ? undefined
        : (event) => {
            const native = event.nativeEvent as unknown as ErrorEvent;
            const url = failedUrl(native);
            const request = { url, isForMainFrame: true };
            const error = { kind: loadErrorKind(host.os, native.code, native.domain, native.description), code: native.code, description: native.description };
            controller.finishedLoading();
            controller.documentLost();
            controller.loadFailed(url);
            if (props.onReceivedError !== undefined) {
              // The app answers the failure itself: no library error view over its fallback page.
              event.preventDefault();
              guard('onReceivedError', () => props.onReceivedError?.(controller, request, error));
            }
            // Told only: the library's error view stays.
            guard('onLoadFailed', () => props.onLoadFailed?.(controller, request, { error }));
          },

    onHttpError:
      props.onReceivedHttpError === undefined && props.onLoadFailed === undefined
        ? undefined
        : (event) => {
            const native = event.nativeEvent;
            const request = { url: native.url, isForMainFrame: true };
            const response = { statusCode: native.statusCode, reasonPhrase: native.description };
            controller.loadFailed(native.url);
            guard('onReceivedHttpError', () => props.onReceivedHttpError?.(controller, request, response));
            guard('onLoadFailed', () => props.onLoadFailed?.(controller, request, { response }));
          },
  };
}
