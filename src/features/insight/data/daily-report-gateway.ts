import type { OperationScope } from '../../../services/storage/account-deletion-fence';
import type { DailyReport, JsonMap, ReportSummary, SummaryKind } from '../models/daily-report';
import type { ReportSummaries } from '../models/report-summary';

/** The latest eligible report, with a copy of the answer it was read from. */
export class DailyReportFound {
  readonly kind = 'found';
  constructor(
    readonly report: DailyReport,
    readonly raw: JsonMap,
  ) {
    Object.freeze(this);
  }
}

/** The backend has no eligible report yet. */
export class DailyReportMissing {
  readonly kind = 'missing';
  constructor() {
    Object.freeze(this);
  }
}

export type DailyReportFetchResult = DailyReportFound | DailyReportMissing;

/** A summary asked for again: the report and kind are the answer's, not the request's. */
export class DailyReportRetryResult {
  constructor(
    readonly reportId: string,
    readonly summaryType: SummaryKind,
    readonly summary: ReportSummary,
  ) {
    Object.freeze(this);
  }
}

/** The daily reports as the insight screen reads them. */
export interface DailyReportGateway {
  fetchLatestEligibleReport(
    deviceId: string,
    timezone: string,
    scope?: OperationScope,
  ): Promise<DailyReportFetchResult>;
  fetchSummaries(reportId: string, scope?: OperationScope): Promise<ReportSummaries>;
  retrySummary(
    kind: SummaryKind,
    reportId: string,
    scope?: OperationScope,
  ): Promise<DailyReportRetryResult>;
}
