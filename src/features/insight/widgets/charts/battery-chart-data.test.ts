/*
 * Checks the battery chart's calculations without rendering anything. Small builders make readings
 * and drains, which go through the thinning to half hours, the preparation of axis and spots, and
 * then the layout of bars, endpoint labels and tooltips. Most expected values are worked out by
 * hand from fixed UTC times, so a changed constant such as the bar's width limits shows up here as
 * a wrong number. Kathmandu's offset of 5:45 stands in for zones whose hours do not line up with
 * UTC hours.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/date-time';
import {
  _percentText,
  _smoothRuns,
  BATTERY_LEFT_BAND,
  BATTERY_PLOT_HEIGHT,
  type BatteryReading,
  batteryBars,
  batteryEndpointLabels,
  batteryTooltip,
  type DrainReading,
  ENDPOINT_LEFT_CLEARANCE,
  halfHourBatteryPoints,
  prepareBattery,
} from './battery-chart-data';
import { reachedIndexes } from './chart-spot';

const at = (iso: string) => DateTime.parse(iso);
/**
 * Takes only a UTC clock time, as all these readings lie on one day; null stands for a missing
 * value.
 */
const point = (time: string, percent: number | null): BatteryReading => ({
  at: at(`2025-03-05T${time}:00Z`),
  percent,
});
/**
 * Takes a full instant, the start of the drain's hour. Only the level name 'high' changes how a
 * bar is flagged.
 */
const drain = (iso: string, drainPercent: number, level = 'normal'): DrainReading => ({
  at: at(iso),
  drainPercent,
  level: { name: level },
});
const percents = (points: readonly BatteryReading[]) => points.map((p) => p.percent);

describe('halfHourBatteryPoints', () => {
  // Each case lists its readings and the percentages that should remain. The middle is index
  // floor((n - 1) / 2) of the sorted values: 80, 82, 90 gives index 1, so 82, and two values give
  // index 0, the lower one. In the spike case the median of 80, 20 and 78 is 78, while a null
  // neighbour switches smoothing off.
  it.each([
    [
      'three in one slot keep the lower median',
      [
        ['10:00', 80],
        ['10:10', 90],
        ['10:20', 82],
      ],
      [82],
    ],
    [
      'two in one slot keep the lower',
      [
        ['10:00', 82],
        ['10:10', 80],
      ],
      [80],
    ],
    [
      'slots are half hours',
      [
        ['10:29', 80],
        ['10:30', 70],
      ],
      [80, 70],
    ],
    [
      'a run of missing values is one gap',
      [
        ['10:00', 70],
        ['10:30', null],
        ['11:00', null],
        ['11:30', 68],
      ],
      [70, null, 68],
    ],
    [
      'leading missing values are dropped',
      [
        ['10:00', null],
        ['10:30', 70],
        ['11:00', 69],
      ],
      [70, 69],
    ],
    [
      'a spike is smoothed',
      [
        ['10:00', 80],
        ['10:30', 20],
        ['11:00', 78],
      ],
      [80, 78, 78],
    ],
    [
      'a point next to a gap stays',
      [
        ['10:00', 80],
        ['10:30', 20],
        ['11:00', null],
        ['11:30', 78],
      ],
      [80, 20, null, 78],
    ],
    [
      'missing values only give nothing',
      [
        ['10:00', null],
        ['10:30', null],
      ],
      [],
    ],
  ] as const)('%s', (_, input, expected) => {
    const points = input.map(([t, p]) => point(t, p));
    expect(percents(halfHourBatteryPoints(points, 'UTC'))).toEqual(expected);
  });

  it('keeps the earlier of equal values and the order of first points', () => {
    // Comes before the 10:00 reading in the input but is later in time, so it must lose the tie at
    // 80.
    const first = point('10:05', 80);
    const result = halfHourBatteryPoints(
      [point('11:00', 60), first, point('10:00', 80), point('11:10', 60)],
      'UTC',
    );
    // The 11:00 slot stays in front because the result follows the input order and is not sorted
    // by time.
    expect(result.map((p) => p.at.toIsoString())).toEqual([
      '2025-03-05T11:00:00.000Z',
      '2025-03-05T10:00:00.000Z',
    ]);
  });

  it('takes the half hours of the report zone', () => {
    // In Kathmandu (+5:45) 10:20 and 10:40 UTC both fall in 16:00..16:30 local.
    const points = [point('10:20', 80), point('10:40', 70)];
    // With two values in one slot the lower is kept, so 80 disappears; in UTC they fall in the
    // 10:00 and 10:30 slots and both stay.
    expect(percents(halfHourBatteryPoints(points, 'Asia/Kathmandu'))).toEqual([70]);
    expect(percents(halfHourBatteryPoints(points, 'UTC'))).toEqual([80, 70]);
  });
});

describe('_smoothRuns', () => {
  it('judges every position on the unsmoothed values', () => {
    // Smoothed in place, 50 would turn the 10 into 50 and then the 90 as well.
    expect(percents(_smoothRuns([50, 90, 10, 50, 50].map((p, i) => point(`1${i}:00`, p))))).toEqual(
      [50, 50, 50, 50, 50],
    );
    // 81 already lies between its neighbours, so it is its own median, and the end points are
    // never smoothed.
    expect(percents(_smoothRuns([80, 81, 83].map((p, i) => point(`1${i}:00`, p))))).toEqual([
      80, 81, 83,
    ]);
  });
});

describe('prepareBattery', () => {
  it('covers every drain hour and keeps the last drain of an hour in its place', () => {
    const prepared = prepareBattery(
      {
        points: [point('07:10', 90), point('22:40', 40)],
        hourlyDrain: [
          drain('2025-03-05T06:00:00Z', 2),
          drain('2025-03-05T08:00:00Z', 4),
          drain('2025-03-05T06:00:00Z', 8),
        ],
      },
      'UTC',
    );
    // The 06:00 drain is covered from its middle, 06:30.
    expect(prepared.axis.start.toIsoString()).toBe('2025-03-05T06:30:00.000Z');
    // From 06:30 to 23:00, the half hour after the last reading at 22:40, is 16.5 hours or 990
    // minutes.
    expect(prepared.axis.maxX).toBe(990);
    // Setting an existing map key again keeps its position, so the replacing 8 comes before 4.
    expect([...prepared.drainByHour.values()].map((d) => d.drainPercent)).toEqual([8, 4]);
    expect(prepared.maxDrain).toBe(8);
  });

  it('labels a day from 07:10 to 22:40 every 180 minutes from 07:00', () => {
    const prepared = prepareBattery(
      { points: [point('07:10', 90), point('22:40', 40)], hourlyDrain: [] },
      'UTC',
    );
    expect(prepared.axis.start.toIsoString()).toBe('2025-03-05T07:00:00.000Z');
    expect(prepared.axis.maxX).toBe(960);
    expect(prepared.axis.intervalMinutes).toBe(180);
    expect(prepared.lineSpots).toEqual([
      { x: 10, y: 90 },
      { x: 940, y: 40 },
    ]);
  });

  // Without a time to cover, the axis falls back to a fixed start; in all four cases it still
  // spans 60 minutes, so dividing by its length is possible. A lone value is both first and last,
  // and without values both indexes are null.
  it.each([
    ['no data', [], [], null, '2000-01-01T00:00:00.000Z'],
    ['gaps only', [point('10:00', null)], [], null, '2000-01-01T00:00:00.000Z'],
    ['drains only', [], [drain('2025-03-05T10:00:00Z', 3)], null, '2025-03-05T10:30:00.000Z'],
    ['one value', [point('10:10', 50)], [], 0, '2025-03-05T10:00:00.000Z'],
  ] as const)('%s', (_, points, drains, firstIndex, start) => {
    const prepared = prepareBattery({ points, hourlyDrain: drains }, 'UTC');
    expect(prepared.firstValueIndex).toBe(firstIndex);
    expect(prepared.lastValueIndex).toBe(firstIndex);
    expect(prepared.axis.start.toIsoString()).toBe(start);
    expect(prepared.axis.maxX).toBe(60);
    expect(prepared.axis.intervalMinutes).toBe(30);
  });
});

describe('battery layout', () => {
  // Readings at 10:00 and 16:00 fix the axis at 360 minutes, and the drains used with it fall
  // inside that span.
  const section = (drains: DrainReading[]) =>
    prepareBattery(
      { points: [point('10:00', 90), point('16:00', 60)], hourlyDrain: drains },
      'UTC',
    );

  it('sizes bars relative to the largest drain', () => {
    const bars = batteryBars(
      section([
        drain('2025-03-05T10:00:00Z', 2),
        drain('2025-03-05T11:00:00Z', 4, 'high'),
        drain('2025-03-05T12:00:00Z', 8),
        drain('2025-03-05T13:00:00Z', 0),
      ]),
      336,
    );
    // The largest drain, 8, fills 0.42 of the plot height, so 2 gives 2 / 8 * 0.42 = 0.105. The
    // zero drain gets no bar, which leaves three.
    expect(bars.map((b) => b.height / BATTERY_PLOT_HEIGHT)).toEqual([0.105, 0.21, 0.42]);
    expect(bars.map((b) => b.high)).toEqual([false, true, false]);
    // 336 px over 360 minutes: an hour is 56 px, the bar 45 % of it.
    expect(bars[0]?.width).toBe(14);
    // The bar stands at the middle of its hour: 30 of 360 minutes on 336 px is 28.
    expect(bars[0]?.centerX).toBeCloseTo(28);
  });

  // The unclamped widths are 1.5, 25.2 and 6.3 px, so the first is raised to 3, the second is cut
  // to 14 and the third passes unchanged.
  it.each([
    [20, 360, 3],
    [336, 360, 14],
    [336, 1440, 6.3],
  ])('clamps the bar width at plot width %d over %d minutes to %d', (plotWidth, maxX, width) => {
    const first = at('2025-03-05T00:00:00Z');
    const prepared = prepareBattery(
      {
        points: [
          { at: first, percent: 90 },
          { at: first.add(maxX * 60_000), percent: 50 },
        ],
        hourlyDrain: [drain('2025-03-05T00:00:00Z', 1)],
      },
      'UTC',
    );
    expect(prepared.axis.maxX).toBe(maxX);
    expect(batteryBars(prepared, plotWidth)[0]?.width).toBeCloseTo(width);
  });

  it('draws no bars when every drain is zero', () => {
    // A largest drain of zero returns early, before any height is divided by it.
    expect(batteryBars(section([drain('2025-03-05T10:00:00Z', 0)]), 336)).toEqual([]);
  });

  it('keeps the endpoint labels inside the plot and clear of the left labels', () => {
    const prepared = prepareBattery(
      { points: [point('10:00', 100), point('16:00', 3)], hourlyDrain: [] },
      'UTC',
    );
    // The first point sits right at the band's edge, so its label is pushed 6 px further right. At
    // 100% the top would be -14 and is clamped to 0.
    expect(batteryEndpointLabels(prepared, 360)).toEqual([
      { text: '100%', left: BATTERY_LEFT_BAND + ENDPOINT_LEFT_CLEARANCE, right: null, top: 0 },
      { text: '3%', left: null, right: 0, top: 0.97 * BATTERY_PLOT_HEIGHT - 14 },
    ]);
    const single = prepareBattery({ points: [point('10:10', 50)], hourlyDrain: [] }, 'UTC');
    // One value gets a single label, placed from the left like a first value.
    expect(batteryEndpointLabels(single, 360)).toHaveLength(1);
    expect(batteryEndpointLabels(single, 360)[0]?.right).toBeNull();
  });

  it.each([
    [3, 'Drain 3%'],
    [2.5, 'Drain 2.5%'],
  ])('writes a drain of %d as %s', (value, text) => {
    expect(`Drain ${_percentText(value)}`).toBe(text);
  });

  it('shows the drain of the hour that holds the point in a +5:45 zone', () => {
    // Drains start on Kathmandu's hours: 09:00 local is 03:15 UTC. A point at 09:55 local
    // (04:10 UTC) belongs to the 09:00 drain, not to the one keyed by its UTC hour.
    const prepared = prepareBattery(
      {
        points: [point('04:10', 90), point('05:00', 80)],
        hourlyDrain: [drain('2025-03-05T03:15:00Z', 3), drain('2025-03-05T04:15:00Z', 6)],
      },
      'Asia/Kathmandu',
    );
    // Looking up by UTC hour would find the drain that starts at 04:15 and show 6% here.
    expect(batteryTooltip(prepared, 0)).toEqual({ title: '09:55 · 90%', lines: ['Drain 3%'] });
    expect(batteryTooltip(prepared, 1)).toEqual({ title: '10:45 · 80%', lines: ['Drain 6%'] });
  });

  it('gives only the title for an hour without a drain', () => {
    expect(batteryTooltip(section([]), 0)).toEqual({ title: '10:00 · 90%', lines: [] });
  });

  // A distance equal to the reach still counts, as 16 from x 0 does. At 30 both spots are 30 away,
  // beyond 16. The null gap is skipped but keeps its index, so the last spot is reported as 2.
  it('reaches points by horizontal distance only', () => {
    const spots = [{ x: 0, y: 10 }, null, { x: 60, y: 90 }];
    expect(reachedIndexes(spots, 16, 1, 16)).toEqual([0]);
    expect(reachedIndexes(spots, 30, 1, 16)).toEqual([]);
    expect(reachedIndexes(spots, 100, 2, 20)).toEqual([2]);
  });
});
