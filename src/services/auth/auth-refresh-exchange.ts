import { AuthToken } from '../../models/auth/auth-token';
import { TransportError } from '../api/transport-error';
import {
  AuthRefreshResult,
  AuthRefreshStatus,
  type RefreshState,
} from './auth-refresh-coordinator';

// The refresh coordinator's exchange: only a start with a stored session or a request of one
// runs it, so it comes with the session's request code.

/** A stored token that expires within this margin is refreshed. */
const EXPIRY_MARGIN_MS = 120_000;

function isFailure(result: AuthRefreshResult): boolean {
  return (
    result.status === AuthRefreshStatus.transientFailure ||
    result.status === AuthRefreshStatus.rejected
  );
}

export function refreshIfNeeded(
  s: RefreshState,
  token: AuthToken | null,
  force: boolean,
): Promise<AuthRefreshResult> | AuthRefreshResult {
  if (token === null) return AuthRefreshResult.transientFailure();
  if (!force) {
    const remaining = token.expiresAt.millisecondsSinceEpoch - s.clock.now();
    if (remaining > EXPIRY_MARGIN_MS) return AuthRefreshResult.notNeeded(token);
  }
  return singleFlight(s, token.accessToken, false);
}

export function refreshAfterUnauthorized(
  s: RefreshState,
  token: AuthToken | null,
  requestToken: string | null,
  since: number | undefined,
): Promise<AuthRefreshResult> | AuthRefreshResult {
  if (token === null) return AuthRefreshResult.transientFailure();
  if (requestToken !== null && requestToken !== '' && requestToken !== token.accessToken) {
    // Another refresh or a sign-in already replaced the token the request went out with.
    return AuthRefreshResult.latestToken(token);
  }
  const failure = s.lastFailure;
  if (
    since !== undefined &&
    failure !== null &&
    failure.mark > since &&
    failure.accessToken === token.accessToken
  ) {
    return failure.result;
  }
  return singleFlight(s, token.accessToken, true);
}

/** `unauthorized`: the backend has just refused this access token. */
function singleFlight(
  s: RefreshState,
  accessToken: string,
  unauthorized: boolean,
): Promise<AuthRefreshResult> {
  if (s.inFlight !== null) return s.inFlight;
  const flight = performRefresh(s, accessToken, unauthorized).then((result) => {
    s.ended++;
    s.lastFailure = isFailure(result) ? { mark: s.ended, accessToken, result } : null;
    return result;
  });
  s.inFlight = flight;
  void flight.then(() => {
    if (s.inFlight === flight) s.inFlight = null;
  });
  return flight;
}

async function performRefresh(
  s: RefreshState,
  accessToken: string,
  unauthorized: boolean,
): Promise<AuthRefreshResult> {
  const generation = s.storage.sessionGeneration;
  const stored = await s.readStoredToken();
  if (s.storage.sessionGeneration !== generation) return AuthRefreshResult.superseded;
  if (stored === null) return AuthRefreshResult.transientFailure();
  if (stored.accessToken !== accessToken) return AuthRefreshResult.latestToken(stored);

  const refreshToken = stored.refreshToken?.trim() ?? '';
  const refresh = s.refresh;
  if (refreshToken === '' && (unauthorized || hasExpired(s, stored))) {
    // Nothing can renew this session: it is over, as if the backend had refused a refresh.
    return AuthRefreshResult.rejected(null);
  }
  if (refreshToken === '' || refresh === null) return AuthRefreshResult.transientFailure();
  try {
    const body = await refresh(refreshToken);
    const token = validatedToken(s, body);
    if (token === null) return AuthRefreshResult.transientFailure();
    const wrote = await s.storage.saveTokenIfGeneration(token, generation);
    return wrote ? AuthRefreshResult.refreshed(token) : AuthRefreshResult.superseded;
  } catch (error) {
    if (!(error instanceof TransportError)) return AuthRefreshResult.transientFailure();
    if (s.storage.sessionGeneration !== generation) return AuthRefreshResult.superseded;
    return error.response?.statusCode === 401
      ? AuthRefreshResult.rejected(error)
      : AuthRefreshResult.transientFailure(error);
  }
}

function hasExpired(s: RefreshState, token: AuthToken): boolean {
  return token.expiresAt.millisecondsSinceEpoch <= s.clock.now();
}

/** A usable token from a refresh answer: access and refresh token not blank, not yet expired. */
function validatedToken(s: RefreshState, body: unknown): AuthToken | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  let token: AuthToken;
  try {
    token = AuthToken.fromJson(body as Record<string, unknown>, s.clock);
  } catch {
    return null;
  }
  if (token.accessToken.trim() === '') return null;
  if (token.refreshToken === null || token.refreshToken.trim() === '') return null;
  if (hasExpired(s, token)) return null;
  return token;
}
