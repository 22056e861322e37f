import type { AccountDeletionFence, OperationScope } from '../storage/account-deletion-fence';
import type { Box } from '../storage/hive/box-store';
import { type SerialChain, storedJsonObject } from './daily-report-queue-service';

/** What the account purge needs of the daily-report cache. */
export interface DailyReportCacheAccountPurge {
  clearAccount(accountId: string, scope?: OperationScope): Promise<void>;
}

/**
 * Inside the fence's purge of the account and on the cache's serial chain: deletes in one call
 * every cached report whose "account_id" is the id. Entries that do not decode are kept.
 */
export function clearDailyReportCacheAccount(
  fence: AccountDeletionFence,
  box: Pick<Box<string>, 'keys' | 'get' | 'deleteAll'>,
  accountId: string,
  scope?: OperationScope,
  serial: SerialChain = (action) => action(),
): Promise<void> {
  return fence.purge(
    accountId,
    () =>
      serial(async () => {
        const keys = box
          .keys()
          .filter((key) => storedJsonObject(box.get(key))?.account_id === accountId);
        if (keys.length > 0) await box.deleteAll(keys);
      }),
    scope,
  );
}

/** The cache purge over the box, for as long as the cache service itself is not built. */
export function boxDailyReportCachePurge(
  fence: AccountDeletionFence,
  box: Pick<Box<string>, 'keys' | 'get' | 'deleteAll'>,
): DailyReportCacheAccountPurge {
  return {
    clearAccount: (accountId, scope) => clearDailyReportCacheAccount(fence, box, accountId, scope),
  };
}
