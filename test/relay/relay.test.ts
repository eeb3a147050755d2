import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Global } from '../../src/commons/global_params';
import { relayHarness, type RelayHandler } from './relay_harness';
import type { Route } from './relay_server';

const relay = relayHarness();
const { serve, callRaw, fetchText, failureOf } = relay;
const track = relay.track;
type Handler = RelayHandler;

const json = (body: string, status = 200): Reply => ({ status, headers: { 'content-type': 'application/json' }, body });
type Reply = Exclude<Route, (...a: never[]) => unknown>;

describe('what the server receives', () => {
  it.each<{ name: string; handler: Handler; args: (url: string) => unknown[]; method: string; contentType?: string; body: string }>([
    { name: 'a GET with a body keeps it out of the query', handler: 'remoteGet', args: (u) => [u, { a: 1 }], method: 'GET', contentType: 'application/json', body: '{"a":1}' },
    { name: 'a POST with only a URL', handler: 'remotePost', args: (u) => [u], method: 'POST', body: '' },
    { name: 'a POST with null body and headers', handler: 'remotePost', args: (u) => [u, null, null], method: 'POST', body: '' },
    { name: 'a plain GET', handler: 'getUrlContent', args: (u) => [u, { ignored: true }], method: 'GET', body: '' },
    { name: 'a JSON body under a +json type', handler: 'remotePost', args: (u) => [u, { a: 'é' }, { 'Content-Type': 'application/vnd.api+json; charset=utf-8' }], method: 'POST', contentType: 'application/vnd.api+json; charset=utf-8', body: '{"a":"é"}' },
    { name: 'a JSON body under "Text/JSON"', handler: 'remotePost', args: (u) => [u, { n: [1, 2.5, null] }, { 'content-type': 'Text/JSON' }], method: 'POST', contentType: 'Text/JSON', body: '{"n":[1,2.5,null]}' },
    { name: 'a form body under a type that is not JSON', handler: 'remoteGet', args: (u) => [u, { a: 'x y' }, { 'Content-Type': 'text/plain' }], method: 'GET', contentType: 'text/plain', body: 'a=x+y' },
    { name: 'a null content type still implies JSON', handler: 'remotePost', args: (u) => [u, { a: true }, { 'Content-Type': null }], method: 'POST', contentType: 'application/json', body: '{"a":true}' },
  ])('$name', async ({ handler, args, method, contentType, body }) => {
    const server = await serve();
    await fetchText(handler, ...args(server.url('/echo')));
    const seen = server.last();
    expect(seen.method).toBe(method);
    expect(seen.url).toBe('/echo');
    expect(server.header('content-type')).toEqual(contentType === undefined ? [] : [contentType]);
    expect(seen.body.toString('utf8')).toBe(body);
    expect(server.header('transfer-encoding')).toEqual([]);
    const length = server.header('content-length');
    if (body === '') expect(length.every((l) => l === '0')).toBe(true);
    else expect(length).toEqual([String(Buffer.byteLength(body))]);
  });

  it('sends the path with its dot segments removed and the query as given', async () => {
    const server = await serve();
    await fetchText('getUrlContent', server.url('/a/./b/../c?q=1%202&r'));
    expect(server.last().url).toBe('/a/c?q=1%202&r');
  });

  it('replaces a page-given content-length with the real byte count', async () => {
    const server = await serve();
    await fetchText('remotePost', server.url('/'), { a: 1 }, { 'Content-Length': '999', 'Transfer-Encoding': 'chunked' });
    expect(server.header('content-length')).toEqual(['7']);
    expect(server.header('transfer-encoding')).toEqual([]);
    expect(server.last().body.toString()).toBe('{"a":1}');
    // Without a body the stale length must not go out either, or the server would wait for bytes forever.
    await fetchText('getUrlContent', server.url('/'));
    expect(server.header('content-length')).toEqual([]);
  });
});

describe('base headers', () => {
  it('keeps a merged header for every later request of every handler', async () => {
    const server = await serve();
    await fetchText('remoteGet', server.url('/'), null, { 'X-Trace': 'abc' });
    await fetchText('getUrlContent', server.url('/later'));
    expect(server.header('x-trace')).toEqual(['abc']);
    await fetchText('remotePost', server.url('/post'));
    expect(server.header('X-Trace')).toEqual(['abc']);
  });

  it('merges names without regard to case, keeping the first spelling, and a null stops the header', async () => {
    const server = await serve();
    await fetchText('remoteGet', server.url('/'), null, { 'X-Trace': 'abc', Accept: 'text/html' });
    await fetchText('remotePost', server.url('/'), null, { 'x-TRACE': 'def', 'X-Count': 3, 'X-List': ['a', 1, true] });
    expect(server.last().rawHeaders.filter(([n]) => n.toLowerCase().startsWith('x-'))).toEqual([
      ['X-Trace', 'def'],
      ['X-Count', '3'],
      ['X-List', 'a, 1, true'],
    ]);
    await fetchText('remoteGet', server.url('/'), null, { accept: null });
    expect(server.header('accept')).toEqual([]);
    expect(Global.httpClient.baseHeaders()).toEqual([
      ['X-Trace', 'def'],
      ['Accept', null],
      ['X-Count', 3],
      ['X-List', ['a', 1, true]],
    ]);
  });

  it('sends its own user agent unless the page replaces or suppresses it', async () => {
    const server = await serve();
    await fetchText('getUrlContent', server.url('/'));
    expect(server.header('user-agent')).toEqual(['Lumivox/3.1.8']);
    await fetchText('remoteGet', server.url('/'), null, { 'User-Agent': null });
    expect(server.header('user-agent')).toEqual([]);
  });

  it('sends non-ASCII header values as UTF-8', async () => {
    const server = await serve();
    await fetchText('remoteGet', server.url('/'), null, { 'X-Name': '学习' });
    expect(Buffer.from(server.header('x-name')[0], 'latin1').toString('utf8')).toBe('学习');
  });

  it('keeps the merge of a request that fails', async () => {
    const server = await serve({ '/missing': { status: 404, body: 'no' } });
    expect(await failureOf('remoteGet', server.url('/missing'), null, { 'X-B': '1' })).toContain('404');
    expect(await failureOf('remotePost', 'ftp://127.0.0.1/', null, { 'X-C': '2' })).toMatch(/^HttpRelayError \[unknown\]/);
    await fetchText('getUrlContent', server.url('/'));
    expect(server.header('x-b')).toEqual(['1']);
    expect(server.header('x-c')).toEqual(['2']);
  });

  it('copies the base headers when a call starts, not when its request goes out', async () => {
    const server = await serve();
    // Both calls are in flight together; the second one's merge comes after the first call started.
    await Promise.all([
      fetchText('remoteGet', server.url('/first')),
      fetchText('remoteGet', server.url('/second'), null, { 'X-Late': 'yes' }),
    ]);
    const byPath = (p: string) => server.requests.find((r) => r.url === p)!;
    expect(server.header('x-late', byPath('/first'))).toEqual([]);
    expect(server.header('x-late', byPath('/second'))).toEqual(['yes']);
  });

  it('form-encodes every later body once the content type is set to a form', async () => {
    const server = await serve();
    await fetchText('remoteGet', server.url('/'), null, { 'Content-Type': 'application/x-www-form-urlencoded' });
    await fetchText('remotePost', server.url('/'), { a: 'x y', b: [1, 2] });
    expect(server.last().body.toString()).toBe('a=x+y&b=1&b=2');
    expect(server.header('content-length')).toEqual(['13']);
    await fetchText('remoteGet', server.url('/'), { c: 'd' });
    expect(server.last().body.toString()).toBe('c=d');
    expect(server.header('content-type')).toEqual(['application/x-www-form-urlencoded']);
  });
});

describe('form encoding', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['space and reserved characters', { 'k y': "a+b&c=d/e?f'(g)*!~_.-" }, "k+y=a%2Bb%26c%3Dd%2Fe%3Ff'(g)*!~_.-"],
    ['UTF-8 escapes', { 名: '学 习' }, '%E5%90%8D=%E5%AD%A6+%E4%B9%A0'],
    ['an unpaired surrogate as U+FFFD', { a: '\ud800x' }, 'a=%EF%BF%BDx'],
    ['a null value gives the key alone', { a: null, b: '' }, 'a&b='],
    ['scalars by their text form', { t: true, f: false, i: -7, d: 2.5, big: 1e21 }, 't=true&f=false&i=-7&d=2.5&big=1e%2B21'],
    ['nested maps', { m: { x: 1, 'y z': { w: 'v' } } }, 'm%5Bx%5D=1&m%5By+z%5D%5Bw%5D=v'],
    ['lists of scalars repeat the key', { b: [1, 'two', null] }, 'b=1&b=two&b'],
    ['nested values in lists are indexed', { l: [{ x: 1 }, [2, 3], 4] }, 'l%5B0%5D%5Bx%5D=1&l%5B1%5D=2&l%5B1%5D=3&l=4'],
    ['empty lists and maps give nothing', { e: [], o: {}, a: 1 }, 'a=1'],
  ])('%s', async (_name, body, expected) => {
    const server = await serve();
    await fetchText('remotePost', server.url('/'), body, { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' });
    expect(server.last().body.toString('latin1')).toBe(expected);
  });
});

describe('result text of the response', () => {
  const gbk = Buffer.from([0xc4, 0xe3, 0x20, 0x68, 0x69]); // GBK "你" is not UTF-8, "hi" is
  it.each<[string, Reply, string]>([
    ['a JSON list', json('["x", 1]'), '[x, 1]'],
    ['a JSON string', json('"quoted \\"text\\""'), 'quoted "text"'],
    ['an empty JSON body', json(''), 'null'],
    ['an empty HTML body', { headers: { 'content-type': 'text/html' }, body: '' }, ''],
    ['a map with every kind', json('{"a":1,"b":["x",true],"c":null,"d":1.50}'), '{a: 1, b: [x, true], c: null, d: 1.5}'],
    ['doubles and integers apart', json('[100.0, 100, 0, 0.0, -0.0, 1e2, 2.50E-3]'), '[100.0, 100, 0, 0.0, -0.0, 100.0, 0.0025]'],
    ['double notation switches at 1e21 and 1e-6', json('[1e21, 123456789012345678901.0, 1e-6, 1e-7, 1.5e300]'), '[1e+21, 123456789012345680000.0, 0.000001, 1e-7, 1.5e+300]'],
    ['64-bit integers keep every digit', json('[9007199254740993, -9223372036854775808, 9223372036854775807]'), '[9007199254740993, -9223372036854775808, 9223372036854775807]'],
    ['beyond 64 bits a number is a double', json('[9223372036854775808, 123456789012345678901234567890]'), '[9223372036854776000.0, 1.2345678901234568e+29]'],
    ['map keys keep document order, a repeated key its last value', json('{"b":1,"10":2,"2":3,"b":4}'), '{b: 4, 10: 2, 2: 3}'],
    ['a JSON type with parameters and odd case', { headers: { 'content-type': 'Application/Problem+JSON; charset="utf-8"' }, body: '{"t":"x"}' }, '{t: x}'],
    ['HTML comes back unchanged', { headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<p a="1">{"x":1}</p>' }, '<p a="1">{"x":1}</p>'],
    ['JSON text without a JSON type stays text', { headers: {}, body: '{"a": 1.50}' }, '{"a": 1.50}'],
    ['a gbk charset is read as UTF-8 all the same', { headers: { 'content-type': 'text/html; charset=gbk' }, body: gbk }, '\ufffd\ufffd hi'],
    ['a byte-order mark is dropped', { headers: { 'content-type': 'application/json' }, body: Buffer.from('\ufeff[true]') }, '[true]'],
    ['a gzip-coded body is decoded', { headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, body: zlib.gzipSync('{"z":[1.0]}') }, '{z: [1.0]}'],
  ])('%s', async (_name, reply, expected) => {
    const server = await serve({ '/r': reply });
    expect(await fetchText('remotePost', server.url('/r'))).toBe(expected);
  });

  // The log writes a backslash as two, the JSON escape's too.
  it.each<[string, Reply, string]>([
    ['a map as compact JSON', json('{ "a" : 1, "d": 1.50, "e": 100.0, "s": "学\\n", "l": [ {} ] }'), '{"a":1,"d":1.5,"e":100.0,"s":"学\\\\n","l":[{}]}'],
    ['a list by its text form', json('["x", {"k": "v"}]'), '[x, {k: v}]'],
    ['text as it is', { headers: { 'content-type': 'text/plain' }, body: 'plain' }, 'plain'],
    ['nothing as null', json(''), 'null'],
  ])('getUrlContent logs %s', async (_name, reply, line) => {
    const server = await serve({ '/r': reply });
    await fetchText('getUrlContent', server.url('/r'));
    expect(relay.log.lines).toEqual([line]);
  });
});

describe('failures', () => {
  it.each<[string, Reply, string | RegExp]>([
    ['404', { status: 404, headers: { 'content-type': 'text/html' }, body: 'gone' }, 'HttpRelayError [bad response]: The request returned an invalid status code of 404.'],
    ['a 304 without a location', { status: 304 }, 'HttpRelayError [bad response]: The request returned an invalid status code of 304.'],
    ['500 with JSON that is not JSON', json('{oops', 500), /^HttpRelayError \[unknown\]: the response is declared as JSON \(application\/json\) but is not: invalid JSON at position 1/],
    ['200 with JSON that is not JSON', json('[1,]'), /^HttpRelayError \[unknown\]: .*not: invalid JSON/],
    ['a content type that is no media type', { status: 200, headers: { 'content-type': 'json' }, body: '1' }, /^HttpRelayError \[unknown\]: the response's content type cannot be read: "json" is not a media type/],
  ])('a reply of %s', async (_name, reply, expected) => {
    const server = await serve({ '/r': reply });
    const message = await failureOf('getUrlContent', server.url('/r'));
    if (typeof expected === 'string') expect(message).toBe(expected);
    else expect(message).toMatch(expected);
    expect(relay.log.lines).toEqual([]);
  });

  it.each([
    ['ftp://127.0.0.1/file', 'is not an http or https URL'],
    ['http:///path', 'names no host'],
    ['https://user@:80/x', 'names no host'],
    ['/relative/path', 'is not an http or https URL'],
    ['http://exa mple.com/', 'is not a valid URL'],
  ])('the URL %s fails as unknown before anything is sent', async (url, why) => {
    const message = await failureOf('remoteGet', url, { a: 1 });
    // The reason itself, on the one line the page shows.
    expect(message.startsWith(`HttpRelayError [unknown]: ${JSON.stringify(url)} ${why}`)).toBe(true);
    expect(message).not.toContain('\n');
  });

  it('a closed port is a connection error that wraps the system message', async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((r) => probe.close(() => r()));
    const system = `connect ECONNREFUSED 127.0.0.1:${port}`;
    expect(await failureOf('getUrlContent', `http://127.0.0.1:${port}/`)).toBe(
      `HttpRelayError [connection error]: The connection errored: ${system}`,
    );
    // The developer log names the lower error itself, on the one line of a failure by the rules.
    const entry = relay.log.developerEntries.find((e) => e.name === 'JsBridge.getUrlContent')!;
    expect(entry.text).toContain(`; caused by HttpTransportError: ${system}`);
    expect(entry.text).not.toContain('\n');
  });

  it('a server that closes the connection in the middle of the body fails as unknown', async () => {
    const server = await serve({ '/cut': () => 'hang-up-mid-body' });
    const message = await failureOf('getUrlContent', server.url('/cut'));
    expect(message).toMatch(/^HttpRelayError \[unknown\]: the connection was lost before the response was complete/);
  });

  /** An HTTPS server on 127.0.0.1 whose certificate it made itself, which no authority signed. */
  async function selfSignedHttps(): Promise<{ url: string; close(): Promise<void> }> {
    const dir = mkdtempSync(join(tmpdir(), 'lumivox-tls-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    const server = https.createServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (_req, res) => res.end('secret'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    return track({
      url: `https://127.0.0.1:${port}/`,
      close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
    });
  }

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'a plain HTTP server addressed with https:',
      async () => (await serve()).url('/').replace('http:', 'https:'),
      /^HttpRelayError \[connection error\]: The secure connection failed: the server did not speak TLS; is the URL http\? \(the TLS library said: .*wrong version number[^)]*[^:;\s)]\)$/,
    ],
    [
      'a server whose certificate no authority signed',
      async () => (await selfSignedHttps()).url,
      /^HttpRelayError \[bad certificate\]: The secure connection failed: the server's certificate was not accepted \(the TLS library said: self[- ]signed certificate\)$/,
    ],
  ])('a TLS handshake with %s fails in one line that says why, then the library\'s text', async (_name, url, expected) => {
    const message = await failureOf('getUrlContent', await url());
    expect(message).toMatch(expected);
    // The developer log names the library's error as well, on the same one line, with no dangling separator.
    const entry = relay.log.developerEntries.find((e) => e.name === 'JsBridge.getUrlContent')!;
    expect(entry.text).toMatch(/; caused by HttpTransportError: \S.*[^;\s]$/);
    expect(entry.text).not.toContain('\n');
  });

  it.each<[string, string]>([
    ['[1] as a list', `["URL", [1], {"X-A": "1"}]`],
    ['[2] as a text', `["URL", null, "X-A"]`],
    ['[0] missing', `[]`],
    ['[0] as a number', `[5, null, {"X-A": "1"}]`],
    ['a header value with a line break', `["URL", null, {"X-A": "1", "X-B": "ok\\r\\nInjected: yes"}]`],
    ['a header name that is not a token', `["URL", null, {"X-A": "1", "Bad Name": "v"}]`],
  ])('%s fails before merging or sending anything', async (_name, argsTemplate) => {
    const server = await serve();
    for (const handler of ['remoteGet', 'remotePost'] as const) {
      const answer = await callRaw(handler, argsTemplate.replace('"URL"', JSON.stringify(server.url('/'))));
      expect(answer.ok).toBe(false);
      if (!answer.ok) expect(answer.message).toMatch(/^(remoteGet|remotePost): argument|^header/);
    }
    expect(server.requests).toEqual([]);
    expect(Global.httpClient.baseHeaders()).toEqual([]);
  });

  it('getUrlContent needs its URL text', async () => {
    expect(await failureOf('getUrlContent')).toBe('getUrlContent: argument [0] is missing; the URL text is required');
    expect(await failureOf('getUrlContent', { url: 'x' })).toBe('getUrlContent: argument [0] must be the URL text, not an object');
  });
});

describe('redirects', () => {
  function chain(hops: number): Record<string, Route> {
    const routes: Record<string, Route> = { '/end': json('"arrived"') };
    for (let i = 0; i < hops; i++) routes[`/hop${i}`] = { status: 302, headers: { location: i + 1 < hops ? `/hop${i + 1}` : '/end' } };
    return routes;
  }

  it('follows a chain of five redirects', async () => {
    const server = await serve(chain(5));
    expect(await fetchText('getUrlContent', server.url('/hop0'))).toBe('arrived');
    expect(server.requests.map((r) => r.url)).toEqual(['/hop0', '/hop1', '/hop2', '/hop3', '/hop4', '/end']);
  });

  it('fails on the sixth redirect without following it', async () => {
    const server = await serve(chain(6));
    const message = await failureOf('getUrlContent', server.url('/hop0'));
    expect(message).toMatch(/^HttpRelayError \[unknown\]: too many redirects/);
    expect(server.requests.map((r) => r.url)).toEqual(['/hop0', '/hop1', '/hop2', '/hop3', '/hop4', '/hop5']);
  });

  it.each<[number, string, string, string]>([
    [301, 'GET', '', 'a POST continues as a GET without its body'],
    [302, 'GET', '', 'a POST continues as a GET without its body'],
    [303, 'GET', '', 'see-other always continues as a body-less GET'],
    [307, 'POST', '{"a":1}', 'the method and body are repeated'],
    [308, 'POST', '{"a":1}', 'the method and body are repeated'],
  ])('%d after a POST: %s, %s', async (status, method, body) => {
    const server = await serve({ '/from': { status, headers: { location: '/to?x=1' } } });
    expect(await fetchText('remotePost', server.url('/from'), { a: 1 })).toBe('ok');
    const seen = server.last();
    expect([seen.url, seen.method, seen.body.toString()]).toEqual(['/to?x=1', method, body]);
    expect(server.header('content-type')).toEqual(body === '' ? [] : ['application/json']);
  });

  it('keeps credentials on the same origin and drops them for another one', async () => {
    const other = await serve();
    const server = await serve({
      '/same': { status: 302, headers: { location: '/next' } },
      '/next': { status: 307, headers: { location: other.url('/elsewhere') } },
    });
    await fetchText('remoteGet', server.url('/same'), null, { Authorization: 'Bearer s3cret', Cookie: 'id=1', 'X-Keep': 'k' });
    expect(server.header('authorization')).toEqual(['Bearer s3cret']);
    expect(other.header('authorization')).toEqual([]);
    expect(other.header('cookie')).toEqual([]);
    expect(other.header('x-keep')).toEqual(['k']);
  });

  it('a redirect to another scheme fails as unknown', async () => {
    const server = await serve({ '/r': { status: 301, headers: { location: 'ftp://127.0.0.1/x' } } });
    expect(await failureOf('getUrlContent', server.url('/r'))).toMatch(/^HttpRelayError \[unknown\]: .*not an http or https URL/);
  });
});

describe('connections', () => {
  it('two requests in a row share one connection', async () => {
    const server = await serve();
    await fetchText('getUrlContent', server.url('/one'));
    await fetchText('remotePost', server.url('/two'), { a: 1 });
    expect(server.requests.map((r) => r.connection)).toEqual([0, 0]);
    expect(server.connections).toBe(1);
  });

  // A server that drops a kept-alive connection when the next request arrives on it, the way a
  // server's idle time-out races a request in the field.
  async function staleServer(): Promise<{ port: number; requests: string[]; close(): Promise<void> }> {
    const requests: string[] = [];
    const sockets = new Set<net.Socket>();
    let connections = 0;
    const server = net.createServer((socket) => {
      sockets.add(socket);
      const id = connections++;
      let served = 0;
      socket.on('data', (data) => {
        const line = data.toString('latin1').split('\r\n')[0];
        requests.push(`${id}:${line}`);
        if (served++ > 0 && id === 0) return void socket.destroy();
        socket.write('HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ncontent-length: 2\r\nconnection: keep-alive\r\n\r\nok');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const handle = {
      port: (server.address() as AddressInfo).port,
      requests,
      close: async () => {
        for (const s of sockets) s.destroy();
        await new Promise<void>((r) => server.close(() => r()));
      },
    };
    track(handle);
    return handle;
  }

  it('sends a GET again on a new connection when the reused one turns out dead', async () => {
    const server = await staleServer();
    const url = `http://127.0.0.1:${server.port}/`;
    expect(await fetchText('getUrlContent', `${url}a`)).toBe('ok');
    expect(await fetchText('getUrlContent', `${url}b`)).toBe('ok');
    expect(server.requests).toEqual(['0:GET /a HTTP/1.1', '0:GET /b HTTP/1.1', '1:GET /b HTTP/1.1']);
  });

  it('does not send a POST twice', async () => {
    const server = await staleServer();
    const url = `http://127.0.0.1:${server.port}/`;
    await fetchText('getUrlContent', `${url}a`);
    expect(await failureOf('remotePost', `${url}b`, { a: 1 })).toMatch(/^HttpRelayError \[unknown\]: the connection was lost/);
    expect(server.requests).toEqual(['0:GET /a HTTP/1.1', '0:POST /b HTTP/1.1']);
  });
});
