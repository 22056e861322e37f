import type { Clock } from '../../../core/clock';
import { systemClock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { FormatError } from '../../../core/errors';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import { AuthError } from '../../../models/auth/auth-error';
import { AuthResult } from '../../../models/auth/auth-result';
import { AuthToken, RESET_PLACEHOLDER_ACCESS_TOKEN } from '../../../models/auth/auth-token';
import { SendCodeResult } from '../../../models/auth/send-code-result';
import { User } from '../../../models/auth/user';
import type { BindEmailVerifyResponse } from '../../../models/email-verify-result';
import type { AuthApiClient } from '../../api/auth-api-client';
import { RequestExtraKey } from '../../api/request-extra';
import { TransportError } from '../../api/transport-error';
import type {
  AccountDeletionFence,
  AccountOperationToken,
} from '../../storage/account-deletion-fence';
import type { AppleLoginRequest, AuthRepository, VerificationPurpose } from '../auth-repository';
import { readBindEmailVerifyResponse } from '../bind-email-verify-reader';

/** What the repository needs of the token storage. */
export interface AuthSessionStore {
  getUserInfo(): User | null;
  getToken(): Promise<AuthToken | null>;
  saveUserInfo(user: User): Promise<void>;
}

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

/**
 * The account operations over the backend's auth endpoints. Transport failures become
 * failure results with an `AuthError`; storing a session is the session services' job.
 */
export class RemoteAuthRepository implements AuthRepository {
  private readonly _api: AuthApiClient;
  private readonly _storage: AuthSessionStore;
  private readonly _fence: AccountDeletionFence;
  private readonly _clock: Clock;
  private _lastUser: User | null = null;

  constructor(
    api: AuthApiClient,
    storage: AuthSessionStore,
    fence: AccountDeletionFence,
    clock: Clock = systemClock,
  ) {
    this._api = api;
    this._storage = storage;
    this._fence = fence;
    this._clock = clock;
  }

  /** The user of the last auth answer or e-mail binding; cleared by `logout`. */
  get lastUser(): User | null {
    return this._lastUser;
  }

  login(email: string, password: string): Promise<AuthResult> {
    return this._authCall(async () =>
      this._handleAuthResponse(await this._api.login(email, password)),
    );
  }

  register(email: string, code: string, password: string): Promise<AuthResult> {
    const at = email.indexOf('@');
    const username = at < 0 ? email : email.slice(0, at);
    return this._authCall(async () =>
      this._handleAuthResponse(await this._api.confirmRegister(code, email, password, username)),
    );
  }

  async sendVerificationCode(email: string, purpose: VerificationPurpose): Promise<SendCodeResult> {
    try {
      await this._api.requestVerificationCode(email, purpose.wireValue);
      return SendCodeResult.success;
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      const mapped = ApiException.fromHttpError(error);
      if (mapped.type === ApiErrorType.rateLimited) {
        return SendCodeResult.rateLimited(mapped.retryAfterSeconds ?? DEFAULT_RETRY_AFTER_SECONDS);
      }
      return SendCodeResult.failure(RemoteAuthRepository._mapApiError(mapped));
    }
  }

  resetPassword(email: string, code: string, newPassword: string): Promise<AuthResult> {
    return this._authCall(async () => {
      await this._api.confirmPasswordReset(code, email, newPassword);
      await this.logout();
      const now = DateTime.now(this._clock);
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

  loginWithApple(request: AppleLoginRequest): Promise<AuthResult> {
    return this._authCall(async () =>
      this._handleAuthResponse(
        await this._api.appleLogin(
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

  /** Revokes the stored refresh token on the server; never touches local storage. */
  async logout(): Promise<void> {
    const token = await this._storage.getToken();
    const refresh = token?.refreshToken ?? '';
    if (refresh !== '') {
      try {
        await this._api.logout(refresh);
      } catch (error) {
        if (!(error instanceof TransportError)) throw error;
      }
    }
    this._lastUser = null;
  }

  /** Fails with `AccountWriteRejected` when the account is purged or replaced meanwhile. */
  bindEmail(email: string, bindToken: string, password: string): Promise<AuthResult> {
    const token = this._fence.capture(this._storage.getUserInfo()?.id ?? 'anonymous');
    return this._fence.runOperation(token, () =>
      this._authCall(() => this._accountScopedBindEmail(email, bindToken, password, token)),
    );
  }

  async verifyBindEmail(email: string, code: string): Promise<BindEmailVerifyResponse> {
    return readBindEmailVerifyResponse(await this._api.checkBindEligibility(code, email.trim()));
  }

  private async _accountScopedBindEmail(
    email: string,
    bindToken: string,
    password: string,
    operation: AccountOperationToken,
  ): Promise<AuthResult> {
    const trimmedBindToken = bindToken.trim();
    if (trimmedBindToken === '') return AuthResult.failure(AuthError.unknownError);
    await this._api.completeBind(trimmedBindToken, password, {
      extra: { [RequestExtraKey.accountOperationToken]: operation },
    });
    const user = this._lastUser ?? this._storage.getUserInfo();
    const token = await this._storage.getToken();
    if (user === null || token === null) return AuthResult.failure(AuthError.authSubjectInvalid);
    const methods = user.loginMethods.includes('email')
      ? user.loginMethods
      : [...user.loginMethods, 'email'];
    const updated = user.copyWith({ email: email.trim(), loginMethods: methods });
    await this._storage.saveUserInfo(updated);
    this._lastUser = updated;
    return AuthResult.success(token, updated);
  }

  private _handleAuthResponse(body: Record<string, unknown>, fallbackAppleEmail?: string | null) {
    const token = AuthToken.fromJson(body, this._clock);
    // A 200 without a session token is no sign-in, whatever else it carries.
    if (!token.canStartSession) return AuthResult.failure(AuthError.unknownError);
    const userJson = body.user ?? {};
    if (typeof userJson !== 'object' || userJson === null || Array.isArray(userJson)) {
      throw new FormatError('Invalid user');
    }
    let user = User.fromJson(userJson as Record<string, unknown>, this._clock);
    const fallback = fallbackAppleEmail?.trim() ?? '';
    if ((user.appleEmail ?? '') === '' && fallback !== '') {
      user = user.copyWith({ appleEmail: fallback });
    }
    this._lastUser = user;
    return AuthResult.success(token, user);
  }

  /** A transport failure becomes a failure result; any other error passes on. */
  private async _authCall(call: () => Promise<AuthResult>): Promise<AuthResult> {
    try {
      return await call();
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      return AuthResult.failure(
        RemoteAuthRepository._mapApiError(ApiException.fromHttpError(error)),
      );
    }
  }

  /** By the details' reason first, then the backend's code, then the failure's type. */
  static _mapApiError(error: ApiException): AuthError {
    const reason = error.reason;
    const byReason = reason === null ? undefined : REASON_ERRORS.get(reason);
    if (byReason !== undefined) return byReason;
    if (error.errorCode !== null) return AuthError.fromApiCode(error.errorCode);
    return TYPE_ERRORS.get(error.type) ?? AuthError.unknownError;
  }
}
