import { describe, expect, it } from 'vitest';
import { FALLBACK_INDEX_URL, FALLBACK_OFFLINE_URL } from '../../src/config';
import { HANDLER_NAMES, JsBridgeUtils } from '../../src/commons/jsbridge_utils';
import { closestName } from '../../src/commons/name_hint';
import { registerPlatform } from '../../src/platform';
import { PlatformCallError } from '../../src/platform/device_info';
import { onMainReceivedError, onMainReceivedHttpError } from '../../src/components/main_webview';
import { shouldOverrideUrlLoading } from '../../src/components/webview_callbacks';
import { sampleAndroidRecord, TestDeviceInfoProvider } from '../fakes/test_device_info_provider';
import { TestUrlLauncher } from '../fakes/test_url_launcher';
import { TestWebViewController } from '../fakes/test_webview_controller';
import { TestWechatBinding } from '../fakes/test_wechat_binding';
import { startCore } from '../support/core';

describe('the closest known handler name', () => {
  const known = HANDLER_NAMES.filter((n) => n !== 'navixGoBack');
  it.each<[string, string | null]>([
    ['getAppversion', 'getAppVersion'],
    ['GETOS', 'getOS'],
    ['getOs', 'getOS'],
    ['shareTxt', 'shareText'],
    ['sharetext', 'shareText'],
    ['getSimpleDeviceinfo', 'getSimpleDeviceInfo'],
    ['getDevcieInfo', 'getDeviceInfo'],
    ['wechatPay', null],
    ['navixGoBack', null],
    ['foo', null],
    ['', null],
    ['x'.repeat(1 << 20), null],
    ['getAppVersion'.repeat(10), null],
  ])('%j -> %j', (name, hint) => {
    expect(closestName(name, known)).toBe(hint);
  });
});

describe('the bridge names every handler it registers', () => {
  it('registerGoBack and registerAllApi register exactly the listed names, in order', () => {
    const core = startCore(new TestWechatBinding());
    const popup = new TestWebViewController();
    JsBridgeUtils.registerGoBack(core.ui.navigator, popup);
    JsBridgeUtils.registerAllApi(popup);
    const order = [...popup.handlers.keys()];
    expect(order).toEqual(['navixGoBack', ...HANDLER_NAMES.filter((n) => n !== 'navixGoBack')]);
  });
});

describe('developer-log lines of bridge calls', () => {
  it.each<[string, string, string]>([
    ['getAppversion', 'JsBridge.getAppversion', 'no handler "getAppversion"; did you mean "getAppVersion"?'],
    ['shareTxt', 'JsBridge.shareTxt', 'no handler "shareTxt"; did you mean "shareText"?'],
    // Not registered on the main web view, and nothing there is close.
    ['navixGoBack', 'JsBridge.navixGoBack', 'no handler "navixGoBack"'],
    // A name that could break the log's lines stays quoted in the text, whose backslashes the log writes as two.
    ['say "hi"\n[x] forged', 'JsBridge', 'no handler "say \\\\"hi\\\\"\\\\n[x] forged"'],
  ])('an unknown name (%j) answers null and writes one line', async (name, logName, line) => {
    const core = startCore(new TestWechatBinding());
    expect(await core.call(name)).toEqual({ ok: true, value: null, json: 'null' });
    expect(core.log.developerEntries).toEqual([{ name: logName, text: line }]);
    expect(core.log.lines).toEqual([]);
  });

  it('a long unknown name within the name limit costs one short line', async () => {
    const core = startCore(new TestWechatBinding());
    const name = 'getOS'.repeat(50);
    expect(await core.call(name)).toMatchObject({ ok: true, value: null });
    const [entry] = core.log.developerEntries;
    expect(core.log.developerEntries).toHaveLength(1);
    expect(entry.text).toMatch(/^no handler "(getOS)+… \[\d+ more characters cut\]"$/);
    expect(entry.text.length + entry.name.length).toBeLessThan(400);
  });

  it('a huge name is refused with the limit, before any lookup, and writes nothing', async () => {
    const core = startCore(new TestWechatBinding());
    const outcome = await core.call('getOS'.repeat(200_000));
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? '' : outcome.message).toMatch(/has 1000000 characters, and a handler name may have at most 256$/);
    expect(outcome.ok ? 0 : outcome.message.length).toBeLessThan(200);
    expect(core.log.developerEntries).toHaveLength(0);
  });

  it.each<[string, string, () => TestDeviceInfoProvider, string, unknown[]]>([
    ['the simple record on a desktop', 'linux', () => answering(new Error('there is no Android device record on Linux')), 'getSimpleDeviceInfo', []],
    ['a platform-call failure', 'android', () => answering(new PlatformCallError('commandFailed', 'the OS said no')), 'getSimpleDeviceInfo', []],
    ['a missing argument', 'linux', () => new TestDeviceInfoProvider(), 'shareText', []],
    ['a key of the wrong kind', 'linux', () => new TestDeviceInfoProvider(), 'shareWebUrl', [{ webUrl: 1 }]],
    ['a text where an object belongs', 'linux', () => new TestDeviceInfoProvider(), 'initAllSdk', ['ids']],
  ])('a failure by the rules (%s) is one line without a stack', async (_case, os, provider, name, args) => {
    const core = startCore(new TestWechatBinding(), { os: os as 'linux', platforms: { deviceInfo: provider() } });
    const outcome = await core.call(name, ...args);
    expect(outcome.ok).toBe(false);
    expect(core.log.developerEntries).toHaveLength(1);
    const [entry] = core.log.developerEntries;
    expect(entry.name).toBe(`JsBridge.${name}`);
    expect(entry.text).toBe(outcome.ok ? null : outcome.message);
    expect(entry.text).not.toContain('\n');
  });

  it.each<[string, string, () => TestDeviceInfoProvider]>([
    // The same plain error is a fault on Android, where the query must answer.
    ['the Android query failing on Android', 'android', () => answering(new Error('the binder died'))],
    ['a record the shell cannot read', 'android', () => {
      const provider = new TestDeviceInfoProvider();
      provider.answers.androidInfo = { ...sampleAndroidRecord(), version: undefined as never };
      return provider;
    }],
  ])('an unexpected error (%s) keeps its stack', async (_case, os, provider) => {
    const core = startCore(new TestWechatBinding(), { os: os as 'linux', platforms: { deviceInfo: provider() } });
    expect((await core.call('getSimpleDeviceInfo')).ok).toBe(false);
    const [entry] = core.log.developerEntries;
    expect(entry.text).toMatch(/^[^\n]+\n.*\n\s+at /s);
  });
});

describe('failures by the rules that wrap a lower error', () => {
  it.each<[string, Error, RegExp]>([
    // A transport's own failure is one more part of the line.
    ['a failure by the rules', new PlatformCallError('busy', 'the device is busy'), /^outer; caused by PlatformCallError: the device is busy$/],
    // A fault below the handler is worth its stack, even under a failure by the rules.
    // Every line after the first is indented: no line of an entry passes for an entry of its own.
    ['a fault', new TypeError('x is undefined'), /^outer\n    Caused by: TypeError: x is undefined\n\s+at /],
  ])('name the lower error; only %s brings its stack', async (_case, cause, text) => {
    const core = startCore(new TestWechatBinding());
    core.main.registerHandler('wrapping', () => {
      throw Object.assign(new PlatformCallError('wrapped', 'outer'), { cause });
    });
    expect((await core.call('wrapping')).ok).toBe(false);
    const [entry] = core.log.developerEntries;
    expect(entry.text).toMatch(text);
  });
});

function answering(error: Error): TestDeviceInfoProvider {
  const provider = new TestDeviceInfoProvider();
  provider.answers.androidInfo = error;
  return provider;
}

describe('failed main-frame loads in the developer log', () => {
  const site = 'http://127.0.0.1:8780/global/video/index.html';
  it.each<[string, string, boolean, (c: TestWebViewController, url: string) => void, string[], string]>([
    ['an HTTP error', site, true, (c, url) => onMainReceivedHttpError(c, { url, isForMainFrame: true }, { statusCode: 503, reasonPhrase: 'Service Unavailable' }), [FALLBACK_INDEX_URL],
      `${site} failed (HTTP 503 Service Unavailable); showing the local page ${FALLBACK_INDEX_URL}`],
    ['a refused connection', site, true, (c, url) => onMainReceivedError(c, { url, isForMainFrame: true }, { kind: 'connection refused', description: 'net::ERR_CONNECTION_REFUSED' }), [`${FALLBACK_OFFLINE_URL}?reason=refused`],
      `${site} failed (connection refused: net::ERR_CONNECTION_REFUSED); showing the local page ${FALLBACK_OFFLINE_URL}?reason=refused`],
    ['a kind the offline page has no words for', site, true, (c, url) => onMainReceivedError(c, { url, isForMainFrame: true }, { kind: 'failed', description: 'net::ERR_FAILED' }), [FALLBACK_OFFLINE_URL],
      `${site} failed (failed: net::ERR_FAILED); showing the local page ${FALLBACK_OFFLINE_URL}`],
    ['the offline page failing itself', `${FALLBACK_OFFLINE_URL}?reason=refused`, true, (c, url) => onMainReceivedError(c, { url, isForMainFrame: true }, { kind: 'connection refused', description: 'net::ERR_CONNECTION_REFUSED' }), [],
      `the local fallback page ${FALLBACK_OFFLINE_URL}?reason=refused failed too (connection refused: net::ERR_CONNECTION_REFUSED); not loading it again`],
    ['the index page failing itself', FALLBACK_INDEX_URL, true, (c, url) => onMainReceivedHttpError(c, { url, isForMainFrame: true }, { statusCode: 503 }), [],
      `the local fallback page ${FALLBACK_INDEX_URL} failed too (HTTP 503); not loading it again`],
  ])('%s: one line with the URL, what went wrong and the page shown', (_case, url, main, fail, loaded, line) => {
    const core = startCore(new TestWechatBinding());
    const controller = new TestWebViewController(url);
    fail(controller, url);
    expect(controller.loaded).toEqual(main ? loaded : []);
    expect(core.log.developerEntries).toEqual([{ name: 'MyMainWebview', text: line }]);
  });

  it('a sub-frame failure writes nothing', () => {
    const core = startCore(new TestWechatBinding());
    const controller = new TestWebViewController(site);
    onMainReceivedError(controller, { url: site, isForMainFrame: false }, { kind: 'connection refused', description: '' });
    onMainReceivedHttpError(controller, { url: site, isForMainFrame: null }, { statusCode: 500 });
    expect(controller.loaded).toEqual([]);
    expect(core.log.developerEntries).toEqual([]);
  });
});

describe('a WeChat or Alipay link that nothing on this machine opens', () => {
  it.each<[string, string, (l: TestUrlLauncher) => void, string, string]>([
    ['no app for weixin:', 'weixin://dl/chat', (l) => (l.answer = false), '本机没有可以打开微信链接的应用', 'the system has no app for this kind of link'],
    ['the opener failing on alipays:', 'alipays://platformapi/x', (l) => (l.failure = new Error('xdg-open: no method available for opening it')), '本机没有可以打开支付宝链接的应用', 'xdg-open: no method available for opening it'],
  ])('%s: a toast, and the opener\'s message in the developer log', async (_case, link, set, toast, why) => {
    const core = startCore(new TestWechatBinding());
    const launcher = new TestUrlLauncher();
    set(launcher);
    registerPlatform('urlLauncher', launcher);
    expect(await shouldOverrideUrlLoading(core.main, { url: link, isForMainFrame: true })).toBe('cancel');
    await core.settle();
    expect(core.toast.messages).toEqual([toast]);
    expect(core.log.developerEntries).toEqual([{ name: 'urlLauncher', text: `could not open ${link}: ${why}` }]);
  });

  it('an opened link shows nothing', async () => {
    const core = startCore(new TestWechatBinding());
    registerPlatform('urlLauncher', new TestUrlLauncher());
    await shouldOverrideUrlLoading(core.main, { url: 'weixin://dl/chat', isForMainFrame: true });
    await core.settle();
    expect(core.toast.messages).toEqual([]);
    expect(core.log.developerEntries).toEqual([]);
  });
});
