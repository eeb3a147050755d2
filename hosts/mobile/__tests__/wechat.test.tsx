// WeChat through the mobile host: the real core and mobile components, the real bridge script in
// the page, and the LumivoxWechat module answering as the native one does.
import http from 'http';
import type { AddressInfo } from 'net';
import { waitFor } from '@testing-library/react-native';
import { appConfig } from '../../../src/config';
import type { NativeWechatResponse } from '../specs/NativeLumivoxWechat';
import type { FakeWechatModule } from './support/native_modules';
import { callFrom, SITE, startShell, stopShell, type TestShell } from './support/shell';

// babel-jest hoists this call above the imports, so the factory may not use names from the file's
// scope and has to require the fake class itself. The factory's result is cached, so one fake
// instance serves the whole file.
jest.mock('../specs/NativeLumivoxWechat', () => {
  const { FakeWechatModule } = require('./support/native_modules');
  return { __esModule: true, default: new FakeWechatModule() };
});

/**
 * The same cached instance that the host gets when it loads the module, so what a test sets here
 * is what the host meets, and the calls recorded here are the host's own.
 */
const wechat: FakeWechatModule = require('../specs/NativeLumivoxWechat').default;

// The page functions WeChat's answers call; each records what it received.
const CALLBACKS = `
var received = [];
var wechatPayCallback = function (c) { received.push(['pay', c]); };
var wechatShareCallback = function (c) { received.push(['share', c]); };
var launchMiniProgramCallback = function (c) { received.push(['miniProgram', c]); };
var wechatLoginCallback = function (code) { received.push(['login', code]); };
`;

const SUCCESS = { code: 'success', message: '成功' };

/** `heldAtLaunch`: answers the native side kept from a cold start, before the page listened. */
async function startWithWechat(heldAtLaunch: NativeWechatResponse[] = []): Promise<TestShell> {
  // The fake outlives each test, so it is reset first. The held answers go in after that and
  // before the shell starts, since initAllSdk is what asks for them.
  wechat.reset();
  wechat.heldAtLaunch.push(...heldAtLaunch);
  const t = await startShell();
  // The callbacks must exist in the page before initAllSdk: a held answer can arrive as soon as
  // the core has subscribed.
  t.main.main!.run(CALLBACKS);
  expect(await callFrom(t.main.main!, 'initAllSdk', null)).toEqual({ ok: true, value: SUCCESS });
  // The installed check is logged apart from the handler's answer. Waiting for its line means
  // isInstalled has been recorded before a test reads wechat.calls.
  await waitFor(() => expect(t.log.lines).toContain('wechat is installed: true'));
  return t;
}

/**
 * Evaluated in whatever document the top frame shows now, so after a navigation it reads the new
 * page's array, not the old one.
 */
const received = (t: TestShell): unknown[][] => t.main.main!.run('received');

afterEach(() => stopShell());

describe('WeChat through the native module', () => {
  it('registers with the configured app id and universal link, and hears every answer on one subscription', async () => {
    const t = await startWithWechat();
    // Only the first three calls are pinned, and in order: registration, then the request for held
    // answers, then the installed check.
    expect(wechat.calls.slice(0, 3)).toEqual([
      { method: 'registerApp', args: [appConfig().wechatAppId, appConfig().wechatUniversalLink] },
      { method: 'deliverHeldResponses', args: [] },
      { method: 'isInstalled', args: [] },
    ]);
    expect(wechat.listeners).toBe(1);
    expect(t.log.developerEntries.join('\n')).not.toContain('LumivoxWechat native module is not in this build');
  });

  // Each row holds the handler's name, the content the page passes, and the fields that the module
  // must receive at least.
  it.each<[string, Record<string, string>, Partial<Record<string, unknown>>]>([
    ['shareText', { text: 'Hello from lesson 3' }, { mediaType: 'text', text: 'Hello from lesson 3', scene: 0 }],
    [
      'shareWebUrl',
      { webUrl: 'https://site.example/l/3', title: 'Lesson 3', thumbnailUrl: 'https://cdn.example/t.png' },
      { mediaType: 'webPage', webPageUrl: 'https://site.example/l/3', title: 'Lesson 3', thumbnailUrl: 'https://cdn.example/t.png', compressThumbnail: true },
    ],
    [
      'shareMiniProgram',
      { webPageUrl: 'https://site.example/', title: 'Mini', userName: 'gh_0123456789ab', path: 'pages/index', description: 'A mini program', thumbnailUrl: 'https://cdn.example/t.png' },
      { mediaType: 'miniProgram', userName: 'gh_0123456789ab', path: 'pages/index', webPageUrl: 'https://site.example/' },
    ],
  ])('%s: the success envelope, the share handed to the module, then wechatShareCallback(0) in the page', async (handler, content, share) => {
    const t = await startWithWechat();
    // The success envelope says only that the request was taken; WeChat's own outcome comes later
    // through the page callback, hence the separate wait below.
    expect(await callFrom(t.main.main!, handler, content)).toEqual({ ok: true, value: SUCCESS });
    expect(wechat.calls.find((c) => c.method === 'share')?.args[0]).toMatchObject(share);
    await waitFor(() => expect(received(t)).toEqual([['share', 0]]));
  });

  it('pay hands the order over with its fields renamed, then reaches wechatPayCallback(0)', async () => {
    const t = await startWithWechat();
    const order = {
      appid: 'wx0123456789abcdef', partnerId: '1900000109', prepayId: 'wx2014', packageVal: 'Sign=WXPay',
      nonceStr: 'n0nce', timestamp: '1700000000', sign: 'S1GN',
    };
    expect(await callFrom(t.main.main!, 'navixWechatPay', order)).toEqual({ ok: true, value: SUCCESS });
    // Three fields change name: appid to appId, packageVal to packageValue, timestamp to
    // timeStamp. The other four pass as they are, and toEqual also rejects an extra field that has
    // a value.
    expect(wechat.calls.find((c) => c.method === 'pay')?.args[0]).toEqual({
      appId: 'wx0123456789abcdef', partnerId: '1900000109', prepayId: 'wx2014', packageValue: 'Sign=WXPay',
      nonceStr: 'n0nce', timeStamp: '1700000000', sign: 'S1GN',
    });
    await waitFor(() => expect(received(t)).toEqual([['pay', 0]]));
    await waitFor(() => expect(t.log.lines).toContain('微信支付返回结果---》true'));
  });

  it('getWeixinInstall answers what the module says', async () => {
    const t = await startWithWechat();
    expect(await callFrom(t.main.main!, 'getWeixinInstall')).toEqual({ ok: true, value: true });
  });

  it('login asks for the auth with the configured state and hands the code to wechatLoginCallback, never to the log', async () => {
    const t = await startWithWechat();
    expect(await callFrom(t.main.main!, 'wechatLogin')).toEqual({ ok: true, value: { ...SUCCESS, isWechatInstalled: true } });
    expect(wechat.calls.find((c) => c.method === 'sendAuth')?.args).toEqual(['snsapi_userinfo', appConfig().wechatAuthState, false]);
    await waitFor(() => expect(received(t)).toEqual([['login', '061AbcDefGhi']]));
    // Checked after the page has received the code, so the whole path of the answer has run by
    // then. Both logs are searched for the code as a substring.
    expect([...t.log.lines, ...t.log.developerEntries].some((line) => line.includes('061AbcDefGhi'))).toBe(false);
  });

  it('withholds the auth code when the main view has moved to a page of another origin', async () => {
    const t = await startWithWechat();
    // With hold set, the fake keeps its answer until release(), which leaves room to navigate
    // between the request and the answer.
    wechat.hold = true;
    expect((await callFrom(t.main.main!, 'wechatLogin')).ok).toBe(true);
    await waitFor(() => expect(wechat.calls.some((c) => c.method === 'sendAuth')).toBe(true));
    // The user comes back from WeChat to a foreign page in the main view.
    t.main.navigate('https://evil.example/phish.html');
    // The new document has none of the old page's globals. Defining the callbacks again makes the
    // empty list at the end mean that nothing was called, not that there was nothing to call.
    t.main.main!.run(CALLBACKS);
    const before = t.main.injected.length;
    wechat.release();
    // This line marks the moment the answer was dealt with; checking for the code's absence any
    // earlier would pass without proving anything.
    await waitFor(() => expect(t.log.lines).toContain('wechatAuthCallback: the login answer was withheld, the main web view shows no page of a trusted origin'));
    expect(t.main.injected.slice(before).join('\n')).not.toContain('061AbcDefGhi');
    expect(received(t)).toEqual([]);
  });

  it('answers a request from a page of the site only in that page once WeChat answers, even when two are in flight', async () => {
    const t = await startWithWechat();
    const [a, b] = await Promise.all([
      callFrom(t.main.main!, 'shareText', { text: 'one' }),
      callFrom(t.main.main!, 'shareText', { text: 'two' }),
    ]);
    expect([a, b]).toEqual([{ ok: true, value: SUCCESS }, { ok: true, value: SUCCESS }]);
    // Both entries look alike, so this proves the count, one callback per request, and not which
    // answer came first.
    await waitFor(() => expect(received(t)).toEqual([['share', 0], ['share', 0]]));
    expect(t.main.url?.startsWith(SITE)).toBe(true);
  });
});

describe('WeChat answers from before the page listened', () => {
  it('an answer kept from a cold start reaches the page once it has subscribed, and only once', async () => {
    const t = await startWithWechat([{ kind: 'payment', errCode: 0, errStr: null }]);
    await waitFor(() => expect(received(t)).toEqual([['pay', 0]]));
    // A later subscription (a second initAllSdk) does not bring it again.
    expect(await callFrom(t.main.main!, 'initAllSdk', null)).toEqual({ ok: true, value: SUCCESS });
    // initAllSdk has run twice by now, yet the held answers were asked for once.
    expect(wechat.calls.filter((c) => c.method === 'deliverHeldResponses')).toHaveLength(1);
    expect(received(t)).toEqual([['pay', 0]]);
  });
});

describe('WeChat image shares of every size', () => {
  let server: http.Server;
  let origin: string;
  const SIZES = { small: 100 * 1024, large: 5 * 1024 * 1024 };
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // The path without its slash is the key: /small gives 102400 bytes, /large gives 5242880,
      // and an unknown path finds no size and gets a 404.
      const size = SIZES[(req.url ?? '').slice(1) as keyof typeof SIZES];
      if (size === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': size }).end(Buffer.alloc(size, 7));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  function fetchedBytes(url: string): Promise<number> {
    // Counts the body's bytes whatever the status, so a 404 would resolve with 0 and fail the size
    // comparison; only a connection error rejects.
    return new Promise((resolve, reject) => {
      http.get(url, (res) => {
        let total = 0;
        res.on('data', (chunk: Buffer) => (total += chunk.length));
        res.on('end', () => resolve(total));
      }).on('error', reject);
    });
  }

  // The native side fetches the picture itself and chooses bytes or a shared file by its size;
  // the JavaScript path must hand over the address untouched whatever the size.
  it.each(Object.entries(SIZES))('a %s image (%d bytes) goes to the module as its address and the page hears wechatShareCallback(0)', async (name, size) => {
    const t = await startWithWechat();
    // Built inside the test because it.each reads its table before beforeAll has set the origin.
    const picUrl = `${origin}/${name}`;
    expect(await callFrom(t.main.main!, 'shareImage', { picUrl, thumbnailUrl: picUrl })).toEqual({ ok: true, value: SUCCESS });
    const share = wechat.calls.find((c) => c.method === 'share')?.args[0] as { imageUrl: string; thumbnailUrl: string; compressThumbnail: boolean };
    expect(share).toMatchObject({ mediaType: 'image', imageUrl: picUrl, thumbnailUrl: picUrl, compressThumbnail: true });
    // Fetches the address the module was given, which shows that it still leads to the full
    // picture.
    expect(await fetchedBytes(share.imageUrl)).toBe(size);
    await waitFor(() => expect(received(t)).toEqual([['share', 0]]));
  });
});

describe('WeChat through the native module, not installed', () => {
  it('login and pay answer the failure envelope with their toasts, and no payment goes to WeChat', async () => {
    // startWithWechat does not fit here, as it waits for the log line that says installed. The
    // flag is set after the reset and before the shell starts.
    wechat.reset();
    wechat.installed = false;
    const t = await startShell();
    t.main.main!.run(CALLBACKS);
    await callFrom(t.main.main!, 'initAllSdk', null);
    await waitFor(() => expect(t.log.lines).toContain('wechat is installed: false'));
    // The failure travels as a value: the page's promise resolves with the fail envelope and does
    // not reject.
    expect(await callFrom(t.main.main!, 'wechatLogin')).toEqual({ ok: true, value: { code: 'fail', message: '失败' } });
    await waitFor(() => expect(t.shell.toast.current()?.message).toBe('检测不到微信，请使用账号密码登录，或使用苹果登录！'));
    expect(await callFrom(t.main.main!, 'navixWechatPay', { timestamp: 5 })).toEqual({ ok: true, value: { code: 'fail', message: '失败' } });
    await waitFor(() => expect(t.shell.toast.current()?.message).toBe('微信未安装，无法使用微信支付！'));
    // Read after the payment's toast has appeared, when the request has already been turned down.
    expect(wechat.calls.map((c) => c.method)).not.toContain('pay');
  });
});
