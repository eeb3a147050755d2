import { it } from 'vitest';
import { configure } from '../src/config';
import { launchTestBrowser, mountWebView, SETTINGS, simpleBridge, startPageServer, waitFor, sleep } from '../test/desktop/support/chromium_harness';
it('trace', async () => {
  const server = await startPageServer();
  configure({ siteOrigin: server.origin });
  server.route('/', '<p>start</p>');
  server.route('/early', `<script>window.early = fetch('http://127.0.0.1:8799/html/fallback.js', { mode: 'no-cors' }).then(() => 'answered', () => 'failed');</script>`);
  const browser = await launchTestBrowser();
  const stops: string[] = [];
  mountWebView(browser, { initialUrl: `${server.origin}/`, settings: SETTINGS, bridge: simpleBridge, onLoadStop: (_c, u) => stops.push(String(u)) });
  const main = browser.pages()[0]!;
  await waitFor(() => stops.length > 0, 10000, 'start');
  await sleep(1200);
  const t0 = performance.now();
  const off = browser.connection.onAny((e: any) => {
    if (/Debugger.scriptParsed/.test(e.method)) return;
    if (/Debugger|Fetch|frameNavigated|frameStartedNavigating/.test(e.method)) console.log((performance.now() - t0).toFixed(1), e.method, JSON.stringify(e.params).slice(0, 200));
  });
  const origSend = browser.connection.postTogether.bind(browser.connection);
  (browser.connection as any).postTogether = (cmds: any) => { console.log((performance.now() - t0).toFixed(1), 'POST', JSON.stringify(cmds).slice(0, 300)); return origSend(cmds); };
  await main.evaluate(`location.href = '${server.origin}/early'; 1`);
  await waitFor(() => stops.length > 1, 5000, 'early');
  console.log('early =', await main.evaluate('window.early'));
  off();
  await browser.close(); await server.close();
}, 20000);
