import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Global } from '../../src/commons/global_params';
import { RELAY_LIMITS } from '../../src/commons/http_relay';
import { GZIP_MEBIBYTE_OF_QUOTES, hostileHttp, silentTcp, writeForever } from './hostile_servers';
import { waitFor } from '../support/wait';
import { relayHarness } from './relay_harness';

const KIB = 1024;
const MIB = 1024 * KIB;

describe('the real limits', () => {
  it('are the values SECURITY.md gives', () => {
    const text = readFileSync(new URL('../../SECURITY.md', import.meta.url), 'utf8');
    const section = text.slice(text.indexOf('## HTTP relay'));
    const row = (label: string) => section.split('\n').find((line) => line.startsWith(`| ${label}`))?.split('|')[2]?.trim();
    expect({
      connect: row('Connecting'),
      whole: row('A whole call'),
      body: row('Response body'),
      inFlight: row('Relay calls in flight'),
      oneHeader: row('One persistent header'),
      allHeaders: row('All persistent headers'),
    }).toEqual({
      connect: `${RELAY_LIMITS.connectMs / 1000} seconds`,
      whole: `${RELAY_LIMITS.totalMs / 60_000} minutes`,
      body: `${RELAY_LIMITS.maxBodyBytes / MIB} MiB`,
      inFlight: `${RELAY_LIMITS.maxCallsInFlight}`,
      oneHeader: `${RELAY_LIMITS.maxHeaderBytes / KIB} KiB`,
      allHeaders: `${RELAY_LIMITS.maxAllHeadersBytes / KIB} KiB`,
    });
    expect(Global.httpClient.limits).toBe(RELAY_LIMITS);
  });
});

describe('a body that never ends is stopped at the real size limit', () => {
  const { track, failureOf, fetchText, serve } = relayHarness();

  it.each<[string, Record<string, string>, Buffer]>([
    ['plain bytes', { 'content-type': 'text/plain' }, Buffer.alloc(64 * KIB, 'x')],
    // About a kilobyte a mebibyte: the bomb of a few kilobytes that once took the whole app down.
    ['a gzip bomb', { 'content-type': 'application/json', 'content-encoding': 'gzip' }, GZIP_MEBIBYTE_OF_QUOTES],
  ])('%s', async (_name, headers, chunk) => {
    const server = track(
      await hostileHttp((res, gone) => {
        res.writeHead(200, headers);
        writeForever(res, gone, chunk);
      }),
    );
    expect(await failureOf('getUrlContent', server.url)).toBe(
      'HttpRelayError [unknown]: the response body is larger than 32 MiB (33554432 bytes), the most the relay reads for one call; it was not read further',
    );
    // The relay let go of the connection instead of reading on.
    await server.dropped;
    const next = await serve();
    expect(await fetchText('getUrlContent', next.url('/'))).toBe('ok');
  });
});

describe('the size limit counts decoded bytes', () => {
  const limit = 64 * KIB;
  const { serve, fetchText, failureOf } = relayHarness({ maxBodyBytes: limit });
  const codings: Array<[string, (b: Buffer) => Buffer]> = [
    ['identity', (b) => b],
    ['gzip', (b) => zlib.gzipSync(b)],
    ['deflate', (b) => zlib.deflateSync(b)],
    ['deflate', (b) => zlib.deflateRawSync(b)], // raw deflate, as some servers send it
    ['br', (b) => zlib.brotliCompressSync(b)],
    ['gzip, br', (b) => zlib.brotliCompressSync(zlib.gzipSync(b))],
  ];

  it.each(codings)('%s: a body of exactly the limit arrives whole, one byte more fails', async (coding, encode) => {
    const exact = Buffer.alloc(limit, 'a');
    const over = Buffer.alloc(limit + 1, 'a');
    const reply = (body: Buffer) => ({ headers: { 'content-type': 'text/plain', 'content-encoding': coding }, body: encode(body) });
    const server = await serve({ '/exact': reply(exact), '/over': reply(over) });
    expect(await fetchText('getUrlContent', server.url('/exact'))).toBe(exact.toString());
    expect(await failureOf('getUrlContent', server.url('/over'))).toContain('larger than 64 KiB (65536 bytes)');
  });

  it('an empty body under a content coding is an empty body', async () => {
    const server = await serve({ '/': { headers: { 'content-type': 'text/plain', 'content-encoding': 'gzip' }, body: '' } });
    expect(await fetchText('getUrlContent', server.url('/'))).toBe('');
  });

  it('a body that is not what its coding says fails as unknown', async () => {
    const server = await serve({ '/': { headers: { 'content-encoding': 'gzip' }, body: 'not gzip at all' } });
    expect(await failureOf('getUrlContent', server.url('/'))).toMatch(/^HttpRelayError \[unknown\]: the response body is not valid gzip data/);
  });
});

describe('time limits', () => {
  const { track, failureOf } = relayHarness({ connectMs: 150, totalMs: 400 });

  it('a server that accepts but never completes the TLS handshake fails at the connect limit', async () => {
    const server = track(await silentTcp());
    expect(await failureOf('getUrlContent', server.url)).toBe(
      'HttpRelayError [connection timeout]: The request connection took longer than 0:00:00.150000. It was aborted.',
    );
    await server.dropped;
  });

  it.each<[string, (res: import('node:http').ServerResponse, gone: () => boolean) => void]>([
    ['never answers', () => {}],
    ['sends its headers and then nothing', (res) => res.writeHead(200, { 'content-type': 'text/plain' })],
    [
      'sends a byte now and then, without end',
      (res, gone) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        const drip = setInterval(() => (gone() ? clearInterval(drip) : res.write('.')), 20);
      },
    ],
  ])('a server that %s fails at the overall limit, and the connection is let go', async (_name, answer) => {
    const server = track(await hostileHttp(answer));
    expect(await failureOf('remotePost', server.url, { a: 1 })).toBe(
      'HttpRelayError [receive timeout]: The request took longer than 0:00:00.400000 to complete. It was aborted.',
    );
    await server.dropped;
  });

  it('the overall limit holds for a redirect chain as a whole', async () => {
    // Each hop waits a little; together they pass the limit although no single hop does.
    let hops = 0;
    const server = track(
      await hostileHttp((res) => {
        hops++;
        setTimeout(() => res.writeHead(302, { location: `/hop${hops}` }).end(), 150);
      }),
    );
    expect(await failureOf('getUrlContent', server.url)).toMatch(/^HttpRelayError \[receive timeout\]/);
    expect(hops).toBeLessThan(5);
  });
});

describe('the connect limit covers connecting only', () => {
  const { track, fetchText } = relayHarness({ connectMs: 100, totalMs: 30_000 });

  it('a long poll that the server holds past the connect limit arrives', async () => {
    const server = track(await hostileHttp((res) => setTimeout(() => res.writeHead(200, { 'content-type': 'text/plain' }).end('news'), 300)));
    expect(await fetchText('getUrlContent', server.url)).toBe('news');
  });
});

describe('calls in flight', () => {
  const { track, callRaw, fetchText } = relayHarness({ maxCallsInFlight: 2 });

  it('one call over the cap fails at once, merging nothing, and the cap frees as calls end', async () => {
    const held: Array<() => void> = [];
    const server = track(
      await hostileHttp((res) => held.push(() => res.writeHead(200, { 'content-type': 'text/plain' }).end('late'))),
    );
    const first = callRaw('getUrlContent', JSON.stringify([server.url]));
    const second = callRaw('remoteGet', JSON.stringify([server.url]));
    const refused = await callRaw('remoteGet', JSON.stringify([server.url, null, { 'X-Over': '1' }]));
    expect(refused).toEqual({
      ok: false,
      message:
        'HttpRelayError [unknown]: 2 relay calls are already in flight, the most the relay runs at once; this call was refused before anything was merged or sent',
    });
    expect(Global.httpClient.baseHeaders()).toEqual([]);
    await waitFor(() => held.length === 2, 10_000, 'both calls to reach the server');
    for (const answer of held.splice(0)) answer();
    expect(await Promise.all([first, second])).toEqual([
      { ok: true, resultJson: '"late"' },
      { ok: true, resultJson: '"late"' },
    ]);
    const third = fetchText('getUrlContent', server.url);
    await waitFor(() => held.length === 1, 10_000, 'the third call to reach the server');
    held[0]();
    expect(await third).toBe('late');
  });
});

describe('persistent header bounds', () => {
  const { serve, failureOf, fetchText } = relayHarness();
  // "X-Big: " takes 7 bytes of the line.
  const value = (lineBytes: number) => 'v'.repeat(lineBytes - 'X-Big: '.length);

  it.each<[string, Record<string, unknown>[], string | null]>([
    ['one header of exactly 8 KiB is kept', [{ 'X-Big': value(8 * KIB) }], null],
    ['one header a byte over 8 KiB is refused', [{ 'X-Big': value(8 * KIB + 1) }], 'header "X-Big" is too large to keep: it takes 8193 bytes as kept, and one persistent header may take at most 8192; nothing was merged or sent'],
    ['UTF-8 bytes count, not characters', [{ 'X-Big': '学'.repeat(2731) }], 'header "X-Big" is too large to keep: it takes 8200 bytes as kept, and one persistent header may take at most 8192; nothing was merged or sent'],
    ['headers that together pass 12 KiB are refused', [{ 'X-A': 'a'.repeat(6000) }, { 'X-B': 'b'.repeat(6000), 'X-C': 'c'.repeat(400) }], 'header map too large to keep: with it the persistent headers would take 12426 bytes as kept, and together they may take at most 12288; nothing was merged or sent'],
    ['a header given a smaller value makes room again', [{ 'X-A': 'a'.repeat(8000) }, { 'X-A': 'short', 'X-B': 'b'.repeat(8000) }], null],
    ['a null value keeps only its name\'s room', [{ 'X-A': 'a'.repeat(8000) }, { 'X-A': null, 'X-B': 'b'.repeat(8000) }], null],
  ])('%s', async (_name, merges, refusal) => {
    const server = await serve();
    const last = merges[merges.length - 1];
    for (const merge of merges.slice(0, -1)) await fetchText('remoteGet', server.url('/'), null, merge);
    const before = Global.httpClient.baseHeaders();
    const sent = server.requests.length;
    if (refusal === null) {
      await fetchText('remoteGet', server.url('/'), null, last);
      return;
    }
    expect(await failureOf('remoteGet', server.url('/'), null, { ...last, 'X-Small': 'ok' })).toBe(refusal);
    expect(Global.httpClient.baseHeaders()).toEqual(before);
    expect(server.requests.length).toBe(sent);
  });

  it('a header name of any length is not repeated whole in the refusal', async () => {
    const name = 'bad name'.repeat(100_000);
    const message = await failureOf('remoteGet', 'http://127.0.0.1:1/', null, { [name]: 'v' });
    expect(message.length).toBeLessThan(500);
    expect(message).toContain('… (800000 characters)');
  });

  it('persistent headers go to every host the relay fetches', async () => {
    const [site, other] = [await serve(), await serve()];
    await fetchText('remoteGet', site.url('/'), null, { Authorization: 'Bearer for-the-site' });
    await fetchText('getUrlContent', other.url('/'));
    expect(other.header('authorization')).toEqual(['Bearer for-the-site']);
  });
});

describe('a process out of open files', () => {
  it('fails the calls it cannot open, says so in the developer log, and answers no call in part', async () => {
    const body = 'x'.repeat(10_000);
    const server = await hostileHttp((res) => setTimeout(() => res.writeHead(200, { 'content-type': 'text/plain' }).end(body), 200));
    try {
      const script = fileURLToPath(new URL('./fixtures/out_of_files.ts', import.meta.url));
      // Node and its loader take some two dozen descriptors; the rest run out long before 200 sockets.
      const output = await new Promise<string>((resolve, reject) =>
        execFile(
          'sh',
          ['-c', `ulimit -n 64 && exec "${process.execPath}" --import tsx "$0" "$1" 200`, script, server.url],
          { encoding: 'utf8', timeout: 60_000 },
          (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
        ),
      );
      const { results, failures, developer } = JSON.parse(output) as {
        results: string[];
        failures: string[];
        developer: Array<{ name: string; firstLine: string }>;
      };
      expect(failures.length).toBeGreaterThan(0);
      for (const message of failures) expect(message).toMatch(/^HttpRelayError \[unknown\]: .*EMFILE/);
      expect(results.length + failures.length).toBe(200);
      for (const result of results) expect(result).toBe(body);
      expect(developer).toContainEqual({
        name: 'HttpRelay',
        firstLine: expect.stringMatching(/^the system ran short of resources for a relay call \(.*EMFILE.*\); relay calls fail until some are freed$/),
      });
    } finally {
      await server.close();
    }
  });
});
