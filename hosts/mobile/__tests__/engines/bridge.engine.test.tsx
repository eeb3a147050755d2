// The bridge end to end on a real engine: a site on 127.0.0.1 calls the app from its first inline
// script, from its frames, through the relay, and is never answered in a document that did not
// make the call.
import { IncomingMessage, ServerResponse } from 'http';
import {
  callFrom,
  describeOnEngine,
  engine,
  eventually,
  FALLBACK,
  isStartPage,
  logText,
  PAGE_POLICIES,
  shutDown,
  startShell,
  START_PATH,
  stopShell,
  TestServer,
} from './support';

/**
 * Two servers give two origins: frames from the first may use the bridge, while those from the
 * second are foreign to it. Both variables are filled in beforeAll, so they can be read in hooks
 * and test bodies but not while the suites are being declared.
 */
let site: TestServer;
let other: TestServer;

/** The start page: its first inline script calls the bridge before anything else runs. */
function startPage(body = ''): string {
  // Both outcomes become a plain object, so window.firstCall never rejects and a test can compare
  // it whole: a call answered with ios reads { ok: true, value: 'ios' }. The body goes after this
  // script, so no frame or script in it can run before the first call.
  return `<!doctype html><html><head><title>start</title><script>
    window.firstCall = lumivox.callHandler('getOS').then(function (os) { return { ok: true, value: os }; }, function (e) { return { ok: false, message: e.message }; });
  </script></head><body><h1>site</h1>${body}</body></html>`;
}

// Registered outside the suites, so it runs after the afterAll of the last policy, once the shell
// and both servers have stopped.
afterAll(shutDown);

// The whole suite runs once per page policy, and the policy's headers go on every HTML page served
// below, frames included.
describeOnEngine.each(PAGE_POLICIES)('the bridge on a real engine, %s', (_name, headers) => {
  let held: ServerResponse[] = [];

  beforeAll(async () => {
    other = await new TestServer().start();
    site = await new TestServer().start();
  });
  // The shell stops before the servers, so no page is still mounted when its origin goes away.
  afterAll(async () => {
    await stopShell();
    await Promise.all([site.stop(), other.stop()]);
  });

  // Some tests replace the start page with their own, so the plain one is put back before each
  // test. Emptying held makes held[0] the current test's response.
  beforeEach(() => {
    held = [];
    site.html(START_PATH, startPage(), headers).html('/same.html', '<!doctype html><p>same</p>', headers);
    other
      .html('/frame.html', '<!doctype html><p>other</p>', headers)
      .html('/data.txt', 'relayed text')
      // Answers only when the test lets it: the call stays pending meanwhile.
      .handle('/slow.txt', (_request: IncomingMessage, response: ServerResponse) => held.push(response))
      // A page of another origin that reassigns what the app's scripts might look up.
      .html(
        '/steal.html',
        `<!doctype html><script>
          window.stolen = [];
          var grab = function () { window.stolen.push([].slice.call(arguments)); };
          globalThis = { __lumivoxBridgeAnswer: grab, __lumivoxEvaluate: grab };
          Object.defineProperty(window, 'frames', { get: function () { return [{ postMessage: grab }]; } });
          Object.prototype.toJSON = function () { grab(this); return this; };
        </script><p>steal</p>`,
        headers,
      );
  });

  it('answers the first inline script, the named handlers and a relay call to another server', async () => {
    const t = await startShell(site.origin);
    const { main, os } = t;
    await main.waitForUrl(isStartPage(site.origin), 'the start page');
    expect(await main.evaluate('window.firstCall')).toEqual({ ok: true, value: os });
    expect(await callFrom(main, 'getAppVersion')).toEqual({ ok: true, value: { code: 'success', message: '成功', version: '3.1.8' } });
    expect(await callFrom(main, 'getOS')).toEqual({ ok: true, value: os });
    // An unknown handler name resolves with null; it does not reject, unlike a refused origin.
    expect(await callFrom(main, 'noSuchHandler', [1])).toEqual({ ok: true, value: null });
    const device = await callFrom(main, 'getDeviceInfo');
    expect(device.ok).toBe(true);
    expect(typeof (device as { value: Record<string, unknown> }).value).toBe('object');
    expect(await callFrom(main, 'getUrlContent', [`${other.origin}/data.txt`])).toEqual({ ok: true, value: 'relayed text' });
    expect(await main.evaluate('Object.isFrozen(lumivox)')).toBe(true);
  });

  it("hands WeChat's login code to the page's callback", async () => {
    // The callback is defined while the page is parsed, hence before any login call, and the
    // promise keeps the code until the test reads it.
    site.html(
      START_PATH,
      startPage('<script>window.loginCode = new Promise(function (resolve) { window.wechatLoginCallback = resolve; });</script>'),
      headers,
    );
    const { main } = await startShell(site.origin);
    await main.waitForUrl(isStartPage(site.origin), 'the start page');
    expect(await callFrom(main, 'initAllSdk', [null])).toMatchObject({ ok: true });
    // The call's own answer reports success; the login code arrives separately, through
    // window.wechatLoginCallback.
    expect(await callFrom(main, 'wechatLogin')).toMatchObject({ ok: true, value: { code: 'success' } });
    expect(await main.evaluate('window.loginCode')).toBe('061AbcDefGhi');
  });

  it('refuses a cross-origin frame, answers a same-origin and an about:blank frame', async () => {
    // The frame names are what callFrom uses to pick the calling document. The about:blank frame
    // inherits the site's origin, so it counts as the site's own.
    site.html(
      START_PATH,
      startPage(
        `<iframe name="foreign" src="${other.origin}/frame.html"></iframe>` +
          '<iframe name="same" src="/same.html"></iframe><iframe name="blank" src="about:blank"></iframe>',
      ),
      headers,
    );
    const { main, os } = await startShell(site.origin);
    await main.waitForUrl(isStartPage(site.origin), 'the start page');
    expect(await callFrom(main, 'getOS', [], 'same')).toEqual({ ok: true, value: os });
    expect(await callFrom(main, 'getOS', [], 'blank')).toEqual({ ok: true, value: os });
    expect(await callFrom(main, 'getOS', [], 'foreign')).toEqual({
      ok: false,
      message: `lumivox bridge refused "getOS": pages from ${other.origin} may not use the app's bridge`,
    });
  });

  it('refuses a sandboxed frame of the site, and the call settles', async () => {
    // Without allow-same-origin the sandbox gives the document an opaque origin, which serializes
    // as null. The same /same.html is answered when its frame is not sandboxed.
    site.html(START_PATH, startPage('<iframe name="sandboxed" sandbox="allow-scripts" src="/same.html"></iframe>'), headers);
    const { main } = await startShell(site.origin);
    await main.waitForUrl(isStartPage(site.origin), 'the start page');
    expect(await callFrom(main, 'getOS', [], 'sandboxed')).toEqual({
      ok: false,
      message: 'lumivox bridge refused "getOS": pages from null may not use the app\'s bridge',
    });
  });

  it('withholds the answer of a call still pending when the top frame moved to another origin', async () => {
    const t = await startShell(site.origin);
    const { main } = t;
    await main.waitForUrl(isStartPage(site.origin), 'the start page');
    // The trailing 1 becomes the value of the expression. If it ended in the promise, evaluate
    // would wait for an answer that the test itself is holding back.
    await main.evaluate(`window.pending = lumivox.callHandler('getUrlContent', ${JSON.stringify(`${other.origin}/slow.txt`)}); 1`);
    // Once the server holds the request, the call is certainly in flight before the page leaves.
    await eventually(() => expect(held).toHaveLength(1));
    await main.evaluate(`location.href = ${JSON.stringify(`${other.origin}/steal.html`)}`);
    await main.waitForUrl((url) => url === `${other.origin}/steal.html`, 'the foreign page');
    // The answer is released after the foreign page has loaded, so it comes back while another
    // origin's document is in the top frame.
    held[0].writeHead(200, { 'Content-Type': 'text/plain' });
    held[0].end('the relayed secret');
    // Waiting for the log line proves that the answer was processed; checked earlier, the empty
    // list below would prove nothing.
    await eventually(() => expect(logText(t)).toMatch(/the answer to call \d+ was withheld/));
    expect(JSON.stringify(await main.evaluate('window.stolen'))).not.toContain('secret');
    // Stricter than the text check: even a delivery without the relayed text would add an entry to
    // the list.
    expect(await main.evaluate('window.stolen.length')).toBe(0);
  });

  it('refuses a frame of the fallback origin that another program serves', async () => {
    const squatter = await new TestServer().html('/html/widget.html', '<!doctype html><p>squatter</p>', headers).start();
    // From here, network loads of the fallback origin would reach the squatter, so its request
    // list shows whether one got out.
    const unroute = engine.routeOrigin(FALLBACK, squatter.origin);
    site.html(START_PATH, startPage(`<iframe name="squatter" src="${FALLBACK}/html/widget.html"></iframe>`), headers);
    try {
      const t = await startShell(site.origin);
      await t.main.waitForUrl(isStartPage(site.origin), 'the start page');
      if (t.os === 'ios') {
        // iOS asks about a frame's navigation too, and the gate refuses the load itself.
        await eventually(() => expect(logText(t)).toContain(`refused to load ${FALLBACK}/html/widget.html`));
      } else {
        // Android does not ask about the frame's load: the web view answers it natively with
        // nothing, so the frame keeps its first blank document, the site's own.
        expect(await t.main.evaluate('location.href', 'squatter')).toBe('about:blank');
      }
      // Holds on both systems: however the frame was stopped, nothing was fetched from the program
      // behind the origin.
      expect(squatter.requests).toEqual([]);
    } finally {
      // The engine outlives this test, so the route is removed even when an expectation fails;
      // otherwise later tests would inherit it.
      unroute();
      await squatter.stop();
    }
  });
});
