// Benchmarks of the bridge, the relay, memory, popups and start-up, each set beside its own
// baseline measured in the same run on the same machine. Prints a table and writes
// bench/results.json; asserts nothing.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../hosts/desktop/chromium/find_chromium';
import { Global, globalParams } from '../src/commons/global_params';
import { START_PATH, startTestShell, waitFor, type TestShell } from '../test/support/shell';
import { launchBareChromium, type BareChromium } from './bare_chromium';
import { launchPlaywright, launchPuppeteer, launchRawBridge, PEER_CALL, rawBridgeOnPage, type Peer } from './peers';
import { benchMobileBridge } from './mobile_bridge';
import { hostCounts } from './probe';
import { benchForeignFrames } from './foreign_frames';
import { FETCH_SETUPS, launchFetchSetups, prepareLetGoAtCommit } from './fetch_setups';
import { benchRoutes, echoServer, IMAGE_COUNT, IMAGES_PATH } from './site';
import { central, interleaved, median, mib, ms, pageLoop, spread, TIMER_PROBE, timeInNode, type TimerInfo } from './stats';

const BIN = fileURLToPath(new URL('../bin/lumivox.js', import.meta.url));
const MARKS = fileURLToPath(new URL('./startup_marks.cjs', import.meta.url));
const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url));

interface Row {
  figure: string;
  value: string;
  target: string;
  /** Whether the target is met; null for a figure that only informs. */
  met: boolean | null;
}
const rows: Row[] = [];
const results: Record<string, number> = {};
const row = (figure: string, value: string, target = '', met: boolean | null = null) => rows.push({ figure, value, target, met });

const BRIDGE = `window.lumivox.callHandler('getAppVersion')`;

function timerRow(where: string, timer: TimerInfo): void {
  row(`timer step, ${where}`, `${timer.stepUs.toFixed(1)} µs (crossOriginIsolated: ${timer.isolated})`, 'isolated, ≤ 20 µs', timer.isolated && timer.stepUs <= 20);
}

async function withShell<T>(run: (shell: TestShell) => Promise<T>): Promise<T> {
  const shell = await startTestShell({ routes: benchRoutes(START_PATH) });
  try {
    return await run(shell);
  } finally {
    await shell.close();
  }
}

// ---- the bridge, interleaved with the peers ----

async function benchBridge(shell: TestShell): Promise<void> {
  const executable = findChromium();
  const page = shell.main;
  const connection = shell.desktop.browser.connection;
  const sessionId = page.handle.sessionId;
  timerRow('Lumivox bench page', await page.evaluate<TimerInfo>(TIMER_PROBE));

  const peerUrl = `${shell.siteOrigin}/bench/plain`;
  const peers: Peer[] = [];
  // Kept to the end: its throughput is measured beside Lumivox's too.
  const raw = await launchRawBridge(executable, peerUrl);
  const rawHere = await rawBridgeOnPage(connection, sessionId, (expression) => page.evaluate(expression));
  try {
    peers.push(await launchPuppeteer(executable, peerUrl));
    peers.push(await launchPlaywright(executable, peerUrl));
    for (const peer of [raw, ...peers]) timerRow(`${peer.name} page`, await peer.evaluate<TimerInfo>(TIMER_PROBE));

    // Many short rounds rather than a few long ones: a burst of another program's work on the
    // machine then spoils a few rounds, which the figure leaves out, instead of a large share of one.
    // With 36 rounds two whole runs gave bridge ratios up to 0.06 apart, about what the rounds'
    // spread predicts for their trimmed mean; twice as many halve the chance of that.
    const CALLS = 150;
    const ROUNDS = 72;
    const byRound = await interleaved(ROUNDS, {
      // The transport's floor: one bare CDP command to the same page and its answer.
      bare: async () => median(await timeInNode(() => connection.send('Runtime.evaluate', { expression: '1' }, sessionId), CALLS)),
      lumivox: async () => median(await page.evaluate<number[]>(pageLoop(BRIDGE, CALLS))),
      raw: async () => median(await raw.evaluate<number[]>(pageLoop(PEER_CALL, CALLS))),
      rawHere: async () => median(await rawHere.evaluate<number[]>(pageLoop(PEER_CALL, CALLS))),
      puppeteer: async () => median(await peers[0].evaluate<number[]>(pageLoop(PEER_CALL, CALLS))),
      playwright: async () => median(await peers[1].evaluate<number[]>(pageLoop(PEER_CALL, CALLS))),
    });
    const ratios = (key: 'lumivox' | 'raw' | 'puppeteer' | 'playwright') => byRound[key].map((v, i) => v / byRound.bare[i]);
    const lumivox = ratios('lumivox');
    const rawRatios = ratios('raw');
    const puppeteerRatios = ratios('puppeteer');
    const playwrightRatios = ratios('playwright');
    row('bare CDP Runtime.evaluate("1"), round trip (the baseline of the ratios below)', ms(central(byRound.bare)));
    row('Lumivox getAppVersion, round trip', ms(central(byRound.lumivox)));
    row('ratio Lumivox / bare', spread(lumivox), '≤ 1.25', central(lumivox) <= 1.25);
    row(`ratio ${raw.name} / bare (the floor of a page-to-Node call)`, `${spread(rawRatios)} (${ms(central(byRound.raw))})`);
    const overFloor = byRound.lumivox.map((v, i) => v / byRound.raw[i]);
    row(`ratio Lumivox / ${raw.name}, same round`, spread(overFloor));
    const overFloorHere = byRound.lumivox.map((v, i) => v / byRound.rawHere[i]);
    row(`ratio Lumivox / ${raw.name} on Lumivox's own page and pipe, same round (what Lumivox's own work costs)`, `${spread(overFloorHere)} (${ms(central(byRound.rawHere))})`);
    results.bridge_vs_raw_same_page = central(overFloorHere);
    results.bridge_raw_ratio = central(rawRatios);
    results.bridge_vs_raw = central(overFloor);
    const lumivoxRatio = central(lumivox);
    for (const [name, peerRatios, key, values] of [
      [peers[0].name, puppeteerRatios, 'peer_puppeteer_ratio', byRound.puppeteer],
      [peers[1].name, playwrightRatios, 'peer_playwright_ratio', byRound.playwright],
    ] as const) {
      const r = central(peerRatios);
      results[key] = r;
      row(`ratio ${name} / bare`, `${spread(peerRatios)} (${ms(central(values))}, ${(1000 / central(values)).toFixed(0)} calls/s)`, 'Lumivox below it', lumivoxRatio < r);
    }
    results.bridge_ratio = lumivoxRatio;
  } finally {
    rawHere.close();
    for (const peer of peers) await peer.close().catch(() => {});
  }

  // Throughput with 200 in flight, ten identical runs; memory read after a forced GC each time.
  // The raw bridge runs the same load after each of Lumivox's runs.
  const throughputOf = (target: { evaluate<T>(expression: string): Promise<T> }, call: string) =>
    target.evaluate<number>(`(async () => {
      let left = 20000; const s = performance.now();
      const worker = async () => { while (left-- > 0) await ${call}; };
      await Promise.all(Array.from({ length: 200 }, worker));
      return 20000 / ((performance.now() - s) / 1000); })()`);
  if (!global.gc) console.error('memory figures are rough: run with node --expose-gc (npm run bench does)');
  const perSecond: number[] = [];
  const rawPerSecond: number[] = [];
  const heap: number[] = [];
  const rss: number[] = [];
  try {
    for (let run = 0; run < 10; run++) {
      perSecond.push(await throughputOf(page, BRIDGE));
      // The test shell's log keeps every line for the tests to read; the app's own log does not.
      shell.log.clear();
      global.gc?.();
      heap.push(process.memoryUsage().heapUsed);
      rss.push(process.memoryUsage().rss);
      rawPerSecond.push(await throughputOf(raw, PEER_CALL));
    }
  } finally {
    await raw.close().catch(() => {});
  }
  const callsPerSecond = median(perSecond);
  results.bridge_calls_per_s = callsPerSecond;
  row('bridge throughput, 20,000 calls, 200 in flight', `${callsPerSecond.toFixed(0)} calls/s (10 runs, ${Math.min(...perSecond).toFixed(0)}–${Math.max(...perSecond).toFixed(0)})`, '≥ 15,000/s', callsPerSecond >= 15000);
  const rawCallsPerSecond = median(rawPerSecond);
  results.bridge_raw_calls_per_s = rawCallsPerSecond;
  row(`${raw.name} throughput, the same load after each run`, `${rawCallsPerSecond.toFixed(0)} calls/s (10 runs, ${Math.min(...rawPerSecond).toFixed(0)}–${Math.max(...rawPerSecond).toFixed(0)})`);
  const growth = mib(heap[9] - heap[1]);
  results.heap_growth_mib = growth;
  row('Node heap after run 10 minus after run 2', `${growth.toFixed(2)} MiB (after run 2: ${mib(heap[1]).toFixed(1)} MiB)`, '≤ 5 MiB', growth <= 5);
  row('Node RSS after run 10 minus after run 2', `${mib(rss[9] - rss[1]).toFixed(1)} MiB`);
}

// ---- the relay ----

async function benchRelay(shell: TestShell): Promise<void> {
  const echo = await echoServer();
  const plain = await launchBareChromium(findChromium());
  const agent = new Agent({ keepAlive: true });
  // The same GET made directly from Node: node:http with a keep-alive agent, as the relay's transport.
  const direct = () =>
    new Promise<void>((resolve, reject) => {
      get(echo.url, { agent }, (res) => {
        res.resume();
        res.on('end', resolve);
        res.on('error', reject);
      }).on('error', reject);
    });
  try {
    await plain.load(`${shell.siteOrigin}/bench/plain`);
    timerRow('plain page', await plain.evaluate<TimerInfo>(TIMER_PROBE));
    const page = shell.main;
    const CALLS = 50;
    const ROUNDS = 80;
    const relayCall = `window.lumivox.callHandler('getUrlContent', ${JSON.stringify(echo.url)})`;
    const fetchCall = `fetch(${JSON.stringify(echo.url)}).then((r) => r.text())`;
    // The same GET made directly from Node inside a bridge call: a GET started from the pipe's
    // events, between Chromium's messages, takes longer on this machine than the same GET in a
    // tight loop, and this baseline pays that as the relay does.
    globalParams.mainWebviewController!.registerHandler('benchDirectGet', async () => {
      await direct();
      return 'ok';
    });
    const directInBridge = `window.lumivox.callHandler('benchDirectGet')`;
    const byRound = await interleaved(ROUNDS, {
      relay: async () => median(await page.evaluate<number[]>(pageLoop(relayCall, CALLS))),
      directInBridge: async () => median(await page.evaluate<number[]>(pageLoop(directInBridge, CALLS))),
      bridge: async () => median(await page.evaluate<number[]>(pageLoop(BRIDGE, CALLS))),
      direct: async () => median(await timeInNode(direct, CALLS)),
      client: async () => median(await timeInNode(() => Global.getUrlContent(echo.url), CALLS)),
      lumivoxFetch: async () => median(await page.evaluate<number[]>(pageLoop(fetchCall, CALLS))),
      plainFetch: async () => median(await plain.evaluate<number[]>(pageLoop(fetchCall, CALLS))),
    });
    shell.log.clear();
    const perRound = (f: (i: number) => number) => byRound.relay.map((_, i) => f(i));
    const vsSum = perRound((i) => byRound.relay[i] / (byRound.bridge[i] + byRound.direct[i]));
    const vsDirectInBridge = perRound((i) => byRound.relay[i] / byRound.directInBridge[i]);
    const vsPlain = perRound((i) => byRound.relay[i] / byRound.plainFetch[i]);
    const vsOwn = perRound((i) => byRound.relay[i] / byRound.lumivoxFetch[i]);
    const fetchSlowdown = perRound((i) => byRound.lumivoxFetch[i] / byRound.plainFetch[i]);
    row(`relay getUrlContent from the page (${CALLS} sequential, ${ROUNDS} rounds)`, ms(central(byRound.relay)));
    row('no-op bridge call (getAppVersion)', ms(central(byRound.bridge)));
    row('the same GET directly from Node', ms(central(byRound.direct)));
    row('the relay\'s client from Node (Global.getUrlContent)', ms(central(byRound.client)));
    row('page fetch(), plain page', ms(central(byRound.plainFetch)));
    row('page fetch(), Lumivox page', ms(central(byRound.lumivoxFetch)));
    row('ratio relay / (bridge + direct)', spread(vsSum), '≤ 1.3', central(vsSum) <= 1.3);
    row('a bridge call whose handler makes the same GET directly (node:http)', ms(central(byRound.directInBridge)));
    row('ratio relay / that bridge call (what the relay itself adds)', spread(vsDirectInBridge));
    results.relay_vs_direct_in_bridge = central(vsDirectInBridge);
    row('ratio relay / plain page fetch()', spread(vsPlain), '≤ 1.0', central(vsPlain) <= 1.0);
    row('ratio relay / Lumivox page fetch()', spread(vsOwn));
    row('ratio Lumivox page fetch() / plain page fetch()', spread(fetchSlowdown), '≤ 1.1', central(fetchSlowdown) <= 1.1);
    results.relay_vs_bridge_plus_direct = central(vsSum);
    results.relay_vs_page_fetch = central(vsPlain);
    results.page_fetch_ratio = central(fetchSlowdown);
  } finally {
    agent.destroy();
    await plain.close();
    await echo.close();
  }
}

// ---- the page's own network ----

/**
 * The document's navigation timing, from the navigation's start: the start of its fetch, its
 * response's first byte, the end of its parsing, and its load event.
 */
const LOAD_TIMES = `(() => { const t = performance.getEntriesByType('navigation')[0]; return [t.fetchStart, t.responseStart, t.domInteractive, t.loadEventStart]; })()`;
type LoadTimes = [fetch: number, response: number, parsed: number, load: number];

async function benchPage(shell: TestShell): Promise<void> {
  const executable = findChromium();
  const plain = await launchBareChromium(executable);
  // A bare Chromium with Lumivox's browser-wide interception, every pause let go at once.
  const intercepted = await launchBareChromium(executable);
  await FETCH_SETUPS[1].prepare(intercepted, `${shell.siteOrigin}/bench/plain`);
  // And one whose interception is let go of while each document commits: what that option gives.
  const letGo = await launchBareChromium(executable);
  await prepareLetGoAtCommit(letGo, `${shell.siteOrigin}/bench/plain`);
  const echo = await echoServer();
  const page = shell.main;
  const imagesUrl = (side: string, round: number) => `${shell.siteOrigin}${IMAGES_PATH}?round=${side}-${round}`;
  let loads = 0;
  type Side = 'lumivox' | 'plain' | 'intercepted' | 'letGo';
  const times: Record<Side, LoadTimes[]> = { lumivox: [], plain: [], intercepted: [], letGo: [] };
  const loadTime = (side: Side, t: LoadTimes) => {
    times[side].push(t);
    return t[3];
  };
  /** The Lumivox main window, navigated by its page as a link would, until its load event. */
  const lumivoxImages = async () => {
    const url = imagesUrl('lumivox', loads++);
    await page.evaluate(`location.href = ${JSON.stringify(url)}; 1`);
    await waitFor(
      async () => ((await page.evaluate(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`).catch(() => false)) === true ? true : undefined),
      10_000,
      'the images page',
    );
    return loadTime('lumivox', await page.evaluate<LoadTimes>(LOAD_TIMES));
  };
  /** A bare Chromium's page, navigated the same way, by its own script, until its load event. */
  const bareImages = async (side: Exclude<Side, 'lumivox'>, bare: BareChromium) => {
    const loaded = new Promise<void>((resolve) => {
      const off = bare.cdp.on('Page.loadEventFired', () => {
        off();
        resolve();
      }, bare.sessionId);
    });
    await bare.evaluate(`location.href = ${JSON.stringify(imagesUrl(side, loads++))}; 1`);
    await loaded;
    return loadTime(side, await bare.evaluate<LoadTimes>(LOAD_TIMES));
  };
  const plainImages = () => bareImages('plain', plain);
  const interceptedImages = () => bareImages('intercepted', intercepted);
  const letGoImages = () => bareImages('letGo', letGo);
  try {
    // One untimed load of each: the first load of a page warms what every later one finds ready.
    await lumivoxImages();
    await plainImages();
    await interceptedImages();
    await letGoImages();
    const ROUNDS = 30;
    const byRound = await interleaved(ROUNDS, { lumivox: lumivoxImages, plain: plainImages, intercepted: interceptedImages, letGo: letGoImages });
    const ratios = byRound.lumivox.map((v, i) => v / byRound.plain[i]);
    row(`a page of ${IMAGE_COUNT} small images, navigation to its load event, plain page (${ROUNDS} rounds)`, ms(central(byRound.plain)));
    row(`a page of ${IMAGE_COUNT} small images, navigation to its load event, Lumivox main window`, ms(central(byRound.lumivox)));
    row(`ratio Lumivox / plain, ${IMAGE_COUNT} images to the load event`, spread(ratios), '≤ 1.1', central(ratios) <= 1.1);
    results.page_images_ratio = central(ratios);
    // Where the Lumivox page's time goes: its document's answer comes later (the navigation is
    // paused for the app's decision and again at its response), and its images, asked for as the
    // document is parsed, go through the interceptor, which a document leaves only once committed.
    const at = (side: Side, i: number) => ms(central(times[side].slice(1).map((t) => t[i])));
    const names: Record<Side, string> = {
      plain: 'plain page',
      lumivox: 'Lumivox main window',
      intercepted: "bare Chromium with Lumivox's browser-wide interception",
      letGo: 'bare Chromium with that interception let go of from each document\'s response to its commit (not safe: see bench/fetch_setups.ts)',
    };
    for (const side of ['plain', 'lumivox', 'intercepted', 'letGo'] as const) {
      row(`${IMAGE_COUNT} images, ${names[side]}: document fetch started / answered / parsed / load event`, `${at(side, 0)} / ${at(side, 1)} / ${at(side, 2)} / ${at(side, 3)}`);
    }
    for (const side of ['intercepted', 'letGo'] as const) {
      row(`ratio ${names[side]} / plain, ${IMAGE_COUNT} images to the load event`, spread(byRound[side].map((v, i) => v / byRound.plain[i])));
    }
  } finally {
    await plain.close();
    await intercepted.close();
    await letGo.close();
    await page.evaluate(`location.href = ${JSON.stringify(`${shell.siteOrigin}${START_PATH}`)}; 1`);
    await shell.main.waitForUrl((url) => url.endsWith(START_PATH));
  }

  // Where the page's own fetch() loses its time: the same loop in bare Chromiums, each with one
  // way of turning the request interception on, in the same rounds.
  const setups = await launchFetchSetups(executable, `${shell.siteOrigin}/bench/plain`);
  try {
    const fetchCall = `fetch(${JSON.stringify(echo.url)}).then((r) => r.text())`;
    const CALLS = 50;
    const ROUNDS = 16;
    const measures = Object.fromEntries(
      setups.map(({ chromium }, i) => [String(i), async () => median(await chromium.evaluate<number[]>(pageLoop(fetchCall, CALLS)))]),
    );
    const byRound = await interleaved(ROUNDS, measures);
    const none = byRound['0'];
    for (const [i, { setup }] of setups.entries()) {
      if (i === 0) {
        row(`page fetch(), bare Chromium, ${setup.name} (${CALLS} calls, ${ROUNDS} rounds)`, ms(central(none)));
        continue;
      }
      const ratios = byRound[String(i)].map((v, round) => v / none[round]);
      row(`ratio page fetch(), bare Chromium, ${setup.name} / no interception`, `${spread(ratios)} (${ms(central(byRound[String(i)]))})`);
    }
  } finally {
    for (const { chromium } of setups) await chromium.close().catch(() => {});
    await echo.close();
  }
}

// ---- popups opened and closed ----

async function benchPopups(shell: TestShell): Promise<void> {
  const browser = shell.desktop.browser;
  const cycle = async (n: number) => {
    await shell.main.evaluate(`window.open('/bench/popup?n=${n}'); 1`);
    const [popup] = await shell.waitForPopups(1);
    // The window exists before its page does; a call into the first, empty document would be lost.
    await popup.waitForUrl((url) => url.includes(`/bench/popup?n=${n}`));
    await waitFor(async () => ((await popup.evaluate('document.readyState').catch(() => null)) === 'complete' ? true : undefined), 5000, `popup ${n} loaded`);
    await popup.call('getAppVersion');
    // The answer to navixGoBack may never come: the page goes away with it.
    void popup.evaluate(`window.lumivox.callHandler('navixGoBack'); 1`).catch(() => {});
    await waitFor(() => browser.pages().length === 1, 10_000, `popup ${n} closed`);
  };
  // What a window leaves behind is only torn down once Chromium has said it is gone.
  const settled = async (windows: number) => {
    await waitFor(async () => (await hostCounts(browser))['windows kept by the browser'] === windows, 5000, 'the closed windows to be let go').catch(() => {});
    return hostCounts(browser);
  };
  await cycle(0);
  const before = await settled(1);
  const CYCLES = 200;
  for (let n = 1; n <= CYCLES; n++) await cycle(n);
  shell.log.clear();
  const after = await settled(1);
  let left = 0;
  for (const [what, count] of Object.entries(after)) {
    left += Math.max(0, count - before[what]);
    row(`after ${CYCLES} popups: ${what}`, `${count} (before: ${before[what]})`, 'as before', count <= before[what]);
  }
  results.popup_leftovers = left;
}

// ---- start-up ----

/** Rounds of the start-up group, each a launcher run and a bare run in turn. */
// Ten gave start-up ratios 0.1 apart between two whole runs on a quiet machine.
const STARTUP_ROUNDS = 24;

/** The launcher's own clock, from its process start (see startup_marks.cjs). */
type LauncherMarks = Record<'nodeStart' | 'spawn' | 'firstCommand' | 'firstAnswer' | 'firstNavigation' | 'loadStop', number>;
type BareMarks = Record<'firstAnswer' | 'attached' | 'firstNavigation' | 'load', number>;

/** Spawns a launcher as a user would and times it until its load-stop line; its marks go to `marks`. */
function timeLauncher(bin: string, origin: string, marks?: LauncherMarks[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, ['--require', MARKS, bin, '--headless', '--origin', origin], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      out += d;
      if (/^MyMainWebview onLoadStop: /m.test(out)) {
        const elapsed = performance.now() - start;
        child.kill('SIGTERM');
        child.once('exit', () => {
          const line = /^lumivox-bench-marks (.*)$/m.exec(err);
          if (line === null) reject(new Error(`the launcher wrote no marks:\n${err}`));
          else {
            marks?.push(JSON.parse(line[1]));
            resolve(elapsed);
          }
        });
      }
    });
    child.once('error', reject);
    setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('launcher did not load within 60 s'));
    }, 60_000).unref();
  });
}

async function timeBareChromium(executable: string, url: string, marks?: BareMarks[]): Promise<number> {
  const start = performance.now();
  const bare = await launchBareChromium(executable);
  const attached = performance.now() - start;
  try {
    let firstNavigation = 0;
    await bare.load(url, () => (firstNavigation = performance.now() - start));
    const elapsed = performance.now() - start;
    marks?.push({ firstAnswer: bare.firstAnswerAt - start, attached, firstNavigation, load: elapsed });
    return elapsed;
  } finally {
    await bare.close();
  }
}

/** Node alone: from its spawn until `node -e 0` has exited. */
function timeNodeAlone(env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore', env });
    child.once('error', reject);
    child.once('exit', () => resolve(performance.now() - start));
  });
}

/**
 * With `--against DIR` (another checkout of Lumivox, with its own node_modules), that checkout's
 * launcher runs in the same rounds: before and after a change, side by side.
 */
async function benchStartup(againstDir: string | null): Promise<void> {
  const { startDemoSite } = await import('../hosts/desktop/site_server');
  const demo = await startDemoSite();
  try {
    const executable = findChromium();
    const url = `${demo.origin}${START_PATH}?from=web&v=3.1.8&ts=${Date.now()}`;
    const against = againstDir === null ? null : join(resolve(againstDir), 'bin', 'lumivox.js');
    // One untimed run of each first: a stale bundle is rebuilt then, and all find their files cached.
    await timeLauncher(BIN, demo.origin);
    if (against !== null) await timeLauncher(against, demo.origin);
    await timeBareChromium(executable, url);
    const launcherMarks: LauncherMarks[] = [];
    const againstMarks: LauncherMarks[] = [];
    const bareMarks: BareMarks[] = [];
    const measures: Record<string, () => Promise<number>> = {
      launcher: () => timeLauncher(BIN, demo.origin, launcherMarks),
      bare: () => timeBareChromium(executable, url, bareMarks),
    };
    if (against !== null) measures.against = () => timeLauncher(against, demo.origin, againstMarks);
    const byRound = await interleaved(STARTUP_ROUNDS, measures);
    const ratios = byRound.launcher.map((l, i) => l / byRound.bare[i]);
    row(`start-up: launcher to load stop (${STARTUP_ROUNDS} rounds of 2 runs)`, ms(central(byRound.launcher)));
    row(`start-up: bare Chromium to load, same flags (${STARTUP_ROUNDS} rounds of 2 runs)`, ms(central(byRound.bare)));
    row('ratio launcher / bare', spread(ratios), '≤ 1.15', central(ratios) <= 1.15);
    results.startup_ratio = central(ratios);
    // Where the launcher's time goes, on its own clock (medians of the rounds).
    const at = (name: keyof LauncherMarks) => median(launcherMarks.map((m) => m[name]));
    row('start-up: launcher, Node start (its first line of JS)', ms(at('nodeStart')));
    // The entry's own time is taken run by run: Node's start varies more than the entry does.
    const entry = (marks: LauncherMarks[]) => median(marks.map((m) => m.spawn - m.nodeStart));
    row('start-up: launcher, Chromium spawned (Node start plus the entry)', `${ms(at('spawn'))} (the entry alone: ${ms(entry(launcherMarks))})`);
    row('start-up: launcher, the rest of our code loaded (first command sent)', ms(at('firstCommand')));
    row('start-up: launcher, Chromium\'s first answer', ms(at('firstAnswer')));
    row('start-up: launcher, first navigation sent', ms(at('firstNavigation')));
    row('start-up: launcher, load stop logged', ms(at('loadStop')));
    const fromSpawn = (name: keyof LauncherMarks) => median(launcherMarks.map((m) => m[name] - m.spawn));
    row(
      'start-up: launcher, from its spawn of Chromium: first answer / first navigation / load stop',
      `${ms(fromSpawn('firstAnswer'))} / ${ms(fromSpawn('firstNavigation'))} / ${ms(fromSpawn('loadStop'))}`,
    );
    const bareAt = (name: keyof BareMarks) => median(bareMarks.map((m) => m[name]));
    row(
      'start-up: bare, from its spawn: first answer / attached / first navigation / load event',
      `${ms(bareAt('firstAnswer'))} / ${ms(bareAt('attached'))} / ${ms(bareAt('firstNavigation'))} / ${ms(bareAt('load'))}`,
    );
    if (against !== null) {
      const name = `${againstDir}'s launcher`;
      row(`start-up: ${name} to load stop (${STARTUP_ROUNDS} rounds of 2 runs, the same rounds)`, ms(central(byRound.against)));
      row(`ratio ${name} / bare`, spread(byRound.against.map((l, i) => l / byRound.bare[i])));
      const againstAt = (name: keyof LauncherMarks) => median(againstMarks.map((m) => m[name]));
      row(
        `start-up: ${name}: Node start / Chromium spawned / first command / first navigation / load stop`,
        `${(['nodeStart', 'spawn', 'firstCommand', 'firstNavigation', 'loadStop'] as const).map((mark) => ms(againstAt(mark))).join(' / ')} (the entry alone: ${ms(entry(againstMarks))})`,
      );
    }
    // Each round ran the launcher twice, one after the other: its two marks are the round's.
    const nodeStartOfRound = (i: number) => (launcherMarks[2 * i].nodeStart + launcherMarks[2 * i + 1].nodeStart) / 2;
    const ownShare = byRound.launcher.map((l, i) => (l - nodeStartOfRound(i)) / byRound.bare[i]);
    row('ratio launcher from its first line of JS / bare', spread(ownShare));
    // The launcher pays for a whole Node start, which the bare run (inside this process) does not.
    // What that costs on this machine, with the environment the launcher was given and without
    // the one variable of it that makes Node read a certificate file before it runs anything.
    const extraCa = process.env.NODE_EXTRA_CA_CERTS;
    if (extraCa !== undefined && extraCa !== '') {
      const { NODE_EXTRA_CA_CERTS: _, ...withoutExtraCa } = process.env;
      const node = await interleaved(STARTUP_ROUNDS, {
        asGiven: () => timeNodeAlone(process.env),
        withoutExtraCa: () => timeNodeAlone(withoutExtraCa),
      });
      const [asGiven, without] = [median(node.asGiven), median(node.withoutExtraCa)];
      row(`start-up: Node alone, \`node -e 0\` to its exit, NODE_EXTRA_CA_CERTS=${extraCa} as the launcher had it / unset (${STARTUP_ROUNDS} rounds of 2 runs)`, `${ms(asGiven)} / ${ms(without)}`);
      results.node_alone_ms = asGiven;
      results.node_alone_without_extra_ca_ms = without;
      const estimate = byRound.launcher.map((l, i) => (l - (asGiven - without)) / byRound.bare[i]);
      row('ratio launcher / bare, the launcher less what the certificate file costs Node (an estimate, not the figure)', spread(estimate));
    } else {
      const alone: number[] = [];
      for (let i = 0; i < STARTUP_ROUNDS; i++) alone.push(await timeNodeAlone(process.env));
      row(`start-up: Node alone, \`node -e 0\` to its exit, NODE_EXTRA_CA_CERTS unset (${STARTUP_ROUNDS} runs)`, ms(median(alone)));
      results.node_alone_ms = median(alone);
    }
  } finally {
    await demo.close();
  }
}

// `npm run bench -- relay` runs one group (bridge, relay, page, popups, startup, foreign, mobile); no argument runs them all.
const only = process.argv[2]?.startsWith('--') ? undefined : process.argv[2];
const againstAt = process.argv.indexOf('--against');
const againstDir = againstAt > 0 ? (process.argv[againstAt + 1] ?? null) : null;
const wanted = (group: string) => only === undefined || only === group;
if (wanted('bridge') || wanted('relay') || wanted('page') || wanted('popups')) {
  await withShell(async (shell) => {
    if (wanted('bridge')) await benchBridge(shell);
    if (wanted('relay')) await benchRelay(shell);
    if (wanted('page')) await benchPage(shell);
    if (wanted('popups')) await benchPopups(shell);
  });
}
if (wanted('startup')) await benchStartup(againstDir);
if (wanted('foreign')) await benchForeignFrames(row, results);
if (wanted('mobile')) {
  const mobile = await benchMobileBridge();
  rows.push(...mobile.rows);
  Object.assign(results, mobile.results);
}

const cores = cpus().length;
console.log(`| figure | value | target | met |\n| --- | --- | --- | --- |`);
for (const r of rows) console.log(`| ${r.figure} | ${r.value} | ${r.target} | ${r.met === null ? '' : r.met ? 'yes' : 'no'} |`);
console.log(`\n${cores} cores, ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`);
// A run of one group keeps the other groups' figures from the last run that measured them.
const previous = existsSync(RESULTS) ? (JSON.parse(readFileSync(RESULTS, 'utf8')) as Record<string, number>) : {};
writeFileSync(RESULTS, `${JSON.stringify({ ...previous, ...results, cores }, null, 2)}\n`);
process.exit(0);
