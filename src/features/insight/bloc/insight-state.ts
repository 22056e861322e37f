/*
 * Holds what the insight page shows as one frozen value that is replaced, not changed. The
 * constructor fills in defaults, so only the time zone must be given, and copyWith builds the next
 * state from the current one through that same constructor. The sharing checks combine the load
 * status, the report and the generating summaries, and equals lets a holder tell a new state from
 * a repeated one.
 */
import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { fieldsEqual } from '../../../core/equality';
import type { DailyReport, SummaryKind } from '../models/daily-report';
import { type SummaryTextState, SummaryTextStatus } from '../models/summary-text-state';

export const { InsightStatus } = enums(
  enumOf('InsightStatus', ['loading', 'disconnected', 'noReport', 'ready']),
);
export type InsightStatus = MemberOf<typeof InsightStatus>;

export type InsightSummaries = ReadonlyMap<SummaryKind, SummaryTextState>;

export interface InsightStateFields {
  readonly status: InsightStatus;
  readonly report: DailyReport | null;
  readonly summaries: InsightSummaries;
  readonly phoneTimezone: string;
  readonly isStaleReport: boolean;
  readonly refreshFailedDialogPending: boolean;
  /**
   * A counter rather than a flag, so a second failure still makes an unequal state: 1 becomes 2
   * where true would stay true.
   */
  readonly loadFailedToastCount: number;
  readonly loadFailed: boolean;
  readonly retryFailedToastCount: number;
}

/** What the insight page shows; equal when all nine fields are, summaries entry by entry in order. */
export class InsightState implements InsightStateFields {
  readonly status: InsightStatus;
  readonly report: DailyReport | null;
  readonly summaries: InsightSummaries;
  readonly phoneTimezone: string;
  readonly isStaleReport: boolean;
  readonly refreshFailedDialogPending: boolean;
  readonly loadFailedToastCount: number;
  readonly loadFailed: boolean;
  readonly retryFailedToastCount: number;

  constructor(f: Partial<InsightStateFields> & Pick<InsightStateFields, 'phoneTimezone'>) {
    this.status = f.status ?? InsightStatus.loading;
    this.report = f.report ?? null;
    // Copies the map, so entries the caller adds or replaces later do not reach this state.
    this.summaries = new Map(f.summaries ?? []);
    this.phoneTimezone = f.phoneTimezone;
    this.isStaleReport = f.isStaleReport ?? false;
    this.refreshFailedDialogPending = f.refreshFailedDialogPending ?? false;
    this.loadFailedToastCount = f.loadFailedToastCount ?? 0;
    this.loadFailed = f.loadFailed ?? false;
    this.retryFailedToastCount = f.retryFailedToastCount ?? 0;
    Object.freeze(this);
  }

  static initial(phoneTimezone: string): InsightState {
    return new InsightState({ phoneTimezone });
  }

  /** `undefined` keeps a field; `report` is a getter so that it can become none. */
  copyWith(
    f: Partial<Omit<InsightStateFields, 'report'>> & { report?: () => DailyReport | null } = {},
  ): InsightState {
    // The ?? operator falls back on null and undefined alone, so false and 0 do replace the old
    // value: loadFailed true becomes false with { loadFailed: false }. Calling report() makes null
    // a real result, distinct from a getter that was not given.
    return new InsightState({
      status: f.status ?? this.status,
      report: f.report === undefined ? this.report : f.report(),
      summaries: f.summaries ?? this.summaries,
      phoneTimezone: f.phoneTimezone ?? this.phoneTimezone,
      isStaleReport: f.isStaleReport ?? this.isStaleReport,
      refreshFailedDialogPending: f.refreshFailedDialogPending ?? this.refreshFailedDialogPending,
      loadFailedToastCount: f.loadFailedToastCount ?? this.loadFailedToastCount,
      loadFailed: f.loadFailed ?? this.loadFailed,
      retryFailedToastCount: f.retryFailedToastCount ?? this.retryFailedToastCount,
    });
  }

  summaryOf(kind: SummaryKind): SummaryTextState | null {
    return this.summaries.get(kind) ?? null;
  }

  /**
   * False for an empty map; one generating entry is enough for true.
   */
  get anySummaryGenerating(): boolean {
    for (const s of this.summaries.values()) {
      if (s.status === SummaryTextStatus.generating) return true;
    }
    return false;
  }

  /**
   * The story needs the whole set settled; failed and timed-out summaries count as settled.
   */
  get canShareStory(): boolean {
    return this._showsReport && !this.anySummaryGenerating;
  }

  /** Without a kind, or for a kind without a summary, any ready report may be shared. */
  canShareCard(kind: SummaryKind | null = null): boolean {
    if (!this._showsReport) return false;
    if (kind === null) return true;
    return this.summaries.get(kind)?.status !== SummaryTextStatus.generating;
  }

  /**
   * Status ready alone is not enough, since the constructor accepts ready together with a null
   * report.
   */
  private get _showsReport(): boolean {
    return this.status === InsightStatus.ready && this.report !== null;
  }

  equals(other: unknown): boolean {
    return other instanceof InsightState && fieldsEqual(this, other);
  }
}
