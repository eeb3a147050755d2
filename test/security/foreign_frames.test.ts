import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_PATH, startTestShell, type TestShell } from '../support/shell';
import { pageHtml, TestSite } from '../support/test_site';
import { FOREIGN_ATTACK_PAGE, TRUSTED_SCRIPT } from './support/foreign_attacks';

const MB = 1000 * 1000;
/**
 * Node's resident memory may grow by at most this much during one attack. Measured here: at most
 * a few tens of MB; without the app's mends, the 150 MiB console message took Node up by about
 * 630 MB, and the 600,000 calls by about 300 MB.
 */
const RSS_GROWTH_BOUND = 200 * MB;

describe('a foreign frame inside the trusted page cannot load the app', () => {
  let shell: TestShell;
  /** A second site on 127.0.0.1: the same site as the trusted page's, so its frames share the page's renderer. */
  let sameSite: TestSite;

  beforeAll(async () => {
    sameSite = await TestSite.start({ '/ad.html': FOREIGN_ATTACK_PAGE });
    shell = await startTestShell({
      routes: { [START_PATH]: pageHtml('start', TRUSTED_SCRIPT), '/ad.html': FOREIGN_ATTACK_PAGE },
    });
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
    await sameSite?.close();
  });

  const frames = [
    // localhost is another site than 127.0.0.1: the frame gets a renderer, and a session, of its own.
    ['in a process of its own', () => `${shell.site.otherOrigin}/ad.html`],
    // 127.0.0.1 on another port is another origin of the same site: the frame shares the trusted page's session.
    ['in the trusted page\'s process', () => `${sameSite.origin}/ad.html`],
  ] as const;
  const attacks = [
    ['a console.log of 150 MiB', 'console'],
    ['an uncaught Error of 190 MiB', 'throw190'],
    ['an uncaught Error of 90 MiB', 'throw90'],
    ['600,000 bridge calls', 'calls'],
  ] as const;

  describe.each(frames)('a foreign frame %s', (_where, frameUrl) => {
    it.each(attacks)('%s: Node never holds it, the trusted calls are all answered', async (_what, attack) => {
      global.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      let outcome: { answered: number; failed: number; result: { attackDone: string; refused?: number } };
      try {
        outcome = await shell.main.evaluate(`callsDuring(${JSON.stringify(`${frameUrl()}?attack=${attack}`)})`);
      } finally {
        clearInterval(sampler);
      }
      peak = Math.max(peak, process.memoryUsage().rss);
      expect(outcome.result.attackDone).toBe(attack);
      expect(outcome.failed).toBe(0);
      expect(outcome.answered).toBeGreaterThanOrEqual(3);
      // Every call of the frame was refused, in the frame.
      if (attack === 'calls') expect(outcome.result.refused).toBe(600_000);
      expect(peak - before).toBeLessThan(RSS_GROWTH_BOUND);
    }, 120_000);
  });
});
