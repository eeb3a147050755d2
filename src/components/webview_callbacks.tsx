import { Global, globalParams } from '../commons/global_params';
import { logLine } from '../commons/logging';
import { platform } from '../platform';
import type { NavigationContext } from '../platform/ui_toolkit';
import type {
  CreateWindowRequest,
  NavigationDecision,
  NavigationRequest,
  WebViewController,
  WebViewSettings,
} from '../platform/webview';
import { MyPopupWebview } from './popup_webview';

const WECHAT_PREFIX = 'weixin://';
const ALIPAY_PREFIX = 'alipays://';
const INSTALL_WECHAT_TOAST = '请先安装微信';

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

function openOutside(url: string): void {
  let opened: Promise<boolean>;
  try {
    opened = platform('urlLauncher').launch(url);
  } catch (error) {
    logLine(`could not hand ${url} to the system: ${String(error)}`);
    return;
  }
  opened.catch((error) => logLine(`could not hand ${url} to the system: ${String(error)}`));
}

/** WeChat and Alipay links go to the outside app; everything else loads. */
export async function shouldOverrideUrlLoading(
  controller: WebViewController,
  request: NavigationRequest,
): Promise<NavigationDecision> {
  return decideUrlLoading(controller, request);
}

/** The decision of `shouldOverrideUrlLoading`, at once. */
export function decideUrlLoading(_controller: WebViewController, request: NavigationRequest): NavigationDecision {
  const url = request.url;
  logLine(`uri = ${url}`);
  if (url.startsWith(WECHAT_PREFIX) || url.startsWith(ALIPAY_PREFIX)) {
    openOutside(url);
    return 'cancel';
  }
  return 'allow';
}

/**
 * A page asked for a new window: WeChat and Alipay links go outside (or a toast when WeChat is
 * missing) and make no window; anything else pushes a popup page that takes the new window.
 */
export async function createWindow(
  navigator: NavigationContext,
  request: CreateWindowRequest,
  screen: 'main' | 'popup',
): Promise<boolean> {
  const urlText = request.url ?? 'null';
  if (screen === 'main') {
    logLine(`#####onCreateWindow in mainwebview:${urlText}`);
    logLine(`#####onCreateWindow in mainwebview, windowId:${request.windowId}`);
  } else {
    logLine(`#####onCreateWindow in popupwebview，url:${urlText}`);
  }
  if (urlText.includes(WECHAT_PREFIX) || urlText.includes(ALIPAY_PREFIX)) {
    if (globalParams.wechatInstalled === true) {
      openOutside(urlText);
    } else {
      Global.showToast(INSTALL_WECHAT_TOAST);
    }
    return false;
  }
  const ui = platform('uiToolkit');
  navigator
    .push({
      transition: 'ios',
      maintainState: true,
      fullscreenDialog: false,
      build: () => (
        <ui.BackInterceptor onWillPop={Global.checkBackKey}>
          <MyPopupWebview url={urlText} windowId={request.windowId} />
        </ui.BackInterceptor>
      ),
    })
    .catch((error) => logLine(`the popup page could not be shown: ${String(error)}`));
  if (screen === 'popup') logLine('#####onCreateWindow in popupwebview，return true!');
  return true;
}
