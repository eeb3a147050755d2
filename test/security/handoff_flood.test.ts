import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_HANDOFFS_PER_SECOND, HANDOFFS_PER_SECOND } from '../../src/commons/handoff_limiter';
import type { UrlLauncher } from '../../src/platform/url_launcher';
import { startTestShell, START_PATH, waitFor, type TestShell } from '../support/shell';
import { pageHtml } from '../support/test_site';

/** How many foreign popups flood together: each window has a bound of its own, the app one for them all. */
const POPUPS = 10;

/**
 * How many links the foreign page hands out, one every 5 ms: fewer than the 200 navigations in 10
 * seconds after which Chromium itself stops a frame's navigations, so that each reaches the app.
 */
const FLOOD = 150;

/** An opener that answers only when the test says so, as one that stays until the app it started ends. */
class HeldLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  private readonly _answers: Array<(taken: boolean) => void> = [];
  hold = true;

  launch(url: string): Promise<boolean> {
    this.launched.push(url);
    if (!this.hold) return Promise.resolve(true);
    return new Promise((resolve) => this._answers.push(resolve));
  }

  release(): void {
    for (const answer of this._answers.splice(0)) answer(true);
  }
}

// A foreign page in the main window, sending itself to WeChat links without a gesture, as fast as it can.
const FLOOD_PAGE = `<!doctype html><title>flood</title><script>
let i = 0;
const timer = setInterval(() => {
  location.href = 'weixin://dl/business/?t=' + i;
  if (++i === ${FLOOD}) { clearInterval(timer); setTimeout(() => { document.title = 'flooded ' + location.search; }, 200); }
}, 5);
</script>`;

describe('a foreign page handing WeChat links to the system', () => {
  let shell: TestShell;
  const launcher = new HeldLauncher();

  beforeAll(async () => {
    shell = await startTestShell({
      routes: { '/flood.html': FLOOD_PAGE, '/back.html': pageHtml('back') },
      platforms: { urlLauncher: launcher },
    });
  }, 60_000);

  afterAll(() => shell?.close());

  let runs = 0;
  async function flood(): Promise<number> {
    const run = `?run=${++runs}`;
    const started = Date.now();
    // Loaded as the user's load, which Chromium's throttling of the page's own navigations does not stop.
    await shell.desktop.browser.cdpSend('Page.navigate', { url: `${shell.site.otherOrigin}/flood.html${run}` }, shell.main.handle.sessionId);
    await waitFor(
      async () => (await shell.main.evaluate('document.title').catch(() => '')) === `flooded ${run}`,
      30_000,
      'the end of the flood',
    );
    return Date.now() - started;
  }

  const refusals = () => shell.logs.filter((line) => line.startsWith('not handed to the system: weixin://'));

  it('while one hand-off is in flight no other starts, and the refusals are logged once', async () => {
    launcher.hold = true;
    launcher.launched.length = 0;
    shell.log.clear();
    await flood();
    expect(launcher.launched).toEqual(['weixin://dl/business/?t=0']);
    expect(refusals()).toEqual([
      'not handed to the system: weixin://dl/business/?t=1 (another link is still being handed to the system); further links are refused without a word until one goes',
    ]);
    launcher.release();
  });

  it(`with an opener that answers at once, a window hands at most ${HANDOFFS_PER_SECOND} links a second to the system`, async () => {
    launcher.hold = false;
    launcher.release();
    launcher.launched.length = 0;
    shell.log.clear();
    const took = await flood();
    // Each second of the flood lets at most HANDOFFS_PER_SECOND through, and each run of refusals after them is one line.
    expect(launcher.launched.length).toBeGreaterThanOrEqual(1);
    expect(launcher.launched.length).toBeLessThanOrEqual(HANDOFFS_PER_SECOND * (Math.ceil(took / 1000) + 1));
    expect(refusals().length).toBeLessThanOrEqual(launcher.launched.length);
    expect(refusals().length).toBeGreaterThanOrEqual(1);
    // Two links read off the pipe together meet the first one still in flight.
    const reasons = /\((a window may hand at most 2 links a second to the system|another link is still being handed to the system)\);/;
    expect(refusals().filter((line) => !reasons.test(line))).toEqual([]);
  });

  it(`${POPUPS} foreign popups flooding together hand at most ${APP_HANDOFFS_PER_SECOND} links a second to the system`, async () => {
    launcher.hold = false;
    launcher.release();
    launcher.launched.length = 0;
    // The site's own page opens them: it needs no gesture.
    await shell.desktop.browser.cdpSend('Page.navigate', { url: `${shell.siteOrigin}${START_PATH}` }, shell.main.handle.sessionId);
    await waitFor(async () => (await shell.main.evaluate('location.href').catch(() => '')) === `${shell.siteOrigin}${START_PATH}`, 10_000, 'the start page');
    shell.log.clear();
    const started = Date.now();
    for (let i = 0; i < POPUPS; i++) await shell.main.evaluate(`window.open(${JSON.stringify(`${shell.site.otherOrigin}/flood.html?popup=${i}`)}); 1`);
    const popups = await shell.waitForPopups(POPUPS);
    for (const popup of popups) {
      await waitFor(
        async () => /^flooded \?popup=/.test(await popup.evaluate<string>('document.title').catch(() => '')),
        30_000,
        'the end of a popup\'s flood',
      );
    }
    const took = Date.now() - started;
    expect(launcher.launched.length).toBeGreaterThanOrEqual(1);
    expect(launcher.launched.length).toBeLessThanOrEqual(APP_HANDOFFS_PER_SECOND * (Math.ceil(took / 1000) + 1));
    expect(refusals().length).toBeGreaterThanOrEqual(1);
    expect(refusals().length).toBeLessThanOrEqual(launcher.launched.length);
    for (const popup of popups) await popup.handle.closeWindow();
    await waitFor(() => shell.popups().length === 0, 5_000, 'no popup left');
  });
});
