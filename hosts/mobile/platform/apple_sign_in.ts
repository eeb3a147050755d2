import type {
  AppleAuthorizationErrorCode,
  AppleIdRequest,
  AppleSignIn,
  AppleSignInFailure,
  AppleSignInOutcome,
} from '../../../src/platform/apple_sign_in';

/**
 * What this adapter needs of @invertase/react-native-apple-authentication's `appleAuth`: the
 * support flag and performRequest. Typed here rather than imported, so the adapter and its tests
 * load without the library's native module.
 */
export interface AppleAuthLibrary {
  readonly isSupported: boolean;
  performRequest(options: {
    requestedOperation: number;
    requestedScopes: number[];
    nonceEnabled: boolean;
  }): Promise<unknown>;
}

// The library's constants (appleAuth.Operation.LOGIN, appleAuth.Scope.EMAIL / FULL_NAME).
const OPERATION_LOGIN = 1;
const SCOPES: Record<AppleIdRequest['scopes'][number], number> = { email: 0, fullName: 1 };

/**
 * ASAuthorizationError codes. The library names 1000 to 1004; 1005 (notInteractive, a request
 * that needed the sheet where none may be shown) it passes on as a bare number, like every code.
 */
const AUTHORIZATION_CODES: Record<string, AppleAuthorizationErrorCode> = {
  '1000': 'unknown',
  '1001': 'canceled',
  '1002': 'invalidResponse',
  '1003': 'notHandled',
  '1004': 'failed',
  '1005': 'notInteractive',
};

const AUTHORIZATION_DOMAIN = 'com.apple.AuthenticationServices.AuthorizationError';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A rejection of the library in the core's terms. */
export function failureOf(error: unknown): AppleSignInFailure {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    domain?: unknown;
    userInfo?: unknown;
  };
  const message = typeof e.message === 'string' && e.message !== '' ? e.message : null;
  const code = typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : null;
  // React Native passes the NSError's domain along; where it is missing, the library's own codes
  // are still the authorization ones, as it never rejects with another domain's small numbers.
  if (code !== null && code in AUTHORIZATION_CODES && (e.domain === undefined || e.domain === AUTHORIZATION_DOMAIN)) {
    return { kind: 'authorization', code: AUTHORIZATION_CODES[code], message };
  }
  if (code === null) return { kind: 'other', code: 'unknown', message, details: null };
  return { kind: 'other', code, message, details: { domain: e.domain ?? null, userInfo: e.userInfo ?? null } };
}

/** The library's answer in the core's terms. */
export function outcomeOf(answer: unknown): AppleSignInOutcome {
  if (answer === null || answer === undefined) return { kind: 'empty' };
  if (typeof answer !== 'object') {
    return { kind: 'failure', failure: { kind: 'credentials', message: `the sign-in answered with a ${typeof answer}, not a credential` } };
  }
  const a = answer as Record<string, unknown>;
  // The library builds its answer from an Apple ID credential only; an answer without the user
  // identifier's key is some other credential, named by its type field where it has one.
  if (!('user' in a)) {
    return { kind: 'otherCredential', type: typeof a.type === 'string' ? a.type : 'unknown' };
  }
  const fullName = (typeof a.fullName === 'object' && a.fullName !== null ? a.fullName : {}) as Record<string, unknown>;
  return {
    kind: 'appleIdCredential',
    credential: {
      userIdentifier: textOrNull(a.user),
      email: textOrNull(a.email),
      givenName: textOrNull(fullName.givenName),
      familyName: textOrNull(fullName.familyName),
      authorizationCode: textOrNull(a.authorizationCode),
      identityToken: textOrNull(a.identityToken),
      state: textOrNull(a.state),
    },
  };
}

/**
 * AppleSignIn on iOS through the library; on Android the core never asks, and the answer says why.
 * Without the library (null: its native module is not in the build) every request is "not supported".
 */
export class NativeAppleSignIn implements AppleSignIn {
  constructor(
    private readonly _library: AppleAuthLibrary | null,
    private readonly _os: 'android' | 'ios',
  ) {}

  async requestCredential(request: AppleIdRequest): Promise<AppleSignInOutcome> {
    if (this._os !== 'ios') {
      return { kind: 'failure', failure: { kind: 'notSupported', message: 'Sign in with Apple is only available on iOS' } };
    }
    if (this._library === null) {
      return { kind: 'failure', failure: { kind: 'notSupported', message: 'Sign in with Apple is not in this build of the app' } };
    }
    if (!this._library.isSupported) {
      return { kind: 'failure', failure: { kind: 'notSupported', message: 'Sign in with Apple needs iOS 13 or later' } };
    }
    let answer: unknown;
    try {
      answer = await this._library.performRequest({
        requestedOperation: OPERATION_LOGIN,
        requestedScopes: request.scopes.map((scope) => SCOPES[scope]),
        // The library makes up a nonce unless told not to; the app sends none.
        nonceEnabled: false,
      });
    } catch (error) {
      return { kind: 'failure', failure: failureOf(error) };
    }
    return outcomeOf(answer);
  }
}
