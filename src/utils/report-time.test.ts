/*
 * Pins how report times are worded in a named zone and how the chart axis is laid out on that
 * zone's clock. The first block feeds UTC instants and figures to the static formatters. The
 * second builds axes from a first and a last instant and checks start, length, tick spacing and
 * labels. Labels go back through the clock formatter, so an offset error in the first block would
 * show in the second too.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { ChartTimeAxis, ReportTime } from './report-time';

const at = (iso: string) => DateTime.parse(iso);

describe('ReportTime', () => {
  // The offset is the zone's wall clock read as if it were UTC, minus the instant: 07:50 - 02:05
  // is 345 minutes. The label splits the absolute value, so -210 gives 3 and 30 with the sign put
  // in front; flooring -3.5 directly would give -4. The unknown zone name falls back to UTC fields
  // and offset 0.
  it.each([
    // instant, zone, clock, GMT label, offset
    ['2025-03-05T02:05:00Z', 'Asia/Shanghai', '10:05', 'GMT+8', 480],
    ['2025-03-05T02:05:00Z', 'Asia/Kathmandu', '07:50', 'GMT+5:45', 345],
    ['2025-01-15T12:00:00Z', 'America/St_Johns', '08:30', 'GMT-3:30', -210],
    ['2025-07-15T12:00:00Z', 'America/St_Johns', '09:30', 'GMT-2:30', -150],
    ['2025-03-05T23:30:00Z', 'UTC', '23:30', 'GMT+0', 0],
    ['2025-03-05T09:15:00Z', 'Asia/Kolkata', '14:45', 'GMT+5:30', 330],
    // Europe/Paris leaves winter time at 01:00 UTC on 30 March 2025.
    ['2025-03-30T00:59:00Z', 'Europe/Paris', '01:59', 'GMT+1', 60],
    ['2025-03-30T01:00:00Z', 'Europe/Paris', '03:00', 'GMT+2', 120],
    ['2025-03-05T07:05:00Z', 'Not/AZone', '07:05', 'GMT+0', 0],
  ])('%s in %s reads %s, %s', (iso, zone, clock, label, offset) => {
    expect(ReportTime.formatClock(at(iso), zone)).toBe(clock);
    expect(ReportTime.gmtLabel(at(iso), zone)).toBe(label);
    expect(ReportTime.offsetOf(at(iso), zone)).toBe(offset);
  });

  it('writes dates in the report zone with fixed English month names', () => {
    // Still 4 March in New York, already 5 March in Shanghai.
    const instant = at('2025-03-05T02:00:00Z');
    expect(ReportTime.formatLongDate(instant, 'Asia/Shanghai')).toBe('March 5, 2025');
    expect(ReportTime.formatMonthDay(instant, 'Asia/Shanghai')).toBe('Mar 5');
    expect(ReportTime.formatLongDate(instant, 'America/New_York')).toBe('March 4, 2025');
    expect(ReportTime.formatMonthDay(at('2025-12-31T12:00:00Z'), 'UTC')).toBe('Dec 31');
  });

  // Tenths of an hour are floor((minutes * 10 + 30) / 60): 87 gives 900 / 60 = 15, so "1.5h",
  // where 1.45.toFixed(1) gives "1.4". The hour form starts at exactly 60.
  it.each([
    [0, '0min'],
    [45, '45min'],
    [59, '59min'],
    [60, '1.0h'],
    [63, '1.1h'],
    [75, '1.3h'],
    [81, '1.4h'],
    [87, '1.5h'],
    [90, '1.5h'],
    [183, '3.1h'],
    [600, '10.0h'],
  ])('formatDuration(%d) is %s', (minutes, text) => {
    expect(ReportTime.formatDuration(minutes)).toBe(text);
  });

  // 1e300 is an integer but not a safe one. 101 passes the check shared by both methods and is
  // refused by the percent limit.
  it.each([
    ['formatDuration', Number.POSITIVE_INFINITY],
    ['formatDuration', Number.NaN],
    ['formatDuration', 1e300],
    ['formatDuration', -1],
    ['formatDuration', 1.5],
    ['formatPercent', Number.POSITIVE_INFINITY],
    ['formatPercent', -5],
    ['formatPercent', 101],
    ['formatPercent', 33.3],
  ] as const)('%s refuses %d', (method, value) => {
    expect(() => ReportTime[method](value)).toThrow(RangeError);
  });

  it.each([
    [0, '0%'],
    [52, '52%'],
    [100, '100%'],
  ])('formatPercent(%d) is %s', (percent, text) => {
    expect(ReportTime.formatPercent(percent)).toBe(text);
  });

  // Offsets decide, not names: Paris and Berlin differ in name but share an offset at this
  // instant, so no label is needed.
  it.each([
    ['Europe/Paris', 'Europe/Berlin', null],
    ['Asia/Shanghai', 'Europe/Paris', 'GMT+8'],
    ['Asia/Shanghai', 'Asia/Shanghai', null],
    ['Asia/Kathmandu', 'Asia/Kolkata', 'GMT+5:45'],
  ])('gmtLabelIfDiffers(%s, %s) is %s', (report, phone, label) => {
    expect(ReportTime.gmtLabelIfDiffers(at('2025-03-05T02:00:00Z'), report, phone)).toBe(label);
  });
});

describe('ChartTimeAxis', () => {
  it('anchors at the half-hour floor of the report zone', () => {
    // The start drops 17 min 12.5 s from 10:47:12.500. From 10:30 to 16:02 is 332 minutes, rounded
    // up to 360. Steps of 30 and 60 would need 13 and 7 ticks; 120 needs 4, within the default of
    // 5.
    const axis = new ChartTimeAxis(
      at('2025-03-05T10:47:12.500+08:00'),
      at('2025-03-05T16:02:00+08:00'),
      'Asia/Shanghai',
    );
    expect(axis.start.toIsoString()).toBe('2025-03-05T02:30:00.000Z');
    expect(axis.maxX).toBe(360);
    expect(axis.intervalMinutes).toBe(120);
    expect(axis.tickValues()).toEqual([0, 120, 240, 360]);
    expect(axis.tickValues().map((x) => axis.labelAt(x))).toEqual([
      '10:30',
      '12:30',
      '14:30',
      '16:30',
    ]);
  });

  it('floors to the zone half hour in a +5:45 zone', () => {
    // 10:47 in Kathmandu is 05:02 UTC; the floor is 10:30 local, 04:45 UTC.
    const axis = new ChartTimeAxis(
      at('2025-03-05T05:02:00Z'),
      at('2025-03-05T06:00:00Z'),
      'Asia/Kathmandu',
    );
    expect(axis.start.toIsoString()).toBe('2025-03-05T04:45:00.000Z');
    expect(axis.labelAt(0)).toBe('10:30');
  });

  // Without the fallback to 60 the equal case would have length 0 and the reversed one -60,
  // leaving no usable axis.
  it.each([
    ['equal', '2025-03-05T10:00:00Z'],
    ['reversed', '2025-03-05T09:00:00Z'],
  ])('gives maxX 60 for %s instants', (_, last) => {
    const axis = new ChartTimeAxis(at('2025-03-05T10:00:00Z'), at(last), 'UTC');
    expect(axis.maxX).toBe(60);
    expect(axis.intervalMinutes).toBe(30);
    expect(axis.tickValues()).toEqual([0, 30, 60]);
  });

  // The smallest step whose tick count, ceil(maxX / step) + 1, fits the limit wins: 4320 / 720
  // gives 7 ticks, but 4350 would give 8 and moves on to 1440. At 10080 even 1440 needs 8 ticks;
  // it is used all the same, so the limit can be exceeded.
  it.each([
    [60, 30, 30],
    [180, 60, 30],
    [360, 120, 60],
    [720, 180, 120],
    [1080, 360, 180],
    [1440, 360, 240],
    [2880, 720, 720],
    [4320, 1440, 720],
    [4350, 1440, 1440],
    [10080, 1440, 1440],
  ])('maxX %d is labelled every %d with 5 ticks and %d with 7', (maxX, five, seven) => {
    // Midnight UTC is already on a half hour, so the start equals the first instant and `maxX`
    // comes back unchanged.
    const first = at('2025-03-05T00:00:00Z');
    const last = first.add(maxX * 60_000);
    expect(new ChartTimeAxis(first, last, 'UTC').maxX).toBe(maxX);
    expect(new ChartTimeAxis(first, last, 'UTC').intervalMinutes).toBe(five);
    expect(new ChartTimeAxis(first, last, 'UTC', 7).intervalMinutes).toBe(seven);
  });

  it('follows the local clock across a daylight-saving change', () => {
    const axis = new ChartTimeAxis(
      at('2025-03-29T22:00:00Z'),
      at('2025-03-30T04:00:00Z'),
      'Europe/Paris',
    );
    // Ticks are 120 elapsed minutes apart, so the labels jump from 01:00 to 04:00 over the skipped
    // hour.
    expect(axis.tickValues().map((x) => axis.labelAt(x))).toEqual([
      '23:00',
      '01:00',
      '04:00',
      '06:00',
    ]);
  });

  it('gives the instant at x to the millisecond and covers an empty list with an hour', () => {
    const axis = new ChartTimeAxis(at('2025-03-05T10:00:00Z'), at('2025-03-05T11:00:00Z'), 'UTC');
    expect(axis.timeAt(1.5).toIsoString()).toBe('2025-03-05T10:01:30.000Z');
    expect(axis.xOf(at('2025-03-05T10:00:30Z'))).toBe(0.5);
    // An empty list passes one instant as both ends, which leads to the 60-minute fallback; the
    // tick limit is still carried over.
    const empty = ChartTimeAxis.over([], 'UTC', 7);
    expect(empty.start.toIsoString()).toBe('2000-01-01T00:00:00.000Z');
    expect(empty.maxX).toBe(60);
    expect(empty.maxTicks).toBe(7);
  });
});
