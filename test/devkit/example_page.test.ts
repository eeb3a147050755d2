/*
 * Drives web pages inside a started test shell and watches them from both sides: the page through
 * evaluated scripts, the app through its logs and toasts. The first group serves the example page
 * and uses it like a visitor, with one shell for the whole group. The second group calls the
 * bridge directly to compare a WeChat login that waits for initAllSdk with one that does not, and
 * starts a new shell for each test. Results arrive asynchronously, so most steps wait for a
 * visible sign before the next one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { heldAnswer, TestWechatBinding } from '../fakes/test_wechat_binding';
import { START_PATH, startTestShell, waitFor, type TestShell } from '../support/shell';

/**
 * The closing slash matters: without it, new URL(name, ...) would replace "examples" instead of
 * looking inside it.
 */
const EXAMPLE_DIR = new URL('../../site/examples/', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, EXAMPLE_DIR), 'utf8');
const NO_WECHAT_TOAST = '检测不到微信，请使用账号密码登录，或使用苹果登录！';

/**
 * The example page copied to a site as the docs say (index.html as the start page, example.js
 * beside it), shown in the real shell with the simulated WeChat.
 */
describe('the example page in Lumivox', () => {
  // Shared by the tests of this group, so the page's log grows from one to the next. A wait for a
  // line is also met by an earlier copy, which is why the awaited lines differ from test to test.
  let shell: TestShell;
  const logText = () => shell.main.evaluate<string>(`document.getElementById('log').textContent`);
  // Compares whole lines, so a longer message that contains the text does not end the wait.
  const waitForLogLine = (line: string) =>
    waitFor(async () => (await logText()).split('\n').includes(line), 10_000, `the page to log "${line}"`);
  const click = (id: string) => shell.main.evaluate(`document.getElementById(${JSON.stringify(id)}).click()`);

  beforeAll(async () => {
    shell = await startTestShell({
      wechat: 'simulated',
      routes: {
        [START_PATH]: read('index.html'),
        '/global/video/example.js': { contentType: 'text/javascript; charset=utf-8', body: read('example.js') },
      },
    });
  });
  // The optional call covers a shell that failed to start, so that the clean-up does not hide the
  // first error.
  afterAll(() => shell?.close());

  it('says that the bridge is ready, after setting up WeChat', async () => {
    await waitFor(
      async () => (await shell.main.evaluate<string>(`document.getElementById('status').textContent`)) === 'Lumivox 3.1.8 is ready.',
      10_000,
      'the ready status',
    );
    expect(shell.logs).toContain('webpane initAllSdk...');
  });

  it('shares the page and shows WeChat\u2019s answer from the callback', async () => {
    // The order follows the share itself: the page logs the start, the simulated WeChat shows its
    // toast, and then the callback reports errCode 0.
    await click('share');
    await waitForLogLine('Share started; waiting for WeChat…');
    await shell.waitForToast('WeChat (simulated): share web page');
    await waitForLogLine('Shared (errCode 0).');
  });

  it('closes its dialog on the back key, and lets the key through when nothing is open', async () => {
    await click('open-dialog');
    expect(await shell.main.evaluate(`document.getElementById('dialog').open`)).toBe(true);
    await shell.pressBackKey();
    await waitForLogLine('Back key: closed the dialog.');
    expect(await shell.main.evaluate(`document.getElementById('dialog').open`)).toBe(false);
    // The page's answer is 1 when it used the key itself, and 0 further down when it had nothing
    // to close.
    await shell.waitForLog('checkBackKey answer: 1');

    await shell.pressBackKey();
    await waitForLogLine('Back key: nothing to close.');
    await shell.waitForLog('checkBackKey answer: 0');
    expect(shell.main.url()).toContain(START_PATH);
  });

  it('logs in with WeChat and gets the code in its callback', async () => {
    // The login succeeds once initAllSdk's set-up has found WeChat, which the app logs.
    await shell.waitForLog('wechat is installed: true');
    await click('login');
    await waitForLogLine('Login started; waiting for WeChat…');
    // The length of the code is left open, and the m flag lets the pattern match one line in the
    // middle of the log.
    await waitFor(async () => /^Login code received \(\d+ characters\); send it to your server\.$/m.test(await logText()), 10_000, 'the login code');
  });
});

/** The reference's WeChat advice, in a real page with the simulated WeChat: wait for initAllSdk. */
describe('a WeChat login as the reference shows it', () => {
  let shell: TestShell;

  beforeEach(async () => {
    shell = await startTestShell({ wechat: 'simulated' });
    // The closing 0 makes the script's result a plain number; otherwise it would be the function
    // just assigned, which cannot be passed out of the page as data.
    await shell.main.evaluate(`window.codes = []; window.wechatLoginCallback = (code) => window.codes.push(code); 0`);
  });
  afterEach(() => shell?.close());

  it('succeeds after waiting for initAllSdk', async () => {
    // The inner await is the point of the case: wechatLogin is sent after initAllSdk has answered,
    // and the script's result is the login's own answer.
    const started = await shell.main.evaluate(`(async () => {
      await lumivox.callHandler('initAllSdk', null);
      return lumivox.callHandler('wechatLogin');
    })()`);
    expect(started).toEqual({ code: 'success', message: '成功', isWechatInstalled: true });
    await waitFor(async () => ((await shell.main.evaluate<string[]>('window.codes')).length === 1 ? true : undefined), 5000, 'the login code');
    expect(shell.toasts).not.toContain(NO_WECHAT_TOAST);
  });

  it('without waiting, answers the failure envelope and its toast, and the code still follows', async () => {
    // Whether the installed query has answered by the time a same-tick wechatLogin runs depends on
    // how the page's two messages reach the app; holding that answer makes the early case certain.
    await shell.close();
    // The installed query stays unanswered until installed.resolve(true) below, so the login is
    // certain to run before the app knows about WeChat.
    const installed = heldAnswer();
    const wechat = new TestWechatBinding({ isInstalled: installed.answer });
    shell = await startTestShell({ platforms: { wechat } });
    // The new shell has a new page, so the callback set up in beforeEach has to be installed
    // again.
    await shell.main.evaluate(`window.codes = []; window.wechatLoginCallback = (code) => window.codes.push(code); 0`);
    // Both calls are made in the same tick, without waiting for the first answer. initAllSdk
    // succeeds even though the installed query is still open, while the login reports failure.
    const [ready, started] = await shell.main.evaluate<unknown[]>(
      `Promise.all([lumivox.callHandler('initAllSdk', null), lumivox.callHandler('wechatLogin')])`,
    );
    expect(ready).toEqual({ code: 'success', message: '成功' });
    expect(started).toEqual({ code: 'fail', message: '失败' });
    await shell.waitForToast(NO_WECHAT_TOAST);
    // The request went to WeChat all the same, and its answer reaches the page's callback.
    expect(wechat.requestsOf('sendAuth')).toHaveLength(1);
    // The query is released and its log line awaited before WeChat's answer is emitted, so the
    // code arrives after set-up has finished.
    installed.resolve(true);
    await shell.waitForLog('wechat is installed: true');
    wechat.emit({ kind: 'auth', errCode: 0, code: 'code-after-early-login', state: 'lumivox' });
    // Returns the list once it holds exactly one code and undefined until then, so the wait hands
    // the codes to the check below.
    const codes = await waitFor(async () => {
      const seen = await shell.main.evaluate<string[]>('window.codes');
      return seen.length === 1 ? seen : undefined;
    }, 5000, 'the login code');
    expect(codes).toEqual(['code-after-early-login']);
  });
});
