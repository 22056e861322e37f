// The deletions of an account purge: fetched when a purge runs, which start-up seldom needs.
import type { OperationScope } from './account-deletion-fence';
import {
  type AccountScopedStoragePurgerOptions,
  PENDING_ACCOUNT_PURGES_KEY,
} from './account-scoped-storage-purger';
import type { BoxKey } from './hive/box-store';
import { PrivacyPromptHandledStore } from './privacy-prompt-handled-store';

/** Deletes the account's data in every store; fails afterwards with the first failure. */
export async function purgeAll(
  o: AccountScopedStoragePurgerOptions,
  id: string,
  scope: OperationScope,
): Promise<void> {
  const queue = o.dailyReportQueue?.() ?? null;
  const cache = o.dailyReportCache?.() ?? null;
  // All started at once; each store's own purge runs in place inside this one.
  const deletions: Array<() => Promise<void>> = [
    () => o.preferences.purgeAccount(id, scope),
    () => purgeDevices(o, id),
    () => o.localEventSink.purgeAccount(id, scope),
    () => o.pauseStore.purgeAccount(id, scope),
    () => o.firmwareRecoveryStore.purgeAccount(id, scope),
    () => o.firmwareSessionStore.purgeAccount(id, scope),
    () => o.aiCandidateQueue.purgeAccount(id, scope),
    () => o.reminderQuotas.purgeAccount(id, scope),
    () => o.consentCache.clearForUser(id, scope),
    () => purgePrivacyPrompts(o, id),
    () => o.wearPositions.clearForUser(id, scope),
    () => o.comfortRange.clearForUser(id, scope),
    () => o.session.purgeAccount(id, scope),
  ];
  if (queue !== null) deletions.push(() => queue.purgeAccount(id, scope));
  if (cache !== null) deletions.push(() => cache.clearAccount(id, scope));

  let failed = false;
  let firstFailure: unknown;
  const running = deletions.map((start) => {
    let started: Promise<void>;
    try {
      started = start();
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.catch((error: unknown) => {
      if (!failed) {
        failed = true;
        firstFailure = error;
      }
    });
  });
  await Promise.all(running);
  if (failed) throw firstFailure;
}

/**
 * Removes the account's mark, `rest` being the marks without it. Answers whether the mark is
 * gone from disk; one left behind costs a repeated purge.
 */
export async function unmark(
  o: AccountScopedStoragePurgerOptions,
  rest: readonly string[],
): Promise<boolean> {
  const box = o.pendingPurgesBox;
  try {
    if (rest.length === 0) await box.delete(PENDING_ACCOUNT_PURGES_KEY);
    else await box.put(PENDING_ACCOUNT_PURGES_KEY, rest);
    return true;
  } catch {
    return false;
  }
}

async function purgeDevices(o: AccountScopedStoragePurgerOptions, id: string): Promise<void> {
  const box = o.pairedDevicesBox;
  const keys: BoxKey[] = box.keys().filter((key) => box.get(key)?.accountId?.trim() === id);
  if (keys.length > 0) await box.deleteAll(keys);
}

async function purgePrivacyPrompts(
  o: AccountScopedStoragePurgerOptions,
  id: string,
): Promise<void> {
  await o.privacyPromptHandledBox.deleteAll(PrivacyPromptHandledStore.keysForAccount(id));
}
