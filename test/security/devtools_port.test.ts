import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackAddress } from '../../hosts/desktop/platform/refused_ports';
import { startTestShell, type TestShell } from '../support/shell';
import { freePort } from '../support/ports';

describe("the relay and the app's own DevTools port", () => {
  let shell: TestShell;
  let port = 0;
  let redirector: Server;
  let redirectorUrl = '';

  beforeAll(async () => {
    port = await freePort();
    shell = await startTestShell({ remoteDebuggingPort: port });
    // A server that sends the relay on to the DevTools port.
    redirector = createServer((req, res) => {
      res.writeHead(302, { location: `http://127.0.0.1:${port}${req.url}` }).end();
    });
    await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve));
    redirectorUrl = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
    await new Promise<void>((resolve) => redirector?.close(() => resolve()));
  });

  it('the port is open to a program of the computer', async () => {
    const version = await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.json());
    expect(typeof version.webSocketDebuggerUrl).toBe('string');
  });

  it.each([
    ['directly, by address', () => `http://127.0.0.1:${port}/json/version`],
    ['by a name of this computer', () => `http://localhost:${port}/json/list`],
    ['by another loopback address', () => `http://127.0.0.2:${port}/json/version`],
    ['through a redirect', () => `${redirectorUrl}/json/list`],
  ])("a page's relay call %s is refused, and nothing of the port reaches the page", async (_how, url) => {
    const outcome = await shell.main.call('getUrlContent', url());
    expect(outcome.ok).toBe(false);
    expect(JSON.stringify(outcome)).not.toContain('webSocketDebuggerUrl');
    expect(JSON.stringify(outcome)).toContain(`port ${port} of this computer is the DevTools port of the app's own Chromium`);
  });

  it.each([
    ['127.0.0.1', true], ['127.255.0.9', true], ['0.0.0.0', true], ['::1', true], ['::', true],
    ['::ffff:127.0.0.1', true], ['0:0:0:0:0:0:0:1', true], ['10.0.0.1', false], ['::2', false], ['example.com', false],
  ])('%s is an address of this computer: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
