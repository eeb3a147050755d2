// Navigations on a real engine: popups and their bridge, links into WeChat (also while the app's
// JavaScript is busy), the back key's question to the page, and the fallback origin's documents.
import { Linking } from 'react-native';
import {
  callFrom,
  describeOnEngine,
  engine,
  eventually,
  FALLBACK,
  isStartPage,
  logText,
  openedUrls,
  PAGE_POLICIES,
  pressBack,
  recordExits,
  settled,
  shutDown,
  startShell,
  START_PATH,
  stopShell,
  TestServer,
} from './support';
import { itOn } from '../support/skips';

const WECHAT_LINK = 'weixin://dl/business/?t=abc';
const ALIPAY_LINK = 'alipays://platformapi/startapp?appId=20000067';
/**
 * The query differs from WECHAT_LINK's, so the list of opened URLs shows which frame's link
 * reached the system: `t=ad` for the child frame, `t=abc` for the top one.
 */
const AD_WECHAT_LINK = 'weixin://dl/business/?t=ad';
const onAndroid = itOn('android');

/**
 * One server serves all the tests of a policy block; a test changes a page by registering its path
 * again before it calls startShell.
 */
let site: TestServer;

/**
 * The script sits in the head, so its functions exist before the body is parsed. It is inserted as
 * it stands and must not contain a closing script tag.
 */
function startPage(script = ''): string {
  return `<!doctype html><html><head><title>start</title><script>${script}</script></head><body><h1>site</h1>
  <a id="blank" href="/popup.html" target="_blank">popup</a>
  <a id="wechat" href="${WECHAT_LINK}">wechat</a>
  <a id="squatter" href="${FALLBACK}/html/index.html?from=link">fallback</a>
  </body></html>`;
}

afterAll(shutDown);

// The block runs once for each entry of PAGE_POLICIES, and its pages are served with that entry's
// headers, so the bridge has to work under each policy.
describeOnEngine.each(PAGE_POLICIES)('navigations on a real engine, %s', (_name, headers) => {
  let exits: jest.SpyInstance;

  beforeAll(async () => {
    site = await new TestServer().start();
  });
  afterAll(async () => {
    // The shell goes first, so that no page is still using the server when it stops.
    await stopShell();
    await site.stop();
  });
  beforeEach(() => {
    exits = recordExits();
    // Calls left from an earlier test would satisfy toHaveBeenCalledWith at once, before this
    // test's link was handed over.
    (Linking.openURL as jest.Mock).mockClear();
    // Puts the plain pages back, since some tests replace the start page or the popup with their
    // own.
    site.html(START_PATH, startPage(), headers).html('/popup.html', '<!doctype html><title>popup</title><p>popup</p>', headers);
  });
  afterEach(() => exits.mockRestore());

  // The window.open expression ends in `1` because evaluate returns its value as JSON, which a
  // Window object cannot be.
  it.each([
    ['window.open', (t: { main: { evaluate(e: string): Promise<unknown> } }) => t.main.evaluate("window.open('/popup.html'); 1")],
    ['a target=_blank link', (t: { main: { click(s: string): Promise<void> } }) => t.main.click('#blank')],
  ])('%s opens a popup page with its own bridge, and navixGoBack pops it', async (_how, open) => {
    const t = await startShell(site.origin);
    await t.main.waitForUrl(isStartPage(site.origin), 'the start page');
    // The two rows' functions take different parameter types; `never` fits both.
    await open(t as never);
    // Mount numbers start at 0 with the start page's view, so the popup is number 1.
    const popup = await engine.view(1);
    await popup.waitForUrl((url) => url === `${site.origin}/popup.html`, 'the popup page');
    expect(await callFrom(popup, 'getOS')).toEqual({ ok: true, value: t.os });
    await callFrom(popup, 'navixGoBack');
    await eventually(() => expect(popup.mounted).toBe(false));
    // Popping the popup must leave the root page's bridge answering.
    expect(await callFrom(t.main, 'getOS')).toEqual({ ok: true, value: t.os });
  });

  it('hands a weixin:// link to the system and keeps the page', async () => {
    const { main } = await startShell(site.origin);
    const start = await main.waitForUrl(isStartPage(site.origin), 'the start page');
    await main.click('#wechat');
    await eventually(() => expect(Linking.openURL).toHaveBeenCalledWith(WECHAT_LINK));
    expect(main.url()).toBe(start);
    // The URL alone could stay the same over a replaced document; the heading shows that the
    // site's own page is still there.
    expect(await main.evaluate('document.querySelector("h1").textContent')).toBe('site');
  });

  it('refuses a weixin:// link while the app\'s JavaScript is busy, and still hands it over after', async () => {
    const t = await startShell(site.origin);
    const { main } = t;
    const start = await main.waitForUrl(isStartPage(site.origin), 'the start page');
    // Taken before the click, so that whatever the click sends to JavaScript has to wait.
    const release = engine.busyJavaScriptThread();
    try {
      await main.click('#wechat');
      // Android decides without JavaScript (its lock would allow after 250 ms); iOS holds the
      // navigation until JavaScript answers, so there the verdict comes after the thread is free.
      if (t.os === 'android') expect(await main.waitForDecision(WECHAT_LINK)).toBe(false);
    } finally {
      // In `finally`, because a hold left behind by a failed expectation would keep later events
      // waiting.
      release();
    }
    // Decisions made before the call count too: Android gives its earlier refusal again, while iOS
    // gives its first verdict here.
    expect(await main.waitForDecision(WECHAT_LINK)).toBe(false);
    await eventually(() => expect(Linking.openURL).toHaveBeenCalledWith(WECHAT_LINK));
    // The checks below are for things that must not happen, so they mean something only once late
    // events have had their turn.
    await settled(main);
    expect(logText(t)).not.toContain('showing the local page');
    expect(main.url()).toBe(start);
  });

  // An ad in a child frame: its links into WeChat or Alipay are stopped, never handed to the system.
  it.each([
    ['a click on a weixin:// link', AD_WECHAT_LINK, `<a id="go" href="${AD_WECHAT_LINK}">go</a>`],
    ['a script that sets location to an alipays:// link', ALIPAY_LINK, `<script>location.href = ${JSON.stringify(ALIPAY_LINK)};</script>`],
  ])("a child frame's %s stays in the frame and opens no app", async (_how, link, body) => {
    site.html(START_PATH, startPage().replace('</body>', '<iframe name="ad" src="/ad.html"></iframe></body>'), headers);
    site.html('/ad.html', `<!doctype html><title>ad</title><body><p>ad</p>${body}</body>`, headers);
    const t = await startShell(site.origin);
    const start = await t.main.waitForUrl(isStartPage(site.origin), 'the start page');
    // Only the link row needs a gesture; the other row's script navigates as the frame loads,
    // perhaps before the wait below begins, which waitForDecision allows.
    if (link === AD_WECHAT_LINK) await t.main.click('#go', 'ad');
    expect(await t.main.waitForDecision(link)).toBe(false);
    // The top frame's own link after it: handed over, and the only one that is.
    await settled(t.main);
    await t.main.click('#wechat');
    await eventually(() => expect(openedUrls()).toContain(WECHAT_LINK));
    // The exact list matters: had the frame's link been handed over as well, it would hold two
    // entries, and toContain above would still pass.
    expect(openedUrls()).toEqual([WECHAT_LINK]);
    expect(t.main.url()).toBe(start);
  });

  it('refuses a top-frame load of the fallback origin from the network', async () => {
    const squatter = await new TestServer().html('/html/index.html', '<!doctype html><p>squatter</p>', headers).start();
    // Routing sends the fallback origin's loads to a server on a free port, so the test need not
    // hold the real port on either OS.
    const unroute = engine.routeOrigin(FALLBACK, squatter.origin);
    try {
      const t = await startShell(site.origin);
      const start = await t.main.waitForUrl(isStartPage(site.origin), 'the start page');
      await t.main.click('#squatter');
      // The `from=link` query sets this navigation apart from a load of the plain index URL, as
      // decisions are looked up by URL.
      expect(await t.main.waitForDecision(`${FALLBACK}/html/index.html?from=link`)).toBe(false);
      await settled(t.main);
      expect(t.main.url()).toBe(start);
      expect(squatter.requests).toEqual([]);
    } finally {
      // The route is removed before its target stops, and also after a failure, so that later
      // tests do not inherit it.
      unroute();
      await squatter.stop();
    }
  });

  // An answer of 1 means the page used the key, so no exit is recorded; 0 leaves the key to the
  // app, which exits once.
  onAndroid.each([
    [1, false],
    [0, true],
  ])('the back key on the root page: closePopup() answering %s lets the app leave: %s', async (answer, leaves) => {
    site.html(START_PATH, startPage(`function closePopup() { return ${answer}; }`), headers);
    const t = await startShell(site.origin);
    await t.main.waitForUrl(isStartPage(site.origin), 'the start page');
    // The app has heard of the page before the key: it asks only a page it knows to be trusted.
    await settled(t.main);
    pressBack();
    await eventually(() => expect(t.log.lines).toContain(`checkBackKey answer: ${answer}`));
    // Gives an exit time to show after the answer is logged; without it, the row that expects 0
    // exits could pass too early.
    await settled(t.main);
    expect(exits).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  onAndroid('the back key: a closePopup() that changes the URL with pushState still answers', async () => {
    site.html(START_PATH, startPage("function closePopup() { history.pushState(null, '', location.pathname + '?popup=closed'); return 1; }"), headers);
    const t = await startShell(site.origin);
    await t.main.waitForUrl(isStartPage(site.origin), 'the start page');
    // The app has heard of the page before the key: it asks only a page it knows to be trusted.
    await settled(t.main);
    pressBack();
    // Comparing the whole filtered list requires a single answer of 1; a missing answer or a
    // second one beside it does not match.
    await eventually(() => expect(t.log.lines.filter((l) => l.startsWith('checkBackKey answer:'))).toEqual(['checkBackKey answer: 1']));
    expect(exits).not.toHaveBeenCalled();
  });

  // With 1 the popup stays and two pages remain; with 0 it is popped and one remains. The root's
  // closePopup() returns 1, so in the 0 row a question put to the wrong page would log the wrong
  // answer.
  onAndroid.each([
    [1, 2],
    [0, 1],
  ])('the back key on a popup: closeTopicPopup() answering %s leaves %s pages', async (answer, pages) => {
    site
      .html(START_PATH, startPage('function closePopup() { return 1; }'), headers)
      .html('/popup.html', `<!doctype html><script>function closeTopicPopup() { return ${answer}; }</script><p>popup</p>`, headers);
    const t = await startShell(site.origin);
    await t.main.waitForUrl(isStartPage(site.origin), 'the start page');
    await t.main.click('#blank');
    const popup = await engine.view(1);
    await popup.waitForUrl((url) => url === `${site.origin}/popup.html`, 'the popup page');
    await settled(popup);
    pressBack();
    await eventually(() => expect(t.log.lines).toContain(`checkBackKey answer: ${answer}`));
    await eventually(() => expect(t.shell.toolkit.routeCounts()).toEqual([1, pages]));
    // The page count and the native view are checked separately: a popped page must also have its
    // view unmounted.
    await eventually(() => expect(popup.mounted).toBe(pages === 2));
    expect(exits).not.toHaveBeenCalled();
  });
});
