/*
 * Checks the WeChat binding against a hand-made native module instead of a real one. The fake
 * records each request with the means to settle it, so a test starts calls through the binding,
 * looks at the recorded arguments and then answers in an order of its choosing. Answers travel the
 * other way: a test emits a native event, and what the binding's subscribers received is compared
 * with the expected app events. Each test builds its own fake, so no recorded calls or handlers
 * carry over between tests.
 */
import type { WechatResponseEvent, WechatShareRequest } from '../../../../../src/platform/wechat';
import type { NativeWechatResponse, Spec } from '../../../specs/NativeLumivoxWechat';
import { NativeWechatBinding, toNativeShare } from '../native';

/**
 * The TurboModule as the real one behaves: every call returns its own promise, settled later by
 * the native side, and answers arrive on one event stream whoever listens.
 */
function fakeNative() {
  // Kept in call order, so pending[0] is the first native request. An entry stays after it is
  // settled, which means indexes don't shift while a test answers them.
  const pending: Array<{ method: string; args: unknown[]; resolve: (v: boolean) => void; reject: (e: unknown) => void }> = [];
  // Its size shows whether the binding holds the native stream at that moment: 0 when nobody
  // listens.
  const handlers = new Set<(e: NativeWechatResponse) => void>();
  // An object rather than a bare number: tests destructure the fake's result, and a number copied
  // out that way would stay at 0.
  const asked = { held: 0 };
  // The promise executor runs synchronously, so the entry is in pending as soon as the native
  // method is called. The promise stays open until a test calls that entry's resolve or reject.
  const call = (method: string) => (...args: unknown[]) =>
    new Promise<boolean>((resolve, reject) => pending.push({ method, args, resolve, reject }));
  const native = {
    registerApp: call('registerApp'),
    isInstalled: call('isInstalled'),
    share: call('share'),
    sendAuth: call('sendAuth'),
    pay: call('pay'),
    launchMiniProgram: call('launchMiniProgram'),
    openWechat: call('openWechat'),
    // Only counts the request and emits nothing, so events in a test come from emit alone.
    deliverHeldResponses: () => {
      asked.held += 1;
    },
    onResponse: (handler: (e: NativeWechatResponse) => void) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    },
  } as unknown as Spec;
  // Goes through a copy, so a handler may unsubscribe during delivery without disturbing the loop.
  // A handler's throw passes through to whoever called emit.
  const emit = (e: NativeWechatResponse) => [...handlers].forEach((h) => h(e));
  return { native, pending, handlers, emit, asked };
}

const image = (url: string) => ({ url, suffix: '.jpeg' as const });

describe('NativeWechatBinding requests', () => {
  it('settles two shares in flight each with its own acknowledgement, whatever order they answer in', async () => {
    const { native, pending } = fakeNative();
    const binding = new NativeWechatBinding(native, 'android');
    const request = (text: string): WechatShareRequest => ({ media: { type: 'text', text }, compressThumbnail: false, scene: 0 });
    const first = binding.share(request('one'));
    const second = binding.share(request('two'));
    // Gives the binding one microtask turn to reach the native side before pending is read.
    await Promise.resolve();
    expect(pending.map((p) => (p.args[0] as { text: string }).text)).toEqual(['one', 'two']);
    // Answered in reverse, and with different values, so a binding that matched answers to calls
    // by order would give first the false meant for second.
    pending[1].resolve(false);
    pending[0].resolve(true);
    await expect(second).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
  });

  it('passes a native rejection of one request to that request only', async () => {
    const { native, pending } = fakeNative();
    const binding = new NativeWechatBinding(native, 'android');
    // The same request object is sent twice, so the two calls can be told apart only by their own
    // promises, not by their content.
    const shared = { media: { type: 'image' as const, image: image('https://x/a.png') }, thumbnail: image('https://x/t.png'), compressThumbnail: true, scene: 0 };
    const a = binding.share(shared);
    const b = binding.share(shared);
    await Promise.resolve();
    pending[0].reject(Object.assign(new Error('the picture https://x/a.png could not be fetched: 404'), { code: 'E_IMAGE' }));
    pending[1].resolve(true);
    await expect(a).rejects.toThrow(/could not be fetched/);
    await expect(b).resolves.toBe(true);
  });

  // Each row holds a name for the title, the app's request and the flat object expected from it:
  // the nested media type becomes mediaType, and picture objects shrink to their URLs, with the
  // suffix left out.
  it.each<[string, WechatShareRequest, Record<string, unknown>]>([
    ['text', { media: { type: 'text', text: 'abc' }, title: 'abc', description: 'abc', compressThumbnail: false, scene: 0 },
      { mediaType: 'text', text: 'abc', title: 'abc', description: 'abc', compressThumbnail: false, scene: 0 }],
    ['image', { media: { type: 'image', image: image('https://x/p.png') }, thumbnail: image('https://x/t.png'), compressThumbnail: true, scene: 0 },
      { mediaType: 'image', imageUrl: 'https://x/p.png', thumbnailUrl: 'https://x/t.png', compressThumbnail: true, scene: 0 }],
    ['web page', { media: { type: 'webPage', webPageUrl: 'https://w' }, title: 't', description: 'https://w', thumbnail: image('https://x/t'), compressThumbnail: true, scene: 0 },
      { mediaType: 'webPage', webPageUrl: 'https://w', title: 't', description: 'https://w', thumbnailUrl: 'https://x/t', compressThumbnail: true, scene: 0 }],
    ['music', { media: { type: 'music', musicUrl: 'https://m', musicLowBandUrl: 'https://m' }, title: 't', description: 'd', thumbnail: image('https://x/t'), compressThumbnail: true, scene: 0 },
      { mediaType: 'music', musicUrl: 'https://m', musicLowBandUrl: 'https://m', title: 't', description: 'd', thumbnailUrl: 'https://x/t', compressThumbnail: true, scene: 0 }],
    ['video', { media: { type: 'video', videoUrl: 'https://v', videoLowBandUrl: 'https://v' }, title: 't', description: 'd', thumbnail: image('https://x/t'), compressThumbnail: true, scene: 0 },
      { mediaType: 'video', videoUrl: 'https://v', videoLowBandUrl: 'https://v', title: 't', description: 'd', thumbnailUrl: 'https://x/t', compressThumbnail: true, scene: 0 }],
    ['mini program', { media: { type: 'miniProgram', webPageUrl: 'https://w', userName: 'gh_1', path: '/p', miniProgramType: 0, withShareTicket: false }, title: 't', description: 'd', thumbnail: image('https://x/t'), compressThumbnail: true },
      { mediaType: 'miniProgram', webPageUrl: 'https://w', userName: 'gh_1', path: '/p', miniProgramType: 0, withShareTicket: false, title: 't', description: 'd', thumbnailUrl: 'https://x/t', compressThumbnail: true }],
  ])('hands a %s share to the native side with only its own fields', (_kind, request, expected) => {
    // toEqual treats a key set to undefined like a missing one, so this proves that no extra field
    // carries a value, not that the key is absent.
    expect(toNativeShare(request)).toEqual(expected);
  });

  it('sends the payment time stamp as the decimal text WeChat takes', async () => {
    const { native, pending } = fakeNative();
    const paid = new NativeWechatBinding(native, 'ios').pay({
      appId: 'wx1', partnerId: 'p', prepayId: 'q', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1700000000, sign: 'null',
    });
    await Promise.resolve();
    // The number 1700000000 arrives as the string '1700000000'. The sign 'null' is ordinary text
    // here and must pass through unchanged.
    expect(pending[0].args[0]).toEqual({
      appId: 'wx1', partnerId: 'p', prepayId: 'q', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1700000000', sign: 'null',
    });
    pending[0].resolve(true);
    await expect(paid).resolves.toBe(true);
  });

  // Covers an empty link, a blank one and one with the wrong scheme; %j prints them quoted, so the
  // first two stay readable in the test names.
  it.each(['', '   ', 'http://example.com/app/'])('on iOS refuses to register with the universal link %j and asks nothing of WeChat', async (link) => {
    const { native, pending } = fakeNative();
    await expect(new NativeWechatBinding(native, 'ios').registerApp('wx0123456789abcdef', link)).rejects.toThrow(/must be an https URL/);
    // Read after the rejection has settled, so a native call made before the refusal would show up
    // here.
    expect(pending).toHaveLength(0);
  });

  it('on Android registers whatever the universal link, which only iOS uses', async () => {
    const { native, pending } = fakeNative();
    const registered = new NativeWechatBinding(native, 'android').registerApp('wx0123456789abcdef', '');
    await Promise.resolve();
    expect(pending[0].args).toEqual(['wx0123456789abcdef', '']);
    pending[0].resolve(true);
    await expect(registered).resolves.toBe(true);
  });
});

describe('NativeWechatBinding answers', () => {
  // Eight events go in and seven come out. The unknown kind is dropped whole, while an unreadable
  // field costs only itself: errCode 1.5 disappears but its payment event still arrives with
  // errStr. Null fields and the payment's transaction are left out too.
  it('turns the native event sequence into the app events, dropping kinds and fields it cannot read', () => {
    const { native, emit } = fakeNative();
    const binding = new NativeWechatBinding(native, 'android');
    const seen: WechatResponseEvent[] = [];
    binding.subscribe((e) => seen.push(e));
    const sequence: NativeWechatResponse[] = [
      { kind: 'payment', errCode: 0, errStr: null, transaction: 't1' },
      { kind: 'share', errCode: null },
      { kind: 'auth', errCode: -4, code: null, state: 'lumivox_state' },
      { kind: 'auth', errCode: 0, code: 'CODE', state: 'lumivox_state' },
      { kind: 'launchMiniProgram', errCode: 0, extMsg: '{"a":1}' },
      { kind: 'subscribeMessage', errCode: 0 },
      { kind: 'somethingNewer', errCode: 0 },
      { kind: 'payment', errCode: 1.5 as number, errStr: 'odd' },
    ];
    sequence.forEach(emit);
    expect(seen).toEqual([
      { kind: 'payment', errCode: 0 },
      { kind: 'share' },
      { kind: 'auth', errCode: -4, state: 'lumivox_state' },
      { kind: 'auth', errCode: 0, code: 'CODE', state: 'lumivox_state' },
      { kind: 'launchMiniProgram', errCode: 0, extMsg: '{"a":1}' },
      { kind: 'subscribeMessage', errCode: 0 },
      { kind: 'payment', errStr: 'odd' },
    ]);
  });

  it('gives every subscriber every answer while subscribed, loses answers with nobody subscribed, and holds the native stream only while needed', () => {
    const { native, emit, handlers, asked } = fakeNative();
    const binding = new NativeWechatBinding(native, 'ios');
    // Nobody has subscribed yet, so the fake has no handler to call and this answer must not turn
    // up in a or b later.
    emit({ kind: 'share', errCode: 0 });
    expect(asked.held).toBe(0);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const endA = binding.subscribe((e) => a.push(e.errCode));
    const endB = binding.subscribe((e) => b.push(e.errCode));
    // Two subscribers share one native handler; a second one would deliver each answer twice.
    expect(handlers.size).toBe(1);
    // Once the stream is held, the native side is told to let out what it kept meanwhile.
    expect(asked.held).toBe(1);
    emit({ kind: 'share', errCode: 1 });
    endA();
    // Ending twice must not count as two departures: b is still subscribed and has to receive
    // errCode 2.
    endA();
    emit({ kind: 'share', errCode: 2 });
    endB();
    expect(handlers.size).toBe(0);
    emit({ kind: 'share', errCode: 3 });
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
    binding.subscribe(() => {});
    // The stream was released when the last subscriber left, so a new first subscriber takes it
    // again and asks for held answers a second time, moving the count from 1 to 2.
    expect(asked.held).toBe(2);
  });

  it('still delivers to the other subscribers when one throws, then reports the throw', () => {
    const { native, emit } = fakeNative();
    const binding = new NativeWechatBinding(native, 'android');
    const heard: number[] = [];
    // The throwing listener subscribes first, so with delivery in subscription order its error
    // comes before the second listener has had its turn.
    binding.subscribe(() => {
      throw new Error('listener broke');
    });
    binding.subscribe((e) => heard.push(e.errCode ?? -1));
    // The error must leave emit synchronously, after delivery is complete, which is why heard can
    // be checked on the next line without waiting.
    expect(() => emit({ kind: 'payment', errCode: 0 })).toThrow('listener broke');
    expect(heard).toEqual([0]);
  });
});
