/*
 * Turns three HTTP calls about daily reports into typed results. A request goes out through
 * `withApiErrors` with its scope attached, `objectBody` then picks the JSON object by status, and
 * the model's `fromJson` decodes it. An answer that decodes but lacks its identifying fields is
 * still refused, so callers get no report they could not address again. No state is kept between
 * calls, so they may come in any order.
 */
import { FormatError } from '../../../core/errors';
import { withApiErrors } from '../../../services/api/api-error-mapping';
import {
  type DailyReportHttpClient,
  operationExtra,
} from '../../../services/api/daily-report-api-client';
import type { TransportResponse } from '../../../services/api/transport-error';
import { OperationScope } from '../../../services/storage/account-deletion-fence';
import { DailyReport, type JsonMap, ReportSummary, SummaryKind } from '../models/daily-report';
import { ReportSummaries } from '../models/report-summary';
import {
  type DailyReportFetchResult,
  DailyReportFound,
  type DailyReportGateway,
  DailyReportMissing,
  DailyReportRetryResult,
} from './daily-report-gateway';

const REPORTS_PATH = '/v1/reports/daily';

function isObject(value: unknown): value is JsonMap {
  // `typeof` gives 'object' for null and for arrays too, so both need their own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded JSON object of a success answer with one of the statuses, else null. */
function objectBody(response: TransportResponse, ...statuses: number[]): JsonMap | null {
  // A missing status code counts as 0, which is in no caller's list, so such an answer yields
  // null.
  return statuses.includes(response.statusCode ?? 0) && isObject(response.data)
    ? response.data
    : null;
}

/**
 * The backend's daily reports: the latest eligible one of a garment, its summaries and a new
 * try at one summary. HTTP failures come out as `ApiException`; a malformed answer as a
 * `FormatError` with a fixed text.
 */
export class DailyReportApiClient implements DailyReportGateway {
  constructor(private readonly _http: DailyReportHttpClient) {}

  async fetchLatestEligibleReport(
    deviceId: string,
    timezone: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<DailyReportFetchResult> {
    const response = await withApiErrors(() =>
      this._http.get(`${REPORTS_PATH}/${encodeURIComponent(deviceId)}`, {
        query: { timezone },
        extra: operationExtra(scope),
      }),
    );
    // Must come before `objectBody`: 204 is not in its list, so "no report" would otherwise raise
    // the missing-body error.
    if (response.statusCode === 204) return new DailyReportMissing();
    const body = objectBody(response, 200);
    if (body === null) throw new FormatError('Daily Report response body is missing');
    const report = DailyReport.fromJson(body);
    // A period bound of exactly 0 ms since the epoch counts as absent, just like an empty id or
    // zone.
    if (
      report.reportId === '' ||
      report.timezone === '' ||
      report.periodStart.millisecondsSinceEpoch === 0 ||
      report.periodEnd.millisecondsSinceEpoch === 0
    ) {
      throw new FormatError('Daily Report identity is incomplete');
    }
    // The clone shares no objects with the body the report was decoded from, so changing the raw
    // JSON later cannot reach into the report.
    return new DailyReportFound(report, structuredClone(body));
  }

  async fetchSummaries(
    reportId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<ReportSummaries> {
    const response = await withApiErrors(() =>
      this._http.get(`${REPORTS_PATH}/${encodeURIComponent(reportId)}/summaries`, {
        extra: operationExtra(scope),
      }),
    );
    const body = objectBody(response, 200);
    if (body === null) throw new FormatError('Daily Report summaries body is missing');
    const summaries = ReportSummaries.fromJson(body);
    if (summaries.reportId === '') {
      throw new FormatError('Daily Report summaries identity is missing');
    }
    return summaries;
  }

  async retrySummary(
    kind: SummaryKind,
    reportId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<DailyReportRetryResult> {
    // The id is escaped so that a slash in it stays inside its path segment: `a/b` becomes
    // `a%2Fb`. The `:retry` suffix is part of the last segment.
    const path = `${REPORTS_PATH}/${encodeURIComponent(reportId)}/summaries/${kind.name}:retry`;
    const response = await withApiErrors(() =>
      this._http.post(path, { extra: operationExtra(scope) }),
    );
    const body = objectBody(response, 200, 202);
    if (body === null) throw new FormatError('Daily Report retry body is missing');
    const type = nullableText(body.summary_type);
    // The id and kind in the result are taken from the answer, not from the arguments. An absent
    // id becomes '' here and is refused below.
    const id = nullableText(body.report_id) ?? '';
    const parsed = type === null ? null : SummaryKind.tryParse(type);
    const summary = body.summary;
    if (parsed === null || !isObject(summary) || id === '') {
      throw new FormatError('Daily Report retry identity is incomplete');
    }
    return new DailyReportRetryResult(id, parsed, ReportSummary.fromJson(summary));
  }
}

/**
 * Null for an absent value, the string itself for text, and an error for anything else, so a
 * number in an id field is not silently turned into text.
 */
function nullableText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError('Daily Report retry identity is incomplete');
  return value;
}
