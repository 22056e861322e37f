/*
 * Tests the step from comfort readings to a drawable trend and back from a tap to a guide colour
 * and tooltip. Small builders turn short tuples into sections and markers, which the cases pass
 * through `prepareTrend`, either reading the prepared result directly or giving it to the touch
 * functions. The interpolation and marker text helpers are also called on their own for edge
 * cases. Fixture times are UTC and charts use the UTC zone, so expected labels don't depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/date-time';
import { TemperatureUnit } from '../../../../models/temperature-unit';
import {
  _markerLine,
  _temperatureAt,
  type ComfortSection,
  levelName,
  type MarkerReading,
  prepareTrend,
  shouldShowMarker,
  type TemperatureReading,
  TREND_COLORS,
  trendGuideColor,
  trendTooltip,
  trendTouchAt,
} from './temperature-trend-data';

/**
 * One fixed day for all readings, so a case needs to give only its time, with milliseconds where
 * it wants them.
 */
const at = (time: string) => DateTime.parse(`2025-03-05T${time}Z`);
const point = (time: string, temperatureC: number | null): TemperatureReading => ({
  at: at(time),
  temperatureC,
});

/**
 * Each row is time, °C and control mode. A null temperature makes a gap, while a null mode keeps
 * the point but leaves its mode unrecorded.
 */
function section(
  rows: readonly (readonly [string, number | null, string | null])[],
  markers: MarkerReading[] = [],
): ComfortSection {
  const points = rows.map(([t, c]) => point(t, c));
  return {
    points,
    markers,
    // The context comes from the same row index as the point, so the two can't drift apart. An
    // index outside the rows gives null.
    pointContextAt: (i) => {
      const row = rows[i];
      return row === undefined ? null : { controlMode: row[2] };
    },
  };
}

/**
 * The levels are [front, back] pairs. They default to off on both sides because an AI switch case
 * never reads them.
 */
function marker(
  time: string,
  source: 'manual' | 'physical' | 'ai',
  type: string,
  before: [number, number] = [0, 0],
  after: [number, number] = [0, 0],
): MarkerReading {
  // `isAiSwitch` is derived from the type here, so a type such as 'x' makes an ordinary marker
  // whose visibility depends on its source.
  return {
    at: at(time),
    source: { name: source },
    type,
    before: { frontLevel: before[0], backLevel: before[1] },
    after: { frontLevel: after[0], backLevel: after[1] },
    isAiSwitch: type === 'ai_enable' || type === 'ai_disable',
  };
}

const C = TemperatureUnit.celsius;
const F = TemperatureUnit.fahrenheit;
/**
 * Reduces each run to its mode and y values, with null kept for a gap. Celsius leaves the y values
 * equal to the row temperatures, so the tables below can be read directly.
 */
const shape = (s: ComfortSection) =>
  prepareTrend(s, 'UTC', C).lineRuns.map((run) => [
    run.mode,
    run.spots.map((spot) => (spot === null ? null : spot.y)),
  ]);

describe('trend runs', () => {
  // The expected runs show the joining rule: at 10:20 the value 22 ends the 'ai' run and also
  // starts the 'manual' one. After a null there is no such shared point.
  it.each([
    [
      'two modes meet at the first point of the second',
      [
        ['10:00:00', 20, 'ai'],
        ['10:10:00', 21, 'ai'],
        ['10:20:00', 22, 'manual'],
        ['10:30:00', 23, 'manual'],
      ],
      [
        ['ai', [20, 21, 22]],
        ['manual', [22, 23]],
      ],
    ],
    [
      'no joining across a gap',
      [
        ['10:00:00', 20, 'ai'],
        ['10:10:00', null, 'ai'],
        ['10:20:00', 22, 'manual'],
      ],
      [
        ['ai', [20, null]],
        ['manual', [22]],
      ],
    ],
    [
      'one mode keeps one run broken at the gap',
      [
        ['10:00:00', 20, 'ai'],
        ['10:10:00', null, null],
        ['10:20:00', 22, 'ai'],
      ],
      [['ai', [20, null, 22]]],
    ],
    [
      'a leading gap starts an unknown run',
      [
        ['10:00:00', null, 'ai'],
        ['10:10:00', 21, 'manual'],
      ],
      [
        ['unknown', [null]],
        ['manual', [21]],
      ],
    ],
    [
      'other mode texts and no context are unknown',
      [
        ['10:00:00', 20, 'auto'],
        ['10:10:00', 21, null],
      ],
      [['unknown', [20, 21]]],
    ],
    [
      'no temperature at all',
      [
        ['10:00:00', null, 'ai'],
        ['10:10:00', null, 'ai'],
      ],
      [['unknown', [null, null]]],
    ],
  ] as const)('%s', (_, rows, runs) => {
    expect(shape(section(rows))).toEqual(runs);
  });

  it('runs the axis from the first to the last point by position', () => {
    const prepared = prepareTrend(
      section([
        ['12:00:00', 20, 'ai'],
        ['09:00:00', 21, 'ai'],
        ['10:47:00', 22, 'ai'],
      ]),
      'UTC',
      C,
    );
    // The list starts at 12:00 and ends at 10:47. An axis built from sorted times would start at
    // 09:00 instead.
    expect(prepared.axis.start.toIsoString()).toBe('2025-03-05T12:00:00.000Z');
    expect(prepared.axis.maxX).toBe(60);
  });
});

describe('trend y range', () => {
  const rows = [
    ['10:00:00', 20.4, 'ai'],
    ['10:10:00', 23.6, 'ai'],
  ] as const;

  // In °C, 20.4 floors to 20 and loses 1, and 23.6 rounds up to 24 and gains 1. In °F the same
  // steps run on 68.72 and 74.48, giving 67 and 76, so conversion has to come before rounding.
  it.each([
    [C, 19, 25],
    [F, 67, 76],
  ])('in %s is %d..%d', (unit, min, max) => {
    const prepared = prepareTrend(section(rows), 'UTC', unit);
    expect([prepared.minY, prepared.maxY]).toEqual([min, max]);
  });

  it('keeps °F unrounded and without data spans -1..1', () => {
    const prepared = prepareTrend(section(rows), 'UTC', F);
    expect(prepared.lineRuns[0]?.spots.map((s) => s?.y)).toEqual([68.72, 74.48]);
    const empty = prepareTrend(section([]), 'UTC', F);
    // An empty section still yields a usable axis with a width of 60, so a chart has non-zero
    // spans in both directions.
    expect([empty.minY, empty.maxY, empty.axis.maxX]).toEqual([-1, 1, 60]);
  });
});

describe('_temperatureAt', () => {
  // The middle point has no value, so the lookup must bridge from 10:00 straight to 10:20, a span
  // of 1200 seconds.
  const points = [point('10:00:00', 20), point('10:10:00', null), point('10:20:00', 22)];

  // Times outside the values hold the nearest one instead of extrapolating. Fractions of a second
  // are dropped: 0.999 s counts as 0 and stays at 20, and 1.5 s counts as 1, giving 20 + 2 ×
  // 1/1200.
  it.each([
    ['halfway', '10:10:00', 21],
    ['before the first value', '09:00:00', 20],
    ['after the last value', '11:00:00', 22],
    ['on a point', '10:20:00', 22],
    ['under a second after a point', '10:00:00.999', 20],
    ['one second after a point', '10:00:01.5', 20 + 2 / 1200],
  ])('%s', (_, time, celsius) => {
    expect(_temperatureAt(points, at(time))).toBeCloseTo(celsius, 10);
  });

  // The points are 600 ms apart, which truncates to a span of 0. Without a guard the interpolation
  // would divide by zero.
  it('gives the earlier value for points under a second apart and nothing without values', () => {
    expect(
      _temperatureAt([point('10:00:00', 20), point('10:00:00.600', 24)], at('10:00:00.300')),
    ).toBe(20);
    expect(_temperatureAt([point('10:00:00', null)], at('10:00:00'))).toBeNull();
  });
});

describe('trend markers', () => {
  // Columns are the marker, whether it is shown, and its text. A null text skips the text check,
  // as for the hidden level change of the AI.
  it.each([
    ['an AI switch from the AI', marker('10:05:00', 'ai', 'ai_enable'), true, 'AI On'],
    ['an AI switch off', marker('10:05:00', 'manual', 'ai_disable'), true, 'AI Off'],
    [
      'a level change of the AI',
      marker('10:05:00', 'ai', 'level_change', [1, 1], [2, 1]),
      false,
      null,
    ],
    [
      'a change on the buttons',
      marker('10:05:00', 'physical', 'level_change', [1, 2], [3, 2]),
      true,
      'Manual · Front Low→High',
    ],
    [
      'both zones changed',
      marker('10:05:00', 'manual', 'level_change', [1, 2], [2, 0]),
      true,
      'Manual · Front Low→Medium · Back Medium→Off',
    ],
    [
      'nothing changed',
      marker('10:05:00', 'manual', 'level_change', [2, 1], [2, 1]),
      true,
      'Manual · Front Medium · Back Low',
    ],
  ])('%s', (_, m, shown, line) => {
    expect(shouldShowMarker(m)).toBe(shown);
    if (line !== null) expect(_markerLine(m)).toBe(line);
  });

  it.each([
    [0, 'Off'],
    [4, 'Constant'],
    [7, 'Level 7'],
  ])('level %d is named %s', (value, name) => {
    expect(levelName(value)).toBe(name);
  });

  // At 10:10 the marker is halfway between 20 and 22, so it sits at x 10, y 21. The second marker
  // is dropped for its AI source, and in the last section the AI switch is dropped because there
  // is no temperature to place it at.
  it('sits a marker on the curve and leaves out markers without a temperature', () => {
    const rows = [
      ['10:00:00', 20, 'ai'],
      ['10:20:00', 22, 'ai'],
    ] as const;
    const shown = prepareTrend(
      section(rows, [
        marker('10:10:00', 'manual', 'level_change', [1, 1], [2, 1]),
        marker('10:15:00', 'ai', 'x'),
      ]),
      'UTC',
      C,
    );
    expect(shown.markerSpots.map((m) => m.spot)).toEqual([{ x: 10, y: 21 }]);
    const none = prepareTrend(
      section([['10:00:00', null, 'ai']], [marker('10:00:00', 'ai', 'ai_enable')]),
      'UTC',
      C,
    );
    expect(none.markerSpots).toEqual([]);
  });
});

describe('trend taps and tooltips', () => {
  const rows = [
    ['10:00:00', 20, 'ai'],
    ['10:30:00', 22, 'manual'],
    ['11:00:00', 21.25, 'manual'],
  ] as const;
  const s = section(rows, [marker('10:31:00', 'physical', 'level_change', [1, 2], [3, 2])]);

  it('lets a reached marker win and colours the guide with it', () => {
    const prepared = prepareTrend(s, 'UTC', C);
    // One pixel a minute: the tap at 30 reaches the run point at 30 and the marker at 31.
    const touched = trendTouchAt(prepared, 30, 1);
    expect(touched).toEqual({ line: 2, index: 0 });
    expect(trendGuideColor(prepared, touched as NonNullable<typeof touched>)).toBe('#FF8A65');
    expect(trendTooltip(prepared, touched as NonNullable<typeof touched>)).toEqual({
      title: '10:31 · 22.0°C',
      lines: ['Manual · Front Low→High'],
    });
  });

  // The reach is inclusive: a tap 14 pixels past the point at 60 still finds it, and one 14.5
  // pixels past finds nothing.
  it('reaches run points by horizontal distance and nothing beyond 14', () => {
    const prepared = prepareTrend(s, 'UTC', C);
    const touched = trendTouchAt(prepared, 60 + 14, 1);
    expect(touched).toEqual({ line: 1, index: 1 });
    expect(trendGuideColor(prepared, touched as NonNullable<typeof touched>)).toBe(
      TREND_COLORS.manual,
    );
    expect(trendTooltip(prepared, touched as NonNullable<typeof touched>)?.title).toBe(
      '11:00 · 21.3°C',
    );
    expect(trendTouchAt(prepared, 60 + 14.5, 1)).toBeNull();
  });

  // Temperatures of 20 to 22 °C become 68 to 71.6 °F, so the range is 67 to 73.
  it('writes the tooltip in the unit the chart was prepared in', () => {
    const prepared = prepareTrend(s, 'UTC', F);
    expect(trendTooltip(prepared, { line: 0, index: 0 })?.title).toBe('10:00 · 68.0°F');
    expect([prepared.minY, prepared.maxY]).toEqual([67, 73]);
  });
});
