import type { Clock } from '../../core/clock';
import { systemClock } from '../../core/clock';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { StateError } from '../../core/errors';
import type { AuthResult } from '../../models/auth/auth-result';
import { LOGIN_METHOD_KEYS, User } from '../../models/auth/user';
import { prefetchSessionRequests } from '../api/session-requests-code';
import { TransportError } from '../api/transport-error';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import { type AccountDeletionFence, AccountWriteRejected } from '../storage/account-deletion-fence';
import { type AuthCallsLoader, authCallsCode } from './auth-calls-code';
import { type AuthRefreshCoordinator, AuthRefreshStatus } from './auth-refresh-coordinator';
import type { AuthRepository } from './auth-repository';
import type { AuthStorageService } from './auth-storage-service';
import type {
  AuthSubjectTeardownService,
  ClearSessionOptions,
} from './auth-subject-teardown-service';
import { AuthTokenReadReason, type AuthTokenReadResult } from './auth-token-read-result';

export const { AuthState } = enums(
  /** Whether a stored session exists, as the start-up and resume checks answer it. */
  enumOf('AuthState', ['authenticated', 'unauthenticated', 'expired']),
);
export type AuthState = MemberOf<typeof AuthState>;

/** A resume within this many milliseconds of the last validation asks the backend nothing. */
export const REVALIDATION_INTERVAL_MS = 1800 * 1000;

export const SIGN_IN_ROUTE = '/sign-in';

export type AuthStateStorage = Pick<
  AuthStorageService,
  | 'sessionGeneration'
  | 'getUserInfo'
  | 'saveUserInfo'
  | 'readToken'
  | 'invalidateSession'
  | 'commitAuthenticatedSession'
>;

export type SessionTeardown = Pick<
  AuthSubjectTeardownService,
  'clearSession' | 'crossBoundaryBestEffort'
>;

export interface AuthStateServiceDeps {
  readonly repository: Pick<AuthRepository, 'logout'>;
  readonly storage: AuthStateStorage;
  readonly fence: Pick<AccountDeletionFence, 'isPurged' | 'prepareActivation'>;
  readonly refreshCoordinator: Pick<AuthRefreshCoordinator, 'refreshIfNeeded'>;
  readonly teardown: SessionTeardown;
  /** GET "/v1/auth/me"; absent where no backend client is registered. */
  readonly fetchMe?: (() => Promise<Readonly<Record<string, unknown>>>) | null;
  /** Run after every sign-in commit and every start-up check that ends authenticated. */
  readonly onAuthenticatedSession?: (() => Promise<void>) | null;
  readonly logger?: AppLogger;
  readonly clock?: Clock;
  /** The resume check's code; fetched with the first resume by default. */
  readonly calls?: AuthCallsLoader;
}

/**
 * Decides whether a session exists and ends it in one way only. It remembers nothing but the
 * time of the last successful validation: the token store and the cached user are the state.
 */
export class AuthStateService {
  private readonly _repository: AuthStateServiceDeps['repository'];
  private readonly _storage: AuthStateStorage;
  private readonly _fence: AuthStateServiceDeps['fence'];
  private readonly _refresh: AuthStateServiceDeps['refreshCoordinator'];
  private readonly _teardown: SessionTeardown;
  private readonly _fetchMe: AuthStateServiceDeps['fetchMe'];
  private readonly _onAuthenticatedSession: AuthStateServiceDeps['onAuthenticatedSession'];
  private readonly _logger: AppLogger;
  private readonly _clock: Clock;
  private readonly _calls: AuthCallsLoader;
  private _lastValidatedAt: number | null = null;

  constructor(deps: AuthStateServiceDeps) {
    this._repository = deps.repository;
    this._storage = deps.storage;
    this._fence = deps.fence;
    this._refresh = deps.refreshCoordinator;
    this._teardown = deps.teardown;
    this._fetchMe = deps.fetchMe ?? null;
    this._onAuthenticatedSession = deps.onAuthenticatedSession ?? null;
    this._logger = deps.logger ?? AppTalker.instance;
    this._clock = deps.clock ?? systemClock;
    this._calls = deps.calls ?? authCallsCode;
  }

  /** Milliseconds since the epoch of the last successful validation, or null before one. */
  get lastValidatedAt(): number | null {
    return this._lastValidatedAt;
  }

  /** The start-up check. `expired` clears nothing: the caller ends the session. */
  async checkAuthState(): Promise<AuthState> {
    const cached = this._storage.getUserInfo();
    if (cached !== null && this._fence.isPurged(cached.id)) return AuthState.unauthenticated;

    const generation = this._storage.sessionGeneration;
    const read = await this._storage.readToken();
    this._logTokenReadIssue('check_auth_state', read);
    // Its requests follow at once; their code comes meanwhile (a cached user fetched it already).
    if (read.token !== null) prefetchSessionRequests();

    if (read.token === null) {
      const answer = this._answerWithoutToken(cached, read);
      if (answer !== AuthState.authenticated) return answer;
      await this._runAuthenticatedSessionHandler();
      return AuthState.authenticated;
    }

    const refreshed = await this._refresh.refreshIfNeeded();
    if (refreshed.status === AuthRefreshStatus.rejected) return AuthState.expired;
    const usable =
      refreshed.status !== AuthRefreshStatus.transientFailure &&
      refreshed.status !== AuthRefreshStatus.superseded;
    if (usable) this._lastValidatedAt = this._clock.now();

    const fetchMe = this._fetchMe;
    if (fetchMe && usable) {
      try {
        const json = await fetchMe();
        const current = this._storage.getUserInfo();
        const user = this._mergeRemoteUser(json, current);
        if (current !== null && current.id.trim() !== user.id.trim()) {
          await this._crossPostHogBoundaryBestEffort();
        }
        if (this._storage.sessionGeneration !== generation || this._fence.isPurged(user.id)) {
          return AuthState.unauthenticated;
        }
        await this._storage.saveUserInfo(user);
      } catch (error) {
        if (!(error instanceof TransportError)) throw error;
        const status = error.response?.statusCode ?? 'transport';
        this._logger.warning(
          `[AuthStateService] /me unavailable; preserving cached session status=${status}`,
        );
      }
    }

    // A refused refresh of this or another request ended the session meanwhile.
    if (this._storage.sessionGeneration !== generation) return AuthState.unauthenticated;
    if (this._storage.getUserInfo() === null) {
      await this._clearLocalSession();
      return AuthState.unauthenticated;
    }
    await this._runAuthenticatedSessionHandler();
    return AuthState.authenticated;
  }

  /** The resume check: at most one forced refresh per revalidation interval. */
  async refreshSessionIfNeeded(): Promise<AuthState> {
    const cached = this._storage.getUserInfo();
    if (cached !== null && this._fence.isPurged(cached.id)) return AuthState.unauthenticated;

    const read = await this._storage.readToken();
    this._logTokenReadIssue('refresh_session_if_needed', read);
    if (read.token === null) return this._answerWithoutToken(cached, read);

    const revalidated = await (await this._calls()).revalidateSession(
      read.token,
      this._lastValidatedAt,
      this._refresh,
      this._clock,
    );
    if (revalidated.validated) this._lastValidatedAt = this._clock.now();
    return revalidated.state;
  }

  /**
   * Commits the session of a successful sign-in. Throws `AccountWriteRejected` when a teardown
   * overtook it, and passes on a failure of the commit.
   */
  async onLoginSuccess(result: AuthResult): Promise<void> {
    const { token, user } = result;
    if (!result.success || token === null || user === null) return;
    if (!token.canStartSession) throw new StateError('A sign-in result without a session token');

    const generation = this._storage.invalidateSession();
    const activation = this._fence.prepareActivation(user.id);
    const cached = this._storage.getUserInfo();
    const cachedId = cached?.id.trim() ?? '';
    if (cachedId !== '' && cachedId !== user.id.trim()) {
      await this._crossPostHogBoundaryBestEffort();
    }
    await this._storage.commitAuthenticatedSession(activation, generation, token, user);
    this._lastValidatedAt = this._clock.now();
    await this._runAuthenticatedSessionHandler();
    if (this._storage.sessionGeneration !== generation) throw AccountWriteRejected.instance;
  }

  /** Signs out: the server revokes the refresh token (best effort), the session is cleared. */
  async logout(): Promise<string> {
    await this._teardown.clearSession({ beforeLocalClear: () => this._repository.logout() });
    return SIGN_IN_ROUTE;
  }

  /** The teardown with an optional step before the local clear. */
  clearSession(options: ClearSessionOptions = {}): Promise<void> {
    return this._teardown.clearSession(options);
  }

  /** Ends a session the backend no longer accepts, without a server call. */
  clearInvalidSession(): Promise<void> {
    return this._teardown.clearSession();
  }

  async markFirstLoginComplete(): Promise<void> {
    const user = this._storage.getUserInfo();
    if (user?.isFirstLogin === true) {
      await this._storage.saveUserInfo(user.copyWith({ isFirstLogin: false }));
    }
  }

  /**
   * The /me answer merged over the cached user: the cached first-login mark and creation time
   * win, optional identity fields fall back to the cached ones, and the login methods are
   * taken from the answer only when it states a non-empty list (the decoder's derived list
   * for an answer without them is no statement).
   */
  _mergeRemoteUser(json: Readonly<Record<string, unknown>>, cached: User | null): User {
    const remote = User.fromJson(json, this._clock);
    if (cached === null) return remote;
    const statesMethods = LOGIN_METHOD_KEYS.some(
      (key) => json[key] !== null && json[key] !== undefined,
    );
    return remote.copyWith({
      createdAt: cached.createdAt,
      isFirstLogin: cached.isFirstLogin,
      loginMethods:
        statesMethods && remote.loginMethods.length > 0 ? remote.loginMethods : cached.loginMethods,
      appleUserId: remote.appleUserId ?? cached.appleUserId,
      appleName: remote.appleName ?? cached.appleName,
      appleEmail: remote.appleEmail ?? cached.appleEmail,
      shopifyCustomerId: remote.shopifyCustomerId ?? cached.shopifyCustomerId,
      displayName: remote.displayName ?? cached.displayName,
      avatarUrl: remote.avatarUrl ?? cached.avatarUrl,
    });
  }

  /**
   * No token came back. Only a failing store may keep a cached session: a token that is
   * definitely gone or unusable would make every protected request fail locally, so that
   * session is over.
   */
  private _answerWithoutToken(cached: User | null, read: AuthTokenReadResult): AuthState {
    if (cached === null) return AuthState.unauthenticated;
    return read.reason === AuthTokenReadReason.storageReadFailed
      ? AuthState.authenticated
      : AuthState.expired;
  }

  private _logTokenReadIssue(operation: string, read: AuthTokenReadResult): void {
    if (read.reason === AuthTokenReadReason.available || read.nothingStored) return;
    this._logger.warning(
      `[AuthStateService] local auth read degraded operation=${operation} reason=${read.reason.text}`,
    );
  }

  private async _runAuthenticatedSessionHandler(): Promise<void> {
    const handler = this._onAuthenticatedSession;
    if (!handler) return;
    try {
      await handler();
    } catch (error) {
      this._logger.error(
        '[AuthStateService] authenticated-session handler failed',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
      );
    }
  }

  private _crossPostHogBoundaryBestEffort(): Promise<void> {
    return this._teardown.crossBoundaryBestEffort();
  }

  private _clearLocalSession(): Promise<void> {
    return this._teardown.clearSession();
  }
}
