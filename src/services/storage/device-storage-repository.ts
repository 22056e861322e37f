import type { PairedDeviceInfo } from '../../models/paired-device-info';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import {
  type AccountDeletionFence,
  type AccountOperationToken,
  AccountWriteRejected,
  OperationScope,
} from './account-deletion-fence';
import type { Box } from './hive/box-store';

const ANONYMOUS = 'anonymous';

/** What the repository needs of the "paired_devices" box. */
export type PairedDevicesBox = Pick<
  Box<PairedDeviceInfo>,
  'get' | 'values' | 'containsKey' | 'put' | 'delete'
>;

export interface SaveDeviceOptions {
  /** Asked before and after the write; a false answer skips the rest quietly. */
  readonly isOperationCurrent?: () => boolean;
  /** The token the write runs under; captured for the record's account when not given. */
  readonly operationToken?: AccountOperationToken;
  readonly scope?: OperationScope;
}

/**
 * The garments paired on this phone, per account, in "paired_devices". Records saved while
 * signed out, and those the one-time migration copied in under their bare MAC address, are
 * seen only while signed out.
 */
export class DeviceStorageRepository {
  constructor(
    private readonly _box: PairedDevicesBox,
    private readonly _currentUserId: () => string | null,
    private readonly _fence: AccountDeletionFence,
    private readonly _logger: AppLogger = AppTalker.instance,
  ) {}

  /** The signed-in user's trimmed id; unlike other stores, never the running operation's. */
  private get _accountId(): string | null {
    const id = this._currentUserId()?.trim() ?? '';
    return id === '' ? null : id;
  }

  private get _isAnonymous(): boolean {
    return this._accountId === null;
  }

  /** Every record of the signed-in account; signed out, every record without an account. */
  getDevices(): PairedDeviceInfo[] {
    const account = this._accountId;
    return this._box.values().filter((r) => r.accountId === account);
  }

  getDevice(macAddress: string): PairedDeviceInfo | null {
    const account = this._accountId;
    const own = this._box.get(`${account ?? ANONYMOUS}::${macAddress}`);
    if (own !== undefined) return own;
    if (account === null) return this._box.get(macAddress) ?? null;
    return null;
  }

  /**
   * Stores the record for its account (the signed-in one when it has none). Raises
   * `AccountWriteRejected` when the token belongs to another account or is stale.
   */
  async saveDevice(record: PairedDeviceInfo, options: SaveDeviceOptions = {}): Promise<void> {
    const { isOperationCurrent, scope = OperationScope.root } = options;
    if (isOperationCurrent !== undefined && !isOperationCurrent()) return;
    const target = record.accountId ?? this._accountId;
    const tokenAccount = target ?? ANONYMOUS;
    const token = options.operationToken ?? this._fence.capture(tokenAccount, scope);
    if (token.accountId !== tokenAccount) throw AccountWriteRejected.instance;

    await this._fence.runWrite(
      token,
      async () => {
        if (isOperationCurrent !== undefined && !isOperationCurrent()) return;
        const stored =
          record.accountId === target ? record : record.copyWith({ accountId: target });
        const mac = record.macAddress;
        // A signed-out save over a migrated record keeps it under its bare key.
        const bare = this._isAnonymous && this._box.containsKey(mac);
        await this._box.put(bare ? mac : `${tokenAccount}::${mac}`, stored);
        if (isOperationCurrent !== undefined && !isOperationCurrent()) return;
        const anonymousKey = `${ANONYMOUS}::${mac}`;
        if (bare && this._box.containsKey(anonymousKey)) await this._box.delete(anonymousKey);
        this._logger.debug(`[Storage] Saved device: ${record.macAddress}`);
      },
      scope,
    );
  }
}
