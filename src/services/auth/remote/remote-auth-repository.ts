import type { Clock } from '../../../core/clock';
import { systemClock } from '../../../core/clock';
import type { AuthResult } from '../../../models/auth/auth-result';
import type { AuthToken } from '../../../models/auth/auth-token';
import type { SendCodeResult } from '../../../models/auth/send-code-result';
import type { User } from '../../../models/auth/user';
import type { BindEmailVerifyResponse } from '../../../models/email-verify-result';
import type { AuthApiClient } from '../../api/auth-api-client';
import type { AccountDeletionFence } from '../../storage/account-deletion-fence';
import { type AuthCallsLoader, authCallsCode } from '../auth-calls-code';
import type { AppleLoginRequest, AuthRepository, VerificationPurpose } from '../auth-repository';
import { keepRevocationWithoutCode, type PendingRevocationHost } from '../pending-revocation-host';

/** What the repository needs of the token storage. */
export interface AuthSessionStore {
  getUserInfo(): User | null;
  getToken(): Promise<AuthToken | null>;
  saveUserInfo(user: User): Promise<void>;
}

/** What the repository's calls work with; the last user is the one thing they change. */
export interface RemoteAuthSession {
  readonly api: AuthApiClient;
  readonly storage: AuthSessionStore;
  readonly clock: Clock;
  /** Where a revocation that could not be sent waits; none keeps nothing. */
  readonly revocations: PendingRevocationHost | null;
  lastUser: User | null;
}

/**
 * The account operations over the backend's auth endpoints. Transport failures become
 * failure results with an `AuthError`; storing a session is the session services' job.
 * The calls' code is fetched with the first call.
 */
export class RemoteAuthRepository implements AuthRepository {
  private readonly _session: RemoteAuthSession;
  private readonly _fence: AccountDeletionFence;
  private readonly _calls: AuthCallsLoader;

  constructor(
    api: AuthApiClient,
    storage: AuthSessionStore,
    fence: AccountDeletionFence,
    clock: Clock = systemClock,
    calls: AuthCallsLoader = authCallsCode,
    revocations: PendingRevocationHost | null = null,
  ) {
    this._session = { api, storage, clock, revocations, lastUser: null };
    this._fence = fence;
    this._calls = calls;
  }

  /** The user of the last auth answer or e-mail binding; cleared by `logout`. */
  get lastUser(): User | null {
    return this._session.lastUser;
  }

  async login(email: string, password: string): Promise<AuthResult> {
    return (await this._calls()).login(this._session, email, password);
  }

  async register(email: string, code: string, password: string): Promise<AuthResult> {
    return (await this._calls()).register(this._session, email, code, password);
  }

  async sendVerificationCode(email: string, purpose: VerificationPurpose): Promise<SendCodeResult> {
    // Asked for at once, as the user expects the e-mail: the answer's reading code is
    // fetched meanwhile.
    const failure = this._session.api.requestVerificationCode(email, purpose.wireValue).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    const calls = await this._calls();
    return calls.verificationCodeAnswer(await failure);
  }

  async resetPassword(email: string, code: string, newPassword: string): Promise<AuthResult> {
    return (await this._calls()).resetPassword(this._session, email, code, newPassword);
  }

  async loginWithApple(request: AppleLoginRequest): Promise<AuthResult> {
    return (await this._calls()).loginWithApple(this._session, request);
  }

  /** Revokes the stored refresh token on the server; never touches local storage. */
  async logout(): Promise<void> {
    let calls: Awaited<ReturnType<AuthCallsLoader>>;
    try {
      calls = await this._calls();
    } catch (error) {
      const host = this._session.revocations;
      if (host === null) throw error;
      // No code and so no network: the revocation waits like any that found no answer.
      const refresh = (await this._session.storage.getToken())?.refreshToken ?? '';
      if (refresh !== '') await keepRevocationWithoutCode(host, refresh, this._calls);
      this._session.lastUser = null;
      return;
    }
    return calls.logout(this._session);
  }

  /** Fails with `AccountWriteRejected` when the account is purged or replaced meanwhile. */
  bindEmail(email: string, bindToken: string, password: string): Promise<AuthResult> {
    // The account is the one signed in at the call, not when the code has arrived.
    const token = this._fence.capture(this._session.storage.getUserInfo()?.id ?? 'anonymous');
    return this._fence.runOperation(token, async () =>
      (await this._calls()).bindEmail(this._session, email, bindToken, password, token),
    );
  }

  async verifyBindEmail(email: string, code: string): Promise<BindEmailVerifyResponse> {
    return (await this._calls()).verifyBindEmail(this._session, email, code);
  }
}
