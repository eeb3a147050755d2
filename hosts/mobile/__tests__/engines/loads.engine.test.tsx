// Failed loads on a real engine: the fallback pages as the app loads them, "Try again", the offline
// page's reason, and a renderer that dies.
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
 * Each test serves a start page from its own local server, starts the shell against it, breaks
 * something, and then checks which page the main view ends up on and whether the bridge still
 * answers there. The whole set runs once for each entry of PAGE_POLICIES, with that entry's
 * headers on the site's pages. The server is shared through `site`, while the engine process is
 * kept until the last test is done.
 */
let site: TestServer;

/**
 * Matches by prefix because a fallback URL can carry a query: `/html/offline.html?reason=refused`
 * still counts as the offline page.
 */
const isPage = (path: string) => (url: string) => url.startsWith(`${FALLBACK}${path}`);

afterAll(shutDown);

describeOnEngine.each(PAGE_POLICIES)('loads on a real engine, %s', (_name, headers) => {
  beforeEach(async () => {
    // A new server for every test, since the tests stop it or set failWith and that must not leak
    // into the next one.
    site = await new TestServer().start();
    site.html(START_PATH, '<!doctype html><title>start</title><h1>site</h1>', headers);
  });
  // The shell goes first, so that it is not left running against a dead server. One test has
  // already stopped `site` by now, so stop() has to bear a second call.
  afterEach(async () => {
    await stopShell();
    await site.stop();
  });

  it('shows the index page for a 500, with the bridge, and "Try again" brings the site back', async () => {
    // Set before the shell starts, so that the very first load gets the 500.
    site.failWith = 500;
    const t = await startShell(site.origin);
    await t.main.waitForUrl(isPage('/html/index.html'), 'the index fallback page');
    expect(await t.main.evaluate('!!document.getElementById("retry")')).toBe(true);
    expect(await callFrom(t.main, 'getAppVersion')).toMatchObject({ ok: true });
    site.failWith = null;
    await t.main.click('#retry');
    await t.main.waitForUrl(isStartPage(site.origin), 'the start page again');
    expect(await t.main.evaluate('document.querySelector("h1").textContent')).toBe('site');
  });

  it('shows the offline page for a dead server, told that the connection was refused, and "Try again" brings the site back', async () => {
    await site.stop();
    const t = await startShell(site.origin);
    await t.main.waitForUrl(isPage('/html/offline.html'), 'the offline page');
    expect(logText(t)).toContain(`showing the local page ${FALLBACK}/html/offline.html?reason=refused`);
    expect(await t.main.evaluate('document.getElementById("headline").textContent.length > 0')).toBe(true);
    expect(await callFrom(t.main, 'getAppVersion')).toMatchObject({ ok: true });
    // The shell keeps the origin it was started with, so the server has to come back on that same
    // origin for the click to reach it.
    await site.start();
    await t.main.click('#retry');
    await t.main.waitForUrl(isStartPage(site.origin), 'the start page again');
  });

  it('shows the offline page when the server dies while the index page is shown', async () => {
    site.failWith = 500;
    const t = await startShell(site.origin);
    await t.main.waitForUrl(isPage('/html/index.html'), 'the index fallback page');
    // The retry now meets a refused connection instead of another 500, so one fallback page has to
    // give way to the other.
    await site.stop();
    await t.main.click('#retry');
    await t.main.waitForUrl(isPage('/html/offline.html'), 'the offline page');
    expect(logText(t)).not.toContain('failed too');
  });

  it("closes a popup whose renderer dies, and the main page goes on", async () => {
    site.html(START_PATH, '<!doctype html><title>start</title><h1>site</h1><a id="blank" href="/popup.html" target="_blank">popup</a>', headers);
    site.html('/popup.html', '<!doctype html><p>popup</p>', headers);
    const t = await startShell(site.origin);
    await t.main.waitForUrl(isStartPage(site.origin), 'the start page');
    await t.main.click('#blank');
    const popup = await engine.view(1);
    await popup.waitForUrl((url) => url === `${site.origin}/popup.html`, 'the popup page');
    await popup.crash();
    // The second number counts the pages: it is 2 while a popup is open, so 1 means that the
    // popup's page was popped.
    await eventually(() => expect(t.shell.toolkit.routeCounts()).toEqual([1, 1]));
    await eventually(() => expect(popup.mounted).toBe(false));
    expect(await callFrom(t.main, 'getOS')).toEqual({ ok: true, value: t.os });
  });

  it('starts the main page again when its renderer dies', async () => {
    const t = await startShell(site.origin);
    await t.main.waitForUrl(isStartPage(site.origin), 'the start page');
    await t.main.crash();
    // The dead renderer's view keeps number 0 and the remount gets number 1. `t.main` still points
    // at the old view, so the bridge is asked through `again`.
    const again = await engine.view(1);
    await again.waitForUrl(isStartPage(site.origin), 'the start page in a new renderer');
    expect(await callFrom(again, 'getOS')).toEqual({ ok: true, value: t.os });
    await eventually(() => expect(t.main.mounted).toBe(false));
  });
});
