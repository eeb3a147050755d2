// The mobile group: the mobile host's bridge round trip against a raw postMessage round trip, both
// through the Chromium test engine of hosts/mobile (react-native-webview's own JavaScript, the host
// and the core in jest, a real headless Chromium as the page's engine). It runs as a jest child
// process there (hosts/mobile/bench/), which writes its samples as JSON; the figures are made here.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, ms, quantile, spread } from './stats';

const MOBILE = fileURLToPath(new URL('../hosts/mobile', import.meta.url));
/**
 * Jest is started as a plain script under the Node binary already running, so no shell or npx is
 * involved. The same path serves as the test for whether hosts/mobile is installed.
 */
const JEST = join(MOBILE, 'node_modules', 'jest', 'bin', 'jest.js');

export interface BenchRow {
  figure: string;
  value: string;
  target: string;
  met: boolean | null;
}

/**
 * Shape of the JSON the child writes; the cast on parsing does not check it, so both sides must
 * change together. The arrays in rounds hold milliseconds, and bridge and raw must be
 * index-aligned, because entry i of one is divided by and subtracted from entry i of the other.
 */
interface Report {
  measured: boolean;
  reason?: string;
  os: string;
  engine: string;
  userAgent: string;
  node: string;
  calls: number;
  rounds: { bridge: number[]; raw: number[]; evaluate: number[] };
  timers: Record<'bridge' | 'raw', { isolated: boolean; stepUs: number; visibility: string }>;
  /** What getAppVersion answered the page once before the rounds. */
  answer: unknown;
}

/** Runs the jest bench; its output is shown only when it fails. */
function runJest(out: string): Promise<{ ok: boolean; output: string }> {
  // There is no reject path: a failed spawn and a non-zero exit both come back as ok false with
  // the output, so the caller can turn them into a row and the other groups' figures are still
  // printed.
  return new Promise((resolve) => {
    // The config path is relative and resolves against the cwd given below.
    const child = spawn(process.execPath, [JEST, '-c', 'bench/jest.config.js', '--ci'], {
      cwd: MOBILE,
      env: { ...process.env, LUMIVOX_BENCH_OUT: out },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.once('error', (error) => resolve({ ok: false, output: `${output}\n${String(error)}` }));
    // A child ended by a signal has code null, which counts as failed too.
    child.once('exit', (code) => resolve({ ok: code === 0, output }));
  });
}

/**
 * The early returns leave results empty. run.ts merges results over the previous results.json, so
 * a group that could not be measured keeps its last figures there.
 */
export async function benchMobileBridge(): Promise<{ rows: BenchRow[]; results: Record<string, number> }> {
  const rows: BenchRow[] = [];
  const results: Record<string, number> = {};
  const row = (figure: string, value: string) => rows.push({ figure, value, target: '', met: null });
  if (!existsSync(JEST)) {
    row('mobile bridge', 'not measured: hosts/mobile has no install (npm ci there)');
    return { rows, results };
  }
  const dir = mkdtempSync(join(tmpdir(), 'lumivox-bench-mobile-'));
  const out = join(dir, 'mobile_bridge.json');
  try {
    const jest = await runJest(out);
    // A zero exit without the report file is also a failure; reading the file would throw.
    if (!jest.ok || !existsSync(out)) {
      process.stderr.write(jest.output);
      row('mobile bridge', 'not measured: the jest bench in hosts/mobile failed (its output is above)');
      return { rows, results };
    }
    const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
    if (!report.measured) {
      row('mobile bridge', `not measured: ${report.reason ?? 'the engine is not available'}`);
      return { rows, results };
    }
    const { bridge, raw, evaluate } = report.rounds;
    const where = `${report.os} on the ${report.engine} engine`;
    const timer = (t: Report['timers']['bridge']) => `${t.stepUs.toFixed(1)} µs (crossOriginIsolated: ${t.isolated}, ${t.visibility})`;
    row(`mobile (${where}): timer step, bridge page / raw page`, `${timer(report.timers.bridge)} / ${timer(report.timers.raw)}`);
    row(
      'mobile: what differs from a phone',
      `the app's JavaScript runs on Node ${report.node} in jest, not Hermes; the page runs in ${/HeadlessChrome\/[\d.]+/.exec(report.userAgent)?.[0] ?? 'headless Chromium'}, not Android System WebView; the native-to-JavaScript hop is a task in the same process, no React Native bridge or JSI`,
    );
    row(`mobile: bare CDP Runtime.evaluate("1") of the main page from the app's process (the pipe under both)`, ms(median(evaluate)));
    row(`mobile: raw round trip, postMessage → onMessage → injectJavaScript, nothing of the host (${bridge.length} rounds of ${report.calls})`, ms(median(raw)));
    // An error answer takes time like any other, so the round-trip row shows the answer whenever
    // its code is not 'success'.
    const answered = (report.answer as { code?: unknown } | null)?.code === 'success' ? '' : ` (but getAppVersion answered ${JSON.stringify(report.answer)})`;
    row(`mobile: bridge round trip, getAppVersion in the trusted start page (same rounds)`, `${ms(median(bridge))}${answered}`);
    // Dividing within a round lets a slowdown that hit both sides cancel out: 1.2 ms over 0.8 ms
    // gives 1.5, and so does 2.4 over 1.6.
    const ratios = bridge.map((b, i) => b / raw[i]);
    row('ratio mobile bridge / raw, same round', `${spread(ratios)} (middle half ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)})`);
    // The median of the per-round differences, not the difference of the two medians; a round of
    // 1.2 ms and 0.8 ms gives 400 µs.
    const ownUs = median(bridge.map((b, i) => (b - raw[i]) * 1000));
    row(`mobile: what the host and the core add per call, in the app's JavaScript and in the page (bridge − raw, same round)`, `${ownUs.toFixed(0)} µs`);
    results.mobile_bridge_vs_raw = median(ratios);
    results.mobile_bridge_ms = median(bridge);
    results.mobile_raw_ms = median(raw);
    results.mobile_own_js_us = ownUs;
    return { rows, results };
  } finally {
    // Runs for the early returns as well; by then the report has been parsed into memory.
    rmSync(dir, { recursive: true, force: true });
  }
}
