import { Capacitor } from '@capacitor/core';
import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import {
  AppleAuthorizationError,
  type AppleAuthorizationErrorCode,
  type AppleIdCredential,
  type AppleScope,
  type AppleSignInPort,
} from './port';

// The plugin passes the platform error on as its text, e.g. "... AuthorizationError error 1001.)".
const ERROR_CODES: Readonly<Record<string, AppleAuthorizationErrorCode>> = {
  '1000': 'unknown',
  '1001': 'canceled',
  '1002': 'invalidResponse',
  '1003': 'notHandled',
  '1004': 'failed',
};

/**
 * Sign in with Apple through the community plugin. Only iOS has a native implementation; the
 * Android plugin is a stub and the web one needs a services id this app does not configure.
 */
export class CapacitorAppleSignIn implements AppleSignInPort {
  async isAvailable(): Promise<boolean> {
    return Capacitor.getPlatform() === 'ios';
  }

  async requestCredential(scopes: readonly AppleScope[]): Promise<AppleIdCredential> {
    if (!(await this.isAvailable())) throw new AppleAuthorizationError('unavailable');
    const wanted = scopes.map((s) => (s === 'fullName' ? 'name' : 'email')).join(' ');
    let answer: Awaited<ReturnType<typeof SignInWithApple.authorize>>;
    try {
      // The native side ignores the web-only client id and redirect address.
      answer = await SignInWithApple.authorize({ clientId: '', redirectURI: '', scopes: wanted });
    } catch (error) {
      throw new AppleAuthorizationError(codeOf(error), { cause: error });
    }
    const r = answer.response;
    return {
      userIdentifier: r.user ?? '',
      identityToken: r.identityToken,
      authorizationCode: r.authorizationCode,
      email: r.email ?? null,
      givenName: r.givenName ?? null,
      familyName: r.familyName ?? null,
    };
  }
}

function codeOf(error: unknown): AppleAuthorizationErrorCode {
  const text =
    error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  const match = /AuthorizationError error (\d+)/.exec(text);
  return (match && ERROR_CODES[match[1]!]) || 'failed';
}
