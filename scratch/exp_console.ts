import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CdpConnection } from '../hosts/desktop/chromium/cdp';
import { findChromium } from '../hosts/desktop/chromium/find_chromium';

const attack = process.argv[3] ?? 'console';
const server = createServer((req, res) => {
  if (req.url!.startsWith('/ad')) {
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<script>setTimeout(() => { const s = 'x'.repeat(150 * 1024 * 1024);
      ${attack === 'console' ? 'console.log(s);' : 'setTimeout(() => { throw new Error(s); });'} parent.postMessage('done', '*'); }, 200);</script>`);
  } else res.writeHead(200, { 'content-type': 'text/html' }).end('<p>main</p>');
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const port = (server.address() as any).port;
const extra = process.argv[2] === 'none' ? [] : process.argv[2].split(',');
const dir = mkdtempSync(join(tmpdir(), 'exp-'));
const child = spawn(findChromium(), ['--headless', '--disable-gpu', '--no-first-run', `--user-data-dir=${dir}`, '--remote-debugging-pipe', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...extra, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
let stderrBytes = 0; child.stderr!.on('data', (d) => (stderrBytes += d.length));
const cdp = new CdpConnection(child.stdio[3] as any, child.stdio[4] as any);
const { targetInfos } = (await cdp.send('Target.getTargets')) as any;
const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: targetInfos.find((t: any) => t.type === 'page').targetId, flatten: true })) as any;
await cdp.send('Page.enable', {}, sessionId);
await cdp.send('Page.navigate', { url: `http://127.0.0.1:${port}/` }, sessionId);
await new Promise((r) => setTimeout(r, 500));
const lat: number[] = [];
for (let round = 0; round < 3; round++) {
  await cdp.send('Runtime.evaluate', { expression: `window.done = false; addEventListener('message', () => (window.done = true), { once: true }); const f = document.createElement('iframe'); f.src = 'http://localhost:${port}/ad?' + ${round}; document.body.append(f); 1` }, sessionId);
  const end = performance.now() + 3000;
  while (performance.now() < end) {
    const s = performance.now();
    await cdp.send('Runtime.evaluate', { expression: '1' }, sessionId);
    lat.push(performance.now() - s);
    await new Promise((r) => setTimeout(r, 5));
  }
  await cdp.send('Runtime.evaluate', { expression: `document.querySelector('iframe').remove(); 1` }, sessionId);
}
lat.sort((a, b) => a - b);
console.log(process.argv[2], attack, 'max', lat.at(-1)!.toFixed(0), 'p99', lat[Math.floor(lat.length * 0.99)].toFixed(1), 'median', lat[lat.length >> 1].toFixed(2), 'n', lat.length, 'stderr bytes', stderrBytes);
child.kill('SIGKILL'); server.close(); process.exit(0);
