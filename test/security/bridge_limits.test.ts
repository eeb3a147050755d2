import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageHtml } from '../support/test_site';
import { startTestShell, waitFor, type TestShell } from '../support/shell';

const MiB = 1024 * 1024;
const APP_VERSION = { ok: true, value: { code: 'success', message: '成功', version: '3.1.8' } };

// The foreign frame reports every outcome to the top page, which keeps them in window.fromForeign.
const START_SCRIPT = `
window.fromForeign = [];
addEventListener('message', (e) => { if (e.data && e.data.foreign) fromForeign.push(e.data.foreign); });
window.addForeignFrame = (origin) => {
  const frame = document.createElement('iframe');
  frame.src = origin + '/foreign.html';
  document.body.appendChild(frame);
};
`;

const FOREIGN_PAGE = `<!doctype html><body><script>
window.report = (what, promise) => promise.then(
  (value) => parent.postMessage({ foreign: [what, 'ok', JSON.stringify(value).slice(0, 200)] }, '*'),
  (error) => parent.postMessage({ foreign: [what, 'fail', String(error.message).slice(0, 2000)] }, '*'));
</script></body>`;

/**
 * The variables of the bridge script's closure in a frame (its raw binding `send`, its call counter
 * `next`), as a page whose own script were bypassed would have them: fished out through DevTools.
 * Calls made through `send` reach the host with whatever payload the test builds, unchecked by the
 * page side.
 */
async function bridgeClosure(
  shell: TestShell,
  sessionId: string,
  contextId?: number,
): Promise<Map<string, { objectId?: string; value?: unknown }>> {
  const cdp = (method: string, params: object) => shell.desktop.browser.cdpSend(method, params, sessionId);
  const fn = await cdp('Runtime.evaluate', { expression: 'window.lumivox.callHandler', contextId });
  const props = await cdp('Runtime.getProperties', { objectId: fn.result.objectId, ownProperties: true });
  const scopes = props.internalProperties.find((p: { name: string }) => p.name === '[[Scopes]]');
  const scopeList = await cdp('Runtime.getProperties', { objectId: scopes.value.objectId, ownProperties: true });
  const found = new Map<string, { objectId?: string; value?: unknown }>();
  for (const scope of scopeList.result) {
    if (scope.value?.objectId === undefined) continue;
    const vars = await cdp('Runtime.getProperties', { objectId: scope.value.objectId, ownProperties: true });
    for (const v of vars.result) if (v.name === 'send' || v.name === 'next') found.set(v.name, v.value);
  }
  if (!found.has('send')) throw new Error('the bridge script keeps no send in its closure');
  return found;
}

async function rawSendOf(shell: TestShell, sessionId: string, contextId?: number): Promise<string> {
  return (await bridgeClosure(shell, sessionId, contextId)).get('send')!.objectId!;
}

/** Sends a payload built in the page by `build` (a function expression) through the raw binding. */
async function sendRaw(shell: TestShell, sessionId: string, sendId: string, build: string): Promise<void> {
  await shell.desktop.browser.cdpSend(
    'Runtime.callFunctionOn',
    { objectId: sendId, functionDeclaration: `function () { this((${build})()); }` },
    sessionId,
  );
}

describe('bridge limits, attacked from a real page', () => {
  let shell: TestShell;
  let hostile: Server;
  let hostileUrl: string;
  let held: ServerResponse[] = [];
  /**
   * The foreign frame's context. It is of another origin of the trusted page's own site (127.0.0.1
   * on another port), so it lives in the page's renderer and session: the app listens to it there,
   * and its bypassed page script reaches the app. (A frame of another site gets no binding at all.)
   */
  let foreign = 0;

  beforeAll(async () => {
    // A relay target that answers with a body of the size and character asked for, or holds the answer.
    hostile = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/foreign.html') {
        res.writeHead(200, { 'content-type': 'text/html' }).end(FOREIGN_PAGE);
        return;
      }
      if (url.pathname === '/hold') {
        held.push(res);
        return;
      }
      const char = String.fromCharCode(Number(url.searchParams.get('char')));
      const bytes = Number(url.searchParams.get('bytes'));
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(Buffer.from(char.repeat(bytes), 'utf8'));
    });
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    hostileUrl = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
    shell = await startTestShell({
      routes: { '/global/video/index.html': pageHtml('start', START_SCRIPT) },
    });
    const main = shell.main.handle.sessionId;
    const off = shell.desktop.browser.connection.onAny((event) => {
      const context = event.params?.context;
      if (event.method === 'Runtime.executionContextCreated' && context.origin === hostileUrl && context.auxData?.isDefault && event.sessionId === main) {
        foreign = context.id;
      }
    });
    await shell.main.evaluate(`addForeignFrame(${JSON.stringify(hostileUrl)})`);
    await waitFor(() => (foreign !== 0 ? true : undefined), 5_000, 'the foreign frame');
    off();
  }, 60_000);

  afterAll(async () => {
    for (const res of held) res.destroy();
    await shell?.close();
    await new Promise<void>((resolve) => hostile?.close(() => resolve()));
  });

  beforeEach(async () => {
    await shell.main.evaluate('window.fromForeign = []');
  });

  async function foreignOutcomes(count: number): Promise<string[][]> {
    return waitFor(
      async () => {
        const got = await shell.main.evaluate<string[][]>('window.fromForeign');
        return got.length >= count ? got : undefined;
      },
      20_000,
      `${count} outcome(s) in the foreign frame`,
    );
  }

  it('a foreign frame calling with a 26 MiB name of " and a 300 MiB argument is refused with the limits, and the app goes on', async () => {
    await shell.desktop.browser.cdpSend(
      'Runtime.evaluate',
      {
        expression: `report('name', lumivox.callHandler('"'.repeat(${26 * MiB})));
          report('argument', lumivox.callHandler('getAppVersion', 'a'.repeat(${300 * MiB})));`,
        contextId: foreign,
      },
      shell.main.handle.sessionId,
    );
    const outcomes = await foreignOutcomes(2);
    expect(outcomes).toContainEqual(['name', 'fail', `lumivox.callHandler: the handler name has ${26 * MiB} characters, and a handler name may have at most 256`]);
    expect(outcomes).toContainEqual([
      'argument',
      'fail',
      `lumivox.callHandler("getAppVersion"): its arguments take ${300 * MiB + 4} characters as JSON, and the arguments of a call may take at most 32 MiB (33554432 characters)`,
    ]);
    expect(await shell.main.call('getAppVersion')).toEqual(APP_VERSION);
  });

  it.each([
    ['a 26 MiB name of "', `() => '7 ${26 * MiB} ' + '"'.repeat(${26 * MiB}) + '[]'`],
    ['a 300 MiB argument', `() => '7 13 getAppVersion["' + 'a'.repeat(${300 * MiB}) + '"]'`],
    ['a 40 MiB argument of control characters', `() => '7 13 getAppVersion["' + '\\u0001'.repeat(${40 * MiB}) + '"]'`],
  ])('the same from a foreign frame whose page script is bypassed (%s): refused unread, and the trusted page is answered meanwhile', async (_what, build) => {
    const session = shell.main.handle.sessionId;
    const send = await rawSendOf(shell, session, foreign);
    const before = shell.logs.length;
    // The trusted page's calls, made while the foreign payload crosses the pipe, are all answered.
    const trusted = Array.from({ length: 5 }, () => shell.main.call('getAppVersion'));
    await sendRaw(shell, session, send, build);
    expect(await Promise.all(trusted)).toEqual(Array(5).fill(APP_VERSION));
    expect(await shell.main.call('getAppVersion')).toEqual(APP_VERSION);
    // Nothing of the payload reached a handler or the log.
    expect(shell.logs.slice(before).every((line) => line.length < 4096)).toBe(true);
  });

  it.each([
    ['a 26 MiB name of "', `(id) => id + ' ${26 * MiB} ' + '"'.repeat(${26 * MiB}) + '[]'`, /^lumivox bridge refused a call whose name starts ""{32}…": the name has 27262976 characters, and a handler name may have at most 256$/],
    ['a 300 MiB argument', `(id) => id + ' 13 getAppVersion["' + 'a'.repeat(${300 * MiB}) + '"]'`, /^lumivox bridge refused a call: its message takes \d+ bytes, more than any call within the limits \(a handler name of at most 256 characters, arguments of at most 32 MiB \(33554432 characters\) as JSON\)$/],
    ['a 1000-character name', `(id) => id + ' 1000 ' + 'n'.repeat(1000) + '[]'`, /^lumivox bridge refused a call whose name starts "n{32}…": the name has 1000 characters, and a handler name may have at most 256$/],
    ['a 33 MiB argument', `(id) => id + ' 13 getAppVersion["' + 'a'.repeat(${33 * MiB}) + '"]'`, /^lumivox bridge refused "getAppVersion": its arguments take 34603012 characters as JSON, and the arguments of a call may take at most 32 MiB \(33554432 characters\)$/],
  ])('a trusted page whose page script is bypassed (%s) gets a refusal that gives the limit', async (_what, build, message) => {
    const session = shell.main.handle.sessionId;
    const send = await rawSendOf(shell, session);
    // A call the page itself makes and that stays pending: the forged call takes its id, so its refusal is seen.
    await shell.main.evaluate(`window.pending = lumivox.callHandler('getUrlContent', ${JSON.stringify(`${hostileUrl}/hold`)}).then(
      (v) => ['ok', v], (e) => ['fail', e.message]); 0`);
    const next = (await bridgeClosure(shell, session)).get('next')!.value as number;
    await shell.desktop.browser.cdpSend(
      'Runtime.callFunctionOn',
      { objectId: send, functionDeclaration: `function (id) { this((${build})(id)); }`, arguments: [{ value: next - 1 }] },
      session,
    );
    const [kind, text] = await shell.main.evaluate<[string, string]>('window.pending');
    expect(kind).toBe('fail');
    expect(text).toMatch(message);
    expect(await shell.main.call('getAppVersion')).toEqual(APP_VERSION);
  });

  it.each([
    ['32 MiB of "', 0x22, 32 * MiB - 1024],
    ['12 MiB of control characters', 0x01, 12 * MiB],
  ])('a relay response of %s fails the call with a message that gives the limit, and the app goes on', async (_what, char, bytes) => {
    const outcome = await shell.main.call('getUrlContent', `${hostileUrl}/body?char=${char}&bytes=${bytes}`);
    expect(outcome).toEqual({
      ok: false,
      message: expect.stringMatching(
        /^lumivox bridge: the answer of "getUrlContent" is too large for the page: it takes \d+ bytes as it travels .*, and an answer may take at most 64 MiB$/,
      ),
    });
    expect(await shell.main.call('getAppVersion')).toEqual(APP_VERSION);
  });

  it('a relay response within the limit reaches the page whole', async () => {
    const outcome = await shell.main.call('getUrlContent', `${hostileUrl}/body?char=${'中'.charCodeAt(0)}&bytes=${4 * MiB}`);
    expect(outcome.ok && typeof outcome.value === 'string' && outcome.value.length === 4 * MiB && /^中+$/.test(outcome.value)).toBe(true);
  });
});
