import { createElement } from 'react';
import type { BridgeAnswer, BridgeCall, WebViewController, WebViewProps } from '../../../src/platform/webview';
import { errorText } from '../../../src/commons/logging';
import { webviewSettings } from '../../../src/components/webview_callbacks';
import { ChromiumBrowser } from '../../../hosts/desktop/chromium/browser';
import { findChromium } from '../../../hosts/desktop/chromium/find_chromium';
import { createDesktopRoot as createTestRoot, type DesktopRoot as TestRoot } from '../../../hosts/desktop/ui/renderer';
import { RouteControlContext, type RouteControl } from '../../../hosts/desktop/ui/route_context';
import { TestSite } from '../../support/test_site';

/** The tests' one page server; the browser tests reach it as 127.0.0.1 and as localhost (another origin). */
export type PageServer = TestSite;

export function startPageServer(): Promise<PageServer> {
  return TestSite.start();
}

export async function launchTestBrowser(log: string[] = []): Promise<ChromiumBrowser> {
  return ChromiumBrowser.launch({ executablePath: findChromium(), headless: true, log: (line) => log.push(line) });
}

/** The settings the main screen gives its web view. */
export const SETTINGS: WebViewProps['settings'] = webviewSettings(false);

/** A dispatcher that answers from the controller's table the way the core does, minus origin checks. */
export async function simpleBridge(controller: WebViewController, call: BridgeCall): Promise<BridgeAnswer> {
  const handler = controller.handler(call.name);
  if (handler === undefined) return { ok: true, resultJson: 'null' };
  try {
    const value = await handler(JSON.parse(call.argsJson) as unknown[]);
    return { ok: true, resultJson: JSON.stringify(value ?? null) };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

export interface Mounted {
  root: TestRoot;
  removed: number;
  unmount(): void;
}

/** Mounts one web view in a root of its own, inside a route whose removal is counted. */
export function mountWebView(browser: ChromiumBrowser, props: WebViewProps, errors: unknown[] = []): Mounted {
  const root = createTestRoot((error) => errors.push(error));
  const mounted: Mounted = {
    root,
    removed: 0,
    unmount: () => root.unmount(),
  };
  const route: RouteControl = {
    isRoot: props.windowId === undefined,
    remove: () => {
      mounted.removed++;
    },
  };
  root.render(createElement(RouteControlContext.Provider, { value: route }, createElement(browser.WebView, props)));
  return mounted;
}

export { sleep, waitFor } from '../../support/wait';
