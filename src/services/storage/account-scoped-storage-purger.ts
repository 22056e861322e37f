import { type Clock, systemClock, type TimerHandle } from '../../core/clock';
import { errorText } from '../../core/errors';
import type { DailyReportCacheService } from '../../features/insight/data/daily-report-cache-service';
import type { PairedDeviceInfo } from '../../models/paired-device-info';
import type { AiCandidateQueueAccountPurge } from '../ai/ai-candidate-queue-service';
import type { DailyReportQueueAccountPurge } from '../daily-report/daily-report-queue-service';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import type { ReminderQuotaAccountPurge } from '../reminder/reminder-quota-service';
import { type AccountDeletionFence, OperationScope } from './account-deletion-fence';
import type { Box, BoxKey } from './hive/box-store';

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

/** The first wait before a failed purge runs again; each further failure doubles it. */
export const PURGE_RETRY_FIRST_MS = 5_000;
/** The longest wait between two runs of a purge that keeps failing. */
export const PURGE_RETRY_MAX_MS = 300_000;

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
  readonly dailyReportCache?: () => Pick<DailyReportCacheService, 'clearAccount'> | null;
  readonly dailyReportQueue?: () => DailyReportQueueAccountPurge | null;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

interface PurgeRetry {
  readonly timer: TimerHandle;
  readonly delayMs: number;
}

/**
 * Deletes everything the phone keeps for one account in a single fence purge: from its start
 * the account is purged, so nothing still under way can write it back. Anonymous data, other
 * accounts' data, box keys and the signed-out bare values stay.
 */
export class AccountScopedStoragePurger {
  private readonly _o: AccountScopedStoragePurgerOptions;
  private readonly _clock: Clock;
  private readonly _logger: AppLogger;
  /** Per account, the next run of a purge that failed, while the app runs. */
  private readonly _retries = new Map<string, PurgeRetry>();

  constructor(options: AccountScopedStoragePurgerOptions) {
    this._o = options;
    this._clock = options.clock ?? systemClock;
    this._logger = options.logger ?? AppTalker.instance;
  }

  /**
   * Completes when every store has finished. When any failed, fails afterwards with the first
   * failure that occurred; the account stays purged either way. A mark kept on disk from
   * before the first deletion until the last one has finished lets the next start finish a
   * purge that failed or was cut short. A failed purge, or a mark that could not be removed,
   * also runs again while the app runs, after a growing wait, until it holds: a disk that
   * fails may keep the mark from persisting too.
   */
  purgeAccount(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    const id = accountId.trim();
    if (id === '') return Promise.resolve();
    const marked = this._mark(id);
    let unmarked = false;
    const run = this._o.fence.purge(
      id,
      async (inner) => {
        await marked;
        await this._purgeAll(id, inner);
        unmarked = await this._unmark(id);
      },
      scope,
    );
    run.then(
      () => (unmarked ? this._cancelRetry(id) : this._scheduleRetry(id)),
      () => this._scheduleRetry(id),
    );
    return run;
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

  /** Answers whether the mark is gone from disk; one left behind costs a repeated purge. */
  private async _unmark(id: string): Promise<boolean> {
    const rest = this.pendingPurges().filter((other) => other !== id);
    const box = this._o.pendingPurgesBox;
    try {
      if (rest.length === 0) await box.delete(PENDING_ACCOUNT_PURGES_KEY);
      else await box.put(PENDING_ACCOUNT_PURGES_KEY, rest);
      return true;
    } catch {
      return false;
    }
  }

  private _scheduleRetry(id: string): void {
    const previous = this._retries.get(id);
    previous?.timer.cancel();
    const delayMs =
      previous === undefined
        ? PURGE_RETRY_FIRST_MS
        : Math.min(previous.delayMs * 2, PURGE_RETRY_MAX_MS);
    const timer = this._clock.timeout(delayMs, () => {
      this.purgeAccount(id).catch((error: unknown) =>
        this._logger.warning(`[storage] account purge retry failed: ${errorText(error)}`),
      );
    });
    this._retries.set(id, { timer, delayMs });
  }

  private _cancelRetry(id: string): void {
    this._retries.get(id)?.timer.cancel();
    this._retries.delete(id);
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
    // The keys' digest code is fetched only when a purge runs: start-up seldom needs it.
    const { PrivacyPromptHandledStore } = await import('./privacy-prompt-handled-store');
    await this._o.privacyPromptHandledBox.deleteAll(PrivacyPromptHandledStore.keysForAccount(id));
  }
}
