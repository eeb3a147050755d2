import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../src/config';
import { globalParams } from '../../src/commons/global_params';
import { WechatUtils } from '../../src/commons/wechat_utils';
import { DeviceInfoUtils } from '../../src/commons/device_info_utils';
import { heldAnswer } from '../fakes/test_wechat_binding';
import { SimulatedWechatBinding } from '../../hosts/desktop/platform/wechat/simulated';
import { startCore, startWechatCore, SUCCESS_JSON } from '../support/core';

afterEach(() => {
  vi.restoreAllMocks();
});

function stubDeviceFills() {
  return {
    full: vi.spyOn(DeviceInfoUtils, 'initFullDeviceInfo').mockResolvedValue(undefined as never),
    simple: vi.spyOn(DeviceInfoUtils, 'initSimpleDeviceInfo').mockResolvedValue(undefined as never),
  };
}

describe('initAllSdk: which ids are registered', () => {
  const defaults = () => [appConfig().wechatAppId, appConfig().wechatUniversalLink];
  it.each<[string, unknown, () => string[]]>([
    ['null selects both defaults', null, defaults],
    ['empty texts select both defaults', { wxAppId: '', iosUniversalLink: '' }, defaults],
    ['missing keys give "null", which selects no default', {}, () => ['null', 'null']],
    ['null values give "null"', { wxAppId: null, iosUniversalLink: null }, () => ['null', 'null']],
    ['blank texts are used unchanged', { wxAppId: '  ', iosUniversalLink: ' ' }, () => ['  ', ' ']],
    [
      'given ids are used',
      { wxAppId: 'wx0123456789abcdef', iosUniversalLink: 'https://site.example/app/' },
      () => ['wx0123456789abcdef', 'https://site.example/app/'],
    ],
    ['a number and a boolean in their text forms', { wxAppId: 42, iosUniversalLink: true }, () => ['42', 'true']],
    [
      'only the empty one of the two is defaulted',
      { wxAppId: 'wxfeedfacefeedface', iosUniversalLink: '' },
      () => ['wxfeedfacefeedface', appConfig().wechatUniversalLink],
    ],
  ])('%s', async (_name, ids, expected) => {
    stubDeviceFills();
    const core = startWechatCore();
    const outcome = await core.call('initAllSdk', ids);
    expect(outcome).toMatchObject({ ok: true, json: SUCCESS_JSON });
    await core.settle();
    const [appId, universalLink] = expected();
    expect(core.wechat.requestsOf('registerApp')).toEqual([{ operation: 'registerApp', appId, universalLink }]);
  });

  it.each<[string, unknown[]]>([
    ['no argument', []],
    ['a text', ['wx0123456789abcdef']],
    ['a list', [['wx0123456789abcdef']]],
    ['a number', [7]],
  ])('%s fails the call and sets nothing up', async (_name, args) => {
    const fills = stubDeviceFills();
    const core = startWechatCore();
    const outcome = await core.call('initAllSdk', ...args);
    expect(outcome.ok).toBe(false);
    await core.settle();
    expect(core.wechat.requests).toEqual([]);
    expect(core.wechat.subscribeCount).toBe(0);
    expect(WechatUtils.wechatEnvReady).toBe(false);
    expect(fills.full).not.toHaveBeenCalled();
    expect(fills.simple).not.toHaveBeenCalled();
  });

  it('logs its entry and the argument list', async () => {
    stubDeviceFills();
    const core = startWechatCore();
    await core.call('initAllSdk', { wxAppId: 'wx1', iosUniversalLink: 'https://a.example/' }, 3);
    expect(core.log.lines.slice(0, 2)).toEqual(['webpane initAllSdk...', '[{wxAppId: wx1, iosUniversalLink: https://a.example/}, 3]']);
  });
});

describe('the set-up runs once', () => {
  it('is marked ready and subscribed before registration answers; a second call changes nothing of WeChat', async () => {
    const fills = stubDeviceFills();
    const registration = heldAnswer();
    const core = startWechatCore({ registerApp: registration.answer });
    expect(await core.call('initAllSdk', { wxAppId: 'wxa', iosUniversalLink: 'https://a.example/' })).toMatchObject({
      ok: true,
    });
    expect(WechatUtils.wechatEnvReady).toBe(true);
    expect(core.wechat.activeSubscriptions).toBe(1);
    expect(core.wechat.requestsOf('isInstalled')).toEqual([]);

    expect(await core.call('initAllSdk', { wxAppId: 'wxb', iosUniversalLink: 'https://b.example/' })).toMatchObject({
      ok: true,
      json: SUCCESS_JSON,
    });
    registration.resolve(true);
    await core.settle();
    expect(core.wechat.requestsOf('registerApp').map((r) => r.appId)).toEqual(['wxa']);
    expect(core.wechat.subscribeCount).toBe(1);
    expect(core.wechat.requestsOf('isInstalled')).toHaveLength(1);
    expect(globalParams.wechatInstalled).toBe(true);
    // The device-information fills are started by every call, first the full one.
    expect(fills.full).toHaveBeenCalledTimes(2);
    expect(fills.simple).toHaveBeenCalledTimes(2);
    expect(fills.full.mock.invocationCallOrder[0]).toBeLessThan(fills.simple.mock.invocationCallOrder[0]);
  });

  it('one answer reaches the page once, however often initAllSdk was called', async () => {
    stubDeviceFills();
    const core = startWechatCore();
    await core.call('initAllSdk', null);
    await core.call('initAllSdk', null);
    core.wechat.emit({ kind: 'share', errCode: 0 });
    expect(core.main.evaluated).toEqual(['wechatShareCallback(0)']);
  });

  it('device-information fills that fail are only logged and do not hold up the answer', async () => {
    vi.spyOn(DeviceInfoUtils, 'initFullDeviceInfo').mockRejectedValue(new Error('no provider'));
    vi.spyOn(DeviceInfoUtils, 'initSimpleDeviceInfo').mockReturnValue(new Promise(() => {}));
    const core = startWechatCore();
    expect(await core.call('initAllSdk', null)).toMatchObject({ ok: true, json: SUCCESS_JSON });
    await core.settle();
    expect(core.log.lines.some((l) => l.includes('no provider'))).toBe(true);
  });
});

describe('the installed flag', () => {
  it('is written from the installed answer, after registration, and logged', async () => {
    stubDeviceFills();
    const installed = heldAnswer();
    const core = startWechatCore({ isInstalled: installed.answer });
    await core.call('initAllSdk', null);
    await core.settle();
    expect(core.wechat.requests.map((r) => r.operation)).toEqual(['registerApp', 'isInstalled']);
    expect(globalParams.wechatInstalled).toBe(false);
    installed.resolve(true);
    await core.settle();
    expect(globalParams.wechatInstalled).toBe(true);
    expect(core.log.lines).toContain('wechat is installed: true');
  });

  it('a registration that answers false still asks whether WeChat is installed', async () => {
    stubDeviceFills();
    const core = startWechatCore({ registerApp: false, isInstalled: false });
    await core.call('initAllSdk', null);
    await core.settle();
    expect(core.wechat.requestsOf('isInstalled')).toHaveLength(1);
    expect(core.log.lines).toContain('wechat is installed: false');
  });

  it.each([
    ['registration', { registerApp: new Error('universal link rejected') }, ['registerApp']],
    ['the installed query', { isInstalled: new Error('query broke') }, ['registerApp', 'isInstalled']],
  ])('a failing %s leaves the flag, is logged, and is not retried', async (_name, answers, operations) => {
    stubDeviceFills();
    const core = startWechatCore(answers);
    expect(await core.call('initAllSdk', null)).toMatchObject({ ok: true, json: SUCCESS_JSON });
    await core.settle();
    expect(core.wechat.requests.map((r) => r.operation)).toEqual(operations);
    expect(globalParams.wechatInstalled).toBe(false);
    expect(core.log.lines.some((l) => l.startsWith('wechat set-up failed'))).toBe(true);
    expect(core.log.lines.some((l) => l.startsWith('wechat is installed'))).toBe(false);
    core.wechat.answers.registerApp = true;
    core.wechat.answers.isInstalled = true;
    await core.call('initAllSdk', null);
    await core.settle();
    expect(core.wechat.requests.map((r) => r.operation)).toEqual(operations);
    expect(globalParams.wechatInstalled).toBe(false);
  });

  it.each([
    ['a page-supplied http link', 'http://site.example/app/', false],
    ['a link of spaces', '   ', false],
    ['a link of another scheme', 'wechat://site.example/', false],
    ['an https link', 'https://site.example/app/', true],
  ])('with the iOS link rule, %s: registered %s', async (_name, link, registered) => {
    stubDeviceFills();
    const toast = { show: async () => {} };
    const core = startCore(new SimulatedWechatBinding(toast, { answerDelayMs: 0 }), { os: 'ios' });
    const outcome = await core.call('initAllSdk', { wxAppId: 'wx0123456789abcdef', iosUniversalLink: link });
    expect(outcome).toMatchObject({ ok: true, json: SUCCESS_JSON });
    await core.settle();
    expect(globalParams.wechatInstalled).toBe(registered);
  });
});
