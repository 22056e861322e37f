/*
 * Turns samples and heating events into plain JSON for upload or storage, and reads the storage
 * form back. A constructor builds each record frozen, toApiJson writes it, and toStorageJson adds
 * the account and device ids that the upload form lacks. fromStorageJson goes the other way
 * through the small value readers: for samples and events a bad required value throws a
 * FormatError, while the cursor reader answers null. The weather snapshot has no stored form here.
 * Time text is written and parsed down to the microsecond, which the millisecond dates alone could
 * not carry.
 */
import { DateTime } from '../core/date-time';
import { enumOf, enums, lookup, type MemberOf, snakeCaseAs } from '../core/enum-member';
import { FormatError } from '../core/errors';
import { ComfortRange } from './comfort-range';
import { type WeatherCurrentResponse, WeatherUnitSystem } from './weather-current';

/*
 * The records a device session's use is reported in: samples every five minutes of a stable
 * link, events for every heating change. All times are UTC; JavaScript dates hold
 * milliseconds, so each time keeps its epoch microseconds beside it, as read from stored text.
 */

export const {
  DailyReportControlMode,
  DailyReportEventType,
  DailyReportEventSource,
  DailyReportZone,
  DailyReportIngestStatus,
  DailyReportQueueKind,
} = enums(
  enumOf('DailyReportControlMode', ['manual', 'ai']),
  enumOf(
    'DailyReportEventType',
    ['levelChange', 'pause', 'resume', 'heatingStart', 'heatingStop', 'aiEnable', 'aiDisable'],
    { defaults: snakeCaseAs('wireValue') },
  ),
  enumOf('DailyReportEventSource', ['manual', 'physicalButton', 'ai', 'system'], {
    defaults: snakeCaseAs('apiValue'),
  }),
  enumOf('DailyReportZone', ['front', 'back']),
  /** The backend's answer for one uploaded item. */
  enumOf('DailyReportIngestStatus', ['saved', 'exists', 'rejected']),
  /** The kind of a queued record, and of an upload batch. */
  enumOf('DailyReportQueueKind', ['samples', 'events']),
);
/**
 * Each type shares its name with a constant above, so a single import serves both as the set of
 * members and as the type of one member.
 */
export type DailyReportControlMode = MemberOf<typeof DailyReportControlMode>;
export type DailyReportEventType = MemberOf<typeof DailyReportEventType>;
export type DailyReportEventSource = MemberOf<typeof DailyReportEventSource>;
export type DailyReportZone = MemberOf<typeof DailyReportZone>;
export type DailyReportIngestStatus = MemberOf<typeof DailyReportIngestStatus>;
export type DailyReportQueueKind = MemberOf<typeof DailyReportQueueKind>;

/**
 * Each index is keyed by the same property that toApiJson writes for that field: name for modes
 * and zones, wireValue for event types, apiValue for sources. Change one side alone and stored
 * records stop reading back. Unknown text gives null, which the readers turn into an error.
 */
const controlModeByName = lookup(DailyReportControlMode.values, 'name');
const eventTypeByWire = lookup(DailyReportEventType.values, 'wireValue');
const eventSourceByApi = lookup(DailyReportEventSource.values, 'apiValue');
const zoneByName = lookup(DailyReportZone.values, 'name');

type Json = Record<string, unknown>;

// Times.

/** Epoch microseconds of a date-time that holds milliseconds only. */
export function epochMicrosOf(time: DateTime): number {
  // For example 1500 ms gives 1500000. Past roughly the year 2255 the product leaves the safe
  // integers, which is why the stored-time reader checks for them.
  return time.millisecondsSinceEpoch * 1000;
}

/** A UTC date-time of epoch microseconds (the sub-millisecond part dropped). */
function utcOfMicros(micros: number): DateTime {
  // Flooring, not truncating, keeps times before 1970 right: -1 µs belongs to millisecond -1 with
  // 999 µs left over, not to millisecond 0.
  return DateTime.fromMillis(Math.floor(micros / 1000), { isUtc: true });
}

/**
 * ISO text in UTC with three digits of milliseconds, three more of microseconds when these
 * are not zero, and "Z".
 */
export function _utcIso(micros: number): string {
  // The text must end in "Z" after three millisecond digits, since the last character is cut off
  // below to append the rest.
  const text = utcOfMicros(micros).toIsoString();
  // The remainder in JavaScript takes the sign of the dividend, so 1000 is added to bring it into
  // 0 to 999. For -1 the steps give -1, 999, 999, which matches the floor in utcOfMicros.
  const sub = ((micros % 1000) + 1000) % 1000;
  // The padding keeps the place value: 1500007 µs has 7 left over and becomes
  // 1970-01-01T00:00:01.500007Z; unpadded it would read as 700 µs.
  return sub === 0 ? text : `${text.slice(0, -1)}${String(sub).padStart(3, '0')}Z`;
}

/**
 * Finds the digits after the seconds, with or without colons and after a point or a comma. Hours,
 * minutes and seconds must all be there for a match.
 */
const FRACTION = /\d{2}:?\d{2}:?\d{2}[.,](\d{1,9})/;

/** Epoch microseconds of ISO text (read as local time without a zone), or null. */
export function parseEpochMicros(text: string): number | null {
  // The date-time supplies everything down to the millisecond; the original text is searched again
  // below for the digits it cannot hold.
  const time = DateTime.tryParse(text);
  if (time === null) return null;
  const digits = FRACTION.exec(text.trim())?.[1] ?? '';
  // Digits four to six are the microseconds and later ones are dropped: ".1234567" gives 456. A
  // shorter fraction is filled on the right, so ".1234" becomes "123400" and gives 400, not 4.
  const sub = digits.length > 3 ? Number(digits.padEnd(6, '0').slice(3, 6)) : 0;
  // Adding is right before 1970 too: 23:59:59.999999 on the last day of 1969 is -1000 + 999 = -1.
  // The sum relies on the parser cutting the fraction to milliseconds, not rounding it up.
  return epochMicrosOf(time) + sub;
}

// Value readers of the stored forms.

function _optionalString(value: unknown): string | null {
  // Other types are not converted, and blank text counts as absent. Because the trimmed text is
  // returned, an id or name written with outer spaces reads back without them.
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/**
 * The same message serves an absent key, a wrong type and a value out of range, so "Missing" does
 * not prove that the key was not there.
 */
function missing(key: string): FormatError {
  return new FormatError(`Missing ${key}`);
}

function _requiredString(map: Json, key: string): string {
  const text = _optionalString(map[key]);
  if (text === null) throw missing(key);
  return text;
}

/** Whole numbers as they are, other numbers truncated toward zero. */
function _optionalInt(value: unknown): number | null {
  // Numeric text such as "5" gives null, as do NaN and the infinities.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function _requiredInt(map: Json, key: string): number {
  const value = _optionalInt(map[key]);
  if (value === null) throw missing(key);
  return value;
}

/**
 * Unlike _optionalInt this keeps the fraction, as temperatures need.
 */
function _optionalDouble(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function _requiredDouble(map: Json, key: string): number {
  const value = _optionalDouble(map[key]);
  if (value === null) throw missing(key);
  return value;
}

/** Exact epoch microseconds only: past the safe integers they would no longer be. */
function _optionalUtcMicros(value: unknown): number | null {
  const micros = typeof value === 'string' ? parseEpochMicros(value) : null;
  return micros !== null && Number.isSafeInteger(micros) ? micros : null;
}

// A stored value outside its range reads as absent: a required one then fails the read.
const MAX_STORED_LEVEL = 4;

/**
 * Both bounds are allowed values, and null passes through as null, so callers need no check of
 * their own.
 */
function _inRange(value: number | null, min: number, max: number): number | null {
  return value !== null && value >= min && value <= max ? value : null;
}

function _optionalLevel(value: unknown): number | null {
  // Truncation comes before the range test: 4.9 becomes 4 and is kept, while 5 becomes null.
  return _inRange(_optionalInt(value), 0, MAX_STORED_LEVEL);
}

function _requiredRanged(map: Json, key: string, min: number, max: number): number {
  // A number that is there but out of range fails with the same error as an absent one: a battery
  // of 101 ends the read, whereas 100.7 is first truncated to 100 and passes.
  const value = _inRange(_requiredInt(map, key), min, max);
  if (value === null) throw missing(key);
  return value;
}

function _requiredUtcMicros(map: Json, key: string): number {
  const micros = _optionalUtcMicros(map[key]);
  if (micros === null) throw missing(key);
  return micros;
}

/**
 * Arrays and null also have the type "object", so both are ruled out explicitly.
 */
function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent or null is none; anything but {"min_c", "max_c"} of a valid range fails. */
function _storedComfortRange(value: unknown): ComfortRange | null {
  // This is stricter than the other optional fields, which turn an unusable value into null: here
  // a damaged range makes the whole sample unreadable.
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) {
    const keys = Object.keys(value);
    // With exactly two keys, both of them the expected names, a third key is refused even when the
    // two bounds are fine.
    const range =
      keys.length === 2 && keys.includes('min_c') && keys.includes('max_c')
        ? ComfortRange.fromServerJson(value)
        : null;
    // A null from fromServerJson falls through to the same error as a value of the wrong shape.
    if (range !== null) return range;
  }
  throw new FormatError('Invalid comfort_range_c');
}

function unknownValue(key: string, text: string): FormatError {
  return new FormatError(`Unknown ${key}: ${text}`);
}

/** Field by field: values with their own `equals` by it, the rest by identity. */
function sameFields(a: object, b: object): boolean {
  // The keys come from the first object alone. That is enough because both callers first check
  // that the other is of the same class, whose constructor sets every field.
  const x = a as Json;
  const y = b as Json;
  return Object.keys(x).every((key) => {
    const value = x[key];
    if (value !== null && typeof value === 'object' && 'equals' in value) {
      return (value as { equals(other: unknown): boolean }).equals(y[key]);
    }
    // Identity suits the enum members, which are shared objects, as well as text, numbers and
    // null. NaN is not identical to itself, so a record holding one does not even equal itself.
    return value === y[key];
  });
}

/**
 * Tests for null and undefined, not for falsiness, so that level 0 and an outdoor temperature of 0
 * are still written.
 */
function putOptional(json: Json, key: string, value: unknown): void {
  if (value !== null && value !== undefined) json[key] = value;
}

// Records.

export interface DailyReportSampleFields {
  readonly sampleId: string;
  readonly accountId: string;
  readonly backendDeviceId: string;
  /** Epoch microseconds of the frame's receive time. */
  readonly sampledAtMicros: number;
  /**
   * From 0 to 100 when read from storage; the constructor does not check it.
   */
  readonly batteryPercent: number;
  readonly innerTempC: number;
  /**
   * Both levels must lie in 0 to 4 to be read back from storage.
   */
  readonly frontLevel: number;
  readonly backLevel: number;
  readonly controlMode: DailyReportControlMode;
  /**
   * From here on a field may be left out or null; the constructor turns both into null.
   */
  readonly comfortRangeC?: ComfortRange | null;
  readonly outdoorTempC?: number | null;
  readonly locationName?: string | null;
  readonly locationState?: string | null;
  readonly weatherCondition?: string | null;
  readonly weatherObservedAtMicros?: number | null;
}

/** A snapshot of one device session: battery, inside temperature, levels, mode, weather. */
export class DailyReportSample {
  readonly sampleId: string;
  readonly accountId: string;
  readonly backendDeviceId: string;
  readonly sampledAtMicros: number;
  readonly batteryPercent: number;
  readonly innerTempC: number;
  readonly frontLevel: number;
  readonly backLevel: number;
  readonly controlMode: DailyReportControlMode;
  readonly comfortRangeC: ComfortRange | null;
  readonly outdoorTempC: number | null;
  readonly locationName: string | null;
  readonly locationState: string | null;
  readonly weatherCondition: string | null;
  readonly weatherObservedAtMicros: number | null;

  /**
   * Copies without validating, so the caller answers for the ranges. A sample built with a battery
   * of 101 can be stored, but reading it back throws.
   */
  constructor(f: DailyReportSampleFields) {
    this.sampleId = f.sampleId;
    this.accountId = f.accountId;
    this.backendDeviceId = f.backendDeviceId;
    this.sampledAtMicros = f.sampledAtMicros;
    this.batteryPercent = f.batteryPercent;
    this.innerTempC = f.innerTempC;
    this.frontLevel = f.frontLevel;
    this.backLevel = f.backLevel;
    this.controlMode = f.controlMode;
    // Storing null for undefined lets sameFields, which compares by identity, treat the two as
    // equal.
    this.comfortRangeC = f.comfortRangeC ?? null;
    this.outdoorTempC = f.outdoorTempC ?? null;
    this.locationName = f.locationName ?? null;
    this.locationState = f.locationState ?? null;
    this.weatherCondition = f.weatherCondition ?? null;
    this.weatherObservedAtMicros = f.weatherObservedAtMicros ?? null;
    // The readonly fields bind the compiler alone; freezing makes a write fail at run time too. It
    // is shallow and does not reach into the comfort range.
    Object.freeze(this);
  }

  /**
   * Good to the millisecond; exact comparisons need sampledAtMicros.
   */
  get sampledAt(): DateTime {
    return utcOfMicros(this.sampledAtMicros);
  }

  get weatherObservedAt(): DateTime | null {
    const micros = this.weatherObservedAtMicros;
    return micros === null ? null : utcOfMicros(micros);
  }

  /** The upload form: keys in the table's order, absent values left out. */
  toApiJson(): Json {
    // The account and device ids are left out on purpose of form: toStorageJson adds them.
    const json: Json = {
      sample_id: this.sampleId,
      sampled_at: _utcIso(this.sampledAtMicros),
      battery_percent: this.batteryPercent,
      inner_temp_c: this.innerTempC,
      front_level: this.frontLevel,
      back_level: this.backLevel,
      control_mode: this.controlMode.name,
    };
    // Without a range the optional chain gives undefined, which putOptional skips.
    putOptional(json, 'comfort_range_c', this.comfortRangeC?.toServerJson());
    putOptional(json, 'outdoor_temp_c', this.outdoorTempC);
    putOptional(json, 'location_name', this.locationName);
    putOptional(json, 'location_state', this.locationState);
    putOptional(json, 'weather_condition', this.weatherCondition);
    const observed = this.weatherObservedAtMicros;
    // The test is for null because 0 is a valid time, the start of 1970.
    putOptional(json, 'weather_observed_at', observed === null ? null : _utcIso(observed));
    return json;
  }

  /**
   * Builds on the upload form, so renaming a key there also changes what is stored, and
   * fromStorageJson must still read the records written before.
   */
  toStorageJson(): Json {
    return {
      ...this.toApiJson(),
      account_id: this.accountId,
      backend_device_id: this.backendDeviceId,
    };
  }

  /** The strict reader of the storage form; the first failing key ends the read. */
  static fromStorageJson(map: Json): DailyReportSample {
    const sampleId = _requiredString(map, 'sample_id');
    const accountId = _requiredString(map, 'account_id');
    const backendDeviceId = _requiredString(map, 'backend_device_id');
    const sampledAtMicros = _requiredUtcMicros(map, 'sampled_at');
    const batteryPercent = _requiredRanged(map, 'battery_percent', 0, 100);
    const innerTempC = _requiredDouble(map, 'inner_temp_c');
    const frontLevel = _requiredRanged(map, 'front_level', 0, MAX_STORED_LEVEL);
    const backLevel = _requiredRanged(map, 'back_level', 0, MAX_STORED_LEVEL);
    const modeText = _requiredString(map, 'control_mode');
    const controlMode = controlModeByName(modeText);
    // Text that is present but matches no mode gets its own message with the text in it, unlike an
    // absent one.
    if (controlMode === null) throw unknownValue('control_mode', modeText);
    // The optional fields below become null when unusable, so a bad weather time costs that field
    // and not the sample. The comfort range is the exception and throws.
    return new DailyReportSample({
      sampleId,
      accountId,
      backendDeviceId,
      sampledAtMicros,
      batteryPercent,
      innerTempC,
      frontLevel,
      backLevel,
      controlMode,
      comfortRangeC: _storedComfortRange(map.comfort_range_c),
      outdoorTempC: _optionalDouble(map.outdoor_temp_c),
      locationName: _optionalString(map.location_name),
      locationState: _optionalString(map.location_state),
      weatherCondition: _optionalString(map.weather_condition),
      weatherObservedAtMicros: _optionalUtcMicros(map.weather_observed_at),
    });
  }

  /**
   * The ids and exact microseconds count too, so two samples with equal readings but different ids
   * differ.
   */
  equals(other: unknown): boolean {
    return other instanceof DailyReportSample && sameFields(this, other);
  }
}

export interface DailyReportEventFields {
  readonly eventId: string;
  readonly accountId: string;
  readonly backendDeviceId: string;
  readonly eventAtMicros: number;
  readonly eventType: DailyReportEventType;
  readonly source: DailyReportEventSource;
  /**
   * Null when the event names no zone.
   */
  readonly zone?: DailyReportZone | null;
  /**
   * The four levels are optional one by one; null means not recorded and is distinct from level 0.
   */
  readonly beforeFrontLevel?: number | null;
  readonly beforeBackLevel?: number | null;
  readonly afterFrontLevel?: number | null;
  readonly afterBackLevel?: number | null;
}

/** One heating change: a level change, a pause or resume, heating start or stop, AI on or off. */
export class DailyReportEvent {
  readonly eventId: string;
  readonly accountId: string;
  readonly backendDeviceId: string;
  readonly eventAtMicros: number;
  readonly eventType: DailyReportEventType;
  readonly source: DailyReportEventSource;
  readonly zone: DailyReportZone | null;
  readonly beforeFrontLevel: number | null;
  readonly beforeBackLevel: number | null;
  readonly afterFrontLevel: number | null;
  readonly afterBackLevel: number | null;

  /**
   * Does not check that zone and levels suit the event type; absent ones become null as in the
   * sample.
   */
  constructor(f: DailyReportEventFields) {
    this.eventId = f.eventId;
    this.accountId = f.accountId;
    this.backendDeviceId = f.backendDeviceId;
    this.eventAtMicros = f.eventAtMicros;
    this.eventType = f.eventType;
    this.source = f.source;
    this.zone = f.zone ?? null;
    this.beforeFrontLevel = f.beforeFrontLevel ?? null;
    this.beforeBackLevel = f.beforeBackLevel ?? null;
    this.afterFrontLevel = f.afterFrontLevel ?? null;
    this.afterBackLevel = f.afterBackLevel ?? null;
    Object.freeze(this);
  }

  get eventAt(): DateTime {
    return utcOfMicros(this.eventAtMicros);
  }

  /**
   * Type and source go out as wireValue and apiValue, not as their names; the zone goes out by
   * name.
   */
  toApiJson(): Json {
    const json: Json = {
      event_id: this.eventId,
      event_at: _utcIso(this.eventAtMicros),
      event_type: this.eventType.wireValue,
      source: this.source.apiValue,
    };
    putOptional(json, 'zone', this.zone?.name);
    putOptional(json, 'before_front_level', this.beforeFrontLevel);
    putOptional(json, 'before_back_level', this.beforeBackLevel);
    putOptional(json, 'after_front_level', this.afterFrontLevel);
    putOptional(json, 'after_back_level', this.afterBackLevel);
    return json;
  }

  /**
   * The two ids added here are required by fromStorageJson, so the upload form alone cannot be
   * read back.
   */
  toStorageJson(): Json {
    return {
      ...this.toApiJson(),
      account_id: this.accountId,
      backend_device_id: this.backendDeviceId,
    };
  }

  /** The strict reader of the storage form. */
  static fromStorageJson(map: Json): DailyReportEvent {
    // All required texts and the time are read before any lookup, so a record with both an unknown
    // type and no event_id reports the missing id.
    const typeText = _requiredString(map, 'event_type');
    const sourceText = _requiredString(map, 'source');
    const zoneText = _optionalString(map.zone);
    const eventId = _requiredString(map, 'event_id');
    const accountId = _requiredString(map, 'account_id');
    const backendDeviceId = _requiredString(map, 'backend_device_id');
    const eventAtMicros = _requiredUtcMicros(map, 'event_at');
    const eventType = eventTypeByWire(typeText);
    if (eventType === null) throw unknownValue('event_type', typeText);
    const source = eventSourceByApi(sourceText);
    if (source === null) throw unknownValue('source', sourceText);
    const zone = zoneText === null ? null : zoneByName(zoneText);
    // An absent, blank or non-text zone means no zone, while text that matches none ends the read
    // instead of being dropped.
    if (zoneText !== null && zone === null) throw unknownValue('zone', zoneText);
    // A level outside 0 to 4 becomes null and the event is kept: before_front_level 5 reads as not
    // recorded.
    return new DailyReportEvent({
      eventId,
      accountId,
      backendDeviceId,
      eventAtMicros,
      eventType,
      source,
      zone,
      beforeFrontLevel: _optionalLevel(map.before_front_level),
      beforeBackLevel: _optionalLevel(map.before_back_level),
      afterFrontLevel: _optionalLevel(map.after_front_level),
      afterBackLevel: _optionalLevel(map.after_back_level),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof DailyReportEvent && sameFields(this, other);
  }
}

/** The latest weather, in metric units, that later samples carry. */
export class DailyReportWeatherSnapshot {
  readonly temperatureC: number | null;
  readonly locationName: string | null;
  readonly locationState: string | null;
  readonly condition: string | null;
  /**
   * A date-time, whereas a sample wants epoch microseconds; epochMicrosOf makes that step.
   */
  readonly observedAt: DateTime;

  constructor(fields: {
    readonly temperatureC?: number | null;
    readonly locationName?: string | null;
    readonly locationState?: string | null;
    readonly condition?: string | null;
    readonly observedAt: DateTime;
  }) {
    this.temperatureC = fields.temperatureC ?? null;
    this.locationName = fields.locationName ?? null;
    this.locationState = fields.locationState ?? null;
    this.condition = fields.condition ?? null;
    this.observedAt = fields.observedAt;
    Object.freeze(this);
  }

  /** The condition is the main text, else its description. */
  static fromWeather(weather: WeatherCurrentResponse): DailyReportWeatherSnapshot {
    // Converting first lets temperatureC be filled whatever unit system the response came in; the
    // other fields are read from the same converted object.
    const metric = weather.convertedTo(WeatherUnitSystem.metric);
    return new DailyReportWeatherSnapshot({
      temperatureC: metric.temperature,
      locationName: metric.locationName,
      locationState: metric.locationState,
      condition: metric.condition.main ?? metric.condition.description,
      observedAt: metric.observedAt,
    });
  }
}

/**
 * A capture cursor kept in the queue. Nothing writes one; the queue keeps, prunes and purges
 * them by their account and stable-since time.
 */
export class DailyReportCaptureCursor {
  /**
   * Being private, this leaves fromStorageJson as the one way to get a cursor, so its checks
   * cannot be skipped in typed code.
   */
  private constructor(
    readonly accountId: string,
    readonly backendDeviceId: string,
    readonly connectionCycleId: string,
    /** Epoch microseconds of the stable-since time. */
    readonly stableSinceMicros: number,
  ) {
    // Parameter properties are assigned before the body runs, so the freeze covers all four.
    Object.freeze(this);
  }

  get stableSince(): DateTime {
    return utcOfMicros(this.stableSinceMicros);
  }

  /** Lenient, untrimmed: the cursor, or null for anything unreadable. Never raises. */
  static fromStorageJson(map: Json): DailyReportCaptureCursor | null {
    // Text of spaces alone is accepted here and kept as it stands, unlike in _optionalString.
    const text = (key: string) => {
      const value = map[key];
      return typeof value === 'string' && value !== '' ? value : null;
    };
    const accountId = text('account_id');
    const backendDeviceId = text('backend_device_id');
    const cycleId = text('connection_cycle_id');
    if (accountId === null || backendDeviceId === null || cycleId === null) return null;
    const stableSince = map.stable_since;
    if (typeof stableSince !== 'string') return null;
    // Unlike the record readers, this does not ask for a safe integer.
    const stableSinceMicros = parseEpochMicros(stableSince);
    if (stableSinceMicros === null) return null;
    // Checked but not kept: an unreadable value discards the whole cursor, while an absent or null
    // one is fine.
    const last = map.last_sample_enqueued_at;
    if (last !== undefined && last !== null) {
      if (typeof last !== 'string' || parseEpochMicros(last) === null) return null;
    }
    return new DailyReportCaptureCursor(accountId, backendDeviceId, cycleId, stableSinceMicros);
  }
}
