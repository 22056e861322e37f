import type { AccountDeletionFence, OperationScope } from '../storage/account-deletion-fence';
import { type AppSettingsBox, textKeysWithPrefix } from '../storage/app-settings-box';
import type { Box } from '../storage/hive/box-store';

const DROPPED_COUNT_KEY = 'ai_candidate_dropped_count_v1';

/** What the account purge needs of the improvement-candidate queue. */
export interface AiCandidateQueueAccountPurge {
  purgeAccount(accountId: string, scope?: OperationScope): Promise<void>;
}

/** The prefix of the account's keys in "ai_candidate_queue". */
export function aiCandidateKeyPrefix(accountId: string): string {
  return `account::${accountId.trim()}::`;
}

/** The key of the account's dropped-candidate count in "app_settings". */
export function aiCandidateDroppedCountKey(accountId: string): string {
  return `${aiCandidateKeyPrefix(accountId)}${DROPPED_COUNT_KEY}`;
}

/**
 * Inside the fence's purge of the account: deletes the account's queued candidates in one call,
 * then its dropped-candidate count. Box errors reach the caller.
 */
export function purgeAiCandidateAccount(
  fence: AccountDeletionFence,
  queueBox: Pick<Box<string>, 'keys' | 'deleteAll'>,
  appSettings: Pick<AppSettingsBox, 'delete'>,
  accountId: string,
  scope?: OperationScope,
): Promise<void> {
  return fence.purge(
    accountId,
    async () => {
      if (accountId.trim() === '') return;
      const keys = textKeysWithPrefix(queueBox, aiCandidateKeyPrefix(accountId));
      if (keys.length > 0) await queueBox.deleteAll(keys);
      await appSettings.delete(aiCandidateDroppedCountKey(accountId));
    },
    scope,
  );
}

/** The candidate purge over the boxes, for as long as the queue service itself is not built. */
export function boxAiCandidateQueuePurge(
  fence: AccountDeletionFence,
  queueBox: Pick<Box<string>, 'keys' | 'deleteAll'>,
  appSettings: Pick<AppSettingsBox, 'delete'>,
): AiCandidateQueueAccountPurge {
  return {
    purgeAccount: (accountId, scope) =>
      purgeAiCandidateAccount(fence, queueBox, appSettings, accountId, scope),
  };
}
