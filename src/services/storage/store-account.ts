import type {
  AccountDeletionFence,
  AccountOperationToken,
  OperationScope,
} from './account-deletion-fence';

const ANONYMOUS = 'anonymous';

/**
 * The account a store works for: the running operation's (none for "anonymous"), else the
 * signed-in user's; none when that is empty or purged.
 */
export function resolveStoreAccount(
  fence: AccountDeletionFence,
  currentUserId: () => string | null,
  scope: OperationScope,
): string | null {
  const id = fence.accountIdForOperation(currentUserId(), scope);
  if (id === null || id === '' || fence.isPurged(id)) return null;
  return id;
}

/** The token a store's write runs under: the operation's or signed-in account, or "anonymous". */
export function captureStoreToken(
  fence: AccountDeletionFence,
  currentUserId: () => string | null,
  scope: OperationScope,
): AccountOperationToken {
  const id = fence.accountIdForOperation(currentUserId(), scope);
  return fence.capture(id === null || id === '' ? ANONYMOUS : id, scope);
}
