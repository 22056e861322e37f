import type { Clock } from '../../../core/clock';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import { type BatteryLife, DrainLevel } from '../models/daily-report';
import type { SummaryTextState } from '../models/summary-text-state';
import { CardSummary } from './card-summary';
import { ChartLegend, type ChartLegendItem, chartLegendItem } from './chart-legend';
import { BatteryChart } from './charts/battery-chart';
import { InsightGlassCard } from './insight-glass-card';
import { INSIGHT_CARD_GRADIENT } from './insight-style';

export interface BatteryLifeCardProps {
  readonly batteryLife: BatteryLife;
  readonly timezone: string;
  readonly summary?: SummaryTextState | null;
  readonly onRetry?: (() => void) | null;
  readonly temperatureUnit: TemperatureUnit;
  readonly clock?: Clock;
}

/** "Remaining", then the drain swatches of the drains the day had (the chart's colours). */
export function batteryLegend(batteryLife: Pick<BatteryLife, 'hourlyDrain'>): ChartLegendItem[] {
  const items = [chartLegendItem('Remaining', '#00C2A8', true)];
  if (batteryLife.hourlyDrain.length > 0) {
    items.push(chartLegendItem('Normal drain', 'rgba(0, 194, 168, 0.4)', false));
    if (batteryLife.hourlyDrain.some((drain) => drain.level === DrainLevel.high)) {
      items.push(chartLegendItem('High drain', 'rgba(255, 138, 101, 0.85)', false));
    }
  }
  return items;
}

/** The battery through the day, its legend and the battery summary. */
export function BatteryLifeCard(props: BatteryLifeCardProps) {
  return (
    <InsightGlassCard borderGradient={INSIGHT_CARD_GRADIENT} testId="battery-life-card">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <BatteryChart battery={props.batteryLife} timezone={props.timezone} clock={props.clock} />
        <ChartLegend rows={[batteryLegend(props.batteryLife)]} />
      </div>
      <CardSummary
        divided
        summary={props.summary}
        onRetry={props.onRetry}
        temperatureUnit={props.temperatureUnit}
      />
    </InsightGlassCard>
  );
}
