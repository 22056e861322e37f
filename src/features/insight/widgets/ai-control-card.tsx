/*
 * Draws the report card that shows how long the AI piloted and how often it adjusted, followed by
 * an optional AI summary. The two figures are turned into text first and then laid out as label
 * and value rows. The summary, its retry callback and the temperature unit pass through untouched
 * to the shared summary block. Two separate percentages go through the same threshold check, and
 * each result hides one kind of sentence in that summary.
 */
import { ReportTime } from '../../../utils/report-time';
import type { AiControl } from '../models/daily-report';
import { SummaryTextFilter } from '../models/summary-text-filter';
import { CardSummary, type CardSummaryInputs } from './card-summary';
import { InsightDivider } from './insight-divider';
import { InsightGlassCard } from './insight-glass-card';
import { INSIGHT_ACCENT, INSIGHT_CARD_GRADIENT } from './insight-style';

export interface AiControlCardProps extends CardSummaryInputs {
  /**
   * Narrowed to the two fields the rows read, so a caller can pass a plain object with just these.
   */
  readonly aiControl: Pick<AiControl, 'pilotingMinutes' | 'successfulAdjustCount'>;
  /** The AI summary card's metrics "comfort_zone_percent" and "vs_manual_delta_percent". */
  readonly cardComfortZonePercent?: number | null;
  /**
   * Affects only the manual comparison copy; the comfort copy depends on the other percentage.
   */
  readonly cardManualDeltaPercent?: number | null;
}

/** The same suffix for every count, 1 included. */
export function adjustmentsValue(count: number): string {
  return `${count} Times`;
}

/**
 * A row brings its own divider below it, so rows can be stacked without separators between them.
 */
function Row({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <>
      <div
        data-testid={testId}
        style={{
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          gap: 12,
        }}
      >
        <span style={{ minWidth: 0, fontSize: 14, color: 'rgba(255, 255, 255, 0.8)' }}>
          {label}
        </span>
        <span style={{ flexShrink: 0, fontSize: 15, fontWeight: 600, color: INSIGHT_ACCENT }}>
          {value}
        </span>
      </div>
      <InsightDivider />
    </>
  );
}

/** How long the AI piloted and how often it adjusted, with the AI summary. */
export function AiControlCard(props: AiControlCardProps) {
  // The summary is told not to draw a divider because the second row already ends with one.
  // Without a summary that divider stays as the last thing in the card.
  return (
    <InsightGlassCard borderGradient={INSIGHT_CARD_GRADIENT} testId="ai-control-card">
      <Row
        testId="ai-piloting-time"
        label="AI piloting time"
        value={ReportTime.formatDuration(props.aiControl.pilotingMinutes)}
      />
      <Row
        testId="ai-total-adjustments"
        label="Total adjustments"
        value={adjustmentsValue(props.aiControl.successfulAdjustCount)}
      />
      <CardSummary
        divided={false}
        summary={props.summary}
        onRetry={props.onRetry}
        temperatureUnit={props.temperatureUnit}
        hideComfortCopy={SummaryTextFilter.isBelowComfortThreshold(props.cardComfortZonePercent)}
        hideManualComparisonCopy={SummaryTextFilter.isBelowComfortThreshold(
          props.cardManualDeltaPercent,
        )}
      />
    </InsightGlassCard>
  );
}
