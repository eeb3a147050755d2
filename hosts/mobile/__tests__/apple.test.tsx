// Sign in with Apple through the mobile host: the real core and mobile components, the real bridge
// script in the page, and the real library's JavaScript over a mock of its native module that
// answers as its iOS side does (credentials as dictionaries, errors as the NSError's code).
import { appleRejection } from './support/native_modules';
import { callFrom, startShell, stopShell } from './support/shell';
import { describeOn } from './support/skips';

jest.mock('@invertase/react-native-apple-authentication', () => {
  const { appleAuthModule } = require('./support/native_modules');
  // The library reads its native module when it loads.
  require('react-native').NativeModules.RNAppleAuthModule = appleAuthModule();
  return jest.requireActual('@invertase/react-native-apple-authentication');
});

const native: { performRequest: jest.Mock } = require('react-native').NativeModules.RNAppleAuthModule;

afterEach(() => stopShell());

const onIos = describeOn('ios');
const onAndroid = describeOn('android');

onIos('appleLogin on iOS', () => {
  it('asks the library for a login with email and full name, no nonce, and answers the record', async () => {
    native.performRequest.mockResolvedValueOnce({
      user: '001234.abcd', email: 'ann@example.com', fullName: { givenName: 'Ann', familyName: 'Lee', nickname: null },
      authorizationCode: 'c.0a1b', identityToken: 'eyJ', state: null, nonce: null, realUserStatus: 1, authorizedScopes: [0, 1],
    });
    const { main, log } = await startShell();
    expect(await callFrom(main.main!, 'appleLogin')).toEqual({
      ok: true,
      value: {
        code: 'success',
        message: '成功',
        result: { userIdentifier: '001234.abcd', email: 'ann@example.com', givenName: 'Ann', familyName: 'Lee' },
      },
    });
    expect(native.performRequest).toHaveBeenCalledWith({ requestedOperation: 1, requestedScopes: [0, 1], nonceEnabled: false });
    expect(log.lines).toContain('apple userInfo : userId=001234.abcd   email=ann@example.com  giveName=Ann   familyName=Lee');
  });

  it.each([
    [1001, 'The user canceled the authorization attempt.', 'Sign in with Apple authorization error (canceled): The user canceled the authorization attempt.'],
    [1005, 'The authorization needs the sheet, which cannot be shown.', 'Sign in with Apple authorization error (not interactive): The authorization needs the sheet, which cannot be shown.'],
  ])('a rejection with code %s fails the page call with its name', async (code, text, message) => {
    native.performRequest.mockRejectedValueOnce(appleRejection(code, text));
    const { main } = await startShell();
    expect(await callFrom(main.main!, 'appleLogin')).toEqual({ ok: false, message });
  });
});

onAndroid('appleLogin on Android', () => {
  it('shows the toast and answers exactly the failure envelope, asking nothing of Sign in with Apple', async () => {
    const { main, log, shell } = await startShell();
    expect(await callFrom(main.main!, 'appleLogin', 'ignored')).toEqual({ ok: true, value: { code: 'fail', message: '失败' } });
    expect(shell.toast.current()?.message).toBe('非苹果系统，无法使用苹果Id登录！');
    expect(log.lines).toContain('webpane appleLogin...');
    expect(native.performRequest).not.toHaveBeenCalled();
  });
});
