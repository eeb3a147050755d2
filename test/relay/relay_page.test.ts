import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Global } from '../../src/commons/global_params';
import { startTestShell, type TestShell } from '../support/shell';
import { RelayServer } from './relay_server';

// The relay as the site's scripts reach it: window.lumivox.callHandler in a real Chromium page.
describe('the relay from a page', () => {
  let shell: TestShell;
  let server: RelayServer;

  beforeAll(async () => {
    Global.resetHttpClientForTests();
    server = await RelayServer.start({
      '/data': { headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"a":1,"b":["x",true],"c":null,"d":1.50}' },
      '/missing': { status: 404, headers: { 'content-type': 'text/html' }, body: 'gone' },
    });
    shell = await startTestShell();
  });

  afterAll(async () => {
    await shell?.close();
    await server?.close();
  });

  it('resolves with the result text and keeps the page headers for later calls', async () => {
    expect(await shell.main.call('remotePost', server.url('/data'), { q: '学习' }, { 'X-Trace': 'abc' })).toEqual({
      ok: true,
      value: '{a: 1, b: [x, true], c: null, d: 1.5}',
    });
    expect(server.last().method).toBe('POST');
    expect(server.last().body.toString('utf8')).toBe('{"q":"学习"}');
    expect(await shell.main.call('getUrlContent', server.url('/data'))).toEqual({
      ok: true,
      value: '{a: 1, b: [x, true], c: null, d: 1.5}',
    });
    expect(server.header('x-trace')).toEqual(['abc']);
    await shell.waitForLog('{"a":1,"b":["x",true],"c":null,"d":1.5}');
  });

  it.each<[string, unknown[], string]>([
    ['remoteGet', ['/missing'], 'HttpRelayError [bad response]: The request returned an invalid status code of 404.'],
    ['remoteGet', ['/data', [1]], 'remoteGet: argument [1] (the body) must be an object or null, not a list'],
    ['getUrlContent', [], 'getUrlContent: argument [0] is missing; the URL text is required'],
  ])('%s %j rejects with the failure message', async (handler, args, message) => {
    const [path, ...rest] = args;
    const callArgs = typeof path === 'string' ? [server.url(path), ...rest] : args;
    expect(await shell.main.call(handler, ...callArgs)).toEqual({ ok: false, message });
  });
});
