import { useEffect, useRef } from 'react';
import { globalParams } from '../commons/global_params';
import { JsBridgeUtils } from '../commons/jsbridge_utils';
import { logLine } from '../commons/logging';
import { platform } from '../platform';
import type { WebViewController } from '../platform/webview';
import { createWindow, decideUrlLoading, shouldOverrideUrlLoading, webviewSettings } from './webview_callbacks';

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
        onCreateWindow={(_controller, request) => createWindow(navigator, request, 'popup')}
      />
    </ui.SafeAreaPage>
  );
}
