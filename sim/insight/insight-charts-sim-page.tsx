/*
 * Draws the battery and temperature charts once for each fixed case, from a full day down to no
 * data at all. Sample times are written as minutes after one shared start, and small builders turn
 * those short rows into the sections the charts take. The data is built once when the module
 * loads; the chosen unit is the page's only state and reaches just the temperature chart.
 */
import { useState } from 'react';
import { DateTime } from '../../src/core/date-time';
import { BatteryChart } from '../../src/features/insight/widgets/charts/battery-chart';
import type { BatterySection } from '../../src/features/insight/widgets/charts/battery-chart-data';
import { TemperatureTrendChart } from '../../src/features/insight/widgets/charts/temperature-trend-chart';
import type {
  ComfortSection,
  MarkerReading,
} from '../../src/features/insight/widgets/charts/temperature-trend-data';
import { TemperatureUnit } from '../../src/models/temperature-unit';

const MINUTE = 60_000;
// 06:50 in Shanghai, the fixture day's first sample.
const DAY_START = DateTime.parse('2025-03-04T22:50:00Z');
/**
 * Turns an offset in minutes into a moment, through milliseconds: minutes(60) is 23:50 UTC, which
 * is 07:50 in Shanghai.
 */
const minutes = (m: number) => DAY_START.add(m * MINUTE);

/**
 * Builds a comfort section from rows of minute, temperature in Celsius and control mode. A null
 * temperature is kept as a point without a value, so gaps survive into the chart.
 */
function comfortOf(
  rows: readonly (readonly [number, number | null, string | null])[],
  markers: MarkerReading[] = [],
): ComfortSection {
  return {
    points: rows.map(([m, c]) => ({ at: minutes(m), temperatureC: c })),
    markers,
    // The index counts into the same rows the points came from, so both must keep one order and
    // length. An index outside the rows gives null, while a row without a mode gives an object
    // whose controlMode is null.
    pointContextAt: (i) => {
      const row = rows[i];
      return row === undefined ? null : { controlMode: row[2] };
    },
  };
}

/**
 * Level pairs are front first, then back: [2, 1] to [3, 1] raises the front only. The AI switch
 * flag follows from the type, so it can't disagree with it.
 */
function marker(
  m: number,
  source: string,
  type: string,
  before: [number, number],
  after: [number, number],
): MarkerReading {
  return {
    at: minutes(m),
    source: { name: source },
    type,
    before: { frontLevel: before[0], backLevel: before[1] },
    after: { frontLevel: after[0], backLevel: after[1] },
    isAiSwitch: type === 'ai_enable' || type === 'ai_disable',
  };
}

/**
 * Points come every 30 minutes from 06:57 local time. The charge starts at 96 and falls 2.8 a
 * step, with two nulls at i = 12 and 13 as a gap. At i = 20 it is 30 instead of 40, and i = 21
 * returns to 37.2, which makes a sharp dip. Hourly drain cycles through 4, 5.5 and 7, with two
 * zero hours and one high hour of 11.
 */
const DAY_BATTERY: BatterySection = {
  points: Array.from({ length: 32 }, (_, i) => ({
    at: minutes(i * 30 + 7),
    percent: i === 12 || i === 13 ? null : i === 20 ? 30 : Math.max(8, 96 - i * 2.8),
  })),
  hourlyDrain: Array.from({ length: 16 }, (_, i) => ({
    at: minutes(i * 60 + 10),
    drainPercent: i === 6 || i === 7 ? 0 : i === 9 ? 11 : 4 + (i % 3) * 1.5,
    level: { name: i === 9 ? 'high' : 'normal' },
  })),
};

/**
 * The markers fit the mode changes in the rows: AI starts at row 4, minute 80; manual at row 20,
 * minute 400; AI again at row 30, minute 600. Move one and the other must follow. The marker for
 * minute 300 stands after the one for 460, so the list is not in time order.
 */
const DAY_COMFORT = comfortOf(
  Array.from({ length: 48 }, (_, i) => {
    const mode = i < 4 ? null : i < 20 ? 'ai' : i < 30 ? 'manual' : 'ai';
    // A slow wave between about 28.8 and 33.6 °C, broken by two missing values at minutes 480 and
    // 500.
    const value = i === 24 || i === 25 ? null : 31.2 + Math.sin(i / 5) * 2.4;
    return [i * 20, value, mode] as const;
  }),
  [
    marker(80, 'manual', 'ai_enable', [2, 2], [2, 2]),
    marker(400, 'physical', 'level_change', [2, 1], [3, 1]),
    marker(460, 'manual', 'level_change', [3, 1], [3, 3]),
    marker(300, 'ai', 'level_change', [2, 2], [1, 2]),
    marker(600, 'manual', 'ai_enable', [3, 3], [3, 3]),
  ],
);

interface Case {
  readonly id: string;
  readonly title: string;
  readonly timezone: string;
  readonly battery: BatterySection;
  readonly comfort: ComfortSection;
}

/**
 * The id names the section's test id and must be unique, as it is also the React key. In the
 * Kathmandu case the 25-minute shift puts the samples on full local hours: 22:50 plus 25 minutes
 * is 23:15 UTC, or 05:00 at +5:45.
 */
const CASES: readonly Case[] = [
  {
    id: 'day',
    title: 'A full day',
    timezone: 'Asia/Shanghai',
    battery: DAY_BATTERY,
    comfort: DAY_COMFORT,
  },
  {
    id: 'one-value',
    title: 'One value',
    timezone: 'Asia/Shanghai',
    battery: { points: [{ at: minutes(10), percent: 72 }], hourlyDrain: [] },
    comfort: comfortOf([[10, 28.4, 'ai']]),
  },
  {
    id: 'gaps-only',
    title: 'Gaps only',
    timezone: 'Asia/Shanghai',
    battery: {
      points: [
        { at: minutes(0), percent: null },
        { at: minutes(30), percent: null },
      ],
      hourlyDrain: [{ at: minutes(0), drainPercent: 5, level: { name: 'normal' } }],
    },
    comfort: comfortOf([
      [0, null, 'ai'],
      [30, null, null],
    ]),
  },
  {
    id: 'no-data',
    title: 'No data',
    timezone: 'Asia/Shanghai',
    battery: { points: [], hourlyDrain: [] },
    comfort: comfortOf([]),
  },
  {
    id: 'half-hour-zone',
    title: 'A +5:45 zone',
    timezone: 'Asia/Kathmandu',
    battery: {
      points: [0, 60, 120, 180].map((m, i) => ({ at: minutes(m + 25), percent: 80 - i * 6 })),
      hourlyDrain: [0, 60, 120].map((m) => ({
        at: minutes(m + 25),
        drainPercent: 6,
        level: { name: 'normal' },
      })),
    },
    comfort: comfortOf(
      [0, 60, 120, 180].map((m, i) => [m + 25, 30 + i * 0.7, i < 2 ? 'manual' : 'ai'] as const),
    ),
  },
];

/**
 * Every rule starts with `.ic`, because a style element applies to the whole document and bare
 * selectors would reach beyond this page.
 */
const css = `
.ic { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #0f1216;
  color: #e9edf2; min-height: 100vh; box-sizing: border-box; padding: 12px; }
.ic * { box-sizing: border-box; }
.ic h1 { font-size: 18px; margin: 0 0 8px; }
.ic h2 { font-size: 14px; margin: 0 0 8px; }
.ic h3 { font-size: 12px; color: #9aa4b1; margin: 8px 0 4px; font-weight: 500; }
.ic .card { background: #1a1f26; border-radius: 12px; padding: 12px; margin-bottom: 12px; }
.ic button { font: inherit; font-size: 13px; color: #e9edf2; background: #2a313b; border: 0;
  border-radius: 8px; padding: 6px 10px; min-height: 32px; margin-right: 6px; }
.ic button[aria-pressed=true] { background: #2f6fdf; }
`;

/** Both report charts over a fixture day and edge data, in either unit. */
export function InsightChartsSimPage() {
  const [unit, setUnit] = useState<TemperatureUnit>(TemperatureUnit.celsius);
  return (
    <main className="ic" data-testid="sim_insight_charts">
      <style>{css}</style>
      <h1>Insight charts</h1>
      <div style={{ marginBottom: 12 }}>
        {TemperatureUnit.values.map((u) => (
          <button
            key={u.name}
            type="button"
            aria-pressed={u === unit}
            data-testid={`sim_unit_${u.name}`}
            onClick={() => setUnit(u)}
          >
            {u === TemperatureUnit.celsius ? '°C' : '°F'}
          </button>
        ))}
      </div>
      {CASES.map((c) => (
        <section key={c.id} className="card" data-testid={`sim_case_${c.id}`}>
          <h2>{c.title}</h2>
          <h3>Battery</h3>
          <BatteryChart battery={c.battery} timezone={c.timezone} />
          <h3>Inside temperature</h3>
          <TemperatureTrendChart comfort={c.comfort} timezone={c.timezone} unit={unit} />
        </section>
      ))}
    </main>
  );
}
