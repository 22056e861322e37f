import { type Clock, systemClock, type TimerHandle } from '../../core/clock';
import { errorText } from '../../core/errors';
import { lateCode } from '../../core/late-code';
import type { DailyReportCacheService } from '../../features/insight/data/daily-report-cache-service';
import type { PairedDeviceInfo } from '../../models/paired-device-info';
import type { AiCandidateQueueAccountPurge } from '../ai/ai-candidate-queue-service';
import type { DailyReportQueueAccountPurge } from '../daily-report/daily-report-queue-service';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import type { ReminderQuotaAccountPurge } from '../reminder/reminder-quota-service';
import { type AccountDeletionFence, OperationScope } from './account-deletion-fence';
import type * as PurgeRun from './account-purge-run';
import type { Box } from './hive/box-store';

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

/** The purge's deletions, fetched when a purge runs. */
export type PurgeRunCode = typeof PurgeRun;

// The deletions and the prompts' key digests: start-up seldom needs them.
const purgeRunCode = lateCode(() => import('./account-purge-run'));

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
  /** The stored session and cached user, when they are the account's. */
  readonly session: Pick<AccountPurgeable, 'purgeAccount'>;
  readonly fence: AccountDeletionFence;
  /** The "app_settings" box, which keeps the marks of purges not yet finished. */
  readonly pendingPurgesBox: Pick<Box<unknown>, 'get' | 'put' | 'delete'>;
  /** Asked at each purge: the daily-report services exist only when registered. */
  readonly dailyReportCache?: () => Pick<DailyReportCacheService, 'clearAccount'> | null;
  readonly dailyReportQueue?: () => DailyReportQueueAccountPurge | null;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
  /** Fetches the deletions' code; the shared late load by default. */
  readonly loadPurgeRun?: () => Promise<PurgeRunCode>;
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
  private readonly _loadPurgeRun: () => Promise<PurgeRunCode>;
  /** Per account, the next run of a purge that failed, while the app runs. */
  private readonly _retries = new Map<string, PurgeRetry>();

  constructor(options: AccountScopedStoragePurgerOptions) {
    this._o = options;
    this._clock = options.clock ?? systemClock;
    this._logger = options.logger ?? AppTalker.instance;
    this._loadPurgeRun = options.loadPurgeRun ?? purgeRunCode;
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
        // A purge whose code does not arrive fails like any other: its mark stays.
        const code = await this._loadPurgeRun();
        await code.purgeAll(this._o, id, inner);
        unmarked = await code.unmark(
          this._o,
          this.pendingPurges().filter((other) => other !== id),
        );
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
}
