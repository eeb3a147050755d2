import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestShell, START_PATH, waitFor, type TestShell } from '../support/shell';
import { pageHtml } from '../support/test_site';

// A popup that moves the window that opened it.
const POPUP = `<!doctype html><title>popup</title><script>window.moveOpener = (url) => { opener.location = url; };</script>`;
const PHISH_TITLE = 'Lumivox · 请重新登录';

describe('a popup moving the main window through window.opener', () => {
  let shell: TestShell;
  let foreign: string;

  beforeAll(async () => {
    shell = await startTestShell({
      routes: {
        '/popup.html': POPUP,
        '/phish.html': pageHtml(PHISH_TITLE),
        '/p%C3%A4ss%20wort.html': pageHtml(PHISH_TITLE),
        '/next.html': pageHtml('next'),
        '/go.html': (_req, res) => res.writeHead(302, { location: `${shell.siteOrigin}/phish.html` }).end(),
      },
    });
    foreign = shell.site.otherOrigin;
  }, 60_000);

  afterAll(() => shell?.close());

  beforeEach(async () => {
    for (const popup of shell.popups()) await popup.handle.closeWindow();
    await waitFor(() => shell.popups().length === 0, 5_000, 'no popup left');
    // A fresh start page: a popup opened from the page that it replaces would lose its opener.
    await shell.main.evaluate(`document.documentElement.dataset.old = '1'; 1`).catch(() => {});
    await shell.desktop.browser.cdpSend('Page.navigate', { url: `${shell.siteOrigin}${START_PATH}` }, shell.main.handle.sessionId);
    await shell.main.waitForUrl((u) => u === `${shell.siteOrigin}${START_PATH}`);
    await waitFor(
      () => shell.main.evaluate('document.readyState === "complete" && document.title === "start" && !document.documentElement.dataset.old').catch(() => false),
      5_000,
      'the start page',
    );
    shell.log.clear();
  });

  // The site opens an empty popup and, once the app has set it up (its bridge is there), sends it to
  // the page: a window opened straight at a URL may be loaded again by the app when its first
  // request comes before its set-up, and that load leaves it no window.opener.
  async function popupOf(origin: string) {
    const path = '/popup.html';
    await shell.main.evaluate(`window.popup = window.open(''); 1`);
    const [popup] = await shell.waitForPopups(1);
    await waitFor(() => popup.evaluate('typeof lumivox === "object"').catch(() => false), 5_000, 'the set-up popup');
    await shell.main.evaluate(`window.popup.location = ${JSON.stringify(`${origin}${path}`)}; 1`);
    await popup.waitForUrl((u) => u === `${origin}${path}`);
    await waitFor(() => popup.evaluate('typeof moveOpener === "function"').catch(() => false), 5_000, 'the popup page');
    return popup;
  }

  const refusalOf = (url: string) =>
    `a navigation of the main window to ${url}, started by a page of ${foreign} in another window, was refused`;

  // What the popup runs, the request the main window would make, and the paths that must not be served.
  const attacks: { name: string; run: (f: string, s: string) => string; refused: (f: string) => string; paths: string[] }[] = [
    { name: 'opener.location = url', run: (f) => `opener.location = '${f}/phish.html'`, refused: (f) => `${f}/phish.html`, paths: ['/phish.html'] },
    { name: "opener.location = url + '#x'", run: (f) => `opener.location = '${f}/phish.html' + '#x'`, refused: (f) => `${f}/phish.html`, paths: ['/phish.html'] },
    { name: "opener.location.href = url + '#'", run: (f) => `opener.location.href = '${f}/phish.html' + '#'`, refused: (f) => `${f}/phish.html`, paths: ['/phish.html'] },
    { name: "opener.location.replace(url + '#login')", run: (f) => `opener.location.replace('${f}/phish.html#login')`, refused: (f) => `${f}/phish.html`, paths: ['/phish.html'] },
    {
      name: 'a URL with an access token, which the refusal logs redacted',
      run: (f) => `opener.location = '${f}/phish.html?access_token=ACCESS-TOKEN1#x'`,
      refused: (f) => `${f}/phish.html?access_token=…(13 chars)`,
      paths: ['/phish.html'],
    },
    {
      name: 'a path and a fragment the URL parser must encode',
      run: (f) => `opener.location = '${f}/päss wort.html#ä b"<'`,
      refused: (f) => `${f}/p%C3%A4ss%20wort.html`,
      paths: ['/p%C3%A4ss%20wort.html'],
    },
    {
      name: "a redirect to the site's own origin",
      run: (f) => `opener.location = '${f}/go.html#x'`,
      refused: (f) => `${f}/go.html`,
      paths: ['/go.html', '/phish.html'],
    },
  ];

  it.each(attacks)('a foreign popup running $name is refused and logged; the main window keeps its page', async ({ run, refused, paths }) => {
    const popup = await popupOf(foreign);
    await shell.main.evaluate(`document.documentElement.dataset.mark = 'kept'; 1`);
    const hits = paths.map((p) => shell.site.hitsOf(p));
    await popup.evaluate(`${run(foreign, shell.siteOrigin)}; 1`);
    const refusal = refusalOf(refused(foreign));
    await waitFor(() => shell.log.developerEntries.some((e) => e.name === 'chromium' && e.text === refusal), 5_000, 'the refusal');
    expect(shell.main.url()).toBe(`${shell.siteOrigin}${START_PATH}`);
    expect(await shell.main.evaluate('document.title + " " + document.documentElement.dataset.mark')).toBe('start kept');
    expect(paths.map((p) => shell.site.hitsOf(p))).toEqual(hits);
  });

  it("the site's own page may still go where a refused popup wanted it to", async () => {
    const popup = await popupOf(foreign);
    await popup.evaluate(`opener.location = '${foreign}/phish.html#x'; 1`);
    await waitFor(() => shell.log.developerEntries.some((e) => e.text === refusalOf(`${foreign}/phish.html`)), 5_000, 'the refusal');
    await shell.main.evaluate(`location.href = ${JSON.stringify(`${foreign}/phish.html#x`)}; 1`);
    await shell.main.waitForUrl((u) => u === `${foreign}/phish.html`);
    await waitFor(() => shell.main.evaluate('document.title').catch(() => undefined).then((t) => t === PHISH_TITLE), 5_000, 'the page');
  });

  it.each([
    ['#frag', (s: string) => `opener.location = '${s}${START_PATH}#frag'`],
    ['#', (s: string) => `opener.location.href = '${s}${START_PATH}' + '#'`],
  ])(
    'a foreign popup that changes only the fragment (%s) leaves the main window its own document, and the change is logged',
    async (hash, run) => {
      const popup = await popupOf(foreign);
      await shell.main.evaluate(`document.documentElement.dataset.mark = 'kept'; 1`);
      await popup.evaluate(`${run(shell.siteOrigin)}; 1`);
      const url = `${shell.siteOrigin}${START_PATH}${hash}`;
      const line = `a page of ${foreign} in another window changed the main window's address within its page to ${url}; no other page was loaded`;
      await waitFor(() => shell.log.developerEntries.some((e) => e.name === 'chromium' && e.text === line), 5_000, 'the line');
      expect(await shell.main.evaluate('document.title + " " + document.documentElement.dataset.mark')).toBe('start kept');
      // The popup's mark was used up by the change: the app's own load of the page afterwards goes on.
      await shell.desktop.browser.cdpSend('Page.reload', {}, shell.main.handle.sessionId);
      await waitFor(() => shell.main.evaluate('document.readyState === "complete" && !document.documentElement.dataset.mark').catch(() => false), 5_000, 'the reload');
      expect(shell.log.developerEntries.some((e) => e.text.startsWith('a navigation of the main window'))).toBe(false);
    },
  );

  it("a popup of the site's own origin moves the main window as before, with a fragment too", async () => {
    const popup = await popupOf(shell.siteOrigin);
    await popup.evaluate(`moveOpener('/next.html#top'); 1`);
    await shell.main.waitForUrl((u) => u === `${shell.siteOrigin}/next.html`);
    expect(await shell.main.evaluate('location.hash')).toBe('#top');
    expect(shell.log.developerEntries.some((e) => e.text.startsWith('a navigation of the main window'))).toBe(false);
  });
});
