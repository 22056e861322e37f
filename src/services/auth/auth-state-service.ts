import type { Clock } from '../../core/clock';
import { systemClock } from '../../core/clock';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { StateError } from '../../core/errors';
import { loadedNow } from '../../core/late-code';
import type { AuthResult } from '../../models/auth/auth-result';
import type { User } from '../../models/auth/user';
import { type SessionRequestsLoader, sessionRequestsCode } from '../api/session-requests-code';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import { type AccountDeletionFence, AccountWriteRejected } from '../storage/account-deletion-fence';
import type { AuthRefreshCoordinator } from './auth-refresh-coordinator';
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
  /** The code of a stored session's start-up and resume checks; the session's request code by default. */
  readonly storedSessionCode?: SessionRequestsLoader;
}

/** What the check of a stored session works with. */
export interface StoredSessionHost {
  readonly storage: AuthStateStorage;
  readonly fence: AuthStateServiceDeps['fence'];
  readonly refresh: AuthStateServiceDeps['refreshCoordinator'];
  readonly teardown: SessionTeardown;
  readonly fetchMe: AuthStateServiceDeps['fetchMe'];
  readonly logger: AppLogger;
  readonly clock: Clock;
  /** Notes a successful validation now. */
  validated(): void;
  /** Ends a check that kept the stored session: the answer for the session as it is now. */
  finish(generation: number): Promise<AuthState>;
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
  private readonly _onAuthenticatedSession: AuthStateServiceDeps['onAuthenticatedSession'];
  private readonly _logger: AppLogger;
  private readonly _clock: Clock;
  private readonly _stored: StoredSessionHost;
  private readonly _storedCode: SessionRequestsLoader;
  private _lastValidatedAt: number | null = null;

  constructor(deps: AuthStateServiceDeps) {
    this._repository = deps.repository;
    this._storage = deps.storage;
    this._fence = deps.fence;
    this._refresh = deps.refreshCoordinator;
    this._teardown = deps.teardown;
    this._onAuthenticatedSession = deps.onAuthenticatedSession ?? null;
    this._logger = deps.logger ?? AppTalker.instance;
    this._clock = deps.clock ?? systemClock;
    this._stored = {
      storage: this._storage,
      fence: this._fence,
      refresh: this._refresh,
      teardown: this._teardown,
      fetchMe: deps.fetchMe ?? null,
      logger: this._logger,
      clock: this._clock,
      validated: () => {
        this._lastValidatedAt = this._clock.now();
      },
      finish: (generation) => this._finishCheck(generation),
    };
    this._storedCode = deps.storedSessionCode ?? sessionRequestsCode;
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
    if (read.token === null) {
      const answer = this._answerWithoutToken(cached, read);
      if (answer !== AuthState.authenticated) return answer;
      await this._runAuthenticatedSessionHandler();
      return AuthState.authenticated;
    }

    let code = loadedNow(this._storedCode);
    if (code === null) {
      try {
        code = await this._storedCode();
      } catch {
        // Without the code of its requests the session stays, as when they fail offline.
        return this._finishCheck(generation);
      }
    }
    return code.checkStoredSession(this._stored, generation);
  }

  /** The end of a start-up check that kept the stored session. */
  private async _finishCheck(generation: number): Promise<AuthState> {
    // A refused refresh of this or another request ended the session meanwhile.
    if (this._storage.sessionGeneration !== generation) return AuthState.unauthenticated;
    if (this._storage.getUserInfo() === null) {
      await this._teardown.clearSession();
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

    const code = loadedNow(this._storedCode) ?? (await this._storedCode());
    const revalidated = await code.revalidateSession(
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
}
