/*
 * Renders the battery and temperature charts from one daily report, read from a JSON template and
 * decoded, and counts what they draw. The expected counts are worked out from the decoded sections
 * rather than written as numbers, so the template's values can change without touching the
 * assertions. The report is decoded once while the suite is being set up, and the cases share it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TemperatureUnit } from '../../../../models/temperature-unit';
import { type BatteryLife, type ComfortPerformance, DailyReport } from '../../models/daily-report';
import { BatteryChart } from './battery-chart';
import { TemperatureTrendChart } from './temperature-trend-chart';
import { shouldShowMarker } from './temperature-trend-data';

// The fake backend's report, written apart from the app's decoder: the charts draw what the
// decoder makes of a whole report, not only hand-made sections.
const templateReport = (): DailyReport =>
  DailyReport.fromJson(
    JSON.parse(readFileSync(resolve('sim/backend/daily-report-template.json'), 'utf8')) as Record<
      string,
      unknown
    >,
  );

describe('charts over a decoded daily report', () => {
  const report = templateReport();
  const battery = report.batteryLife as BatteryLife;
  const comfort = report.comfortPerformance as ComfortPerformance;

  it('draws the battery line and one bar for every hour with a drain', () => {
    expect(battery.points.length).toBeGreaterThan(1);
    render(<BatteryChart battery={battery} timezone={report.timezone} width={360} />);
    expect(screen.getByTestId('battery-line').getAttribute('d')).toMatch(/^M/);
    // An hour with zero drain must have no bar. The template needs at least one hour above zero,
    // as getAllByTestId throws when it finds nothing.
    expect(screen.getAllByTestId('battery-drain-bar')).toHaveLength(
      battery.hourlyDrain.filter((drain) => drain.drainPercent > 0).length,
    );
  });

  it.each([TemperatureUnit.celsius, TemperatureUnit.fahrenheit])(
    'draws the trend with the markers a wearer should see, in %s',
    (unit) => {
      render(
        <TemperatureTrendChart
          comfort={comfort}
          timezone={report.timezone}
          unit={unit}
          width={360}
        />,
      );
      expect(screen.getAllByTestId(/^trend-run-/).length).toBeGreaterThan(0);
      // The query form returns an empty list instead of throwing, so a template in which no marker
      // passes shouldShowMarker still compares as 0 with 0.
      expect(screen.queryAllByTestId('trend-marker')).toHaveLength(
        comfort.markers.filter(shouldShowMarker).length,
      );
    },
  );
});
