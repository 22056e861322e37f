import { WearPosition } from '../../models/wear-position';
import { type AccountDeletionFence, OperationScope } from './account-deletion-fence';
import {
  type AppSettingsBox,
  isStoredMap,
  textKeyedCopy,
  textKeysWithPrefix,
} from './app-settings-box';

const KEY_PREFIX = 'ai_wear_position_v1:';
const SYNC_KEY_PREFIX = 'ai_wear_position_sync_v1:';

/** The wear position of one device with the state of its server sync. */
export class WearPositionSyncState {
  constructor(
    readonly position: WearPosition | null,
    readonly baseRevision: number | null,
    readonly dirty: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WearPositionSyncState &&
      other.position === this.position &&
      other.baseRevision === this.baseRevision &&
      other.dirty === this.dirty
    );
  }
}

/** The wear position per account and device, with whether the server has it yet. */
export class WearPositionStorageService {
  constructor(
    private readonly _box: AppSettingsBox,
    private readonly _fence: AccountDeletionFence,
  ) {}

  static keyFor(deviceId: string, accountId: string): string {
    return `${KEY_PREFIX}${accountId.trim()}:${deviceId.trim()}`;
  }

  static syncKeyFor(deviceId: string, accountId: string): string {
    return `${SYNC_KEY_PREFIX}${accountId.trim()}:${deviceId.trim()}`;
  }

  getWearPosition(deviceId: string, accountId: string): WearPosition | null {
    const stored = this._box.get(WearPositionStorageService.keyFor(deviceId, accountId));
    return typeof stored === 'string' ? WearPosition.fromString(stored) : null;
  }

  getSyncState(deviceId: string, accountId: string): WearPositionSyncState {
    const position = this.getWearPosition(deviceId, accountId);
    const stored = this._box.get(WearPositionStorageService.syncKeyFor(deviceId, accountId));
    if (!isStoredMap(stored)) return new WearPositionSyncState(position, null, false);
    const map = textKeyedCopy(stored);
    const revision = map.base_revision;
    return new WearPositionSyncState(
      position,
      Number.isInteger(revision) && (revision as number) >= 0 ? (revision as number) : null,
      map.dirty === true,
    );
  }

  /** A local choice: stored and marked for the sync, keeping the last synced revision. */
  setWearPosition(
    deviceId: string,
    position: WearPosition,
    accountId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    // Read after the position is stored, inside the same fenced write.
    return this._storePosition(deviceId, position, accountId, scope, () => ({
      base_revision: this.getSyncState(deviceId, accountId).baseRevision,
      dirty: true,
    }));
  }

  /** The server confirmed the position at that revision. */
  markSynced(
    deviceId: string,
    position: WearPosition,
    revision: number,
    accountId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    return this._storePosition(deviceId, position, accountId, scope, () => ({
      base_revision: revision,
      dirty: false,
    }));
  }

  /** Deletes every position and sync state of the account inside its purge. */
  clearForUser(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    return this._fence.purge(
      accountId,
      async () => {
        const id = accountId.trim();
        // The prefixes end with ":", so an account whose id merely starts the same is kept.
        const keys = [
          ...textKeysWithPrefix(this._box, `${KEY_PREFIX}${id}:`),
          ...textKeysWithPrefix(this._box, `${SYNC_KEY_PREFIX}${id}:`),
        ];
        if (keys.length > 0) await this._box.deleteAll(keys);
      },
      scope,
    );
  }

  /** The position, then its sync record, as one fenced write of the account. */
  private _storePosition(
    deviceId: string,
    position: WearPosition,
    accountId: string,
    scope: OperationScope,
    syncRecord: () => { base_revision: number | null; dirty: boolean },
  ): Promise<void> {
    return this._fence.write(
      this._fence.capture(accountId, scope),
      async (inner) => {
        await this._putIfNotPurged(
          WearPositionStorageService.keyFor(deviceId, accountId),
          position.name,
          accountId,
          inner,
        );
        await this._putIfNotPurged(
          WearPositionStorageService.syncKeyFor(deviceId, accountId),
          syncRecord(),
          accountId,
          inner,
        );
      },
      scope,
    );
  }

  /** Throws `AccountWriteRejected` when the account stopped being current. */
  private async _putIfNotPurged(
    key: string,
    value: unknown,
    accountId: string,
    scope: OperationScope,
  ): Promise<boolean> {
    this._fence.requireCurrent(this._fence.capture(accountId, scope));
    await this._box.put(key, value);
    return true;
  }
}
