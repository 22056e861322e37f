import type { BoxBackendRepair } from '../../../platform/box-backend/port';
import type { SecureStoreRepair } from '../../../platform/secure-store/port';
import {
  type HandledErrorRecorder,
  OperationalHandledErrorSource,
} from '../../api/handled-error-recorder';
import type { StorageLogger, StorageRecoveryEvent } from './hive-init';

/**
 * Carries storage repairs to the operational events. Repairs happen before the recorder can
 * exist (the box store opens first), so they wait here until `attach`; later ones go straight
 * through. Each kind of repair of one box is recorded once per process, however many records
 * it concerned.
 */
export class StorageRecoveryReporter {
  private _waiting: StorageRecoveryEvent[] = [];
  private _recorder: (() => HandledErrorRecorder | null) | null = null;
  private readonly _recorded = new Set<string>();

  constructor(private readonly _logger: StorageLogger) {}

  /** For start-up's own repairs, which start-up has already logged. */
  readonly report = (event: StorageRecoveryEvent): void => {
    if (this._recorder === null) this._waiting.push(event);
    else this._record(event);
  };

  /** For the platform adapters' repairs: logged here, then reported. */
  readonly platformRepaired = (repair: BoxBackendRepair | SecureStoreRepair): void => {
    this._logger.warning(`[storage] ${describe(repair)}`);
    this.report(repair);
  };

  /** Hands the waiting repairs, and every later one, to the recorder. */
  attach(recorder: () => HandledErrorRecorder | null): void {
    this._recorder = recorder;
    const waiting = this._waiting;
    this._waiting = [];
    for (const event of waiting) this._record(event);
  }

  private _record(event: StorageRecoveryEvent): void {
    const [errorType, operation] = operationalFields(event);
    const once = `${errorType} ${operation}`;
    if (this._recorded.has(once)) return;
    this._recorded.add(once);
    const recorder = this._recorder?.() ?? null;
    if (recorder === null) return;
    void recorder
      .recordHandledError(errorType, operation, OperationalHandledErrorSource.storage)
      .catch((error: unknown) =>
        this._logger.error('[storage] storage recovery report failed', error),
      );
  }
}

/** The error type and operation of a repair: fixed identifiers and box names only. */
function operationalFields(event: StorageRecoveryEvent): readonly [string, string] {
  switch (event.kind) {
    case 'encryptedBoxReset':
      return [event.cause, `storage/encrypted_box_reset/${event.boxName}`];
    case 'recordSkipped':
      return ['unreadableRecord', `storage/record_skipped/${event.boxName}`];
    case 'databaseVersionNewer':
    case 'objectStoreMissing':
      return [event.kind, `storage/box_database_repaired/${event.boxName}`];
    case 'wrappingKeyReplaced':
      return ['wrappingKeyUnreadable', 'storage/wrapping_key_replaced'];
  }
}

function describe(repair: BoxBackendRepair | SecureStoreRepair): string {
  switch (repair.kind) {
    case 'databaseVersionNewer':
      return `box ${repair.boxName} was written by a newer version (database version ${repair.version}); opened at that version`;
    case 'objectStoreMissing':
      return `box ${repair.boxName} had no object store (database version ${repair.version}); made it again`;
    case 'wrappingKeyReplaced':
      return `the secure store's wrapping key slot held a ${repair.found}, not a key; replaced it, entries sealed under the old key are unreadable`;
  }
}
