import { describe, expect, it } from 'vitest';
import { appConfig } from '../../src/config';
import { globalParams } from '../../src/commons/global_params';
import { heldAnswer } from '../fakes/test_wechat_binding';
import { FAILURE_JSON, startWechatCore, SUCCESS_JSON } from '../support/core';

const PAY_TOAST = '微信未安装，无法使用微信支付！';
const LOGIN_TOAST = '检测不到微信，请使用账号密码登录，或使用苹果登录！';

const ORDER = {
  appid: 'wx0123456789abcdef',
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  packageVal: 'Sign=WXPay',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: '1700000000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

function installedCore(answers?: Parameters<typeof startWechatCore>[0]) {
  const core = startWechatCore(answers);
  globalParams.wechatInstalled = true;
  return core;
}

describe('navixWechatPay while WeChat is not installed', () => {
  it.each<[string, unknown[]]>([
    ['a valid order', [ORDER]],
    ['no argument', []],
    ['a text', ['order']],
    ['a timestamp given as a number', [{ ...ORDER, timestamp: 1700000000 }]],
  ])('with %s: toast and failure envelope, nothing read or sent', async (_name, args) => {
    const core = startWechatCore();
    const outcome = await core.call('navixWechatPay', ...args);
    expect(outcome).toMatchObject({ ok: true, json: FAILURE_JSON });
    expect(core.toast.messages).toEqual([PAY_TOAST]);
    expect(core.log.lines).toHaveLength(2);
    expect(core.wechat.requests).toEqual([]);
  });
});

describe('navixWechatPay with WeChat installed', () => {
  it('logs, sends the order with an integer timeStamp, then logs the acknowledgement', async () => {
    const core = installedCore();
    const outcome = await core.call('navixWechatPay', ORDER);
    expect(outcome).toMatchObject({ ok: true, json: SUCCESS_JSON });
    expect(core.wechat.requestsOf('pay')).toEqual([
      {
        operation: 'pay',
        request: {
          appId: ORDER.appid,
          partnerId: ORDER.partnerId,
          prepayId: ORDER.prepayId,
          packageValue: ORDER.packageVal,
          nonceStr: ORDER.nonceStr,
          timeStamp: 1700000000,
          sign: ORDER.sign,
        },
      },
    ]);
    await core.settle();
    expect(core.log.lines).toEqual([
      '调用微信支付：in navix navixWechatPay...',
      // The order's secrets show by their length only.
      `[{appid: ${ORDER.appid}, partnerId: ${ORDER.partnerId}, prepayId: …(${ORDER.prepayId.length} chars), packageVal: …(10 chars), nonceStr: …(${ORDER.nonceStr.length} chars), timestamp: 1700000000, sign: …(${ORDER.sign.length} chars)}]`,
      ORDER.appid,
      ORDER.partnerId,
      '…(10 chars)',
      '1700000000',
      '微信支付返回结果---》true',
    ]);
    expect(core.toast.messages).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['without "sign"', { ...ORDER, sign: undefined }, { sign: 'null' }],
    [
      'with only a timestamp',
      { timestamp: '42' },
      { appId: 'null', partnerId: 'null', prepayId: 'null', packageValue: 'null', nonceStr: 'null', sign: 'null', timeStamp: 42 },
    ],
    ['with null values', { ...ORDER, appid: null, nonceStr: null }, { appId: 'null', nonceStr: 'null' }],
    ['with a numeric partnerId', { ...ORDER, partnerId: 1900000109 }, { partnerId: '1900000109' }],
    ['with a signed timestamp text', { ...ORDER, timestamp: '+17' }, { timeStamp: 17 }],
  ])('%s sends text forms', async (_name, order, fields) => {
    const core = installedCore();
    const sent = JSON.parse(JSON.stringify(order));
    expect(await core.call('navixWechatPay', sent)).toMatchObject({ ok: true, json: SUCCESS_JSON });
    expect(core.wechat.requestsOf('pay')[0].request).toMatchObject(fields);
  });

  it.each<[string, unknown]>([
    ['a number', 1700000000],
    ['missing', undefined],
    ['null', null],
    ['a fraction', '1700000000.5'],
    ['an exponent', '1.7e9'],
    ['letters', 'soon'],
    ['empty', ''],
    ['padded with spaces', ' 1700000000 '],
    ['beyond exact integers', '90071992547409930'],
  ])('a timestamp that is %s fails after the log lines and sends nothing', async (_name, timestamp) => {
    const core = installedCore();
    const order = JSON.parse(JSON.stringify({ ...ORDER, timestamp }));
    const outcome = await core.call('navixWechatPay', order);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.message).toContain('"timestamp"');
    expect(core.wechat.requests).toEqual([]);
    expect(core.log.lines).toHaveLength(5);
  });

  it.each<[string, unknown[]]>([
    ['no argument', []],
    ['a list', [[ORDER]]],
  ])('%s fails and sends nothing', async (_name, args) => {
    const core = installedCore();
    expect((await core.call('navixWechatPay', ...args)).ok).toBe(false);
    expect(core.wechat.requests).toEqual([]);
  });
});

describe('wechatLogin', () => {
  it.each([
    [false, FAILURE_JSON, [LOGIN_TOAST]],
    [true, '{"code":"success","message":"成功","isWechatInstalled":true}', []],
  ])('installed flag %s: sends the login request first, answers %s', async (installed, json, toasts) => {
    const core = startWechatCore();
    globalParams.wechatInstalled = installed;
    const outcome = await core.call('wechatLogin');
    expect(outcome).toMatchObject({ ok: true, json });
    expect(core.wechat.requests).toEqual([
      { operation: 'sendAuth', request: { scope: 'snsapi_userinfo', state: appConfig().wechatAuthState, nonAutomatic: false } },
    ]);
    expect(core.toast.messages).toEqual(toasts);
    expect(core.log.lines[0]).toBe('webpane wechatLogin...');
  });

  it('after the set-up found WeChat, logs in successfully', async () => {
    const core = startWechatCore({ isInstalled: true });
    await core.call('initAllSdk', null);
    await core.settle();
    expect(await core.call('wechatLogin')).toMatchObject({ ok: true, value: { isWechatInstalled: true } });
  });
});

describe('getWeixinInstall', () => {
  it('answers true from the flag without asking the binding', async () => {
    const core = installedCore({ isInstalled: false });
    expect(await core.call('getWeixinInstall')).toMatchObject({ ok: true, json: 'true' });
    expect(core.wechat.requests).toEqual([]);
  });

  it.each([true, false])('asks the binding while the flag is not true, answers %s, and stores nothing', async (answer) => {
    const core = startWechatCore({ isInstalled: answer });
    expect(await core.call('getWeixinInstall')).toMatchObject({ ok: true, json: String(answer) });
    expect(globalParams.wechatInstalled).toBe(false);
    expect(core.log.lines).toEqual([]);
    // The binding's answer does not make payment possible: only the set-up writes the flag.
    expect(await core.call('navixWechatPay', ORDER)).toMatchObject({ ok: true, json: FAILURE_JSON });
  });

  it('waits for the binding', async () => {
    const held = heldAnswer();
    const core = startWechatCore({ isInstalled: held.answer });
    const pending = core.call('getWeixinInstall');
    await core.settle();
    held.resolve(true);
    expect(await pending).toMatchObject({ ok: true, value: true });
  });
});

describe('launches', () => {
  it('launchWechatApp opens WeChat and answers success even without WeChat', async () => {
    const core = startWechatCore({ openWechat: false });
    expect(await core.call('launchWechatApp')).toMatchObject({ ok: true, json: SUCCESS_JSON });
    expect(core.wechat.requests).toEqual([{ operation: 'openWechat' }]);
    expect(core.log.lines).toEqual(['webpane launchWechatApp...']);
  });

  it('launchMiniProgram opens the release build at its home page', async () => {
    const core = startWechatCore({ launchMiniProgram: false });
    expect(await core.call('launchMiniProgram', { userName: 'gh_0123456789ab', path: 'ignored' })).toMatchObject({
      ok: true,
      json: SUCCESS_JSON,
    });
    expect(core.wechat.requests).toEqual([
      { operation: 'launchMiniProgram', request: { userName: 'gh_0123456789ab', miniProgramType: 0 } },
    ]);
    expect(core.log.lines).toEqual(['webpane launchMiniProgram...']);
  });

  it.each<[string, unknown[]]>([
    ['no argument', []],
    ['a text', ['gh_0123456789ab']],
    ['no "userName"', [{}]],
    ['a null "userName"', [{ userName: null }]],
    ['a numeric "userName"', [{ userName: 12 }]],
  ])('launchMiniProgram with %s fails and starts nothing', async (_name, args) => {
    const core = startWechatCore();
    expect((await core.call('launchMiniProgram', ...args)).ok).toBe(false);
    expect(core.wechat.requests).toEqual([]);
  });
});
