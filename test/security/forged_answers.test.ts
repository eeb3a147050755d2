import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShell, waitFor, type TestShell } from '../support/shell';

describe("a page's script forging the answers of another script's bridge calls", () => {
  let shell: TestShell;
  let server: Server;
  let url = '';
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    // A relay target that answers only when the test lets it.
    server = createServer((_req, res) => held.push(res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    shell = await startTestShell();
  }, 60_000);

  afterAll(async () => {
    for (const res of held) res.destroy();
    await shell?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  it('settles nothing: the call gets the app\'s answer, and the answer function does not show its key', async () => {
    await shell.main.evaluate(`window.outcome = lumivox.callHandler('getUrlContent', ${JSON.stringify(url)}).then(
      (v) => ['ok', v], (e) => ['fail', e.message]); 1`);
    await waitFor(() => held.length === 1, 5_000, 'the held relay call');
    // Another script of the page answers every call id it can guess, both ways.
    const forger = await shell.main.evaluate<string>(`(() => {
      for (let id = 0; id < 1000; id++) {
        try { __lumivoxBridgeAnswer(id, true, '"forged"'); } catch (e) {}
        try { __lumivoxBridgeAnswer(id, false, 'forged failure', undefined); } catch (e) {}
      }
      return String(__lumivoxBridgeAnswer);
    })()`);
    held[0].end('the real body');
    expect(await shell.main.evaluate('window.outcome')).toEqual(['ok', 'the real body']);
    expect(forger).not.toMatch(/[0-9a-f]{32}/);
  });
});
