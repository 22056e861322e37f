import type { AccountDeletionFence, OperationScope } from '../storage/account-deletion-fence';
import { type AppSettingsBox, textKeysWithPrefix } from '../storage/app-settings-box';

/** What the account purge needs of the reminder quotas. */
export interface ReminderQuotaAccountPurge {
  purgeAccount(accountId: string, scope?: OperationScope): Promise<void>;
}

/** The prefix of every reminder quota key of the account in "app_settings". */
export function reminderQuotaKeyPrefix(accountId: string): string {
  return `account::${accountId.trim()}::reminder_quota.`;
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

/** The quota purge over the box, for as long as the reminder service itself is not built. */
export function boxReminderQuotaPurge(
  fence: AccountDeletionFence,
  appSettings: Pick<AppSettingsBox, 'keys' | 'deleteAll'>,
): ReminderQuotaAccountPurge {
  return {
    purgeAccount: (accountId, scope) =>
      purgeReminderQuotaAccount(fence, appSettings, accountId, scope),
  };
}
