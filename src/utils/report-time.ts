import { DateTime } from '../core/date-time';

/** Calendar fields of an instant in a named zone, with that zone's offset at the instant. */
export interface ZonedTime {
  readonly instant: DateTime;
  readonly timezone: string;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Minutes east of UTC; 0 for a zone the platform does not know. */
  readonly offsetMinutes: number;
}

const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const MINUTE_MS = 60_000;

/** Every report time is shown in the report's own zone, never the phone's. */
export class ReportTime {
  // One formatter per zone; null marks a zone name the platform rejected.
  private static formatters: Map<string, Intl.DateTimeFormat | null> | null = null;

  private constructor() {}

  private static _ensureInitialized(): Map<string, Intl.DateTimeFormat | null> {
    ReportTime.formatters ??= new Map();
    return ReportTime.formatters;
  }

  private static formatterFor(timezone: string): Intl.DateTimeFormat | null {
    const cache = ReportTime._ensureInitialized();
    const known = cache.get(timezone);
    if (known !== undefined) return known;
    let formatter: Intl.DateTimeFormat | null;
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: timezone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch (error) {
      // An unknown zone reads as UTC; anything else is a real fault.
      if (!(error instanceof RangeError)) throw error;
      formatter = null;
    }
    cache.set(timezone, formatter);
    return formatter;
  }

  static toLocal(instant: DateTime, timezone: string): ZonedTime {
    const ms = instant.millisecondsSinceEpoch;
    const millisecond = ((ms % 1000) + 1000) % 1000;
    const formatter = ReportTime.formatterFor(timezone);
    if (formatter === null) {
      const utc = instant.toUtc();
      return {
        instant,
        timezone,
        year: utc.year,
        month: utc.month,
        day: utc.day,
        hour: utc.hour,
        minute: utc.minute,
        second: utc.second,
        millisecond,
        offsetMinutes: 0,
      };
    }
    const fields: Record<string, number> = {};
    for (const part of formatter.formatToParts(new Date(ms))) {
      if (part.type !== 'literal') fields[part.type] = Number(part.value);
    }
    const year = fields.year ?? 1970;
    const month = fields.month ?? 1;
    const day = fields.day ?? 1;
    const hour = fields.hour ?? 0;
    const minute = fields.minute ?? 0;
    const second = fields.second ?? 0;
    const wall = new Date(0);
    wall.setUTCFullYear(year, month - 1, day);
    wall.setUTCHours(hour, minute, second, millisecond);
    return {
      instant,
      timezone,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      offsetMinutes: Math.round((wall.getTime() - ms) / MINUTE_MS),
    };
  }

  static formatClock(instant: DateTime, timezone: string): string {
    const local = ReportTime.toLocal(instant, timezone);
    return `${ReportTime._two(local.hour)}:${ReportTime._two(local.minute)}`;
  }

  /**
   * 90 gives "1.5h", 75 gives "1.3h" (halves up), 45 gives "45min". Only whole minutes from 0
   * within the safe integers: anything else is refused with a `RangeError`.
   */
  static formatDuration(minutes: number): string {
    ReportTime._checkFigure(minutes, 'duration');
    if (minutes < 60) return `${minutes}min`;
    // Tenths by integer arithmetic: toFixed(1) rounds some halves down.
    const tenths = Math.floor((minutes * 10 + 30) / 60);
    return `${Math.floor(tenths / 10)}.${tenths % 10}h`;
  }

  /** A whole percent 0..100 followed by "%"; anything else is refused with a `RangeError`. */
  static formatPercent(percent: number): string {
    ReportTime._checkFigure(percent, 'percent');
    if (percent > 100) throw new RangeError(`Invalid percent: ${percent}`);
    return `${percent}%`;
  }

  private static _checkFigure(value: number, what: string): void {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new RangeError(`Invalid ${what}: ${value}`);
    }
  }

  static formatLongDate(instant: DateTime, timezone: string): string {
    const local = ReportTime.toLocal(instant, timezone);
    return `${LONG_MONTHS[local.month - 1]} ${local.day}, ${local.year}`;
  }

  static formatMonthDay(instant: DateTime, timezone: string): string {
    const local = ReportTime.toLocal(instant, timezone);
    return `${SHORT_MONTHS[local.month - 1]} ${local.day}`;
  }

  /** The zone's offset from UTC at the instant, in minutes. */
  static offsetOf(instant: DateTime, timezone: string): number {
    return ReportTime.toLocal(instant, timezone).offsetMinutes;
  }

  static gmtLabel(instant: DateTime, timezone: string): string {
    const offset = ReportTime.offsetOf(instant, timezone);
    const abs = Math.abs(offset);
    const minutes = abs % 60;
    const rest = minutes === 0 ? '' : `:${ReportTime._two(minutes)}`;
    return `GMT${offset < 0 ? '-' : '+'}${Math.floor(abs / 60)}${rest}`;
  }

  static gmtLabelIfDiffers(
    instant: DateTime,
    reportTimezone: string,
    phoneTimezone: string,
  ): string | null {
    if (reportTimezone === phoneTimezone) return null;
    if (
      ReportTime.offsetOf(instant, reportTimezone) === ReportTime.offsetOf(instant, phoneTimezone)
    ) {
      return null;
    }
    return ReportTime.gmtLabel(instant, reportTimezone);
  }

  private static _two(value: number): string {
    return String(value).padStart(2, '0');
  }
}

const INTERVALS = [30, 60, 120, 180, 240, 360, 720, 1440] as const;
const REPORT_ORIGIN = DateTime.fromMillis(Date.UTC(2000, 0, 1), { isUtc: true });

/** The time axis of the report charts: x is minutes after a half-hour boundary of the zone. */
export class ChartTimeAxis {
  readonly start: DateTime;
  readonly maxX: number;
  readonly intervalMinutes: number;

  constructor(
    first: DateTime,
    last: DateTime,
    readonly timezone: string,
    readonly maxTicks = 5,
  ) {
    this.start = ChartTimeAxis._halfHourFloor(first, timezone);
    const span = last.difference(this.start) / MINUTE_MS;
    const maxX = Math.ceil(span / 30) * 30;
    this.maxX = !last.isAfter(first) || !(maxX > 0) ? 60 : maxX;
    this.intervalMinutes = ChartTimeAxis._pickInterval(maxTicks, this.maxX);
    Object.freeze(this);
  }

  /** The axis over the given times, or an hour from 2000-01-01 UTC when there are none. */
  static over(times: readonly DateTime[], timezone: string, maxTicks?: number): ChartTimeAxis {
    if (times.length === 0)
      return new ChartTimeAxis(REPORT_ORIGIN, REPORT_ORIGIN, timezone, maxTicks);
    let first = times[0] as DateTime;
    let last = first;
    for (const t of times) {
      if (t.isBefore(first)) first = t;
      if (t.isAfter(last)) last = t;
    }
    return new ChartTimeAxis(first, last, timezone, maxTicks);
  }

  static _halfHourFloor(instant: DateTime, timezone: string): DateTime {
    const local = ReportTime.toLocal(instant, timezone);
    // Subtracting elapsed time keeps the result right across an offset change within the slot.
    const past = (local.minute % 30) * MINUTE_MS + local.second * 1000 + local.millisecond;
    return DateTime.fromMillis(instant.millisecondsSinceEpoch - past, { isUtc: true });
  }

  static _pickInterval(maxTicks: number, maxX: number): number {
    for (const v of INTERVALS) {
      if (Math.ceil(maxX / v) + 1 <= maxTicks) return v;
    }
    return 1440;
  }

  /** Minutes from the axis start to the instant. */
  xOf(instant: DateTime): number {
    return instant.difference(this.start) / MINUTE_MS;
  }

  timeAt(x: number): DateTime {
    return this.start.add(Math.round(x * MINUTE_MS));
  }

  labelAt(x: number): string {
    return ReportTime.formatClock(this.timeAt(x), this.timezone);
  }

  /** Every multiple of the interval from 0 to `maxX`. */
  tickValues(): number[] {
    const ticks: number[] = [];
    for (let v = 0; v <= this.maxX; v += this.intervalMinutes) ticks.push(v);
    return ticks;
  }
}
