import type { Clock } from '../../../core/clock';
import { type BatteryLife, DrainLevel } from '../models/daily-report';
import { type CardSummaryInputs, ChartSummaryCard } from './card-summary';
import { type ChartLegendItem, chartLegendItem } from './chart-legend';
import { BatteryChart } from './charts/battery-chart';

export interface BatteryLifeCardProps extends CardSummaryInputs {
  readonly batteryLife: BatteryLife;
  readonly timezone: string;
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

/** The battery through the day, its legend and the battery summary (both hide flags off). */
export function BatteryLifeCard({
  batteryLife,
  timezone,
  clock,
  ...summary
}: BatteryLifeCardProps) {
  return (
    <ChartSummaryCard
      testId="battery-life-card"
      chart={<BatteryChart battery={batteryLife} timezone={timezone} clock={clock} />}
      legend={[batteryLegend(batteryLife)]}
      {...summary}
    />
  );
}
