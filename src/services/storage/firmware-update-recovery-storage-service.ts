/*
 * Persists one recovery record per account in the settings box, wrapped in an envelope whose state
 * says whether it is still pending. Saving and concluding both replace the whole record through
 * one fenced write, so a concluded marker leaves nothing of the earlier recovery behind. Reading
 * unwraps the envelope step by step and answers null at the first thing that doesn't fit, without
 * changing the box. Purging goes through the fence's purge and deletes the key.
 */
import { type Clock, systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { PendingFirmwareUpdateRecovery } from '../device/pending-firmware-update-recovery';
import { type AccountDeletionFence, OperationScope } from './account-deletion-fence';
import { type AppSettingsBox, isStoredMap, textKeyedCopy } from './app-settings-box';
import { captureStoreToken, resolveStoreAccount } from './store-account';

/**
 * Part of the stored key: with another text here, records already saved would no longer be found.
 */
const KEY_PREFIX = 'firmware_update_pending_recovery_v1::';
const STATE_ACTIVE = 'active';
const STATE_CONCLUDED = 'concluded';

/**
 * The device settings captured before a firmware update, per account, until the recovery is
 * concluded. An unreadable record reads as nothing and stays: the recovery service concludes
 * it.
 */
export class HiveFirmwareUpdateRecoveryStore {
  constructor(
    private readonly _box: AppSettingsBox,
    private readonly _currentUserId: () => string | null,
    private readonly _fence: AccountDeletionFence,
    private readonly _clock: Clock = systemClock,
  ) {}

  static keyForAccount(accountId: string): string {
    return `${KEY_PREFIX}${accountId.trim()}`;
  }

  async read(
    scope: OperationScope = OperationScope.root,
  ): Promise<PendingFirmwareUpdateRecovery | null> {
    const account = resolveStoreAccount(this._fence, this._currentUserId, scope);
    if (account === null) return null;
    const stored = this._box.get(HiveFirmwareUpdateRecoveryStore.keyForAccount(account));
    if (!isStoredMap(stored)) return null;
    // The copy lets the fields be read as properties even when the box returns a Map. It is
    // shallow, so the nested pending map is checked and copied again below.
    const envelope = textKeyedCopy(stored);
    // Only a missing state counts as the older form. A stored null, like concluded or any unknown
    // text, falls through to the last branch and reads as nothing.
    const state = envelope._state;
    let pending: unknown;
    if (state === STATE_ACTIVE) pending = envelope.pending;
    // Written by an older version: the recovery itself, without an envelope.
    else if (state === undefined) pending = envelope;
    else return null;
    if (!isStoredMap(pending)) return null;
    // fromJson throws on a record it can't accept; turning that into null keeps a damaged record
    // from failing the caller.
    try {
      return PendingFirmwareUpdateRecovery.fromJson(textKeyedCopy(pending));
    } catch {
      return null;
    }
  }

  save(
    recovery: PendingFirmwareUpdateRecovery,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    return this._write(scope, { _state: STATE_ACTIVE, pending: recovery.toJson() });
  }

  /** Replaces the record by the concluded marker, which reads as nothing. */
  conclude(scope: OperationScope = OperationScope.root): Promise<void> {
    return this._write(scope, {
      _state: STATE_CONCLUDED,
      concluded_at: DateTime.nowUtc(this._clock).toIsoString(),
    });
  }

  purgeAccount(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    return this._fence.purge(
      accountId,
      async () => {
        // A blank id would give a key made of the prefix alone, which belongs to no account, so
        // nothing is deleted for it.
        if (accountId.trim() === '') return;
        await this._box.delete(HiveFirmwareUpdateRecoveryStore.keyForAccount(accountId));
      },
      scope,
    );
  }

  private _write(scope: OperationScope, value: Record<string, unknown>): Promise<void> {
    // The token is captured when the method is called, but the write may run later. The account is
    // therefore resolved again from the inner scope, and the put is skipped if there is none by
    // then.
    return this._fence.write(
      captureStoreToken(this._fence, this._currentUserId, scope),
      async (inner) => {
        const account = resolveStoreAccount(this._fence, this._currentUserId, inner);
        if (account === null) return;
        await this._box.put(HiveFirmwareUpdateRecoveryStore.keyForAccount(account), value);
      },
      scope,
    );
  }
}

/** What the token-bound recovery store uses of the recovery store. */
export type FirmwareUpdateRecoveryStoreOperations = Pick<
  HiveFirmwareUpdateRecoveryStore,
  'read' | 'save' | 'conclude'
>;
