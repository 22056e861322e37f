import { fieldsEqual } from '../../../core/equality';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { ReportTime } from '../../../utils/report-time';
import {
  type DailyReport,
  type ReportSummary,
  reportCount,
  reportMinutes,
  reportPercent,
  type SummaryCard,
  SummaryCardKind,
  SummaryKind,
  SummaryStatus,
} from './daily-report';
import { SummaryTextFilter } from './summary-text-filter';
import { type SummaryTextState, SummaryTextStatus } from './summary-text-state';

/** The share text limit, in UTF-16 code units (what the text field's counter counts). */
export const SHARE_TEXT_LIMIT = 280;

const ELLIPSIS = '\u2026';

const SENTENCES: Readonly<Record<SummaryCardKind['name'], string>> = {
  warmth: 'TARVU heated apparel helps me stay warm when the temperature drops.',
  battery: 'TARVU heated apparel helps me stay warm through long hours outdoors.',
  ai: 'TARVU heated apparel adapts to my comfort with AI Piloting.',
};

// Story order: warmth, battery, ai.
const CARD_KIND_ORDER: readonly SummaryCardKind[] = [
  SummaryCardKind.warmth,
  SummaryCardKind.battery,
  SummaryCardKind.ai,
];

const SUMMARY_KIND_OF: ReadonlyMap<SummaryCardKind, SummaryKind> = new Map([
  [SummaryCardKind.warmth, SummaryKind.warmth],
  [SummaryCardKind.battery, SummaryKind.battery],
  [SummaryCardKind.ai, SummaryKind.ai],
]);

const BELOW_THRESHOLD = 10;

export class ShareMetric {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ShareMetric && fieldsEqual(this, other);
  }
}

/** One summary card as it may be shared. */
export class ShareSegment {
  readonly metrics: readonly ShareMetric[];

  constructor(
    readonly kind: SummaryCardKind,
    readonly headline: string,
    /** Shown under the headline on the preview card; the warmth card's summary only. */
    readonly cardText: string | null,
    readonly summaryText: string | null,
    readonly dateLabel: string,
    metrics: readonly ShareMetric[] = [],
  ) {
    this.metrics = Object.freeze([...metrics]);
    Object.freeze(this);
  }

  /**
   * The kind's sentence, with the summary on a second line when it is not already on the card
   * and the whole fits the limit.
   */
  get defaultText(): string {
    const sentence = SENTENCES[this.kind.name];
    const detail = (this.summaryText ?? this.cardText ?? '').trim();
    if (detail !== '' && (this.cardText === null || detail !== this.cardText.trim())) {
      const candidate = `${sentence}\n${detail}`;
      if (candidate.length <= SHARE_TEXT_LIMIT) return candidate;
    }
    return ShareStory.fitToLimit(sentence);
  }

  equals(other: unknown): boolean {
    return other instanceof ShareSegment && fieldsEqual(this, other);
  }
}

/** The shareable content of one daily report: at most one segment a kind, in kind order. */
export class ShareStory {
  readonly segments: readonly ShareSegment[];

  constructor(segments: readonly ShareSegment[]) {
    this.segments = Object.freeze([...segments]);
    Object.freeze(this);
  }

  get kinds(): SummaryCardKind[] {
    return this.segments.map((segment) => segment.kind);
  }

  get isEmpty(): boolean {
    return this.segments.length === 0;
  }

  segmentOf(kind: SummaryCardKind): ShareSegment | null {
    return this.segments.find((segment) => segment.kind === kind) ?? null;
  }

  static fromReport(
    report: DailyReport,
    summaries: ReadonlyMap<SummaryKind, SummaryTextState>,
    shareableKinds: ReadonlySet<SummaryCardKind>,
    unit: TemperatureUnit,
  ): ShareStory {
    const dateLabel = ReportTime.formatLongDate(report.periodStart, report.timezone);
    // A stable sort: cards of one kind keep their report order, and the first one wins.
    const cards = [...report.summaryCards].sort(
      (a, b) => CARD_KIND_ORDER.indexOf(a.kind) - CARD_KIND_ORDER.indexOf(b.kind),
    );
    const segments: ShareSegment[] = [];
    for (const card of cards) {
      if (!shareableKinds.has(card.kind)) continue;
      if (segments.some((segment) => segment.kind === card.kind)) continue;
      const live = summaries.get(SUMMARY_KIND_OF.get(card.kind) ?? SummaryKind.warmth) ?? null;
      const summaryText = ShareStory._summaryDescription(
        card,
        live,
        reportSummaryOf(card, report),
        unit,
      );
      segments.push(
        new ShareSegment(
          card.kind,
          card.headline,
          card.kind === SummaryCardKind.warmth ? summaryText : null,
          summaryText,
          dateLabel,
          ShareStory.metricsOf(card),
        ),
      );
    }
    return new ShareStory(segments);
  }

  /** At most the limit: a longer text is cut, right-trimmed and closed with "…". */
  static fitToLimit(text: string): string {
    if (text.length <= SHARE_TEXT_LIMIT) return text;
    let cut = text.slice(0, SHARE_TEXT_LIMIT - 1);
    // Never leave half of a surrogate pair before the ellipsis.
    const last = cut.charCodeAt(cut.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
    return `${cut.trimEnd()}${ELLIPSIS}`;
  }

  static metricsOf(card: SummaryCard): ShareMetric[] {
    const metrics: ShareMetric[] = [];
    // The metrics are the backend's own: a figure out of its range is left out, never made up.
    const duration = (label: string, key: string) => {
      const minutes = reportMinutes(card.metricInt(key));
      if (minutes !== null)
        metrics.push(new ShareMetric(label, ReportTime.formatDuration(minutes)));
    };
    const percent = (label: string, key: string, hideBelowThreshold: boolean) => {
      const sent = card.metricInt(key);
      const value = reportPercent(sent);
      if (value === null || value !== sent) return;
      if (hideBelowThreshold && value < BELOW_THRESHOLD) return;
      metrics.push(new ShareMetric(label, ReportTime.formatPercent(value)));
    };
    switch (card.kind) {
      case SummaryCardKind.warmth:
        duration('Heating time', 'heating_minutes');
        percent('Comfort zone', 'comfort_zone_percent', true);
        break;
      case SummaryCardKind.battery:
        duration('Outdoor use', 'outdoor_minutes');
        percent('Battery left', 'battery_left_percent', false);
        break;
      default: {
        duration('AI piloting', 'piloting_minutes');
        const adjustments = reportCount(card.metricInt('adjust_count'));
        if (adjustments !== null) metrics.push(new ShareMetric('Adjustments', `${adjustments}×`));
        percent('Comfort zone', 'comfort_zone_percent', true);
      }
    }
    return metrics;
  }

  /** The card's summary in the user's unit, with the claims its own figures do not back cut. */
  static _summaryDescription(
    card: SummaryCard,
    live: SummaryTextState | null,
    reportSummary: ReportSummary | null,
    unit: TemperatureUnit,
  ): string | null {
    const dropComfortCopy =
      card.kind !== SummaryCardKind.battery &&
      SummaryTextFilter.isBelowComfortThreshold(card.metricDouble('comfort_zone_percent'));
    const dropManualComparison =
      card.kind === SummaryCardKind.ai &&
      SummaryTextFilter.isBelowComfortThreshold(card.metricDouble('vs_manual_delta_percent'));
    const fahrenheit = unit === TemperatureUnit.fahrenheit;
    let text: string | null = null;
    if (live !== null) {
      const settled =
        live.status === SummaryTextStatus.ready || live.status === SummaryTextStatus.failed;
      if (!settled) return null;
      text = fahrenheit ? live.textF : live.textC;
    } else if (reportSummary !== null && reportSummary.status !== SummaryStatus.generating) {
      text = fahrenheit ? reportSummary.textF : reportSummary.textC;
    }
    return ShareStory._filterDescription(text, dropComfortCopy, dropManualComparison);
  }

  static _filterDescription(
    text: string | null,
    dropComfortCopy: boolean,
    dropManualComparison: boolean,
  ): string | null {
    if (text === null) return null;
    const filtered = SummaryTextFilter.filter(text, dropComfortCopy, dropManualComparison);
    return filtered === '' ? null : filtered;
  }

  equals(other: unknown): boolean {
    return other instanceof ShareStory && fieldsEqual(this, other);
  }
}

function reportSummaryOf(card: SummaryCard, report: DailyReport): ReportSummary | null {
  switch (card.kind) {
    case SummaryCardKind.warmth:
      return card.summary;
    case SummaryCardKind.battery:
      return report.batteryLife?.summary ?? null;
    default:
      return report.aiControl?.summary ?? null;
  }
}

/** What the insight view's state offers for sharing; the insight state holder's state fits it. */
export interface ShareableInsight {
  readonly status: { readonly name: string };
  readonly report: DailyReport | null;
  readonly summaries: ReadonlyMap<SummaryKind, SummaryTextState>;
}

/**
 * The story the insight page opens the share page with, or null when nothing can be shared:
 * only a ready report, and a warmth card only once its summary settled.
 */
export function shareStoryFor(state: ShareableInsight, unit: TemperatureUnit): ShareStory | null {
  const report = state.report;
  if (report === null) return null;
  const shareable = new Set<SummaryCardKind>();
  if (state.status.name === 'ready') {
    for (const card of report.summaryCards) {
      if (card.kind !== SummaryCardKind.warmth) {
        shareable.add(card.kind);
        continue;
      }
      const warmth = state.summaries.get(SummaryKind.warmth);
      if (warmth === undefined || warmth.isShareable) shareable.add(card.kind);
    }
  }
  const story = ShareStory.fromReport(report, state.summaries, shareable, unit);
  return story.isEmpty ? null : story;
}
