import type { Clock } from '../../../core/clock';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import type { ComfortPerformance } from '../models/daily-report';
import type { SummaryTextState } from '../models/summary-text-state';
import { CardSummary } from './card-summary';
import { ChartLegend, chartLegendItem } from './chart-legend';
import { TemperatureTrendChart } from './charts/temperature-trend-chart';
import { InsightGlassCard } from './insight-glass-card';
import { INSIGHT_CARD_GRADIENT } from './insight-style';

// The chart's series and marker colours.
export const COMFORT_LEGEND = [
  [
    chartLegendItem('AI mode', '#00C2A8', true),
    chartLegendItem('Manual / buttons', '#F3901C', true),
    chartLegendItem('No mode record', 'rgba(255, 255, 255, 0.45)', true),
  ],
  [
    chartLegendItem('AI On/Off', '#00C2A8', false),
    chartLegendItem('Manual & buttons', '#FF8A65', false),
  ],
] as const;

export interface ComfortPerformanceCardProps {
  readonly comfortPerformance: ComfortPerformance;
  readonly timezone: string;
  readonly summary?: SummaryTextState | null;
  readonly onRetry?: (() => void) | null;
  readonly temperatureUnit: TemperatureUnit;
  readonly hideComfortCopy: boolean;
  readonly clock?: Clock;
}

/** The inside temperature through the day, its legend and the comfort summary. */
export function ComfortPerformanceCard(props: ComfortPerformanceCardProps) {
  return (
    <InsightGlassCard borderGradient={INSIGHT_CARD_GRADIENT} testId="comfort-performance-card">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <TemperatureTrendChart
          comfort={props.comfortPerformance}
          timezone={props.timezone}
          unit={props.temperatureUnit}
          clock={props.clock}
        />
        <ChartLegend rows={COMFORT_LEGEND} />
      </div>
      <CardSummary
        divided
        summary={props.summary}
        onRetry={props.onRetry}
        temperatureUnit={props.temperatureUnit}
        hideComfortCopy={props.hideComfortCopy}
      />
    </InsightGlassCard>
  );
}
