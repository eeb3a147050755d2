import { Global } from '../commons/global_params';
import { cutForLog, errorText, logDeveloper, logLine } from '../commons/logging';
import { platform } from '../platform';
import type { LoadFailure, NavigationDecision, NavigationRequest, WebResourceError, WebViewController, WebViewSettings } from '../platform/webview';
import { ALIPAY_PREFIX, isOutsideAppLink, WECHAT_PREFIX } from '../config';
import { handoffLimiter } from '../commons/handoff_limiter';

export { ALIPAY_PREFIX, isOutsideAppLink, WECHAT_PREFIX };

/** iOS reports a load interrupted by a newer navigation with this code; it is no failure. */
const IOS_CANCELLED = -999;

/** Whether a reported load error is only iOS telling of a load that a newer navigation replaced. */
export function isReplacedLoad(error: WebResourceError): boolean {
  return platform('os').kind === 'ios' && error.code === IOS_CANCELLED;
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

/** Shown when nothing on this machine takes a WeChat or Alipay link. */
export function noAppToast(url: string): string {
  // A window request's URL may carry the link anywhere; the first one named decides.
  const alipay = url.indexOf(ALIPAY_PREFIX);
  const wechat = url.indexOf(WECHAT_PREFIX);
  const isAlipay = alipay >= 0 && (wechat < 0 || alipay < wechat);
  return isAlipay ? '本机没有可以打开支付宝链接的应用' : '本机没有可以打开微信链接的应用';
}

/**
 * Hands the URL to the app the system has for its scheme, without waiting. When no app takes it
 * the user gets a toast, and the developer log the opener's own message. `from` stands for the
 * window whose page asked (its controller): a link over the bound of hand-offs is refused, with no
 * toast, and the first of a run of refusals is logged.
 */
export function openOutside(url: string, from: object = openOutside): void {
  const ticket = handoffLimiter().take(from);
  if (!ticket.go) {
    if (ticket.why !== null) logLine(`not handed to the system: ${cutForLog(url, 256)} (${ticket.why}); further links are refused without a word until one goes`);
    return;
  }
  const failed = (why: string) => {
    logDeveloper('urlLauncher', `could not open ${cutForLog(url)}: ${why}`);
    Global.showToast(noAppToast(url));
  };
  let opened: Promise<boolean>;
  try {
    opened = platform('urlLauncher').launch(url);
  } catch (error) {
    ticket.done();
    failed(errorText(error));
    return;
  }
  opened.then(
    (accepted) => {
      ticket.done();
      if (accepted !== true) failed('the system has no app for this kind of link');
    },
    (error) => {
      ticket.done();
      failed(errorText(error));
    },
  );
}

/** WeChat and Alipay links go to the outside app; everything else loads. */
export async function shouldOverrideUrlLoading(
  controller: WebViewController,
  request: NavigationRequest,
): Promise<NavigationDecision> {
  return decideUrlLoading(controller, request);
}

/** The decision of `shouldOverrideUrlLoading`, at once, for engines that cannot wait for a promise. */
export function decideUrlLoading(controller: WebViewController, request: NavigationRequest): NavigationDecision {
  const url = request.url;
  logLine(`uri = ${url}`);
  if (isOutsideAppLink(url)) {
    openOutside(url, controller);
    return 'cancel';
  }
  return 'allow';
}

/** What failed in a load, as the developer log words it for every screen: "connection refused: net::…", "HTTP 404 Not Found". */
export function loadFailureText(failure: LoadFailure): string {
  if ('response' in failure) {
    const phrase = failure.response.reasonPhrase ? ` ${cutForLog(failure.response.reasonPhrase, 100)}` : '';
    return `HTTP ${failure.response.statusCode}${phrase}`;
  }
  const { kind, description } = failure.error;
  const detail = description !== '' && description !== kind ? `: ${cutForLog(description, 200)}` : '';
  return `${cutForLog(kind, 100)}${detail}`;
}
