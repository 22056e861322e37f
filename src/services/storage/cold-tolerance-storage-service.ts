/*
 * Stores one preference, the cold tolerance level, inside the account preference record that
 * another service owns, and lets a reader tell apart nothing stored, something unreadable, and a
 * usable level with its origin. A read takes the current account's record, parses the text under
 * one key and consults the record's dirty keys to name the origin. A write passes the level's name
 * to the same preference service, so queueing and account checks are left to that service.
 */
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import {
  type ColdToleranceLevel,
  ColdToleranceLevelExtension,
} from '../../models/cold-tolerance-level';
import { OperationScope } from './account-deletion-fence';
import type { AccountPreferencesStorageService } from './account-preferences-storage-service';

const KEY = 'cold_tolerance';

export const { ColdToleranceStoredStatus, ColdToleranceStoredSource } = enums(
  enumOf('ColdToleranceStoredStatus', ['absent', 'invalid', 'valid']),
  /** Whether a stored level is confirmed by the sync (cache) or still a local change. */
  enumOf('ColdToleranceStoredSource', ['cache', 'localChange']),
);
export type ColdToleranceStoredStatus = MemberOf<typeof ColdToleranceStoredStatus>;
export type ColdToleranceStoredSource = MemberOf<typeof ColdToleranceStoredSource>;

/** What is stored for the cold tolerance; level and source only when valid. */
export class ColdToleranceStoredPreference {
  /**
   * Both constants run the constructor while the class is being evaluated, so the status enum
   * above has to be defined first.
   */
  static readonly absent = new ColdToleranceStoredPreference(ColdToleranceStoredStatus.absent);
  static readonly invalid = new ColdToleranceStoredPreference(ColdToleranceStoredStatus.invalid);

  /**
   * Private so that a level and a source appear only together with the valid status: the factory
   * demands both, and the two constants pass neither.
   */
  private constructor(
    readonly status: ColdToleranceStoredStatus,
    readonly level: ColdToleranceLevel | null = null,
    readonly source: ColdToleranceStoredSource | null = null,
  ) {
    Object.freeze(this);
  }

  static valid(
    level: ColdToleranceLevel,
    source: ColdToleranceStoredSource,
  ): ColdToleranceStoredPreference {
    return new ColdToleranceStoredPreference(ColdToleranceStoredStatus.valid, level, source);
  }

  /**
   * Level and source are compared by identity, not by content.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ColdToleranceStoredPreference &&
      other.status === this.status &&
      other.level === this.level &&
      other.source === this.source
    );
  }
}

export class ColdToleranceStorageService {
  constructor(private readonly _preferences: AccountPreferencesStorageService) {}

  /** Read from the current account's record only: signed out it is always absent. */
  readStoredPreference(scope: OperationScope = OperationScope.root): ColdToleranceStoredPreference {
    const record = this._preferences.currentRecordIn(scope);
    // A missing record and a missing value both become null here, so a stored null reads as
    // absent, not as invalid.
    const stored = record?.valueOf(KEY) ?? null;
    if (record === null || stored === null) return ColdToleranceStoredPreference.absent;
    // Anything but text skips the parser: a stored number 3 gives null here and is reported as
    // invalid.
    const level =
      typeof stored === 'string' ? ColdToleranceLevelExtension.fromString(stored) : null;
    if (level === null) return ColdToleranceStoredPreference.invalid;
    return ColdToleranceStoredPreference.valid(
      level,
      record.dirtyKeys.has(KEY)
        ? ColdToleranceStoredSource.localChange
        : ColdToleranceStoredSource.cache,
    );
  }

  setColdTolerance(
    level: ColdToleranceLevel,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    // The name written here is the text that readStoredPreference later hands to fromString, so
    // the two have to agree.
    return this._preferences.writeCurrentValue(KEY, level.name, scope);
  }
}
