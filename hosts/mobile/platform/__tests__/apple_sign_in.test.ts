/*
 * Runs NativeAppleSignIn against a hand-made library whose answer each test chooses, and checks
 * the outcome handed to the core. Answers and rejections take separate paths through the adapter:
 * a resolved value is sorted by its shape, a thrown one by its code and domain. The library's
 * recorded calls show what was asked of it, or that nothing was. No state is shared between tests,
 * since each builds its own library.
 */
import type { AppleAuthLibrary } from '../apple_sign_in';
import { NativeAppleSignIn } from '../apple_sign_in';

const request = { scopes: ['email', 'fullName'] as Array<'email' | 'fullName'> };

/**
 * `answer` runs once per performRequest, so a test can resolve with any value or throw. `calls` is
 * filled before the answer is made and therefore also holds requests that end in a rejection.
 */
function library(answer: () => Promise<unknown>, isSupported = true) {
  const calls: unknown[] = [];
  const lib: AppleAuthLibrary = {
    isSupported,
    performRequest: (options) => {
      calls.push(options);
      return answer();
    },
  };
  return { lib, calls };
}

// What React Native makes of the NSError the library rejects with.
const rejection = (code: string, message: string, domain = 'com.apple.AuthenticationServices.AuthorizationError') =>
  Object.assign(new Error(message), { code, domain, userInfo: { NSLocalizedDescription: message } });

describe('NativeAppleSignIn', () => {
  it('asks for a login with the email and full-name scopes and no nonce, and reads the credential', async () => {
    const { lib, calls } = library(async () => ({
      user: '001234.abcd', email: null, fullName: { givenName: null, familyName: 'Li', nickname: null },
      authorizationCode: 'c.1', identityToken: 'ey', state: null, nonce: null, realUserStatus: 1, authorizedScopes: [],
    }));
    const outcome = await new NativeAppleSignIn(lib, 'ios').requestCredential(request);
    // The scope names are turned into the library's numbers in the order requested: 'email' gives
    // 0 and 'fullName' gives 1, hence [0, 1].
    expect(calls).toEqual([{ requestedOperation: 1, requestedScopes: [0, 1], nonceEnabled: false }]);
    // toEqual pins the whole credential: the names are lifted out of fullName, while nickname,
    // nonce, realUserStatus and authorizedScopes are not passed on.
    expect(outcome).toEqual({
      kind: 'appleIdCredential',
      credential: { userIdentifier: '001234.abcd', email: null, givenName: null, familyName: 'Li', authorizationCode: 'c.1', identityToken: 'ey', state: null },
    });
  });

  it.each([
    ['1000', 'unknown'],
    ['1001', 'canceled'],
    ['1002', 'invalidResponse'],
    ['1003', 'notHandled'],
    ['1004', 'failed'],
    ['1005', 'notInteractive'],
  ])('maps the authorization error %s to %s with the system message', async (code, name) => {
    // Throwing inside an async function rejects the promise, which is how performRequest reports a
    // failure.
    const { lib } = library(async () => {
      throw rejection(code, 'The operation couldn’t be completed.');
    });
    expect(await new NativeAppleSignIn(lib, 'ios').requestCredential(request)).toEqual({
      kind: 'failure',
      failure: { kind: 'authorization', code: name, message: 'The operation couldn’t be completed.' },
    });
  });

  // An authorization failure needs both a listed code and the matching domain. 1006 has the right
  // domain but is not listed; 1001 is listed, but under NSURLErrorDomain it must not read as
  // 'canceled'. With no code at all the details are null, and an empty message becomes null too.
  it.each([
    ['a newer authorization code', rejection('1006', 'matched excluded credential'),
      { kind: 'other', code: '1006', message: 'matched excluded credential', details: { domain: 'com.apple.AuthenticationServices.AuthorizationError', userInfo: { NSLocalizedDescription: 'matched excluded credential' } } }],
    ['a small code of another domain', rejection('1001', 'offline', 'NSURLErrorDomain'),
      { kind: 'other', code: '1001', message: 'offline', details: { domain: 'NSURLErrorDomain', userInfo: { NSLocalizedDescription: 'offline' } } }],
    ['an error without a code or message', Object.assign(new Error(''), {}),
      { kind: 'other', code: 'unknown', message: null, details: null }],
  ])('reports %s as another error with its code and details', async (_what, error, failure) => {
    const { lib } = library(async () => {
      throw error;
    });
    expect(await new NativeAppleSignIn(lib, 'ios').requestCredential(request)).toEqual({ kind: 'failure', failure });
  });

  // The order of the checks decides these rows: null is empty, a non-object such as 42 is a
  // failure naming its typeof, and an object lacking the `user` key counts as another credential,
  // even when it has no type to name.
  it.each([
    ['nothing', null, { kind: 'empty' }],
    ['a credential of another type', { type: 'ASPasswordCredential', password: 'x' }, { kind: 'otherCredential', type: 'ASPasswordCredential' }],
    ['a credential without a type', { password: 'x' }, { kind: 'otherCredential', type: 'unknown' }],
    ['a value that is no credential', 42, { kind: 'failure', failure: { kind: 'credentials', message: 'the sign-in answered with a number, not a credential' } }],
  ])('answers %s as the core expects', async (_what, answer, outcome) => {
    const { lib } = library(async () => answer);
    expect(await new NativeAppleSignIn(lib, 'ios').requestCredential(request)).toEqual(outcome);
  });

  // Each row trips one check only: Android is refused although the library claims support, and iOS
  // is refused because isSupported is false.
  it.each([
    ['Android', 'android' as const, true],
    ['an iOS older than 13', 'ios' as const, false],
  ])('on %s answers not supported without asking the library', async (_what, os, supported) => {
    // Had the library been asked, its null would have come out as 'empty', so a 'notSupported'
    // outcome can only stem from the checks before the call.
    const { lib, calls } = library(async () => null, supported);
    const outcome = await new NativeAppleSignIn(lib, os).requestCredential(request);
    expect(outcome).toMatchObject({ kind: 'failure', failure: { kind: 'notSupported' } });
    expect(calls).toHaveLength(0);
  });
});
