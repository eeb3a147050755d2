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

describe('the app log against forged lines and secrets', () => {
  let shell: TestShell;
  let server: Server;
  let serverUrl = '';

  beforeAll(async () => {
    // A relay target whose body writes lines of its own, and carries a signature.
    server = createServer((_req, res) => {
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

  it.each([
    ['a query', `https://pay.example/?sign=${SIGN}&a=1`, 'https://pay.example/?sign=…(32 chars)&a=1'],
    ['JSON', `{"sign":"${SIGN}","prepayId":"${PREPAY}","ok":1}`, '{"sign":"…(32 chars)","prepayId":"…(36 chars)","ok":1}'],
    ['a text form', `{nonceStr: ${NONCE}, package: prepay_id=${PREPAY}}`, '{nonceStr: …(32 chars), package: …(46 chars)}'],
    ['a result code, which is no secret', '{code: success, message: ok}', '{code: success, message: ok}'],
    ['an OAuth redirect', `https://site.example/cb?state=s&code=${AUTH_CODE}`, 'https://site.example/cb?state=s&code=…(32 chars)'],
  ])('redaction in %s', (_form, text, shown) => {
    expect(redactSecrets(text)).toBe(shown);
  });

  it('every control character is written as an escape', () => {
    expect(escapeControls('a\nb\rc\td\u0000e\u001bf\u007fg\u0085h\u2029i')).toBe('a\\nb\\rc\\td\\u0000e\\u001bf\\u007fg\\u0085h\\u2029i');
  });
});
