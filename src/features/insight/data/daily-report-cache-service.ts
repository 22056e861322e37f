/*
 * Keeps the latest daily report per account and garment as two JSON entries in one box: an index
 * entry names the record key, and the record holds the report. Saving checks and copies the
 * fetched report, fills gaps from the stored one, then writes record and index; reading goes from
 * index to record and deletes what it cannot use. A summary that settles later is patched into the
 * stored record. The public methods enter the fence first and the shared queue second, and the
 * private ones rely on that, since they read and then write without further locking.
 */
import { FormatError } from '../../../core/errors';
import { SerialQueue } from '../../../core/serial-queue';
import { sha256Hex } from '../../../core/sha256-hex';
import { _utcIso, epochMicrosOf } from '../../../models/daily-report';
import {
  isJsonObject,
  storedJsonObject,
} from '../../../services/daily-report/daily-report-queue-service';
import {
  type AccountDeletionFence,
  type AccountOperationToken,
  AccountWriteRejected,
  OperationScope,
} from '../../../services/storage/account-deletion-fence';
import type { Box } from '../../../services/storage/hive/box-store';
import { DailyReport, ReportSummary, SummaryKind, SummaryStatus } from '../models/daily-report';

/**
 * Goes into each record written; `_decodeRecord` rejects any other number, so raising it makes the
 * existing records unreadable and the next read removes them.
 */
const RECORD_VERSION = 2;
const RECORD_PREFIX = 'report:';
const INDEX_PREFIX = 'index:';
/**
 * Each of these holds its summary directly. The warmth summary is not among them because it sits
 * in one of the `summary_cards`.
 */
const SECTIONS = ['comfort_performance', 'ai_control', 'battery_life'] as const;

type Json = Record<string, unknown>;

const _hash = sha256Hex;

/**
 * The report id is left out on purpose of the joined text: a second report for the same zone and
 * period overwrites the first and can inherit its settled summaries. Times are put in UTC form, so
 * `2026-08-18T04:00:00Z` enters as `2026-08-18T04:00:00.000Z`.
 */
function recordKeyOf(accountId: string, backendDeviceId: string, report: DailyReport): string {
  const start = _utcIso(epochMicrosOf(report.periodStart));
  const end = _utcIso(epochMicrosOf(report.periodEnd));
  const joined = [accountId, backendDeviceId, report.timezone, start, end].join('|');
  return `${RECORD_PREFIX}${_hash(joined)}`;
}

function indexKeyOf(accountId: string, backendDeviceId: string): string {
  return `${INDEX_PREFIX}${_hash(`${accountId}|${backendDeviceId}`)}`;
}

function isText(value: unknown): boolean {
  return typeof value === 'string';
}

/**
 * A holder without a summary passes, and so does a generating one. Any other status needs both
 * texts: `{ status: 'failed', text_c: 'c' }` gives false.
 */
function hasPairedSummary(holder: unknown): boolean {
  if (!isJsonObject(holder) || !isJsonObject(holder.summary)) return true;
  const summary = holder.summary;
  return summary.status === 'generating' || (isText(summary.text_c) && isText(summary.text_f));
}

/** False for a report in the older single-text form, key moments beyond the shown four too. */
function _hasPairedFields(report: Json): boolean {
  const cards = report.summary_cards;
  if (Array.isArray(cards) && !cards.every(hasPairedSummary)) return false;
  if (!SECTIONS.every((section) => hasPairedSummary(report[section]))) return false;
  const moments = report.key_moments;
  return (
    !Array.isArray(moments) ||
    moments.every((m) => isJsonObject(m) && isText(m.detail_c) && isText(m.detail_f))
  );
}

/**
 * A JSON round trip is enough because the reports are JSON objects. Callers change the result in
 * place, so without the copy they would alter the fetched or stored object.
 */
function deepCopy(report: Json): Json {
  return JSON.parse(JSON.stringify(report)) as Json;
}

function stripSingleTexts(report: Json): void {
  // The cards are spread into a new array, so pushing the sections does not add them to the
  // report's own list.
  const holders = [...(Array.isArray(report.summary_cards) ? report.summary_cards : [])];
  for (const section of SECTIONS) holders.push(report[section]);
  for (const holder of holders) {
    if (isJsonObject(holder) && isJsonObject(holder.summary)) delete holder.summary.text;
  }
  if (Array.isArray(report.key_moments)) {
    for (const moment of report.key_moments) if (isJsonObject(moment)) delete moment.detail;
  }
}

/**
 * Returns the object inside `report`, not a copy, so what callers set or delete on it changes the
 * report. Null means the report has no such place. A kind without its own case falls to
 * `battery_life`, so a new kind needs a case here.
 */
function _summaryContainer(report: Json, kind: SummaryKind): Json | null {
  let place: unknown;
  switch (kind) {
    case SummaryKind.warmth:
      place = Array.isArray(report.summary_cards)
        ? report.summary_cards.find((card) => isJsonObject(card) && card.kind === 'warmth')
        : undefined;
      break;
    case SummaryKind.comfort:
      place = report.comfort_performance;
      break;
    case SummaryKind.ai:
      place = report.ai_control;
      break;
    default:
      place = report.battery_life;
  }
  return isJsonObject(place) ? place : null;
}

function _readSummary(report: Json, kind: SummaryKind): ReportSummary | null {
  const summary = _summaryContainer(report, kind)?.summary;
  return isJsonObject(summary) ? ReportSummary.fromJson(summary) : null;
}

/**
 * False when the report has no holder for the kind; none is created, and the caller then skips its
 * write.
 */
function _writeSummary(report: Json, kind: SummaryKind, summary: ReportSummary): boolean {
  const place = _summaryContainer(report, kind);
  if (place === null) return false;
  place.summary = {
    status: summary.status.name,
    text_c: summary.textC,
    text_f: summary.textF,
    retryable: summary.retryable,
  };
  return true;
}

function _removeSummary(report: Json, kind: SummaryKind): void {
  const place = _summaryContainer(report, kind);
  if (place !== null) delete place.summary;
}

function recordText(accountId: string, backendDeviceId: string, report: Json): string {
  return JSON.stringify({
    record_version: RECORD_VERSION,
    account_id: accountId,
    backend_device_id: backendDeviceId,
    report,
  });
}

/** A report read back from the cache: decoded, and the stored copy of its JSON object. */
export class CachedDailyReport {
  constructor(
    readonly report: DailyReport,
    readonly rawJson: Readonly<Json>,
  ) {
    // The freeze is shallow: the two fields cannot be reassigned, but the contents of `rawJson`
    // stay changeable, which is why the service copies it before patching.
    Object.freeze(this);
  }
}

/**
 * The latest daily report of each account and garment, with the summaries that have settled,
 * in the encrypted "daily_report_cache" box. Every body runs on the service's one chain inside
 * the fence's order of its account, so a purge never waits on a step that waits on the purge.
 */
export class DailyReportCacheService {
  /**
   * Shared by all accounts, so a read-then-write of one body cannot interleave with another body
   * of this service.
   */
  private readonly _chain = new SerialQueue();

  constructor(
    private readonly _box: Box<string>,
    readonly fence: AccountDeletionFence,
  ) {}

  /** None when nothing readable is stored or the account's operation is no longer current. */
  async readLatest(
    accountId: string,
    backendDeviceId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<CachedDailyReport | null> {
    try {
      // The `await` matters: without it a rejected promise would leave the method past the catch,
      // and a refused read would fail instead of giving null.
      return await this.fence.runLocal(
        accountId,
        () => this._serialized(() => this._readLatest(accountId, backendDeviceId)),
        scope,
      );
    } catch (error) {
      if (error instanceof AccountWriteRejected) return null;
      throw error;
    }
  }

  /** Stores a freshly fetched report; raises a `FormatError` for one it cannot keep. */
  saveReport(
    accountId: string,
    backendDeviceId: string,
    token: AccountOperationToken | null,
    rawReport: Readonly<Json>,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    // Captured at the call, before any waiting in line, so the write is tied to the account state
    // the caller saw and not to the one when its turn comes.
    const captured = token ?? this.fence.capture(accountId, scope);
    return this.fence.runWrite(
      captured,
      () => this._serialized(() => this._saveReport(accountId, backendDeviceId, rawReport)),
      scope,
    );
  }

  /** Writes a settled summary into the stored report if it is still `reportId`'s. */
  async saveTerminalSummary(
    accountId: string,
    backendDeviceId: string,
    kind: SummaryKind,
    token: AccountOperationToken,
    reportId: string,
    summary: ReportSummary,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    await this.fence.runWrite(
      token,
      () =>
        this._serialized(async () => {
          // The catch sits inside the fenced body, so it covers storage and decoding errors, while
          // a refusal by `runWrite` itself still reaches the caller.
          try {
            await this._saveTerminalSummary(accountId, backendDeviceId, kind, reportId, summary);
          } catch {
            // A cache that misses one summary only shows it generating until the next fetch.
          }
        }),
      scope,
    );
  }

  /** Deletes every record and index of the account, inside the fence's purge of it. */
  clearAccount(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    return this.fence.purge(
      accountId,
      () =>
        this._serialized(async () => {
          // The keys are hashes and do not reveal the account, so each value has to be read for
          // its `account_id`. A value that is not a JSON object matches no account and stays.
          const keys = this._box
            .keys()
            .filter((key) => storedJsonObject(this._box.get(key))?.account_id === accountId);
          if (keys.length > 0) await this._box.deleteAll(keys);
        }),
      scope,
    );
  }

  private async _readLatest(
    accountId: string,
    backendDeviceId: string,
  ): Promise<CachedDailyReport | null> {
    const indexKey = indexKeyOf(accountId, backendDeviceId);
    const indexText = this._box.get(indexKey);
    if (indexText === undefined || indexText === null) return null;
    const index = storedJsonObject(indexText);
    // The ids inside the entry are compared as well as the key, so an entry that names another
    // account or garment is not followed.
    if (
      index === null ||
      index.account_id !== accountId ||
      index.backend_device_id !== backendDeviceId ||
      typeof index.record_key !== 'string' ||
      index.record_key === ''
    ) {
      await this._box.delete(indexKey);
      return null;
    }
    const recordKey = index.record_key;
    const cached = this._decodeRecord(this._box.get(recordKey), accountId, backendDeviceId);
    if (cached === null) {
      // Only a corrupted index points elsewhere; a cache may lose both.
      await this._box.deleteAll([indexKey, recordKey]);
      return null;
    }
    return cached;
  }

  private async _saveReport(
    accountId: string,
    backendDeviceId: string,
    rawReport: Readonly<Json>,
  ): Promise<void> {
    // Decoding comes first, so a report of the wrong shape raises here, before anything in the box
    // is touched.
    const report = DailyReport.fromJson(rawReport);
    if (report.reportId === '' || report.timezone === '') {
      throw new FormatError('Cannot cache an unidentified Daily Report');
    }
    // Tested on the raw report, before the old keys are stripped: a report with just the single
    // texts is refused, not stored with its text lost.
    if (!_hasPairedFields(rawReport)) {
      throw new FormatError('Cannot cache a legacy Daily Report');
    }
    const recordKey = recordKeyOf(accountId, backendDeviceId, report);
    // Has to be read before the put below, which overwrites this same key and with it the settled
    // summaries.
    const stored = this._decodeRecord(this._box.get(recordKey), accountId, backendDeviceId);
    const copy = deepCopy(rawReport);
    stripSingleTexts(copy);
    // Fills in the summaries still being generated. If the fetched `ai` one is generating and the
    // stored one is ready, the stored one is kept; with none stored, the entry is removed. Settled
    // or absent summaries in the new report are left as they came.
    for (const kind of SummaryKind.values) {
      if (_readSummary(copy, kind)?.status !== SummaryStatus.generating) continue;
      const settled = stored === null ? null : _readSummary(stored.rawJson, kind);
      if (settled !== null && settled.status !== SummaryStatus.generating) {
        _writeSummary(copy, kind, settled);
      } else {
        _removeSummary(copy, kind);
      }
    }
    // The record goes in before the index. If the second write fails, the index still names the
    // earlier record, or is absent, and does not point to a record that was not written.
    await this._box.put(recordKey, recordText(accountId, backendDeviceId, copy));
    await this._box.put(
      indexKeyOf(accountId, backendDeviceId),
      JSON.stringify({
        account_id: accountId,
        backend_device_id: backendDeviceId,
        record_key: recordKey,
      }),
    );
  }

  private async _saveTerminalSummary(
    accountId: string,
    backendDeviceId: string,
    kind: SummaryKind,
    reportId: string,
    summary: ReportSummary,
  ): Promise<void> {
    if (summary.status === SummaryStatus.generating) return;
    const index = storedJsonObject(this._box.get(indexKeyOf(accountId, backendDeviceId)));
    const recordKey = index?.record_key;
    if (typeof recordKey !== 'string' || recordKey === '') return;
    const stored = this._decodeRecord(this._box.get(recordKey), accountId, backendDeviceId);
    // The stored report may have been replaced while the summary was on its way: one meant for
    // `r1` is dropped when the record now holds `r2`.
    if (stored === null || stored.report.reportId !== reportId) return;
    const copy = deepCopy(stored.rawJson);
    if (!_writeSummary(copy, kind, summary)) return;
    await this._box.put(recordKey, recordText(accountId, backendDeviceId, copy));
  }

  /** The record's report, or null for anything unreadable; never throws. */
  private _decodeRecord(
    text: string | null | undefined,
    accountId: string,
    backendDeviceId: string,
  ): CachedDailyReport | null {
    const record = storedJsonObject(text);
    // The owner and version are checked before the report is decoded. A missing text also ends
    // here, because no record comes out of it.
    if (
      record === null ||
      record.record_version !== RECORD_VERSION ||
      record.account_id !== accountId ||
      record.backend_device_id !== backendDeviceId ||
      !isJsonObject(record.report) ||
      !_hasPairedFields(record.report)
    ) {
      return null;
    }
    // `fromJson` throws on a wrong type, such as a number where text is expected. Turning that
    // into null lets a read delete the record and a save simply go on without it.
    try {
      const report = DailyReport.fromJson(record.report);
      if (report.reportId === '' || report.timezone === '') return null;
      return new CachedDailyReport(report, record.report);
    } catch {
      return null;
    }
  }

  /**
   * Call this from inside a fence body. Do not call it from a body already on the chain: the inner
   * one would wait for the outer to end, and the outer for the inner.
   */
  private _serialized<T>(body: () => Promise<T>): Promise<T> {
    return this._chain.run(body);
  }
}
