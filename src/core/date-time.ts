import type { Clock } from './clock';
import { systemClock } from './clock';
import { FormatError } from './errors';

/** The largest distance from the epoch, in milliseconds, that a date can have. */
export const MAX_DATE_MS = 8.64e15;

/**
 * An instant with its local/UTC flag. The flag decides how the value prints and how its
 * calendar fields read: UTC ISO text ends in "Z", local text has no offset. Parsed text
 * without a zone is local time.
 */
export class DateTime {
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;

  private constructor(ms: number, isUtc: boolean) {
    // Beyond ±8.64e15 ms no calendar date exists: such a value would print as "NaN".
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) {
      throw new RangeError(`Invalid date-time value: ${ms}`);
    }
    this.millisecondsSinceEpoch = Math.trunc(ms);
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  static fromMillis(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(ms, options.isUtc ?? false);
  }

  static now(clock: Clock = systemClock): DateTime {
    return new DateTime(clock.now(), false);
  }

  static nowUtc(clock: Clock = systemClock): DateTime {
    return new DateTime(clock.now(), true);
  }

  /** A local date-time from calendar fields (month 1..12). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
  ): DateTime {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return new DateTime(d.getTime(), false);
  }

  /** A UTC date-time from calendar fields (month 1..12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new DateTime(d.getTime(), true);
  }

  /**
   * Parses ISO-8601 text: a date, optionally "T" or a blank and a time with optional fraction,
   * optionally "Z" or an offset. With a zone the result is UTC; without one, local.
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new FormatError(`Invalid date format: ${text}`);
    return parsed;
  }

  static tryParse(text: string): DateTime | null {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h, mi, s, frac, zone, sign, oh, om] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const millis = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000 + 1e-6);
    // Fields that would roll over into the next day or month ("2025-02-30", "24:30") are no
    // date at all; only "24:00" itself stands for the end of the day.
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (minute > 59 || second > 59 || Number(om ?? 0) > 59) return null;
    if (hour > 24 || (hour === 24 && minute + second + millis > 0)) return null;
    let ms: number;
    if (zone === undefined) {
      const d = new Date(0);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millis);
      ms = d.getTime();
    } else {
      const offsetMin =
        zone === 'Z' || zone === 'z'
          ? 0
          : (Number(oh) * 60 + Number(om ?? 0)) * (sign === '-' ? -1 : 1);
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, millis);
      ms = d.getTime() - offsetMin * 60_000;
    }
    // Beyond what a JavaScript date can hold.
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return null;
    return new DateTime(ms, zone !== undefined);
  }

  /**
   * Parses ISO text with a time that ends in the UTC designator "Z"; null for anything else,
   * an offset such as "+00:00" included, since strict wire formats ask for the designator.
   */
  static tryParseUtc(text: string): DateTime | null {
    return UTC_ISO_PATTERN.test(text) ? DateTime.tryParse(text) : null;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, false) : this;
  }

  get year(): number {
    return this.isUtc ? this.asDate().getUTCFullYear() : this.asDate().getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.asDate().getUTCMonth() : this.asDate().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.asDate().getUTCDate() : this.asDate().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.asDate().getUTCHours() : this.asDate().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.asDate().getUTCMinutes() : this.asDate().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.asDate().getUTCSeconds() : this.asDate().getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.asDate().getUTCMilliseconds() : this.asDate().getMilliseconds();
  }
  /** Day of the week, Monday 1 .. Sunday 7. */
  get weekday(): number {
    const d = this.isUtc ? this.asDate().getUTCDay() : this.asDate().getDay();
    return d === 0 ? 7 : d;
  }

  asDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  add(ms: number): DateTime {
    return new DateTime(this.millisecondsSinceEpoch + ms, this.isUtc);
  }

  /** `this - other` in milliseconds. */
  difference(other: DateTime): number {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.millisecondsSinceEpoch < other.millisecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.millisecondsSinceEpoch > other.millisecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.millisecondsSinceEpoch === other.millisecondsSinceEpoch;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.millisecondsSinceEpoch - other.millisecondsSinceEpoch);
  }

  /** Same instant and same flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", followed by "Z" for UTC. */
  toIsoString(): string {
    const y = this.year;
    const yearText = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const text = `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(
      this.minute,
      2,
    )}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return this.isUtc ? `${text}Z` : text;
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|([+-])(\d{2}):?(\d{2})?)?$/;

const UTC_ISO_PATTERN = /^[+-]?\d{4,6}-\d{2}-\d{2}[T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d{1,9})?)?)?Z$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
