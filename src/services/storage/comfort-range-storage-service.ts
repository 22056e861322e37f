import { ComfortRange } from '../../models/comfort-range';
import { type AccountDeletionFence, OperationScope } from './account-deletion-fence';
import type { AccountPreferencesStorageService } from './account-preferences-storage-service';
import type { AppSettingsBox } from './app-settings-box';

const KEY_PREFIX = 'ai_comfort_range_v1:';
const MIRROR_KEY = 'ai_comfort_range_c';

/**
 * The AI comfort range per account, under a key of its own. The current account's range is
 * mirrored into its preference record so that the preference sync sends it.
 */
export class ComfortRangeStorageService {
  constructor(
    private readonly _box: AppSettingsBox,
    private readonly _preferences: AccountPreferencesStorageService,
    private readonly _fence: AccountDeletionFence,
  ) {}

  static keyFor(accountId: string): string {
    return `${KEY_PREFIX}${accountId.trim()}`;
  }

  getComfortRange(accountId: string): ComfortRange | null {
    const stored = this._box.get(ComfortRangeStorageService.keyFor(accountId));
    return typeof stored === 'string' ? ComfortRange.fromString(stored) : null;
  }

  getComfortRangeOrDefault(accountId: string): ComfortRange {
    return this.getComfortRange(accountId) ?? ComfortRange.defaultRange;
  }

  setComfortRange(
    range: ComfortRange,
    accountId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    const id = accountId.trim();
    return this._fence.write(
      this._fence.capture(id, scope),
      async (inner) => {
        if (!this._fence.isPurged(id)) {
          await this._box.put(ComfortRangeStorageService.keyFor(id), range.storageValue);
        }
        // Whether this is the current account is asked of the caller's context: inside the
        // write every account looks current.
        if (this._preferences.currentAccountIdIn(scope) === id) {
          await this._preferences.writeCurrentValue(MIRROR_KEY, range.toServerJson(), inner);
        }
      },
      scope,
    );
  }

  /** Deletes the range; the mirrored preference value stays. */
  clearComfortRange(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    const id = accountId.trim();
    return this._fence.write(
      this._fence.capture(id, scope),
      async () => {
        if (this._fence.isPurged(id)) return;
        await this._box.delete(ComfortRangeStorageService.keyFor(id));
      },
      scope,
    );
  }

  clearForUser(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    return this._fence.purge(
      accountId,
      async () => {
        await this._box.delete(ComfortRangeStorageService.keyFor(accountId));
      },
      scope,
    );
  }
}
