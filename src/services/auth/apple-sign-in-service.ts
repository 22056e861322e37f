import {
  AppleAuthorizationError,
  type AppleIdCredential,
  type AppleSignInPort,
} from '../../platform/apple-sign-in/port';

/** The Apple ID credential as the account flows use it. */
export class AppleSignInResult {
  constructor(
    /** The stable Apple user identifier. */
    readonly userIdentifier: string,
    readonly identityToken: string,
    readonly authorizationCode: string,
    /** Given only on the first authorization, or a relay address. */
    readonly email: string | null = null,
    readonly fullName: string | null = null,
  ) {
    Object.freeze(this);
  }

  // The token and the code are credentials: they stay out of the text form.
  toString(): string {
    return `AppleSignInResult(userIdentifier=${this.userIdentifier})`;
  }
}

/** Given and family name joined by one blank; nothing when both are blank. */
export function composeFullName(credential: AppleIdCredential): string | null {
  const parts = [credential.givenName, credential.familyName]
    .map((p) => p?.trim() ?? '')
    .filter((p) => p !== '');
  return parts.length === 0 ? null : parts.join(' ');
}

/** Asks the platform's Sign in with Apple for a credential with e-mail and full name. */
export class AppleSignInService {
  constructor(private readonly _port: AppleSignInPort) {}

  /** False where the platform has no Sign in with Apple, or cannot tell. */
  async isAvailable(): Promise<boolean> {
    try {
      return await this._port.isAvailable();
    } catch {
      return false;
    }
  }

  /** The credential, or null when the user closed the dialog; other failures pass on. */
  async signIn(): Promise<AppleSignInResult | null> {
    let credential: AppleIdCredential;
    try {
      credential = await this._port.requestCredential(['email', 'fullName']);
    } catch (error) {
      if (
        error instanceof AppleAuthorizationError &&
        (error.code === 'canceled' || error.code === 'unknown')
      ) {
        return null;
      }
      throw error;
    }
    return new AppleSignInResult(
      credential.userIdentifier,
      credential.identityToken,
      credential.authorizationCode,
      credential.email,
      composeFullName(credential),
    );
  }
}
