import { createServer } from 'node:http';
import { findChromium } from '../hosts/desktop/chromium/find_chromium';
import { BROWSER_REQUESTS } from '../hosts/desktop/chromium/navigation_gate';
import { launchBareChromium, type BareChromium } from '../bench/bare_chromium';

const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const server = createServer((req, res) => {
  const u = new URL(req.url!, 'http://x');
  if (u.pathname === '/images') {
    const r = u.searchParams.get('r');
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(`<!doctype html>${Array.from({ length: 100 }, (_, i) => `<img src="/img?r=${r}&i=${i}">`).join('')}`);
  } else res.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'no-store' }).end(GIF);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const origin = `http://127.0.0.1:${(server.address() as any).port}`;
const exe = findChromium();
const NO = { patterns: [] };
type V = { name: string; c: BareChromium };
const vs: V[] = [];
for (const name of ['plain', 'intercepted', 'gap']) {
  const c = await launchBareChromium(exe);
  if (name !== 'plain') {
    c.cdp.on('Fetch.requestPaused', (p: any) => {
      const resp = p.responseStatusCode !== undefined || p.responseErrorReason !== undefined;
      if (name === 'gap' && resp && p.resourceType === 'Document') {
        c.cdp.postTogether([['Fetch.enable', NO, undefined], ['Fetch.continueRequest', { requestId: p.requestId }, undefined]]);
      } else c.cdp.post('Fetch.continueRequest', { requestId: p.requestId });
    });
    if (name === 'gap') c.cdp.on('Page.frameNavigated', () => c.cdp.post('Fetch.enable', BROWSER_REQUESTS), c.sessionId);
    await c.cdp.send('Fetch.enable', BROWSER_REQUESTS);
  }
  await c.load(`${origin}/images?r=warm`);
  vs.push({ name, c });
}
let n = 0;
const times: Record<string, number[]> = {};
for (let round = 0; round < 30; round++) {
  for (const { name, c } of round % 2 ? [...vs].reverse() : vs) {
    const loaded = new Promise<void>((r) => { const off = c.cdp.on('Page.loadEventFired', () => { off(); r(); }, c.sessionId); });
    await c.evaluate(`location.href = ${JSON.stringify(`${origin}/images?r=${n++}`)}; 1`);
    await loaded;
    const t = await c.evaluate<number>(`performance.getEntriesByType('navigation')[0].loadEventStart`);
    (times[name] ??= []).push(t);
  }
}
const med = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1];
for (const k of Object.keys(times)) console.log(k, med(times[k]).toFixed(1), 'ratio', med(times[k].map((v, i) => v / times.plain[i])).toFixed(2));
for (const { c } of vs) await c.close();
server.close();
