import { platform } from '../platform';
import type { AppleAuthorizationErrorCode, AppleIdRequest, AppleSignInFailure } from '../platform/apple_sign_in';
import { logLine } from './logging';
import { valueText } from './text_form';

/** What the page receives on a successful sign-in, keys in this order. */
export interface AppleSignInRecord {
  userIdentifier: string;
  email: string;
  givenName: string;
  familyName: string;
}

const NO_MESSAGE = 'no message provided';

const AUTHORIZATION_CODE_NAMES: Record<AppleAuthorizationErrorCode, string> = {
  canceled: 'canceled',
  failed: 'failed',
  invalidResponse: 'invalid response',
  notHandled: 'not handled',
  notInteractive: 'not interactive',
  unknown: 'unknown',
};

/** Every way a sign-in fails, worded in one place; the page sees the message of this error. */
export class AppleSignInError extends Error {
  constructor(readonly failure: AppleSignInFailure) {
    super(AppleSignInError.describe(failure));
    this.name = 'AppleSignInError';
  }

  static describe(failure: AppleSignInFailure): string {
    const message = failure.message ?? NO_MESSAGE;
    switch (failure.kind) {
      case 'notSupported':
        return `Sign in with Apple is not supported here: ${message}`;
      case 'authorization':
        return `Sign in with Apple authorization error (${AUTHORIZATION_CODE_NAMES[failure.code] ?? failure.code}): ${message}`;
      case 'credentials':
        return `Sign in with Apple credentials error: ${message}`;
      case 'other':
        return `Sign in with Apple error (code ${failure.code}): ${message}; details: ${valueText(failure.details)}`;
    }
  }
}

function presentOrNull(value: string | null | undefined): string {
  return value === undefined || value === null ? 'null' : value;
}

export class AppleUtils {
  private constructor() {}

  /**
   * Runs the system's sign-in, waiting as long as the sheet is shown, and gives the record for the
   * page. Fails with an AppleSignInError for every refusal and for a credential without a user identifier.
   */
  static async appleLogin(): Promise<AppleSignInRecord> {
    // Only what the app uses: no nonce, no state, no web-authentication options.
    const request: AppleIdRequest = { scopes: ['email', 'fullName'] };
    const outcome = await platform('appleSignIn').requestCredential(request);
    switch (outcome.kind) {
      case 'failure':
        throw new AppleSignInError(outcome.failure);
      case 'empty':
        throw new Error('getKeychainCredential: Received `null` response');
      case 'otherCredential':
        throw new Error(`Unsupported result type ${outcome.type}`);
      case 'appleIdCredential':
        break;
      default:
        throw new Error(`Sign in with Apple answered "${String((outcome as { kind: unknown }).kind)}", which the app does not know`);
    }
    const credential = outcome.credential;
    if (credential.authorizationCode === undefined || credential.authorizationCode === null) {
      throw new AppleSignInError({
        kind: 'authorization',
        code: 'invalidResponse',
        message: 'the credential carries no authorization code',
      });
    }
    logLine(
      `apple userInfo : userId=${presentOrNull(credential.userIdentifier)}` +
        `   email=${presentOrNull(credential.email)}` +
        `  giveName=${presentOrNull(credential.givenName)}` +
        `   familyName=${presentOrNull(credential.familyName)}`,
    );
    const userIdentifier = credential.userIdentifier;
    if (userIdentifier === undefined || userIdentifier === null) {
      throw new Error('Sign in with Apple gave no user identifier; the user cannot be recognised, try signing in again');
    }
    return {
      userIdentifier,
      email: credential.email ?? '',
      givenName: credential.givenName ?? '',
      familyName: credential.familyName ?? '',
    };
  }
}
