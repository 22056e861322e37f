import type { PairedDeviceInfo } from '../../models/paired-device-info';
import type { AiCandidateQueueAccountPurge } from '../ai/ai-candidate-queue-service';
import type { DailyReportCacheAccountPurge } from '../daily-report/daily-report-cache-service';
import type { DailyReportQueueAccountPurge } from '../daily-report/daily-report-queue-service';
import type { ReminderQuotaAccountPurge } from '../reminder/reminder-quota-service';
import { type AccountDeletionFence, OperationScope } from './account-deletion-fence';
import type { Box, BoxKey } from './hive/box-store';
import { PrivacyPromptHandledStore } from './privacy-prompt-handled-store';

/** A store that deletes one account's data inside that account's purge. */
export interface AccountPurgeable {
  purgeAccount(accountId: string, scope?: OperationScope): Promise<void>;
}

/** A store that clears one account's data inside that account's purge. */
export interface AccountClearable {
  clearForUser(accountId: string, scope?: OperationScope): Promise<void>;
}

/** The ids of the accounts whose purge has started and not yet finished everywhere. */
export const PENDING_ACCOUNT_PURGES_KEY = 'account_purge_pending_v1';

export interface AccountScopedStoragePurgerOptions {
  readonly preferences: AccountPurgeable;
  readonly pairedDevicesBox: Pick<Box<PairedDeviceInfo>, 'keys' | 'get' | 'deleteAll'>;
  readonly localEventSink: AccountPurgeable;
  readonly pauseStore: AccountPurgeable;
  readonly firmwareRecoveryStore: AccountPurgeable;
  readonly firmwareSessionStore: AccountPurgeable;
  readonly aiCandidateQueue: AiCandidateQueueAccountPurge;
  readonly reminderQuotas: ReminderQuotaAccountPurge;
  readonly consentCache: AccountClearable;
  readonly privacyPromptHandledBox: Pick<Box<boolean>, 'deleteAll'>;
  readonly wearPositions: AccountClearable;
  readonly comfortRange: AccountClearable;
  readonly fence: AccountDeletionFence;
  /** The "app_settings" box, which keeps the marks of purges not yet finished. */
  readonly pendingPurgesBox: Pick<Box<unknown>, 'get' | 'put' | 'delete'>;
  /** Asked at each purge: the daily-report services exist only when registered. */
  readonly dailyReportCache?: () => DailyReportCacheAccountPurge | null;
  readonly dailyReportQueue?: () => DailyReportQueueAccountPurge | null;
}

/**
 * Deletes everything the phone keeps for one account in a single fence purge: from its start
 * the account is purged, so nothing still under way can write it back. Anonymous data, other
 * accounts' data, box keys and the signed-out bare values stay.
 */
export class AccountScopedStoragePurger {
  private readonly _o: AccountScopedStoragePurgerOptions;

  constructor(options: AccountScopedStoragePurgerOptions) {
    this._o = options;
  }

  /**
   * Completes when every store has finished. When any failed, fails afterwards with the first
   * failure that occurred; the account stays purged either way. A mark kept on disk from
   * before the first deletion until the last one has finished lets the next start finish a
   * purge that failed or was cut short.
   */
  purgeAccount(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    const id = accountId.trim();
    if (id === '') return Promise.resolve();
    const marked = this._mark(id);
    return this._o.fence.purge(
      id,
      async (inner) => {
        await marked;
        await this._purgeAll(id, inner);
        await this._unmark(id);
      },
      scope,
    );
  }

  /** The accounts whose purge was marked and never finished. */
  pendingPurges(): readonly string[] {
    const stored = this._o.pendingPurgesBox.get(PENDING_ACCOUNT_PURGES_KEY);
    if (!Array.isArray(stored)) return [];
    return stored.filter((id): id is string => typeof id === 'string' && id.trim() !== '');
  }

  /**
   * Runs again every purge a previous run left unfinished; start-up calls it before the
   * account's data is read. Fails with the first failure once all have run; their marks stay.
   */
  async finishPendingPurges(): Promise<void> {
    const outcomes = await Promise.allSettled(
      this.pendingPurges().map((id) => this.purgeAccount(id)),
    );
    const failed = outcomes.find((o) => o.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  /**
   * The mark goes into memory at once and persists ahead of every deletion. A mark that does
   * not persist does not stop the purge: only a purge cut short would need it.
   */
  private _mark(id: string): Promise<void> {
    const ids = this.pendingPurges();
    if (ids.includes(id)) return Promise.resolve();
    return this._o.pendingPurgesBox.put(PENDING_ACCOUNT_PURGES_KEY, [...ids, id]).catch(() => {});
  }

  /** A mark left behind costs only a repeated purge at the next start. */
  private async _unmark(id: string): Promise<void> {
    const rest = this.pendingPurges().filter((other) => other !== id);
    const box = this._o.pendingPurgesBox;
    try {
      if (rest.length === 0) await box.delete(PENDING_ACCOUNT_PURGES_KEY);
      else await box.put(PENDING_ACCOUNT_PURGES_KEY, rest);
    } catch {
      // See above.
    }
  }

  private async _purgeAll(id: string, scope: OperationScope): Promise<void> {
    const o = this._o;
    const queue = o.dailyReportQueue?.() ?? null;
    const cache = o.dailyReportCache?.() ?? null;
    // All started at once; each store's own purge runs in place inside this one.
    const deletions: Array<() => Promise<void>> = [
      () => o.preferences.purgeAccount(id, scope),
      () => this._purgeDevices(id),
      () => o.localEventSink.purgeAccount(id, scope),
      () => o.pauseStore.purgeAccount(id, scope),
      () => o.firmwareRecoveryStore.purgeAccount(id, scope),
      () => o.firmwareSessionStore.purgeAccount(id, scope),
      () => o.aiCandidateQueue.purgeAccount(id, scope),
      () => o.reminderQuotas.purgeAccount(id, scope),
      () => o.consentCache.clearForUser(id, scope),
      () => this._purgePrivacyPrompts(id),
      () => o.wearPositions.clearForUser(id, scope),
      () => o.comfortRange.clearForUser(id, scope),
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

  private async _purgeDevices(id: string): Promise<void> {
    const box = this._o.pairedDevicesBox;
    const keys: BoxKey[] = box.keys().filter((key) => box.get(key)?.accountId?.trim() === id);
    if (keys.length > 0) await box.deleteAll(keys);
  }

  private async _purgePrivacyPrompts(id: string): Promise<void> {
    await this._o.privacyPromptHandledBox.deleteAll(PrivacyPromptHandledStore.keysForAccount(id));
  }
}
