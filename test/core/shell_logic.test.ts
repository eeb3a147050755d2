import { beforeEach, describe, expect, it } from 'vitest';
import { configure, FALLBACK_INDEX_URL, FALLBACK_OFFLINE_URL } from '../../src/config';
import { Global, globalParams } from '../../src/commons/global_params';
import { onMainReceivedError, onMainReceivedHttpError } from '../../src/components/main_webview';
import { createWindow } from '../../src/components/popup_webview';
import { locksPortrait, startUrl } from '../../src/main';
import { registerPlatform } from '../../src/platform';
import { resetCoreForTests } from '../../src/reset_for_tests';
import { TestLog } from '../fakes/test_log';
import { TestOs } from '../fakes/test_os';
import { TestUrlLauncher } from '../fakes/test_url_launcher';
import { TestWebViewController } from '../fakes/test_webview_controller';
import { startWechatCore } from '../support/core';

let log: TestLog;
let os: TestOs;

beforeEach(() => {
  resetCoreForTests();
  log = new TestLog();
  os = new TestOs('linux');
  registerPlatform('log', log);
  registerPlatform('os', os);
});

describe('start URL and orientation', () => {
  it.each([
    ['https://site.example', 1_700_000_000_123_456, 'https://site.example/global/video/index.html?from=web&v=3.1.8&ts=1700000000123'],
    ['http://127.0.0.1:8780', 999, 'http://127.0.0.1:8780/global/video/index.html?from=web&v=3.1.8&ts=0'],
    ['http://127.0.0.1:8780', 1_000_999, 'http://127.0.0.1:8780/global/video/index.html?from=web&v=3.1.8&ts=1000'],
  ])('origin %s at %d µs gives %s', (origin, micros, expected) => {
    expect(startUrl(origin, micros)).toBe(expected);
  });

  it.each([
    [320, true],
    [600, true],
    [600.5, false],
    [800, false],
  ])('shortest side %d locks portrait: %s', (side, locked) => {
    expect(locksPortrait(side)).toBe(locked);
  });
});

describe('checkBackKey', () => {
  const SITE_PAGE = 'https://site.example/global/video/index.html';
  beforeEach(() => configure({ siteOrigin: 'https://site.example', extraTrustedOrigins: ['https://partner.example'] }));

  it.each<[string, unknown, boolean, string]>([
    ['1 keeps the route', 1, false, 'checkBackKey answer: 1'],
    ['0 goes back', 0, true, 'checkBackKey answer: 0'],
    ['true goes back', true, true, 'checkBackKey answer: 0'],
    ['the text "1" goes back', '1', true, 'checkBackKey answer: 0'],
    ['1.5 goes back', 1.5, true, 'checkBackKey answer: 0'],
    ['nothing goes back', null, true, 'checkBackKey answer: 0'],
    ['2 goes back', 2, true, 'checkBackKey answer: 2'],
  ])('the main page answering %s', async (_name, answer, mayGoBack, answerLine) => {
    const main = new TestWebViewController(SITE_PAGE);
    main.scriptAnswer = answer;
    globalParams.mainWebviewController = main;
    expect(await Global.checkBackKey()).toBe(mayGoBack);
    expect(main.evaluated).toEqual(['closePopup()']);
    expect(log.lines.at(-1)).toBe(answerLine);
  });

  it('a script error counts as 0 and is logged', async () => {
    const main = new TestWebViewController(SITE_PAGE);
    main.scriptAnswer = () => {
      throw new Error('ReferenceError: closePopup is not defined');
    };
    globalParams.mainWebviewController = main;
    expect(await Global.checkBackKey()).toBe(true);
    expect(log.lines).toContain('ReferenceError: closePopup is not defined');
  });

  it('before the main web view exists nothing is evaluated and the route may go back', async () => {
    expect(await Global.checkBackKey()).toBe(true);
    expect(log.lines.at(-1)).toBe('checkBackKey answer: 0');
  });

  it('asks the popup in front, and the main page again once the popups are closed', async () => {
    const main = new TestWebViewController(SITE_PAGE);
    main.scriptAnswer = 1;
    const lower = new TestWebViewController(SITE_PAGE);
    lower.scriptAnswer = 1;
    const upper = new TestWebViewController(SITE_PAGE);
    upper.scriptAnswer = 0;
    globalParams.mainWebviewController = main;
    globalParams.popupCreated(lower);
    globalParams.popupCreated(upper);

    expect(await Global.checkBackKey()).toBe(true);
    expect(upper.evaluated).toEqual(['closeTopicPopup()']);

    globalParams.popupClosed(upper);
    expect(await Global.checkBackKey()).toBe(false);
    expect(lower.evaluated).toEqual(['closeTopicPopup()']);

    globalParams.popupClosed(lower);
    expect(await Global.checkBackKey()).toBe(false);
    expect(main.evaluated).toEqual(['closePopup()']);
  });

  // A foreign page in front could answer 1 for ever; it is never asked, and the key goes back.
  it.each<[string, 'main' | 'popup', string | null, boolean]>([
    ['a foreign popup', 'popup', 'https://evil.example/trap.html', false],
    ['a foreign main page', 'main', 'https://evil.example/', false],
    ['a popup on about:blank', 'popup', 'about:blank', false],
    ['a popup before its first page', 'popup', null, false],
    ['the same host over another scheme', 'main', 'http://site.example/', false],
    ['a popup of an extra trusted origin', 'popup', 'https://partner.example/p.html', true],
    ['the fallback page', 'main', FALLBACK_INDEX_URL, true],
  ])('%s answering 1: asked %s', async (_name, where, url, asked) => {
    const main = new TestWebViewController(where === 'main' ? url : SITE_PAGE);
    main.scriptAnswer = 1;
    globalParams.mainWebviewController = main;
    const popup = new TestWebViewController(url);
    popup.scriptAnswer = 1;
    if (where === 'popup') globalParams.popupCreated(popup);
    const front = where === 'popup' ? popup : main;
    expect(await Global.checkBackKey()).toBe(!asked);
    expect(front.evaluated).toEqual(asked ? [where === 'popup' ? 'closeTopicPopup()' : 'closePopup()'] : []);
    if (!asked) expect(log.lines).toContainEqual(expect.stringMatching(/is of no trusted origin, it was not asked$/));
    if (where === 'popup') expect(main.evaluated).toEqual([]);
  });
});

describe('main-frame failures load the local pages', () => {
  const site = 'https://site.example/global/video/index.html';
  it.each([
    ['connection failure of the main frame', 'error', site, true, `${FALLBACK_OFFLINE_URL}?reason=refused`],
    ['HTTP error of the main frame', 'http', site, true, FALLBACK_INDEX_URL],
    ['connection failure of a sub-frame', 'error', site, false, null],
    ['HTTP error of a request of unknown frame', 'http', site, null, null],
    ['the offline page failing itself', 'error', FALLBACK_OFFLINE_URL, true, null],
    ['the index page failing itself', 'http', FALLBACK_INDEX_URL, true, null],
  ] as const)('%s', (_name, kind, url, isForMainFrame, expected) => {
    configure({ siteOrigin: 'https://site.example' });
    const controller = new TestWebViewController(url);
    const request = { url, isForMainFrame };
    if (kind === 'error') onMainReceivedError(controller, request, { kind: 'connection refused', description: 'refused' });
    else onMainReceivedHttpError(controller, request, { statusCode: 500 });
    expect(controller.loaded).toEqual(expected === null ? [] : [expected]);
  });

  it('on iOS a cancelled load is no failure', () => {
    os.kind = 'ios';
    const controller = new TestWebViewController();
    onMainReceivedError(controller, { url: 'https://site.example/', isForMainFrame: true }, { kind: 'cancelled', code: -999, description: '' });
    expect(controller.loaded).toEqual([]);
  });
});

describe('window requests', () => {
  it.each<[string, string | null, boolean, number, string[], string[]]>([
    ['a web page pushes a popup page', 'https://site.example/next.html', false, 1, [], []],
    ['a page without URL still pushes a popup page', null, false, 1, [], []],
    ['a WeChat link with WeChat missing makes no window and toasts', 'weixin://dl/business', false, 0, ['请先安装微信'], []],
    ['an Alipay link with WeChat installed goes to the system', 'alipays://platformapi/startapp', true, 0, [], ['alipays://platformapi/startapp']],
    ['a web page that merely carries a WeChat link is refused', 'https://evil.example/?x=weixin://', true, 0, [], []],
    ['another scheme that carries an Alipay link is refused', 'smb://host/#alipays://x', false, 0, [], []],
    ['the schemes are case-sensitive prefixes', 'WEIXIN://dl/business', true, 1, [], []],
  ])('%s', async (_name, url, installed, routes, toasts, launched) => {
    const core = startWechatCore();
    const launcher = new TestUrlLauncher();
    registerPlatform('urlLauncher', launcher);
    globalParams.wechatInstalled = installed;
    const made = await createWindow(core.ui.navigator, { url, windowId: 7 }, 'main');
    expect(made).toBe(routes > 0);
    expect(core.ui.navigator.routes).toHaveLength(routes);
    expect(core.toast.messages).toEqual(toasts);
    expect(launcher.launched).toEqual(launched);
  });
});
