/*
 * Holds a garment's settings as a frozen value that can be written to JSON and read back. The
 * constructor fills in defaults and turns the deadline into UTC; `fromJson` checks the raw values
 * through the helper functions below and then calls that same constructor, so both routes end in
 * the same form. Reading insists on the two zone levels and accepts the absence of the other keys.
 */
import { DateTime } from '../../core/date-time';
import { Duration } from '../../core/duration';
import { indexBy } from '../../core/enum-member';
import { valueEquals } from '../../core/equality';
import { FormatError } from '../../core/errors';
import { HeatingLevel } from '../../models/device-status';
import { HeatingMode } from '../../models/heating-mode';

export interface FirmwareDeviceSettingsSnapshotFields {
  readonly mode: HeatingMode | null;
  readonly backLevel: HeatingLevel;
  /** The front ("cuff") zone. */
  readonly frontLevel: HeatingLevel;
  /** Whole degrees Celsius. */
  readonly targetTemperature: number | null;
  /** What was left of a running timed pause. */
  readonly resumeCountdown: Duration | null;
  /** UTC: when a timed pause ends. */
  readonly resumeAt: DateTime | null;
  /**
   * Null means that no level is recorded, which is different from a recorded `HeatingLevel.off`.
   */
  readonly pausedBackLevel: HeatingLevel | null;
  readonly pausedFrontLevel: HeatingLevel | null;
  readonly isLightOn: boolean;
  /** Whole seconds. */
  readonly autoLightOffSeconds: number;
}

/**
 * `equals` compares just these names. The element type rejects a misspelt name but not a forgotten
 * one: a member left out here would let two snapshots that differ only in it count as equal.
 */
const FIELDS: readonly (keyof FirmwareDeviceSettingsSnapshotFields)[] = Object.freeze([
  'mode',
  'backLevel',
  'frontLevel',
  'targetTemperature',
  'resumeCountdown',
  'resumeAt',
  'pausedBackLevel',
  'pausedFrontLevel',
  'isLightOn',
  'autoLightOffSeconds',
]);

// Member names are compared exactly: case counts.
const LEVEL_BY_NAME = indexBy(HeatingLevel.values, (l) => l.name);
const MODE_BY_NAME = indexBy(HeatingMode.values, (m) => m.name);

/** The garment's settings before a firmware update, which restarts it with factory settings. */
export class FirmwareDeviceSettingsSnapshot implements FirmwareDeviceSettingsSnapshotFields {
  static readonly typeName = 'FirmwareDeviceSettingsSnapshot';

  readonly mode: HeatingMode | null;
  readonly backLevel: HeatingLevel;
  readonly frontLevel: HeatingLevel;
  readonly targetTemperature: number | null;
  readonly resumeCountdown: Duration | null;
  readonly resumeAt: DateTime | null;
  readonly pausedBackLevel: HeatingLevel | null;
  readonly pausedFrontLevel: HeatingLevel | null;
  readonly isLightOn: boolean;
  readonly autoLightOffSeconds: number;

  /**
   * `??` replaces only null and undefined, so an explicit 0 or false is kept as given.
   */
  constructor(fields: Partial<FirmwareDeviceSettingsSnapshotFields> = {}) {
    this.mode = fields.mode ?? null;
    this.backLevel = fields.backLevel ?? HeatingLevel.off;
    this.frontLevel = fields.frontLevel ?? HeatingLevel.off;
    this.targetTemperature = fields.targetTemperature ?? null;
    this.resumeCountdown = fields.resumeCountdown ?? null;
    // JSON carries the deadline as epoch milliseconds and `resumeDeadline` reads them as UTC.
    // Converting here gives a snapshot built from a local time the same form.
    this.resumeAt = fields.resumeAt?.toUtc() ?? null;
    this.pausedBackLevel = fields.pausedBackLevel ?? null;
    this.pausedFrontLevel = fields.pausedFrontLevel ?? null;
    this.isLightOn = fields.isLightOn ?? false;
    this.autoLightOffSeconds = fields.autoLightOffSeconds ?? 0;
    Object.freeze(this);
  }

  /**
   * Looks at the current levels only; a snapshot with both zones off and a paused level of high
   * still answers true.
   */
  get bothLevelsOff(): boolean {
    return this.backLevel === HeatingLevel.off && this.frontLevel === HeatingLevel.off;
  }

  /**
   * Nullable members are written as null instead of being left out, so the set of keys is the same
   * for every snapshot. Fractions are cut off: a countdown of 90,900 ms becomes 90. Whole numbers
   * are needed here because `fromJson` refuses a fractional countdown or deadline.
   */
  toJson(): Record<string, unknown> {
    return {
      current_mode: this.mode?.name ?? null,
      back_heating_level: this.backLevel.name,
      cuff_heating_level: this.frontLevel.name,
      target_temperature: this.targetTemperature,
      resume_countdown_seconds: this.resumeCountdown?.inSeconds ?? null,
      resume_at_milliseconds:
        this.resumeAt === null ? null : Math.floor(this.resumeAt.millisecondsSinceEpoch),
      resume_back_heating_level: this.pausedBackLevel?.name ?? null,
      resume_cuff_heating_level: this.pausedFrontLevel?.name ?? null,
      is_light_on: this.isLightOn,
      auto_light_off_seconds: this.autoLightOffSeconds,
    };
  }

  /**
   * Raises a format error for a missing or unknown zone level and a deadline that is no
   * integer, a type error for a value of the wrong JSON type, and a range error for a deadline
   * outside the time range.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): FirmwareDeviceSettingsSnapshot {
    // Tested against null below, not for truthiness, so a countdown of 0 stays a zero duration and
    // does not turn into none.
    const countdown = optionalInt(json, 'resume_countdown_seconds');
    return new FirmwareDeviceSettingsSnapshot({
      mode: optionalMember(json, 'current_mode', MODE_BY_NAME),
      backLevel: requiredLevel(json, 'back_heating_level'),
      frontLevel: requiredLevel(json, 'cuff_heating_level'),
      targetTemperature: optionalInt(json, 'target_temperature'),
      resumeCountdown: countdown === null ? null : Duration.seconds(countdown),
      resumeAt: resumeDeadline(json.resume_at_milliseconds),
      pausedBackLevel: optionalMember(json, 'resume_back_heating_level', LEVEL_BY_NAME),
      pausedFrontLevel: optionalMember(json, 'resume_cuff_heating_level', LEVEL_BY_NAME),
      isLightOn: optionalBool(json, 'is_light_on'),
      autoLightOffSeconds: optionalInt(json, 'auto_light_off_seconds') ?? 0,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof FirmwareDeviceSettingsSnapshot)) return false;
    // Durations and date-times are objects, so two snapshots read from the same JSON hold
    // different instances; `===` would call them unequal.
    return FIELDS.every((name) => valueEquals(this[name], other[name]));
  }

  toString(): string {
    return `FirmwareDeviceSettingsSnapshot(${JSON.stringify(this.toJson())})`;
  }
}

/**
 * A missing key, a value that is no string and an unknown name all end as undefined and raise the
 * same error, for example "Invalid cuff_heating_level: Low". No default is used, so a damaged
 * record is not read as a zone that is off.
 */
function requiredLevel(json: Readonly<Record<string, unknown>>, key: string): HeatingLevel {
  const value = json[key];
  const level = typeof value === 'string' ? LEVEL_BY_NAME.get(value) : undefined;
  if (level === undefined) throw new FormatError(`Invalid ${key}: ${value}`);
  return level;
}

/** An unknown name reads as none. */
function optionalMember<T>(
  json: Readonly<Record<string, unknown>>,
  key: string,
  byName: ReadonlyMap<unknown, T>,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Only text can be an unknown name: 'warm' reads as null, while the number 3 raises.
  if (typeof value !== 'string') throw new TypeError(`${key} must be a text`);
  return byName.get(value) ?? null;
}

/**
 * Checks for a whole number but not for its range, so a negative value passes; 1.5 and NaN raise.
 */
function optionalInt(json: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key} must be an integer`);
  }
  return value;
}

/**
 * Only a real boolean is accepted. Text such as 'yes' raises instead of counting as true.
 */
function optionalBool(json: Readonly<Record<string, unknown>>, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${key} must be a bool`);
  return value;
}

// The largest instant a date-time can hold: 100,000,000 days either side of the epoch.
const MAX_EPOCH_MS = 8.64e15;

/**
 * Separate from `optionalInt` because a deadline of the wrong type raises a format error here, not
 * a type error.
 */
function resumeDeadline(value: unknown): DateTime | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatError('Invalid pause resume deadline.');
  }
  // The limit itself is allowed on both sides of the epoch; 9e15 is beyond it and raises before a
  // date-time is built.
  if (Math.abs(value) > MAX_EPOCH_MS) {
    throw new RangeError(`Invalid pause resume deadline: ${value}`);
  }
  return DateTime.fromMillis(value, { isUtc: true });
}
