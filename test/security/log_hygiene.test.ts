import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { globalParams } from '../../src/commons/global_params';
import { escapeControls, redactSecrets } from '../../src/commons/log_hygiene';
import { TestWechatBinding } from '../fakes/test_wechat_binding';
import { startTestShell, type TestShell } from '../support/shell';

const SIGN = 'C380BEC2BFD727A4B6845133519F3AD6';
const PREPAY = 'wx201410272009395522657a690389285100';
const NONCE = '5K8264ILTKCH16CQ2502SI8ZNMTM67VS';
const AUTH_CODE = '081Kq8Ga1a9uBJ0JbVIa1Ji7Ga1Kq8Gd';
const OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o';

describe('the app log against forged lines and secrets', () => {
  let shell: TestShell;
  let server: Server;
  let serverUrl = '';

  beforeAll(async () => {
    // A relay target whose body writes lines of its own, and carries a signature.
    server = createServer((req, res) => {
      if (req.url === '/order') {
        res
          .writeHead(200, { 'content-type': 'text/plain' })
          .end(
            `<xml><prepay_id><![CDATA[${PREPAY}]]></prepay_id><nonce_str>${NONCE}</nonce_str><sign>${SIGN}</sign><trade_type>APP</trade_type></xml> ` +
              `{"access_token":"ACCESS-TOKEN1","openid":"${OPENID}","expires_in":7200} name=\u202egnp.exe\u2066 \u200bpaid \\n`,
          );
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain' }).end(`ok\n[MyMainWebview] forged log line\r\n\u2028sign=${SIGN}&x=1`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/body`;
    shell = await startTestShell({ platforms: { wechat: new TestWechatBinding() } });
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  const everyLine = () => [...shell.logs, ...shell.log.developerEntries.map((e) => `[${e.name}] ${e.text}`)];

  it("a relay body's line breaks are escaped: the forged line stays inside the one line of the response", async () => {
    shell.log.clear();
    const outcome = await shell.main.call('getUrlContent', serverUrl);
    expect(outcome.ok).toBe(true);
    const line = shell.logs.find((l) => l.includes('forged log line'));
    expect(line).toBe(`ok\\n[MyMainWebview] forged log line\\r\\n\\u2028sign=…(32 chars)&x=1`);
    expect(everyLine().some((l) => /[\n\r\u2028]/.test(l))).toBe(false);
    expect(everyLine().some((l) => l.includes(SIGN))).toBe(false);
  });

  it("a pay order's secrets are logged by their length only; the other lines stay", async () => {
    globalParams.wechatInstalled = true;
    shell.log.clear();
    const order = { appid: 'wxd930ea5d5a258f4f', partnerId: '1900000109', prepayId: PREPAY, nonceStr: NONCE, timestamp: '1412000000', packageVal: 'Sign=WXPay', sign: SIGN };
    const outcome = await shell.main.call('navixWechatPay', order);
    expect(outcome.ok).toBe(true);
    expect(shell.logs).toEqual(
      expect.arrayContaining([
        '调用微信支付：in navix navixWechatPay...',
        `[{appid: wxd930ea5d5a258f4f, partnerId: 1900000109, prepayId: …(36 chars), nonceStr: …(32 chars), timestamp: 1412000000, packageVal: …(10 chars), sign: …(32 chars)}]`,
        'wxd930ea5d5a258f4f',
        '1900000109',
        '…(10 chars)',
        '1412000000',
      ]),
    );
    for (const secret of [SIGN, PREPAY, NONCE, 'Sign=WXPay']) expect(everyLine().some((l) => l.includes(secret))).toBe(false);
  });

  it("an auth code in a navigation's URL is logged by its length", async () => {
    shell.log.clear();
    await shell.main.evaluate(`location.href = '/global/video/index.html?code=${AUTH_CODE}&state=x'; 1`);
    await shell.waitForLog(/^MyMainWebview onLoadStop: .*state=x$/);
    expect(shell.logs).toContain(`uri = ${shell.siteOrigin}/global/video/index.html?code=…(32 chars)&state=x`);
    expect(everyLine().some((l) => l.includes(AUTH_CODE))).toBe(false);
  });

  it('a relay body of XML pay fields, tokens and direction-changing characters reaches the log redacted and escaped', async () => {
    shell.log.clear();
    const outcome = await shell.main.call('getUrlContent', `${serverUrl.replace('/body', '/order')}`);
    expect(outcome.ok).toBe(true);
    const line = shell.logs.find((l) => l.startsWith('<xml>'));
    expect(line).toBe(
      '<xml><prepay_id><![CDATA[…(36 chars)]]></prepay_id><nonce_str>…(32 chars)</nonce_str><sign>…(32 chars)</sign>' +
        '<trade_type>APP</trade_type></xml> {"access_token":"…(13 chars)","openid":"…(28 chars)","expires_in":7200} ' +
        'name=\\u202egnp.exe\\u2066 \\u200bpaid \\\\n',
    );
    for (const secret of [SIGN, PREPAY, NONCE, 'ACCESS-TOKEN1', OPENID]) expect(everyLine().some((l) => l.includes(secret))).toBe(false);
  });

  it("an access token in a navigation's URL is redacted in the app's lines", async () => {
    shell.log.clear();
    await shell.main.evaluate(`location.href = '/global/video/index.html?access_token=ACCESS-TOKEN1&state=y'; 1`);
    await shell.waitForLog(/^MyMainWebview onLoadStop: .*state=y$/);
    expect(shell.logs).toContain(`MyMainWebview onLoadStop: ${shell.siteOrigin}/global/video/index.html?access_token=…(13 chars)&state=y`);
    expect(everyLine().some((l) => l.includes('ACCESS-TOKEN1'))).toBe(false);
  });

  // The secret, then how the log shows it: by the key's meaning, whatever the key's spelling and the text's format.
  it.each([
    ['a query', `https://pay.example/?sign=${SIGN}&a=1`, 'https://pay.example/?sign=…(32 chars)&a=1'],
    ['JSON', `{"sign":"${SIGN}","prepayId":"${PREPAY}","ok":1}`, '{"sign":"…(32 chars)","prepayId":"…(36 chars)","ok":1}'],
    ['a text form', `{nonceStr: ${NONCE}, package: prepay_id=${PREPAY}}`, '{nonceStr: …(32 chars), package: …(46 chars)}'],
    ['a result code, which is no secret', '{code: success, message: ok}', '{code: success, message: ok}'],
    ['a JSON result code', '{"code":0,"msg":"ok","errcode":40029}', '{"code":0,"msg":"ok","errcode":40029}'],
    ['an OAuth redirect', `https://site.example/cb?state=s&code=${AUTH_CODE}`, 'https://site.example/cb?state=s&code=…(32 chars)'],
    [
      'XML pay fields',
      `<xml><prepay_id><![CDATA[${PREPAY}]]></prepay_id><nonce_str>${NONCE}</nonce_str><sign>${SIGN}</sign><sign_type>MD5</sign_type></xml>`,
      '<xml><prepay_id><![CDATA[…(36 chars)]]></prepay_id><nonce_str>…(32 chars)</nonce_str><sign>…(32 chars)</sign><sign_type>MD5</sign_type></xml>',
    ],
    [
      'snake_case JSON',
      `{"prepay_id":"${PREPAY}","nonce_str":"${NONCE}","pay_sign":"${SIGN}","sign_type":"MD5"}`,
      '{"prepay_id":"…(36 chars)","nonce_str":"…(32 chars)","pay_sign":"…(32 chars)","sign_type":"MD5"}',
    ],
    ['other cases', `{"Sign":"${SIGN}","PaySign":"${SIGN}","NONCESTR":"${NONCE}"}`, '{"Sign":"…(32 chars)","PaySign":"…(32 chars)","NONCESTR":"…(32 chars)"}'],
    ['a JSON-escaped key', `{"\\u0073ign":"${SIGN}"}`, '{"\\u0073ign":"…(32 chars)"}'],
    ['JSON inside a JSON text', `{"body":"{\\"paySign\\":\\"${SIGN}\\",\\"a\\":1}"}`, '{"body":"{\\"paySign\\":\\"…(32 chars)\\",\\"a\\":1}"}'],
    [
      'tokens and ids of a login',
      `{"access_token":"ACCESS-TOKEN1","expires_in":7200,"refresh_token":"REFRESH1","openid":"${OPENID}","scope":"snsapi_userinfo","unionid":"o6_bmasdasdsad6_2sgVt7hMZOPfL"}`,
      '{"access_token":"…(13 chars)","expires_in":7200,"refresh_token":"…(8 chars)","openid":"…(28 chars)","scope":"snsapi_userinfo","unionid":"…(29 chars)"}',
    ],
    ['credentials', '{"session_key":"tiihtNczf5v6AKRyjwEUhQ==","password":"hunter2"}', '{"session_key":"…(24 chars)","password":"…(7 chars)"}'],
    ['an auth code in a relay body', `{"code":"${AUTH_CODE}","state":"x"}`, '{"code":"…(32 chars)","state":"x"}'],
    ['an access token in a query', 'https://site.example/home?access_token=ACCESS-TOKEN1#top', 'https://site.example/home?access_token=…(13 chars)#top'],
    ['a percent-encoded key', 'https://site.example/?access%5Ftoken=ACCESS-TOKEN1', 'https://site.example/?access%5Ftoken=…(13 chars)'],
    ['a form body', 'grant_type=refresh_token&refresh_token=REFRESH1&appid=wx1', 'grant_type=refresh_token&refresh_token=…(8 chars)&appid=wx1'],
    ['a header map', '{Authorization: Bearer abc.def.ghi, Accept: */*}', '{Authorization: …(18 chars), Accept: */*}'],
    ['an attribute', `<pay sign="${SIGN}" type="app"/>`, '<pay sign="…(32 chars)" type="app"/>'],
    ['a secret inside the value of a key that is none', `uri = https://pay.example/?x=1&paySign=${SIGN}`, 'uri = https://pay.example/?x=1&paySign=…(32 chars)'],
    ['a text cut inside a quoted secret', `{"a":1,"sign":"${SIGN.slice(0, 8)}`, '{"a":1,"sign":"…(8 chars)'],
    ['a text cut inside CDATA', `<sign><![CDATA[${SIGN.slice(0, 8)}`, '<sign><![CDATA[…(8 chars)'],
    ['a form body after an escaped line break', `{"body":"a=1\\nsign=${SIGN}"}`, '{"body":"a=1\\nsign=…(32 chars)"}'],
    ["a URL's user info", 'https://admin:hunter2@pay.example/x?y=1', 'https://admin:…(7 chars)@pay.example/x?y=1'],
    ['keys that only look like secrets', '{"signType":"MD5","design":"x","timestamp":"1412000000","tokenizer":"y"}', '{"signType":"MD5","design":"x","timestamp":"1412000000","tokenizer":"y"}'],
  ])('redaction in %s', (_form, text, shown) => {
    expect(redactSecrets(text)).toBe(shown);
  });

  it.each([
    ['line breaks and C0/C1 controls', 'a\nb\rc\td\u0000e\u001bf\u007fg\u0085h\u2029i', 'a\\nb\\rc\\td\\u0000e\\u001bf\\u007fg\\u0085h\\u2029i'],
    ['a backslash, so that an escape in a value is not read as one of the log', 'C:\\new \\n', 'C:\\\\new \\\\n'],
    ['bidi overrides and isolates', 'x\u202ey\u202a\u2066z\u2069\u200f', 'x\\u202ey\\u202a\\u2066z\\u2069\\u200f'],
    ['zero-width and other invisible characters', 'p\u200ba\u200dy\ufeff\u00ad\u2060\u061c', 'p\\u200ba\\u200dy\\ufeff\\u00ad\\u2060\\u061c'],
    ['tag characters and a lone surrogate', 'a\u{e0041}b\ud800c', 'a\\u{e0041}b\\ud800c'],
    ['visible text of any script, emoji included', '支付成功 ✓ 😀 Ünïcode', '支付成功 ✓ 😀 Ünïcode'],
  ])('escapes: %s', (_what, text, shown) => {
    expect(escapeControls(text)).toBe(shown);
  });
});
