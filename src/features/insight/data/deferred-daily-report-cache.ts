import { lateCode } from '../../../core/late-code';
import type {
  AccountDeletionFence,
  AccountOperationToken,
  OperationScope,
} from '../../../services/storage/account-deletion-fence';
import type { ReportSummary, SummaryKind } from '../models/daily-report';
import type { CachedDailyReport, DailyReportCacheService } from './daily-report-cache-service';

/** What the insight and the account purge use of the daily report cache. */
export type DailyReportCache = Pick<
  DailyReportCacheService,
  'fence' | 'readLatest' | 'saveReport' | 'saveTerminalSummary' | 'clearAccount'
>;

/**
 * The cache behind a loader: its code and the report model load on the first call, outside
 * the sign-in screen's first load. Calls made meanwhile reach it in call order.
 */
export class DeferredDailyReportCache implements DailyReportCache {
  private readonly _loaded: () => Promise<DailyReportCache>;

  constructor(
    readonly fence: AccountDeletionFence,
    load: () => Promise<DailyReportCache>,
  ) {
    // A load that failed (its code could not be fetched offline) is tried again by the next call.
    this._loaded = lateCode(load);
  }

  /**
   * Fetches the code ahead of the first call, so that the first read shows a stored report
   * without waiting for it. A failed fetch is left to the next call, which tries again.
   */
  preload(): void {
    this._loaded().catch(() => {});
  }

  async readLatest(
    accountId: string,
    backendDeviceId: string,
    scope?: OperationScope,
  ): Promise<CachedDailyReport | null> {
    return (await this._loaded()).readLatest(accountId, backendDeviceId, scope);
  }

  saveReport(
    accountId: string,
    backendDeviceId: string,
    token: AccountOperationToken | null,
    rawReport: Readonly<Record<string, unknown>>,
    scope?: OperationScope,
  ): Promise<void> {
    // Captured now: a sign-out while the code loads must still reject the write.
    const captured = token ?? this.fence.capture(accountId, scope);
    return this._loaded().then((s) =>
      s.saveReport(accountId, backendDeviceId, captured, rawReport, scope),
    );
  }

  async saveTerminalSummary(
    accountId: string,
    backendDeviceId: string,
    kind: SummaryKind,
    token: AccountOperationToken,
    reportId: string,
    summary: ReportSummary,
    scope?: OperationScope,
  ): Promise<void> {
    const service = await this._loaded();
    return service.saveTerminalSummary(
      accountId,
      backendDeviceId,
      kind,
      token,
      reportId,
      summary,
      scope,
    );
  }

  async clearAccount(accountId: string, scope?: OperationScope): Promise<void> {
    return (await this._loaded()).clearAccount(accountId, scope);
  }
}
