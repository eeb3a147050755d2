// The mobile bridge's round trip on the Chromium test engine, beside a raw postMessage round trip
// through the same engine, interleaved round by round. Not a test: it asserts no time and writes
// its samples as JSON to the file named by LUMIVOX_BENCH_OUT, for the root's `npm run bench` to
// fold into its table. Run by bench/jest.config.js only (`npm test` never matches it).
//
// What is measured, both ways, by the page's own clock: the page posts through
// ReactNativeWebView.postMessage, react-native-webview's own JavaScript hands the message to the
// app's JavaScript (a queued task on the engine's stand-in JavaScript thread), and the app answers
// with injectJavaScript, which the engine runs in the page. The bridge side is the whole host and
// core in between (the message checks, the handler table, getAppVersion, the answer script that
// checks the document's origin); the raw side answers the message at once with a script that
// resolves the page's promise. Their difference is the app's own JavaScript work per call.
//
// The JavaScript thread here is Node's (jest's), not Hermes on a phone; the page runs in desktop
// Chromium, not Android System WebView; and the hop between the native side and JavaScript is a
// setImmediate in this process, not React Native's bridge or JSI.
import { render } from '@testing-library/react-native';
import { writeFileSync } from 'fs';
import { useRef } from 'react';
import { WebView } from 'react-native-webview';
import { engineStatus } from 'lumivox-test-engine';
import type { EngineView } from '../__tests__/engines/engine';
import { engine, isStartPage, shutDown, startShell, START_PATH, TestServer } from '../__tests__/engines/support';

const OUT = process.env.LUMIVOX_BENCH_OUT ?? '';
// Many short rounds: the machine's load drifts within seconds, and a short round puts both sides
// under nearly the same load (30 rounds of 200 calls gave 1.16 and 1.27 in two runs, 120 of 50
// gave 1.25 and 1.25).
const CALLS = Number(process.env.LUMIVOX_BENCH_CALLS ?? 50);
const ROUNDS = Number(process.env.LUMIVOX_BENCH_ROUNDS ?? 120);
/** Calls made and not counted at the start of each round, after its page came to the front. */
const WARM = 20;

// Served cross-origin isolated, so that the pages' performance.now() steps in microseconds.
const ISOLATED = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

const BRIDGE_CALL = `window.lumivox.callHandler('getAppVersion')`;
const RAW_CALL = 'window.rawCall()';
const RAW_ANSWER = '__rawAnswer';

/**
 * The raw side's page: one call in flight, answered by whatever the app injects. Each message has
 * its own number, so that each answer's script text is new to the page, as every bridge answer is
 * (the same text again would find V8's compiled script cached).
 */
const RAW_PAGE = `<!doctype html><html><head><title>raw</title><script>
  var waiting = null, next = 1;
  window.${RAW_ANSWER} = function (data) { var w = waiting; waiting = null; if (w) w(data); };
  window.rawCall = function () {
    return new Promise(function (resolve) { waiting = resolve; window.ReactNativeWebView.postMessage('{"id":' + next++ + '}'); });
  };
</script></head><body>raw</body></html>`;

const START_PAGE = '<!doctype html><html><head><title>start</title></head><body>bench</body></html>';

/** `count` sequential awaits of the expression, each timed by the page's clock (ms), after `WARM` untimed. */
function pageLoop(expression: string, count: number): string {
  return `(async () => {
    for (let i = 0; i < ${WARM}; i++) await ${expression};
    const t = [];
    for (let i = 0; i < ${count}; i++) { const s = performance.now(); await ${expression}; t.push(performance.now() - s); }
    return t; })()`;
}

const TIMER_PROBE = `(() => {
  let step = Infinity, last = performance.now();
  for (let i = 0; i < 200000 && step > 0.001; i++) {
    const t = performance.now();
    if (t > last) { step = Math.min(step, t - last); last = t; }
  }
  return { isolated: self.crossOriginIsolated === true, stepUs: step * 1000, visibility: document.visibilityState };
})()`;

/** Milliseconds on Node's own clock (the jest preset makes performance.now() whole milliseconds). */
function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/**
 * Headless Chromium shows one page of a window at a time; the other is hidden, as a phone's
 * WebView never is while the app is in front. Each side is measured with its page in front.
 */
async function toFront(view: EngineView): Promise<void> {
  const { targetInfos } = await engine.cdp.send('Target.getTargets', {});
  const target = targetInfos.find((t: { type: string; url: string }) => t.type === 'page' && t.url === view.url());
  if (target === undefined) throw new Error(`no page target shows ${view.url()}`);
  await engine.cdp.send('Target.activateTarget', { targetId: target.targetId });
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A web view with nothing of the host: each message is answered at once by an injected script. */
function RawEcho({ uri }: { uri: string }) {
  const ref = useRef<WebView>(null);
  return (
    <WebView
      ref={ref}
      source={{ uri }}
      originWhitelist={['*']}
      onMessage={(event) => ref.current?.injectJavaScript(`window.${RAW_ANSWER}(${JSON.stringify(event.nativeEvent.data)});true;`)}
    />
  );
}

function write(report: object): void {
  if (OUT !== '') writeFileSync(OUT, `${JSON.stringify(report, null, 2)}\n`);
}

afterAll(shutDown);

const status = engineStatus();

it('times the mobile bridge against a raw postMessage round trip', async () => {
  if (!status.available) {
    write({ measured: false, reason: status.reason });
    return;
  }
  const site = await new TestServer().start();
  try {
    site.html(START_PATH, START_PAGE, ISOLATED).html('/raw.html', RAW_PAGE, ISOLATED);
    const { main, os } = await startShell(site.origin);
    await main.waitForUrl(isStartPage(site.origin), 'the start page');
    const rawRender = render(<RawEcho uri={`${site.origin}/raw.html`} />);
    try {
      const raw = await engine.view(1);
      await raw.waitForUrl((url) => url.endsWith('/raw.html'), 'the raw page');

      await toFront(main);
      const bridgeTimer = await main.evaluate(TIMER_PROBE);
      await toFront(raw);
      const timers = { bridge: bridgeTimer, raw: await raw.evaluate(TIMER_PROBE) };
      const userAgent = await main.evaluate<string>('navigator.userAgent');
      const answer = await main.evaluate(BRIDGE_CALL);

      // What one command of the test's hand costs over the same pipe: the transport under both.
      const evaluateRound = async () => {
        for (let i = 0; i < WARM; i++) await main.evaluate('1');
        const samples: number[] = [];
        for (let i = 0; i < CALLS; i++) {
          const s = nowMs();
          await main.evaluate('1');
          samples.push(nowMs() - s);
        }
        return samples;
      };
      const measures: Record<'bridge' | 'raw' | 'evaluate', () => Promise<number[]>> = {
        bridge: () => toFront(main).then(() => main.evaluate<number[]>(pageLoop(BRIDGE_CALL, CALLS))),
        raw: () => toFront(raw).then(() => raw.evaluate<number[]>(pageLoop(RAW_CALL, CALLS))),
        evaluate: () => toFront(main).then(evaluateRound),
      };
      const keys = Object.keys(measures) as Array<keyof typeof measures>;
      // One untimed round of each first: every path compiled and warm before the first figure.
      for (const key of keys) await measures[key]();
      const rounds: Record<string, number[]> = { bridge: [], raw: [], evaluate: [] };
      for (let round = 0; round < ROUNDS; round++) {
        // The order rotates, so that none always runs first or last.
        for (let i = 0; i < keys.length; i++) {
          const key = keys[(i + round) % keys.length];
          rounds[key].push(median(await measures[key]()));
        }
      }
      write({
        measured: true,
        os,
        engine: engine.name,
        userAgent,
        node: process.version,
        calls: CALLS,
        rounds,
        timers,
        answer,
      });
    } finally {
      rawRender.unmount();
    }
  } finally {
    await site.stop();
  }
}, 600_000);
