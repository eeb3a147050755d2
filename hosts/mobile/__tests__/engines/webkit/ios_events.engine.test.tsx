// The WebKit engine's own cases: react-native-webview's iOS component on real WebKit pages, checked
// against what WKWebView and the library's iOS code give (error codes and URLs, the posting frame's
// origin, which navigations are the top frame's). The scenarios rely on each of these.
import { render, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { Platform } from 'react-native';
import WebView from 'react-native-webview';
import { engine, engineStatus } from './index';
import { describeOn, unless } from '../../support/skips';

/**
 * Read while the module loads, because describe or its skipping form must be picked synchronously.
 * It only checks that the needed files are accessible and starts no process.
 */
const status = engineStatus();
const onWebKit = Platform.OS === 'ios' ? unless(status.available, 'engine missing', describe, describe.skip) : describeOn('ios');

/**
 * Keyed by path. A string is sent as the HTML body; a function gets the raw socket instead, and no
 * HTTP answer is written for it.
 */
type Pages = Record<string, string | ((socket: import('net').Socket) => void)>;

/**
 * Serves the pages on loopback. The port is known only once listening, so a page links to its own
 * site by relative paths, and another server's origin has to exist before the page text is built.
 */
async function serve(pages: Pages): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The base only makes the relative request URL parseable. Matching by pathname ignores a
    // query.
    const page = pages[new URL(request.url ?? '/', 'http://x').pathname];
    if (typeof page === 'function') return page(request.socket);
    // Compared with undefined, so an empty string would still be served as a page with status 200.
    response.writeHead(page === undefined ? 404 : 200, { 'Content-Type': 'text/html' });
    response.end(page ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // close() waits for open connections, and the browser may keep some alive; without this the
      // promise could hang.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Held outside the tests so that afterEach can unmount even when an assertion threw halfway.
 */
let unmount: (() => void) | null = null;

// The reset also restarts the mount numbers, which is why each test finds its view as
// engine.view(0).
afterEach(async () => {
  unmount?.();
  unmount = null;
  await engine.reset();
});
afterAll(() => engine.shutdown());

onWebKit('react-native-webview on WebKit, as iOS reports', () => {
  // The table is built before any server runs, so 'refused' and 'dropped' are markers, turned into
  // real URLs inside the test.
  it.each([
    ['a refused connection', -1004, 'refused'],
    ['a host name that does not resolve', -1003, 'http://nowhere.invalid/'],
    // A multicast address: the kernel answers "network unreachable" at once, whatever routes the machine has.
    ['no route to the network', -1009, 'http://224.0.0.1/'],
    ['a connection that drops', -1005, 'dropped'],
  ])('%s fails with NSURLErrorDomain %i, carrying the URL of the page loaded before', async (_what, code, target) => {
    // /drop accepts the connection and destroys it without a byte of response, which is the -1005
    // case.
    const site = await serve({ '/': '<p>first</p>', '/drop': (socket) => socket.destroy() });
    // Listening and closing at once yields a port that was just free, so connecting to it is
    // refused.
    const dead = await serve({});
    await dead.close();
    const failing = target === 'refused' ? `${dead.origin}/x` : target === 'dropped' ? `${site.origin}/drop` : target;
    const errors: Array<Record<string, unknown>> = [];
    const first = `${site.origin}/`;
    const props = {
      originWhitelist: ['*'],
      onError: (e: { nativeEvent: unknown }) => {
        errors.push(e.nativeEvent as Record<string, unknown>);
      },
    };
    const view = render(<WebView {...props} source={{ uri: first }} />);
    unmount = view.unmount;
    const page = await engine.view(0);
    // The first page must be in place before the source changes, since the error is expected to
    // carry its URL.
    await page.waitForUrl((url) => url === first, 'the first page');
    // Same component, new source: the mounted view navigates, so page still refers to it.
    view.rerender(<WebView {...props} source={{ uri: failing }} />);
    await waitFor(() => expect(errors).toHaveLength(1), { timeout: 10_000 });
    expect(errors[0]).toMatchObject({ domain: 'NSURLErrorDomain', code, url: first });
    // The codegen struct carries no more than its fields.
    expect(errors[0]).not.toHaveProperty('didFailProvisionalNavigation');
    expect(page.url()).toBe(first);
    await site.close();
  });

  it('gives each frame its own origin and tells the top frame apart, from the first script on', async () => {
    // Same address but another port, which is enough to make it a foreign origin.
    const other = await serve({ '/frame.html': '<script>ReactNativeWebView.postMessage("foreign")</script>' });
    const post = (name: string) => `<script>ReactNativeWebView.postMessage(${JSON.stringify(name)})</script>`;
    // The blank frame has no script of its own: the parent calls the bridge inside it while still
    // parsing, so the bridge must already be there.
    const site = await serve({
      '/': `${post('top')}
        <iframe src="/same.html"></iframe>
        <iframe src="about:blank" id="blank"></iframe>
        <iframe sandbox="allow-scripts" src="/sandboxed.html"></iframe>
        <iframe src="${other.origin}/frame.html"></iframe>
        <script>document.getElementById('blank').contentWindow.ReactNativeWebView.postMessage('blank')</script>`,
      '/same.html': post('same'),
      '/sandboxed.html': post('sandboxed'),
    });
    // Keyed by the posted name, so a repeated message can't raise the count: size 5 means five
    // different frames have posted.
    const messages = new Map<string, Record<string, unknown>>();
    const asked: Array<{ url: string; isTopFrame: unknown }> = [];
    const view = render(
      <WebView
        originWhitelist={['*']}
        source={{ uri: `${site.origin}/` }}
        onMessage={(e) => messages.set(e.nativeEvent.data, e.nativeEvent as never)}
        onShouldStartLoadWithRequest={(request) => {
          asked.push({ url: request.url, isTopFrame: request.isTopFrame });
          return true;
        }}
      />,
    );
    unmount = view.unmount;
    await waitFor(() => expect(messages.size).toBe(5), { timeout: 10_000 });
    const frame = (name: string) => ({ frameOrigin: messages.get(name)?.frameOrigin, isMainFrame: messages.get(name)?.isMainFrame });
    expect(frame('top')).toEqual({ frameOrigin: site.origin, isMainFrame: true });
    expect(frame('same')).toEqual({ frameOrigin: site.origin, isMainFrame: false });
    // about:blank inherits the origin of the page that created it.
    expect(frame('blank')).toEqual({ frameOrigin: site.origin, isMainFrame: false });
    // Without allow-same-origin the sandbox gives the frame an opaque origin, which serialises to
    // the string 'null'.
    expect(frame('sandboxed')).toEqual({ frameOrigin: 'null', isMainFrame: false });
    expect(frame('foreign')).toEqual({ frameOrigin: other.origin, isMainFrame: false });
    // Order is left open and further requests are tolerated, so the blank frame is not pinned
    // either way.
    expect(asked).toEqual(
      expect.arrayContaining([
        { url: `${site.origin}/`, isTopFrame: true },
        { url: `${site.origin}/same.html`, isTopFrame: false },
        { url: `${site.origin}/sandboxed.html`, isTopFrame: false },
        { url: `${other.origin}/frame.html`, isTopFrame: false },
      ]),
    );
    await Promise.all([site.close(), other.close()]);
  });

  it('clicks with the pointer: the page sees a trusted click, and an element under another is not hit', async () => {
    // isTrusted is true only for real user input, not for events dispatched by script. The cover
    // fills the positioned div, so a pointer aimed at #covered lands on #cover.
    const site = await serve({
      '/': `<button id="plain" onclick="window.trusted = event.isTrusted">plain</button>
        <div style="position: relative"><button id="covered">covered</button>
        <div id="cover" style="position: absolute; inset: 0; background: white"></div></div>`,
    });
    const view = render(<WebView originWhitelist={['*']} source={{ uri: `${site.origin}/` }} />);
    unmount = view.unmount;
    const page = await engine.view(0);
    await page.waitForUrl((url) => url === `${site.origin}/`, 'the page');
    await page.click('#plain');
    expect(await page.evaluate('window.trusted')).toBe(true);
    await expect(page.click('#covered')).rejects.toThrow(/hit <div id="cover"/);
    await site.close();
  });

  it('holds a navigation until JavaScript answers, and a refused one never loads', async () => {
    const site = await serve({ '/': '<a id="next" href="/next.html">next</a>', '/next.html': '<p>next</p>' });
    const starts: string[] = [];
    // The handler reads this at call time. It must stay true until the first page has loaded, as
    // that load asks too.
    let allow = true;
    const view = render(
      <WebView
        originWhitelist={['*']}
        source={{ uri: `${site.origin}/` }}
        onLoadStart={(e) => starts.push(e.nativeEvent.url)}
        onShouldStartLoadWithRequest={() => allow}
      />,
    );
    unmount = view.unmount;
    const page = await engine.view(0);
    await page.waitForUrl((url) => url === `${site.origin}/`, 'the first page');
    allow = false;
    // Held before the click, so the question can't be answered yet; click has to resolve without
    // waiting for the decision.
    const release = engine.busyJavaScriptThread();
    await page.click('#next');
    release();
    expect(await page.waitForDecision(`${site.origin}/next.html`)).toBe(false);
    expect(await page.evaluate('location.pathname')).toBe('/');
    // One entry only: the refused navigation must not even report a load start.
    expect(starts).toEqual([`${site.origin}/`]);
    await site.close();
  });
});
