import type { Clock } from '../../core/clock';
import { systemClock } from '../../core/clock';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { loadedNow } from '../../core/late-code';
import type { AuthToken } from '../../models/auth/auth-token';
import type * as SessionRequests from '../api/session-requests';
import { type SessionRequestsLoader, sessionRequestsCode } from '../api/session-requests-code';
import type { TransportError } from '../api/transport-error';
import type { AuthTokenReadResult } from './auth-token-read-result';

export const { AuthRefreshStatus } = enums(
  /** What a refresh attempt came to. */
  enumOf('AuthRefreshStatus', {
    /** The stored token is valid for longer than the margin; no exchange. */
    notNeeded: {},
    /** A new token was obtained and stored. */
    refreshed: {},
    /** The stored token is newer than the one the caller knew. */
    latestToken: {},
    /** Nothing usable now; the session may still be fine. */
    transientFailure: {},
    /** The backend refused the refresh token with HTTP 401: the session is over. */
    rejected: {},
    /** The session changed while the exchange ran; its result is void. */
    superseded: {},
  }),
);
export type AuthRefreshStatus = MemberOf<typeof AuthRefreshStatus>;

export class AuthRefreshResult {
  private constructor(
    readonly status: AuthRefreshStatus,
    /** Present for notNeeded, refreshed and latestToken. */
    readonly token: AuthToken | null,
    /** The refresh call's failure, for rejected and for a transient failure it caused. */
    readonly telemetryError: TransportError | null,
  ) {
    Object.freeze(this);
  }

  static notNeeded(token: AuthToken): AuthRefreshResult {
    return new AuthRefreshResult(AuthRefreshStatus.notNeeded, token, null);
  }
  static refreshed(token: AuthToken): AuthRefreshResult {
    return new AuthRefreshResult(AuthRefreshStatus.refreshed, token, null);
  }
  static latestToken(token: AuthToken): AuthRefreshResult {
    return new AuthRefreshResult(AuthRefreshStatus.latestToken, token, null);
  }
  static transientFailure(telemetryError: TransportError | null = null): AuthRefreshResult {
    return new AuthRefreshResult(AuthRefreshStatus.transientFailure, null, telemetryError);
  }
  /** Without a refresh-call failure when there is no refresh token to offer. */
  static rejected(telemetryError: TransportError | null): AuthRefreshResult {
    return new AuthRefreshResult(AuthRefreshStatus.rejected, null, telemetryError);
  }
  static readonly superseded = new AuthRefreshResult(AuthRefreshStatus.superseded, null, null);

  toString(): string {
    return `AuthRefreshResult(status=${this.status.toString()})`;
  }
}

/** Exchanges a refresh token for the answer body of the backend's refresh endpoint. */
export type RefreshFunction = (refreshToken: string) => Promise<unknown>;

/** What the coordinator needs of the token storage. */
export interface RefreshTokenStore {
  readonly sessionGeneration: number;
  readToken(): Promise<AuthTokenReadResult>;
  saveTokenIfGeneration(token: AuthToken, generation: number): Promise<boolean>;
}

/** The failed refresh that ended last, for the callers that waited for it. */
interface EndedFailure {
  /** The count of ended refreshes when it ended. */
  readonly mark: number;
  readonly accessToken: string;
  readonly result: AuthRefreshResult;
}

/** The coordinator's state, which its exchange code works on. */
export interface RefreshState {
  readonly storage: RefreshTokenStore;
  readonly refresh: RefreshFunction | null;
  readonly clock: Clock;
  inFlight: Promise<AuthRefreshResult> | null;
  ended: number;
  lastFailure: EndedFailure | null;
  readStoredToken(): Promise<AuthToken | null>;
}

/**
 * Exchanges the stored refresh token for a new session token, at most one exchange at a time.
 * Answers an outcome instead of throwing; ending the session on `rejected` is the caller's call.
 */
export class AuthRefreshCoordinator {
  private readonly _state: RefreshState;
  private readonly _code: SessionRequestsLoader;

  constructor(
    storage: RefreshTokenStore,
    refresh: RefreshFunction | null = null,
    clock: Clock = systemClock,
    code: SessionRequestsLoader = sessionRequestsCode,
  ) {
    this._state = {
      storage,
      refresh,
      clock,
      inFlight: null,
      ended: 0,
      lastFailure: null,
      // Readers treat a failed read like a missing token; nothing here may throw.
      readStoredToken: async () => {
        try {
          return (await storage.readToken()).token;
        } catch {
          return null;
        }
      },
    };
    this._code = code;
  }

  async refreshIfNeeded(options: { force?: boolean } = {}): Promise<AuthRefreshResult> {
    const token = await this._state.readStoredToken();
    const code = loadedNow(this._code) ?? (await this._loadOrNull());
    if (code === null) return AuthRefreshResult.transientFailure();
    return code.refreshIfNeeded(this._state, token, options.force === true);
  }

  /**
   * How many refreshes have ended so far. A caller that took this mark when its 401 arrived
   * passes it back as `waitedSince`.
   */
  get endedRefreshes(): number {
    return this._state.ended;
  }

  /**
   * `requestToken` is the access token the failed request carried. With `waitedSince`, a
   * refresh of the same token that failed after that mark is the caller's outcome too: the
   * caller waited for it, and asking again would only repeat the failure.
   */
  async refreshAfterUnauthorized(
    requestToken: string | null,
    options: { waitedSince?: number } = {},
  ): Promise<AuthRefreshResult> {
    const token = await this._state.readStoredToken();
    const code = loadedNow(this._code) ?? (await this._loadOrNull());
    if (code === null) return AuthRefreshResult.transientFailure();
    return code.refreshAfterUnauthorized(this._state, token, requestToken, options.waitedSince);
  }

  /** Without its code nothing can be exchanged now, as when the refresh call fails. */
  private _loadOrNull(): Promise<typeof SessionRequests | null> {
    return this._code().then(
      (code) => code,
      () => null,
    );
  }
}
