import { DateTime } from '../../core/date-time';
import { FormatError } from '../../core/errors';
import { ApiErrorType, ApiException } from '../../models/api/api-exception';
import { AuthError } from '../../models/auth/auth-error';
import { AuthResult } from '../../models/auth/auth-result';
import { AuthToken, RESET_PLACEHOLDER_ACCESS_TOKEN } from '../../models/auth/auth-token';
import { SendCodeResult } from '../../models/auth/send-code-result';
import { User } from '../../models/auth/user';
import type { BindEmailVerifyResponse } from '../../models/email-verify-result';
import { RequestExtraKey } from '../api/request-extra';
import { TransportError } from '../api/transport-error';
import type { AccountOperationToken } from '../storage/account-deletion-fence';
import type { AppleLoginRequest } from './auth-repository';
import { readBindEmailVerifyResponse } from './bind-email-verify-reader';
import { pendingRevocationsOf, revocationRefused } from './pending-revocations';
import type { RemoteAuthSession } from './remote/remote-auth-repository';

export { pendingRevocationsOf } from './pending-revocations';

// The session services' code that start-up never runs, fetched with the first call of it:
// the account calls of `RemoteAuthRepository` (the sign-in screen builds the repository, but
// nothing calls it before the user does) and the resume check of `AuthStateService`.

const REASON_ERRORS: ReadonlyMap<string, AuthError> = new Map([
  ['user_not_found', AuthError.accountNotFound],
  ['re_registration_required', AuthError.accountNotFound],
  ['re_registration_unavailable', AuthError.accountNotFound],
  ['profile_completion_required', AuthError.appleProfileCompletionRequired],
  ['missing_full_name', AuthError.appleDisplayNameRequired],
  ['re_registration_refresh_token_unavailable', AuthError.appleIdentityTokenInvalid],
]);

const TYPE_ERRORS: ReadonlyMap<ApiErrorType, AuthError> = new Map([
  [ApiErrorType.network, AuthError.networkError],
  [ApiErrorType.timeout, AuthError.timeoutError],
  [ApiErrorType.unauthorized, AuthError.incorrectPassword],
  [ApiErrorType.forbidden, AuthError.emailNotVerified],
  [ApiErrorType.conflict, AuthError.identityConflict],
  [ApiErrorType.rateLimited, AuthError.tooManyRequests],
  [ApiErrorType.notFound, AuthError.accountNotFound],
]);

const DEFAULT_RETRY_AFTER_SECONDS = 60;

export function login(s: RemoteAuthSession, email: string, password: string): Promise<AuthResult> {
  return authCall(async () => handleAuthResponse(s, await s.api.login(email, password)));
}

export function register(
  s: RemoteAuthSession,
  email: string,
  code: string,
  password: string,
): Promise<AuthResult> {
  const at = email.indexOf('@');
  const username = at < 0 ? email : email.slice(0, at);
  return authCall(async () =>
    handleAuthResponse(s, await s.api.confirmRegister(code, email, password, username)),
  );
}

/** The answer to a code request: its failure, or null when the code went out. */
export function verificationCodeAnswer(
  failure: { readonly error: unknown } | null,
): SendCodeResult {
  if (failure === null) return SendCodeResult.success;
  const { error } = failure;
  if (!(error instanceof TransportError)) throw error;
  const mapped = ApiException.fromHttpError(error);
  if (mapped.type === ApiErrorType.rateLimited) {
    return SendCodeResult.rateLimited(mapped.retryAfterSeconds ?? DEFAULT_RETRY_AFTER_SECONDS);
  }
  return SendCodeResult.failure(mapApiError(mapped));
}

export function resetPassword(
  s: RemoteAuthSession,
  email: string,
  code: string,
  newPassword: string,
): Promise<AuthResult> {
  return authCall(async () => {
    await s.api.confirmPasswordReset(code, email, newPassword);
    await logout(s);
    const now = DateTime.now(s.clock);
    // Placeholders: the caller does not sign in with them.
    return AuthResult.success(
      new AuthToken(RESET_PLACEHOLDER_ACCESS_TOKEN, null, now),
      new User({
        id: email,
        email,
        createdAt: now,
        isFirstLogin: true,
        loginMethods: ['email'],
        userSettings: {},
      }),
    );
  });
}

export function loginWithApple(
  s: RemoteAuthSession,
  request: AppleLoginRequest,
): Promise<AuthResult> {
  return authCall(async () =>
    handleAuthResponse(
      s,
      await s.api.appleLogin(
        request.identityToken,
        request.authorizationCode,
        request.intent,
        request.email,
        request.fullName,
      ),
      request.email,
    ),
  );
}

/**
 * Revokes the stored refresh token. A failure does not stop the sign-out; when the server did
 * not answer (offline, a time-out, a server error), the token is kept and its revocation sent
 * once the network returns, so the old session cannot refresh later.
 */
export async function logout(s: RemoteAuthSession): Promise<void> {
  const token = await s.storage.getToken();
  const refresh = token?.refreshToken ?? '';
  if (refresh !== '') {
    try {
      await s.api.logout(refresh);
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      if (s.revocations !== null && !revocationRefused(error)) {
        await pendingRevocationsOf(s.revocations).keep(refresh);
      }
    }
  }
  s.lastUser = null;
}

/** Runs inside the fenced operation of `token`, which the repository captured at the call. */
export function bindEmail(
  s: RemoteAuthSession,
  email: string,
  bindToken: string,
  password: string,
  operation: AccountOperationToken,
): Promise<AuthResult> {
  return authCall(() => accountScopedBindEmail(s, email, bindToken, password, operation));
}

export async function verifyBindEmail(
  s: RemoteAuthSession,
  email: string,
  code: string,
): Promise<BindEmailVerifyResponse> {
  return readBindEmailVerifyResponse(await s.api.checkBindEligibility(code, email.trim()));
}

async function accountScopedBindEmail(
  s: RemoteAuthSession,
  email: string,
  bindToken: string,
  password: string,
  operation: AccountOperationToken,
): Promise<AuthResult> {
  const trimmedBindToken = bindToken.trim();
  if (trimmedBindToken === '') return AuthResult.failure(AuthError.unknownError);
  await s.api.completeBind(trimmedBindToken, password, {
    extra: { [RequestExtraKey.accountOperationToken]: operation },
  });
  const user = s.lastUser ?? s.storage.getUserInfo();
  const token = await s.storage.getToken();
  if (user === null || token === null) return AuthResult.failure(AuthError.authSubjectInvalid);
  const methods = user.loginMethods.includes('email')
    ? user.loginMethods
    : [...user.loginMethods, 'email'];
  const updated = user.copyWith({ email: email.trim(), loginMethods: methods });
  await s.storage.saveUserInfo(updated);
  s.lastUser = updated;
  return AuthResult.success(token, updated);
}

function handleAuthResponse(
  s: RemoteAuthSession,
  body: Record<string, unknown>,
  fallbackAppleEmail?: string | null,
): AuthResult {
  const token = AuthToken.fromJson(body, s.clock);
  // A 200 without a session token is no sign-in, whatever else it carries.
  if (!token.canStartSession) return AuthResult.failure(AuthError.unknownError);
  const userJson = body.user ?? {};
  if (typeof userJson !== 'object' || userJson === null || Array.isArray(userJson)) {
    throw new FormatError('Invalid user');
  }
  let user = User.fromJson(userJson as Record<string, unknown>, s.clock);
  const fallback = fallbackAppleEmail?.trim() ?? '';
  if ((user.appleEmail ?? '') === '' && fallback !== '') {
    user = user.copyWith({ appleEmail: fallback });
  }
  s.lastUser = user;
  return AuthResult.success(token, user);
}

/** A transport failure becomes a failure result; any other error passes on. */
async function authCall(call: () => Promise<AuthResult>): Promise<AuthResult> {
  try {
    return await call();
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    return AuthResult.failure(mapApiError(ApiException.fromHttpError(error)));
  }
}

/** By the details' reason first, then the backend's code, then the failure's type. */
export function mapApiError(error: ApiException): AuthError {
  const reason = error.reason;
  const byReason = reason === null ? undefined : REASON_ERRORS.get(reason);
  if (byReason !== undefined) return byReason;
  if (error.errorCode !== null) return AuthError.fromApiCode(error.errorCode);
  return TYPE_ERRORS.get(error.type) ?? AuthError.unknownError;
}
