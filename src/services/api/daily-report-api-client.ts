/*
 * Uploads batches of report samples and events for one device and turns the backend's per-item
 * answer into frozen result objects. Both upload methods convert their records to JSON and share
 * one private method that posts them and passes the answer, with the number of items sent, to the
 * parser. The parser accepts an answer whole or throws a `FormatError`; it never returns part of a
 * batch. The scope of an account operation travels with the request as an extra, not in the body.
 */
import { FormatError } from '../../core/errors';
import {
  type DailyReportEvent,
  DailyReportIngestStatus,
  type DailyReportSample,
} from '../../models/daily-report';
import { OperationScope } from '../storage/account-deletion-fence';
import type { RequestOptions } from './http-client';
import { RequestExtraKey } from './request-extra';
import type { TransportResponse } from './transport-error';

/** What the daily-report clients need of the shared HTTP client. */
export interface DailyReportHttpClient {
  get(path: string, options?: RequestOptions): Promise<TransportResponse>;
  post(path: string, options?: RequestOptions): Promise<TransportResponse>;
}

/** The backend's verdict on one uploaded item. */
export class DailyReportIngestResult {
  /**
   * `itemId` is null when the backend's entry named none, so callers cannot count on it to find
   * the item.
   */
  constructor(
    readonly itemId: string | null,
    readonly status: DailyReportIngestStatus,
  ) {
    Object.freeze(this);
  }
}

export class DailyReportBatchResult {
  readonly results: readonly DailyReportIngestResult[];

  /**
   * The array is copied before it is frozen. Freezing the argument itself would lock the caller's
   * array, and keeping it unfrozen would let later changes show through.
   */
  constructor(results: readonly DailyReportIngestResult[]) {
    this.results = Object.freeze([...results]);
    Object.freeze(this);
  }
}

/** The upload half of the daily-report contract, as the upload service uses it. */
export interface DailyReportUploader {
  uploadSamples(
    backendDeviceId: string,
    samples: readonly DailyReportSample[],
    scope?: OperationScope,
  ): Promise<DailyReportBatchResult>;
  uploadEvents(
    backendDeviceId: string,
    events: readonly DailyReportEvent[],
    scope?: OperationScope,
  ): Promise<DailyReportBatchResult>;
}

/**
 * The match is exact and case-sensitive. Null marks an unknown name, which the parser turns into
 * an error.
 */
const statusByName = (text: string) =>
  DailyReportIngestStatus.values.find((s) => s.name === text) ?? null;

/** The request extra of a call made for the account operation of `scope`. */
export function operationExtra(scope: OperationScope): RequestOptions['extra'] {
  return { [RequestExtraKey.operationScope]: scope };
}

/**
 * Posts batches of samples and events and checks the backend's per-item answer strictly.
 * Failures of the HTTP client pass through unchanged; nothing is logged here.
 */
export class DailyReportApiClient implements DailyReportUploader {
  constructor(private readonly _http: DailyReportHttpClient) {}

  uploadSamples(
    backendDeviceId: string,
    samples: readonly DailyReportSample[],
    scope: OperationScope = OperationScope.root,
  ): Promise<DailyReportBatchResult> {
    // The length of this list goes along as the number of results the answer must contain.
    const items = samples.map((s) => s.toApiJson());
    return this._upload(backendDeviceId, 'report-samples', { samples: items }, items.length, scope);
  }

  uploadEvents(
    backendDeviceId: string,
    events: readonly DailyReportEvent[],
    scope: OperationScope = OperationScope.root,
  ): Promise<DailyReportBatchResult> {
    const items = events.map((e) => e.toApiJson());
    return this._upload(backendDeviceId, 'report-events', { events: items }, items.length, scope);
  }

  private async _upload(
    backendDeviceId: string,
    collection: string,
    body: Record<string, unknown>,
    sent: number,
    scope: OperationScope,
  ): Promise<DailyReportBatchResult> {
    // Encoding keeps the id within one path segment: `dev/1` becomes `dev%2F1`. The `:batch`
    // suffix stays outside the encoding so that its colon is sent as written.
    const path = `/v1/devices/${encodeURIComponent(backendDeviceId)}/${collection}:batch`;
    const response = await this._http.post(path, { data: body, extra: operationExtra(scope) });
    return parseBatchResult(response.data, sent);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have `typeof` "object", so both are excluded explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Absent and null both read as null; any other value that is not a string, such as the number 3,
 * fails the whole answer.
 */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError('Invalid Daily Report item result');
  return value;
}

/** The answer's results in order, checked against what was sent and against its counts. */
export function parseBatchResult(body: unknown, sent: number): DailyReportBatchResult {
  if (!isObject(body) || !Array.isArray(body.results)) {
    throw new FormatError('Invalid Daily Report batch response');
  }
  // Mapping keeps the backend's order. The first malformed entry throws, so the counts below are
  // computed from fully checked entries only.
  const results = body.results.map((entry) => {
    if (!isObject(entry)) throw new FormatError('Invalid Daily Report item result');
    if (typeof entry.status !== 'string') {
      throw new FormatError('Invalid Daily Report item status');
    }
    const status = statusByName(entry.status);
    if (status === null) throw new FormatError('Unknown Daily Report item status');
    const itemId = optionalText(entry.item_id);
    // The reason is checked for its type and then dropped; the result object does not carry it.
    optionalText(entry.reason);
    return new DailyReportIngestResult(itemId, status);
  });
  const countOf = (status: DailyReportIngestStatus) =>
    results.filter((r) => r.status === status).length;
  // Strict equality makes a missing count or the text "1" fail, just as a wrong number does.
  const countsMatch =
    body.saved_count === countOf(DailyReportIngestStatus.saved) &&
    body.exists_count === countOf(DailyReportIngestStatus.exists) &&
    body.rejected_count === countOf(DailyReportIngestStatus.rejected);
  // Both conditions are needed. Two saved results with `saved_count` 2 agree with each other, yet
  // fall short when three items were sent.
  if (results.length !== sent || !countsMatch) {
    throw new FormatError('Invalid Daily Report batch counts');
  }
  return new DailyReportBatchResult(results);
}
