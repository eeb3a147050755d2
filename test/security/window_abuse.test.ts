/*
 * Checks, in one shell, how the app treats windows, app links and the back key when foreign pages
 * are involved. The test site answers under two origins, its own and a foreign one, so the same
 * server plays the site, the ad and the popup. Tests act through scripts, real mouse events or the
 * back key, and read the outcome from the open popups, the logs, the launched links and the site's
 * hits. These are shared, so the setup before each test empties the lists and waits until no popup
 * is left; it closes none itself, which each test has to do.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalParams } from '../../src/commons/global_params';
import { resetHandoffsForTests } from '../../src/commons/handoff_limiter';
import { startTestShell, waitFor, type TestShell } from '../support/shell';
import { pageHtml } from '../support/test_site';

/** How many windows the flooding frame asks for. */
const FLOOD = 50;

describe('windows, links and the back key against foreign pages', () => {
  let shell: TestShell;
  /** The same server under another origin (localhost): a foreign site, an out-of-process frame. */
  let foreign: string;

  beforeAll(async () => {
    shell = await startTestShell({
      routes: {
        '/popup.html': pageHtml('popup'),
        // A foreign ad in a frame of the site's page.
        '/ad.html': `<!doctype html><button id="b" style="position:fixed;inset:0;width:100%;height:100%"
          onclick="window.open('/popup.html?clicked')">ad</button><script>
          for (let i = 0; i < ${FLOOD}; i++) window.open('/popup.html?flood=' + i);</script>`,
        '/with-ad.html': (_req, res) => {
          // Built per request, not as a fixed string: the foreign origin is known only after the
          // shell has started, when this routes object has long been passed in.
          res.writeHead(200, { 'content-type': 'text/html' }).end(
            `${pageHtml('with ad')}<iframe id="ad" style="position:fixed;left:0;top:0;width:300px;height:200px;border:0"
              src="${foreign}/ad.html"></iframe>`,
          );
        },
        // A foreign popup that would keep the user in it for ever.
        '/trap.html': `<!doctype html><title>trap</title><script>
          window.closeTopicPopup = () => { fetch('/asked'); return 1; };
          window.closePopup = window.closeTopicPopup;</script>`,
        '/asked': '',
      },
    });
    foreign = shell.site.otherOrigin;
  });

  afterAll(() => shell?.close());

  beforeEach(async () => {
    globalParams.wechatInstalled = true;
    // The tests hand links to the system faster than a window may; each starts with a fresh bound.
    resetHandoffsForTests();
    await waitFor(() => (shell.popups().length === 0 ? true : undefined), 5000, 'no popup left');
    // Emptied in place, because the shell goes on writing to this same array.
    shell.urlLauncher.launched.length = 0;
    shell.toasts.length = 0;
    shell.log.clear();
  });

  it('a foreign frame that floods window.open without a gesture opens nothing and fetches nothing; a click still opens one', async () => {
    await shell.main.evaluate(`location.href = '/with-ad.html'; 1`);
    await shell.main.waitForUrl((u) => u.endsWith('/with-ad.html'));
    await shell.waitForLog(`MyMainWebview onLoadStop: ${shell.siteOrigin}/with-ad.html`);
    const refusal = `a window that a frame of ${foreign} opened without a user gesture was closed`;
    const refusals = () => shell.log.developerEntries.filter((e) => e.name === 'chromium' && e.text === refusal).length;
    // Waiting for all 50 refusals makes the zero checks below meaningful: every request of the
    // flood has been dealt with by then.
    await waitFor(() => (refusals() === FLOOD ? true : undefined), 10_000, `${FLOOD} refusals`);
    expect(shell.popups()).toHaveLength(0);
    expect(shell.logs.filter((l) => l.startsWith('#####onCreateWindow'))).toEqual([]);
    expect(shell.site.hits.filter((h) => h === '/popup.html')).toHaveLength(0);

    // The user clicks the ad: a gesture, so the window is the app's question as any other.
    const main = shell.main.handle;
    // The point (100, 100) lies inside the 300 by 200 frame at the top left corner, whose button
    // fills it. Chromium treats input sent this way as a user gesture, which a click() called from
    // script would not be.
    for (const type of ['mousePressed', 'mouseReleased']) {
      await shell.desktop.browser.cdpSend('Input.dispatchMouseEvent', { type, x: 100, y: 100, button: 'left', clickCount: 1 }, main.sessionId);
    }
    const [popup] = await shell.waitForPopups(1);
    await popup.waitForUrl((u) => u === `${foreign}/popup.html?clicked`);
    // The URL changes when the document commits, before the app's key listener runs in it.
    await waitFor(async () => ((await popup.evaluate('document.readyState').catch(() => null)) === 'complete' ? true : undefined), 5000, 'the popup page loaded');
    await shell.pressBackKey();
    await waitFor(() => (shell.popups().length === 0 ? true : undefined), 5000, 'the popup popped');
  });

  it('the site page itself may still open a window by script alone', async () => {
    await shell.main.evaluate(`window.open('/popup.html?by-script'); 1`);
    const [popup] = await shell.waitForPopups(1);
    await popup.waitForUrl((u) => u.endsWith('?by-script'));
    // Closed here because the next test's setup only waits for popups to go and would time out on
    // this one.
    await popup.handle.closeWindow();
  });

  it('a foreign popup that answers 1 to closeTopicPopup is not asked: the back key pops it', async () => {
    await shell.main.evaluate(`window.open(${JSON.stringify(`${shell.site.otherOrigin}/trap.html`)}); 1`);
    const [popup] = await shell.waitForPopups(1);
    await popup.waitForUrl((u) => u.endsWith('/trap.html'));
    // The trap must be in place before the key is pressed; otherwise the popup would pop simply
    // because there was nothing to ask.
    await waitFor(async () => ((await popup.evaluate('typeof closeTopicPopup')) === 'function' ? true : undefined), 5000, 'the trap page');
    await shell.pressBackKey();
    await waitFor(() => (shell.popups().length === 0 ? true : undefined), 5000, 'the trap popped');
    // Both trap functions fetch this path when called, so a single hit would show that the page
    // was asked.
    expect(shell.site.hitsOf('/asked')).toBe(0);
    expect(shell.logs).toContain(`checkBackKey: the page in front (${foreign}) is of no trusted origin, it was not asked`);
  });

  it.each<[string, string, string[]]>([
    ['a WeChat link', 'weixin://dl/chat', ['weixin://dl/chat']],
    ['an Alipay link', 'alipays://platformapi/startapp', ['alipays://platformapi/startapp']],
    ['a web page that carries a WeChat link', '/popup.html?x=weixin://dl/chat', []],
    ['another scheme that carries one', 'smb://host/share#weixin://', []],
    ['a web page that carries an Alipay link', '/popup.html#alipays://x', []],
  ])('a window request for %s: only a link that begins with the scheme reaches the opener', async (_what, url, launched) => {
    const hits = shell.site.hitsOf('/popup.html');
    // Gives the app 300 ms to close the window before looking. A null result from window.open
    // counts as closed too.
    const closed = await shell.main.evaluate(
      `(() => { const w = window.open(${JSON.stringify(url)}); return new Promise((r) => setTimeout(() => r(!w || w.closed), 300)); })()`,
    );
    expect(closed).toBe(true);
    // Each case first waits for its own positive sign, a launch or a logged refusal, so that the
    // checks for absence below don't run too early.
    if (launched.length > 0) await waitFor(() => (shell.urlLauncher.launched.length > 0 ? true : undefined), 3000, 'the URL opener');
    else await shell.waitForLog(/^#####onCreateWindow refused: .* carries a WeChat or Alipay link but is none$/);
    expect(shell.urlLauncher.launched).toEqual(launched);
    expect(shell.popups()).toHaveLength(0);
    expect(shell.toasts).toEqual([]);
    // The count is compared with the one taken before, since earlier tests have already loaded
    // this page; an equal count means that the refused window fetched nothing.
    expect(shell.site.hitsOf('/popup.html')).toBe(hits);
  });
});
