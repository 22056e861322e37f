import type { DateTime } from '../../../../core/date-time';
import { ChartTimeAxis } from '../../../../utils/report-time';
import { type ChartSpot, valueIndexes } from './chart-spot';

/** What the battery chart reads of a battery point. */
export interface BatteryReading {
  readonly at: DateTime;
  readonly percent: number | null;
}

/** What the battery chart reads of one hour's drain. */
export interface DrainReading {
  readonly at: DateTime;
  readonly drainPercent: number;
  readonly level: { readonly name: string };
}

export interface BatterySection {
  readonly points: readonly BatteryReading[];
  readonly hourlyDrain: readonly DrainReading[];
}

export interface PreparedBattery {
  readonly axis: ChartTimeAxis;
  readonly lineSpots: readonly ChartSpot[];
  readonly firstValueIndex: number | null;
  readonly lastValueIndex: number | null;
  /** Keyed by the start of the drain's UTC hour, in first-seen order. */
  readonly drainByHour: ReadonlyMap<number, DrainReading>;
  readonly maxDrain: number;
}

export const BATTERY_CHART_HEIGHT = 124;
export const BATTERY_LEFT_BAND = 24;
export const BOTTOM_BAND = 18;
export const BATTERY_PLOT_HEIGHT = BATTERY_CHART_HEIGHT - BOTTOM_BAND;
export const BATTERY_REACH = 16;

const HOUR_MS = 3_600_000;
const HALF_HOUR_MS = 1_800_000;

/** At most one value per half hour of the zone: the lower median, then spikes smoothed away. */
export function halfHourBatteryPoints(
  points: readonly BatteryReading[],
  timezone: string,
): BatteryReading[] {
  const groups = new Map<number, number[]>();
  points.forEach((point, index) => {
    if (point.percent === null) return;
    const slot = ChartTimeAxis._halfHourFloor(point.at, timezone).millisecondsSinceEpoch;
    const group = groups.get(slot);
    if (group === undefined) groups.set(slot, [index]);
    else group.push(index);
  });
  const kept = new Set<number>();
  for (const group of groups.values()) {
    const ordered = [...group].sort((a, b) => {
      const pa = points[a] as BatteryReading;
      const pb = points[b] as BatteryReading;
      return (pa.percent as number) - (pb.percent as number) || pa.at.difference(pb.at) || a - b;
    });
    kept.add(ordered[Math.floor((ordered.length - 1) / 2)] as number);
  }
  const result: BatteryReading[] = [];
  points.forEach((point, index) => {
    if (kept.has(index)) result.push(point);
    else if (point.percent === null && (result.at(-1)?.percent ?? null) !== null) {
      result.push(point);
    }
  });
  return _smoothRuns(result);
}

/** A median of three over each inner point whose neighbours both have values; no cascade. */
export function _smoothRuns(points: readonly BatteryReading[]): BatteryReading[] {
  const smoothed = [...points];
  for (let i = 1; i < points.length - 1; i++) {
    const before = (points[i - 1] as BatteryReading).percent;
    const own = points[i] as BatteryReading;
    const after = (points[i + 1] as BatteryReading).percent;
    if (before === null || own.percent === null || after === null) continue;
    const median = [before, own.percent, after].sort((a, b) => a - b)[1] as number;
    if (median !== own.percent) smoothed[i] = { at: own.at, percent: median };
  }
  return smoothed;
}

/** The start of the UTC hour holding the instant, in milliseconds. */
export function _utcHour(instant: DateTime): number {
  return Math.floor(instant.millisecondsSinceEpoch / HOUR_MS) * HOUR_MS;
}

export function prepareBattery(battery: BatterySection, timezone: string): PreparedBattery {
  const points = halfHourBatteryPoints(battery.points, timezone);
  const times = [
    ...points.map((p) => p.at),
    ...battery.hourlyDrain.map((d) => d.at.add(HALF_HOUR_MS)),
  ];
  const axis = ChartTimeAxis.over(times, timezone, 7);
  const lineSpots: ChartSpot[] = points.map((p) =>
    p.percent === null ? null : { x: axis.xOf(p.at), y: p.percent },
  );
  const drainByHour = new Map<number, DrainReading>();
  let maxDrain = 0;
  for (const drain of battery.hourlyDrain) {
    // A later drain of the same hour replaces the earlier one in its place.
    drainByHour.set(_utcHour(drain.at), drain);
    maxDrain = Math.max(maxDrain, drain.drainPercent);
  }
  return { axis, lineSpots, ...valueIndexes(lineSpots), drainByHour, maxDrain };
}

/**
 * The drain of the hour [at, at + 60 min) that holds the instant. Looking it up by the
 * instant's UTC hour would pick the next hour's drain where drains start on the zone's
 * hours and the zone's offset is not a whole number of hours.
 */
export function drainAt(prepared: PreparedBattery, instant: DateTime): DrainReading | null {
  const ms = instant.millisecondsSinceEpoch;
  for (const drain of prepared.drainByHour.values()) {
    const start = drain.at.millisecondsSinceEpoch;
    if (start <= ms && ms < start + HOUR_MS) return drain;
  }
  return null;
}

export interface DrainBar {
  readonly centerX: number;
  readonly width: number;
  readonly height: number;
  readonly high: boolean;
}

/** Bars in plot coordinates (x from the plot's left edge, standing on its bottom). */
export function batteryBars(prepared: PreparedBattery, plotWidth: number): DrainBar[] {
  if (!(prepared.maxDrain > 0)) return [];
  const { axis } = prepared;
  const width = Math.min(14, Math.max(3, ((plotWidth * 60) / axis.maxX) * 0.45));
  const bars: DrainBar[] = [];
  for (const drain of prepared.drainByHour.values()) {
    if (!(drain.drainPercent > 0)) continue;
    bars.push({
      centerX: (axis.xOf(drain.at.add(HALF_HOUR_MS)) / axis.maxX) * plotWidth,
      width,
      height: (drain.drainPercent / prepared.maxDrain) * 0.42 * BATTERY_PLOT_HEIGHT,
      high: drain.level.name === 'high',
    });
  }
  return bars;
}

export interface EndpointLabel {
  readonly text: string;
  /** Exactly one of left and right is set, in box coordinates. */
  readonly left: number | null;
  readonly right: number | null;
  readonly top: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * How far right of the left labels' band a label that starts at its point begins at least:
 * "100%" runs slightly past the band, and a first value at the axis start would read on as
 * "100%96%".
 */
export const ENDPOINT_LEFT_CLEARANCE = 6;

export function batteryEndpointLabels(
  prepared: PreparedBattery,
  boxWidth: number,
): EndpointLabel[] {
  const { firstValueIndex: first, lastValueIndex: last, lineSpots, axis } = prepared;
  if (first === null || last === null) return [];
  const plotWidth = boxWidth - BATTERY_LEFT_BAND;
  const indexes = first === last ? [first] : [first, last];
  return indexes.map((index) => {
    const spot = lineSpots[index] as NonNullable<ChartSpot>;
    const x = BATTERY_LEFT_BAND + (spot.x / axis.maxX) * plotWidth;
    const top = clamp(((100 - spot.y) / 100) * BATTERY_PLOT_HEIGHT - 14, 0, BATTERY_PLOT_HEIGHT);
    const text = `${Math.round(spot.y)}%`;
    return index === last && last !== first
      ? { text, left: null, right: clamp(boxWidth - x, 0, plotWidth), top }
      : {
          text,
          left: Math.max(clamp(x, 0, plotWidth), BATTERY_LEFT_BAND + ENDPOINT_LEFT_CLEARANCE),
          right: null,
          top,
        };
  });
}

/** A whole drain without decimals, any other with one. */
export function _percentText(value: number): string {
  return `${Number.isInteger(value) ? value : value.toFixed(1)}%`;
}

export function batteryTooltip(
  prepared: PreparedBattery,
  index: number,
): { title: string; lines: string[] } | null {
  const spot = prepared.lineSpots[index];
  if (spot == null) return null;
  const time = prepared.axis.timeAt(spot.x);
  const title = `${prepared.axis.labelAt(spot.x)} · ${Math.round(spot.y)}%`;
  const drain = drainAt(prepared, time);
  return { title, lines: drain === null ? [] : [`Drain ${_percentText(drain.drainPercent)}`] };
}
