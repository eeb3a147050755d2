import { cutForLog, errorText, logLine } from '../commons/logging';
import { platform } from '../platform';
import type { NavigationDecision, NavigationRequest, WebViewController, WebViewSettings } from '../platform/webview';

export const WECHAT_PREFIX = 'weixin://';
export const ALIPAY_PREFIX = 'alipays://';

/** A link into WeChat or Alipay: the URL begins with one of their schemes (exact, case-sensitive). */
export function isOutsideAppLink(url: string): boolean {
  return url.startsWith(WECHAT_PREFIX) || url.startsWith(ALIPAY_PREFIX);
}

/** The settings both screens give their web view; popups also paint no background of their own. */
export function webviewSettings(transparentBackground: boolean): WebViewSettings {
  return {
    allowsInlineMediaPlayback: true,
    javaScriptCanOpenWindowsAutomatically: true,
    mediaPlaybackRequiresUserGesture: false,
    supportMultipleWindows: true,
    transparentBackground,
  };
}

/** Hands the URL to the app the system has for its scheme; a failure is only logged. */
export function openOutside(url: string): void {
  let opened: Promise<boolean>;
  try {
    opened = platform('urlLauncher').launch(url);
  } catch (error) {
    logLine(`could not hand ${cutForLog(url)} to the system: ${errorText(error)}`);
    return;
  }
  opened.catch((error) => logLine(`could not hand ${cutForLog(url)} to the system: ${errorText(error)}`));
}

/** WeChat and Alipay links go to the outside app; everything else loads. */
export async function shouldOverrideUrlLoading(
  controller: WebViewController,
  request: NavigationRequest,
): Promise<NavigationDecision> {
  return decideUrlLoading(controller, request);
}

/** The decision of `shouldOverrideUrlLoading`, at once, for engines that cannot wait for a promise. */
export function decideUrlLoading(_controller: WebViewController, request: NavigationRequest): NavigationDecision {
  const url = request.url;
  logLine(`uri = ${url}`);
  if (isOutsideAppLink(url)) {
    openOutside(url);
    return 'cancel';
  }
  return 'allow';
}
