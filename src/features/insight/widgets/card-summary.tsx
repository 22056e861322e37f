import type { TemperatureUnit } from '../../../models/temperature-unit';
import type { SummaryTextState } from '../models/summary-text-state';
import { InsightDivider } from './insight-divider';
import { INSIGHT_CARD_SUMMARY_TEXT } from './insight-style';
import { SummaryTextBlock } from './summary-text-block';

export interface CardSummaryProps {
  readonly summary: SummaryTextState | null | undefined;
  readonly onRetry?: (() => void) | null;
  readonly temperatureUnit: TemperatureUnit;
  readonly hideComfortCopy?: boolean;
  readonly hideManualComparisonCopy?: boolean;
  /** Whether a divider stands above the summary. */
  readonly divided: boolean;
}

/** A report card's AI summary; a card without one shows neither divider nor summary area. */
export function CardSummary({ summary, divided, ...block }: CardSummaryProps) {
  if (!summary) return null;
  return (
    <>
      {divided ? <InsightDivider /> : null}
      <div data-testid="card-summary">
        <SummaryTextBlock
          state={summary}
          onRetry={block.onRetry}
          temperatureUnit={block.temperatureUnit}
          style={INSIGHT_CARD_SUMMARY_TEXT}
          paragraphSpacing={6}
          hideComfortCopy={block.hideComfortCopy ?? false}
          hideManualComparisonCopy={block.hideManualComparisonCopy ?? false}
        />
      </div>
    </>
  );
}
