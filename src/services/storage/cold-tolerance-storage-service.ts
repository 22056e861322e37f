import { enumType, enumValues } from '../../core/enum-member';
import {
  type ColdToleranceLevel,
  ColdToleranceLevelExtension,
} from '../../models/cold-tolerance-level';
import { OperationScope } from './account-deletion-fence';
import type { AccountPreferencesStorageService } from './account-preferences-storage-service';

const KEY = 'cold_tolerance';

export type ColdToleranceStoredStatusName = 'absent' | 'invalid' | 'valid';

export class ColdToleranceStoredStatus extends enumType<ColdToleranceStoredStatusName>(
  'ColdToleranceStoredStatus',
) {
  static readonly absent = new ColdToleranceStoredStatus('absent');
  static readonly invalid = new ColdToleranceStoredStatus('invalid');
  static readonly valid = new ColdToleranceStoredStatus('valid');
  static readonly values = enumValues(ColdToleranceStoredStatus);
}

export type ColdToleranceStoredSourceName = 'cache' | 'localChange';

/** Whether a stored level is confirmed by the sync (cache) or still a local change. */
export class ColdToleranceStoredSource extends enumType<ColdToleranceStoredSourceName>(
  'ColdToleranceStoredSource',
) {
  static readonly cache = new ColdToleranceStoredSource('cache');
  static readonly localChange = new ColdToleranceStoredSource('localChange');
  static readonly values = enumValues(ColdToleranceStoredSource);
}

/** What is stored for the cold tolerance; level and source only when valid. */
export class ColdToleranceStoredPreference {
  static readonly absent = new ColdToleranceStoredPreference(ColdToleranceStoredStatus.absent);
  static readonly invalid = new ColdToleranceStoredPreference(ColdToleranceStoredStatus.invalid);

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
    const stored = record?.valueOf(KEY) ?? null;
    if (record === null || stored === null) return ColdToleranceStoredPreference.absent;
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
    return this._preferences.writeCurrentValue(KEY, level.name, scope);
  }
}
