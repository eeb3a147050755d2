/*
 * Puts the developer log and the local fallback pages to the test on a running Chromium shell with
 * a test web site. The tests share one shell and its main window; before each, the window is
 * brought back to the start page and the log, toasts and link launcher are reset, so that one
 * test's leftovers don't reach the next. `startPageDown` switches the start route between
 * answering and dropping the connection. Page state is read by evaluating scripts, log texts
 * through `entries`.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_INDEX_URL, FALLBACK_OFFLINE_URL } from '../../src/config';
import { pageHtml, TestSite } from '../support/test_site';
import { START_PATH, startTestShell, waitFor, type TestShell } from '../support/shell';

/** A port on 127.0.0.1 where nothing listens: a site started and closed again. */
async function closedPort(): Promise<number> {
  // The port was bound a moment ago, so closing the site leaves an address that refuses
  // connections. Nothing reserves it afterwards, so callers ask for it just before use.
  const site = await TestSite.start();
  const port = site.port;
  await site.close();
  return port;
}

describe('the developer log and the fallback pages on a real Chromium', () => {
  let shell: TestShell;
  let startPageDown = false;

  beforeAll(async () => {
    shell = await startTestShell({
      routes: {
        [START_PATH]: (req: IncomingMessage, res) => {
          // Read on each request, so a test can turn the start page off and on. Destroying the
          // socket without a reply makes the load fail as a network error, which leads to the
          // offline page; an error status would lead to the index page.
          if (startPageDown) req.socket.destroy();
          else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pageHtml('start'));
        },
      },
    });
  });

  afterAll(async () => {
    await shell?.close();
  });

  beforeEach(async () => {
    // Cleared before the navigation below, which could not load the start page otherwise.
    startPageDown = false;
    if (!shell.main.url()?.startsWith(shell.siteOrigin + START_PATH)) {
      // Leaving the page can cut off the script's own answer, so that error is ignored and the URL
      // wait decides.
      await shell.main.evaluate(`location.href = ${JSON.stringify(shell.siteOrigin + START_PATH)}`).catch(() => {});
      await shell.main.waitForUrl((u) => u.startsWith(shell.siteOrigin + START_PATH));
    }
    // The URL can change before the page's script has run, so a function defined on the page is
    // the sign that it's ready. False or undefined keeps `waitFor` polling.
    await waitFor(async () => ((await shell.main.evaluate('typeof window.closePopup').catch(() => null)) === 'function' ? true : undefined), 5000, 'the start page');
    // Done after the page is ready, so that entries caused by the way back to it aren't counted in
    // the test. Setting the length to 0 empties the array the shell itself holds.
    shell.log.clear();
    shell.toasts.length = 0;
    shell.urlLauncher.answer = true;
    shell.urlLauncher.failure = null;
  });

  const entries = (name: string) => shell.log.developerEntries.filter((e) => e.name === name).map((e) => e.text);

  it('a mistyped handler name answers null, and the log names the closest one', async () => {
    expect(await shell.main.call('getAppversion')).toEqual({ ok: true, value: null });
    expect(entries('JsBridge.getAppversion')).toEqual(['no handler "getAppversion"; did you mean "getAppVersion"?']);
  });

  it('getSimpleDeviceInfo on a desktop fails with one line, and a refused relay request too', async () => {
    const simple = await shell.main.call('getSimpleDeviceInfo');
    expect(simple.ok).toBe(false);
    const port = await closedPort();
    const relay = await shell.main.call('getUrlContent', `http://127.0.0.1:${port}/x`);
    expect(relay.ok).toBe(false);
    for (const [name, outcome] of [['getSimpleDeviceInfo', simple], ['getUrlContent', relay]] as const) {
      const texts = entries(`JsBridge.${name}`);
      expect(texts).toHaveLength(1);
      expect(texts[0]).not.toContain('\n');
      expect(texts[0]).not.toMatch(/\bat .*\.ts:\d+/);
      // The line carries what the page was told.
      expect(texts[0]).toContain((outcome as { message: string }).message.split('\n')[0]);
    }
  });

  it('an HTTP error of the main frame: one line with the URL, the status and the page shown', async () => {
    shell.site.route('/broken.html', { status: 502, body: 'bad gateway' });
    await shell.main.evaluate(`location.href = '/broken.html'`);
    await shell.main.waitForUrl((u) => u === FALLBACK_INDEX_URL);
    // The URL alone doesn't show that the page has loaded, so the end of the load is awaited
    // before the log is read.
    await shell.waitForLog(`MyMainWebview onLoadStop: ${FALLBACK_INDEX_URL}`);
    expect(entries('MyMainWebview')).toEqual([`${shell.siteOrigin}/broken.html failed (HTTP 502); showing the local page ${FALLBACK_INDEX_URL}`]);
  });

  // The targets are functions because the closed port has to be found when the test runs, not when
  // the table is built.
  it.each<[string, () => Promise<string>, string, string, RegExp]>([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/x`, 'refused', 'The site isn’t answering', /connection refused/],
    ['a port Chromium will not use', async () => 'http://127.0.0.1:6000/x', 'unsafePort', 'This address can’t be opened', /unsafe port/],
  ])('%s: the offline page says what happened, not "check your Wi-Fi"', async (_case, target, reason, headline, logged) => {
    const url = await target();
    await shell.main.evaluate(`location.href = ${JSON.stringify(url)}`);
    const offline = `${FALLBACK_OFFLINE_URL}?reason=${reason}`;
    await shell.main.waitForUrl((u) => u === offline);
    // The wording can appear later than the URL, so the headline is polled until it fits; a failed
    // evaluation counts as not yet.
    await waitFor(async () => (await shell.main.evaluate('document.getElementById("headline").textContent').catch(() => null)) === headline, 5000, 'the worded page');
    const advice = await shell.main.evaluate<string>('document.getElementById("advice").textContent + " " + document.title');
    expect(advice).not.toMatch(/check your Wi-Fi/i);
    const [line] = entries('MyMainWebview');
    expect(line).toMatch(logged);
    expect(line.startsWith(`${url} failed (`) && line.endsWith(`); showing the local page ${offline}`)).toBe(true);
  });

  it.each<[string, (s: TestShell) => Promise<string>, string]>([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/gone`, 'connection refused: net::ERR_CONNECTION_REFUSED'],
    [
      'an HTTP error',
      async (s) => {
        s.site.route('/missing.html', { status: 404, body: 'not here' });
        return `${s.siteOrigin}/missing.html`;
      },
      'HTTP 404',
    ],
  ])('a popup whose page fails (%s): the developer log says so as for the main window, and no local page is loaded', async (_case, target, what) => {
    const url = await target(shell);
    await shell.main.evaluate(`void window.open(${JSON.stringify(url)})`);
    const [popup] = await shell.waitForPopups(1);
    try {
      await waitFor(() => entries('MyPopupWebview').length > 0, 10_000, 'the popup failure in the developer log');
      expect(entries('MyPopupWebview')).toEqual([`${url} failed (${what}); popups show no local page`]);
      expect(popup.url()?.startsWith(FALLBACK_OFFLINE_URL) || popup.url()?.startsWith(FALLBACK_INDEX_URL)).toBe(false);
      // The main window's own reports stay its own.
      expect(entries('MyMainWebview')).toEqual([]);
    } finally {
      // In `finally`, because the shell is shared: a popup left open would still be there for the
      // next test that waits for one.
      await popup.handle.closeWindow();
      await shell.waitForPopups(0);
    }
  });

  it('"Try again" shows it is trying, says so when it failed again, and gets back once the site answers', async () => {
    startPageDown = true;
    // The start page as the app opens it: "Try again" comes back to it, query and all.
    const startPage = `${START_PATH}?from=web&v=3.1.8&ts=1700000000000`;
    await shell.main.evaluate(`location.href = ${JSON.stringify(startPage)}`);
    await shell.main.waitForUrl((u) => u.startsWith(FALLBACK_OFFLINE_URL));
    // Gives a falsy value while the page is still loading or is being replaced, so a wait on it
    // goes on polling.
    const page = () => shell.main.evaluate<{ note: string; button: string; disabled: boolean } | null>(
      `document.readyState === 'complete' && ({ note: document.getElementById('note').textContent, button: document.getElementById('retry').textContent, disabled: document.getElementById('retry').disabled })`,
    ).catch(() => null);
    // Loaded, so its script has run and "Try again" is live.
    await waitFor(page, 5000, 'the offline page');

    // Each failed retry loads the offline page anew, so the count must outlive the page: `1 time`
    // after the first click, `2 times` after the second.
    for (const times of ['1 time', '2 times']) {
      // Counted before the click, so the wait below needs a load newer than those already logged.
      // The prefix also matches addresses with a `?reason=`.
      const loads = shell.logs.filter((l) => l.startsWith(`MyMainWebview onLoadStop: ${FALLBACK_OFFLINE_URL}`)).length;
      // Click and reading are one script, so the button's state is captured before the retry can
      // navigate away.
      const clicked = await shell.main.evaluate<{ disabled: boolean; button: string; busy: string | null }>(`(() => {
        const b = document.getElementById('retry'); b.click();
        return { disabled: b.disabled, button: b.textContent, busy: b.getAttribute('aria-busy') };
      })()`);
      expect(clicked).toEqual({ disabled: true, button: 'Trying again… · 正在重试…', busy: 'true' });
      // The retry failed again, so the offline page is shown anew and says it tried.
      await waitFor(() => shell.logs.filter((l) => l.startsWith(`MyMainWebview onLoadStop: ${FALLBACK_OFFLINE_URL}`)).length > loads, 10_000, 'the offline page again');
      const shown = await waitFor(async () => {
        const state = await page();
        return state !== null && state.note.includes(times) ? state : undefined;
      }, 5000, `the retry count ${times}`);
      expect(shown.disabled).toBe(false);
    }

    startPageDown = false;
    // The page's own check may find the site back first and leave before the click arrives.
    await shell.main.evaluate(`document.getElementById('retry').click(); 1`).catch(() => {});
    const back = await shell.main.waitForUrl((u) => u.startsWith(shell.siteOrigin + START_PATH));
    // The whole query, `from`, `v` and `ts`, must survive the failed loads and retries.
    expect(back).toBe(shell.siteOrigin + startPage);
  });

  it.each<[string, string, (s: TestShell) => void, string, string]>([
    ['no program for weixin:', 'weixin://dl/chat', (s) => (s.urlLauncher.answer = false), '本机没有可以打开微信链接的应用', 'the system has no app for this kind of link'],
    ['the opener failing on alipays:', 'alipays://platformapi/startapp', (s) => (s.urlLauncher.failure = new Error('gio: no handler for alipays')), '本机没有可以打开支付宝链接的应用', 'gio: no handler for alipays'],
  ])('a link the desktop cannot open (%s): a toast, and the opener\'s message', async (_case, link, set, toast, why) => {
    set(shell);
    await shell.main.evaluate(`location.href = ${JSON.stringify(link)}; 1`);
    await shell.waitForToast(toast);
    expect(entries('urlLauncher')).toEqual([`could not open ${link}: ${why}`]);
    // The link went to the launcher and was not loaded, so the window is still on its page.
    expect(shell.main.url()?.startsWith(shell.siteOrigin + START_PATH)).toBe(true);
  });
});
