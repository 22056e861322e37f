import type { ReactNode } from 'react';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import type { SummaryTextState } from '../models/summary-text-state';
import { ChartLegend, type ChartLegendItem } from './chart-legend';
import { InsightDivider } from './insight-divider';
import { InsightGlassCard } from './insight-glass-card';
import { INSIGHT_CARD_GRADIENT, INSIGHT_CARD_SUMMARY_TEXT } from './insight-style';
import { SummaryTextBlock } from './summary-text-block';

/** What a report card with an AI summary is given for it. */
export interface CardSummaryInputs {
  readonly summary?: SummaryTextState | null;
  readonly onRetry?: (() => void) | null;
  readonly temperatureUnit: TemperatureUnit;
}

export interface CardSummaryProps extends CardSummaryInputs {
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

export interface ChartSummaryCardProps extends CardSummaryInputs {
  readonly testId: string;
  readonly chart: ReactNode;
  readonly legend: readonly (readonly ChartLegendItem[])[];
  readonly hideComfortCopy?: boolean;
}

/** A chart over its legend, then a divider and the summary when there is one. */
export function ChartSummaryCard({ testId, chart, legend, ...summary }: ChartSummaryCardProps) {
  return (
    <InsightGlassCard borderGradient={INSIGHT_CARD_GRADIENT} testId={testId}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {chart}
        <ChartLegend rows={legend} />
      </div>
      <CardSummary divided {...summary} />
    </InsightGlassCard>
  );
}
