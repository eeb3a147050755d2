/*
 * Checks the local pages that the main window shows when a page can't be loaded: their words and
 * pictures, and where "Try again" leads. Tests move the window with go(), read the fallback page
 * with shown() and click through tryAgain(). They share one shell, and beforeEach brings it back
 * to the start page. A second trusted origin has no server until the last test starts one, so that
 * test can watch the page recover without a click.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_INDEX_URL, FALLBACK_OFFLINE_URL, START_PATH } from '../../src/config';
import { pageHtml } from '../support/test_site';
import { startTestShell, waitFor, type TestShell } from '../support/shell';
import { freePort } from '../support/ports';

/** What the fallback page in the main window shows: the headline and the pictures not hidden. */
interface Shown {
  headline: string;
  advice: string;
  /**
   * One entry per visible picture: its data-reason, or 'page' for a picture without that
   * attribute.
   */
  icons: string[];
  note: string;
}

describe('the local fallback pages in the main window', () => {
  let shell: TestShell;
  let lessonPort: number;
  let lessonServer: Server | null = null;
  // Method and address of each lesson request, in order of arrival.
  const lessonRequests: string[] = [];

  beforeAll(async () => {
    // The port is picked before the shell starts, because the trusted origin given to the shell
    // contains it.
    lessonPort = await freePort();
    shell = await startTestShell({
      // A second trusted origin whose server is down at first, as a site that is restarting.
      extraTrustedOrigins: [`http://127.0.0.1:${lessonPort}`],
      routes: { '/lesson.html': pageHtml('lesson'), '/elsewhere.html': pageHtml('elsewhere') },
    });
  });

  afterAll(async () => {
    await shell?.close();
    // The server exists only if the last test got far enough to create it; otherwise there is
    // nothing to wait for.
    await new Promise<void>((resolve) => (lessonServer ? lessonServer.close(() => resolve()) : resolve()));
  });

  beforeEach(async () => {
    await go(shell.siteOrigin + START_PATH);
  });

  async function go(url: string): Promise<void> {
    // A rejection is dropped because leaving the page can cut the evaluation off; the exact
    // address below is the real check.
    await shell.main.evaluate(`location.href = ${JSON.stringify(url)}`).catch(() => {});
    await shell.main.waitForUrl((u) => u === url);
  }

  // Takes the whole reading in one evaluation, so its parts belong together. It gives a falsy
  // value while the document is loading, has no retry button or is being replaced, and waitFor
  // then tries again.
  const shown = () =>
    shell.main.evaluate<Shown | null>(`document.readyState === 'complete' && document.getElementById('retry') && ({
      headline: document.querySelector('h1').textContent,
      advice: document.querySelector('p').textContent,
      icons: [...document.querySelectorAll('svg.icon')].filter((svg) => !svg.hasAttribute('hidden') && getComputedStyle(svg).display !== 'none')
        .map((svg) => svg.getAttribute('data-reason') ?? 'page'),
      note: document.getElementById('note').textContent,
    })`).catch(() => null);

  /** Clicks "Try again" and resolves with the address the main window goes to. */
  async function tryAgain(): Promise<string> {
    // Read before the click, as the wait below needs the old address to tell that the window has
    // moved on.
    const from = shell.main.url();
    // The button can only be clicked once the page has loaded; before that, getElementById could
    // return null.
    await waitFor(shown, 5000, 'the fallback page');
    await shell.main.evaluate(`document.getElementById('retry').click(); 1`).catch(() => {});
    // Addresses under the 8799 prefix are passed over, so the result is the first other address
    // the window reaches.
    return shell.main.waitForUrl((u) => u !== from && !u.startsWith('http://127.0.0.1:8799/'));
  }

  // The columns are the case's name, the reason in the query, the expected picture and the
  // expected headline. An unknown reason gives the same result as none, while 'offline' shares
  // their picture but has its own headline.
  it.each<[string, string | null, string, string]>([
    ['offline', 'offline', 'general offline', 'You’re offline'],
    ['notFound', 'notFound', 'notFound', 'Site not found'],
    ['refused', 'refused', 'refused', 'The site isn’t answering'],
    ['unsafePort', 'unsafePort', 'unsafePort', 'This address can’t be opened'],
    ['timedOut', 'timedOut', 'timedOut', 'The site took too long'],
    ['lost', 'lost', 'lost', 'The connection broke off'],
    ['insecure', 'insecure', 'insecure', 'No secure connection'],
    ['no reason', null, 'general offline', 'No connection to Lumivox'],
    ['a reason the page does not know', 'bogus', 'general offline', 'No connection to Lumivox'],
  ])('the offline page for %s shows the picture and the words of that reason', async (_case, reason, icon, headline) => {
    // A null reason opens the page with no query at all; 'refused' opens it with ?reason=refused.
    await go(reason === null ? FALLBACK_OFFLINE_URL : `${FALLBACK_OFFLINE_URL}?reason=${reason}`);
    const page = await waitFor(shown, 5000, 'the offline page');
    expect(page).toMatchObject({ headline, icons: [icon] });
    // Only a picture of Wi-Fi speaks of Wi-Fi, and the words of a server that refused do not blame it.
    if (reason === 'refused' || reason === 'unsafePort') expect(page.icons).not.toContain('general offline');
  });

  // The last column says where the click must lead: 'site' is the exact page named in retry,
  // 'start' is the start page because the named address is foreign.
  it.each<[string, (s: TestShell) => { start: string; page: string }, 'site' | 'start']>([
    ['?retry= naming a foreign page, opened from a foreign page', (s) => ({ start: `${s.site.otherOrigin}/elsewhere.html`, page: `${FALLBACK_OFFLINE_URL}?reason=refused&retry=${encodeURIComponent(`${s.site.otherOrigin}/phish.html`)}` }), 'start'],
    ['?retry= naming a page of the site', (s) => ({ start: `${s.siteOrigin}${START_PATH}`, page: `${FALLBACK_INDEX_URL}?retry=${encodeURIComponent(`${s.siteOrigin}/lesson.html?unit=3`)}` }), 'site'],
  ])('"Try again" with %s leads to a page of a trusted origin only', async (_case, make, where) => {
    const { start, page } = make(shell);
    // Visited first, so that the fallback page is opened from the page the case names.
    await go(start);
    await go(page);
    const went = await tryAgain();
    expect(new URL(went).origin).toBe(shell.siteOrigin);
    if (where === 'site') expect(went).toBe(`${shell.siteOrigin}/lesson.html?unit=3`);
    else expect(new URL(went).pathname).toBe(START_PATH);
  });

  it('after an HTTP error of a page other than the start page, "Try again" retries that page, query and all', async () => {
    // The route reads this variable at each request, so changing it to 200 later repairs the page
    // without registering a new route.
    let status = 404;
    shell.site.route('/flaky.html', (_req, res) => res.writeHead(status, { 'content-type': 'text/html' }).end(pageHtml(`flaky ${status}`)));
    const failed = `${shell.siteOrigin}/flaky.html?unit=7&from=web`;
    await shell.main.evaluate(`location.href = ${JSON.stringify(failed)}`);
    // An HTTP error leads to the index page with no reason in its address, unlike a refused
    // connection, which leads to the offline page with ?reason=refused.
    await shell.main.waitForUrl((u) => u === FALLBACK_INDEX_URL);
    expect(await waitFor(shown, 5000, 'the index page')).toMatchObject({ icons: ['page'] });
    status = 200;
    // Comparing the full address proves that ?unit=7&from=web survived the detour.
    expect(await tryAgain()).toBe(failed);
  });

  it('after a foreign page fails, "Try again" opens the start page, and the page does not check by itself', async () => {
    // No server is started on this port, so the connection is refused.
    const port = await freePort();
    const foreign = `http://127.0.0.1:${port}/pay.html?order=1`;
    await shell.main.evaluate(`location.href = ${JSON.stringify(foreign)}`);
    await shell.main.waitForUrl((u) => u === `${FALLBACK_OFFLINE_URL}?reason=refused`);
    expect((await waitFor(shown, 5000, 'the offline page')).note).not.toMatch(/by itself/);
    const went = await tryAgain();
    // Only the beginning is compared, because the value after ts= is not fixed.
    expect(went.startsWith(`${shell.siteOrigin}${START_PATH}?from=web&v=3.1.8&ts=`)).toBe(true);
  });

  it('the refused-connection page checks the page that failed by itself and opens it once its server is back', async () => {
    // This origin is trusted but has no server yet, so the failure looks like the foreign one
    // above and only the trust differs.
    const page = `http://127.0.0.1:${lessonPort}/lesson.html?unit=3`;
    await shell.main.evaluate(`location.href = ${JSON.stringify(page)}`);
    await shell.main.waitForUrl((u) => u === `${FALLBACK_OFFLINE_URL}?reason=refused`);
    // It says what it does, and does it: checks again later, with no "when your connection is back".
    const offline = await waitFor(async () => {
      const now = await shown();
      return now !== null && /tries again by itself once the site answers: next check in \d+ s/.test(now.note) ? now : undefined;
    }, 5000, 'the note about checking again');
    expect(offline.note).not.toMatch(/connection is back/);
    // Created only after the note has been seen, so the page has already settled into waiting when
    // the server appears.
    lessonServer = createServer((req, res) => {
      // Chromium asks for the page's icon by itself, whenever it likes: only the page's own requests count.
      if (req.url?.startsWith('/lesson.html')) lessonRequests.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'content-type': 'text/html' }).end(pageHtml('lesson back'));
    });
    // Listens on the port that failed before, and goes on only once connections are accepted.
    await new Promise<void>((resolve) => lessonServer!.listen(lessonPort, '127.0.0.1', resolve));
    // No click: the page's own check found the server, and it opened the page that failed.
    await shell.main.waitForUrl((u) => u === page, 20_000);
    // The page's check arrives as a HEAD request and the real load as a GET. The exact list also
    // shows that the query was kept and that the page was loaded once.
    expect(lessonRequests).toEqual(['HEAD /lesson.html?unit=3', 'GET /lesson.html?unit=3']);
  });
});
