// The relay through the mobile host: the real core and mobile components, the real bridge script in
// the page, and the LumivoxHttp module backed by Node, reaching a real server on the loopback.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { Global } from '../../../src/commons/global_params';
import { RELAY_LIMITS } from '../../../src/commons/http_relay/limits';
import type { NativeHttpRequest } from '../specs/NativeLumivoxHttp';
import { callFrom, startShell, stopShell } from './support/shell';

// Jest lifts this call above the imports, so the factory loads the fixture with its own require
// instead of using an imported name.
jest.mock('../specs/NativeLumivoxHttp', () => {
  const { nodeNativeHttp } = require('../platform/http_client/__fixtures__/node_native_http');
  return { __esModule: true, default: nodeNativeHttp() };
});

/**
 * The same object the mocked module hands to its importers, so its requests list shows what
 * reached the native side.
 */
const native: { requests: NativeHttpRequest[] } = require('../specs/NativeLumivoxHttp').default;

/**
 * The 1.50 tells a parsed body from a copied one: it comes back as 1.5 in both the page's result
 * and the log.
 */
const DATA = '{"a":1,"b":["x",true],"c":null,"d":1.50}';
const received: Array<{ method: string; url: string; rawHeaders: string[]; body: string }> = [];
let server: http.Server;
let base: string;

// Port 0 lets the system choose a free port, so base is known only once listening has begun. Each
// request is recorded before its answer is sent, so a test that has its result can already read
// the record.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The chunks are joined before decoding, since a multi-byte character such as those in the
    // posted query may be split between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body: Buffer.concat(chunks).toString('utf8') });
      if (req.url === '/data') {
        // The body is gzipped whatever the request accepts, so the readable result also shows that
        // it was decompressed on the way.
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Encoding': 'gzip' });
        res.end(zlib.gzipSync(DATA));
      } else if (req.url === '/moved') {
        res.writeHead(302, { Location: '/data' });
        res.end();
      } else if (req.url === '/big') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('x'.repeat(4096));
      } else {
        res.writeHead(404, { 'Content-Type': 'text/html' });
        res.end('gone');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Both arrays are emptied in place, because the server and the native mock go on pushing to the
  // same ones. The tests index from 0 and need a fresh start.
  received.length = 0;
  native.requests.length = 0;
});

afterEach(() => stopShell());

/**
 * rawHeaders alternates names and values, so values sit at odd indexes with their name just
 * before. A header sent twice would give two entries, which the exact comparison with one value
 * would catch.
 */
const header = (raw: string[], name: string) => raw.filter((_, i) => i % 2 === 1 && raw[i - 1].toLowerCase() === name);

describe('the relay from a page, over the native transport', () => {
  it('remotePost and getUrlContent resolve with the result text; the page headers stay for later calls', async () => {
    const { main, log } = await startShell();
    expect(await callFrom(main.main!, 'remotePost', `${base}/data`, { q: '学习' }, { 'X-Trace': 'abc' })).toEqual({
      ok: true,
      value: '{a: 1, b: [x, true], c: null, d: 1.5}',
    });
    expect(received[0]).toMatchObject({ method: 'POST', body: '{"q":"学习"}' });
    expect(await callFrom(main.main!, 'getUrlContent', `${base}/data`)).toEqual({ ok: true, value: '{a: 1, b: [x, true], c: null, d: 1.5}' });
    // The second call passes no headers of its own; X-Trace was given only to remotePost.
    expect(header(received[1].rawHeaders, 'x-trace')).toEqual(['abc']);
    expect(log.lines).toContain('{"a":1,"b":["x",true],"c":null,"d":1.5}');
    // Each request carries the relay's own limits down to the native module; the whole-call limit
    // as what is left of it when the request leaves (a millisecond may have gone by then).
    const { connectMs, totalMs, maxBodyBytes } = RELAY_LIMITS;
    // totalMs differs from run to run, so it is blanked here and checked by range below.
    expect(native.requests.map((r) => ({ ...r.limits, totalMs: undefined }))).toEqual([
      { connectMs, maxBodyBytes, totalMs: undefined },
      { connectMs, maxBodyBytes, totalMs: undefined },
    ]);
    for (const r of native.requests) {
      expect(r.limits.totalMs).toBeLessThanOrEqual(totalMs);
      // The lower bound leaves a minute of slack for a slow machine, yet still fails if a much
      // smaller limit is sent.
      expect(r.limits.totalMs).toBeGreaterThan(totalMs - 60_000);
    }
  });

  it('remoteGet follows a redirect in the relay, as a second request of the transport', async () => {
    const { main } = await startShell();
    // The Location is the relative /data, so it has to be resolved against the address of the
    // first request.
    expect(await callFrom(main.main!, 'remoteGet', `${base}/moved`, null)).toEqual({ ok: true, value: '{a: 1, b: [x, true], c: null, d: 1.5}' });
    expect(received.map((r) => r.url)).toEqual(['/moved', '/data']);
  });

  it.each<[string, unknown[], string]>([
    ['remoteGet', ['/missing', null], 'HttpRelayError [bad response]: The request returned an invalid status code of 404.'],
    ['remoteGet', ['/data', [1]], 'remoteGet: argument [1] (the body) must be an object or null, not a list'],
    ['getUrlContent', [], 'getUrlContent: argument [0] is missing; the URL text is required'],
  ])('%s %j rejects in the page with the failure message', async (handler, args, message) => {
    const { main } = await startShell();
    const [path, ...rest] = args;
    // A leading path gets the server's address, known only at run time; the empty list has no path
    // and goes through unchanged, so the handler really sees no argument.
    const callArgs = typeof path === 'string' ? [`${base}${path}`, ...rest] : args;
    expect(await callFrom(main.main!, handler, ...callArgs)).toEqual({ ok: false, message });
  });

  it('a body over the relay\'s size limit fails the call with the limit in the message', async () => {
    const { main } = await startShell();
    // Lowers the limit for this test's call: the 4096 bytes of /big are over 1024.
    Global.resetHttpClientForTests({ maxBodyBytes: 1024 });
    const outcome = await callFrom(main.main!, 'getUrlContent', `${base}/big`);
    expect(outcome).toEqual({ ok: false, message: expect.stringContaining('larger than 1 KiB (1024 bytes)') });
    // The lowered limit must also reach the native request, not only the message.
    expect(native.requests[0].limits.maxBodyBytes).toBe(1024);
  });
});
