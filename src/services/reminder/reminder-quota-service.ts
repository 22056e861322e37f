import { type Clock, systemClock } from '../../core/clock';
import { type AccountDeletionFence, OperationScope } from '../storage/account-deletion-fence';
import { type AppSettingsBox, textKeysWithPrefix } from '../storage/app-settings-box';
import type { Box } from '../storage/hive/box-store';
import { captureStoreToken, resolveStoreAccount } from '../storage/store-account';
import type { ReminderQuota } from './reminder-quota';

/** What the account purge needs of the reminder quotas. */
export interface ReminderQuotaAccountPurge {
  purgeAccount(accountId: string, scope?: OperationScope): Promise<void>;
}

/** The prefix of every reminder quota key of the account in "app_settings". */
export function reminderQuotaKeyPrefix(accountId: string): string {
  return `account::${accountId.trim()}::reminder_quota.`;
}

/** The three "app_settings" keys of one quota of one account. */
export function reminderQuotaKeys(accountId: string, quota: ReminderQuota) {
  const base = reminderQuotaKeyPrefix(accountId) + quota.key;
  return {
    shownCount: `${base}.shown_count`,
    lastShownDay: `${base}.last_shown_day`,
    suppressed: `${base}.suppressed`,
  } as const;
}

/** The local calendar day of the instant as "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Deletes, inside the fence's purge of the account, every reminder quota entry of the account
 * in one call. Box errors reach the caller.
 */
export function purgeReminderQuotaAccount(
  fence: AccountDeletionFence,
  appSettings: Pick<AppSettingsBox, 'keys' | 'deleteAll'>,
  accountId: string,
  scope?: OperationScope,
): Promise<void> {
  return fence.purge(
    accountId,
    async () => {
      if (accountId.trim() === '') return;
      const keys = textKeysWithPrefix(appSettings, reminderQuotaKeyPrefix(accountId));
      if (keys.length > 0) await appSettings.deleteAll(keys);
    },
    scope,
  );
}

type QuotaBox = Pick<AppSettingsBox, 'get' | 'keys' | 'deleteAll'> & Pick<Box<unknown>, 'putAll'>;

export interface ReminderQuotaServiceOptions {
  readonly appSettings: QuotaBox;
  readonly currentUserId: () => string | null;
  readonly fence: AccountDeletionFence;
  readonly clock?: Clock;
}

/**
 * Rations the reminders the app raises on its own, per signed-in account: a few shows in all,
 * at most one per local day, none once the user asked not to be reminded.
 */
export class ReminderQuotaService implements ReminderQuotaAccountPurge {
  private readonly _box: QuotaBox;
  private readonly _currentUserId: () => string | null;
  private readonly _fence: AccountDeletionFence;
  private readonly _clock: Clock;

  constructor(options: ReminderQuotaServiceOptions) {
    this._box = options.appSettings;
    this._currentUserId = options.currentUserId;
    this._fence = options.fence;
    this._clock = options.clock ?? systemClock;
  }

  shownCount(quota: ReminderQuota, scope: OperationScope = OperationScope.root): number {
    const id = this._account(scope);
    if (id === null) return 0;
    const value = this._box.get(reminderQuotaKeys(id, quota).shownCount);
    return Number.isInteger(value) ? (value as number) : 0;
  }

  isSuppressed(quota: ReminderQuota, scope: OperationScope = OperationScope.root): boolean {
    const id = this._account(scope);
    if (id === null) return false;
    return this._box.get(reminderQuotaKeys(id, quota).suppressed) === true;
  }

  /** The local day of the last show, or none. */
  lastShownDay(quota: ReminderQuota, scope: OperationScope = OperationScope.root): string | null {
    const id = this._account(scope);
    if (id === null) return null;
    const value = this._box.get(reminderQuotaKeys(id, quota).lastShownDay);
    return typeof value === 'string' ? value : null;
  }

  canShow(quota: ReminderQuota, scope: OperationScope = OperationScope.root): boolean {
    return (
      this._account(scope) !== null &&
      !this.isSuppressed(quota, scope) &&
      this.shownCount(quota, scope) < quota.maxShows &&
      this.lastShownDay(quota, scope) !== localDay(this._clock.now())
    );
  }

  /**
   * Claims one show. Fails with `AccountWriteRejected` when the account changed during the
   * claim, so that no reminder is shown for an account that is gone.
   */
  tryClaim(quota: ReminderQuota, scope: OperationScope = OperationScope.root): Promise<boolean> {
    const token = captureStoreToken(this._fence, this._currentUserId, scope);
    return this._fence.runWrite(
      token,
      async (inner) => {
        const id = this._account(inner);
        if (id === null || !this.canShow(quota, inner)) return false;
        const keys = reminderQuotaKeys(id, quota);
        // One write, so a crash cannot leave a counted show without its day.
        await this._box.putAll([
          [keys.shownCount, this.shownCount(quota, inner) + 1],
          [keys.lastShownDay, localDay(this._clock.now())],
        ]);
        return true;
      },
      scope,
    );
  }

  /** Never asks again for the quota; dropped silently when the account is gone. */
  suppress(quota: ReminderQuota, scope: OperationScope = OperationScope.root): Promise<void> {
    const token = captureStoreToken(this._fence, this._currentUserId, scope);
    return this._fence.write(
      token,
      async (inner) => {
        const id = this._account(inner);
        if (id !== null) await this._box.putAll([[reminderQuotaKeys(id, quota).suppressed, true]]);
      },
      scope,
    );
  }

  purgeAccount(accountId: string, scope?: OperationScope): Promise<void> {
    return purgeReminderQuotaAccount(this._fence, this._box, accountId, scope);
  }

  private _account(scope: OperationScope): string | null {
    return resolveStoreAccount(this._fence, this._currentUserId, scope);
  }
}
