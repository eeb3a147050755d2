// The trusted page's bridge while a foreign ad inside it attacks: the page calls getOS every
// 10 ms and times each call with its own clock, once with no ad (the baseline) and once while the
// ad runs one attack, in interleaved rounds. The figure is the 99th percentile of the calls made
// during the attacks over that of the baseline.
import { findChromium } from '../hosts/desktop/chromium/find_chromium';
import { FOREIGN_ATTACK_PAGE, TRUSTED_SCRIPT } from '../test/security/support/foreign_attacks';
import { START_PATH, startTestShell, type TestShell } from '../test/support/shell';
import { pageHtml } from '../test/support/test_site';
import { launchRawBridge, PEER_CALL } from './peers';
import { ISOLATION_HEADERS } from './site';
import { median, quantile } from './stats';

type Report = (figure: string, value: string, target?: string, met?: boolean | null) => void;

const ROUNDS = 5;
/** Calls of a baseline round. */
const BASELINE_CALLS = 150;
const ATTACKS = [
  ['console', 'a console.log of 150 MiB', 'foreign_console_p99_ratio'],
  ['throw190', 'an uncaught Error of 190 MiB', 'foreign_throw_p99_ratio'],
  ['calls', '600,000 refused bridge calls', 'foreign_calls_p99_ratio'],
] as const;

// Under COEP the ad must say it may be embedded, and have the same policy itself.
const AD_HEADERS = { ...ISOLATION_HEADERS, 'cross-origin-resource-policy': 'cross-origin' };

/**
 * The floor: the same page and the same ad in a bare Chromium whose page calls a raw CDP binding
 * bridge, and whose ad refuses its own calls inside itself, as Lumivox's bridge in a foreign frame
 * does. What the attacks cost there is Chromium's and the machine's, not Lumivox's.
 */
const BARE_PAGE_SCRIPT = `window.lumivox = { callHandler: () => ${PEER_CALL} };${TRUSTED_SCRIPT}`;
const BARE_AD_PAGE = FOREIGN_ATTACK_PAGE.replace(
  '<body>',
  `<body><script>window.lumivox = { callHandler: (name) => Promise.reject(new Error('lumivox bridge refused "' + name + '": pages from ' + location.origin + ' may not use the app\\'s bridge')) };</script>`,
);

/** The page's latencies: each call timed, then 10 ms of rest; with an ad, while the ad attacks. */
function timedCalls(adUrl: string | null): string {
  return `(async () => {
    const t = [];
    const frame = ${adUrl === null ? 'null' : `attackFrom(${JSON.stringify(adUrl)})`};
    for (let i = 0; frame === null ? i < ${BASELINE_CALLS} : window.attackResult === null || t.length < 3; i++) {
      const s = performance.now();
      await lumivox.callHandler('getOS');
      t.push(performance.now() - s);
      await new Promise((r) => setTimeout(r, 10));
    }
    if (frame !== null) frame.remove();
    return t;
  })()`;
}

const p99 = (samples: readonly number[]) => quantile(samples, 0.99);

export async function benchForeignFrames(report: Report, results: Record<string, number>): Promise<void> {
  const shell: TestShell = await startTestShell({
    routes: {
      [START_PATH]: { body: pageHtml('bench foreign frames', TRUSTED_SCRIPT), headers: ISOLATION_HEADERS },
      '/ad.html': { body: FOREIGN_ATTACK_PAGE, headers: AD_HEADERS },
      '/bare.html': { body: pageHtml('bench foreign frames, bare', BARE_PAGE_SCRIPT), headers: ISOLATION_HEADERS },
      '/bare-ad.html': { body: BARE_AD_PAGE, headers: AD_HEADERS },
    },
  });
  const bare = await launchRawBridge(findChromium(), `${shell.siteOrigin}/bare.html`).catch(async (error) => {
    await shell.close();
    throw error;
  });
  try {
    // localhost is another site than the page's 127.0.0.1: the ad has a renderer of its own, as an ad of another site has.
    const ad = (attack: string) => `${shell.site.otherOrigin}/ad.html?attack=${attack}`;
    const bareAd = (attack: string) => `${shell.site.otherOrigin}/bare-ad.html?attack=${attack}`;
    for (const [attack, what, key] of ATTACKS) {
      const baseline: number[] = [];
      const during: number[] = [];
      const bareBaseline: number[] = [];
      const bareDuring: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        baseline.push(...(await shell.main.evaluate<number[]>(timedCalls(null))));
        during.push(...(await shell.main.evaluate<number[]>(timedCalls(ad(attack)))));
        bareBaseline.push(...(await bare.evaluate<number[]>(timedCalls(null))));
        bareDuring.push(...(await bare.evaluate<number[]>(timedCalls(bareAd(attack)))));
      }
      const ratio = p99(during) / p99(baseline);
      report(
        `foreign ad in the page, ${what}: getOS p99 during / without the ad (${during.length} / ${baseline.length} calls)`,
        `${ratio.toFixed(2)} (${p99(during).toFixed(3)} ms / ${p99(baseline).toFixed(3)} ms)`,
        '≤ 1.5',
        ratio <= 1.5,
      );
      results[key] = ratio;
      // The worst call too: one stall per attack is below the 99th percentile of a round's calls.
      const worst = (samples: readonly number[]) => Math.max(...samples);
      report(`foreign ad in the page, ${what}: getOS slowest call during / without the ad`, `${worst(during).toFixed(1)} ms / ${worst(baseline).toFixed(1)} ms`);
      results[key.replace('_p99_ratio', '_max_ms')] = worst(during);
      const bareRatio = p99(bareDuring) / p99(bareBaseline);
      report(
        `the same ad in a bare Chromium with a raw CDP binding bridge, ${what}: p99 during / without the ad (${bareDuring.length} / ${bareBaseline.length} calls); slowest call during`,
        `${bareRatio.toFixed(2)} (${p99(bareDuring).toFixed(3)} ms / ${p99(bareBaseline).toFixed(3)} ms); ${worst(bareDuring).toFixed(1)} ms`,
      );
      results[key.replace('_p99_ratio', '_bare_p99_ratio')] = bareRatio;
      report(
        `${what}: median call during / without the ad, Lumivox; bare Chromium`,
        `${median(during).toFixed(3)} / ${median(baseline).toFixed(3)} ms; ${median(bareDuring).toFixed(3)} / ${median(bareBaseline).toFixed(3)} ms`,
      );
    }
  } finally {
    await bare.close();
    await shell.close();
  }
}
