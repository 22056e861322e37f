// The preference record's writes: fetched with the first one, not at start-up.
import type { Broadcast } from '../../core/broadcast';
import { valueEquals } from '../../core/equality';
import type { AccountDeletionFence, OperationScope } from './account-deletion-fence';
import {
  AccountPreferenceChange,
  AccountPreferencesRecord,
  AccountPreferencesStorageService,
  knownPreferenceKeySet,
  knownPreferenceKeys,
  LEGACY_OWNER_KEY,
  type ServerSettings,
} from './account-preferences-storage-service';
import type { AppSettingsBox } from './app-settings-box';

/**
 * Apart from the signed-out path, which puts a bare key, the functions here read an account's
 * record, build a new frozen one and pass it to the private write, which stores it whole and then
 * broadcasts the known keys that differ. Because each put replaces the whole record, read, compute
 * and put must run as one step on the account's fence queue. The storage service wraps its calls
 * in runLocal for that, and writeCurrentValue does so itself. A local write or an adoption makes a
 * key dirty, and a confirmed patch clears it.
 */
const SCHEMA_VERSION = 2;

/** What the writes need of the storage service. */
export interface PreferenceWriteHost {
  readonly box: AppSettingsBox;
  readonly fence: AccountDeletionFence;
  readonly changes: Broadcast<AccountPreferenceChange>;
  readAccount(accountId: string): AccountPreferencesRecord;
  currentAccountIdIn(scope: OperationScope): string | null;
}

/** The body of a current-value write, inside its fenced write. */
export async function writeCurrentValue(
  host: PreferenceWriteHost,
  key: string,
  value: unknown,
  scope: OperationScope,
): Promise<void> {
  // The account is resolved again inside the fenced write, not carried over from the moment of the
  // call.
  const id = host.currentAccountIdIn(scope);
  if (id === null) {
    await host.box.put(key, value);
    return;
  }
  if (host.fence.isPurged(id)) return;
  await host.fence.runLocal(
    id,
    async (s) => {
      // Preparation has to come first: a record stored before it would make prepareAccount return
      // early, and the signed-out values would not be adopted. The record is read afterwards
      // because preparation may just have written it.
      await prepareAccount(host, id, s);
      const record = host.readAccount(id);
      // The has check keeps an absent key apart from a stored null, so writing null to a key
      // without a value is still stored and marked dirty.
      if (record.values.has(key) && valueEquals(record.values.get(key), value)) return;
      // A value set on purpose is no longer an adopted one: without its legacy mark the key
      // survives the next server snapshot, and any copy set aside earlier is dropped.
      const legacy = new Set(record.legacyDirtyKeys);
      legacy.delete(key);
      const quarantined = new Map(record.quarantinedValues);
      quarantined.delete(key);
      await write(
        host,
        id,
        new AccountPreferencesRecord({
          values: new Map(record.values).set(key, value),
          baseRevision: record.baseRevision,
          dirtyKeys: new Set(record.dirtyKeys).add(key),
          legacyDirtyKeys: legacy,
          quarantinedValues: quarantined,
        }),
        s,
      );
    },
    scope,
  );
}

/** The account's record, adopting the signed-out values on its first preparation. */
export async function prepareAccount(
  host: PreferenceWriteHost,
  accountId: string,
  scope: OperationScope,
): Promise<AccountPreferencesRecord> {
  const record = host.readAccount(accountId);
  // Tests for the stored key, not for content, so an empty record also counts as prepared.
  if (host.box.containsKey(AccountPreferencesStorageService.recordKeyForAccount(accountId))) {
    return record;
  }
  if (accountId !== host.currentAccountIdIn(scope)) return record;

  const bare: Array<[string, unknown]> = [];
  for (const key of knownPreferenceKeys) {
    const value = host.box.get(key);
    if (value !== undefined && value !== null) bare.push([key, value]);
  }
  const owner = host.box.get(LEGACY_OWNER_KEY);
  // If account A has adopted the values, account B gets an empty record and the bare keys stay
  // where they are.
  const ownerFree = typeof owner !== 'string' || owner === '' || owner === accountId;
  if (bare.length === 0 || !ownerFree) {
    // Written even when empty, so the next preparation finds the record and stops here.
    await write(host, accountId, record, scope);
    return record;
  }
  // The owner is recorded first and the bare keys go last. If the run stops after this put, the
  // same account can still adopt on its next preparation while others are refused.
  await host.box.put(LEGACY_OWNER_KEY, accountId);
  const keys = bare.map(([k]) => k);
  const adopted = new AccountPreferencesRecord({
    values: bare,
    dirtyKeys: keys,
    legacyDirtyKeys: keys,
  });
  await write(host, accountId, adopted, scope);
  await host.box.deleteAll(keys);
  return adopted;
}

/** Takes the server's values at that revision; local unconfirmed changes win. */
export async function mergeServerSnapshot(
  host: PreferenceWriteHost,
  accountId: string,
  revision: number,
  serverSettings: ServerSettings,
  scope: OperationScope,
): Promise<AccountPreferencesRecord> {
  const record = host.readAccount(accountId);
  // With a base of 5, revision 4 is ignored while 5 and 6 are merged; a null base accepts any
  // revision.
  if (record.baseRevision !== null && revision < record.baseRevision) return record;
  const server = knownValues(serverSettings);
  const serverHasValues = server.size > 0;
  // With dirty keys gender and age_range, of which gender is legacy, a server holding any known
  // key leaves only age_range; a server holding none leaves both.
  const kept = [...record.dirtyKeys].filter(
    (k) => !serverHasValues || !record.legacyDirtyKeys.has(k),
  );
  const quarantined = new Map(record.quarantinedValues);
  if (serverHasValues) {
    // Adopted signed-out values lose to the server; a differing one is set aside.
    for (const key of record.legacyDirtyKeys) {
      const local = record.valueOf(key);
      if (local === null) continue;
      // A key the server lacks is set aside too, since it is not in kept and would otherwise
      // vanish from the record.
      if (server.has(key) && valueEquals(server.get(key), local)) continue;
      quarantined.set(key, local);
    }
  }
  // Clean local values are not carried over, so a clean key missing from the server's settings is
  // dropped.
  for (const key of kept) server.set(key, record.valueOf(key));
  const next = new AccountPreferencesRecord({
    values: server,
    baseRevision: revision,
    dirtyKeys: kept,
    legacyDirtyKeys: serverHasValues ? [] : record.legacyDirtyKeys,
    quarantinedValues: quarantined,
  });
  await write(host, accountId, next, scope);
  return next;
}

/** The server's values overlaid by every local value; the record stays unreconciled. */
export async function mergeServerWithoutRevision(
  host: PreferenceWriteHost,
  accountId: string,
  serverSettings: ServerSettings,
  scope: OperationScope,
): Promise<AccountPreferencesRecord> {
  const record = host.readAccount(accountId);
  const values = knownValues(serverSettings);
  for (const [key, value] of record.values) values.set(key, value);
  const next = new AccountPreferencesRecord({
    values,
    baseRevision: null,
    dirtyKeys: record.dirtyKeys,
    legacyDirtyKeys: record.legacyDirtyKeys,
    quarantinedValues: record.quarantinedValues,
  });
  await write(host, accountId, next, scope);
  return next;
}

/** Completes the whole dirty patch when the server already holds every dirty value; else null. */
export async function completeIfServerContainsAllDirtyValues(
  host: PreferenceWriteHost,
  accountId: string,
  revision: number,
  serverSettings: ServerSettings,
  scope: OperationScope,
): Promise<AccountPreferencesRecord | null> {
  const record = host.readAccount(accountId);
  // Without this check an empty dirty set would pass the loop and cause a needless write.
  if (!record.hasDirtyKeys) return null;
  for (const key of record.dirtyKeys) {
    // A missing key confirms nothing, even when the local value reads as null.
    if (!Object.hasOwn(serverSettings, key)) return null;
    if (!valueEquals(serverSettings[key], record.valueOf(key))) return null;
  }
  return completePatch(host, accountId, record, revision, serverSettings, record.dirtyPatch, scope);
}

/** Confirms the dirty keys whose local value is still the one that was sent. */
export async function completePatch(
  host: PreferenceWriteHost,
  accountId: string,
  record: AccountPreferencesRecord,
  revision: number,
  serverSettings: ServerSettings,
  sentPatch: ServerSettings,
  scope: OperationScope,
): Promise<AccountPreferencesRecord> {
  if (record.baseRevision !== null && revision < record.baseRevision) return record;
  const values = knownValues(serverSettings);
  const dirty: string[] = [];
  const legacy: string[] = [];
  for (const key of record.dirtyKeys) {
    const local = record.valueOf(key);
    // If 'C' was sent and the user has since chosen 'F', the key stays dirty and 'F' overlays the
    // server's value. A confirmed key takes whatever serverSettings holds.
    if (Object.hasOwn(sentPatch, key) && valueEquals(local, sentPatch[key])) continue;
    dirty.push(key);
    if (record.legacyDirtyKeys.has(key)) legacy.push(key);
    values.set(key, local);
  }
  const next = new AccountPreferencesRecord({
    values,
    baseRevision: revision,
    dirtyKeys: dirty,
    legacyDirtyKeys: legacy,
    quarantinedValues: record.quarantinedValues,
  });
  await write(host, accountId, next, scope);
  return next;
}

/** Stores the record, then announces the known keys whose value changed. */
async function write(
  host: PreferenceWriteHost,
  accountId: string,
  record: AccountPreferencesRecord,
  scope: OperationScope,
): Promise<void> {
  if (host.fence.isPurged(accountId)) return;
  // Must be read before the put, or both sides of the comparison below would be the new record.
  const previous = host.readAccount(accountId);
  // The legacy list is stored even when empty: if the field were absent and the base revision
  // null, readAccount would treat all the legacy owner's dirty keys as adopted.
  await host.box.put(AccountPreferencesStorageService.recordKeyForAccount(accountId), {
    schema_version: SCHEMA_VERSION,
    values: Object.fromEntries(record.values),
    base_revision: record.baseRevision,
    dirty_keys: [...record.dirtyKeys].sort(),
    legacy_dirty_keys: [...record.legacyDirtyKeys].sort(),
    quarantined_values: Object.fromEntries(record.quarantinedValues),
  });
  if (host.changes.isClosed) return;
  if (!host.fence.capture(accountId, scope).isCurrent) return;
  for (const key of knownPreferenceKeys) {
    // Absent and null both read as null, so a move between them is not announced.
    const before = previous.valueOf(key);
    const after = record.valueOf(key);
    if (!valueEquals(before, after)) {
      host.changes.add(new AccountPreferenceChange(accountId, key, after));
    }
  }
}

/** The entries of the map whose key is a known preference key, in the map's order. */
function knownValues(map: ServerSettings): Map<string, unknown> {
  // A fresh map, which callers overlay with local values without touching the server's settings.
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(map))
    if (knownPreferenceKeySet.has(key)) out.set(key, value);
  return out;
}
