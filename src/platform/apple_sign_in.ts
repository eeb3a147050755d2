// Sign in with Apple. The platform reports raw outcomes; the core words the failures, so that every
// host fails the page's call with the same messages.

export type AppleIdScope = 'email' | 'fullName';

/** What the app asks for. No nonce, state or web-authentication options are ever sent. */
export interface AppleIdRequest {
  scopes: AppleIdScope[];
}

/** An Apple ID credential. Apple gives email and name only at the first sign-in of a user. */
export interface AppleIdCredential {
  userIdentifier?: string | null;
  email?: string | null;
  givenName?: string | null;
  familyName?: string | null;
  authorizationCode?: string | null;
  identityToken?: string | null;
  state?: string | null;
}

/** The codes of an authorization error, as the system reports them. */
export type AppleAuthorizationErrorCode =
  | 'canceled'
  | 'failed'
  | 'invalidResponse'
  | 'notHandled'
  | 'notInteractive'
  | 'unknown';

/** A failure as the system reports it; `message` is absent when the system gives none. */
export type AppleSignInFailure =
  | { kind: 'notSupported'; message?: string | null }
  | { kind: 'authorization'; code: AppleAuthorizationErrorCode; message?: string | null }
  | { kind: 'credentials'; message?: string | null }
  | { kind: 'other'; code: string; message?: string | null; details?: unknown };

export type AppleSignInOutcome =
  /** The system answered with an Apple ID credential. */
  | { kind: 'appleIdCredential'; credential: AppleIdCredential }
  /** The system answered with a credential of another type (a saved password, for instance). */
  | { kind: 'otherCredential'; type: string }
  /** The system answered with nothing. */
  | { kind: 'empty' }
  | { kind: 'failure'; failure: AppleSignInFailure };

export interface AppleSignIn {
  /**
   * Shows the system's sign-in sheet and resolves when the user is done, with no time limit.
   * Every outcome, refusals included, resolves; the promise rejects only when the platform itself
   * breaks, and the core then fails the sign-in with that error's text.
   */
  requestCredential(request: AppleIdRequest): Promise<AppleSignInOutcome>;
}
