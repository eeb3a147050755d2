/*
 * Drives NativeHttpTransport in two ways. The first group sends real requests through the
 * Node-backed module to a local server, whose path picks the behaviour and whose log shows what
 * arrived. The second group needs no network: a stub hands the transport malformed answers or
 * coded rejections directly. The server, its log and the list of held responses are shared by the
 * whole first group, so a test reads the log right after its own request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { HttpTransportError } from '../../../../../src/platform/http_client';
import type { Spec } from '../../../specs/NativeLumivoxHttp';
import type { HttpLimits, HttpRequest } from '../../../../../src/platform/http_client';
import { NativeHttpTransport } from '../native';
import { nodeNativeHttp } from '../__fixtures__/node_native_http';

const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * The body limit is 1048576 bytes, the number the "tooLarge" message is matched against further
 * down.
 */
const LIMITS: HttpLimits = { connectMs: 30_000, totalMs: 60_000, maxBodyBytes: 1 << 20 };
const get = (url: string, limits: HttpLimits = LIMITS): HttpRequest => ({ method: 'GET', url, headers: [], limits });

let server: http.Server;
let base: string;
/**
 * Responses that /hold left open, each as a function that finishes it.
 */
const held: Array<() => void> = [];
const received: Array<{ method: string; rawHeaders: string[]; body: Buffer }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Logged only once the whole body is in, and before the answer goes out, so the entry is
      // there when the client has its response.
      received.push({ method: req.method ?? '', rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
      const path = req.url ?? '/';
      if (path === '/echo') {
        // Pairs, not an object, because an object could not hold both spellings of Set-Cookie in
        // their order.
        res.writeHead(201, [['Set-Cookie', 'a=1'], ['X-Order', 'first'], ['set-cookie', 'b=2'], ['Content-Type', 'application/octet-stream']]);
        res.end(Buffer.concat(chunks));
      } else if (path === '/gzip') {
        res.writeHead(200, { 'Content-Encoding': 'gzip' });
        res.end(zlib.gzipSync(Buffer.from(ALL_BYTES)));
      } else if (path === '/redirect') {
        res.writeHead(302, { Location: '/echo' });
        res.end();
      } else if (path === '/big') {
        res.end(Buffer.alloc(2048));
      } else if (path === '/bomb') {
        // Small on the wire, far over any limit once inflated.
        res.writeHead(200, { 'Content-Encoding': 'gzip' });
        res.end(zlib.gzipSync(Buffer.alloc(4 << 20)));
      } else if (path === '/hold') {
        // Nothing is written until a test or the teardown releases it, so the client runs into its
        // total time limit.
        held.push(() => res.end('late'));
      } else {
        res.end('ok');
      }
    });
  });
  // Port 0 lets the system choose a free port, which is read back for the base URL.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open connections to end, so a response still held would keep the
  // teardown from finishing.
  held.forEach((release) => release());
  await new Promise((r) => server.close(r));
});

describe('NativeHttpTransport through a Node-backed native module', () => {
  it('moves binary bodies both ways unchanged and keeps response headers in order with repeats', async () => {
    const native = nodeNativeHttp();
    // The byte values 0 to 255 would show any damage from treating the body as text. The given
    // content-length has to match those 256 bytes.
    const response = await new NativeHttpTransport(native).send({
      method: 'POST',
      url: `${base}/echo`,
      headers: [['X-B', 'two'], ['X-A', 'one'], ['content-length', '256']],
      body: ALL_BYTES,
      limits: { connectMs: 1234, totalMs: 5678, maxBodyBytes: 4096 },
    });
    expect(response.status).toBe(201);
    expect(Array.from(response.body)).toEqual(Array.from(ALL_BYTES));
    // Only the first three are compared; the server's Content-Type and the headers Node adds
    // itself come after them.
    expect(response.headers.slice(0, 3)).toEqual([['Set-Cookie', 'a=1'], ['X-Order', 'first'], ['set-cookie', 'b=2']]);
    const sent = received[received.length - 1];
    // Even positions in rawHeaders are names and odd ones values. The filter leaves out headers
    // the client added, such as Host.
    const named = sent.rawHeaders.filter((_, i) => i % 2 === 0 && sent.rawHeaders[i].startsWith('X-'));
    // The order sent is the reverse of the alphabetical one, so sorting anywhere on the way would
    // show.
    expect(named).toEqual(['X-B', 'X-A']);
    // The native module gets the limits the request carries, not limits of its own.
    expect(native.requests[0].limits).toEqual({ connectMs: 1234, totalMs: 5678, maxBodyBytes: 4096 });
  });

  it('gives a redirect as the response itself and a coded body decoded', async () => {
    const transport = new NativeHttpTransport(nodeNativeHttp());
    // A followed redirect would have given the 201 of /echo instead of this 302.
    const redirect = await transport.send(get(`${base}/redirect`));
    expect(redirect.status).toBe(302);
    expect(redirect.headers).toContainEqual(['Location', '/echo']);
    const coded = await transport.send(get(`${base}/gzip`));
    expect(Array.from(coded.body)).toEqual(Array.from(ALL_BYTES));
  });

  it('fails a refused connection as "connect"', async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(new NativeHttpTransport(nodeNativeHttp()).send(get(`http://127.0.0.1:${port}/`))).rejects.toMatchObject({
      name: 'HttpTransportError', failure: 'connect',
    });
  });

  // The first body is 2048 bytes against 1024. The second is 4 MiB of zeros against 1 MiB: its
  // compressed form is far below the limit, so only counting decoded bytes can fail it.
  it.each([
    ['a plain body over the limit', '/big', 1024],
    ['a compressed body that inflates past the limit', '/bomb', 1 << 20],
  ])('fails %s as "tooLarge", at the limit the request carries', async (_what, path, maxBodyBytes) => {
    const transport = new NativeHttpTransport(nodeNativeHttp());
    const error = await transport.send(get(`${base}${path}`, { ...LIMITS, maxBodyBytes })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ failure: 'tooLarge', message: expect.stringContaining(String(maxBodyBytes)) });
  });

  it('fails a response that does not complete within the request\'s total time as "timeout"', async () => {
    const transport = new NativeHttpTransport(nodeNativeHttp());
    await expect(transport.send(get(`${base}/hold`, { ...LIMITS, totalMs: 50 }))).rejects.toMatchObject({ failure: 'timeout' });
    // splice empties the list while releasing, so the teardown does not finish the same response
    // twice.
    held.splice(0).forEach((release) => release());
  });
});

describe('NativeHttpTransport on malformed native answers', () => {
  // Stands in for the whole module: the answer is either resolved or rejected as given, and the
  // request is ignored.
  const answering = (answer: unknown, rejects = false): Spec =>
    ({ send: () => (rejects ? Promise.reject(answer) : Promise.resolve(answer)) }) as unknown as Spec;
  const request = get('http://127.0.0.1:1/');

  // These answers arrive as successes, so the transport itself must notice the fault. The
  // oversized body is 1048577 bytes, one more than allowed, which shows that the limit is checked
  // again on this side.
  it.each([
    ['a damaged body', { status: 200, headers: [], bodyBase64: 'AB-D' }, 'other', /body is damaged/],
    ['no status', { headers: [], bodyBase64: '' }, 'other', /valid status/],
    ['a body over the limit that the native side let through', { status: 200, headers: [], bodyBase64: Buffer.alloc(LIMITS.maxBodyBytes + 1).toString('base64') }, 'tooLarge', /passed 1048576 bytes/],
    ['a header that is no pair of texts', { status: 200, headers: [{ name: 'x', value: 1 }], bodyBase64: '' }, 'other', /malformed header/],
  ])('fails %s with its kind', async (_what, answer, failure, message) => {
    await expect(new NativeHttpTransport(answering(answer)).send(request)).rejects.toMatchObject({ failure, message: expect.stringMatching(message) });
  });

  // Known codes keep their name as the failure; the made-up last one falls back to "other". The
  // system's message is kept in every case.
  it.each([
    ['tls', 'tls'],
    ['connectTimeout', 'connectTimeout'],
    ['timeout', 'timeout'],
    ['tooLarge', 'tooLarge'],
    ['resources', 'resources'],
    ['lost', 'lost'],
    ['E_SOMETHING', 'other'],
  ])('maps the native rejection code %s to the failure %s with the system message', async (code, failure) => {
    const error = Object.assign(new Error('the system says why'), { code });
    await expect(new NativeHttpTransport(answering(error, true)).send(request)).rejects.toMatchObject({ failure, message: 'the system says why' });
  });
});
