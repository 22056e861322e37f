import { DateTime } from '../../core/date-time';
import { AuthToken } from '../../models/auth/auth-token';
import type { User } from '../../models/auth/user';
import type { SecureStore } from '../../platform/secure-store/port';
import {
  type AccountOperationToken,
  AccountWriteRejected,
} from '../storage/account-deletion-fence';
import {
  APPLE_CREDENTIAL_USER_ID_KEY,
  type AuthStorageService,
  type AuthStorageState,
  CURRENT_USER_KEY,
  holdsSession,
  LEGACY_KEYS,
  TOKEN_SNAPSHOT_KEY,
} from './auth-storage-service';
import { AuthTokenReadResult } from './auth-token-read-result';

// The session store's code for a stored token and for the session's writes. A signed-out start
// finds nothing stored and writes nothing, so it comes with the session's request code: a start
// with a stored session fetches that at once, and a sign-in has sent its request before it writes.

/** A corrupt snapshot answers expiryMissing and never falls back to the legacy entries. */
export function parseSnapshot(text: string): AuthTokenReadResult {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return AuthTokenReadResult.expiryMissing;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return AuthTokenReadResult.expiryMissing;
  }
  const map = json as Record<string, unknown>;
  const access = map.access_token;
  const refresh = map.refresh_token;
  const expiry = map.expires_at;
  if (!isOptionalText(access) || !isOptionalText(refresh) || !isOptionalText(expiry)) {
    return AuthTokenReadResult.expiryMissing;
  }
  return tokenResult(access, expiry, refresh, true);
}

export function tokenResult(
  access: string | null | undefined,
  expiry: string | null | undefined,
  refresh: string | null | undefined,
  isSnapshot: boolean,
): AuthTokenReadResult {
  const accessToken = access?.trim() ?? '';
  if (accessToken === '') return AuthTokenReadResult.accessMissing;
  const expiryText = expiry?.trim() ?? '';
  const expiresAt = expiryText === '' ? null : DateTime.tryParse(expiryText);
  if (expiresAt === null) return AuthTokenReadResult.expiryMissing;
  const refreshToken = refresh?.trim() || null;
  return AuthTokenReadResult.withToken(
    new AuthToken(accessToken, refreshToken, expiresAt),
    isSnapshot,
  );
}

export async function writeToken(secure: SecureStore, token: AuthToken): Promise<void> {
  const snapshot = JSON.stringify({
    access_token: token.accessToken,
    refresh_token: token.refreshToken,
    expires_at: token.expiresAt.toIsoString(),
  });
  await secure.write(TOKEN_SNAPSHOT_KEY, snapshot);
  await deleteLegacyTokenKeys(secure);
}

async function deleteLegacyTokenKeys(secure: SecureStore): Promise<void> {
  for (const key of LEGACY_KEYS) {
    try {
      await secure.delete(key);
    } catch {
      // A leftover legacy entry is harmless: the snapshot is read first.
    }
  }
}

/** The queued action of a sign-in commit. */
export async function commitSession(
  service: AuthStorageService,
  h: AuthStorageState,
  token: AccountOperationToken,
  generation: number,
  authToken: AuthToken,
  user: User,
): Promise<void> {
  const requireGeneration = () => {
    if (h.generation !== generation) throw AccountWriteRejected.instance;
  };
  let written = false;
  try {
    requireGeneration();
    await h.fence.awaitPurge(token);
    requireGeneration();
    written = true;
    await writeToken(h.secure, authToken);
    requireGeneration();
    await h.users.put(CURRENT_USER_KEY, user);
    requireGeneration();
    h.fence.activate(token);
    h.sessionActive = true;
    h.userStream.add(user);
  } catch (error) {
    h.fence.rejectActivation(token);
    if (h.generation === generation) service.invalidateSession();
    if (!written) throw error;
    // A failing token deletion still lets the user deletion run, and is what the caller sees.
    try {
      await service.deleteToken();
    } finally {
      await service.deleteUserInfo();
    }
    throw error;
  }
}

/**
 * The purge of the cached user's account: token first, so that while its deletion fails the
 * cached user stays to name the session for the purge's next run.
 */
export async function purgeSession(
  service: AuthStorageService,
  h: AuthStorageState,
  user: User,
): Promise<void> {
  await service.deleteToken();
  await h.secure.delete(APPLE_CREDENTIAL_USER_ID_KEY);
  // A user stored meanwhile belongs to a newer session.
  if (h.users.get(CURRENT_USER_KEY) !== user) return;
  await service.deleteUserInfo();
}

/** The queued action of a save of the Apple credential identifier. */
export async function saveAppleCredential(
  h: AuthStorageState,
  identifier: string,
  generation: number,
  token: AccountOperationToken,
  user: User | null,
): Promise<void> {
  if (!holdsSession(h, generation, token)) return;
  const trimmed = identifier.trim();
  if (trimmed === '') {
    await h.secure.delete(APPLE_CREDENTIAL_USER_ID_KEY);
    return;
  }
  await h.secure.write(APPLE_CREDENTIAL_USER_ID_KEY, trimmed);
  if (!holdsSession(h, generation, token)) {
    await h.secure.delete(APPLE_CREDENTIAL_USER_ID_KEY);
    return;
  }
  if (user === null || user.appleUserId === trimmed) return;
  const updated = user.copyWith({ appleUserId: trimmed });
  await h.users.put(CURRENT_USER_KEY, updated);
  if (holdsSession(h, generation, token)) {
    h.userStream.add(updated);
  } else {
    await h.users.delete(CURRENT_USER_KEY);
  }
}

function isOptionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}
