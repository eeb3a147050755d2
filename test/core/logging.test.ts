import { describe, expect, it } from 'vitest';
import { globalParams } from '../../src/commons/global_params';
import { cutForLog, LOG_VALUE_LIMIT } from '../../src/commons/logging';
import { startWechatCore } from '../support/core';

describe('long values in log lines', () => {
  it.each([
    ['a text within the limit stays whole', 'abc', 3, 'abc'],
    ['a longer text keeps its start and says how much was cut', 'abcdefgh', 3, 'abc… [5 more characters cut]'],
    ['a cut never splits a surrogate pair', 'ab𝒳cd', 3, 'ab… [4 more characters cut]'],
  ])('%s', (_name, text, limit, expected) => {
    expect(cutForLog(text, limit)).toBe(expected);
  });

  it('a handler that logs its arguments writes a bounded line for a huge argument', async () => {
    const core = startWechatCore();
    const huge = 'x'.repeat(5 * 1024 * 1024);
    await core.call('navixWechatPay', { appid: huge });
    const logged = core.log.lines.filter((line) => line.includes('xxxx'));
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged) {
      expect(line.length).toBeLessThan(LOG_VALUE_LIMIT + 100);
      expect(line).toMatch(/… \[\d+ more characters cut\]$/);
    }
  });

  it('the developer entry of a failed call is bounded, and the page still gets the whole message', async () => {
    const core = startWechatCore();
    globalParams.wechatInstalled = true;
    const timestamp = '9'.repeat(1024 * 1024);
    const outcome = await core.call('navixWechatPay', { timestamp });
    expect(outcome.ok === false && outcome.message.includes(timestamp)).toBe(true);
    const [entry] = core.log.developerEntries;
    expect(entry.name).toBe('JsBridge.navixWechatPay');
    expect(entry.text.length).toBeLessThan(4 * LOG_VALUE_LIMIT);
    // A wrong argument is the page's mistake: one line, no stack.
    expect(entry.text).toMatch(/^navixWechatPay: "timestamp" must be a text .*9… \[\d+ more characters cut\]$/);
    expect(entry.text).not.toContain('\n');
  });
});
