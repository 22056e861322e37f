/*
 * Combines the temperature trend chart, a fixed two-row legend and the comfort summary in one
 * card. The chart takes its unit from the summary inputs, so both show temperatures in the same
 * unit.
 */
import type { Clock } from '../../../core/clock';
import type { ComfortPerformance } from '../models/daily-report';
import { type CardSummaryInputs, ChartSummaryCard } from './card-summary';
import { chartLegendItem } from './chart-legend';
import { TemperatureTrendChart } from './charts/temperature-trend-chart';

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

/**
 * Everything beyond the three chart inputs is collected and handed on to the summary card.
 */
export interface ComfortPerformanceCardProps extends CardSummaryInputs {
  readonly comfortPerformance: ComfortPerformance;
  readonly timezone: string;
  /**
   * Not read here: it reaches the summary card through the rest properties.
   */
  readonly hideComfortCopy: boolean;
  readonly clock?: Clock;
}

/** The inside temperature through the day, its legend and the comfort summary. */
export function ComfortPerformanceCard({
  comfortPerformance,
  timezone,
  clock,
  ...summary
}: ComfortPerformanceCardProps) {
  // The summary properties are spread last, so one named like an attribute above would replace it.
  return (
    <ChartSummaryCard
      testId="comfort-performance-card"
      chart={
        <TemperatureTrendChart
          comfort={comfortPerformance}
          timezone={timezone}
          unit={summary.temperatureUnit}
          clock={clock}
        />
      }
      legend={COMFORT_LEGEND}
      {...summary}
    />
  );
}
