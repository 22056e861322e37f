import type { Clock } from '../../core/clock';
import type { AuthToken } from '../../models/auth/auth-token';
import { LOGIN_METHOD_KEYS, User } from '../../models/auth/user';
import { TransportError } from '../api/transport-error';
import { type AuthRefreshCoordinator, AuthRefreshStatus } from './auth-refresh-coordinator';
import { AuthState, REVALIDATION_INTERVAL_MS, type StoredSessionHost } from './auth-state-service';

// The start-up check of a stored session once its token was read (the refresh, "/v1/auth/me"
// and the merge of its answer) and the resume check. A signed-out start never runs them, so they
// come with the session's request code, which a start fetches as soon as it finds the stored
// session.

export async function checkStoredSession(
  s: StoredSessionHost,
  generation: number,
): Promise<AuthState> {
  const refreshed = await s.refresh.refreshIfNeeded();
  if (refreshed.status === AuthRefreshStatus.rejected) return AuthState.expired;
  const usable = validates(refreshed.status);
  if (usable) s.validated();

  const fetchMe = s.fetchMe;
  if (fetchMe && usable) {
    try {
      const json = await fetchMe();
      const current = s.storage.getUserInfo();
      const user = mergeRemoteUser(json, current, s.clock);
      if (current !== null && current.id.trim() !== user.id.trim()) {
        await s.teardown.crossBoundaryBestEffort();
      }
      if (s.storage.sessionGeneration !== generation || s.fence.isPurged(user.id)) {
        return AuthState.unauthenticated;
      }
      await s.storage.saveUserInfo(user);
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      const status = error.response?.statusCode ?? 'transport';
      s.logger.warning(
        `[AuthStateService] /me unavailable; preserving cached session status=${status}`,
      );
    }
  }

  return s.finish(generation);
}

/**
 * The /me answer merged over the cached user: the cached first-login mark and creation time
 * win, optional identity fields fall back to the cached ones, and the login methods are
 * taken from the answer only when it states a non-empty list (the decoder's derived list
 * for an answer without them is no statement).
 */
export function mergeRemoteUser(
  json: Readonly<Record<string, unknown>>,
  cached: User | null,
  clock: Clock,
): User {
  const remote = User.fromJson(json, clock);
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
 * The resume check once a token was read: at most one forced refresh per revalidation
 * interval. `validated` tells the service to note the time of a successful validation.
 */
export async function revalidateSession(
  token: AuthToken,
  lastValidatedAt: number | null,
  refresh: Pick<AuthRefreshCoordinator, 'refreshIfNeeded'>,
  clock: Clock,
): Promise<{ readonly state: AuthState; readonly validated: boolean }> {
  // A recent validation says nothing about an expired token that nothing can renew.
  const renewable =
    (token.refreshToken?.trim() ?? '') !== '' ||
    token.expiresAt.millisecondsSinceEpoch > clock.now();
  if (
    renewable &&
    lastValidatedAt !== null &&
    clock.now() - lastValidatedAt < REVALIDATION_INTERVAL_MS
  ) {
    return { state: AuthState.authenticated, validated: false };
  }

  const { status } = await refresh.refreshIfNeeded({ force: true });
  return {
    // A failed refresh keeps the session; the next resume tries again.
    state: status === AuthRefreshStatus.rejected ? AuthState.expired : AuthState.authenticated,
    validated: validates(status),
  };
}

/** Whether a refresh with this outcome counts as a validation of the session. */
function validates(status: AuthRefreshStatus): boolean {
  return (
    status !== AuthRefreshStatus.rejected &&
    status !== AuthRefreshStatus.transientFailure &&
    status !== AuthRefreshStatus.superseded
  );
}
