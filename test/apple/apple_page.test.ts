import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestAppleSignIn } from '../fakes/test_apple_sign_in';
import { startTestShell, type TestShell } from '../support/shell';

describe('appleLogin in a real page on the desktop', () => {
  let shell: TestShell;
  const apple = new TestAppleSignIn();

  beforeAll(async () => {
    shell = await startTestShell({ platforms: { appleSignIn: apple } });
  });

  afterAll(async () => {
    await shell?.close();
  });

  it('shows the toast and answers exactly the failure envelope, asking nothing of Sign in with Apple', async () => {
    const outcome = await shell.main.evaluate<string>(
      `window.lumivox.callHandler('appleLogin', 'ignored').then((value) => JSON.stringify(value))`,
    );
    expect(outcome).toBe('{"code":"fail","message":"失败"}');
    await shell.waitForToast('非苹果系统，无法使用苹果Id登录！');
    expect(apple.requests).toEqual([]);
    expect(shell.logs).toContain('webpane appleLogin...');
  });
});
