import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import {
  AppleAuthorizationError,
  type AppleAuthorizationErrorCode,
  type AppleIdCredential,
  type AppleScope,
} from './port';

// The plugin's authorization, fetched with the first Sign in with Apple: a start never asks.

// The plugin passes the platform error on as its text, e.g. "... AuthorizationError error 1001.)".
const ERROR_CODES: Readonly<Record<string, AppleAuthorizationErrorCode>> = {
  '1000': 'unknown',
  '1001': 'canceled',
  '1002': 'invalidResponse',
  '1003': 'notHandled',
  '1004': 'failed',
};

export async function authorize(scopes: readonly AppleScope[]): Promise<AppleIdCredential> {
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

function codeOf(error: unknown): AppleAuthorizationErrorCode {
  const text =
    error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  const match = /AuthorizationError error (\d+)/.exec(text);
  return (match && ERROR_CODES[match[1]!]) || 'failed';
}
