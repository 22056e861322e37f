/*
 * Turns the parsed JSON of one daily report into a tree of frozen records that compare by value.
 * `DailyReport.fromJson` starts the decode and hands each nested object or point array to the
 * `fromJson` of its record, which pulls out its fields through the small reader functions. The
 * readers check the JSON type first and then clean, clamp or drop the value. An exception in any
 * of them ends the whole decode, so no half-built report can result. Temperature points and their
 * contexts are matched by index, which is why an unusable reading keeps its place in the list.
 */
import { DateTime } from '../../../core/date-time';
import { enumOf, enums, enumWith, lookup, type MemberOf } from '../../../core/enum-member';
import { fieldsEqual } from '../../../core/equality';
import { cleanServerText, serverText, TEXT_LIMIT, TITLE_LIMIT } from '../../../utils/server-text';
import { ComfortRange } from './comfort-range';

/*
 * The daily report as the backend sends it, decoded leniently: an absent or null key takes a
 * fixed default, but a present value of the wrong JSON type fails the whole decode with a
 * `TypeError`. Whether a report is usable is for the callers to decide.
 *
 * What the screens show is made safe here: texts are cleaned and cut to a display limit, and
 * a figure that is not finite or outside its range reads as absent (or its default), except
 * percents and levels, which are clamped or read as off.
 */

export const { SummaryKind, SummaryCardKind, SummaryStatus, AdjustSource, DrainLevel } = enums(
  enumOf('SummaryKind', ['warmth', 'comfort', 'ai', 'battery'], {
    statics: (e) => ({ tryParse: lookup(e.values, 'name') }),
  }),
  enumOf('SummaryCardKind', ['warmth', 'battery', 'ai'], {
    // No `otherwise` is given here, so an unknown text yields no member and `SummaryCard.fromJson`
    // picks the fallback itself.
    statics: (e) => ({ tryParse: lookup(e.values, 'name') }),
  }),
  enumOf('SummaryStatus', ['generating', 'ready', 'failed'], {
    statics: (e) => ({
      /** "ready" and "failed"; every other text is still generating. */
      parse: lookup(e.values, 'name', { otherwise: () => e.generating }),
    }),
  }),
  enumWith(
    'wireValue',
    'AdjustSource',
    { manual: 'manual', physical: 'physical_button', ai: 'ai' },
    {
      // The lookup uses the wire value, not the member's name: "physical_button" gives `physical`,
      // while the text "physical" would match nothing and read as `ai`.
      statics: (e) => ({
        /** Anything the phone did not do is the AI's. */
        parse: lookup(e.values, 'wireValue', { otherwise: () => e.ai }),
      }),
    },
  ),
  enumOf('DrainLevel', ['normal', 'high'], {
    // Takes any value, so a missing level can be passed straight in and reads as normal. The match
    // is exact: "HIGH" is normal too.
    statics: (e) => ({
      parse: (text: unknown) => (text === 'high' ? e.high : e.normal),
    }),
  }),
);
/**
 * These types share their names with the constants above, so one import serves both as the enum
 * object and as the type of its members.
 */
export type SummaryKind = MemberOf<typeof SummaryKind>;
export type SummaryCardKind = MemberOf<typeof SummaryCardKind>;
export type SummaryStatus = MemberOf<typeof SummaryStatus>;
export type AdjustSource = MemberOf<typeof AdjustSource>;
export type DrainLevel = MemberOf<typeof DrainLevel>;

export type JsonMap = Readonly<Record<string, unknown>>;

/** The time a missing or unreadable report time reads as. */
export const REPORT_EPOCH = DateTime.fromMillis(0, { isUtc: true });

/**
 * The cast drops a null that cannot occur, since both bounds are finite and 32 is below 36. One
 * instance is shared by the contexts that need it, which works because a `ComfortRange` is frozen.
 */
const DEFAULT_RANGE = ComfortRange.tryFromJson({ min_c: 32.0, max_c: 36.0 }) as ComfortRange;

// Readers. `typeof null` is "object", so absence and null are always settled first.

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands in the caller and the
 * compiler narrows the value's type after the check.
 */
function wrongType(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, not ${actual}`);
}

/**
 * The type parameter follows the fallback: a text fallback gives a plain string, a null one gives
 * a string or null. An empty text is present and is returned as it is.
 */
function textOr<D extends string | null>(map: JsonMap, key: string, fallback: D): string | D {
  const value = map[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

/**
 * Two kinds of bad number part ways here: a wrong JSON type such as "12" throws, while an infinite
 * number takes the fallback.
 */
function numberOr<D extends number | null>(map: JsonMap, key: string, fallback: D): number | D {
  const value = map[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  // "1e999" parses as Infinity.
  return Number.isFinite(value) ? value : fallback;
}

/** A JSON number with its fraction dropped (toward zero); beyond the safe integers, absent. */
function intOr<D extends number | null>(map: JsonMap, key: string, fallback: D): number | D {
  const value = numberOr(map, key, fallback);
  if (value === null) return value;
  // `|| 0` turns negative zero into plain zero: -0.5 truncates to -0, which `Object.is` would tell
  // apart from 0.
  const whole = Math.trunc(value) || 0;
  return Number.isSafeInteger(whole) ? whole : fallback;
}

/** The longest duration a report figure may hold: a week, in minutes. */
export const MAX_REPORT_MINUTES = 7 * 24 * 60;

/** Whole minutes 0..a week; anything else is no duration. */
export function reportMinutes(value: number | null): number | null {
  // Checks for finite numbers itself, because it is exported and may be called with a number that
  // did not pass through `numberOr`.
  if (value === null || !Number.isFinite(value)) return null;
  const whole = Math.trunc(value) || 0;
  // The range is tested after the fraction is dropped: 10080.9 becomes 10080, exactly a week, and
  // is kept, while 10081 gives null.
  return whole >= 0 && whole <= MAX_REPORT_MINUTES ? whole : null;
}

/** A whole percent clamped into 0..100; a non-finite one is none. */
export function reportPercent(value: number | null): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  // Truncated before clamping, so 99.9 reads as 99 and not as 100; 250 gives 100 and -5 gives 0.
  return Math.min(100, Math.max(0, Math.trunc(value) || 0));
}

/** A count of things that happened: a safe whole number from 0. */
export function reportCount(value: number | null): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  const whole = Math.trunc(value) || 0;
  // Being finite is not enough: 1e300 passes the check above but is no safe integer, so it gives
  // null, as does -7.
  return Number.isSafeInteger(whole) && whole >= 0 ? whole : null;
}

/**
 * Null goes to `numberOr` as the fallback so that an absent figure and an out-of-range one meet at
 * the `??`, which then applies the real fallback. A reported 0 is not null and survives.
 */
function minutesOr<D extends number | null>(map: JsonMap, key: string, fallback: D): number | D {
  return reportMinutes(numberOr(map, key, null)) ?? fallback;
}

function percentOrNull(map: JsonMap, key: string): number | null {
  return reportPercent(numberOr(map, key, null));
}

function countOr<D extends number | null>(map: JsonMap, key: string, fallback: D): number | D {
  return reportCount(numberOr(map, key, null)) ?? fallback;
}

/** A shown text, cleaned and cut to `limit`. */
function shownText<D extends string | null>(
  map: JsonMap,
  key: string,
  fallback: D,
  limit: number,
  multiline = false,
): string | D {
  // The type check in `textOr` comes before any cleaning, and a null fallback is passed on without
  // reaching `serverText`.
  const value = textOr(map, key, fallback);
  return value === null ? value : serverText(value, limit, multiline);
}

// The garment's sensors read -40..85 °C; a point outside that is no reading.
const MIN_POINT_C = -40;
/**
 * Both bounds are inclusive: 85 is kept, 85.1 is not.
 */
const MAX_POINT_C = 85;

// Zone level bytes; an unknown one reads as off.
const MAX_LEVEL = 4;

/**
 * Nothing is coerced: "yes" or 1 fails the decode where JavaScript would count it as true.
 */
function boolOr(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a bool', value);
  return value;
}

/** A UTC instant of ISO text; a text without zone is phone-local. Null for anything else. */
function instantOf(value: unknown): DateTime | null {
  // Times are gentler than the other readers: a number or an object gives null here instead of a
  // type error.
  if (typeof value !== 'string') return null;
  return DateTime.tryParse(value)?.toUtc() ?? null;
}

/**
 * For fields that must hold a time. `PointContext` uses `instantOf` directly, because a context
 * needs to know that its time was unreadable.
 */
function timeOf(value: unknown): DateTime {
  return instantOf(value) ?? REPORT_EPOCH;
}

/**
 * `read` runs only on a checked object. The null for an absent key leaves the choice to the
 * caller, which keeps it or puts in an empty record.
 */
function objectOr<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): T | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (!isObject(value)) throw wrongType(key, 'an object', value);
  return read(value);
}

function objectList<T>(map: JsonMap, key: string, read: (m: JsonMap) => T, limit = Infinity): T[] {
  const value = map[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  // The cut comes before the element check, so elements past the limit may be of any type without
  // failing the report.
  return value.slice(0, limit).map((element) => {
    // A null element is not treated as absent, as a null key would be; it fails the decode like
    // any other element that is not an object.
    if (!isObject(element)) throw wrongType(key, 'an array of objects', element);
    return read(element);
  });
}

/**
 * Points are sent as positional arrays, not objects. An empty inner array passes the check here
 * and is caught later by `pointTime`.
 */
function arrayList<T>(map: JsonMap, key: string, read: (a: readonly unknown[]) => T): T[] {
  const value = map[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  return value.map((element) => {
    if (!Array.isArray(element)) throw wrongType(key, 'an array of arrays', element);
    return read(element);
  });
}

/** Element 0 of a point array, which must hold one. */
function pointTime(array: readonly unknown[]): DateTime {
  if (array.length === 0) throw new RangeError('A point array needs at least its time');
  return timeOf(array[0]);
}

function pointNumber(array: readonly unknown[], index: number): number | null {
  // An array that is too short gives undefined here, so `[time]` reads the same as `[time, null]`:
  // a point without a value.
  const value = array[index];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number') throw wrongType(`point[${index}]`, 'a number', value);
  return Number.isFinite(value) ? value : null;
}

/** A real percent clamped into 0..100. */
function clampedPercent(value: number | null): number | null {
  // Keeps the fraction, unlike `reportPercent`: 12.5 stays 12.5. Infinite values do not arrive
  // here, since `pointNumber` has already turned them into null.
  return value === null ? null : Math.min(100, Math.max(0, value));
}

/**
 * Base of the report's records. Comparing prototypes keeps two different record classes unequal
 * even when their fields match, for example a `BatteryPoint` and a `TemperaturePoint` whose values
 * agree.
 */
abstract class ReportRecord {
  equals(other: unknown): boolean {
    return (
      other instanceof ReportRecord &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      fieldsEqual(this, other)
    );
  }
}

/**
 * The freeze is shallow, so records that hold a list or a map freeze a copy of it first. Subclass
 * constructors call this as their last step.
 */
function frozen<T extends object>(record: T): T {
  return Object.freeze(record);
}

// Records.

export class ReportSummary extends ReportRecord {
  constructor(
    readonly status: SummaryStatus,
    readonly textC: string | null = null,
    readonly textF: string | null = null,
    readonly retryable = false,
  ) {
    super();
    // The constructor's parameter fields are assigned after `super()` returns. Freezing in the
    // base constructor would come too early and make those assignments throw.
    frozen(this);
  }

  static fromJson(map: JsonMap): ReportSummary {
    return new ReportSummary(
      SummaryStatus.parse(textOr(map, 'status', null)),
      shownText(map, 'text_c', null, TEXT_LIMIT, true),
      shownText(map, 'text_f', null, TEXT_LIMIT, true),
      boolOr(map, 'retryable', false),
    );
  }
}

function summaryOf(map: JsonMap): ReportSummary | null {
  // The static method is passed unbound. That works because it names its class instead of using
  // `this`, a rule that the other `fromJson` methods handed to readers must keep as well.
  return objectOr(map, 'summary', ReportSummary.fromJson);
}

export class ReportDevice extends ReportRecord {
  constructor(
    readonly id = '',
    readonly name = '',
    readonly model: string | null = null,
  ) {
    super();
    frozen(this);
  }

  /**
   * The id is read with `textOr` and stays exactly as sent, since cleaning or cutting an
   * identifier could make it match nothing or something else.
   */
  static fromJson(map: JsonMap): ReportDevice {
    return new ReportDevice(
      textOr(map, 'id', ''),
      shownText(map, 'name', '', TITLE_LIMIT),
      shownText(map, 'model', null, TITLE_LIMIT),
    );
  }
}

export class SummaryCard extends ReportRecord {
  readonly metrics: JsonMap;

  constructor(
    readonly kind: SummaryCardKind,
    readonly headline = '',
    readonly bullet = '',
    readonly body: string | null = null,
    metrics: JsonMap = {},
    readonly summary: ReportSummary | null = null,
  ) {
    super();
    // The copy keeps later changes to the caller's map out of the record. It is one level deep, so
    // a nested object inside a metric is still shared.
    this.metrics = Object.freeze({ ...metrics });
    frozen(this);
  }

  static fromJson(map: JsonMap): SummaryCard {
    // Both a missing kind and an unknown text such as "comfort" become warmth, whereas a numeric
    // kind has already thrown in `textOr`.
    const kind = SummaryCardKind.tryParse(textOr(map, 'kind', null)) ?? SummaryCardKind.warmth;
    return new SummaryCard(
      kind,
      shownText(map, 'headline', '', TITLE_LIMIT),
      shownText(map, 'bullet', '', TEXT_LIMIT),
      shownText(map, 'body', null, TEXT_LIMIT, true),
      objectOr(map, 'metrics', shownMetrics) ?? {},
      summaryOf(map),
    );
  }

  /** The metric as an integer (fraction dropped); null when absent or not a number. */
  metricInt(key: string): number | null {
    const value = this.metricDouble(key);
    return value === null ? null : Math.trunc(value);
  }

  metricDouble(key: string): number | null {
    const value = this.metrics[key];
    // Checked again although `shownMetrics` drops infinite numbers, because a card built directly
    // through the constructor skips that step.
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }
}

/** The metrics with texts made safe to show and non-finite numbers left out. */
function shownMetrics(metrics: JsonMap): JsonMap {
  const shown: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(metrics)) {
    // Left out, not set to null, so that `in` also reports the metric as missing.
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    // Keys are cleaned as well, so a lookup must use the cleaned name, and if two keys clean to
    // the same text the later one wins. Values other than texts and numbers, such as null or a
    // nested object, pass through unchanged.
    shown[cleanServerText(key)] =
      typeof value === 'string' ? serverText(value, TITLE_LIMIT) : value;
  }
  return shown;
}

export class DailyPerformance extends ReportRecord {
  constructor(
    readonly usageMinutes = 0,
    readonly comfortZonePercent: number | null = null,
    readonly aiAdjustCount: number | null = null,
  ) {
    super();
    frozen(this);
  }

  /**
   * A missing usage time counts as 0 minutes, while the other two stay null, so "not reported" can
   * still be told from a real 0.
   */
  static fromJson(map: JsonMap): DailyPerformance {
    return new DailyPerformance(
      minutesOr(map, 'usage_minutes', 0),
      percentOrNull(map, 'comfort_zone_percent'),
      countOr(map, 'ai_adjust_count', null),
    );
  }
}

export class KeyMoment extends ReportRecord {
  constructor(
    readonly at: DateTime,
    readonly kind = '',
    readonly title = '',
    readonly detailC: string | null = null,
    readonly detailF: string | null = null,
  ) {
    super();
    frozen(this);
  }

  /**
   * The kind stays free text, so a moment of a kind unknown to the app is kept. A moment without a
   * readable time is kept too, at the epoch.
   */
  static fromJson(map: JsonMap): KeyMoment {
    return new KeyMoment(
      timeOf(map.at),
      shownText(map, 'kind', '', TITLE_LIMIT),
      shownText(map, 'title', '', TITLE_LIMIT),
      shownText(map, 'detail_c', null, TEXT_LIMIT, true),
      shownText(map, 'detail_f', null, TEXT_LIMIT, true),
    );
  }
}

export class TemperaturePoint extends ReportRecord {
  constructor(
    readonly at: DateTime,
    readonly temperatureC: number | null,
  ) {
    super();
    frozen(this);
  }

  static fromJson(array: readonly unknown[]): TemperaturePoint {
    const celsius = pointNumber(array, 1);
    // A reading out of range loses its value but not its point. Dropping the point would shift the
    // ones after it away from their contexts.
    const inRange = celsius !== null && celsius >= MIN_POINT_C && celsius <= MAX_POINT_C;
    return new TemperaturePoint(pointTime(array), inRange ? celsius : null);
  }
}

export class PointContext extends ReportRecord {
  constructor(
    readonly at: DateTime | null,
    readonly controlMode: string | null = null,
    readonly comfortRange: ComfortRange | null = null,
  ) {
    super();
    frozen(this);
  }

  /**
   * An unreadable time stays null here. Were it the epoch, the context could wrongly match a point
   * whose own time was also unreadable.
   */
  static fromJson(map: JsonMap): PointContext {
    return new PointContext(
      instantOf(map.at),
      shownText(map, 'control_mode', null, TITLE_LIMIT),
      ComfortRange.tryFromJson(map.comfort_range_c),
    );
  }
}

export class HeatingLevels extends ReportRecord {
  constructor(
    readonly frontLevel = 0,
    readonly backLevel = 0,
  ) {
    super();
    frozen(this);
  }

  /** An absent object reads as both zones off. */
  static fromJson(map: JsonMap | null | undefined): HeatingLevels {
    if (isAbsent(map)) return new HeatingLevels();
    return new HeatingLevels(levelOf(map, 'front_level'), levelOf(map, 'back_level'));
  }
}

function levelOf(map: JsonMap, key: string): number {
  const level = intOr(map, key, 0);
  // Deliberately no clamping: a level of 9 reads as 0, not as 4. The fraction is already gone, so
  // 2.9 counts as 2.
  return level >= 0 && level <= MAX_LEVEL ? level : 0;
}

export class AdjustMarker extends ReportRecord {
  constructor(
    readonly at: DateTime,
    readonly source: AdjustSource,
    readonly type: string,
    readonly before: HeatingLevels,
    readonly after: HeatingLevels,
  ) {
    super();
    frozen(this);
  }

  /**
   * The identity readers make `objectOr` check the type and hand the raw map on, so that
   * `HeatingLevels.fromJson` alone decides what an absent object means.
   */
  static fromJson(map: JsonMap): AdjustMarker {
    return new AdjustMarker(
      timeOf(map.at),
      AdjustSource.parse(textOr(map, 'source', null)),
      shownText(map, 'type', '', TITLE_LIMIT),
      HeatingLevels.fromJson(objectOr(map, 'before', (m) => m)),
      HeatingLevels.fromJson(objectOr(map, 'after', (m) => m)),
    );
  }

  get isAiSwitch(): boolean {
    return this.type === 'ai_enable' || this.type === 'ai_disable';
  }
}

/**
 * `points` and `pointContexts` run in parallel by index, though their lengths may differ, so a
 * context should be read through `pointContextAt`.
 */
export class ComfortPerformance extends ReportRecord {
  readonly points: readonly TemperaturePoint[];
  readonly pointContexts: readonly PointContext[];
  readonly markers: readonly AdjustMarker[];

  constructor(
    points: readonly TemperaturePoint[],
    pointContexts: readonly PointContext[],
    markers: readonly AdjustMarker[] = [],
    readonly summary: ReportSummary | null = null,
  ) {
    super();
    // Copied before freezing: otherwise the caller's own array would be frozen, or could be
    // changed behind the record.
    this.points = Object.freeze([...points]);
    this.pointContexts = Object.freeze([...pointContexts]);
    this.markers = Object.freeze([...markers]);
    frozen(this);
  }

  static fromJson(map: JsonMap): ComfortPerformance {
    // Read first because `contextsOf` needs the decoded points, both to derive contexts and to
    // compare times.
    const points = arrayList(map, 'points', TemperaturePoint.fromJson);
    return new ComfortPerformance(
      points,
      contextsOf(map, points),
      objectList(map, 'markers', AdjustMarker.fromJson),
      summaryOf(map),
    );
  }

  /** The context of point `index`, matched by index and checked by time; never searched. */
  pointContextAt(index: number): PointContext | null {
    // An index outside the list, including -1, gives undefined rather than an error and ends as
    // null below.
    const point = this.points[index];
    const context = this.pointContexts[index];
    if (point === undefined || context === undefined || context.at === null) return null;
    return context.at.equals(point.at) ? context : null;
  }
}

/**
 * The sent contexts, a context without its own range key taking the default range where it
 * lines up with a valued point; without the key at all, one context per point.
 */
function contextsOf(map: JsonMap, points: readonly TemperaturePoint[]): PointContext[] {
  // Asks for the key, not the value: with `point_contexts: null` the code goes on to `objectList`,
  // which returns an empty list, so no contexts are derived.
  if (!Object.hasOwn(map, 'point_contexts')) {
    return points.map(
      (p) => new PointContext(p.at, null, p.temperatureC === null ? null : DEFAULT_RANGE),
    );
  }
  // The elements are kept raw at first, because the decoded context no longer shows whether
  // `comfort_range_c` was missing or was sent but unusable.
  return objectList(map, 'point_contexts', (element) => element).map((element, i) => {
    const context = PointContext.fromJson(element);
    if (Object.hasOwn(element, 'comfort_range_c')) return context;
    const point = points[i];
    // The default range needs a point at this index, a readable time equal to the point's, and a
    // temperature there. For a context at 11:00 against a point at 10:00 the context is kept
    // without a range.
    if (
      point === undefined ||
      context.at === null ||
      !context.at.equals(point.at) ||
      point.temperatureC === null
    ) {
      return context;
    }
    // Records are frozen, so the range is added by building a new context.
    return new PointContext(context.at, context.controlMode, DEFAULT_RANGE);
  });
}

export class AiControl extends ReportRecord {
  constructor(
    readonly pilotingMinutes = 0,
    readonly successfulAdjustCount = 0,
    readonly comfortZonePercent: number | null = null,
    readonly summary: ReportSummary | null = null,
  ) {
    super();
    frozen(this);
  }

  /**
   * The successful count falls back to `adjust_count` only when it is absent or unusable: a sent 0
   * stays 0 even beside a count of 8. Because `??` stops early, a wrongly typed `adjust_count`
   * fails the decode only when it is actually read.
   */
  static fromJson(map: JsonMap): AiControl {
    return new AiControl(
      minutesOr(map, 'piloting_minutes', 0),
      countOr(map, 'successful_adjust_count', null) ?? countOr(map, 'adjust_count', 0),
      percentOrNull(map, 'comfort_zone_percent'),
      summaryOf(map),
    );
  }
}

export class BatteryPoint extends ReportRecord {
  constructor(
    readonly at: DateTime,
    readonly percent: number | null,
  ) {
    super();
    frozen(this);
  }

  /**
   * An absent or infinite percent stays null, a gap in the series, while 140 becomes 100 and -3
   * becomes 0.
   */
  static fromJson(array: readonly unknown[]): BatteryPoint {
    return new BatteryPoint(pointTime(array), clampedPercent(pointNumber(array, 1)));
  }
}

export class HourlyDrain extends ReportRecord {
  constructor(
    readonly at: DateTime,
    readonly drainPercent: number,
    readonly level: DrainLevel,
  ) {
    super();
    frozen(this);
  }

  static fromJson(array: readonly unknown[]): HourlyDrain {
    const at = pointTime(array);
    // An hour has no "unknown" drain: where a battery point would keep null, a missing figure here
    // becomes 0.
    const drain = clampedPercent(pointNumber(array, 1)) ?? 0;
    const level = array[2];
    // Checked by hand because `DrainLevel.parse` accepts anything and would read a numeric level
    // as normal.
    if (!isAbsent(level) && typeof level !== 'string') throw wrongType('point[2]', 'a text', level);
    return new HourlyDrain(at, drain, DrainLevel.parse(level));
  }
}

export class BatteryLife extends ReportRecord {
  readonly points: readonly BatteryPoint[];
  readonly hourlyDrain: readonly HourlyDrain[];

  constructor(
    points: readonly BatteryPoint[],
    hourlyDrain: readonly HourlyDrain[] = [],
    readonly estimatedRuntimeMinutes: number | null = null,
    readonly summary: ReportSummary | null = null,
  ) {
    super();
    this.points = Object.freeze([...points]);
    this.hourlyDrain = Object.freeze([...hourlyDrain]);
    frozen(this);
  }

  /**
   * The runtime estimate falls back to null, not 0, so a missing or negative estimate is not
   * mistaken for an empty battery.
   */
  static fromJson(map: JsonMap): BatteryLife {
    return new BatteryLife(
      arrayList(map, 'points', BatteryPoint.fromJson),
      arrayList(map, 'hourly_drain', HourlyDrain.fromJson),
      minutesOr(map, 'estimated_runtime_minutes', null),
      summaryOf(map),
    );
  }
}

/** How many key moments a report shows; later ones are not even looked at. */
export const MAX_KEY_MOMENTS = 4;

/**
 * Input of the `DailyReport` constructor. The id, the zone and the three times are required; the
 * constructor fills in the rest when they are left out.
 */
export interface DailyReportFields {
  readonly reportId: string;
  readonly timezone: string;
  readonly periodStart: DateTime;
  readonly periodEnd: DateTime;
  readonly generatedAt: DateTime;
  readonly reportVersion?: string | null;
  readonly dataState?: string | null;
  readonly device?: ReportDevice;
  readonly summaryCards?: readonly SummaryCard[];
  readonly dailyPerformance?: DailyPerformance;
  readonly keyMoments?: readonly KeyMoment[];
  readonly comfortPerformance?: ComfortPerformance | null;
  readonly aiControl?: AiControl | null;
  readonly batteryLife?: BatteryLife | null;
}

/** One garment's report of one local day, all times UTC. */
export class DailyReport extends ReportRecord {
  readonly reportId: string;
  /** An IANA zone name; an empty one stays empty, only a missing one reads as "UTC". */
  readonly timezone: string;
  readonly periodStart: DateTime;
  readonly periodEnd: DateTime;
  readonly generatedAt: DateTime;
  readonly reportVersion: string | null;
  readonly dataState: string | null;
  readonly device: ReportDevice;
  readonly summaryCards: readonly SummaryCard[];
  readonly dailyPerformance: DailyPerformance;
  readonly keyMoments: readonly KeyMoment[];
  readonly comfortPerformance: ComfortPerformance | null;
  readonly aiControl: AiControl | null;
  readonly batteryLife: BatteryLife | null;

  constructor(f: DailyReportFields) {
    super();
    this.reportId = f.reportId;
    this.timezone = f.timezone;
    this.periodStart = f.periodStart;
    this.periodEnd = f.periodEnd;
    this.generatedAt = f.generatedAt;
    this.reportVersion = f.reportVersion ?? null;
    this.dataState = f.dataState ?? null;
    // A missing device or performance section becomes an empty record, so callers need no null
    // check for these two, unlike for the three nullable sections below.
    this.device = f.device ?? new ReportDevice();
    this.summaryCards = Object.freeze([...(f.summaryCards ?? [])]);
    this.dailyPerformance = f.dailyPerformance ?? new DailyPerformance();
    this.keyMoments = Object.freeze([...(f.keyMoments ?? [])]);
    this.comfortPerformance = f.comfortPerformance ?? null;
    this.aiControl = f.aiControl ?? null;
    this.batteryLife = f.batteryLife ?? null;
    frozen(this);
  }

  /** Fails with a `TypeError` (or a `RangeError` for an empty point) on a wrong JSON type. */
  static fromJson(map: JsonMap): DailyReport {
    // The fields are read in the order written, and the first wrong type throws before the
    // constructor runs. The id, zone, version and state are taken as sent, without the cleaning
    // that shown texts get.
    return new DailyReport({
      reportId: textOr(map, 'report_id', ''),
      timezone: textOr(map, 'timezone', 'UTC'),
      periodStart: timeOf(map.period_start_at),
      periodEnd: timeOf(map.period_end_at),
      generatedAt: timeOf(map.generated_at),
      reportVersion: textOr(map, 'report_version', null),
      dataState: textOr(map, 'data_state', null),
      device: objectOr(map, 'device', ReportDevice.fromJson) ?? new ReportDevice(),
      summaryCards: objectList(map, 'summary_cards', SummaryCard.fromJson),
      dailyPerformance:
        objectOr(map, 'daily_performance', DailyPerformance.fromJson) ?? new DailyPerformance(),
      keyMoments: objectList(map, 'key_moments', KeyMoment.fromJson, MAX_KEY_MOMENTS),
      comfortPerformance: objectOr(map, 'comfort_performance', ComfortPerformance.fromJson),
      aiControl: objectOr(map, 'ai_control', AiControl.fromJson),
      batteryLife: objectOr(map, 'battery_life', BatteryLife.fromJson),
    });
  }

  /** The first card of the kind, in list order. */
  cardOf(kind: SummaryCardKind): SummaryCard | null {
    // Several cards may share a kind, since unknown kinds are read as warmth, so the order of the
    // list decides which one is found.
    return this.summaryCards.find((card) => card.kind === kind) ?? null;
  }

  /** The summaries the report carries, in the order warmth, comfort, ai, battery. */
  get initialSummaries(): Map<SummaryKind, ReportSummary> {
    // Only warmth takes its summary from a card. The summaries on ai and battery cards are not
    // used here; those kinds come from their own sections.
    const found: [SummaryKind, ReportSummary | null | undefined][] = [
      [SummaryKind.warmth, this.cardOf(SummaryCardKind.warmth)?.summary],
      [SummaryKind.comfort, this.comfortPerformance?.summary],
      [SummaryKind.ai, this.aiControl?.summary],
      [SummaryKind.battery, this.batteryLife?.summary],
    ];
    // A new map is built on each access, so a caller may add to it without touching the report.
    // Kinds without a summary get no entry, and the map keeps the order of the list above.
    const summaries = new Map<SummaryKind, ReportSummary>();
    for (const [kind, summary] of found) if (summary) summaries.set(kind, summary);
    return summaries;
  }
}
