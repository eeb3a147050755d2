import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../src/config';
import { globalParams } from '../../src/commons/global_params';
import { pageHtml } from '../support/test_site';
import { startTestShell, waitFor, type TestPage, type TestShell } from '../support/shell';

// The page functions WeChat's answers call; each records what it received.
const CALLBACKS = `
window.received = [];
window.wechatPayCallback = function (c) { received.push(['pay', c]); };
window.wechatShareCallback = function (c) { received.push(['share', c]); };
window.launchMiniProgramCallback = function (c) { received.push(['miniProgram', c]); };
window.wechatLoginCallback = function (code) { received.push(['login', code]); };
`;

const SUCCESS = { code: 'success', message: '成功' };

async function waitForReceived(page: TestPage, count: number): Promise<unknown[][]> {
  return waitFor(
    async () => {
      const received = await page.evaluate<unknown[][]>('window.received');
      return received.length >= count ? received : undefined;
    },
    5_000,
    `${count} WeChat answer(s) in the page`,
  );
}

describe('WeChat in a real page, with the simulated binding', () => {
  let shell: TestShell;

  beforeAll(async () => {
    shell = await startTestShell({
      wechat: 'simulated',
      routes: {
        '/global/video/index.html': pageHtml('start', CALLBACKS),
        '/popup.html': pageHtml('popup', CALLBACKS),
      },
    });
    expect(await shell.main.call('initAllSdk', null)).toEqual({ ok: true, value: SUCCESS });
    await shell.waitForLog('wechat is installed: true');
  });

  afterAll(async () => {
    await shell?.close();
  });

  beforeEach(async () => {
    await shell.main.evaluate('window.received = []');
    shell.toasts.length = 0;
  });

  it.each<[string, Record<string, string>, string]>([
    ['shareText', { text: 'Hello from lesson 3' }, 'share text'],
    ['shareImage', { picUrl: 'https://cdn.example/p.png', thumbnailUrl: 'https://cdn.example/t.png' }, 'share image'],
    ['shareWebUrl', { webUrl: 'https://site.example/l/3', title: 'Lesson 3', thumbnailUrl: 'https://cdn.example/t.png' }, 'share web page'],
    [
      'shareMusic',
      { musicUrl: 'https://cdn.example/s.mp3', musicTitle: 'Song', musicDesc: 'A song', thumbnailUrl: 'https://cdn.example/t.png' },
      'share music',
    ],
    [
      'shareVideo',
      { videoUrl: 'https://cdn.example/v.mp4', videoTitle: 'Video', videoDesc: 'A video', thumbnailUrl: 'https://cdn.example/t.png' },
      'share video',
    ],
    [
      'shareMiniProgram',
      {
        webPageUrl: 'https://site.example/',
        title: 'Mini',
        userName: 'gh_0123456789ab',
        path: 'pages/index',
        description: 'A mini program',
        thumbnailUrl: 'https://cdn.example/t.png',
      },
      'share mini program',
    ],
  ])('%s: success envelope, a toast, then wechatShareCallback(0) in the page', async (handler, content, what) => {
    expect(await shell.main.call(handler, content)).toEqual({ ok: true, value: SUCCESS });
    expect(await waitForReceived(shell.main, 1)).toEqual([['share', 0]]);
    expect(shell.toasts).toEqual([`WeChat (simulated): ${what}`]);
  });

  it('a share with a missing key fails in the page and shares nothing', async () => {
    const outcome = await shell.main.call('shareImage', { picUrl: 'https://cdn.example/p.png' });
    expect(outcome).toEqual({ ok: false, message: 'shareImage: "thumbnailUrl" must be a text, not missing' });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await shell.main.evaluate('window.received')).toEqual([]);
    expect(shell.toasts).toEqual([]);
  });

  it('pay reaches wechatPayCallback(0)', async () => {
    const order = {
      appid: 'wx0123456789abcdef',
      partnerId: '1900000109',
      prepayId: 'wx2014',
      packageVal: 'Sign=WXPay',
      nonceStr: 'n0nce',
      timestamp: '1700000000',
      sign: 'S1GN',
    };
    expect(await shell.main.call('navixWechatPay', order)).toEqual({ ok: true, value: SUCCESS });
    expect(await waitForReceived(shell.main, 1)).toEqual([['pay', 0]]);
    await shell.waitForLog('微信支付返回结果---》true');
  });

  it('launchMiniProgram reaches launchMiniProgramCallback(0)', async () => {
    expect(await shell.main.call('launchMiniProgram', { userName: 'gh_0123456789ab' })).toEqual({ ok: true, value: SUCCESS });
    expect(await waitForReceived(shell.main, 1)).toEqual([['miniProgram', 0]]);
  });

  it('login answers success and hands the auth code to wechatLoginCallback, never to the log', async () => {
    expect(await shell.main.call('wechatLogin')).toEqual({ ok: true, value: { ...SUCCESS, isWechatInstalled: true } });
    const [[kind, code]] = await waitForReceived(shell.main, 1);
    expect(kind).toBe('login');
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    expect(shell.logs).toContain(`state :${appConfig().wechatAuthState}`);
    expect(shell.logs.some((line) => line.includes(code as string))).toBe(false);
    expect(shell.toasts).toEqual(['WeChat (simulated): login']);
  });

  it('getWeixinInstall answers a bare true', async () => {
    expect(await shell.main.call('getWeixinInstall')).toEqual({ ok: true, value: true });
    expect(globalParams.wechatInstalled).toBe(true);
  });

  it('launchWechatApp answers success and shows its toast', async () => {
    expect(await shell.main.call('launchWechatApp')).toEqual({ ok: true, value: SUCCESS });
    await shell.waitForToast('WeChat (simulated): open WeChat');
  });

  it('an answer to a request from a popup goes to the main page, not the popup', async () => {
    await shell.main.evaluate(`window.open(${JSON.stringify(`${shell.siteOrigin}/popup.html`)}); true`);
    const [popup] = await shell.waitForPopups(1);
    await waitFor(
      async () => ((await popup.evaluate('typeof window.received')) === 'object' ? true : undefined),
      5_000,
      'the popup page',
    );
    expect(await popup.call('shareText', { text: 'from the popup' })).toEqual({ ok: true, value: SUCCESS });
    expect(await waitForReceived(shell.main, 1)).toEqual([['share', 0]]);
    expect(await popup.evaluate('window.received')).toEqual([]);
  });
});

describe('WeChat in a real page, with the absent binding', () => {
  let shell: TestShell;

  beforeAll(async () => {
    shell = await startTestShell({
      wechat: 'absent',
      routes: { '/global/video/index.html': pageHtml('start', CALLBACKS) },
    });
    expect(await shell.main.call('initAllSdk', { wxAppId: '', iosUniversalLink: '' })).toEqual({ ok: true, value: SUCCESS });
    await shell.waitForLog('wechat is installed: false');
  });

  afterAll(async () => {
    await shell?.close();
  });

  it.each<[string, unknown[], unknown, string | null]>([
    ['wechatLogin', [], { code: 'fail', message: '失败' }, '检测不到微信，请使用账号密码登录，或使用苹果登录！'],
    ['navixWechatPay', [{ timestamp: 5 }], { code: 'fail', message: '失败' }, '微信未安装，无法使用微信支付！'],
    ['getWeixinInstall', [], false, null],
    ['shareText', [{ text: 'abc' }], SUCCESS, null],
    ['launchWechatApp', [], SUCCESS, null],
  ])('%s answers %j', async (handler, args, value, toast) => {
    shell.toasts.length = 0;
    expect(await shell.main.call(handler, ...args)).toEqual({ ok: true, value });
    if (toast !== null) await shell.waitForToast(toast);
    else expect(shell.toasts).toEqual([]);
  });

  it('no answer ever reaches the page', async () => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await shell.main.evaluate('window.received')).toEqual([]);
  });
});
