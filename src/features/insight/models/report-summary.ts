import { fieldsEqual } from '../../../core/equality';
import { type JsonMap, ReportSummary, SummaryKind } from './daily-report';

/** The summaries answer of one report: its summaries by kind, in the order they were sent. */
export class ReportSummaries {
  readonly summaries: ReadonlyMap<SummaryKind, ReportSummary>;

  constructor(
    readonly reportId: string,
    summaries: ReadonlyMap<SummaryKind, ReportSummary> = new Map(),
  ) {
    this.summaries = new Map(summaries);
    Object.freeze(this);
  }

  /**
   * Lenient like the report: a key that names no kind, or a value that is no object, is
   * skipped; a wrong-typed "report_id" or "summaries" fails with a `TypeError`.
   */
  static fromJson(map: JsonMap): ReportSummaries {
    const id = map.report_id;
    if (id !== undefined && id !== null && typeof id !== 'string') {
      throw new TypeError('"report_id" must be a text');
    }
    const raw = map.summaries;
    const summaries = new Map<SummaryKind, ReportSummary>();
    if (raw !== undefined && raw !== null) {
      if (typeof raw !== 'object' || Array.isArray(raw)) {
        throw new TypeError('"summaries" must be an object');
      }
      for (const [key, value] of Object.entries(raw as JsonMap)) {
        const kind = SummaryKind.tryParse(key);
        if (kind === null || typeof value !== 'object' || value === null || Array.isArray(value)) {
          continue;
        }
        summaries.set(kind, ReportSummary.fromJson(value as JsonMap));
      }
    }
    return new ReportSummaries(id ?? '', summaries);
  }

  equals(other: unknown): boolean {
    return other instanceof ReportSummaries && fieldsEqual(this, other);
  }
}
