/*
 * Tests NativeHttpTransport in two ways. The first group sends real requests through the
 * Node-backed module to a local server, whose path picks the behaviour: echo, gzip, redirect, an
 * oversized body or a response held back. That server, its log of received requests and the list
 * of held responses are shared by the group, so a test that holds responses has to release them.
 * The second group needs no network: a stub resolves or rejects with a fixed value, to check how
 * odd answers and native error codes are turned into failures.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { HttpTransportError } from '../../../../src/platform/http_client';
import type { Spec } from '../../specs/NativeLumivoxHttp';
import { NativeHttpTransport, RELAY_CONNECT_TIMEOUT_MS, RELAY_MAX_BODY_BYTES, RELAY_OVERALL_TIMEOUT_MS } from '../native_http_transport';
import { nodeNativeHttp } from '../__fixtures__/node_native_http';

/**
 * Every byte value once, 0 to 255, so a body treated as text anywhere on the way would come back
 * changed.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

let server: http.Server;
let base: string;
/**
 * Callbacks that finish the responses of /hold; until one is called, its request stays in flight.
 */
const held: Array<() => void> = [];
const received: Array<{ method: string; rawHeaders: string[]; body: Buffer }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
      const path = req.url ?? '/';
      if (path === '/echo') {
        // Given as pairs rather than an object so that Set-Cookie can appear twice, in two
        // spellings, with another header between.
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
      } else if (path === '/hold') {
        held.push(() => res.end('late'));
      } else {
        res.end('ok');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is built after that.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open connections, so a response still held after a failed test would
  // keep it from finishing.
  held.forEach((release) => release());
  await new Promise((r) => server.close(r));
});

describe('NativeHttpTransport through a Node-backed native module', () => {
  it('moves binary bodies both ways unchanged and keeps response headers in order with repeats', async () => {
    const native = nodeNativeHttp();
    const response = await new NativeHttpTransport(native).send({
      method: 'POST',
      url: `${base}/echo`,
      headers: [['X-B', 'two'], ['X-A', 'one'], ['content-length', '256']],
      body: ALL_BYTES,
    });
    expect(response.status).toBe(201);
    expect(Array.from(response.body)).toEqual(Array.from(ALL_BYTES));
    // Only the first three are compared, because Content-Type and the headers Node adds itself
    // come after them.
    expect(response.headers.slice(0, 3)).toEqual([['Set-Cookie', 'a=1'], ['X-Order', 'first'], ['set-cookie', 'b=2']]);
    const sent = received[received.length - 1];
    // Names sit at the even indexes of rawHeaders; the X- prefix leaves out those not under test,
    // such as Host and content-length.
    const named = sent.rawHeaders.filter((_, i) => i % 2 === 0 && sent.rawHeaders[i].startsWith('X-'));
    expect(named).toEqual(['X-B', 'X-A']);
    // No limits were passed to the constructor, so the exported defaults must reach the native
    // module with the request.
    expect(native.requests[0].limits).toEqual({
      maxBodyBytes: RELAY_MAX_BODY_BYTES, connectTimeoutMs: RELAY_CONNECT_TIMEOUT_MS, overallTimeoutMs: RELAY_OVERALL_TIMEOUT_MS,
    });
  });

  it('gives a redirect as the response itself and a coded body decoded', async () => {
    const transport = new NativeHttpTransport(nodeNativeHttp());
    const redirect = await transport.send({ method: 'GET', url: `${base}/redirect`, headers: [] });
    expect(redirect.status).toBe(302);
    expect(redirect.headers).toContainEqual(['Location', '/echo']);
    const coded = await transport.send({ method: 'GET', url: `${base}/gzip`, headers: [] });
    expect(Array.from(coded.body)).toEqual(Array.from(ALL_BYTES));
  });

  it('fails a refused connection as "connect" and a body over the limit as "other"', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    // Listening and then closing yields a port that was just free, so connecting to it is refused.
    await new Promise((r) => closed.close(r));
    const transport = new NativeHttpTransport(nodeNativeHttp(), { maxBodyBytes: 1024 });
    await expect(transport.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [] })).rejects.toMatchObject({
      name: 'HttpTransportError', failure: 'connect',
    });
    // /big answers with 2048 bytes against the limit of 1024 set above, and the native message
    // naming that limit must survive into the error.
    const big = await transport.send({ method: 'GET', url: `${base}/big`, headers: [] }).catch((e: unknown) => e);
    expect(big).toBeInstanceOf(HttpTransportError);
    expect(big).toMatchObject({ failure: 'other', message: expect.stringContaining('1024') });
  });

  it('refuses a request beyond the in-flight limit at once and takes new ones when some have finished', async () => {
    const transport = new NativeHttpTransport(nodeNativeHttp(), { maxInFlight: 2 });
    const hold = () => transport.send({ method: 'GET', url: `${base}/hold`, headers: [] });
    const first = hold();
    const second = hold();
    // Nothing has been released yet, so this third call can only settle because it is refused
    // without waiting for a free place.
    await expect(hold()).rejects.toMatchObject({ failure: 'other', message: expect.stringContaining('limit is 2') });
    // Requests reach the server asynchronously. Each setImmediate lets the event loop handle I/O,
    // and releasing before both are held would leave one of them unanswered.
    while (held.length < 2) await new Promise((r) => setImmediate(r));
    // splice(0) empties the list while taking the callbacks, so afterAll does not end the same
    // responses again.
    held.splice(0).forEach((release) => release());
    await expect(first).resolves.toMatchObject({ status: 200 });
    await second;
    // Both held requests have settled by now, so a place must be free again.
    await expect(transport.send({ method: 'GET', url: `${base}/`, headers: [] })).resolves.toMatchObject({ status: 200 });
  });
});

describe('NativeHttpTransport on malformed native answers', () => {
  // The request is ignored and the cast lets `answer` have any shape, including ones the spec's
  // types forbid.
  const answering = (answer: unknown, rejects = false): Spec =>
    ({ send: () => (rejects ? Promise.reject(answer) : Promise.resolve(answer)) }) as unknown as Spec;
  const get = { method: 'GET', url: 'http://127.0.0.1:1/', headers: [] };

  // Each row breaks one part of the answer: 'AB-D' has a valid base64 length but '-' is outside
  // the standard alphabet, the second lacks a status, and the third has a number as header value.
  it.each([
    ['a damaged body', { status: 200, headers: [], bodyBase64: 'AB-D' }, 'other', /body is damaged/],
    ['no status', { headers: [], bodyBase64: '' }, 'other', /valid status/],
    ['a header that is no pair of texts', { status: 200, headers: [{ name: 'x', value: 1 }], bodyBase64: '' }, 'other', /malformed header/],
  ])('fails %s as "other"', async (_what, answer, failure, message) => {
    await expect(new NativeHttpTransport(answering(answer)).send(get)).rejects.toMatchObject({ failure, message: expect.stringMatching(message) });
  });

  // Known codes pass through under their own name, while an unknown one such as E_SOMETHING falls
  // back to 'other'; the message is kept in both cases.
  it.each([
    ['tls', 'tls'],
    ['connectTimeout', 'connectTimeout'],
    ['lost', 'lost'],
    ['E_SOMETHING', 'other'],
  ])('maps the native rejection code %s to the failure %s with the system message', async (code, failure) => {
    const error = Object.assign(new Error('the system says why'), { code });
    await expect(new NativeHttpTransport(answering(error, true)).send(get)).rejects.toMatchObject({ failure, message: 'the system says why' });
  });
});
