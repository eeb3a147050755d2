import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../../hosts/desktop/platform/http_client';
import { TestDeviceInfoProvider } from '../fakes/test_device_info_provider';
import { TestWechatBinding } from '../fakes/test_wechat_binding';
import { startTestShell, waitFor, type TestPage, type TestShell } from '../support/shell';
import { pageHtml } from '../support/test_site';
import { echoRoute, RejectionWatch, runInPage, type PageOutcome } from './harness';
import { TestHttpTransport } from '../fakes/test_http_transport';

const CALLS_PER_PAGE = 1000;
const SUCCESS = { code: 'success', message: '成功' };

interface PlannedCall {
  name: string;
  args: unknown[];
  expected: PageOutcome;
}

const answer = (value: unknown): PageOutcome => ({ settled: true, ok: true, value, valueLength: JSON.stringify(value).length });
const refusal = (message: string): PageOutcome => ({ settled: true, ok: false, isError: true, message, messageLength: message.length });

/**
 * A mix of handlers whose every answer names the call it belongs to (relay echoes, failure
 * messages, shared texts), next to constant answers, so that a crossed or lost answer shows.
 */
function plan(page: string, origin: string, simpleRecord: unknown): PlannedCall[] {
  return Array.from({ length: CALLS_PER_PAGE }, (_, i): PlannedCall => {
    const id = `${page}-${i}`;
    switch (i % 10) {
      case 0:
        return { name: 'remoteGet', args: [`${origin}/echo?id=${id}`, null, null], expected: answer(`GET /echo?id=${id}\n`) };
      case 1:
        return { name: 'remotePost', args: [`${origin}/echo`, { id }], expected: answer(`POST /echo\n{"id":"${id}"}`) };
      case 2:
        return { name: 'getUrlContent', args: [`${origin}/echo?id=${id}`], expected: answer(`GET /echo?id=${id}\n`) };
      case 3:
        return { name: 'getAppVersion', args: [id], expected: answer({ ...SUCCESS, version: '3.1.8' }) };
      case 4:
        return { name: 'getOS', args: [], expected: answer('web') };
      case 5:
        return { name: 'getSimpleDeviceInfo', args: [], expected: answer(simpleRecord) };
      case 6:
        return {
          name: 'navixWechatPay',
          args: [{ appid: 'wx1', timestamp: `t-${id}` }],
          expected: refusal(
            `navixWechatPay: "timestamp" must be a text holding a whole number of seconds, such as "1700000000", not "t-${id}"`,
          ),
        };
      case 7:
        return { name: 'shareText', args: [{ text: `text ${id}` }], expected: answer(SUCCESS) };
      case 8:
        return { name: `noSuchHandler-${id}`, args: [id], expected: answer(null) };
      default:
        return { name: 'getWeixinInstall', args: [], expected: answer(true) };
    }
  });
}

describe('load: 2,000 concurrent calls from the main page and a popup', () => {
  const rejections = new RejectionWatch();
  const wechat = new TestWechatBinding();
  const transport = new TestHttpTransport(new NodeHttpTransport());
  let shell: TestShell;
  let popup: TestPage;

  beforeAll(async () => {
    rejections.start();
    shell = await startTestShell({
      routes: { '/echo': echoRoute(), '/popup.html': pageHtml('popup') },
      platforms: { wechat, deviceInfo: new TestDeviceInfoProvider(), httpTransport: transport },
    });
    expect(await shell.main.call('initAllSdk', null)).toMatchObject({ ok: true });
    await shell.waitForLog('wechat is installed: true');
    await shell.main.evaluate(`window.open('/popup.html'); 1`);
    [popup] = (await shell.waitForPopups(1)) as [TestPage];
    await popup.waitForUrl((u) => u.endsWith('/popup.html'));
    await waitFor(async () => ((await popup.evaluate('typeof window.closePopup')) === 'function' ? true : undefined), 5000, 'the popup page');
  });

  afterAll(async () => {
    rejections.stop();
    await shell?.close();
    transport.close();
  });

  it('every call completes with its own answer', async () => {
    const simple = await shell.main.call('getSimpleDeviceInfo');
    expect(simple.ok).toBe(true);
    const simpleRecord = (simple as { value: unknown }).value;
    const mainCalls = plan('main', shell.siteOrigin, simpleRecord);
    const popupCalls = plan('popup', shell.siteOrigin, simpleRecord);
    const developerBefore = shell.log.developerEntries.length;

    const [fromMain, fromPopup] = await Promise.all([
      runInPage(shell.main, mainCalls, 20_000),
      runInPage(popup, popupCalls, 20_000),
    ]);

    const wrong: string[] = [];
    for (const [calls, outcomes] of [
      [mainCalls, fromMain],
      [popupCalls, fromPopup],
    ] as const) {
      calls.forEach((call, i) => {
        if (JSON.stringify(outcomes[i]) !== JSON.stringify(call.expected)) {
          wrong.push(`${call.name}(${JSON.stringify(call.args).slice(1, -1)}) gave ${JSON.stringify(outcomes[i])}`);
        }
      });
    }
    expect(wrong.slice(0, 10)).toEqual([]);

    // Each share reached WeChat once, with its own text; the relay went out once per relay call.
    const shared = wechat.shares.map((s) => (s.media.type === 'text' ? s.media.text : ''));
    const expectedShares = [...mainCalls, ...popupCalls].filter((c) => c.name === 'shareText').map((c) => (c.args[0] as { text: string }).text);
    expect(shared.sort()).toEqual(expectedShares.sort());
    expect(transport.sent).toHaveLength(600);
    expect(transport.refused).toEqual([]);

    // Only the pay calls failed, each logged under its handler's name; each unknown name is one line too.
    const entries = shell.log.developerEntries.slice(developerBefore);
    const unknown = entries.filter((e) => e.text.startsWith('no handler "noSuchHandler-'));
    expect(unknown).toHaveLength(200);
    const failures = entries.filter((e) => !unknown.includes(e));
    expect(failures).toHaveLength(200);
    expect(new Set(failures.map((e) => e.name))).toEqual(new Set(['JsBridge.navixWechatPay']));
    expect(rejections.seen).toEqual([]);
    expect(shell.popups()).toHaveLength(1);
  });
});
