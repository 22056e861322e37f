// The preference sync's hydration and push: fetched with the first one that runs, not at
// start-up.
import type { Clock } from '../../core/clock';
import { User } from '../../models/auth/user';
import { ComfortRange } from '../../models/comfort-range';
import type { ApiCallOptions } from '../api/auth-api-client';
import { RequestExtraKey } from '../api/request-extra';
import { TransportError } from '../api/transport-error';
import type { AppLogger } from '../logging/app-talker';
import { stackOf } from '../logging/operational-error-hooks';
import type { AccountOperationToken, OperationScope } from '../storage/account-deletion-fence';
import type { AccountPreferencesRecord } from '../storage/account-preferences-storage-service';
import {
  type PersonalizationComfortRangeStore,
  type PersonalizationConsent,
  PersonalizationHydrationStatus,
  type PersonalizationMeApi,
  type PersonalizationPreferenceStore,
  type PersonalizationSession,
} from './personalization-preferences-sync-service';

/**
 * The field of the merged settings from which the comfort range is read; the record's value under
 * this key decides whether the stored range is set or cleared.
 */
const COMFORT_RANGE_KEY = 'ai_comfort_range_c';
const CONFLICT_STATUS = 409;
const CONFLICT_RETRIES = 2;
/**
 * The wait grows by one step per retry: 20 ms after the first conflict, 40 ms after the second. A
 * third conflict is logged and ends the push.
 */
const CONFLICT_DELAY_STEP_MS = 20;

/** One piece of an account's queue: its account, the token captured when it was queued. */
export interface SyncPiece {
  readonly accountId: string;
  readonly token: AccountOperationToken;
  readonly scope: OperationScope;
}

/** What the hydration and the push need of the sync service. */
export interface SyncWorkHost {
  readonly consent: PersonalizationConsent;
  readonly session: PersonalizationSession;
  readonly preferences: PersonalizationPreferenceStore;
  readonly comfortRange: PersonalizationComfortRangeStore;
  readonly clock: Clock;
  readonly logger: AppLogger;
  readonly isCloudSyncAllowed: boolean;
  isCurrent(piece: SyncPiece): boolean;
  isCurrentForAccount(piece: SyncPiece): boolean;
  setStatus(piece: SyncPiece, status: PersonalizationHydrationStatus): void;
  hydrationFailed(piece: SyncPiece, error: unknown): void;
  /** Runs a save of the cached user whose user event must start no hydration. */
  ownSave(save: () => Promise<void>): Promise<void>;
}

/** The hydration after its status went to loading; failures end in the status, never thrown. */
export async function hydrate(
  host: SyncWorkHost,
  api: PersonalizationMeApi | null,
  piece: SyncPiece,
): Promise<void> {
  try {
    await host.preferences.prepareCurrentAccount(piece.scope);
    if (!host.isCurrentForAccount(piece)) return;
    // An authority already known for this account is reused. Without one, consent is loaded here,
    // before the permission for cloud sync is read below.
    if (host.consent.currentAuthorityForCurrentAccount === null) await host.consent.load();
  } catch (error) {
    host.hydrationFailed(piece, error);
    return;
  }
  // A stale piece leaves without touching the status, so it cannot overwrite what the account now
  // in use shows. A current piece without permission ends as localOnly.
  if (!host.isCurrentForAccount(piece) || !host.isCloudSyncAllowed) {
    if (host.isCurrentForAccount(piece)) {
      host.setStatus(piece, PersonalizationHydrationStatus.localOnly);
    }
    return;
  }
  // Checked after the permission, so an account that may not sync ends as localOnly even when
  // there is no client.
  if (api === null) {
    host.setStatus(piece, PersonalizationHydrationStatus.failed);
    return;
  }
  try {
    const json = await api.getMe(requestOptions(piece));
    // Account and permission can both change while the request is in flight, so a late answer is
    // dropped before it reaches the record.
    if (!host.isCurrentForAccount(piece) || !host.isCloudSyncAllowed) return;
    const record = await merge(host, piece, json);
    if (record === null || !host.isCurrentForAccount(piece)) return;
    // Reported before the push because the server's values are already merged. A push whose
    // attempts fail returns false and leaves this status standing.
    host.setStatus(piece, PersonalizationHydrationStatus.hydrated);
    if (host.isCloudSyncAllowed && record.hasDirtyKeys && record.baseRevision !== null) {
      await push(host, api, piece);
    }
  } catch (error) {
    host.hydrationFailed(piece, error);
  }
}

/** Merges the server's user object into the record; null when the piece went stale. */
async function merge(
  host: SyncWorkHost,
  piece: SyncPiece,
  json: Readonly<Record<string, unknown>>,
): Promise<AccountPreferencesRecord | null> {
  if (!host.isCurrent(piece)) return null;
  const server = User.fromJson(json);
  const revision = server.userSettingsRevision;
  // A server user without a revision takes a separate merge, as there is no number to store with
  // the values. The resulting record may then still have no base revision, and the callers check
  // for that before they send.
  const record =
    revision === null
      ? await host.preferences.mergeServerWithoutRevision(
          piece.accountId,
          server.userSettings,
          piece.scope,
        )
      : await host.preferences.mergeServerSnapshot(
          piece.accountId,
          revision,
          server.userSettings,
          piece.scope,
        );
  // The account may have changed during the merge; going on would write the old account's settings
  // into the session and the comfort range.
  if (!host.isCurrent(piece)) return null;
  await refreshCachedUser(host, piece, record);
  // Read from the merged record rather than from the raw answer. When no range comes out of it,
  // the stored one is cleared so that an old range does not linger.
  const range = ComfortRange.fromServerJson(record.values.get(COMFORT_RANGE_KEY));
  if (range !== null) {
    await host.comfortRange.setComfortRange(range, piece.accountId, piece.scope);
  } else {
    await host.comfortRange.clearComfortRange(piece.accountId, piece.scope);
  }
  return record;
}

async function refreshCachedUser(
  host: SyncWorkHost,
  piece: SyncPiece,
  record: AccountPreferencesRecord,
): Promise<void> {
  const user = host.session.getUserInfo();
  // The cached user may already be another account's. Its trimmed id must equal the piece's
  // account, or nothing is saved.
  if (user === null || user.id.trim() !== piece.accountId) return;
  // Settings and revision are replaced together from the same record, so the cached user does not
  // pair new values with an old revision.
  const refreshed = user.copyWith({
    userSettings: Object.fromEntries(record.values),
    userSettingsRevision: record.baseRevision,
  });
  // Hydration itself passes through here, so a plain save could set off another hydration through
  // its own user event.
  await host.ownSave(() => host.session.saveUserInfo(refreshed, piece.scope));
}

/** Only a failure to prepare the record before the first attempt reaches the caller. */
export async function push(
  host: SyncWorkHost,
  api: PersonalizationMeApi,
  piece: SyncPiece,
): Promise<boolean> {
  if (!host.isCurrent(piece)) return false;
  await host.preferences.prepareCurrentAccount(piece.scope);
  if (!host.isCurrent(piece)) return false;

  // The loop needs no end condition: a pass returns, or continues after a conflict while retries
  // are left. Each retry runs the whole of pushOnce, so its fresh GET picks up the revision that
  // caused the conflict.
  for (let attempt = 0; ; attempt++) {
    try {
      return await pushOnce(host, api, piece);
    } catch (error) {
      if (isConflict(error) && attempt < CONFLICT_RETRIES) {
        await host.clock.delay((attempt + 1) * CONFLICT_DELAY_STEP_MS);
        continue;
      }
      host.logger.error('[Personalization] preference cloud sync failed', error, stackOf(error));
      return false;
    }
  }
}

/** One GET, merge and PUT; a revision conflict throws for the retry. */
async function pushOnce(
  host: SyncWorkHost,
  api: PersonalizationMeApi,
  piece: SyncPiece,
): Promise<boolean> {
  if (!host.isCurrentForAccount(piece) || !host.isCloudSyncAllowed) return false;
  const json = await api.getMe(requestOptions(piece));
  if (!host.isCurrentForAccount(piece) || !host.isCloudSyncAllowed) return false;

  const server = User.fromJson(json);
  // The server may already hold the dirty values, for instance after a PUT whose answer was lost.
  // The record is then completed without another PUT; a null result goes on to the merge.
  if (server.userSettingsRevision !== null) {
    const completed = await host.preferences.completeIfServerContainsAllDirtyValues(
      piece.accountId,
      server.userSettingsRevision,
      server.userSettings,
      piece.scope,
    );
    if (completed !== null) {
      if (!host.isCurrent(piece)) return false;
      await refreshCachedUser(host, piece, completed);
      return !completed.hasDirtyKeys;
    }
  }

  const record = await merge(host, piece, json);
  // The PUT names the revision it builds on, so a record without one cannot be sent.
  if (record === null || record.baseRevision === null) return false;
  const patch = record.dirtyPatch;
  // Nothing is left to send after the merge, which counts as success.
  if (Object.keys(patch).length === 0) return true;

  const answeredJson = await api.updateMePreferences(
    record.baseRevision,
    patch,
    requestOptions(piece),
  );
  if (!host.isCurrentForAccount(piece) || !host.isCloudSyncAllowed) return false;
  const answered = User.fromJson(answeredJson);
  const revision = answered.userSettingsRevision;
  if (revision === null) return false;
  // An answer with empty settings is filled in from the merged record with the sent patch on top:
  // values a=1, b=2 and patch b=3 give a=1, b=3.
  const settings =
    Object.keys(answered.userSettings).length > 0
      ? answered.userSettings
      : { ...Object.fromEntries(record.values), ...patch };
  const done = await host.preferences.completePatch(
    piece.accountId,
    revision,
    settings,
    patch,
    piece.scope,
  );
  if (!host.isCurrent(piece)) return false;
  await refreshCachedUser(host, piece, done);
  // The result follows the record: a key that is still dirty makes the push report false even
  // though the PUT went through.
  return !done.hasDirtyKeys;
}

/**
 * Hands the transport the same scope that the storage calls of this piece receive.
 */
function requestOptions(piece: SyncPiece): ApiCallOptions {
  return { extra: { [RequestExtraKey.operationScope]: piece.scope } };
}

function isConflict(error: unknown): boolean {
  return error instanceof TransportError && error.statusCode === CONFLICT_STATUS;
}
