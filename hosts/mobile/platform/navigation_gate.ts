import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { FALLBACK_ORIGIN, isOutsideAppLink, OUTSIDE_APP_LINK_PREFIXES, urlOrigin } from '../../../src/config';
import type { WebViewProps } from '../../../src/platform/webview';
import { errorText } from '../../../src/commons/logging';
import type { MobileWebViewController, MobileWebViewHost } from './webview_controller';

// Which navigations a web view makes. The library asks synchronously (Android waits 250 ms, then
// loads anyway), so the decision is the core's immediate one; the patched web view also refuses
// the outside-app prefixes by itself, without waiting for this thread.

export function makeNavigationGate(
  controller: MobileWebViewController,
  host: MobileWebViewHost,
  decide: WebViewProps['decideUrlLoading'],
): (request: ShouldStartLoadRequest) => boolean {
  return (request: ShouldStartLoadRequest): boolean => {
    const url = request.url;
    // Nothing on the phone owns the fallback port: the app's own HTML load of a fallback page is
    // the only document of that origin a web view may show (iOS asks about that load too).
    if (urlOrigin(url) === FALLBACK_ORIGIN && !(request.isTopFrame !== false && controller.isAppPageLoad(url))) {
      host.log(`the ${controller.label} web view refused to load ${url}: that origin is served only by the app itself`);
      return false;
    }
    // Child frames never hand links to the system; their app links are just stopped.
    if (request.isTopFrame === false) return !isOutsideAppLink(url);
    if (decide === undefined) {
      controller.startedLoading(url);
      return true;
    }
    let allowed: boolean;
    try {
      allowed = decide(controller, { url, isForMainFrame: request.isTopFrame === true ? true : null }) === 'allow';
    } catch (error) {
      host.log(`the ${controller.label} web view's navigation decision failed: ${errorText(error)}`);
      return false;
    }
    if (allowed) controller.startedLoading(url);
    return allowed;
  };
}

/** For the patched web view: the prefixes it refuses natively and reports, whatever this thread is doing. */
export const NATIVE_REFUSED_PREFIXES: readonly string[] = OUTSIDE_APP_LINK_PREFIXES;

/**
 * For the patched Android web view: origins it never loads from the network, in any frame and by
 * any method, whatever this thread is doing. The fallback origin's only documents are the app's
 * own HTML loads, which make no request; anything else of it would come from whatever program
 * listens on that loopback port. (This gate refuses it too, where the OS asks in time.)
 */
export const LOCAL_ONLY_ORIGINS: readonly string[] = [FALLBACK_ORIGIN];
