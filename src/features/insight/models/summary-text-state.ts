/*
 * Turns a report's summary into a frozen state that tells whether it can be shared or retried and
 * which unit's text to show. Statuses that need no text of their own use shared instances, while
 * ready and failed summaries get a new one holding their texts.
 */
import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { fieldsEqual } from '../../../core/equality';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { type ReportSummary, SummaryStatus } from './daily-report';

export const { SummaryTextStatus } = enums(
  enumOf('SummaryTextStatus', ['generating', 'ready', 'failed', 'timedOut']),
);
export type SummaryTextStatus = MemberOf<typeof SummaryTextStatus>;

/** What the screens show of one summary; `timedOut` is set only by the insight state holder. */
export class SummaryTextState {
  static readonly generating = new SummaryTextState(SummaryTextStatus.generating);
  static readonly timedOut = new SummaryTextState(SummaryTextStatus.timedOut, null, null, true);

  constructor(
    readonly status: SummaryTextStatus,
    readonly textC: string | null = null,
    readonly textF: string | null = null,
    readonly retryable = false,
  ) {
    // The static instances are handed out repeatedly, so a write to one would otherwise show up in
    // each place that holds it.
    Object.freeze(this);
  }

  static fromSummary(summary: ReportSummary): SummaryTextState {
    switch (summary.status) {
      case SummaryStatus.ready:
        return new SummaryTextState(SummaryTextStatus.ready, summary.textC, summary.textF);
      case SummaryStatus.failed:
        return new SummaryTextState(
          SummaryTextStatus.failed,
          summary.textC,
          summary.textF,
          summary.retryable,
        );
      // Any other status counts as still generating, and texts already on the summary are dropped.
      default:
        return SummaryTextState.generating;
    }
  }

  /**
   * True for failed and timed-out states too, even when both texts are null.
   */
  get isShareable(): boolean {
    return this.status !== SummaryTextStatus.generating;
  }

  get canRetry(): boolean {
    return (
      this.status === SummaryTextStatus.timedOut ||
      (this.status === SummaryTextStatus.failed && this.retryable)
    );
  }

  /**
   * Does not fall back to the other unit's text.
   */
  textFor(unit: TemperatureUnit): string {
    return (unit === TemperatureUnit.fahrenheit ? this.textF : this.textC) ?? '';
  }

  equals(other: unknown): boolean {
    return other instanceof SummaryTextState && fieldsEqual(this, other);
  }
}
