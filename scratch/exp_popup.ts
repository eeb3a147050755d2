import { createServer } from 'node:http';
import { findChromium } from '../hosts/desktop/chromium/find_chromium';
import { launchBareChromium } from '../bench/bare_chromium';
const seen: string[] = [];
const server = createServer((req, res) => { seen.push(req.url!); res.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi'); });
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const origin = `http://127.0.0.1:${(server.address() as any).port}`;
const c = await launchBareChromium(findChromium());
await c.load(`${origin}/start`);
const attached: any[] = [];
c.cdp.on('Target.attachedToTarget', (p: any) => attached.push(p));
await c.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
for (const how of ['open', 'blank']) {
  const before = seen.length;
  if (how === 'open') c.cdp.post('Runtime.evaluate', { expression: `window.open('${origin}/popup1'); 1`, userGesture: true }, c.sessionId);
  else c.cdp.post('Runtime.evaluate', { userGesture: true, expression: `(() => { const a = document.createElement('a'); a.href = '${origin}/popup2'; a.target = '_blank'; document.body.append(a); a.click(); return 1; })()` }, c.sessionId);
  await new Promise((r) => setTimeout(r, 1500));
  console.log(how, attached.map((a) => [a.targetInfo.type, a.targetInfo.url, a.waitingForDebugger]), 'requests before resume', seen.slice(before));
  for (const a of attached) if (a.waitingForDebugger) c.cdp.post('Runtime.runIfWaitingForDebugger', {}, a.sessionId);
  await new Promise((r) => setTimeout(r, 800));
  console.log(how, 'after resume', seen.slice(before));
}
await c.close(); server.close();
