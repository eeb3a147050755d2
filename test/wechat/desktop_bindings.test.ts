import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WechatResponseEvent, WechatShareRequest } from '../../src/platform/wechat';
import { AbsentWechatBinding, createDesktopWechatBinding, SimulatedWechatBinding } from '../../hosts/desktop/platform/wechat';
import { TestToast } from '../fakes/test_toast';

const image = { url: 'https://cdn.example/p.png', suffix: '.jpeg' as const };
const SHARES: Array<[string, WechatShareRequest]> = [
  ['share text', { media: { type: 'text', text: 'hi' }, compressThumbnail: false, scene: 0 }],
  ['share image', { media: { type: 'image', image }, thumbnail: image, compressThumbnail: true, scene: 0 }],
  ['share web page', { media: { type: 'webPage', webPageUrl: 'https://a.example/' }, compressThumbnail: true, scene: 0 }],
  ['share music', { media: { type: 'music', musicUrl: 'm', musicLowBandUrl: 'm' }, compressThumbnail: true, scene: 0 }],
  ['share video', { media: { type: 'video', videoUrl: 'v', videoLowBandUrl: 'v' }, compressThumbnail: true, scene: 0 }],
  [
    'share mini program',
    {
      media: { type: 'miniProgram', webPageUrl: 'w', userName: 'gh_1', path: 'p', miniProgramType: 0, withShareTicket: false },
      compressThumbnail: true,
    },
  ],
];

let toast: TestToast;
let events: WechatResponseEvent[];

beforeEach(() => {
  vi.useFakeTimers();
  toast = new TestToast();
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated binding', () => {
  function simulated() {
    const binding = new SimulatedWechatBinding(toast);
    binding.subscribe((event) => events.push(event));
    return binding;
  }

  it.each(SHARES)('%s: toast at once, a share answer with errCode 0 about 300 ms later', async (what, request) => {
    const binding = simulated();
    expect(await binding.share(request)).toBe(true);
    expect(toast.messages).toEqual([`WeChat (simulated): ${what}`]);
    await vi.advanceTimersByTimeAsync(299);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ kind: 'share', errCode: 0 }]);
  });

  it.each<[string, (b: SimulatedWechatBinding) => Promise<boolean>, WechatResponseEvent]>([
    [
      'pay',
      (b) => b.pay({ appId: 'a', partnerId: 'p', prepayId: 'x', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1, sign: 's' }),
      { kind: 'payment', errCode: 0 },
    ],
    ['launch mini program gh_1', (b) => b.launchMiniProgram({ userName: 'gh_1', miniProgramType: 0 }), { kind: 'launchMiniProgram', errCode: 0 }],
  ])('%s is answered with errCode 0', async (what, request, event) => {
    const binding = simulated();
    expect(await request(binding)).toBe(true);
    expect(toast.messages).toEqual([`WeChat (simulated): ${what}`]);
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual([event]);
  });

  it('answers each login with a fresh code and the state that was sent', async () => {
    const binding = simulated();
    await binding.sendAuth({ scope: 'snsapi_userinfo', state: 'state-1', nonAutomatic: false });
    await binding.sendAuth({ scope: 'snsapi_userinfo', state: 'state-2', nonAutomatic: false });
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toMatchObject([
      { kind: 'auth', errCode: 0, state: 'state-1' },
      { kind: 'auth', errCode: 0, state: 'state-2' },
    ]);
    const codes = events.map((e) => (e as { code?: string }).code);
    expect(codes.every((c) => typeof c === 'string' && /^[0-9a-f]{32}$/.test(c))).toBe(true);
    expect(codes[0]).not.toBe(codes[1]);
    expect(toast.messages.every((m) => !codes.some((c) => m.includes(c!)))).toBe(true);
  });

  it('is installed, opens WeChat without an answer event, and stops delivering after unsubscribing', async () => {
    const binding = new SimulatedWechatBinding(toast);
    const stop = binding.subscribe((event) => events.push(event));
    expect(await binding.isInstalled()).toBe(true);
    expect(await binding.openWechat()).toBe(true);
    expect(toast.messages).toEqual(['WeChat (simulated): open WeChat']);
    stop();
    await binding.share(SHARES[0][1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([]);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['http://site.example/app/', false],
    [' https://site.example/app/', false],
    ['https://site.example/app/', true],
  ])('registration with the universal link %j succeeds: %s', async (link, ok) => {
    const registering = new SimulatedWechatBinding(toast).registerApp('wx0123456789abcdef', link);
    if (ok) await expect(registering).resolves.toBe(true);
    else await expect(registering).rejects.toThrow(/universal link .* must be an https URL/);
  });
});

describe('the absent binding', () => {
  it('registers, is not installed, refuses every request and never answers', async () => {
    const binding = new AbsentWechatBinding();
    binding.subscribe((event) => events.push(event));
    expect(await binding.registerApp('wx0123456789abcdef', 'http://not-checked.example/')).toBe(true);
    expect(await binding.isInstalled()).toBe(false);
    const acks = await Promise.all([
      ...SHARES.map(([, request]) => binding.share(request)),
      binding.sendAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false }),
      binding.pay({ appId: 'a', partnerId: 'p', prepayId: 'x', packageValue: 'v', nonceStr: 'n', timeStamp: 1, sign: 's' }),
      binding.launchMiniProgram({ userName: 'gh_1', miniProgramType: 0 }),
      binding.openWechat(),
    ]);
    expect(acks.every((ack) => ack === false)).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([]);
  });
});

describe('createDesktopWechatBinding', () => {
  it.each([
    ['absent', AbsentWechatBinding],
    ['simulated', SimulatedWechatBinding],
  ] as const)('%s', (mode, kind) => {
    expect(createDesktopWechatBinding(mode, toast)).toBeInstanceOf(kind);
  });

  it('refuses an unknown mode with the options to use', () => {
    expect(() => createDesktopWechatBinding('real' as never, toast)).toThrow(
      'unknown WeChat mode "real": use --wechat absent or --wechat simulated',
    );
  });
});
