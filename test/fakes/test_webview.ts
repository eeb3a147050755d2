import { useEffect, useRef } from 'react';
import type { WebViewPlatform, WebViewProps } from '../../src/platform/webview';
import { TestWebViewController } from './test_webview_controller';

/** One web view the screens made: the props of its first build and its controller. */
export interface TestWebView {
  props: WebViewProps;
  controller: TestWebViewController;
}

/**
 * The web view component without a web view: on first mount it makes a TestWebViewController for
 * the initial URL and calls onCreated, as a real component does before the page's first script;
 * later props are ignored. Pages themselves are tested in Chromium.
 */
export class TestWebViewPlatform implements WebViewPlatform {
  readonly webViews: TestWebView[] = [];
  debuggingEnabled: boolean | null = null;

  readonly WebView = (props: WebViewProps) => {
    const made = useRef<TestWebView | null>(null);
    useEffect(() => {
      if (made.current !== null) return;
      made.current = { props, controller: new TestWebViewController(props.initialUrl) };
      this.webViews.push(made.current);
      props.onCreated?.(made.current.controller);
      // Created once: later props change nothing, as the contract says.
    }, []);
    return null;
  };

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
  }
}
