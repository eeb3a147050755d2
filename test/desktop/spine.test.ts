import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_INDEX_URL, FALLBACK_OFFLINE_URL } from '../../src/config';
import { globalParams } from '../../src/commons/global_params';
import { resetHandoffsForTests } from '../../src/commons/handoff_limiter';
import { pageHtml, TestSite } from '../support/test_site';
import { START_PATH, startTestShell, waitFor, type TestShell } from '../support/shell';

describe('the shell on a real Chromium', () => {
  let shell: TestShell;
  let other: TestSite;

  beforeAll(async () => {
    other = await TestSite.start();
    shell = await startTestShell({
      routes: {
        '/popup.html': pageHtml('popup'),
        '/with-frame.html': '',
      },
    });
    other.route(
      '/frame.html',
      `<script>window.lumivox.callHandler('getAppVersion').then(
        (v) => parent.postMessage({ ok: true, v }, '*'),
        (e) => parent.postMessage({ ok: false, m: e.message }, '*'));</script>`,
    );
    shell.site.route(
      '/with-frame.html',
      pageHtml('frame host', `window.frameAnswer = new Promise((resolve) => addEventListener('message', (e) => resolve(e.data)));
        const f = document.createElement('iframe'); f.src = ${JSON.stringify(other.origin + '/frame.html')}; document.body.appendChild(f);`),
    );
  });

  afterAll(async () => {
    await shell?.close();
    await other?.close();
  });

  beforeEach(async () => {
    // Each test starts on the start page with no popup open.
    for (const popup of shell.popups().reverse()) await popup.handle.closeWindow().catch(() => {});
    await shell.waitForPopups(0);
    if (!shell.main.url()?.startsWith(shell.siteOrigin + START_PATH)) {
      await shell.main.evaluate(`location.href = ${JSON.stringify(shell.siteOrigin + START_PATH)}`).catch(() => {});
      await shell.main.waitForUrl((u) => u.startsWith(shell.siteOrigin + START_PATH));
    }
    await waitFor(async () => ((await shell.main.evaluate('typeof window.closePopup')) === 'function' ? true : undefined), 5000, 'start page');
    globalParams.wechatInstalled = false;
    shell.urlLauncher.launched.length = 0;
    shell.toasts.length = 0;
    // The tests hand links to the system faster than a window may; each starts with a fresh bound.
    resetHandoffsForTests();
  });

  it('shows the start page with the app version and the time', async () => {
    const url = new URL(shell.main.url()!);
    expect(url.origin + url.pathname).toBe(shell.siteOrigin + START_PATH);
    expect(url.searchParams.get('from')).toBe('web');
    expect(url.searchParams.get('v')).toBe('3.1.8');
    expect(Math.abs(Number(url.searchParams.get('ts')) - Date.now())).toBeLessThan(60_000);
  });

  it('a resized main window rebuilds the root page with its new shortest side, and the page stays loaded', async () => {
    const toolkit = shell.desktop.toolkit;
    const sessionId = shell.main.handle.sessionId;
    const asked: unknown[] = [];
    toolkit.setPreferredOrientations = async (orientations) => {
      asked.push(orientations);
    };
    const hits = shell.site.hitsOf(START_PATH);
    try {
      expect(toolkit.shortestSide()).toBeGreaterThan(600);
      await shell.desktop.browser.cdpSend('Emulation.setDeviceMetricsOverride', { width: 500, height: 900, deviceScaleFactor: 1, mobile: false }, sessionId);
      await waitFor(() => (toolkit.shortestSide() === 500 ? true : undefined), 5000, 'the new window size');
      await waitFor(() => (asked.length > 0 ? true : undefined), 5000, 'the portrait lock');
      expect(asked[0]).toEqual(['portraitUp', 'portraitDown']);
      expect(shell.site.hitsOf(START_PATH)).toBe(hits);
    } finally {
      await shell.desktop.browser.cdpSend('Emulation.clearDeviceMetricsOverride', {}, sessionId);
      await waitFor(() => (toolkit.shortestSide() > 600 ? true : undefined), 5000, 'the old window size');
      delete (toolkit as { setPreferredOrientations?: unknown }).setPreferredOrientations;
    }
  });

  it('answers the basic handlers, keeps envelope key order and ignores extra arguments', async () => {
    expect(await shell.main.call('getOS')).toEqual({ ok: true, value: 'web' });
    const text = await shell.main.evaluate<string>(
      `window.lumivox.callHandler('getAppVersion', 1, {x: 2}, null).then((v) => JSON.stringify(v))`,
    );
    expect(text).toBe('{"code":"success","message":"成功","version":"3.1.8"}');
    expect(shell.logs).toContain('webpane getAppVersion...');
  });

  it.each([['navixGoBack'], ['noSuchHandler'], ['__proto__'], ['']])('an unknown name (%j) answers null', async (name) => {
    expect(await shell.main.call(name)).toEqual({ ok: true, value: null });
  });

  it('the bridge exists at the first script and cannot be replaced', async () => {
    const result = await shell.main.evaluate(`(() => {
      const before = window.lumivox;
      try { window.lumivox = { callHandler: () => 'fake' }; } catch (e) {}
      try { window.lumivox.callHandler = () => 'fake'; } catch (e) {}
      return { same: window.lumivox === before, frozen: Object.isFrozen(window.lumivox), type: typeof window.lumivox.callHandler };
    })()`);
    expect(result).toEqual({ same: true, frozen: true, type: 'function' });
  });

  it('a failing handler rejects with its message without "Exception: " and logs the stack', async () => {
    globalParams.mainWebviewController!.registerHandler('failsOnPurpose', () => {
      throw new Error('Exception: the disk is on fire; Exception: kept');
    });
    const outcome = await shell.main.call('failsOnPurpose', 1);
    expect(outcome).toEqual({ ok: false, message: 'the disk is on fire; Exception: kept' });
    const entry = shell.log.developerEntries.find((e) => e.name.includes('failsOnPurpose'));
    expect(entry?.text).toMatch(/^Exception: the disk is on fire; Exception: kept\n.*at /s);
    // The failure changed nothing else.
    expect(await shell.main.call('getOS')).toEqual({ ok: true, value: 'web' });
  });

  it('refuses calls from a frame of another origin, and runs no handler', async () => {
    let ran = 0;
    globalParams.mainWebviewController!.registerHandler('getAppVersion', () => {
      ran++;
      return { code: 'success' };
    });
    try {
      await shell.main.evaluate(`location.href = '/with-frame.html'`);
      await shell.main.waitForUrl((u) => u.endsWith('/with-frame.html'));
      await waitFor(async () => ((await shell.main.evaluate('typeof window.frameAnswer')) === 'object' ? true : undefined), 5000, 'frame page');
      const answer = await shell.main.evaluate<{ ok: boolean; m: string }>('window.frameAnswer');
      expect(answer.ok).toBe(false);
      expect(answer.m).toContain(other.origin);
      expect(ran).toBe(0);
    } finally {
      const { JsBridgeUtils } = await import('../../src/commons/jsbridge_utils');
      JsBridgeUtils.registerGetAppVersion(globalParams.mainWebviewController!);
    }
  });

  it('window.open pushes a popup with its own bridge; navixGoBack pops it', async () => {
    await shell.main.evaluate(`window.child = window.open('/popup.html'); 1`);
    const [popup] = await shell.waitForPopups(1);
    await popup.waitForUrl((u) => u.endsWith('/popup.html'));
    await shell.waitForLog(`#####onCreateWindow in mainwebview:${shell.siteOrigin}/popup.html`);
    await shell.waitForLog(/^#####onCreateWindow in mainwebview, windowId:\d+$/);
    await shell.waitForLog(`MyPopupWebview onLoadStop: ${shell.siteOrigin}/popup.html`);
    expect(await popup.evaluate('window.opener === null')).toBe(false);
    expect(await popup.call('getOS')).toEqual({ ok: true, value: 'web' });
    expect(globalParams.popupWebviewController).not.toBeNull();

    expect(await popup.call('navixGoBack', 'a', 2)).toEqual({ ok: true, value: { code: 'success', message: '成功' } });
    await shell.waitForPopups(0);
    expect(shell.logs).toContain('in navix navixGoBack...');
    expect(shell.logs).toContain('[a, 2]');
    // The slot empties, so the back key asks the main page again.
    expect(globalParams.popupWebviewController).toBeNull();
  });

  it('two stacked popups: navixGoBack in the lower one pops the top one', async () => {
    await shell.main.evaluate(`window.open('/popup.html?n=1'); 1`);
    const [lower] = await shell.waitForPopups(1);
    await lower.waitForUrl((u) => u.includes('n=1'));
    await lower.evaluate(`window.open('/popup.html?n=2'); 1`);
    const popups = await shell.waitForPopups(2);
    await popups[1].waitForUrl((u) => u.includes('n=2'));
    await shell.waitForLog('#####onCreateWindow in popupwebview，return true!');
    expect(await lower.call('navixGoBack')).toMatchObject({ ok: true });
    const left = await shell.waitForPopups(1);
    expect(left[0].url()).toContain('n=1');
  });

  it.each([
    ['a weixin:// link', 'weixin://dl/business/?t=abc'],
    ['an alipays:// link', 'alipays://platformapi/startapp?appId=1'],
  ])('a main-frame navigation to %s goes to the system and the page stays', async (_name, link) => {
    const before = shell.main.url();
    await shell.main.evaluate(`location.href = ${JSON.stringify(link)}; 1`);
    await waitFor(() => (shell.urlLauncher.launched.includes(link) ? true : undefined), 5000, 'the URL opener');
    expect(shell.logs).toContain(`uri = ${link}`);
    expect(shell.main.url()).toBe(before);
    expect(await shell.main.evaluate('typeof window.closePopup')).toBe('function');
  });

  it.each([
    [false, 'weixin://dl/chat'],
    [true, 'weixin://dl/chat'],
    [false, 'alipays://platformapi/x'],
  ])('a window request for a WeChat link (installed: %s, %s) makes no window', async (installed, link) => {
    globalParams.wechatInstalled = installed;
    const hitsBefore = shell.site.hitsOf('/popup.html');
    const closed = await shell.main.evaluate(`(() => { const w = window.open(${JSON.stringify(link)}); return new Promise((r) => setTimeout(() => r(!w || w.closed), 300)); })()`);
    expect(closed).toBe(true);
    expect(shell.popups()).toHaveLength(0);
    expect(shell.site.hitsOf('/popup.html')).toBe(hitsBefore);
    if (installed) {
      await waitFor(() => (shell.urlLauncher.launched.length > 0 ? true : undefined), 3000, 'the URL opener');
      expect(shell.toasts).toEqual([]);
    } else {
      await shell.waitForToast('请先安装微信');
      expect(shell.urlLauncher.launched).toEqual([]);
    }
  });

  it('a navigation whose query merely holds weixin:// loads', async () => {
    await shell.main.evaluate(`location.href = '/popup.html?next=weixin://x'`);
    await shell.main.waitForUrl((u) => u.includes('/popup.html?next='));
    expect(shell.urlLauncher.launched).toEqual([]);
  });

  it('a failing sub-resource changes nothing', async () => {
    await shell.main.evaluate(`new Promise((r) => { const i = new Image(); i.onerror = () => r(1); i.src = '/missing.png'; document.body.appendChild(i); })`);
    await new Promise((r) => setTimeout(r, 300));
    expect(shell.main.url()?.startsWith(shell.siteOrigin + START_PATH)).toBe(true);
  });

  it('an HTTP error of the main frame loads the local index page', async () => {
    shell.site.route('/broken.html', { status: 500, body: '<h1>server error</h1>' });
    await shell.main.evaluate(`location.href = '/broken.html'`);
    await shell.main.waitForUrl((u) => u === FALLBACK_INDEX_URL);
    await shell.waitForLog(`MyMainWebview onLoadStop: ${FALLBACK_INDEX_URL}`);
    // The failed page is the referrer, whole, so "Try again" can lead back to it.
    expect(await shell.main.evaluate('document.referrer')).toBe(`${shell.siteOrigin}/broken.html`);
    // The fallback page can use the bridge like any page; its shared script shows the version.
    expect(await shell.main.call('getOS')).toEqual({ ok: true, value: 'web' });
    await waitFor(async () => (await shell.main.evaluate('document.getElementById("version").textContent').catch(() => null)) === 'Lumivox 3.1.8', 5000, 'the version on the index page');
  });

  it('a connection-level failure of the main frame loads the local offline page', async () => {
    // Port 9 is one Chromium will not connect to; the offline page is told so.
    await shell.main.evaluate(`location.href = 'http://127.0.0.1:9/nothing-listens-here'`);
    await shell.main.waitForUrl((u) => u === `${FALLBACK_OFFLINE_URL}?reason=unsafePort`);
    await shell.waitForLog(`MyMainWebview onLoadStop: ${FALLBACK_OFFLINE_URL}?reason=unsafePort`);
    await waitFor(async () => (await shell.main.evaluate('document.getElementById("version").textContent').catch(() => null)) === 'Lumivox 3.1.8', 5000, 'the version on the offline page');
    expect(await shell.main.evaluate('getComputedStyle(document.getElementById("retry")).cursor')).toBe('pointer');
  });

  it.each<[string, string, number]>([
    ['1', '1', 1],
    ['0', '0', 0],
    ['"1"', '"1"', 0],
    ['1.5', '1.5', 0],
    ['nothing', 'undefined', 0],
  ])('the back key on the root page with closePopup() answering %s', async (_name, answer, logged) => {
    shell.log.clear();
    await shell.main.evaluate(`window.backAnswer = ${answer}; window.backAsked = 0; 1`);
    await shell.pressBackKey();
    await shell.waitForLog(`checkBackKey answer: ${logged}`);
    expect(await shell.main.evaluate('window.backAsked')).toBe(1);
    // The root page is never popped on desktop.
    expect(shell.desktop.toolkit.routeCounts()).toEqual([1, 1]);
  });

  it('the back key in a popup: 1 keeps it, 0 pops it; closing its window pops it too', async () => {
    await shell.main.evaluate(`window.open('/popup.html?b=1'); 1`);
    const [popup] = await shell.waitForPopups(1);
    await popup.waitForUrl((u) => u.includes('b=1'));
    await waitFor(async () => ((await popup.evaluate('typeof window.closeTopicPopup')) === 'function' ? true : undefined), 5000, 'popup page');
    await popup.evaluate('window.backAnswer = 1');
    await shell.pressBackKey();
    await shell.waitForLog('checkBackKey answer: 1');
    expect(shell.popups()).toHaveLength(1);
    await popup.evaluate('window.backAnswer = 0');
    shell.log.clear();
    await shell.pressBackKey();
    await shell.waitForLog('checkBackKey answer: 0');
    await shell.waitForPopups(0);
    expect(shell.desktop.toolkit.routeCounts()).toEqual([1, 1]);

    await shell.main.evaluate(`window.open('/popup.html?b=2'); 1`);
    const [second] = await shell.waitForPopups(1);
    // The window exists before the app has pushed its route; closing it earlier would race the push.
    await waitFor(() => (shell.desktop.toolkit.routeCounts()[1] === 2 && globalParams.popupWebviewController !== null ? true : undefined), 5000, 'the popup route pushed');
    await second.handle.closeWindow();
    // The slot is let go of by the popup screen's effect cleanup, which React runs after the commit
    // that removed the route.
    await waitFor(
      () => (shell.desktop.toolkit.routeCounts()[1] === 1 && globalParams.popupWebviewController === null ? true : undefined),
      5000,
      'the popup route popped and its controller slot emptied',
    );
  });

  it("the back key reaches the app with the focus in a frame of another site, whose scripts cannot press it", async () => {
    // localhost is another site than 127.0.0.1: the frame has a renderer and a session of its own,
    // and, being foreign, no Runtime domain and no binding there.
    shell.site.route(
      '/player.html',
      `<p>player</p><script>
        const forge = () => { dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true })); dispatchEvent(new MouseEvent('mousedown', { button: 3 })); };
        forge(); addEventListener('focus', forge);</script>`,
    );
    shell.log.clear();
    await shell.main.evaluate(`window.backAnswer = 1; window.backAsked = 0; new Promise((loaded) => {
      const f = document.createElement('iframe'); f.src = ${JSON.stringify(`${shell.site.otherOrigin}/player.html`)}; f.onload = loaded; document.body.prepend(f); })`);
    expect(await shell.main.evaluate(`document.querySelector('iframe').focus(); document.activeElement.tagName`)).toBe('IFRAME');
    await shell.pressBackKey();
    await shell.waitForLog('checkBackKey answer: 1');
    expect(await shell.main.evaluate('window.backAsked')).toBe(1);
    // And again, for the frame's next back press.
    await shell.pressBackKey();
    await waitFor(async () => ((await shell.main.evaluate('window.backAsked')) === 2 ? true : undefined), 5000, 'the second back press');
    await shell.main.evaluate(`document.querySelector('iframe').remove(); 1`);
  });
});
