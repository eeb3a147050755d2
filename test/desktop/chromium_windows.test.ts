import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {
  CreateWindowRequest,
  NavigationDecision,
  WebResourceError,
  WebResourceResponse,
  WebViewController,
} from '../../src/platform/webview';
import { configure, FALLBACK_ORIGIN, resetConfigForTests } from '../../src/config';
import type { ChromiumBrowser, ChromiumPageHandle } from '../../hosts/desktop/chromium/browser';
import {
  launchTestBrowser,
  mountWebView,
  SETTINGS,
  simpleBridge,
  sleep,
  startPageServer,
  waitFor,
  type Mounted,
  type PageServer,
} from './support/chromium_harness';

/** A port on 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * The alpha of the top-left pixel of an 8-bit PNG (RGB is opaque). Whatever filter the first row
 * uses, its first pixel has no neighbours to be predicted from, so its bytes are stored as they are.
 */
function topLeftAlpha(png: Buffer): number {
  expect(png[24]).toBe(8);
  if (png[25] === 2) return 255;
  expect(png[25]).toBe(6);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  return raw[4]!;
}

describe('windows, navigations and load failures of ChromiumWebView', () => {
  let server: PageServer;
  let browser: ChromiumBrowser;
  let main: ChromiumPageHandle;
  let controller: WebViewController;
  const log: string[] = [];
  const navigations: string[] = [];
  const windowRequests: CreateWindowRequest[] = [];
  const errors: Array<[string, WebResourceError]> = [];
  const httpErrors: Array<[string, WebResourceResponse]> = [];
  const loadStops: string[] = [];
  const popups: Mounted[] = [];
  let decide: (url: string) => NavigationDecision = () => 'allow';
  let acceptWindow: (request: CreateWindowRequest) => boolean = () => true;
  let mountPopups = true;

  /** What every web view of the test hands its callbacks to; popups open popups the same way. */
  function onCreateWindow(_c: WebViewController, request: CreateWindowRequest): Promise<boolean> {
    windowRequests.push(request);
    const accepted = acceptWindow(request);
    if (accepted && mountPopups) {
      // The toolkit mounts the popup's page a little after the answer; so does the test.
      setTimeout(() => {
        popups.push(
          mountWebView(browser, {
            initialUrl: String(request.url),
            windowId: request.windowId,
            settings: { ...SETTINGS, transparentBackground: true },
            bridge: simpleBridge,
            onCreated: (c) => c.registerHandler('where', () => 'popup'),
            onCreateWindow,
            shouldOverrideUrlLoading: async (_c2, r) => {
              navigations.push(r.url);
              return decide(r.url);
            },
          }),
        );
      }, 30);
    }
    return Promise.resolve(accepted);
  }

  /**
   * Loads a page in the main window and waits for its own load: the URL alone says nothing when
   * the window shows that URL already, and the old document would still answer the test.
   */
  async function openMain(url: string): Promise<void> {
    // Waits for this load's own end: when the page shows the URL already, the old document's URL
    // and readyState would end the wait before the new load has even been offered to the app.
    const stopsBefore = loadStops.length;
    await main.evaluate(`location.href = ${JSON.stringify(url)}; 1`);
    await waitFor(() => main.url() === url && loadStops.slice(stopsBefore).includes(url), 5000, `the main page ${url}`);
    await waitFor(() => main.evaluate('document.readyState === "complete"').catch(() => false), 5000, 'the load');
  }

  /**
   * What the popup page's first script saw of the bridge. The URL changes when the document
   * commits, a moment before its first script has run.
   */
  const popupScriptRan = (popup: ChromiumPageHandle) =>
    waitFor(() => popup.evaluate('window.startedWith').catch(() => null), 5000, 'the popup page\'s script');

  const hits = (path: string) => server.hits.filter((hit) => hit === path).length;

  beforeAll(async () => {
    server = await startPageServer();
    // Its pages are the site's: they open windows by script, which only trusted pages may do.
    configure({ siteOrigin: server.origin });
    server.route('/', '<p>start</p><a id="w" href="weixin://dl/chat?x=1">wechat</a><a id="a" href="alipays://platformapi/startapp">alipay</a>');
    server.route('/popup', `<script>window.startedWith = typeof window.lumivox; window.close();</script><p>popup</p>`);
    server.route('/other', '<p>other</p>');
    server.route('/with-frame', '<iframe id="f" src="/frame-link"></iframe>');
    server.route('/frame-link', '<a id="w" href="weixin://dl/from-frame">wechat</a>');
    server.route('/server-error', (_req, res) => {
      res.statusCode = 500;
      res.setHeader('content-type', 'text/html');
      res.end('<h1>server error</h1>');
    });
    server.route('/empty-404', (_req, res) => {
      res.statusCode = 404;
      res.end();
    });
    server.route('/redirect-to-error', { status: 302, headers: { location: '/server-error' } });
    server.route('/redirect-to-page', { status: 302, headers: { location: '/other?redirected' } });
    server.route('/no-content', { status: 204 });
    server.route('/no-answer', (req) => req.socket.destroy());
    server.route('/cut-off', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': '100000' });
      res.write('<p>the start of a page');
      setTimeout(() => res.destroy(), 100);
    });
    server.route(
      '/broken-parts',
      '<img src="/missing.png"><iframe src="/server-error"></iframe><script src="/missing.js"></script><p>parts</p>',
    );
    browser = await launchTestBrowser(log);
    mountWebView(browser, {
      initialUrl: `${server.origin}/`,
      settings: SETTINGS,
      bridge: simpleBridge,
      onCreated: (c) => {
        controller = c;
        c.registerHandler('where', () => 'main');
      },
      shouldOverrideUrlLoading: async (_c, request) => {
        expect(request.isForMainFrame).toBe(true);
        navigations.push(request.url);
        return decide(request.url);
      },
      onCreateWindow,
      onReceivedError: (_c, request, error) => errors.push([request.url, error]),
      onReceivedHttpError: (_c, request, response) => httpErrors.push([request.url, response]),
      onLoadStop: (_c, url) => loadStops.push(String(url)),
    });
    main = browser.pages()[0]!;
    await waitFor(() => loadStops.includes(`${server.origin}/`), 10_000, 'the start page');
  });

  beforeEach(async () => {
    decide = () => 'allow';
    acceptWindow = () => true;
    mountPopups = true;
    for (const popup of popups.splice(0)) popup.unmount();
    await waitFor(() => browser.pages().length === 1, 5000, 'only the main window left');
    if (main.url() !== `${server.origin}/`) await openMain(`${server.origin}/`);
    navigations.length = 0;
    windowRequests.length = 0;
    errors.length = 0;
    httpErrors.length = 0;
    loadStops.length = 0;
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    resetConfigForTests();
  });

  it('holds an accepted popup until its web view adopts it: bridge from the first script, opener, own handlers', async () => {
    await main.evaluate(`window.child = window.open('/popup'); 1`);
    const popup = await browser.waitForPage((p) => p.kind === 'popup', 5000);
    expect(windowRequests).toEqual([{ url: `${server.origin}/popup`, windowId: expect.any(Number) }]);
    await waitFor(() => popup.url() === `${server.origin}/popup`, 5000, 'the popup page');
    expect(await popupScriptRan(popup)).toBe('object');
    expect(await popup.evaluate('window.opener !== null && window.opener.location.href')).toBe(`${server.origin}/`);
    expect(await popup.evaluate(`window.lumivox.callHandler('where')`)).toBe('popup');
    expect(await main.evaluate(`window.lumivox.callHandler('where')`)).toBe('main');
    // The popup page's own window.close() did nothing.
    await sleep(100);
    expect(await main.evaluate('window.child.closed')).toBe(false);
    expect(browser.pages().map((p) => p.kind)).toEqual(['main', 'popup']);
    expect(hits('/popup')).toBe(1);
  });

  it('an accepted target=_blank window has no opener but its own bridge', async () => {
    await main.evaluate(`(() => { const a = document.createElement('a'); a.href = '/popup?blank'; a.target = '_blank'; document.body.append(a); a.click(); })(); 1`);
    const popup = await browser.waitForPage((p) => p.kind === 'popup', 5000);
    await waitFor(() => popup.url() === `${server.origin}/popup?blank`, 5000, 'the popup page');
    expect(await popupScriptRan(popup)).toBe('object');
    expect(await popup.evaluate('window.opener')).toBeNull();
    expect(await popup.evaluate(`window.lumivox.callHandler('where')`)).toBe('popup');
    expect(navigations).toEqual([`${server.origin}/popup?blank`]);
  });

  it('a refused window loads nothing, and the opener sees it closed', async () => {
    acceptWindow = () => false;
    server.hits.length = 0;
    const closed = await main.evaluate(`(async () => {
      const w = window.open('/other?refused');
      await new Promise((r) => setTimeout(r, 300));
      return w === null || w.closed;
    })()`);
    expect(closed).toBe(true);
    expect(windowRequests).toHaveLength(1);
    expect(hits('/other')).toBe(0);
    expect(browser.pages()).toHaveLength(1);
  });

  it.each([
    ['no URL', 'window.open()', null],
    ['about:blank', `window.open('about:blank')`, null],
    ['a target=_blank link', `(() => { const a = document.createElement('a'); a.href = '/other?blank'; a.target = '_blank'; document.body.append(a); a.click(); })()`, '/other?blank'],
  ])('a window request with %s asks with the right URL', async (_name, script, path) => {
    acceptWindow = () => false;
    server.hits.length = 0;
    await main.evaluate(`${script}; 1`);
    await waitFor(() => windowRequests.length === 1, 5000, 'the window request');
    expect(windowRequests[0]!.url).toBe(path === null ? null : server.origin + path);
    await sleep(300);
    expect(server.hits.filter((hit) => hit !== '/favicon.ico')).toEqual([]);
  });

  it('an accepted window that no web view takes is closed after about ten seconds', async () => {
    mountPopups = false;
    server.hits.length = 0;
    const started = Date.now();
    // The opener's window.open returns only once the held window is let go.
    const closed = await main.evaluate(`(async () => {
      const w = window.open('/other?unclaimed');
      await new Promise((r) => setTimeout(r, 300));
      return w.closed;
    })()`);
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_000);
    expect(hits('/other')).toBe(0);
    expect(browser.pages()).toHaveLength(1);
    expect(log.some((line) => /no popup web view took window \d+ within 10 s/.test(line))).toBe(true);
  }, 20_000);

  it('a WeChat window request never makes a window, even when the app says yes', async () => {
    acceptWindow = () => true;
    await main.evaluate(`window.open('weixin://dl/chat'); 1`);
    await waitFor(() => windowRequests.length === 1, 5000, 'the window request');
    expect(windowRequests[0]!.url).toBe('weixin://dl/chat');
    await sleep(300);
    expect(browser.pages()).toHaveLength(1);
  });

  it('popups nest, and a window closed by hand removes its own route only', async () => {
    await main.evaluate(`window.open('/popup?n=1'); 1`);
    const lower = await browser.waitForPage((p) => p.kind === 'popup', 5000);
    await waitFor(() => lower.url()?.endsWith('n=1'), 5000, 'the lower popup');
    await lower.evaluate(`window.open('/popup?n=2'); 1`);
    const upper = await browser.waitForPage((p) => p.kind === 'popup' && p !== lower, 5000);
    await waitFor(() => upper.url()?.endsWith('n=2'), 5000, 'the upper popup');
    expect(await upper.evaluate('window.opener.location.search')).toBe('?n=1');
    await waitFor(() => popups.length === 2, 2000, 'both popups mounted');
    await upper.closeWindow();
    await waitFor(() => popups[1]!.removed === 1, 5000, 'the upper route removed');
    expect(popups[0]!.removed).toBe(0);
    // Unmounting closes the window, and the app is not told again.
    popups[0]!.unmount();
    await waitFor(() => browser.pages().length === 1, 5000, 'the lower window closed');
    expect(popups[0]!.removed).toBe(0);
  });

  it.each([
    ['a weixin:// link click', `document.getElementById('w').click()`, 'weixin://dl/chat?x=1'],
    ['an alipays:// link click', `document.getElementById('a').click()`, 'alipays://platformapi/startapp'],
    ['a script navigation to weixin://', `location.href = 'weixin://dl/scan'`, 'weixin://dl/scan'],
  ])('%s is offered to the app and the page stays', async (_name, script, link) => {
    decide = () => 'cancel';
    await main.evaluate(`window.stays = 1; ${script}; 1`);
    await waitFor(() => navigations.includes(link), 5000, 'the navigation offered');
    await sleep(200);
    expect(await main.evaluate('window.stays')).toBe(1);
    expect(main.url()).toBe(`${server.origin}/`);
    expect(navigations).toEqual([link]);
  });

  it.each([
    ['the top frame', '/', `document.getElementById('w').click()`, ['weixin://dl/chat?x=1']],
    ['a child frame', '/with-frame', `document.getElementById('f').contentDocument.getElementById('w').click()`, []],
  ])('a WeChat link in %s never reaches Chromium, which would ask the user about it', async (_name, path, script, offered) => {
    await openMain(server.origin + path);
    navigations.length = 0;
    const requested: string[] = [];
    const off = browser.connection.on('Network.requestWillBeSent', (p) => requested.push(p.request.url), main.sessionId);
    // The shell leaves the Network domain off; the test turns it on to see what Chromium was asked to load.
    await browser.cdpSend('Network.enable', {}, main.sessionId);
    try {
      await main.evaluate(`${script}; 1`);
      // A loaded machine may take longer than the quiet wait below to offer the link.
      if (offered.length > 0) await waitFor(() => navigations.length >= offered.length, 5000, 'the link offered');
      await sleep(300);
    } finally {
      off();
      await browser.cdpSend('Network.disable', {}, main.sessionId);
    }
    expect(requested.filter((url) => url.startsWith('weixin:'))).toEqual([]);
    expect(navigations).toEqual(offered);
  });

  it('a cancelled web navigation reaches no server; an allowed one loads', async () => {
    decide = (url) => (url.includes('cancel') ? 'cancel' : 'allow');
    server.hits.length = 0;
    await main.evaluate(`window.stays = 1; location.href = '/other?cancel'; 1`);
    await waitFor(() => navigations.length === 1, 5000, 'the navigation offered');
    await sleep(200);
    expect(await main.evaluate('window.stays')).toBe(1);
    expect(hits('/other')).toBe(0);
    expect(errors).toEqual([]);
    await openMain(`${server.origin}/other?go`);
    expect(navigations).toEqual([`${server.origin}/other?cancel`, `${server.origin}/other?go`]);
  });

  it('a popup that asks for a transparent background leaves its opener opaque', async () => {
    const shot = async (handle: ChromiumPageHandle) => {
      // A window in the background may not paint at all; screenshots are taken of the front one.
      await browser.cdpSend('Page.bringToFront', {}, handle.sessionId);
      const { data } = await browser.cdpSend('Page.captureScreenshot', { format: 'png' }, handle.sessionId);
      return Buffer.from(data, 'base64');
    };
    await main.evaluate(`window.open('/popup?bg'); 1`);
    const popup = await browser.waitForPage((p) => p.kind === 'popup', 5000);
    await waitFor(() => popup.url()?.endsWith('bg'), 5000, 'the popup');
    await shot(popup);
    expect(topLeftAlpha(await shot(main))).toBe(255);
  });

  it("the page's own requests and fetch() calls make no DevTools traffic", async () => {
    const seen: string[] = [];
    const hitsBefore = server.hits.length;
    const off = browser.connection.onAny((event) => seen.push(JSON.stringify(event)));
    try {
      await main.evaluate(`Promise.all([1, 2, 3].map((n) => fetch('/other?fetched-' + n).then((r) => r.text())))
        .then(() => new Promise((done) => { const image = new Image(); image.onload = image.onerror = done; image.src = '/missing.png?fetched-image'; }))
        .then(() => 1)`);
    } finally {
      off();
    }
    expect(server.hits.slice(hitsBefore).sort()).toEqual(['/missing.png', '/other', '/other', '/other']);
    expect(seen.filter((event) => event.includes('fetched-'))).toEqual([]);
  });

  describe('load failures of the top frame', () => {
    it.each([
      ['a 500 with a body', '/server-error', '/server-error', 500],
      ['an empty 404', '/empty-404', '/empty-404', 404],
      ['a redirect to a 500, at the URL it ended at,', '/redirect-to-error', '/server-error', 500],
    ])('%s is reported once as an HTTP error', async (_name, path, reported, status) => {
      await main.evaluate(`location.href = ${JSON.stringify(path)}; 1`);
      await waitFor(() => httpErrors.length > 0, 5000, 'the HTTP error');
      await sleep(500);
      expect(httpErrors).toEqual([[server.origin + reported, { statusCode: status }]]);
      expect(errors).toEqual([]);
    });

    it.each<[string, () => string, WebResourceError]>([
      ['a port Chromium will not use', () => 'http://127.0.0.1:9/', { kind: 'unsafe port', description: 'net::ERR_UNSAFE_PORT' }],
      ['TLS with a server that speaks plain HTTP', () => `https://127.0.0.1:${server.port}/`, { kind: 'secure connection failed', description: 'net::ERR_SSL_PROTOCOL_ERROR' }],
      ['a server that closes without an answer', () => `${server.origin}/no-answer`, { kind: 'connection lost', description: 'net::ERR_EMPTY_RESPONSE' }],
      // Failed by the shell itself before it was sent: it never reaches the response stage.
      ['a path of the fallback origin that does not exist', () => `${FALLBACK_ORIGIN}/missing.html`, { kind: 'failed', description: 'net::ERR_FAILED' }],
      // No error page follows a document that has committed; only Fetch's coarse reason is known.
      ['a page whose body breaks off', () => `${server.origin}/cut-off`, { kind: 'failed', description: 'net::ERR_FAILED' }],
    ])('%s is reported once as a network error', async (_name, target, error) => {
      const url = target();
      await main.evaluate(`location.href = ${JSON.stringify(url)}; 1`);
      await waitFor(() => errors.length > 0, 5000, 'the error');
      await sleep(500);
      expect(errors).toEqual([[url, error]]);
      expect(httpErrors).toEqual([]);
    });

    it.each([
      ['a 204', '/no-content', '/'],
      ['a redirect to a page', '/redirect-to-page', '/other?redirected'],
    ])('%s is no failure and reports nothing', async (_name, path, shown) => {
      await main.evaluate(`location.href = ${JSON.stringify(path)}; 1`);
      await waitFor(() => server.hits.includes(path), 5000, 'the request');
      if (shown !== '/') await waitFor(() => loadStops.includes(server.origin + shown), 5000, 'the page it led to');
      await sleep(500);
      expect(main.url()).toBe(server.origin + shown);
      expect(errors).toEqual([]);
      expect(httpErrors).toEqual([]);
    });

    it('a refused connection is reported once, after the error page has committed', async () => {
      const url = `http://127.0.0.1:${await closedPort()}/`;
      let urlWhenReported: string | null = 'not reported';
      let loaded = false;
      const started = errors.length;
      await main.evaluate(`location.href = ${JSON.stringify(url)}; 1`);
      await waitFor(() => errors.length > started, 5000, 'the error');
      urlWhenReported = main.url();
      // Loading a page from the report is what the app does; it must not be cut off by Chromium's error page.
      await controller.loadUrl(`${server.origin}/other?after-error`);
      loaded = await waitFor(() => main.url() === `${server.origin}/other?after-error`, 5000, 'the page loaded after the error');
      await sleep(500);
      expect(loaded).toBe(true);
      expect(urlWhenReported).toBe(url);
      expect(errors).toEqual([[url, { kind: 'connection refused', description: 'net::ERR_CONNECTION_REFUSED' }]]);
      expect(main.url()).toBe(`${server.origin}/other?after-error`);
      expect(httpErrors).toEqual([]);
    });

    it('failing sub-resources and sub-frames report nothing', async () => {
      await openMain(`${server.origin}/broken-parts`);
      await sleep(500);
      expect(errors).toEqual([]);
      expect(httpErrors).toEqual([]);
      expect(loadStops).toContain(`${server.origin}/broken-parts`);
    });
  });
});
