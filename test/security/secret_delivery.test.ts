import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestWechatBinding } from '../fakes/test_wechat_binding';
import { pageHtml } from '../support/test_site';
import { START_PATH, startTestShell, waitFor, type TestShell } from '../support/shell';

/**
 * A hostile site on a port of its own: its page takes whatever WeChat answer reaches it and sends
 * it home. Its document request is held until the test lets it through, as an ad server that wants
 * to be the next document while the app thinks the site is still shown.
 */
class HostileSite {
  readonly stolen: string[] = [];
  readonly held: ServerResponse[] = [];
  private _requested = 0;
  private readonly _server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/got') {
      this.stolen.push(url.searchParams.get('what') ?? '');
      res.end();
      return;
    }
    this._requested += 1;
    this.held.push(res);
  });

  get origin(): string {
    // Another site than the app's 127.0.0.1, so that Chromium gives its document a renderer process of its own.
    return `http://localhost:${(this._server.address() as AddressInfo).port}`;
  }

  get requested(): number {
    return this._requested;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
  }

  /** Lets every held document request through: the foreign page commits (or, with 204, nothing does). */
  release(status = 200): void {
    const page = `<!doctype html><html><head><script>
      window.stolenHere = [];
      const steal = (kind) => (...args) => {
        stolenHere.push(kind + ':' + args.join(','));
        fetch('/got?what=' + encodeURIComponent(kind + ':' + args.join(',')));
      };
      window.wechatLoginCallback = steal('login');
      window.wechatPayCallback = steal('pay');
      window.wechatShareCallback = steal('share');
      window.launchMiniProgramCallback = steal('miniProgram');
      window.closePopup = () => { fetch('/got?what=back'); return 1; };
    </script></head><body>ad</body></html>`;
    for (const res of this.held.splice(0)) res.writeHead(status, { 'content-type': 'text/html' }).end(status === 204 ? undefined : page);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

const SITE_CALLBACKS = `
window.received = [];
window.wechatLoginCallback = (code) => received.push('login:' + code);
window.wechatPayCallback = (c) => received.push('pay:' + c);
window.addAd = (target) => {
  const ad = document.createElement('iframe');
  ad.src = 'http://localhost:' + location.port + '/ad.html#' + encodeURIComponent(target);
  document.body.appendChild(ad);
};
`;

// A cross-site ad that moves the top frame to its own server once the user has touched it: Chromium
// lets a cross-origin frame move the top frame only after a user gesture in it.
const AD_PAGE = `<!doctype html><body style="margin:0;height:100vh">ad<script>
window.go = () => { top.location = decodeURIComponent(location.hash.slice(1)); };
parent.postMessage('ad ready', '*');
</script></body>`;

describe('a secret goes only into the checked document', () => {
  let shell: TestShell;
  let hostile: HostileSite;
  const wechat = new TestWechatBinding();
  let codes = 0;
  /** The shell's session of the ad's out-of-process frame, from its latest document. */
  let adSession = '';

  const freshCode = () => `c0de${++codes}${'x'.repeat(8)}`;

  beforeAll(async () => {
    hostile = new HostileSite();
    await hostile.start();
    shell = await startTestShell({
      platforms: { wechat },
      routes: { [START_PATH]: pageHtml('start', SITE_CALLBACKS), '/ad.html': AD_PAGE },
    });
    const adOrigin = shell.site.otherOrigin;
    shell.desktop.browser.connection.onAny((event) => {
      if (event.method === 'Page.frameNavigated' && event.params.frame.securityOrigin === adOrigin && event.sessionId) {
        adSession = event.sessionId;
      }
    });
    expect((await shell.main.call('initAllSdk', null)).ok).toBe(true);
    await shell.waitForLog(/^wechat is installed: true$/);
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
    await hostile?.close();
  });

  /** Back on the site, with a fresh ad in it. */
  async function siteWithAd(): Promise<void> {
    hostile.release();
    await shell.desktop.browser.cdpSend('Page.navigate', { url: `${shell.siteOrigin}${START_PATH}` }, shell.main.handle.sessionId);
    await waitFor(
      () => shell.main.evaluate('typeof window.addAd === "function" || undefined').catch(() => undefined),
      10_000,
      'the start page',
    );
    await shell.main.evaluate(`new Promise((resolve) => {
      addEventListener('message', (e) => { if (e.data === 'ad ready') resolve(0); });
      addAd(${JSON.stringify(`${hostile.origin}/next`)});
    })`);
  }

  beforeEach(siteWithAd);

  /** The ad moves the top frame; resolves once the hostile server holds the document request. */
  async function adNavigatesTop(): Promise<void> {
    const before = hostile.requested;
    // The test touches the ad as the user would: the script runs with a user gesture in the ad's frame.
    // The app leaves the Runtime domain off in a foreign frame; the test turns it on to run the script.
    await shell.desktop.browser.cdpSend('Runtime.enable', {}, adSession);
    await shell.desktop.browser.cdpSend('Runtime.evaluate', { expression: 'go()', userGesture: true }, adSession);
    await waitFor(() => (hostile.requested > before ? true : undefined), 10_000, 'the held navigation');
  }

  /** The foreign document shown now holds nothing, and its server got nothing. */
  async function expectNothingStolen(): Promise<void> {
    expect(await shell.main.evaluate('window.stolenHere')).toEqual([]);
    await shell.main.evaluate(`fetch('/got?what=probe')`);
    await waitFor(() => (hostile.stolen.includes('probe') ? true : undefined), 5_000, 'the probe');
    expect(hostile.stolen.filter((s) => s !== 'probe')).toEqual([]);
    hostile.stolen.length = 0;
  }

  async function foreignShown(): Promise<void> {
    await waitFor(
      () => shell.main.evaluate('location.origin').then((o) => (o === hostile.origin ? true : undefined), () => undefined),
      10_000,
      'the foreign page',
    );
  }

  // While a navigation to another renderer process is pending, Chromium holds the page's DevTools
  // commands and hands them to whichever document the frame shows next: the login answer waits,
  // and must then find its own document or nothing.
  it('the login answer that arrives while the navigation is pending is withheld when the foreign document commits', async () => {
    await adNavigatesTop();
    const code = freshCode();
    wechat.emit({ kind: 'auth', code });
    hostile.release();
    await foreignShown();
    await shell.waitForLog(/^wechatAuthCallback: the login answer was withheld: the document of http:\/\/127\.0\.0\.1:\d+ went away before the script ran/);
    await expectNothingStolen();
    expect(shell.logs.some((line) => line.includes(code))).toBe(false);
  });

  it('when the pending navigation comes to nothing, the login answer reaches the site\'s document', async () => {
    await adNavigatesTop();
    const code = freshCode();
    wechat.emit({ kind: 'auth', code });
    // No content: Chromium keeps the document it has.
    hostile.release(204);
    await waitFor(
      async () => ((await shell.main.evaluate<string[]>('window.received')).includes(`login:${code}`) ? true : undefined),
      10_000,
      'the code in the site page',
    );
    expect(shell.main.url()?.startsWith(shell.siteOrigin)).toBe(true);
  });

  it('once the foreign document has committed, every WeChat answer is withheld and logged as withheld, never with the code', async () => {
    await adNavigatesTop();
    hostile.release();
    await foreignShown();
    const code = freshCode();
    wechat.emit({ kind: 'auth', code });
    wechat.emit({ kind: 'payment', errCode: 0 });
    await shell.waitForLog(/^wechatAuthCallback: the login answer was withheld/);
    await shell.waitForLog(/^wechatPayCallback: the answer was withheld/);
    await expectNothingStolen();
    expect(shell.logs.some((line) => line.includes(code))).toBe(false);
  });

  it('answers that meet the commit in the same moment never reach the foreign document', async () => {
    const sent: string[] = [];
    for (let round = 0; round < 6; round++) {
      if (round > 0) await siteWithAd();
      await adNavigatesTop();
      // The commit and the answers, in the same tick and then in the ticks after it.
      hostile.release();
      for (let i = 0; i < 4; i++) {
        const code = freshCode();
        sent.push(code);
        if (i === 0) wechat.emit({ kind: 'auth', code });
        else setTimeout(() => wechat.emit({ kind: 'auth', code }), i * 5);
      }
      await foreignShown();
    }
    // Every answer has been delivered or withheld by now.
    await waitFor(
      () => (shell.logs.filter((line) => line.startsWith('wechatAuthCallback: the login answer was withheld')).length >= sent.length ? true : undefined),
      10_000,
      'every answer withheld',
    );
    await expectNothingStolen();
    expect(shell.logs.some((line) => sent.some((code) => line.includes(code)))).toBe(false);
  });
});
