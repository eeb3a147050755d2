import { configure, resetConfigForTests } from '../../src/config';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeCall, WebViewController } from '../../src/platform/webview';
import type { ChromiumBrowser, ChromiumPageHandle } from '../../hosts/desktop/chromium/browser';
import {
  launchTestBrowser,
  mountWebView,
  SETTINGS,
  simpleBridge,
  sleep,
  startPageServer,
  waitFor,
  type PageServer,
} from './support/chromium_harness';

/** Calls a handler from the page's top frame and reports how the promise settled. */
function callFromPage(page: ChromiumPageHandle, callText: string): Promise<unknown> {
  return page.evaluate(`(async () => {
    try {
      const value = await ${callText};
      return { ok: true, json: JSON.stringify(value) };
    } catch (error) {
      return { ok: false, isError: error instanceof Error, name: error && error.name, message: String(error && error.message) };
    }
  })()`);
}

describe('the bridge of a ChromiumWebView', () => {
  let server: PageServer;
  let browser: ChromiumBrowser;
  let page: ChromiumPageHandle;
  let controller: WebViewController;
  const calls: BridgeCall[] = [];
  const log: string[] = [];

  async function open(path: string): Promise<void> {
    await controller.loadUrl(server.origin + path);
    await waitFor(async () => page.url() === server.origin + path, 5000, `the page ${path}`);
    await waitFor(() => page.evaluate('document.readyState === "complete"').catch(() => false), 5000, 'the load');
  }

  beforeAll(async () => {
    server = await startPageServer();
    server.route('/blank', '<p>blank</p>');
    server.route(
      '/first-script',
      `<script>
        const before = window.lumivox;
        const api = before && before.callHandler;
        window.atFirstScript = { type: typeof api, frozen: Object.isFrozen(before), binding: typeof window.__lumivoxBridgeSend };
        try { window.lumivox = { callHandler: () => 'forged' }; } catch (e) {}
        try { delete window.lumivox; } catch (e) {}
        try { before.callHandler = () => 'forged'; } catch (e) {}
        try { Object.defineProperty(window, 'lumivox', { value: {} }); } catch (e) {}
        window.afterAttempts = window.lumivox === before && window.lumivox.callHandler === api;
      </script>`,
    );
    server.route('/framed', `<script>window.frameAnswers = []; addEventListener('message', (e) => window.frameAnswers.push(e.data));</script>
      <iframe id="same" src="/child"></iframe><iframe id="other"></iframe><iframe id="sandboxed" sandbox="allow-scripts" src="/child"></iframe>
      <script>document.getElementById('other').src = 'http://localhost:' + location.port + '/child';</script>`);
    server.route(
      '/child',
      `<script>
        window.lumivox.callHandler('whoami', self.origin).then(
          (v) => parent.postMessage({ from: self.origin, v }, '*'),
          (e) => parent.postMessage({ from: self.origin, error: e.message }, '*'));
      </script>`,
    );
    server.route('/leave', '<p>leave</p>');
    // A page whose policy allows no script of its own and no eval: the app's answers must still arrive.
    server.route('/strict', {
      body: '<p>strict</p>',
      headers: { 'content-security-policy': "default-src 'none'; script-src 'none'" },
    });
    // A frame of another site gets the app's ear only when its origin is trusted: this dispatcher
    // judges no origin, and the frames' own origins are what is checked here.
    configure({ siteOrigin: server.origin, extraTrustedOrigins: [server.otherOrigin] });
    browser = await launchTestBrowser(log);
    mountWebView(browser, {
      initialUrl: `${server.origin}/blank`,
      settings: SETTINGS,
      bridge: (c, call) => {
        calls.push(call);
        return simpleBridge(c, call);
      },
      onCreated: (c) => {
        controller = c;
      },
    });
    page = browser.pages()[0]!;
    await waitFor(() => page.url() === `${server.origin}/blank`, 10_000, 'the first page');
  });

  afterAll(async () => {
    resetConfigForTests();
    await browser?.close();
    await server?.close();
  });

  it('brings the call with the exact argument text and answers with the result in its key order', async () => {
    controller.registerHandler('envelope', (args) => ({ code: 'success', message: '成功', zeta: 1, alpha: args }));
    calls.length = 0;
    const outcome = await callFromPage(page, `window.lumivox.callHandler('envelope', 1, 'two', { z: 1, a: [true, null] }, 12.5)`);
    expect(outcome).toEqual({
      ok: true,
      json: '{"code":"success","message":"成功","zeta":1,"alpha":[1,"two",{"z":1,"a":[true,null]},12.5]}',
    });
    expect(calls).toEqual([{ name: 'envelope', argsJson: '[1,"two",{"z":1,"a":[true,null]},12.5]', origin: server.origin }]);
  });

  it('delivers answer texts exactly, small and large, on a page whose policy forbids scripts and eval', async () => {
    await open('/strict');
    const tricky = 'quote " backslash \\ line\u2028para\u2029 </script><!-- ${x} `tick` \'); throw 1; // \ud800 \udfff end';
    const texts = [tricky, 'x'.repeat(300_000) + tricky];
    controller.registerHandler('echoText', (args) => args[0]);
    controller.registerHandler('fails', (args) => {
      throw new Error(String(args[0]));
    });
    for (const text of texts) {
      const literal = JSON.stringify(text);
      expect(await callFromPage(page, `window.lumivox.callHandler('echoText', ${literal})`)).toEqual({ ok: true, json: JSON.stringify(text) });
      expect(await callFromPage(page, `window.lumivox.callHandler('fails', ${literal})`)).toMatchObject({ ok: false, message: text });
    }
    // Many answers leave in one batch; each reaches its own call.
    const batch = await page.evaluate(`Promise.all(Array.from({ length: 50 }, (_, i) =>
      window.lumivox.callHandler('echoText', ${JSON.stringify(tricky)} + i))).then((v) => v.join('|'))`);
    expect(batch).toBe(Array.from({ length: 50 }, (_, i) => tricky + i).join('|'));
  });

  it.each([
    ['a handler that throws', `callHandler('throws')`, { ok: false, isError: true, name: 'Error', message: 'the disk is full' }],
    ['a handler that rejects later', `callHandler('rejects')`, { ok: false, isError: true, name: 'Error', message: 'too late' }],
    ['an unknown name', `callHandler('noSuchHandler', 1)`, { ok: true, json: 'null' }],
    ['a handler giving nothing', `callHandler('nothing')`, { ok: true, json: 'null' }],
    ['a handler giving a bare text', `callHandler('text')`, { ok: true, json: '"web"' }],
  ])('%s', async (_name, call, expected) => {
    controller.registerHandler('throws', () => {
      throw new Error('the disk is full');
    });
    controller.registerHandler('rejects', async () => {
      await sleep(20);
      throw new Error('too late');
    });
    controller.registerHandler('nothing', () => undefined);
    controller.registerHandler('text', async () => 'web');
    expect(await callFromPage(page, `window.lumivox.${call}`)).toEqual(expected);
  });

  it.each([
    ['a BigInt argument', `callHandler('envelope', 1n)`],
    ['a cyclic argument', `callHandler('envelope', (() => { const o = {}; o.self = o; return o; })())`],
    ['a name that is not a text', `callHandler(42)`],
  ])('rejects %s in the page without calling the app', async (_name, call) => {
    calls.length = 0;
    const outcome = (await callFromPage(page, `window.lumivox.${call}`)) as { ok: boolean; name: string };
    expect(outcome).toMatchObject({ ok: false, isError: true, name: 'TypeError' });
    await sleep(50);
    expect(calls).toEqual([]);
  });

  it('exists at the first script, frozen, and the page can neither replace it nor reach the raw binding', async () => {
    await open('/first-script');
    expect(await page.evaluate('window.atFirstScript')).toEqual({ type: 'function', frozen: true, binding: 'undefined' });
    expect(await page.evaluate('window.afterAttempts')).toBe(true);
    controller.registerHandler('text', async () => 'web');
    expect(await callFromPage(page, `window.lumivox.callHandler('text')`)).toEqual({ ok: true, json: '"web"' });
  });

  it("passes each frame's own origin and answers each frame's own promise", async () => {
    controller.registerHandler('whoami', (args) => ({ asked: args[0] }));
    calls.length = 0;
    await open('/framed');
    const answers = (await waitFor(async () => {
      const got = (await page.evaluate('window.frameAnswers')) as unknown[];
      return got.length === 3 ? got : undefined;
    }, 5000, 'the frames answered')) as Array<{ from: string; v?: { asked: string }; error?: string }>;
    const origins = calls.filter((c) => c.name === 'whoami').map((c) => [JSON.parse(c.argsJson)[0], c.origin]);
    expect(origins.sort()).toEqual(
      [
        [server.origin, server.origin],
        [server.otherOrigin, server.otherOrigin],
      ].sort(),
    );
    for (const answer of answers.filter((a) => a.from !== 'null')) expect(answer.v?.asked).toBe(answer.from);
    // The sandboxed frame was served by the trusted origin, but its own origin is opaque: its own
    // bridge refuses the call, which never reaches the app.
    expect(answers.find((a) => a.from === 'null')).toEqual({
      from: 'null',
      error: `lumivox bridge refused "whoami": pages from null may not use the app's bridge`,
    });
  });

  it('gives many concurrent calls each their own answer, whatever order they finish in', async () => {
    controller.registerHandler('delayed', async (args) => {
      await sleep(Math.floor(Math.random() * 30));
      return { n: args[0] };
    });
    const result = await page.evaluate(`(async () => {
      const all = [];
      for (let i = 0; i < 300; i++) all.push(window.lumivox.callHandler('delayed', i));
      const values = await Promise.all(all);
      return values.every((v, i) => v.n === i);
    })()`);
    expect(result).toBe(true);
  });

  it('drops the answer of a call whose page has gone, and the next page is answered', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    controller.registerHandler('slow', async () => {
      await held;
      return 'late';
    });
    controller.registerHandler('text', async () => 'web');
    await page.evaluate(`window.lumivox.callHandler('slow'); 1`);
    await waitFor(() => calls.some((c) => c.name === 'slow'), 5000, 'the slow call');
    await open('/leave');
    release();
    await sleep(100);
    expect(await callFromPage(page, `window.lumivox.callHandler('text')`)).toEqual({ ok: true, json: '"web"' });
    expect(await page.evaluate('typeof window.__lumivoxBridgeAnswer')).toBe('function');
  });

  it.each([
    ['1 + 1', 2],
    ['undefined', null],
    ['null', null],
    ['"x" + 1', 'x1'],
    ['1.5', 1.5],
    ['({ b: 1, a: [true] })', { b: 1, a: [true] }],
  ])('evaluateJavascript(%s) completes with the value', async (source, expected) => {
    expect(await controller.evaluateJavascript(source)).toEqual(expected);
  });

  it('evaluateJavascript rejects with the exception of a throwing script', async () => {
    await expect(controller.evaluateJavascript('throw new Error("no closePopup here")')).rejects.toThrow(/no closePopup here/);
    await expect(controller.evaluateJavascript('closePopupThatIsMissing()')).rejects.toThrow(/ReferenceError/);
  });
});
