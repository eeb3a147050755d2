import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createElement } from 'react';
import type { BridgeAnswer, BridgeCall, WebViewController, WebViewProps } from '../../../src/platform/webview';
import { webviewSettings } from '../../../src/components/webview_callbacks';
import { ChromiumBrowser } from '../../../hosts/desktop/chromium/browser';
import { findChromium } from '../../../hosts/desktop/chromium/find_chromium';
import { createDesktopRoot as createTestRoot, type DesktopRoot as TestRoot } from '../../../hosts/desktop/ui/renderer';
import { RouteControlContext, type RouteControl } from '../../../hosts/desktop/ui/route_context';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A page server on 127.0.0.1 that counts its hits; reachable as 127.0.0.1 and as localhost (another origin). */
export interface PageServer {
  port: number;
  /** http://127.0.0.1:port */
  origin: string;
  /** http://localhost:port, a different origin served by the same server. */
  otherOrigin: string;
  hits: string[];
  route(path: string, handler: Route | string): void;
  close(): Promise<void>;
}

export async function startPageServer(): Promise<PageServer> {
  const routes = new Map<string, Route>();
  const hits: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    hits.push(path);
    const route = routes.get(path);
    if (route === undefined) {
      res.statusCode = 404;
      res.end('not found');
      return;
    }
    route(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${port}`,
    hits,
    route(path, handler) {
      routes.set(
        path,
        typeof handler === 'string'
          ? (_req, res) => {
              res.setHeader('content-type', 'text/html; charset=utf-8');
              res.end(handler);
            }
          : handler,
      );
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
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
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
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
