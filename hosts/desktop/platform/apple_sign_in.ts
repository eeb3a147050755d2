import type { AppleIdRequest, AppleSignIn, AppleSignInOutcome } from '../../../src/platform/apple_sign_in';

/** Desktops have no Sign in with Apple; the core never asks off iOS, and the answer says why. */
export class UnsupportedAppleSignIn implements AppleSignIn {
  async requestCredential(_request: AppleIdRequest): Promise<AppleSignInOutcome> {
    return {
      kind: 'failure',
      failure: { kind: 'notSupported', message: 'Sign in with Apple is only available on iOS devices' },
    };
  }
}
