/*
 * Holds the state transitions of the insight page: loading, disconnected, no report, and ready
 * with a fresh or an older report. Subclasses implement the operations the page triggers and
 * publish their outcome through the protected methods. A change of status sets the report,
 * summaries and flags together, so nothing of the previous screen lingers. Failure toasts are
 * signalled by rising counters, the failed-refresh dialog by a flag that is cleared once the
 * dialog has been shown.
 */
import { Cubit } from '../../../core/cubit';
import type { DailyReport, SummaryKind } from '../models/daily-report';
import { SummaryTextState } from '../models/summary-text-state';
import { InsightState, InsightStatus, type InsightSummaries } from './insight-state';

/** The screen states of the report's own summaries, in the order the report names them. */
export function summariesOf(report: DailyReport): Map<SummaryKind, SummaryTextState> {
  const states = new Map<SummaryKind, SummaryTextState>();
  for (const [kind, summary] of report.initialSummaries) {
    states.set(kind, SummaryTextState.fromSummary(summary));
  }
  return states;
}

/**
 * The insight page's state holder: the transitions both the backend-driven and the scripted
 * holder share. The page calls the three `on...` operations without waiting for them.
 */
export abstract class InsightCubit extends Cubit<InsightState> {
  constructor(initialPhoneTimezone: string) {
    super(InsightState.initial(initialPhoneTimezone));
  }

  abstract onActivated(): Promise<void>;
  abstract onRefresh(): Promise<void>;
  abstract onRetry(kind: SummaryKind): Promise<void>;

  onRefreshFailedDialogShown(): void {
    // Without a pending dialog nothing is emitted, so calling this twice is harmless.
    if (this.state.refreshFailedDialogPending) {
      this.emit(this.state.copyWith({ refreshFailedDialogPending: false }));
    }
  }

  protected showLoading(phoneTimezone?: string): void {
    this.emit(
      this.state.copyWith({
        status: InsightStatus.loading,
        // Wrapped in a function, unlike the other fields, so that a deliberate null can be told
        // apart from an argument left out.
        report: () => null,
        summaries: new Map(),
        isStaleReport: false,
        refreshFailedDialogPending: false,
        loadFailed: false,
        phoneTimezone,
      }),
    );
  }

  protected showDisconnected(): void {
    this.emit(
      this.state.copyWith({
        status: InsightStatus.disconnected,
        report: () => null,
        summaries: new Map(),
        isStaleReport: false,
        refreshFailedDialogPending: false,
        loadFailed: false,
      }),
    );
  }

  /**
   * Covers both an absent report and a failed load. Only a failure raises the toast counter: two
   * in a row take it from 0 to 2, so the second is a new state even though the status is
   * unchanged.
   */
  protected showNoReport(loadFailed = false): void {
    this.emit(
      this.state.copyWith({
        status: InsightStatus.noReport,
        report: () => null,
        summaries: new Map(),
        isStaleReport: false,
        refreshFailedDialogPending: false,
        loadFailed,
        loadFailedToastCount: this.state.loadFailedToastCount + (loadFailed ? 1 : 0),
      }),
    );
  }

  /**
   * A caller that already holds newer summary texts can pass its own map; otherwise they are taken
   * from the report.
   */
  protected showReport(
    report: DailyReport,
    phoneTimezone?: string,
    summaries: InsightSummaries = summariesOf(report),
  ): void {
    this._showReady(report, summaries, false, phoneTimezone);
  }

  /** The older report kept on screen when a refresh failed; the page still owes its dialog. */
  protected showCachedFallback(
    report: DailyReport,
    summaries: InsightSummaries = summariesOf(report),
  ): void {
    this._showReady(report, summaries, true);
  }

  /**
   * The stale argument sets two flags at once, so showing a fresh report also withdraws a dialog
   * still pending from an earlier fallback.
   */
  private _showReady(
    report: DailyReport,
    summaries: InsightSummaries,
    stale: boolean,
    phoneTimezone?: string,
  ): void {
    this.emit(
      this.state.copyWith({
        status: InsightStatus.ready,
        report: () => report,
        summaries,
        isStaleReport: stale,
        refreshFailedDialogPending: stale,
        loadFailed: false,
        phoneTimezone,
      }),
    );
  }

  protected showSummary(kind: SummaryKind, summary: SummaryTextState): void {
    // A summary that arrives after the page has left the ready status is dropped, as its report is
    // gone. Only the status is checked, so the caller must make sure the summary belongs to the
    // report now shown.
    if (this.state.status !== InsightStatus.ready) return;
    // Copied because the map belongs to a state already emitted; changing it in place would alter
    // that earlier state too.
    const summaries = new Map(this.state.summaries);
    summaries.set(kind, summary);
    this.emit(this.state.copyWith({ summaries }));
  }

  protected signalRetryFailed(): void {
    // With a count, two failures in a row give two different states, and nothing has to reset it
    // in between.
    this.emit(this.state.copyWith({ retryFailedToastCount: this.state.retryFailedToastCount + 1 }));
  }
}
