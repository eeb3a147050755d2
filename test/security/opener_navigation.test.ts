/*
 * Runs a real shell in which a popup sets the location of the window that opened it, and checks
 * which of these moves take effect. Both tests share one shell and its test site, so the setup
 * before each test closes leftover popups, reloads the start page and empties the log. A test gets
 * a popup of a chosen origin from popupOf, calls moveOpener in it, and then reads the outcome from
 * the main window's URL, the developer log and the site's hit counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestShell, START_PATH, waitFor, type TestShell } from '../support/shell';
import { pageHtml } from '../support/test_site';

// A popup that moves the window that opened it.
const POPUP = `<!doctype html><title>popup</title><script>window.moveOpener = (url) => { opener.location = url; };</script>`;

describe('a popup moving the main window through window.opener', () => {
  let shell: TestShell;

  beforeAll(async () => {
    shell = await startTestShell({
      routes: { '/popup.html': POPUP, '/phish.html': pageHtml('phish'), '/next.html': pageHtml('next') },
    });
  }, 60_000);

  afterAll(() => shell?.close());

  beforeEach(async () => {
    for (const popup of shell.popups()) await popup.handle.closeWindow();
    await waitFor(() => shell.popups().length === 0, 5_000, 'no popup left');
    await shell.desktop.browser.cdpSend('Page.navigate', { url: `${shell.siteOrigin}${START_PATH}` }, shell.main.handle.sessionId);
    await shell.main.waitForUrl((u) => u === `${shell.siteOrigin}${START_PATH}`);
    // Cleared last, so that nothing logged while popups closed and the start page loaded can count
    // for or against a test.
    shell.log.clear();
  });

  async function popupOf(origin: string) {
    await shell.main.evaluate(`window.open(${JSON.stringify(`${origin}/popup.html`)}); 1`);
    const [popup] = await shell.waitForPopups(1);
    await popup.waitForUrl((u) => u === `${origin}/popup.html`);
    // The URL can match before the popup's script has run, and evaluating during a document change
    // can reject; both count as not ready yet.
    await waitFor(() => popup.evaluate('typeof moveOpener === "function"').catch(() => false), 5_000, 'the popup page');
    return popup;
  }

  it('a foreign popup that sends the main window to its own page is refused and logged; the main window keeps its page', async () => {
    const foreign = shell.site.otherOrigin;
    const popup = await popupOf(foreign);
    const hits = shell.site.hitsOf('/phish.html');
    await popup.evaluate(`moveOpener(${JSON.stringify(`${foreign}/phish.html`)}); 1`);
    const refusal = `a navigation of the main window to ${foreign}/phish.html, started by a page of ${foreign} in another window, was refused`;
    await waitFor(() => shell.log.developerEntries.some((e) => e.name === 'chromium' && e.text === refusal), 5_000, 'the refusal');
    // Checked only after the refusal was logged: any earlier, the old URL could just mean that the
    // navigation had not started.
    expect(shell.main.url()).toBe(`${shell.siteOrigin}${START_PATH}`);
    expect(await shell.main.evaluate('document.title')).toBe('start');
    expect(shell.site.hitsOf('/phish.html')).toBe(hits);

    // The site's own page may still go there.
    await shell.main.evaluate(`location.href = ${JSON.stringify(`${foreign}/phish.html`)}; 1`);
    await shell.main.waitForUrl((u) => u === `${foreign}/phish.html`);
  });

  it("a popup of the site's own origin moves the main window as before", async () => {
    const popup = await popupOf(shell.siteOrigin);
    await popup.evaluate(`moveOpener('/next.html'); 1`);
    await shell.main.waitForUrl((u) => u === `${shell.siteOrigin}/next.html`);
    expect(shell.log.developerEntries.some((e) => e.text.startsWith('a navigation of the main window'))).toBe(false);
  });
});
