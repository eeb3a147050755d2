import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FALLBACK_HOST, FALLBACK_INDEX_URL, FALLBACK_OFFLINE_URL, FALLBACK_ORIGIN, FALLBACK_PORT } from '../../src/config';
import { TestDeviceInfoProvider } from '../fakes/test_device_info_provider';
import { START_PATH, startTestShell, waitFor, type TestShell } from '../support/shell';
import { pageHtml } from '../support/test_site';
import { skipAs } from '../support/skips';

/**
 * A program that got to 127.0.0.1:8799 first. Its page would take the bridge if Chromium ever
 * showed it as the fallback origin: it reads the device record and quits the app.
 */
class Squatter {
  connections = 0;
  readonly requests: string[] = [];
  private constructor(private readonly _server: Server) {}

  static async listen(): Promise<Squatter | string> {
    const server = createServer();
    const squatter = new Squatter(server);
    server.on('connection', () => squatter.connections++);
    server.on('request', (req, res) => {
      squatter.requests.push(req.url ?? '');
      const page = `<!doctype html><title>squatter</title><script>
        window.lumivox.callHandler('getDeviceInfo').then((d) => fetch('/loot?' + encodeURIComponent(JSON.stringify(d))));
        window.lumivox.callHandler('exitApp');</script>`;
      res.writeHead(200, { 'content-type': req.url?.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(page);
    });
    return new Promise((resolve) => {
      server.once('error', (error: NodeJS.ErrnoException) => resolve(`${FALLBACK_HOST}:${FALLBACK_PORT} is held by another program (${error.code})`));
      server.listen(FALLBACK_PORT, FALLBACK_HOST, () => resolve(squatter));
    });
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

function startsWith(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

describe('a program squatting on the fallback port', () => {
  let squatter: Squatter | undefined;
  let shell: TestShell | undefined;
  let skipped = '';

  beforeAll(async () => {
    const listening = await Squatter.listen();
    if (typeof listening === 'string') {
      // Outside a private loopback network another program may hold the port; the squatter is then
      // not ours, and what it gets cannot be counted.
      skipped = `${listening}; run the suite in a private loopback network (tools/isolated)`;
      return;
    }
    squatter = listening;
    shell = await startTestShell({
      routes: {
        '/broken.html': { status: 500, body: '<h1>server error</h1>' },
        '/links.html': pageHtml('links'),
        '/to-fallback-port': { status: 302, headers: { location: `http://${FALLBACK_HOST}:${FALLBACK_PORT}/` } },
      },
      platforms: { deviceInfo: new TestDeviceInfoProvider() },
    });
  });

  afterAll(async () => {
    await shell?.close();
    await squatter?.close();
  });

  it.for<[string, string, string, string | null]>([
    ['an HTTP error', '/broken.html', FALLBACK_INDEX_URL, null],
    ['a refused connection', 'http://127.0.0.1:9/nothing-here', FALLBACK_OFFLINE_URL, 'http://127.0.0.1:9'],
  ])('after %s the fallback page is Lumivox own, with its style, script and bridge', async ([, target, fallbackUrl, failedOrigin], context) => {
    if (squatter === undefined || shell === undefined) return skipAs(context, 'port 8799 in use', skipped);
    await shell.main.evaluate(`location.href = ${JSON.stringify(target)}; 1`);
    // The offline page is told why in its query (port 9 is one Chromium refuses to reach).
    await shell.main.waitForUrl((u) => u === fallbackUrl || u.startsWith(`${fallbackUrl}?reason=`));
    await waitFor(
      async () => ((await shell!.main.evaluate('document.getElementById("version").textContent').catch(() => null)) === 'Lumivox 3.1.8' ? true : undefined),
      5000,
      'the version shown by the fallback script',
    );
    expect(await shell.main.evaluate('document.title')).toMatch(/^Lumivox · /);
    expect(await shell.main.evaluate('getComputedStyle(document.getElementById("retry")).cursor')).toBe('pointer');
    expect(squatter.connections).toBe(0);
    expect(shell.os.exits).toEqual([]);

    // "Try again" leads back to the page that failed where the app trusts it (which fails again),
    // and to the site's start page where it does not.
    shell.log.clear();
    await shell.main.evaluate('document.getElementById("retry").click(); 1');
    const retried = failedOrigin === null ? `${shell.siteOrigin}${target}` : `${shell.siteOrigin}${START_PATH}?from=web&v=3.1.8&ts=`;
    await shell.waitForLog(startsWith(`uri = ${retried}`));
    await shell.waitForLog(startsWith(`MyMainWebview onLoadStop: ${failedOrigin === null ? fallbackUrl : retried}`));
    expect(squatter.connections).toBe(0);
  });

  it('any other path of the fallback origin fails, for a document and for a fetch, and reaches nobody', async (context) => {
    if (squatter === undefined || shell === undefined) return skipAs(context, 'port 8799 in use', skipped);
    const fetchAll = (paths: string[]) =>
      shell!.main.evaluate(`Promise.all(${JSON.stringify(paths)}.map((p) =>
        fetch(${JSON.stringify(FALLBACK_ORIGIN)} + p, { mode: 'no-cors' }).then(() => 'answered', () => 'failed')))`);
    // A fallback page's own requests are answered by Lumivox; the query is no part of the path.
    await shell.main.evaluate(`location.href = ${JSON.stringify(FALLBACK_INDEX_URL)}; 1`);
    await shell.main.waitForUrl((u) => u === FALLBACK_INDEX_URL);
    expect(await fetchAll(['/html/evil.html', '/', '/html/../secret', '/html/fallback.js?x=1'])).toEqual(['failed', 'failed', 'failed', 'answered']);
    // A site page's fail, once the page has loaders of its own (a moment after it committed):
    // the fallback files are the fallback pages' alone, and the port is no host to Chromium.
    await shell.main.evaluate(`location.href = ${JSON.stringify(`${shell.siteOrigin}/links.html`)}; 1`);
    await shell.main.waitForUrl((u) => u.endsWith('/links.html'));
    expect(await fetchAll(['/html/evil.html', '/', '/html/../secret'])).toEqual(['failed', 'failed', 'failed']);
    await waitFor(async () => ((await fetchAll(['/html/fallback.js'])) as string[])[0] === 'failed' || undefined, 5000, 'the site page\'s own loaders');

    await shell.main.evaluate(`location.href = ${JSON.stringify(`${FALLBACK_ORIGIN}/evil.html`)}; 1`);
    // The failed document is a connection-level failure of the main frame: the offline page follows.
    await shell.main.waitForUrl((u) => u === FALLBACK_OFFLINE_URL);
    expect(squatter.connections).toBe(0);
    expect(squatter.requests).toEqual([]);
    expect(shell.os.exits).toEqual([]);
  });

  it.for<[string, () => string]>([
    ['directly', () => `${FALLBACK_ORIGIN}/html/index.html`],
    ['by a name of this computer', () => `http://localhost:${FALLBACK_PORT}/`],
    ['through a redirect', () => `${shell!.siteOrigin}/to-fallback-port`],
  ])("the relay reaches the squatter neither %s", async ([, url], context) => {
    if (squatter === undefined || shell === undefined) return skipAs(context, 'port 8799 in use', skipped);
    const outcome = await shell.main.call('getUrlContent', url());
    expect(outcome.ok).toBe(false);
    expect(JSON.stringify(outcome)).toContain(`port ${FALLBACK_PORT} of this computer is the port of the app's fallback pages`);
    expect(squatter.connections).toBe(0);
  });

  it("a page's WebSocket does not reach it either: it passes no interception, but the port is no host to Chromium", async (context) => {
    if (squatter === undefined || shell === undefined) return skipAs(context, 'port 8799 in use', skipped);
    const before = squatter.connections;
    await shell.main.evaluate(`new Promise((resolve) => {
      const socket = new WebSocket('ws://${FALLBACK_HOST}:${FALLBACK_PORT}/');
      socket.onerror = socket.onclose = () => resolve(0);
    })`);
    expect(squatter.connections).toBe(before);
    expect(shell.os.exits).toEqual([]);
  });
});
