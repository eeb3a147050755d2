// The bridge end to end on a real engine: a site on 127.0.0.1 calls the app from its first inline
// script, from its frames and from its popups, under a permissive and under an eval-banning CSP.
import { engine, callFrom, describeOnEngine, eventually, isStartPage, startShell, stopShell, TestServer, START_PATH } from './support';

const NO_EVAL_CSP = "script-src 'self' 'unsafe-inline'";

let site: TestServer;
let relayTarget: TestServer;
let foreign: TestServer;

/** The start page: its first inline script calls the bridge before anything else runs. */
function startPage(frames = ''): string {
  return `<!doctype html><html><head><title>start</title><script>
    window.firstCall = lumivox.callHandler('getOS').then(function (os) { return { ok: true, value: os }; }, function (e) { return { ok: false, message: e.message }; });
  </script></head><body><h1>site</h1>${frames}
  <a id="blank" href="/popup.html" target="_blank">popup</a>
  <a id="wechat" href="weixin://dl/business/?t=abc">wechat</a>
  </body></html>`;
}

afterAll(async () => {
  await stopShell();
  await engine.shutdown();
});

describeOnEngine.each([
  ['no CSP', {}],
  ['a CSP without eval', { 'Content-Security-Policy': NO_EVAL_CSP }],
])('the bridge on a real engine, %s', (_name, headers: Record<string, string>) => {
  beforeAll(async () => {
    relayTarget = await new TestServer().html('/data.txt', 'relayed text').start();
    foreign = await new TestServer().start();
    foreign.html('/frame.html', '<!doctype html><p>foreign</p>', headers);
    site = await new TestServer().start();
  });
  afterAll(async () => {
    await stopShell();
    await Promise.all([site.stop(), relayTarget.stop(), foreign.stop()]);
  });

  beforeEach(() => {
    site.failWith = null;
    site
      .html(START_PATH, startPage(), headers)
      .html('/same.html', '<!doctype html><p>same</p>', headers)
      .html('/popup.html', '<!doctype html><title>popup</title><p>popup</p>', headers);
  });

  it('answers the first inline script and the named handlers', async () => {
    const { main, os } = await startShell(site.origin);
    await main.waitForUrl(isStartPage(site.origin), 'the start page');
    expect(await main.evaluate('window.firstCall')).toEqual({ ok: true, value: os });
    expect(await callFrom(main, 'getAppVersion')).toEqual({ ok: true, value: { code: 'success', message: '成功', version: '3.1.8' } });
    expect(await callFrom(main, 'noSuchHandler', [1])).toEqual({ ok: true, value: null });
    const device = await callFrom(main, 'getDeviceInfo');
    expect(device).toMatchObject({ ok: false });
    expect(await main.evaluate('Object.isFrozen(lumivox)')).toBe(true);
  });

  it('refuses a cross-origin frame, answers a same-origin and an about:blank frame', async () => {
    site.html(
      START_PATH,
      startPage(
        `<iframe name="foreign" src="${foreign.origin}/frame.html"></iframe>` +
          `<iframe name="same" src="/same.html"></iframe>` +
          `<iframe name="blank" src="about:blank"></iframe>`,
      ),
      headers,
    );
    const { main, os } = await startShell(site.origin);
    await main.waitForUrl(isStartPage(site.origin), 'the start page');
    expect(await callFrom(main, 'getOS', [], 'same')).toEqual({ ok: true, value: os });
    expect(await callFrom(main, 'getOS', [], 'blank')).toEqual({ ok: true, value: os });
    const refusedForeign = await callFrom(main, 'getOS', [], 'foreign');
    expect(refusedForeign).toMatchObject({ ok: false });
    expect((refusedForeign as { message: string }).message).toContain(foreign.origin);
  });

  it('refuses a sandboxed frame of the site, and the call settles', async () => {
    site.html(START_PATH, startPage('<iframe name="sandboxed" sandbox="allow-scripts" src="/same.html"></iframe>'), headers);
    const { main } = await startShell(site.origin);
    await main.waitForUrl(isStartPage(site.origin), 'the start page');
    expect(await callFrom(main, 'getOS', [], 'sandboxed')).toEqual({
      ok: false,
      message: 'lumivox bridge refused "getOS": pages from null may not use the app\'s bridge',
    });
  });

  it('hands a weixin:// link to the system and keeps the page', async () => {
    const { main } = await startShell(site.origin);
    const start = await main.waitForUrl(isStartPage(site.origin), 'the start page');
    await main.click('#wechat');
    const { Linking } = require('react-native');
    await eventually(() => expect(Linking.openURL).toHaveBeenCalledWith('weixin://dl/business/?t=abc'));
    expect(main.url()).toBe(start);
    expect(await main.evaluate('document.querySelector("h1").textContent')).toBe('site');
  });
});
