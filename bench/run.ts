// Benchmarks of the bridge, start-up, the relay and memory, each measured side by side with its
// own transport's bare cost in the same run. Prints a table; asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CdpConnection } from '../hosts/desktop/chromium/cdp';
import { findChromium } from '../hosts/desktop/chromium/find_chromium';
import { Global } from '../src/commons/global_params';
import { START_PATH, startTestShell, type TestPage } from '../test/support/shell';

const BIN = fileURLToPath(new URL('../bin/lumivox.js', import.meta.url));

interface Row {
  figure: string;
  median: string;
  p99: string;
  note: string;
}
const rows: Row[] = [];

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
function stats(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}
const ms = (v: number) => `${v.toFixed(3)} ms`;

async function echoServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'text/plain' }).end('ok'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/echo`,
    close: () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

/** Times `count` sequential awaits of the expression inside the page, by the page's own clock. */
function timeInPage(page: TestPage, expression: string, count: number): Promise<number[]> {
  return page.evaluate<number[]>(`(async () => {
    const t = [];
    for (let i = 0; i < ${count}; i++) { const s = performance.now(); await ${expression}; t.push(performance.now() - s); }
    return t; })()`);
}

/** Times `count` sequential awaits of the operation from Node. */
async function timeInNode(operation: () => Promise<unknown>, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const s = performance.now();
    await operation();
    samples.push(performance.now() - s);
  }
  return samples;
}

async function benchBridgeAndRelay(): Promise<void> {
  const shell = await startTestShell();
  const page = shell.main;
  const echo = await echoServer();
  try {
    // 1. Round trip: the page's own timing of sequential calls, against a bare evaluate from Node.
    const bridge = await timeInPage(page, `window.lumivox.callHandler('getAppVersion')`, 2000);
    const bare = await timeInNode(() => page.evaluate('1'), 2000);
    const b = stats(bridge);
    const e = stats(bare);
    rows.push({ figure: 'bridge round trip (getAppVersion)', median: ms(b.median), p99: ms(b.p99), note: '2,000 sequential calls' });
    rows.push({ figure: 'bare CDP Runtime.evaluate("1")', median: ms(e.median), p99: ms(e.p99), note: '2,000 sequential' });
    rows.push({ figure: 'ratio bridge / bare', median: (b.median / e.median).toFixed(2), p99: '', note: 'target <= 1.5' });

    // 2. Throughput with 200 calls in flight; 5. memory around two identical runs.
    const throughput = async () =>
      page.evaluate<number>(`(async () => {
        let left = 20000; const s = performance.now();
        const worker = async () => { while (left-- > 0) await window.lumivox.callHandler('getAppVersion'); };
        await Promise.all(Array.from({ length: 200 }, worker));
        return 20000 / ((performance.now() - s) / 1000); })()`);
    if (!global.gc) console.error('memory figures are rough: run with node --expose-gc (npm run bench does)');
    global.gc?.();
    const rss0 = process.memoryUsage().rss;
    const perSecond = await throughput();
    global.gc?.();
    const rss1 = process.memoryUsage().rss;
    await throughput();
    global.gc?.();
    const rss2 = process.memoryUsage().rss;
    rows.push({ figure: 'bridge throughput', median: `${perSecond.toFixed(0)} calls/s`, p99: '', note: '20,000 calls, 200 in flight; target >= 5,000/s' });
    rows.push({ figure: 'Node RSS after throughput run', median: `${(rss1 / 2 ** 20).toFixed(1)} MiB`, p99: '', note: `before: ${(rss0 / 2 ** 20).toFixed(1)} MiB` });
    rows.push({ figure: 'RSS growth over a second run', median: `${((rss2 - rss1) / 2 ** 20).toFixed(1)} MiB`, p99: '', note: 'near 0: nothing kept per call' });

    // 4. Relay: page -> getUrlContent against the same client called from Node.
    const relay = await timeInPage(page, `window.lumivox.callHandler('getUrlContent', ${JSON.stringify(echo.url)})`, 1000);
    const direct = await timeInNode(() => Global.getUrlContent(echo.url), 1000);
    const r = stats(relay);
    const d = stats(direct);
    rows.push({ figure: 'relay getUrlContent from the page', median: ms(r.median), p99: ms(r.p99), note: '1,000 sequential' });
    rows.push({ figure: 'same client from Node', median: ms(d.median), p99: ms(d.p99), note: '1,000 sequential' });
    rows.push({ figure: 'ratio relay / direct', median: (r.median / d.median).toFixed(2), p99: '', note: 'target <= 1.5' });
    // On loopback the request is cheaper than one bridge round trip; this shows what is left.
    rows.push({ figure: 'relay from page minus bridge round trip', median: ms(r.median - b.median), p99: '', note: 'compare with "same client from Node"' });
  } finally {
    await echo.close();
    await shell.close();
  }
}

function timeLauncher(origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, [BIN, '--headless', '--origin', origin], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (/^MyMainWebview onLoadStop: /m.test(out)) {
        const elapsed = performance.now() - start;
        child.kill('SIGTERM');
        child.once('exit', () => resolve(elapsed));
      }
    });
    child.once('error', reject);
    setTimeout(() => { child.kill('SIGKILL'); reject(new Error('launcher did not load within 60 s')); }, 60_000);
  });
}

async function timeBareChromium(executable: string, url: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivox-bench-'));
  const start = performance.now();
  const args = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--no-first-run', `--user-data-dir=${dir}`, '--remote-debugging-pipe', '--disable-blink-features=AutomationControlled'];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  const child = spawn(executable, [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  try {
    const cdp = new CdpConnection(child.stdio[3] as NodeJS.WritableStream, child.stdio[4] as NodeJS.ReadableStream);
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> };
    const target = targetInfos.find((t) => t.type === 'page')!;
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as { sessionId: string };
    await cdp.send('Page.enable', {}, sessionId);
    const loaded = new Promise<void>((r) => cdp.on('Page.loadEventFired', () => r(), sessionId));
    await cdp.send('Page.navigate', { url }, sessionId);
    await loaded;
    return performance.now() - start;
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    // Browser.close lets Chromium stop its helper processes before the profile is removed.
    (child.stdio[3] as NodeJS.WritableStream).write(`${JSON.stringify({ id: 999999, method: 'Browser.close' })}\0`);
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // a stray helper process may still hold a file; the folder is in the temp dir
    }
  }
}

async function benchStartup(): Promise<void> {
  const { startDemoSite } = await import('../hosts/desktop/site_server');
  const demo = await startDemoSite();
  try {
    const executable = findChromium();
    const url = `${demo.origin}${START_PATH}?from=web&v=3.1.8&ts=${Date.now()}`;
    const launcher: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 5; i++) {
      launcher.push(await timeLauncher(demo.origin));
      bare.push(await timeBareChromium(executable, url));
    }
    const l = stats(launcher);
    const b = stats(bare);
    rows.push({ figure: 'start-up: launcher to load stop', median: ms(l.median), p99: ms(Math.max(...launcher)), note: '5 runs (p99 = max)' });
    rows.push({ figure: 'start-up: bare Chromium to load', median: ms(b.median), p99: ms(Math.max(...bare)), note: '5 runs, same flags' });
    rows.push({ figure: 'ratio launcher / bare', median: (l.median / b.median).toFixed(2), p99: '', note: 'target <= 1.3' });
  } finally {
    await demo.close();
  }
}

// `npm run bench -- startup` runs one group; no argument runs them all.
const only = process.argv[2];
if (only === undefined || only === 'bridge') await benchBridgeAndRelay();
if (only === undefined || only === 'startup') await benchStartup();
const widths = [38, 16, 12, 0];
const line = (cells: string[]) => cells.map((c, i) => (widths[i] ? c.padEnd(widths[i]) : c)).join(' ');
console.log(line(['figure', 'median', 'p99', 'note']));
for (const row of rows) console.log(line([row.figure, row.median, row.p99, row.note]));
console.log(`(${(await import('node:os')).cpus().length} cores)`);
process.exit(0);
