import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FALLBACK_OFFLINE_URL } from '../../src/config';
import { pageHtml } from '../support/test_site';
import { startTestShell, waitFor, type TestPage, type TestShell } from '../support/shell';
import { freePort } from '../support/ports';

/** How often each popup case runs in one shell: the faults this guards against were races. */
const ROUNDS = 20;

/**
 * The first script of the page: what it saw before any other script could run. The shell asks
 * closeTopicPopup() on the back key; its answer is set per test (1: the page handled it).
 */
const FIRST_SCRIPT = `window.firstSaw = typeof window.lumivox;
window.closeTopicPopup = function () { return window.backAnswer; };
window.backAnswer = 0;
window.close();
window.closedItself = window.closed;`;

function popupPage(title: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><script>${FIRST_SCRIPT}</script></head>
<body><h1>${title}</h1><a id="blank" target="_blank" href="/popup.html?via=link">new window</a></body></html>`;
}

describe('popups with a second DevTools client attached', () => {
  let shell: TestShell;
  let client: Browser;

  beforeAll(async () => {
    const port = await freePort();
    shell = await startTestShell({
      remoteDebuggingPort: port,
      routes: {
        '/popup.html': popupPage('popup'),
        '/second.html': popupPage('second'),
        '/refused.html': pageHtml('refused'),
      },
    });
    // Attaches to every target with waitForDebuggerOnStart and resumes each at once, as a site
    // developer's end-to-end tests would.
    client = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    await shell.main.evaluate(`document.body.insertAdjacentHTML('beforeend', '<a id="blank" target="_blank" href="/popup.html?via=link">x</a>'); 1`);
  });
  afterAll(async () => {
    await client?.close();
    await shell?.close();
  });

  /** The client's own page for a popup of the shell, found by the URL both see. */
  async function clientPage(popup: TestPage): Promise<Page> {
    const url = await popup.waitForUrl((u) => u.startsWith('http'));
    return waitFor(() => client.contexts()[0]!.pages().find((page) => page.url() === url), 10_000, `the client's page for ${url}`);
  }

  /** Waits for the popup that is `depth` deep, loaded, and checks what its first script saw. */
  async function loadedPopup(depth: number, path: string): Promise<TestPage> {
    const popups = await shell.waitForPopups(depth);
    const popup = popups[depth - 1]!;
    await popup.waitForUrl((u) => u.includes(path));
    await waitFor(() => popup.evaluate('document.readyState === "complete" && window.firstSaw !== undefined'), 10_000, `${path} loaded`);
    expect(await popup.evaluate('[window.firstSaw, window.closedItself]'), path).toEqual(['object', false]);
    expect(await popup.call('getAppVersion')).toMatchObject({ ok: true });
    return popup;
  }

  /**
   * The back key as the client presses it, when it pops the window: the app pops on key-down, so
   * the window may be gone before the client's own answer or key-up.
   */
  async function pressPoppingBack(page: Page): Promise<void> {
    await page.keyboard.down('Alt');
    await page.keyboard.down('ArrowLeft').catch((error) => {
      if (!page.isClosed()) throw error;
    });
  }

  async function popAll(): Promise<void> {
    for (const popup of shell.popups().reverse()) await popup.call('navixGoBack');
    await shell.waitForPopups(0);
  }

  it.each<[string, string, string]>([
    ['window.open', `window.open('/popup.html?via=open'); 1`, 'via=open'],
    ['a target=_blank link', `document.getElementById('blank').click(); 1`, 'via=link'],
  ])('a popup opened by %s has the bridge at its first script and stays until navixGoBack pops it', async (_name, open, path) => {
    for (let round = 0; round < ROUNDS; round++) {
      await shell.main.evaluate(open);
      const popup = await loadedPopup(1, path);
      // The client sees the same window, and it stays while the client drives it.
      const page = await clientPage(popup);
      expect(await page.evaluate('typeof window.lumivox.callHandler')).toBe('function');
      expect(page.isClosed()).toBe(false);
      await popup.call('navixGoBack');
      await shell.waitForPopups(0);
      expect(await shell.main.call('getAppVersion')).toMatchObject({ ok: true });
    }
  });

  it('two stacked popups both have the bridge, and the back key pressed by the client pops only the front one', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      await shell.main.evaluate(`window.open('/popup.html?via=stack'); 1`);
      const first = await loadedPopup(1, 'via=stack');
      await first.evaluate(`window.open('/second.html'); 1`);
      const second = await loadedPopup(2, 'second.html');

      await pressPoppingBack(await clientPage(second));
      await shell.waitForPopups(1);
      // The page answers that it handled the key itself: the popup stays.
      await first.evaluate('window.backAnswer = 1');
      const firstPage = await clientPage(first);
      await firstPage.keyboard.press('Alt+ArrowLeft');
      await waitFor(() => shell.logs.filter((line) => line === 'checkBackKey answer: 1').length > round, 5000, 'the answer 1');
      expect(shell.popups()).toHaveLength(1);
      expect(firstPage.isClosed()).toBe(false);
      await first.evaluate('window.backAnswer = 0');
      await pressPoppingBack(firstPage);
      await shell.waitForPopups(0);
      expect(await shell.main.call('getAppVersion')).toMatchObject({ ok: true });
    }
    await popAll();
  });

  it('a popup that the app refuses sends no request and never shows', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // The app hands WeChat links to the OS and makes no window for them.
      await shell.main.evaluate(`window.open('/refused.html?to=weixin://dl/chat&n=${round}'); 1`);
      await shell.waitForLog(`#####onCreateWindow in mainwebview:${shell.siteOrigin}/refused.html?to=weixin://dl/chat&n=${round}`);
    }
    await waitFor(() => client.contexts()[0]!.pages().length === 1, 10_000, 'the refused windows to be gone');
    expect(shell.site.hitsOf('/refused.html')).toBe(0);
    expect(shell.popups()).toHaveLength(0);
  });

  it('the main page still falls back to the local offline page', async () => {
    await shell.main.evaluate(`location.href = 'http://127.0.0.1:9/nothing-listens-here'`);
    // Port 9 is one Chromium refuses to reach, and the offline page is told so.
    const offline = `${FALLBACK_OFFLINE_URL}?reason=unsafePort`;
    await shell.main.waitForUrl((u) => u === offline);
    await shell.waitForLog(`MyMainWebview onLoadStop: ${offline}`);
    expect(await shell.main.call('getOS')).toEqual({ ok: true, value: 'web' });
  });
});
