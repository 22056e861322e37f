import type { Broadcast, ReadonlyBroadcast } from '../../core/broadcast';
import { lateCode } from '../../core/late-code';
import { type AccountDeletionFence, OperationScope } from './account-deletion-fence';
import type * as PreferenceWrites from './account-preferences-writes';
import type { PreferenceWriteHost } from './account-preferences-writes';
import { type AppSettingsBox, isStoredMap, textKeyedCopy } from './app-settings-box';

const RECORD_KEY_PREFIX = 'account_preferences_v1::';
/** The account that adopted the signed-out values. */
export const LEGACY_OWNER_KEY = 'account_preferences_legacy_owner_v1';
const ANONYMOUS = 'anonymous';

/** The record's writes, fetched with the first one. */
export type PreferenceWritesCode = typeof PreferenceWrites;

const writesCode = lateCode(() => import('./account-preferences-writes'));

/** The preference keys the record knows, in the order changes are announced. */
export const knownPreferenceKeys: readonly string[] = Object.freeze([
  'gender',
  'age_range',
  'usage_scenarios',
  'cold_tolerance',
  'temperature_unit',
  'ai_comfort_range_c',
  'notification_setting_lowBattery',
  'notification_setting_highTemperature',
  'notification_setting_deviceAbnormality',
  'notification_setting_connectionLost',
  'notification_setting_firmwareUpdate',
  'notification_setting_heatingResume',
]);

/** The known preference keys, to test membership. */
export const knownPreferenceKeySet: ReadonlySet<string> = new Set(knownPreferenceKeys);

export type ServerSettings = Readonly<Record<string, unknown>>;

export interface AccountPreferencesRecordFields {
  values?: Iterable<readonly [string, unknown]>;
  baseRevision?: number | null;
  dirtyKeys?: Iterable<string>;
  legacyDirtyKeys?: Iterable<string>;
  quarantinedValues?: Iterable<readonly [string, unknown]>;
}

/**
 * One account's preferences: the values, the server revision they were last reconciled with,
 * the keys changed here and not yet confirmed, the keys adopted from signed-out values, and
 * local values set aside because the server disagreed.
 */
export class AccountPreferencesRecord {
  static readonly empty: AccountPreferencesRecord = new AccountPreferencesRecord();

  readonly values: ReadonlyMap<string, unknown>;
  readonly baseRevision: number | null;
  readonly dirtyKeys: ReadonlySet<string>;
  readonly legacyDirtyKeys: ReadonlySet<string>;
  readonly quarantinedValues: ReadonlyMap<string, unknown>;

  constructor(fields: AccountPreferencesRecordFields = {}) {
    this.values = new Map(fields.values ?? []);
    this.baseRevision = fields.baseRevision ?? null;
    this.dirtyKeys = new Set(fields.dirtyKeys ?? []);
    this.legacyDirtyKeys = new Set(fields.legacyDirtyKeys ?? []);
    this.quarantinedValues = new Map(fields.quarantinedValues ?? []);
    Object.freeze(this);
  }

  /** Each dirty key with its local value (null when it has none), in the set's order. */
  get dirtyPatch(): Record<string, unknown> {
    const patch: Record<string, unknown> = {};
    for (const key of this.dirtyKeys) patch[key] = this.values.get(key) ?? null;
    return patch;
  }

  get hasDirtyKeys(): boolean {
    return this.dirtyKeys.size > 0;
  }

  /** The value of the key, null when the record has none. */
  valueOf(key: string): unknown {
    return this.values.get(key) ?? null;
  }
}

/** A known preference of an account changed; `value` is null when the key has none any more. */
export class AccountPreferenceChange {
  constructor(
    readonly accountId: string,
    readonly key: string,
    readonly value: unknown,
  ) {
    Object.freeze(this);
  }
}

/**
 * The per-account preference records in "app_settings", with the signed-out values as bare
 * keys. Mutations of one account run one at a time on the account's fence queue; reads are
 * synchronous and see the last completed write.
 */
export class AccountPreferencesStorageService {
  private _writeHost: PreferenceWriteHost | null = null;

  constructor(
    private readonly _box: AppSettingsBox,
    private readonly _currentUserId: () => string | null,
    private readonly _fence: AccountDeletionFence,
    private readonly _changes: Broadcast<AccountPreferenceChange>,
    /** Fetches the writes' code; the shared late load by default. */
    private readonly _loadWrites: () => Promise<PreferenceWritesCode> = writesCode,
  ) {}

  /** Every change of a known key, after it was written, while its account is current. */
  get changes(): ReadonlyBroadcast<AccountPreferenceChange> {
    return this._changes;
  }

  static recordKeyForAccount(accountId: string): string {
    return `${RECORD_KEY_PREFIX}${accountId}`;
  }

  /** The signed-in account outside any fenced operation; null while signed out. */
  get currentAccountId(): string | null {
    return this.currentAccountIdIn(OperationScope.root);
  }

  /** The account of the scope's operation, else the signed-in user; null for none. */
  currentAccountIdIn(scope: OperationScope): string | null {
    const id = this._fence.accountIdForOperation(this._currentUserId(), scope);
    if (id === null || id === '' || id === ANONYMOUS) return null;
    return id;
  }

  get currentRecord(): AccountPreferencesRecord | null {
    return this.currentRecordIn(OperationScope.root);
  }

  currentRecordIn(scope: OperationScope): AccountPreferencesRecord | null {
    const id = this.currentAccountIdIn(scope);
    return id === null ? null : this.readAccount(id);
  }

  /** Lenient: anything malformed reads as absent or empty; a purged account reads empty. */
  readAccount(accountId: string): AccountPreferencesRecord {
    if (this._fence.isPurged(accountId)) return AccountPreferencesRecord.empty;
    const raw = this._box.get(AccountPreferencesStorageService.recordKeyForAccount(accountId));
    if (!isStoredMap(raw)) return AccountPreferencesRecord.empty;
    const stored = textKeyedCopy(raw);

    const dirtyKeys = textsOf(stored.dirty_keys).filter((k) => knownPreferenceKeySet.has(k));
    const dirty = new Set(dirtyKeys);
    let legacyDirtyKeys: string[];
    if (isListLike(stored.legacy_dirty_keys)) {
      legacyDirtyKeys = textsOf(stored.legacy_dirty_keys).filter((k) => dirty.has(k));
    } else if (
      // Written before the legacy field existed: the legacy owner's unreconciled dirty keys
      // can only have come from adoption.
      !Object.hasOwn(stored, 'legacy_dirty_keys') &&
      (stored.base_revision === undefined || stored.base_revision === null) &&
      this._box.get(LEGACY_OWNER_KEY) === accountId
    ) {
      legacyDirtyKeys = [...dirty];
    } else {
      legacyDirtyKeys = [];
    }
    const values = isStoredMap(stored.values) ? Object.entries(textKeyedCopy(stored.values)) : [];
    const quarantined = isStoredMap(stored.quarantined_values)
      ? Object.entries(textKeyedCopy(stored.quarantined_values)).filter(([k]) =>
          knownPreferenceKeySet.has(k),
        )
      : [];
    return new AccountPreferencesRecord({
      values,
      baseRevision: Number.isInteger(stored.base_revision)
        ? (stored.base_revision as number)
        : null,
      dirtyKeys,
      legacyDirtyKeys,
      quarantinedValues: quarantined,
    });
  }

  /** The current account's value of the key, or the bare value while signed out. */
  readCurrentValue(key: string, scope: OperationScope = OperationScope.root): unknown {
    const id = this.currentAccountIdIn(scope);
    if (id === null) return this._box.get(key) ?? null;
    return this.readAccount(id).valueOf(key);
  }

  /**
   * Stores the value for the current account (a bare key while signed out) and marks it dirty
   * for the preference sync. A stale account drops the write silently.
   */
  writeCurrentValue(
    key: string,
    value: unknown,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    const token = this._fence.capture(this.currentAccountIdIn(scope) ?? ANONYMOUS, scope);
    return this._fence.write(
      token,
      async (inner) =>
        (await this._loadWrites()).writeCurrentValue(this._host(), key, value, inner),
      scope,
    );
  }

  /** The current account's record, adopting the signed-out values on its first preparation. */
  async prepareCurrentAccount(
    scope: OperationScope = OperationScope.root,
  ): Promise<AccountPreferencesRecord> {
    const id = this.currentAccountIdIn(scope);
    if (id === null) return AccountPreferencesRecord.empty;
    return this._fence.runLocal(
      id,
      async (s) => (await this._loadWrites()).prepareAccount(this._host(), id, s),
      scope,
    );
  }

  /**
   * Takes the server's values at that revision; local unconfirmed changes win. An older
   * revision than the record's changes nothing.
   */
  mergeServerSnapshot(
    accountId: string,
    revision: number,
    serverSettings: ServerSettings,
    scope: OperationScope = OperationScope.root,
  ): Promise<AccountPreferencesRecord> {
    return this._fence.runLocal(
      accountId,
      async (s) =>
        (await this._loadWrites()).mergeServerSnapshot(
          this._host(),
          accountId,
          revision,
          serverSettings,
          s,
        ),
      scope,
    );
  }

  /** The server's values overlaid by every local value; the record stays unreconciled. */
  mergeServerWithoutRevision(
    accountId: string,
    serverSettings: ServerSettings,
    scope: OperationScope = OperationScope.root,
  ): Promise<AccountPreferencesRecord> {
    return this._fence.runLocal(
      accountId,
      async (s) =>
        (await this._loadWrites()).mergeServerWithoutRevision(
          this._host(),
          accountId,
          serverSettings,
          s,
        ),
      scope,
    );
  }

  /** Confirms the dirty keys whose local value is still the one that was sent. */
  completePatch(
    accountId: string,
    revision: number,
    serverSettings: ServerSettings,
    sentPatch: ServerSettings,
    scope: OperationScope = OperationScope.root,
  ): Promise<AccountPreferencesRecord> {
    return this._fence.runLocal(
      accountId,
      async (s) =>
        (await this._loadWrites()).completePatch(
          this._host(),
          accountId,
          this.readAccount(accountId),
          revision,
          serverSettings,
          sentPatch,
          s,
        ),
      scope,
    );
  }

  /** Completes the whole dirty patch when the server already holds every dirty value; else null. */
  completeIfServerContainsAllDirtyValues(
    accountId: string,
    revision: number,
    serverSettings: ServerSettings,
    scope: OperationScope = OperationScope.root,
  ): Promise<AccountPreferencesRecord | null> {
    return this._fence.runLocal<AccountPreferencesRecord | null>(
      accountId,
      async (s) =>
        (await this._loadWrites()).completeIfServerContainsAllDirtyValues(
          this._host(),
          accountId,
          revision,
          serverSettings,
          s,
        ),
      scope,
    );
  }

  /** Deletes the account's record inside the account's purge. */
  purgeAccount(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    return this._fence.purge(
      accountId,
      async (s) => {
        const id = accountId.trim();
        if (id === '') return;
        await this._fence.runLocal(
          id,
          () => this._box.delete(AccountPreferencesStorageService.recordKeyForAccount(id)),
          s,
        );
      },
      scope,
    );
  }

  /** What the writes' code reaches of the service. */
  private _host(): PreferenceWriteHost {
    this._writeHost ??= {
      box: this._box,
      fence: this._fence,
      changes: this._changes,
      readAccount: (accountId) => this.readAccount(accountId),
      currentAccountIdIn: (scope) => this.currentAccountIdIn(scope),
    };
    return this._writeHost;
  }
}

// A text is not a list of keys, though it is iterable.
function isListLike(value: unknown): value is Iterable<unknown> {
  return Array.isArray(value) || value instanceof Set;
}

function textsOf(value: unknown): string[] {
  return isListLike(value) ? [...value].map((e) => String(e)) : [];
}
