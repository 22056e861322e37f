/** What the app asks Apple to share. */
export type AppleScope = 'email' | 'fullName';

/** The credential the platform hands over after a successful authorization. */
export interface AppleIdCredential {
  /** The stable Apple user identifier. */
  readonly userIdentifier: string;
  readonly identityToken: string;
  readonly authorizationCode: string;
  /** Given only on the first authorization, or a relay address. */
  readonly email: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
}

/** The platform's authorization failure codes. */
export type AppleAuthorizationErrorCode =
  'canceled' | 'unknown' | 'failed' | 'invalidResponse' | 'notHandled' | 'unavailable';

export class AppleAuthorizationError extends Error {
  override readonly name: string = 'AppleAuthorizationError';
  readonly code: AppleAuthorizationErrorCode;

  constructor(code: AppleAuthorizationErrorCode, options?: { cause?: unknown }) {
    super(`Apple authorization failed: ${code}`, options);
    this.code = code;
  }
}

/** Sign in with Apple. Where the platform has none, `isAvailable` says false. */
export interface AppleSignInPort {
  isAvailable(): Promise<boolean>;
  /** Fails with `AppleAuthorizationError`, "canceled" when the user closed the dialog. */
  requestCredential(scopes: readonly AppleScope[]): Promise<AppleIdCredential>;
}
