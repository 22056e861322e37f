import type { AccountDeletionFence, OperationScope } from '../storage/account-deletion-fence';
import type { Box } from '../storage/hive/box-store';

const CAPTURE_CURSOR_PREFIX = 'capture_cursor:';

/** What the account purge needs of the daily-report upload queue. */
export interface DailyReportQueueAccountPurge {
  purgeAccount(accountId: string, scope?: OperationScope): Promise<void>;
}

/** Runs an action on a service's own serial chain; by default at once. */
export type SerialChain = <T>(action: () => Promise<T>) => Promise<T>;

const runAtOnce: SerialChain = (action) => action();

/** A stored JSON text decoded to an object, or null for anything else. */
export function storedJsonObject(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The account a stored capture cursor names: its "account_id", or null when unreadable. */
export function captureCursorAccountId(value: unknown): string | null {
  const cursor = storedJsonObject(value);
  return typeof cursor?.account_id === 'string' ? cursor.account_id : null;
}

function queuedAccountId(value: unknown): string | null {
  const payload = storedJsonObject(value)?.payload;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const accountId = (payload as Record<string, unknown>).account_id;
  return typeof accountId === 'string' ? accountId : null;
}

/**
 * For a non-blank id, inside the fence's purge of the account and on the queue's serial chain:
 * deletes in one call the account's capture cursors and every queued entry whose payload names
 * the account. Entries that do not decode are kept.
 */
export function purgeDailyReportQueueAccount(
  fence: AccountDeletionFence,
  box: Pick<Box<string>, 'keys' | 'get' | 'deleteAll'>,
  accountId: string,
  scope?: OperationScope,
  serial: SerialChain = runAtOnce,
): Promise<void> {
  const id = accountId.trim();
  if (id === '') return Promise.resolve();
  return fence.purge(
    id,
    () =>
      serial(async () => {
        const keys = box.keys().filter((key) => {
          const value = box.get(key);
          const owner =
            typeof key === 'string' && key.startsWith(CAPTURE_CURSOR_PREFIX)
              ? captureCursorAccountId(value)
              : queuedAccountId(value);
          return owner === id;
        });
        if (keys.length > 0) await box.deleteAll(keys);
      }),
    scope,
  );
}

/** The queue purge over the box, for as long as the queue service itself is not built. */
export function boxDailyReportQueuePurge(
  fence: AccountDeletionFence,
  box: Pick<Box<string>, 'keys' | 'get' | 'deleteAll'>,
): DailyReportQueueAccountPurge {
  return {
    purgeAccount: (accountId, scope) => purgeDailyReportQueueAccount(fence, box, accountId, scope),
  };
}
