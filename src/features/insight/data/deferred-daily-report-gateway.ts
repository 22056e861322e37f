import type { OperationScope } from '../../../services/storage/account-deletion-fence';
import type { SummaryKind } from '../models/daily-report';
import type { ReportSummaries } from '../models/report-summary';
import type {
  DailyReportFetchResult,
  DailyReportGateway,
  DailyReportRetryResult,
} from './daily-report-gateway';

/**
 * The report client behind a loader: its code and the report model arrive with the first call,
 * not with the sign-in screen. A failed load is tried again by the next call.
 */
export class DeferredDailyReportGateway implements DailyReportGateway {
  private _client: Promise<DailyReportGateway> | null = null;

  constructor(private readonly _load: () => Promise<DailyReportGateway>) {}

  /** Fetches the code ahead of the first call; a failed fetch is left to the next call. */
  preload(): void {
    this._loaded().catch(() => {});
  }

  async fetchLatestEligibleReport(
    deviceId: string,
    timezone: string,
    scope?: OperationScope,
  ): Promise<DailyReportFetchResult> {
    return (await this._loaded()).fetchLatestEligibleReport(deviceId, timezone, scope);
  }

  async fetchSummaries(reportId: string, scope?: OperationScope): Promise<ReportSummaries> {
    return (await this._loaded()).fetchSummaries(reportId, scope);
  }

  async retrySummary(
    kind: SummaryKind,
    reportId: string,
    scope?: OperationScope,
  ): Promise<DailyReportRetryResult> {
    return (await this._loaded()).retrySummary(kind, reportId, scope);
  }

  private _loaded(): Promise<DailyReportGateway> {
    this._client ??= this._load().catch((error: unknown) => {
      this._client = null;
      throw error;
    });
    return this._client;
  }
}
