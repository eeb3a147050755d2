import type { AppleIdRequest, AppleSignIn, AppleSignInOutcome } from '../../src/platform/apple_sign_in';

/**
 * Sign in with Apple driven by the test: each request takes the next scripted outcome (or fails
 * with the scripted error) and is recorded as it was sent.
 */
export class TestAppleSignIn implements AppleSignIn {
  readonly requests: AppleIdRequest[] = [];
  private readonly _script: Array<AppleSignInOutcome | Error>;

  constructor(...script: Array<AppleSignInOutcome | Error>) {
    this._script = script;
  }

  /** Adds outcomes for later requests, in order. */
  willAnswer(...outcomes: Array<AppleSignInOutcome | Error>): this {
    this._script.push(...outcomes);
    return this;
  }

  async requestCredential(request: AppleIdRequest): Promise<AppleSignInOutcome> {
    this.requests.push(structuredClone(request));
    const next = this._script.shift();
    if (next === undefined) {
      throw new Error('TestAppleSignIn: the test scripted no answer for this sign-in; call willAnswer() first');
    }
    if (next instanceof Error) throw next;
    return next;
  }
}
