import type { Clock } from '../../core/clock';
import { systemClock } from '../../core/clock';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { AuthToken } from '../../models/auth/auth-token';
import { TransportError } from '../api/transport-error';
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

/** A stored token that expires within this margin is refreshed. */
const EXPIRY_MARGIN_MS = 120_000;

/** The failed refresh that ended last, for the callers that waited for it. */
interface EndedFailure {
  /** The count of ended refreshes when it ended. */
  readonly mark: number;
  readonly accessToken: string;
  readonly result: AuthRefreshResult;
}

function isFailure(result: AuthRefreshResult): boolean {
  return (
    result.status === AuthRefreshStatus.transientFailure ||
    result.status === AuthRefreshStatus.rejected
  );
}

/**
 * Exchanges the stored refresh token for a new session token, at most one exchange at a time.
 * Answers an outcome instead of throwing; ending the session on `rejected` is the caller's call.
 */
export class AuthRefreshCoordinator {
  private readonly _storage: RefreshTokenStore;
  private readonly _refresh: RefreshFunction | null;
  private readonly _clock: Clock;
  private _inFlight: Promise<AuthRefreshResult> | null = null;
  private _ended = 0;
  private _lastFailure: EndedFailure | null = null;

  constructor(
    storage: RefreshTokenStore,
    refresh: RefreshFunction | null = null,
    clock: Clock = systemClock,
  ) {
    this._storage = storage;
    this._refresh = refresh;
    this._clock = clock;
  }

  async refreshIfNeeded(options: { force?: boolean } = {}): Promise<AuthRefreshResult> {
    const token = await this._readStoredToken();
    if (token === null) return AuthRefreshResult.transientFailure();
    if (options.force !== true) {
      const remaining = token.expiresAt.millisecondsSinceEpoch - this._clock.now();
      if (remaining > EXPIRY_MARGIN_MS) return AuthRefreshResult.notNeeded(token);
    }
    return this._singleFlight(token.accessToken, false);
  }

  /**
   * How many refreshes have ended so far. A caller that took this mark when its 401 arrived
   * passes it back as `waitedSince`.
   */
  get endedRefreshes(): number {
    return this._ended;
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
    const token = await this._readStoredToken();
    if (token === null) return AuthRefreshResult.transientFailure();
    if (requestToken !== null && requestToken !== '' && requestToken !== token.accessToken) {
      // Another refresh or a sign-in already replaced the token the request went out with.
      return AuthRefreshResult.latestToken(token);
    }
    const failure = this._lastFailure;
    const since = options.waitedSince;
    if (
      since !== undefined &&
      failure !== null &&
      failure.mark > since &&
      failure.accessToken === token.accessToken
    ) {
      return failure.result;
    }
    return this._singleFlight(token.accessToken, true);
  }

  /** `unauthorized`: the backend has just refused this access token. */
  private _singleFlight(accessToken: string, unauthorized: boolean): Promise<AuthRefreshResult> {
    if (this._inFlight !== null) return this._inFlight;
    const flight = this._performRefresh(accessToken, unauthorized).then((result) => {
      this._ended++;
      this._lastFailure = isFailure(result) ? { mark: this._ended, accessToken, result } : null;
      return result;
    });
    this._inFlight = flight;
    void flight.then(() => {
      if (this._inFlight === flight) this._inFlight = null;
    });
    return flight;
  }

  private async _performRefresh(
    accessToken: string,
    unauthorized: boolean,
  ): Promise<AuthRefreshResult> {
    const generation = this._storage.sessionGeneration;
    const stored = await this._readStoredToken();
    if (this._storage.sessionGeneration !== generation) return AuthRefreshResult.superseded;
    if (stored === null) return AuthRefreshResult.transientFailure();
    if (stored.accessToken !== accessToken) return AuthRefreshResult.latestToken(stored);

    const refreshToken = stored.refreshToken?.trim() ?? '';
    const refresh = this._refresh;
    if (refreshToken === '' && (unauthorized || this._hasExpired(stored))) {
      // Nothing can renew this session: it is over, as if the backend had refused a refresh.
      return AuthRefreshResult.rejected(null);
    }
    if (refreshToken === '' || refresh === null) return AuthRefreshResult.transientFailure();
    try {
      const body = await refresh(refreshToken);
      const token = this._validatedToken(body);
      if (token === null) return AuthRefreshResult.transientFailure();
      const wrote = await this._storage.saveTokenIfGeneration(token, generation);
      return wrote ? AuthRefreshResult.refreshed(token) : AuthRefreshResult.superseded;
    } catch (error) {
      if (!(error instanceof TransportError)) return AuthRefreshResult.transientFailure();
      if (this._storage.sessionGeneration !== generation) return AuthRefreshResult.superseded;
      return error.response?.statusCode === 401
        ? AuthRefreshResult.rejected(error)
        : AuthRefreshResult.transientFailure(error);
    }
  }

  private _hasExpired(token: AuthToken): boolean {
    return token.expiresAt.millisecondsSinceEpoch <= this._clock.now();
  }

  /** A usable token from a refresh answer: access and refresh token not blank, not yet expired. */
  private _validatedToken(body: unknown): AuthToken | null {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    let token: AuthToken;
    try {
      token = AuthToken.fromJson(body as Record<string, unknown>, this._clock);
    } catch {
      return null;
    }
    if (token.accessToken.trim() === '') return null;
    if (token.refreshToken === null || token.refreshToken.trim() === '') return null;
    if (this._hasExpired(token)) return null;
    return token;
  }

  // Readers treat a failed read like a missing token; nothing here may throw.
  private async _readStoredToken(): Promise<AuthToken | null> {
    try {
      return (await this._storage.readToken()).token;
    } catch {
      return null;
    }
  }
}
