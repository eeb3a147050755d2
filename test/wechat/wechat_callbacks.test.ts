import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../src/config';
import { Global, globalParams } from '../../src/commons/global_params';
import { DeviceInfoUtils } from '../../src/commons/device_info_utils';
import type { WechatResponseEvent } from '../../src/platform/wechat';
import { TestWebViewController } from '../fakes/test_webview_controller';
import { startWechatCore, type CoreHarness } from '../support/core';

const MARKER = 'onWechatResponse: an answer from WeChat arrived';

let core: ReturnType<typeof startWechatCore>;

beforeEach(async () => {
  vi.spyOn(DeviceInfoUtils, 'initFullDeviceInfo').mockResolvedValue(undefined as never);
  vi.spyOn(DeviceInfoUtils, 'initSimpleDeviceInfo').mockResolvedValue(undefined as never);
  core = startWechatCore();
  await core.call('initAllSdk', null);
  await core.settle();
  core.log.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

function linesAfterMarker(harness: CoreHarness): string[] {
  const at = harness.log.lines.lastIndexOf(MARKER);
  expect(at).toBeGreaterThanOrEqual(0);
  return harness.log.lines.slice(at + 1);
}

describe('the response listener', () => {
  it.each<[string, WechatResponseEvent, string[], string]>([
    [
      'payment, errCode 0',
      { kind: 'payment', errCode: 0 },
      ['state :true', '### call wechatPayCallback in main_webview h5 page....'],
      'wechatPayCallback(0);',
    ],
    [
      'payment, errCode -2',
      { kind: 'payment', errCode: -2, errStr: 'user cancelled' },
      ['state :false', '### call wechatPayCallback in main_webview h5 page....'],
      'wechatPayCallback(-2);',
    ],
    [
      'payment, no errCode',
      { kind: 'payment' },
      ['state :false', '### call wechatPayCallback in main_webview h5 page....'],
      'wechatPayCallback(null);',
    ],
    [
      'share, errCode 0',
      { kind: 'share', errCode: 0 },
      ['state :true', '### call wechatShareCallback in main_webview h5 page....'],
      'wechatShareCallback(0)',
    ],
    [
      'share, errCode -2',
      { kind: 'share', errCode: -2 },
      ['state :false', '### call wechatShareCallback in main_webview h5 page....'],
      'wechatShareCallback(-2)',
    ],
    [
      'share, no errCode',
      { kind: 'share' },
      ['state :false', '### call wechatShareCallback in main_webview h5 page....'],
      'wechatShareCallback(null)',
    ],
    ['mini program, errCode 0', { kind: 'launchMiniProgram', errCode: 0 }, ['state :true'], 'launchMiniProgramCallback(0)'],
    ['mini program, errCode -2', { kind: 'launchMiniProgram', errCode: -2 }, ['state :false'], 'launchMiniProgramCallback(-2)'],
    ['mini program, no errCode', { kind: 'launchMiniProgram' }, ['state :false'], 'launchMiniProgramCallback(null)'],
    [
      'auth with code and state',
      { kind: 'auth', errCode: 0, code: '061Abc', state: 'lumivox_wechat_login' },
      ['state :lumivox_wechat_login', '### call wechatAuthCallback in main_webview h5 page....'],
      "wechatLoginCallback('061Abc')",
    ],
    [
      'auth refused: no code, no state',
      { kind: 'auth', errCode: -4 },
      ['state :null', '### call wechatAuthCallback in main_webview h5 page....'],
      "wechatLoginCallback('')",
    ],
    [
      'auth with a code but a failing errCode still passes the code',
      { kind: 'auth', errCode: -2, code: 'c1', state: '' },
      ['state :', '### call wechatAuthCallback in main_webview h5 page....'],
      "wechatLoginCallback('c1')",
    ],
  ])('%s', (_name, event, lines, script) => {
    expect(core.wechat.emit(event)).toBe(1);
    expect(linesAfterMarker(core)).toEqual(lines);
    expect(core.main.evaluated).toEqual([script]);
  });

  it.each<WechatResponseEvent['kind']>([
    'subscribeMessage',
    'openBusinessWebview',
    'qrcodeAuthFinished',
    'qrcodeAuthGotQrcode',
    'qrcodeScanned',
    'showMessageFromWechat',
    'openCustomerServiceChat',
    'openBusinessView',
    'openInvoice',
  ])('an answer of kind %s only writes the marker line', (kind) => {
    core.wechat.emit({ kind, errCode: 0 } as WechatResponseEvent);
    expect(core.log.lines).toEqual([MARKER]);
    expect(core.main.evaluated).toEqual([]);
  });

  it('never writes the auth code to any log', () => {
    const code = 'SECRET-061xYz';
    core.wechat.emit({ kind: 'auth', errCode: 0, code, state: 's' });
    const everything = [...core.log.lines, ...core.log.developerEntries.map((e) => e.text)];
    expect(everything.some((line) => line.includes(code))).toBe(false);
  });

  it('answers go to the main page even while a popup is in front', () => {
    const popup = new TestWebViewController(`${appConfig().siteOrigin}/popup.html`);
    globalParams.popupCreated(popup);
    core.wechat.emit({ kind: 'payment', errCode: 0 });
    core.wechat.emit({ kind: 'share', errCode: 0 });
    core.wechat.emit({ kind: 'launchMiniProgram', errCode: 0 });
    core.wechat.emit({ kind: 'auth', code: 'c' });
    expect(popup.evaluated).toEqual([]);
    expect(core.main.evaluated).toEqual([
      'wechatPayCallback(0);',
      'wechatShareCallback(0)',
      'launchMiniProgramCallback(0)',
      "wechatLoginCallback('c')",
    ]);
  });

  it('a failing or refused evaluation is ignored', async () => {
    core.main.scriptAnswer = () => {
      throw new Error('ReferenceError: wechatPayCallback is not defined');
    };
    expect(() => core.wechat.emit({ kind: 'payment', errCode: 0 })).not.toThrow();
    core.main.destroyed = true;
    expect(() => core.wechat.emit({ kind: 'share', errCode: 0 })).not.toThrow();
    await core.settle();
  });
});

describe('page callbacks without a main web view', () => {
  it.each<[string, () => void, string[]]>([
    ['pay', () => Global.wechatPayCallback(0), ['### call wechatPayCallback in main_webview h5 page....']],
    ['share', () => Global.wechatShareCallback(0), ['### call wechatShareCallback in main_webview h5 page....']],
    ['mini program', () => Global.wechatLaunchMiniProgramCallback(0), []],
    ['auth', () => Global.wechatAuthCallback('c'), ['### call wechatAuthCallback in main_webview h5 page....']],
  ])('%s logs its first line and evaluates nothing', (_name, callback, lines) => {
    globalParams.mainWebviewController = null;
    expect(callback).not.toThrow();
    expect(core.log.lines).toEqual(lines);
    expect(core.main.evaluated).toEqual([]);
  });
});

describe('the auth code literal', () => {
  it.each([
    ['plain', '061AbCdEf'],
    ['single quote', "a'b"],
    ['double quote', 'a"b'],
    ['backslash', 'a\\b'],
    ['backslash before a quote', "a\\'); alert(1); ('"],
    ['line feed', 'a\nb'],
    ['carriage return', 'a\r\nb'],
    ['line separator', 'a\u2028b'],
    ['paragraph separator', 'a\u2029b'],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['non-ASCII', '登录码'],
    ['empty', ''],
  ])('%s reads back as the exact code, as one argument', (_name, code) => {
    Global.wechatAuthCallback(code);
    const [script] = core.main.evaluated;
    expect(script.startsWith("wechatLoginCallback('")).toBe(true);
    expect(script.endsWith("')")).toBe(true);
    const received: unknown[][] = [];
    // Runs the script as the page would, with the page function stubbed.
    new Function('wechatLoginCallback', script)((...args: unknown[]) => received.push(args));
    expect(received).toEqual([[code]]);
  });
});

describe('the auth answer goes only to a trusted page', () => {
  it.each<[string, string | null, boolean]>([
    ['the site', `${appConfig().siteOrigin}/global/video/index.html`, true],
    ['the loopback fallback page', 'http://127.0.0.1:8799/html/offline.html', true],
    ['another origin', 'https://evil.example/phish.html', false],
    ['the same host on another port', 'http://127.0.0.1:9999/global/video/index.html', false],
    ['no page yet', null, false],
    ['an error page', 'chrome-error://chromewebdata/', false],
  ])('main web view showing %s: delivered %s', (_name, url, delivered) => {
    core.main.url = url;
    core.wechat.emit({ kind: 'auth', code: 'c0de' });
    if (delivered) {
      expect(core.main.evaluated).toEqual(["wechatLoginCallback('c0de')"]);
    } else {
      expect(core.main.evaluated).toEqual([]);
      expect(core.log.lines).toContain(
        'wechatAuthCallback: the login answer was withheld, the main web view shows no page of a trusted origin',
      );
    }
  });

  it('the errCode answers, like every script with page data, go to no page of another origin', () => {
    core.main.url = 'https://other.example/';
    core.wechat.emit({ kind: 'share', errCode: 0 });
    expect(core.main.evaluated).toEqual([]);
    expect(core.log.lines).toContain(
      'wechatShareCallback: the answer was withheld, the main web view shows no page of a trusted origin',
    );
  });
});

describe('answers outside the subscription', () => {
  it('an answer before initAllSdk is lost', async () => {
    const fresh = startWechatCore();
    expect(fresh.wechat.emit({ kind: 'share', errCode: 0 })).toBe(0);
    expect(fresh.main.evaluated).toEqual([]);
  });
});
