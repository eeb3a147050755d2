import { useEffect, useRef } from 'react';
import { Global, globalParams } from '../commons/global_params';
import { JsBridgeUtils } from '../commons/jsbridge_utils';
import { cutForLog, errorText, logDeveloper, logLine } from '../commons/logging';
import { platform } from '../platform';
import type { NavigationContext } from '../platform/ui_toolkit';
import type { CreateWindowRequest, LoadFailure, NavigationRequest, WebViewController } from '../platform/webview';
import {
  ALIPAY_PREFIX,
  decideUrlLoading,
  isOutsideAppLink,
  isReplacedLoad,
  loadFailureText,
  openOutside,
  shouldOverrideUrlLoading,
  WECHAT_PREFIX,
  webviewSettings,
} from './webview_callbacks';

const INSTALL_WECHAT_TOAST = '请先安装微信';

/**
 * A popup keeps the engine's own handling of a failed load (no local page), but the developer
 * log says what failed, in the words it uses for the main window.
 */
export function onPopupLoadFailed(_controller: WebViewController, request: NavigationRequest, failure: LoadFailure): void {
  if (request.isForMainFrame !== true) return;
  if ('error' in failure && isReplacedLoad(failure.error)) return;
  logDeveloper('MyPopupWebview', `${cutForLog(request.url)} failed (${loadFailureText(failure)}); popups show no local page`);
}

/** A popup page's web view: the window a page opened, with its own handler table. */
export function MyPopupWebview({ url, windowId }: { url: string; windowId: number }) {
  const ui = platform('uiToolkit');
  const { WebView } = platform('webView');
  const navigator = ui.useNavigationContext();
  const controllerRef = useRef<WebViewController | null>(null);

  // When the page is popped or its window closed, the back key must ask the page now in front.
  useEffect(
    () => () => {
      if (controllerRef.current !== null) globalParams.popupClosed(controllerRef.current);
    },
    [],
  );

  return (
    <ui.SafeAreaPage>
      <WebView
        initialUrl={url}
        windowId={windowId}
        settings={webviewSettings(true)}
        bridge={JsBridgeUtils.dispatch}
        onCreated={(controller) => {
          controllerRef.current = controller;
          globalParams.popupCreated(controller);
          JsBridgeUtils.registerGoBack(navigator, controller);
          JsBridgeUtils.registerAllApi(controller);
        }}
        onLoadStop={(_controller, loadedUrl) => logLine(`MyPopupWebview onLoadStop: ${loadedUrl ?? 'null'}`)}
        shouldOverrideUrlLoading={shouldOverrideUrlLoading}
        decideUrlLoading={decideUrlLoading}
        onCreateWindow={(controller, request) => createWindow(navigator, request, 'popup', controller)}
        onLoadFailed={onPopupLoadFailed}
      />
    </ui.SafeAreaPage>
  );
}

/**
 * A page asked for a new window: WeChat and Alipay links go outside (or a toast when WeChat is
 * missing) and make no window, a URL that only carries one is refused, and anything else pushes a
 * popup page that takes the new window.
 */
export async function createWindow(
  navigator: NavigationContext,
  request: CreateWindowRequest,
  screen: 'main' | 'popup',
  /** The opener's controller: hand-offs are bounded per window. */
  from?: object,
): Promise<boolean> {
  const urlText = request.url ?? 'null';
  if (screen === 'main') {
    logLine(`#####onCreateWindow in mainwebview:${urlText}`);
    logLine(`#####onCreateWindow in mainwebview, windowId:${request.windowId}`);
  } else {
    logLine(`#####onCreateWindow in popupwebview，url:${urlText}`);
  }
  if (isOutsideAppLink(urlText)) {
    if (globalParams.wechatInstalled === true) {
      openOutside(urlText, from);
    } else {
      Global.showToast(INSTALL_WECHAT_TOAST);
    }
    return false;
  }
  // Only a link that is one goes to the OS: "https://evil.example/?x=weixin://" or
  // "smb://host/#weixin://" would hand any scheme or page to the system's opener. A window that
  // merely carries such a link is most likely a lure, so it gets no popup either.
  if (urlText.includes(WECHAT_PREFIX) || urlText.includes(ALIPAY_PREFIX)) {
    logLine(`#####onCreateWindow refused: ${cutForLog(urlText)} carries a WeChat or Alipay link but is none`);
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
    .catch((error) => logLine(`the popup page could not be shown: ${errorText(error)}`));
  if (screen === 'popup') logLine('#####onCreateWindow in popupwebview，return true!');
  return true;
}
