/*
 * Turns the temperature points and adjustment markers of a section into chart geometry, and
 * answers taps on that geometry. `prepareTrend` builds one time axis and uses it for both the
 * coloured line runs and the markers, which take their height from the interpolated temperature.
 * Its result also carries the unit, so later tooltips match the plotted values. A tap goes through
 * `trendTouchAt`, whose line and index pair is then resolved by the guide colour and tooltip
 * functions. That pair is meaningful only for the prepared trend it came from.
 */
import type { DateTime } from '../../../../core/date-time';
import { HeatingLevel } from '../../../../models/device-status';
import { TemperatureUnit } from '../../../../models/temperature-unit';
import { ChartTimeAxis } from '../../../../utils/report-time';
import { type ChartSpot, reachedIndexes } from './chart-spot';

/** What the trend chart reads of a temperature point. */
export interface TemperatureReading {
  readonly at: DateTime;
  /**
   * Null marks a gap: it breaks the line and is skipped by interpolation and the y range.
   */
  readonly temperatureC: number | null;
}

export interface LevelsReading {
  readonly frontLevel: number;
  readonly backLevel: number;
}

/** What the trend chart reads of an adjust marker. */
export interface MarkerReading {
  readonly at: DateTime;
  readonly source: { readonly name: string };
  readonly type: string;
  readonly before: LevelsReading;
  readonly after: LevelsReading;
  /**
   * Decides visibility, colour and wording before anything else about the marker is considered.
   */
  readonly isAiSwitch: boolean;
}

export interface ComfortSection {
  readonly points: readonly TemperatureReading[];
  readonly markers: readonly MarkerReading[];
  /**
   * The index is a position in `points`, so the two must stay aligned.
   */
  pointContextAt(index: number): { readonly controlMode: string | null } | null;
}

export type TrendMode = 'unknown' | 'ai' | 'manual';

export interface LineRun {
  readonly mode: TrendMode;
  /**
   * A null entry is a break in the line, not a missing run.
   */
  readonly spots: readonly ChartSpot[];
}

export interface MarkerSpot {
  readonly marker: MarkerReading;
  /**
   * The y value is in the prepared unit, not necessarily °C.
   */
  readonly spot: { readonly x: number; readonly y: number };
}

export interface PreparedTrend {
  readonly axis: ChartTimeAxis;
  readonly lineRuns: readonly LineRun[];
  readonly markerSpots: readonly MarkerSpot[];
  readonly minY: number;
  readonly maxY: number;
  readonly unit: TemperatureUnit;
}

export const TREND_CHART_HEIGHT = 113;
export const TREND_PLOT_HEIGHT = TREND_CHART_HEIGHT - 18;
/**
 * Horizontal reach of a tap in plot pixels, shared by markers and run points.
 */
export const TREND_REACH = 14;

export const TREND_COLORS = {
  ai: '#00C2A8',
  manual: '#F3901C',
  unknown: 'rgba(255, 255, 255, 0.45)',
  aiSwitch: '#00C2A8',
  levelChange: '#FF8A65',
} as const;

export function _displayTemp(celsius: number, unit: TemperatureUnit): number {
  return unit === TemperatureUnit.fahrenheit ? (celsius * 9) / 5 + 32 : celsius;
}

export function _modeFor(section: ComfortSection, index: number): TrendMode {
  // The loose comparison covers both a null temperature and an index outside the list.
  if (section.points[index]?.temperatureC == null) return 'unknown';
  const mode = section.pointContextAt(index)?.controlMode;
  return mode === 'ai' || mode === 'manual' ? mode : 'unknown';
}

/** Runs of one mode each; two modes meet at a point, a gap breaks the line. */
export function _buildRuns(
  points: readonly TemperatureReading[],
  modes: readonly TrendMode[],
  axis: ChartTimeAxis,
  unit: TemperatureUnit,
): LineRun[] {
  const runs: { mode: TrendMode; spots: ChartSpot[] }[] = [];
  points.forEach((point, index) => {
    if (point.temperatureC === null) {
      // A leading gap needs a run to hold its null. Later unknown points extend this run, while a
      // point of a known mode starts its own.
      if (runs.length === 0) runs.push({ mode: 'unknown', spots: [] });
      runs.at(-1)?.spots.push(null);
      return;
    }
    const mode = modes[index] ?? 'unknown';
    const spot = { x: axis.xOf(point.at), y: _displayTemp(point.temperatureC, unit) };
    const last = runs.at(-1);
    // The last run keeps its mode across a gap, so 20, null, 22 in one mode stays a single run.
    if (last?.mode === mode) {
      last.spots.push(spot);
      return;
    }
    // Ends the old run at the new run's first point, so the colours meet without a hole. After a
    // gap the last spot is null and nothing is added, or the line would be drawn across the gap.
    if (last !== undefined && (last.spots.at(-1) ?? null) !== null) last.spots.push(spot);
    runs.push({ mode, spots: [spot] });
  });
  return runs;
}

/** °C at the instant, interpolated on whole seconds between the valued points around it. */
export function _temperatureAt(
  points: readonly TemperatureReading[],
  instant: DateTime,
): number | null {
  let previous: TemperatureReading | null = null;
  let next: TemperatureReading | null = null;
  // Expects points in ascending time order, because the search stops at the first valued point
  // after the instant. A point exactly at the instant counts as previous.
  for (const point of points) {
    if (point.temperatureC === null) continue;
    if (point.at.isAfter(instant)) {
      next = point;
      break;
    }
    previous = point;
  }
  // Before the first value, that first value is held. With no values at all the result is null.
  if (previous === null) return next?.temperatureC ?? null;
  const before = previous.temperatureC as number;
  if (next === null) return before;
  const span = Math.trunc(next.at.difference(previous.at) / 1000);
  // Valued points less than a second apart truncate to a span of 0, so the earlier value is
  // returned instead of dividing by zero.
  if (span === 0) return before;
  const elapsed = Math.trunc(instant.difference(previous.at) / 1000);
  // With 20 at 10:00 and 22 at 10:20, an instant of 10:10 gives 20 + 600/1200 × 2 = 21.
  return before + (elapsed / span) * ((next.temperatureC as number) - before);
}

/** AI switches always; level changes unless the AI made them. */
export function shouldShowMarker(marker: MarkerReading): boolean {
  return marker.isAiSwitch || marker.source.name !== 'ai';
}

export function levelName(value: number): string {
  // A number without a matching level still gets a readable text, for example 7 becomes "Level 7".
  return HeatingLevel.values.find((level) => level.byte === value)?.label ?? `Level ${value}`;
}

export function _markerColor(marker: MarkerReading): string {
  return marker.isAiSwitch ? TREND_COLORS.aiSwitch : TREND_COLORS.levelChange;
}

export function _markerLine(marker: MarkerReading): string {
  // Any AI switch whose type isn't 'ai_enable' reads as off.
  if (marker.isAiSwitch) return marker.type === 'ai_enable' ? 'AI On' : 'AI Off';
  const { before, after } = marker;
  const entries: string[] = [];
  if (before.frontLevel !== after.frontLevel) {
    entries.push(`Front ${levelName(before.frontLevel)}→${levelName(after.frontLevel)}`);
  }
  if (before.backLevel !== after.backLevel) {
    entries.push(`Back ${levelName(before.backLevel)}→${levelName(after.backLevel)}`);
  }
  // When neither zone changed, the current levels are listed, so the line never consists of the
  // source alone.
  if (entries.length === 0) {
    entries.push(`Front ${levelName(after.frontLevel)} · Back ${levelName(after.backLevel)}`);
  }
  return ['Manual', ...entries].join(' · ');
}

export function prepareTrend(
  section: ComfortSection,
  timezone: string,
  unit: TemperatureUnit,
): PreparedTrend {
  const { points } = section;
  // By list position, not by value.
  const first = points[0]?.at;
  const last = points.at(-1)?.at;
  const axis =
    first === undefined || last === undefined
      ? ChartTimeAxis.over([], timezone)
      : new ChartTimeAxis(first, last, timezone);
  const modes = points.map((_, index) => _modeFor(section, index));
  const lineRuns = _buildRuns(points, modes, axis, unit);
  const markerSpots: MarkerSpot[] = [];
  // The markers are placed on the curve in °C first and converted afterwards, with the same axis
  // and unit as the runs.
  for (const marker of section.markers) {
    if (!shouldShowMarker(marker)) continue;
    const celsius = _temperatureAt(points, marker.at);
    if (celsius === null) continue;
    markerSpots.push({ marker, spot: { x: axis.xOf(marker.at), y: _displayTemp(celsius, unit) } });
  }
  // Starting from opposite infinities leaves `low` above `high` when no point has a value, which
  // the check below uses to detect an empty chart.
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    if (point.temperatureC === null) continue;
    const value = _displayTemp(point.temperatureC, unit);
    low = Math.min(low, value);
    high = Math.max(high, value);
  }
  const valued = low <= high;
  // Limits are whole degrees with at least one degree of room: 20.4 to 23.6 gives 19 to 25.
  // Without values, −1 to 1 keeps the span above zero.
  return {
    axis,
    lineRuns,
    markerSpots,
    minY: valued ? Math.floor(low) - 1 : -1,
    maxY: valued ? Math.ceil(high) + 1 : 1,
    unit,
  };
}

/** A touched point: `line` is a run's index, or the number of runs for the marker line. */
export interface TouchedSpot {
  readonly line: number;
  readonly index: number;
}

/** The point a tap at `tapX` (plot pixels) shows: a reached marker wins over a run point. */
export function trendTouchAt(
  prepared: PreparedTrend,
  tapX: number,
  pixelsPerX: number,
): TouchedSpot | null {
  // One past the last run index, so it can't collide with a run.
  const markerLine = prepared.lineRuns.length;
  const markers = reachedIndexes(
    prepared.markerSpots.map((m) => m.spot),
    tapX,
    pixelsPerX,
    TREND_REACH,
  );
  if (markers[0] !== undefined) return { line: markerLine, index: markers[0] };
  // Runs are searched in order, so a point shared by two modes is reported from the earlier run.
  for (let line = 0; line < prepared.lineRuns.length; line++) {
    const run = prepared.lineRuns[line] as LineRun;
    const reached = reachedIndexes(run.spots, tapX, pixelsPerX, TREND_REACH);
    if (reached[0] !== undefined) return { line, index: reached[0] };
  }
  return null;
}

export function trendSpotOf(
  prepared: PreparedTrend,
  touched: TouchedSpot,
): { x: number; y: number } | null {
  if (touched.line === prepared.lineRuns.length) {
    return prepared.markerSpots[touched.index]?.spot ?? null;
  }
  // Null for a gap and for an index that doesn't exist.
  return prepared.lineRuns[touched.line]?.spots[touched.index] ?? null;
}

export function trendGuideColor(prepared: PreparedTrend, touched: TouchedSpot): string {
  // The index may belong to a run, so this marker counts only once the line is confirmed to be the
  // marker line.
  const marker = prepared.markerSpots[touched.index];
  if (touched.line === prepared.lineRuns.length && marker !== undefined) {
    return _markerColor(marker.marker);
  }
  return TREND_COLORS[prepared.lineRuns[touched.line]?.mode ?? 'unknown'];
}

export function trendTooltip(
  prepared: PreparedTrend,
  touched: TouchedSpot,
): { title: string; lines: string[] } | null {
  const spot = trendSpotOf(prepared, touched);
  if (spot === null) return null;
  const unit = prepared.unit === TemperatureUnit.fahrenheit ? '°F' : '°C';
  const title = `${prepared.axis.labelAt(spot.x)} · ${spot.y.toFixed(1)}${unit}`;
  // Run points get a title only, while a marker adds its own line of text.
  const marker =
    touched.line === prepared.lineRuns.length ? prepared.markerSpots[touched.index] : undefined;
  return { title, lines: marker === undefined ? [] : [_markerLine(marker.marker)] };
}
