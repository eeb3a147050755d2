import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalParams } from '../../src/commons/global_params';
import { NodeHttpTransport } from '../../hosts/desktop/platform/http_client';
import { TestAppleSignIn } from '../fakes/test_apple_sign_in';
import { TestDeviceInfoProvider } from '../fakes/test_device_info_provider';
import { TestWechatBinding } from '../fakes/test_wechat_binding';
import { START_PATH, startTestShell, waitFor, type TestShell } from '../support/shell';
import { pageHtml } from '../support/test_site';
import {
  bigText,
  bigTextUnit,
  DEEP_LEVELS,
  fuzzCalls,
  HANDLER_NAMES,
  MIB,
  OBJECT_KEYS,
  Prng,
  RELAY_HANDLERS,
  runSeed,
  type GeneratedCall,
  type HandlerName,
} from './generate';
import {
  handlerTable,
  objectPrototypeState,
  RejectionWatch,
  RELAY_PATHS,
  relayRoutes,
  runInPage,
  type PageOutcome,
} from './harness';
import { TestHttpTransport } from '../fakes/test_http_transport';

const CALLS_PER_HANDLER = 200;
const BATCH = 110;
const CALL_TIMEOUT_MS = 15_000;

const SUCCESS = { code: 'success', message: '成功' };
const FAILURE = { code: 'fail', message: '失败' };

// Messages that only escape from code that did not check its input: a handler must say what was wrong.
const SLOPPY = /Cannot read prop|Cannot convert|is not a function|is not iterable|is not defined|Maximum call stack|\[object Object\]/;

type Verdict = (outcome: PageOutcome & { settled: true }) => boolean;

const exactly =
  (expected: unknown): Verdict =>
  (o) =>
    o.ok && JSON.stringify(o.value) === JSON.stringify(expected);

/** A failure carrying a message that names what was wrong, or a result that passes `ok`. */
const resultOrReason =
  (prefixes: readonly string[], ok: (value: unknown) => boolean): Verdict =>
  (o) =>
    o.ok ? ok(o.value) : o.isError && o.message !== '' && prefixes.some((p) => o.message.startsWith(p)) && !SLOPPY.test(o.message);

const isSuccess = (value: unknown) => JSON.stringify(value) === JSON.stringify(SUCCESS);

describe('fuzzing every handler from a real page', () => {
  const seed = runSeed();
  const rng = new Prng(seed);
  const rejections = new RejectionWatch();
  const wechat = new TestWechatBinding();
  const deviceInfo = new TestDeviceInfoProvider();
  const transport = new TestHttpTransport(new NodeHttpTransport());
  let shell: TestShell;
  let deviceAnswer: unknown;
  let simpleAnswer: unknown;

  beforeAll(async () => {
    rejections.start();
    shell = await startTestShell({
      routes: { ...relayRoutes(), '/popup.html': pageHtml('popup') },
      platforms: { wechat, deviceInfo, appleSignIn: new TestAppleSignIn(), httpTransport: transport },
    });
    // WeChat is set up once, before the fuzz, so that the handlers that look at the flag answer alike.
    expect(await shell.main.call('initAllSdk', null)).toEqual({ ok: true, value: SUCCESS });
    await shell.waitForLog('wechat is installed: true');
    deviceAnswer = await shell.main.call('getDeviceInfo');
    simpleAnswer = await shell.main.call('getSimpleDeviceInfo');
  });

  beforeEach(({ onTestFailed }) => {
    onTestFailed(() => console.error(`fuzz seed ${seed}: replay this run with LUMIVOX_FUZZ_SEED=${seed}`));
  });

  afterAll(async () => {
    rejections.stop();
    await shell?.close();
    transport.close();
  });

  function verdicts(): Record<HandlerName, Verdict> {
    const sameAs = (answer: unknown): Verdict => (o) => o.ok && JSON.stringify({ ok: true, value: o.value }) === JSON.stringify(answer);
    const objectReader = (name: HandlerName) => resultOrReason([`${name}: `], isSuccess);
    const relay = (name: HandlerName) => resultOrReason([`${name}: `, 'HttpRelayError [', 'header '], (v) => typeof v === 'string');
    return {
      initAllSdk: objectReader('initAllSdk'),
      appleLogin: exactly(FAILURE),
      getUrlContent: relay('getUrlContent'),
      remoteGet: relay('remoteGet'),
      remotePost: relay('remotePost'),
      getOS: exactly('web'),
      getDeviceInfo: sameAs(deviceAnswer),
      getSimpleDeviceInfo: sameAs(simpleAnswer),
      getWeixinInstall: exactly(true),
      navixWechatPay: objectReader('navixWechatPay'),
      wechatLogin: exactly({ ...SUCCESS, isWechatInstalled: true }),
      shareImage: objectReader('shareImage'),
      shareText: objectReader('shareText'),
      shareVideo: objectReader('shareVideo'),
      shareMusic: objectReader('shareMusic'),
      shareWebUrl: objectReader('shareWebUrl'),
      shareMiniProgram: objectReader('shareMiniProgram'),
      launchMiniProgram: objectReader('launchMiniProgram'),
      launchWechatApp: exactly(SUCCESS),
      getAppVersion: exactly({ ...SUCCESS, version: '3.1.8' }),
      // TestOs throws instead of leaving, so the call fails with what it threw.
      exitApp: (o) => !o.ok && o.message === 'the app exited with status 0',
      // Not registered on the main web view: the empty result.
      navixGoBack: exactly(null),
    };
  }

  it(`settles ${CALLS_PER_HANDLER} generated calls of each of the 22 names, and the shell is unharmed`, { timeout: 120_000 }, async () => {
    const names = HANDLER_NAMES;
    const tableBefore = handlerTable(names);
    const prototypeBefore = objectPrototypeState();
    const developerBefore = shell.log.developerEntries.length;
    const targets = { siteOrigin: shell.siteOrigin, paths: RELAY_PATHS };
    const calls = fuzzCalls(rng, names, CALLS_PER_HANDLER, targets);
    const judge = verdicts();

    const complaints: string[] = [];
    const describeCall = (call: GeneratedCall) => {
      const text = JSON.stringify(call.args);
      return `${call.name}(${text.length > 300 ? `${text.slice(0, 300)}… (${text.length} chars, ${call.weight})` : text.slice(1, -1)})`;
    };
    for (let at = 0; at < calls.length; at += BATCH) {
      const batch = calls.slice(at, at + BATCH);
      const outcomes = await runInPage(shell.main, batch, CALL_TIMEOUT_MS);
      outcomes.forEach((outcome, i) => {
        const call = batch[i]!;
        if (!outcome.settled) complaints.push(`never settled: ${describeCall(call)}`);
        else if (!judge[call.name as HandlerName](outcome)) {
          complaints.push(`${describeCall(call)} gave ${JSON.stringify(outcome).slice(0, 500)}`);
        }
      });
      if (complaints.length > 20) break;
    }
    expect(complaints, `seed ${seed} (replay with LUMIVOX_FUZZ_SEED=${seed})`).toEqual([]);

    // The shell is up, on its start page, and answers.
    expect(shell.desktop.browser.pages().map((p) => p.kind)).toEqual(['main']);
    expect(new URL(shell.main.url()!).pathname).toBe(START_PATH);
    expect(await shell.main.call('getAppVersion')).toEqual({ ok: true, value: { ...SUCCESS, version: '3.1.8' } });
    expect(shell.desktop.toolkit.routeCounts()).toEqual([1, 1]);

    // Nothing in the handler table, on Object.prototype or in the logs changed behind the calls' backs.
    const tableAfter = handlerTable(names);
    for (const name of names) expect(tableAfter.get(name), name).toBe(tableBefore.get(name));
    expect(tableAfter.get('navixGoBack')).toBeUndefined();
    expect(objectPrototypeState()).toEqual(prototypeBefore);
    expect(rejections.seen, `seed ${seed}`).toEqual([]);
    const unexpected = shell.log.developerEntries
      .slice(developerBefore)
      .filter((e) => !(e.name.startsWith('JsBridge.') && (names as readonly string[]).includes(e.name.slice('JsBridge.'.length))));
    expect(unexpected.map((e) => `${e.name}: ${e.text.slice(0, 300)}`), `seed ${seed}`).toEqual([]);

    // The outside effects went to the Test… bindings and the local site only.
    expect(shell.urlLauncher.launched).toEqual([]);
    expect(transport.sent.length).toBeGreaterThan(0);
    for (const url of transport.sent) expect(new URL(url).hostname).toBe('127.0.0.1');
    expect(wechat.requestsOf('registerApp')).toHaveLength(1);
  });

  it('odd names answer the empty result, names that are no text and arguments that are no JSON are refused in the page', async () => {
    const developerBefore = shell.log.developerEntries.length;
    const unknown = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', ' getOS', 'getOS ', 'GETOS', 'getOS\u0000', '\uD800', '𝒳', '1 2 getOS', 'getOS[]', 'n'.repeat(256)];
    const notText = [1, null, { name: 'getOS' }, ['getOS'], true];
    const outcomes = await runInPage(
      shell.main,
      [...unknown, ...notText].map((name) => ({ name: name as string, args: [1, { __proto__: 2 }] })),
      CALL_TIMEOUT_MS,
    );
    expect(outcomes.slice(0, unknown.length)).toEqual(unknown.map(() => ({ settled: true, ok: true, value: null, valueLength: 4 })));
    for (const outcome of outcomes.slice(unknown.length)) {
      expect(outcome).toMatchObject({ settled: true, ok: false, isError: true, message: 'lumivox.callHandler: the handler name must be a string' });
    }
    const [overLong] = await runInPage(shell.main, [{ name: bigText(rng), args: [] }], CALL_TIMEOUT_MS);
    expect(overLong).toMatchObject({
      settled: true,
      ok: false,
      message: expect.stringMatching(/^lumivox\.callHandler: the handler name has \d+ characters, and a handler name may have at most 256$/),
    });
    const unwritable = await shell.main.evaluate<string[]>(`(() => {
      const cyclic = []; cyclic.push(cyclic);
      const throwing = { toJSON() { throw new Error('no JSON here'); } };
      return Promise.all([[10n], [cyclic], [throwing]].map((args) =>
        window.lumivox.callHandler('getOS', ...args).then(() => 'resolved', (e) => e.message)));
    })()`);
    for (const message of unwritable) expect(message).toMatch(/^lumivox\.callHandler\("getOS"\): the arguments cannot be written as JSON \([\s\S]+\)$/);
    // Each unknown name is one developer-log line, bounded however long the name.
    const entries = shell.log.developerEntries.slice(developerBefore);
    expect(entries).toHaveLength(unknown.length);
    for (const entry of entries) {
      expect(entry.text).toMatch(/^no handler "/);
      expect(entry.text.length + entry.name.length).toBeLessThan(1000);
    }
    expect(await shell.main.call('getOS')).toEqual({ ok: true, value: 'web' });
  });

  it('navixGoBack with generated arguments pops only its own popup, and the shell goes on', async () => {
    const before = objectPrototypeState();
    const developerBefore = shell.log.developerEntries.length;
    await shell.main.evaluate(`window.open('/popup.html'); 1`);
    const [popup] = await shell.waitForPopups(1);
    await popup!.waitForUrl((u) => u.endsWith('/popup.html'));
    await waitFor(async () => ((await popup!.evaluate('typeof window.closePopup')) === 'function' ? true : undefined), 5000, 'the popup page');
    const popupTable = handlerTable(HANDLER_NAMES, globalParams.popupWebviewController);
    expect([...popupTable.values()].every((h) => typeof h === 'function')).toBe(true);

    const calls = fuzzCalls(rng, ['navixGoBack'], CALLS_PER_HANDLER, { siteOrigin: shell.siteOrigin, paths: RELAY_PATHS });
    const entriesBefore = shell.logs.filter((l) => l === 'in navix navixGoBack...').length;
    // The first call pops the popup; calls still in flight when its window closes are dropped with it.
    const outcomes = runInPage(popup!, calls, CALL_TIMEOUT_MS).catch(() => null);
    await shell.waitForPopups(0);
    const settled = await Promise.race([outcomes, new Promise<null>((r) => setTimeout(() => r(null), 2000))]);
    for (const outcome of settled ?? []) {
      if (outcome.settled) expect(outcome).toMatchObject({ ok: true, value: SUCCESS });
    }
    expect(shell.logs.filter((l) => l === 'in navix navixGoBack...').length).toBeGreaterThan(entriesBefore);

    // Only the popup went: the root page stays, and the main page answers as before.
    expect(shell.desktop.toolkit.routeCounts()).toEqual([1, 1]);
    expect(globalParams.popupWebviewController).toBeNull();
    expect(await shell.main.call('getOS')).toEqual({ ok: true, value: 'web' });
    expect(objectPrototypeState()).toEqual(before);
    expect(rejections.seen).toEqual([]);
    expect(shell.log.developerEntries.slice(developerBefore)).toEqual([]);
  });
});

function depthOf(value: unknown): number {
  if (value === null || typeof value !== 'object') return 0;
  return 1 + Math.max(0, ...Object.values(value as object).map(depthOf));
}

function longestText(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value === null || typeof value !== 'object') return 0;
  return Math.max(0, ...Object.values(value as object).map(longestText));
}

// The fuzz is only as good as what it sends: these keep the generator's promises.
describe('the argument generator', () => {
  const targets = { siteOrigin: 'http://127.0.0.1:1', paths: ['/echo'] };

  it('replays the same calls from the same seed, and varies with another', () => {
    const run = (seed: number) => JSON.stringify(fuzzCalls(new Prng(seed), HANDLER_NAMES, 30, targets));
    expect(run(7)).toBe(run(7));
    expect(run(7)).not.toBe(run(8));
  });

  it('gives every handler its share of 1 MiB texts, 1,000-level values, empty and long lists, odd keys and texts', () => {
    const calls = fuzzCalls(new Prng(1), HANDLER_NAMES, CALLS_PER_HANDLER, targets);
    for (const name of HANDLER_NAMES) {
      const mine = calls.filter((c) => c.name === name);
      expect(mine).toHaveLength(CALLS_PER_HANDLER);
      const big = mine.filter((c) => c.weight === 'big');
      const deep = mine.filter((c) => c.weight === 'deep');
      expect([big.length, deep.length]).toEqual([4, 4]);
      for (const call of big) expect(longestText(call.args), name).toBeGreaterThanOrEqual(4096);
      expect(Math.max(...big.map((c) => longestText(c.args)))).toBe(MIB);
      for (const call of deep) expect(depthOf(call.args), name).toBeGreaterThan(DEEP_LEVELS);
      expect(mine.some((c) => c.args.length === 0)).toBe(true);
      expect(mine.some((c) => c.args.length >= 3)).toBe(true);
      const text = JSON.stringify(mine.filter((c) => c.weight === 'plain').map((c) => c.args));
      expect(text).toContain('"__proto__"');
      expect(text).toContain('"constructor"');
      expect(text).toContain('\\ud800');
      expect(text).toContain('𝒳');
      expect(text).toContain('null');
      if (OBJECT_KEYS[name] !== undefined) expect(text).toContain(`"${OBJECT_KEYS[name]![0]}"`);
      if (RELAY_HANDLERS.has(name)) expect(text).toContain('http://127.0.0.1:1/echo');
    }
  });

  it('a 1 MiB text is known by its unit, and no other text is', () => {
    const text = bigText(new Prng(3));
    expect(text).toHaveLength(MIB);
    expect(bigTextUnit(text)!.repeat(MIB / bigTextUnit(text)!.length)).toBe(text);
    expect(bigTextUnit(`${text.slice(0, -1)}!`)).toBeUndefined();
    expect(bigTextUnit('short')).toBeUndefined();
  });
});
