import { describe, expect, it } from 'vitest';
import type { AppleSignInOutcome } from '../../src/platform/apple_sign_in';
import type { OsKind } from '../../src/platform/os';
import { TestAppleSignIn } from '../fakes/test_apple_sign_in';
import { TestWechatBinding } from '../fakes/test_wechat_binding';
import { startCore } from '../support/core';

const NOT_APPLE_TOAST = '非苹果系统，无法使用苹果Id登录！';

function startApple(os: OsKind, ...script: Array<AppleSignInOutcome | Error>) {
  const apple = new TestAppleSignIn(...script);
  const core = startCore(new TestWechatBinding(), { os, platforms: { appleSignIn: apple } });
  return { ...core, apple };
}

const credential = (fields: Record<string, string | null | undefined>): AppleSignInOutcome => ({
  kind: 'appleIdCredential',
  credential: { authorizationCode: 'c.0.auth', identityToken: 'eyJ.token', ...fields },
});

describe('appleLogin off iOS', () => {
  it.each<OsKind>(['android', 'linux', 'windows', 'macos', 'other'])(
    'on %s: toast and the failure envelope, nothing asked',
    async (os) => {
      const core = startApple(os);
      const outcome = await core.call('appleLogin');
      expect(outcome).toMatchObject({ ok: true, json: '{"code":"fail","message":"失败"}' });
      expect(core.toast.messages).toEqual([NOT_APPLE_TOAST]);
      expect(core.apple.requests).toEqual([]);
      expect(core.log.lines).toEqual(['webpane appleLogin...']);
    },
  );
});

describe('appleLogin on iOS', () => {
  it('asks for email and full name only, and returns the record with its keys in order', async () => {
    const core = startApple(
      'ios',
      credential({ userIdentifier: '001234.abcd', email: 'ann@example.com', givenName: 'Ann', familyName: 'Lee' }),
    );
    const outcome = await core.call('appleLogin');
    expect(outcome).toMatchObject({
      ok: true,
      json:
        '{"code":"success","message":"成功","result":' +
        '{"userIdentifier":"001234.abcd","email":"ann@example.com","givenName":"Ann","familyName":"Lee"}}',
    });
    expect(core.apple.requests).toEqual([{ scopes: ['email', 'fullName'] }]);
    expect(core.log.lines).toEqual([
      'webpane appleLogin...',
      'apple userInfo : userId=001234.abcd   email=ann@example.com  giveName=Ann   familyName=Lee',
    ]);
    expect(core.toast.messages).toEqual([]);
  });

  it.each<[string, Record<string, string | null | undefined>]>([
    ['absent', {}],
    ['null', { email: null, givenName: null, familyName: null }],
  ])('%s email and names become empty texts and show as null in the debug line', async (_name, fields) => {
    const core = startApple('ios', credential({ userIdentifier: 'u1', ...fields }));
    const outcome = await core.call('appleLogin');
    expect(outcome).toMatchObject({
      ok: true,
      value: { code: 'success', message: '成功', result: { userIdentifier: 'u1', email: '', givenName: '', familyName: '' } },
    });
    expect(core.log.lines).toContain('apple userInfo : userId=u1   email=null  giveName=null   familyName=null');
  });

  it('ignores the arguments', async () => {
    const core = startApple('ios', credential({ userIdentifier: 'u1' }), credential({ userIdentifier: 'u1' }));
    const plain = await core.call('appleLogin');
    const withArgs = await core.call('appleLogin', { scopes: ['nothing'] }, 7, null);
    expect(withArgs).toEqual(plain);
    expect(core.apple.requests).toEqual([{ scopes: ['email', 'fullName'] }, { scopes: ['email', 'fullName'] }]);
  });

  it('a credential without a user identifier fails after the debug line', async () => {
    const core = startApple('ios', credential({ email: 'a@example.com' }));
    const outcome = await core.call('appleLogin');
    expect(outcome).toMatchObject({ ok: false });
    expect(core.log.lines).toContain('apple userInfo : userId=null   email=a@example.com  giveName=null   familyName=null');
    expect(core.log.developerEntries.map((e) => e.name)).toEqual(['JsBridge.appleLogin']);
  });

  it.each<[string, AppleSignInOutcome | Error, string]>([
    [
      'not supported',
      { kind: 'failure', failure: { kind: 'notSupported', message: 'iOS 12' } },
      'Sign in with Apple is not supported here: iOS 12',
    ],
    [
      'canceled',
      { kind: 'failure', failure: { kind: 'authorization', code: 'canceled', message: 'The user canceled.' } },
      'Sign in with Apple authorization error (canceled): The user canceled.',
    ],
    [
      'failed, no message',
      { kind: 'failure', failure: { kind: 'authorization', code: 'failed' } },
      'Sign in with Apple authorization error (failed): no message provided',
    ],
    [
      'invalid response',
      { kind: 'failure', failure: { kind: 'authorization', code: 'invalidResponse', message: null } },
      'Sign in with Apple authorization error (invalid response): no message provided',
    ],
    [
      'not handled',
      { kind: 'failure', failure: { kind: 'authorization', code: 'notHandled', message: 'm' } },
      'Sign in with Apple authorization error (not handled): m',
    ],
    [
      'not interactive',
      { kind: 'failure', failure: { kind: 'authorization', code: 'notInteractive', message: 'm' } },
      'Sign in with Apple authorization error (not interactive): m',
    ],
    [
      'unknown',
      { kind: 'failure', failure: { kind: 'authorization', code: 'unknown', message: 'm' } },
      'Sign in with Apple authorization error (unknown): m',
    ],
    [
      'credentials error',
      { kind: 'failure', failure: { kind: 'credentials', message: 'keychain locked' } },
      'Sign in with Apple credentials error: keychain locked',
    ],
    [
      'another error code',
      { kind: 'failure', failure: { kind: 'other', code: 'E42', message: 'odd', details: { step: 2 } } },
      'Sign in with Apple error (code E42): odd; details: {step: 2}',
    ],
    [
      'another error code without message or details',
      { kind: 'failure', failure: { kind: 'other', code: 'E7' } },
      'Sign in with Apple error (code E7): no message provided; details: null',
    ],
    [
      'a credential without an authorization code',
      credential({ userIdentifier: 'u1', authorizationCode: null }),
      'Sign in with Apple authorization error (invalid response): the credential carries no authorization code',
    ],
    ['another credential type', { kind: 'otherCredential', type: 'PasswordCredential' }, 'Unsupported result type PasswordCredential'],
    ['an empty answer', { kind: 'empty' }, 'getKeychainCredential: Received `null` response'],
    ['a platform that breaks', new Error('Exception: the sheet could not be shown'), 'the sheet could not be shown'],
  ])('%s fails the call with its message and no toast', async (_name, answer, message) => {
    const core = startApple('ios', answer);
    expect(await core.call('appleLogin')).toEqual({ ok: false, message });
    expect(core.toast.messages).toEqual([]);
    expect(core.log.developerEntries).toHaveLength(1);
    expect(core.log.developerEntries[0].name).toBe('JsBridge.appleLogin');
  });

  it('waits for the sheet as long as it is shown, and other calls go on meanwhile', async () => {
    let answer!: (outcome: AppleSignInOutcome) => void;
    const apple = { requestCredential: () => new Promise<AppleSignInOutcome>((resolve) => (answer = resolve)) };
    const core = startCore(new TestWechatBinding(), { os: 'ios', platforms: { appleSignIn: apple } });
    const pending = core.call('appleLogin');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await core.call('getOS')).toMatchObject({ ok: true, value: 'ios' });
    answer(credential({ userIdentifier: 'late' }));
    expect(await pending).toMatchObject({ ok: true, value: { result: { userIdentifier: 'late' } } });
  });
});
