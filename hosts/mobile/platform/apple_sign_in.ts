import type { AppleIdRequest, AppleSignIn, AppleSignInOutcome } from '../../../src/platform/apple_sign_in';

/** Sign in with Apple comes with its native module; until then the system's answer is "not supported". */
export class UnavailableAppleSignIn implements AppleSignIn {
  async requestCredential(_request: AppleIdRequest): Promise<AppleSignInOutcome> {
    return {
      kind: 'failure',
      failure: { kind: 'notSupported', message: 'Sign in with Apple is not available in this build of the mobile app yet' },
    };
  }
}
