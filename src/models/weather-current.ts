/*
 * Turns a loosely typed weather body into frozen records, writes them back as JSON and converts
 * them between unit systems. `WeatherCurrentResponse.fromJson` reads the units first, because the
 * limits for temperature and wind depend on them, then hands the nested objects to the parts' own
 * `fromJson`. The small readers at the end answer null for a value they can't use, and the caller
 * decides whether null stays or a default replaces it. Conversions pass through Celsius and metres
 * per second, so a unit system needs just a way in and a way out. The constructors check no
 * ranges; that happens while reading.
 */
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import { DateTime } from '../core/date-time';
import { enumOf, enums, lookup, type MemberOf } from '../core/enum-member';
import { integerFromJson } from '../utils/integer-text';
import { serverText, TITLE_LIMIT } from '../utils/server-text';

/**
 * Miles per hour in one metre per second: speeds in m/s are multiplied by it and speeds in mph
 * divided, so 10 m/s is about 22.37 mph.
 */
const MPS_PER_MPH = 2.2369362920544;
/**
 * What is subtracted from kelvin to get Celsius: 293.15 K is 20 °C.
 */
const KELVIN_OFFSET = 273.15;

export const { WeatherUnitSystem } = enums(
  /** Units of temperature and wind; the wire value is the member name. */
  enumOf(
    'WeatherUnitSystem',
    {
      /** Kelvin, metres per second. */
      standard: {},
      /** Degrees Celsius, metres per second. */
      metric: {},
      /** Degrees Fahrenheit, miles per hour. */
      imperial: {},
    },
    {
      statics: (e) => {
        // The member names are all lower case, so the text is lowered before the lookup: "
        // Imperial " finds `imperial`. A text that names no member, such as "celsius", takes the
        // `otherwise` path to metric.
        const byName = lookup(e.values, 'name', { otherwise: () => e.metric });
        return {
          /** Trimmed, case-blind match of the member name; anything else is `metric`. */
          fromString: (value: unknown) =>
            value === null || value === undefined
              ? e.metric
              : byName(safeText(value)?.trim().toLowerCase()),
        };
      },
    },
  ),
);
export type WeatherUnitSystem = MemberOf<typeof WeatherUnitSystem>;

/**
 * A field left out and a field given as null mean the same; the constructor stores null for both.
 */
export interface WeatherConditionFields {
  code?: number | null;
  main?: string | null;
  description?: string | null;
  icon?: string | null;
}

/**
 * The sky condition as a code and texts, each of which may be missing on its own.
 */
export class WeatherCondition {
  readonly code: number | null;
  readonly main: string | null;
  readonly description: string | null;
  readonly icon: string | null;

  constructor(fields: WeatherConditionFields = {}) {
    this.code = fields.code ?? null;
    this.main = fields.main ?? null;
    this.description = fields.description ?? null;
    this.icon = fields.icon ?? null;
    // The fields are numbers, strings or null, so this shallow freeze makes the whole record
    // immutable and lets several weather records share it.
    Object.freeze(this);
  }

  /**
   * Fields are read one by one, so a bad code does not cost the description. Anything but an
   * object gives a record with four nulls.
   */
  static fromJson(json: unknown): WeatherCondition {
    const map = readObject(json);
    return new WeatherCondition({
      code: integerFromJson(map.code),
      main: readText(map.main),
      description: readText(map.description),
      icon: readText(map.icon),
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, main: this.main, description: this.description, icon: this.icon };
  }
}

export interface WeatherWindFields {
  speed?: number | null;
  degrees?: number | null;
  gust?: number | null;
}

/**
 * Wind speed, gust and direction. The record does not know its own unit: the speeds are in the
 * measure of the weather record that holds it, so they must not be read without that record's
 * `units`.
 */
export class WeatherWind {
  readonly speed: number | null;
  readonly degrees: number | null;
  readonly gust: number | null;

  constructor(fields: WeatherWindFields = {}) {
    this.speed = fields.speed ?? null;
    this.degrees = fields.degrees ?? null;
    this.gust = fields.gust ?? null;
    Object.freeze(this);
  }

  /** Speeds are in the units' own measure; one past what any wind reaches reads as absent. */
  static fromJson(json: unknown, units: WeatherUnitSystem = WeatherUnitSystem.metric): WeatherWind {
    const map = readObject(json);
    // The limit is checked in m/s but the value is returned as it was read, which avoids a
    // rounding error from converting there and back. For example 400 mph is about 178.8 m/s and
    // stays 400, while 500 mph is about 223.5 m/s and becomes null.
    const speed = (value: unknown) => {
      const read = readDouble(value);
      if (read === null) return null;
      const mps = toMetresPerSecond(read, units);
      return mps >= 0 && mps <= MAX_WIND_MPS ? read : null;
    };
    // The direction is made an integer before its range is checked, so 270.8 reads as 270. Both 0
    // and 360 are accepted and kept as they are.
    return new WeatherWind({
      speed: speed(map.speed),
      degrees: inRange(integerFromJson(map.degrees), 0, 360),
      gust: speed(map.gust),
    });
  }

  toJson(): Record<string, unknown> {
    return { speed: this.speed, degrees: this.degrees, gust: this.gust };
  }
}

export interface WeatherPrecipitationFields {
  rain1hMm?: number | null;
  snow1hMm?: number | null;
}

/** Millimetres in the last hour. */
export class WeatherPrecipitation {
  readonly rain1hMm: number | null;
  readonly snow1hMm: number | null;

  constructor(fields: WeatherPrecipitationFields = {}) {
    this.rain1hMm = fields.rain1hMm ?? null;
    this.snow1hMm = fields.snow1hMm ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WeatherPrecipitation {
    // A part that is no object, such as the text "none", becomes an empty map here, and both
    // amounts end up null.
    const map = readObject(json);
    return new WeatherPrecipitation({
      rain1hMm: readDouble(map.rain_1h_mm),
      snow1hMm: readDouble(map.snow_1h_mm),
    });
  }

  toJson(): Record<string, unknown> {
    // The keys match those `fromJson` reads, so written amounts can be read back. The amounts are
    // millimetres in every unit system and are not converted.
    return { rain_1h_mm: this.rain1hMm, snow_1h_mm: this.snow1hMm };
  }
}

/**
 * The first five fields are required; the rest may be left out. A new field also has to be added
 * to the class, its constructor, `fromJson` and `toJson`.
 */
export interface WeatherCurrentResponseFields {
  provider: string;
  latitude: number;
  longitude: number;
  units: WeatherUnitSystem;
  observedAt: DateTime;
  timezoneOffsetSeconds?: number | null;
  locationName?: string | null;
  locationState?: string | null;
  countryCode?: string | null;
  temperature?: number | null;
  feelsLike?: number | null;
  tempMin?: number | null;
  tempMax?: number | null;
  pressureHpa?: number | null;
  humidityPercent?: number | null;
  visibilityMeters?: number | null;
  condition?: WeatherCondition;
  wind?: WeatherWind;
  cloudinessPercent?: number | null;
  precipitation?: WeatherPrecipitation;
  sunriseAt?: DateTime | null;
  sunsetAt?: DateTime | null;
}

/** The current weather at the phone's position, in one unit system. */
export class WeatherCurrentResponse {
  readonly provider: string;
  /**
   * Not nullable: `fromJson` stores 0 for a missing or impossible coordinate, so a 0 here does not
   * prove that one was sent.
   */
  readonly latitude: number;
  readonly longitude: number;
  /**
   * Governs the four temperatures and the wind speeds. Pressure, visibility and precipitation keep
   * the unit in their names in every system.
   */
  readonly units: WeatherUnitSystem;
  readonly observedAt: DateTime;
  readonly timezoneOffsetSeconds: number | null;
  readonly locationName: string | null;
  readonly locationState: string | null;
  readonly countryCode: string | null;
  readonly temperature: number | null;
  readonly feelsLike: number | null;
  readonly tempMin: number | null;
  readonly tempMax: number | null;
  readonly pressureHpa: number | null;
  readonly humidityPercent: number | null;
  readonly visibilityMeters: number | null;
  readonly condition: WeatherCondition;
  readonly wind: WeatherWind;
  readonly cloudinessPercent: number | null;
  readonly precipitation: WeatherPrecipitation;
  readonly sunriseAt: DateTime | null;
  readonly sunsetAt: DateTime | null;

  /**
   * Takes values as given, without range checks, so code that builds a record directly has to
   * supply values that fit `units`.
   */
  constructor(fields: WeatherCurrentResponseFields) {
    this.provider = fields.provider;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.units = fields.units;
    this.observedAt = fields.observedAt;
    this.timezoneOffsetSeconds = fields.timezoneOffsetSeconds ?? null;
    this.locationName = fields.locationName ?? null;
    this.locationState = fields.locationState ?? null;
    this.countryCode = fields.countryCode ?? null;
    this.temperature = fields.temperature ?? null;
    this.feelsLike = fields.feelsLike ?? null;
    this.tempMin = fields.tempMin ?? null;
    this.tempMax = fields.tempMax ?? null;
    this.pressureHpa = fields.pressureHpa ?? null;
    this.humidityPercent = fields.humidityPercent ?? null;
    this.visibilityMeters = fields.visibilityMeters ?? null;
    // Missing parts become empty records, so `toJson` and `convertedTo` can reach into them
    // without a null check.
    this.condition = fields.condition ?? new WeatherCondition();
    this.wind = fields.wind ?? new WeatherWind();
    this.cloudinessPercent = fields.cloudinessPercent ?? null;
    this.precipitation = fields.precipitation ?? new WeatherPrecipitation();
    this.sunriseAt = fields.sunriseAt ?? null;
    this.sunsetAt = fields.sunsetAt ?? null;
    // Freezes this object alone; the parts are already frozen by their own constructors.
    Object.freeze(this);
  }

  /** Lenient: odd values read as absent or as the defaults, never as an error. */
  static fromJson(json: unknown, clock: Clock = systemClock): WeatherCurrentResponse {
    const map = readObject(json);
    // Must come before any temperature or wind is read: the number 160 is far too hot as Celsius
    // or Fahrenheit but an ordinary reading in kelvin terms of the limits.
    const units = WeatherUnitSystem.fromString(map.units);
    // A temperature no weather on earth reaches reads as absent.
    const temperature = (value: unknown) => {
      const read = readDouble(value);
      if (read === null) return null;
      // The check runs in Celsius while the original number is kept: 158 °F is exactly 70 °C and
      // passes, 160 °F is about 71.1 °C and reads as null.
      const celsius = toCelsius(read, units);
      return celsius >= MIN_WEATHER_C && celsius <= MAX_WEATHER_C ? read : null;
    };
    // Latitude and longitude fall back separately, so a latitude of 91 becomes 0 while a valid
    // longitude stays. The clock is asked for the time only when `observed_at` gives no date.
    return new WeatherCurrentResponse({
      provider: readText(map.provider) ?? '',
      latitude: inRange(readDouble(map.latitude), -90, 90) ?? 0,
      longitude: inRange(readDouble(map.longitude), -180, 180) ?? 0,
      units,
      observedAt: readDate(map.observed_at) ?? DateTime.now(clock),
      timezoneOffsetSeconds: integerFromJson(map.timezone_offset_seconds),
      locationName: readText(map.location_name),
      locationState: readStrictText(map.location_state),
      countryCode: readText(map.country_code),
      temperature: temperature(map.temperature),
      feelsLike: temperature(map.feels_like),
      tempMin: temperature(map.temp_min),
      tempMax: temperature(map.temp_max),
      pressureHpa: integerFromJson(map.pressure_hpa),
      humidityPercent: inRange(integerFromJson(map.humidity_percent), 0, 100),
      visibilityMeters: integerFromJson(map.visibility_meters),
      condition: WeatherCondition.fromJson(map.condition),
      wind: WeatherWind.fromJson(map.wind, units),
      cloudinessPercent: inRange(integerFromJson(map.cloudiness_percent), 0, 100),
      precipitation: WeatherPrecipitation.fromJson(map.precipitation),
      sunriseAt: readDate(map.sunrise_at),
      sunsetAt: readDate(map.sunset_at),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      provider: this.provider,
      latitude: this.latitude,
      longitude: this.longitude,
      units: this.units.name,
      observed_at: this.observedAt.toIsoString(),
      timezone_offset_seconds: this.timezoneOffsetSeconds,
      location_name: this.locationName,
    };
    // Object keys keep the order they are added in, so this step sits between the two blocks to
    // place the state right after the location name. Other absent values are written as null; this
    // key is left out instead.
    if (this.locationState !== null) json.location_state = this.locationState;
    Object.assign(json, {
      country_code: this.countryCode,
      temperature: this.temperature,
      feels_like: this.feelsLike,
      temp_min: this.tempMin,
      temp_max: this.tempMax,
      pressure_hpa: this.pressureHpa,
      humidity_percent: this.humidityPercent,
      visibility_meters: this.visibilityMeters,
      condition: this.condition.toJson(),
      wind: this.wind.toJson(),
      cloudiness_percent: this.cloudinessPercent,
      precipitation: this.precipitation.toJson(),
      sunrise_at: this.sunriseAt?.toIsoString() ?? null,
      sunset_at: this.sunsetAt?.toIsoString() ?? null,
    });
    return json;
  }

  /** The same weather in another unit system, unrounded; the own system gives this record. */
  convertedTo(system: WeatherUnitSystem): WeatherCurrentResponse {
    // Besides saving work, this keeps the numbers exact, as converting through Celsius could
    // change the last digits.
    if (system === this.units) return this;
    // Null has to be caught first, since arithmetic would treat it as 0 and invent a reading. A
    // value of 20 from metric to imperial goes 20 °C, then 20 * 9 / 5 + 32 = 68.
    const temp = (value: number | null): number | null =>
      value === null ? null : fromCelsius(toCelsius(value, this.units), system);
    const speed = (value: number | null): number | null =>
      value === null ? null : fromMetresPerSecond(toMetresPerSecond(value, this.units), system);
    // The spread copies the stored fields, and the entries after it override those that depend on
    // the unit. A new field is therefore carried over unchanged by itself, but one holding a
    // temperature or speed must also be listed here. The ranges are not checked again.
    return new WeatherCurrentResponse({
      ...this,
      units: system,
      temperature: temp(this.temperature),
      feelsLike: temp(this.feelsLike),
      tempMin: temp(this.tempMin),
      tempMax: temp(this.tempMax),
      wind: new WeatherWind({
        speed: speed(this.wind.speed),
        degrees: this.wind.degrees,
        gust: speed(this.wind.gust),
      }),
    });
  }
}

/**
 * Metric needs no test of its own and falls through to the last line. From imperial, 68 gives (68
 * - 32) * 5 / 9 = 20.
 */
function toCelsius(value: number, from: WeatherUnitSystem): number {
  if (from === WeatherUnitSystem.imperial) return ((value - 32) * 5) / 9;
  if (from === WeatherUnitSystem.standard) return value - KELVIN_OFFSET;
  return value;
}

/**
 * The inverse of `toCelsius`, up to floating-point rounding; a change to one formula needs the
 * matching change in the other.
 */
function fromCelsius(celsius: number, to: WeatherUnitSystem): number {
  if (to === WeatherUnitSystem.imperial) return (celsius * 9) / 5 + 32;
  if (to === WeatherUnitSystem.standard) return celsius + KELVIN_OFFSET;
  return celsius;
}

/**
 * Standard and metric both measure wind in metres per second, so imperial is the one case that
 * scales.
 */
function toMetresPerSecond(value: number, from: WeatherUnitSystem): number {
  return from === WeatherUnitSystem.imperial ? value / MPS_PER_MPH : value;
}

function fromMetresPerSecond(value: number, to: WeatherUnitSystem): number {
  return to === WeatherUnitSystem.imperial ? value * MPS_PER_MPH : value;
}

/**
 * Limits for readings, in m/s and °C whatever the record's units; a value exactly on a limit is
 * still accepted.
 */
const MAX_WIND_MPS = 200;
const MIN_WEATHER_C = -100;
const MAX_WEATHER_C = 70;

/**
 * Both ends belong to the range. A value outside is dropped, not moved to the nearest end: a
 * humidity of 101 becomes null, not 100.
 */
function inRange(value: number | null, min: number, max: number): number | null {
  return value !== null && value >= min && value <= max ? value : null;
}

/**
 * Guards `Number`, which would turn an empty text into 0 and "0x10" into 16. At least one digit is
 * required; "12.", ".5", "1e3" and outer spaces pass.
 */
const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A finite number; "1e999" (which JSON reads as Infinity) counts as missing. */
function readDouble(value: unknown): number | null {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_NUMBER.test(value)
        ? Number(value)
        : null;
  // The pattern lets "1e999" through, and `Number` makes it Infinity, so the finite check has to
  // come after the conversion.
  return number !== null && Number.isFinite(number) ? number : null;
}

/** Texts are shown on the home: cleaned and cut to a display limit. */
function readText(value: unknown): string | null {
  // Without this check `String` would turn null into the visible word "null".
  if (value === null || value === undefined) return null;
  const text = safeText(value);
  // Emptiness is tested again after cleaning, because a text made up of removed characters may
  // have nothing left.
  return text === null || text === '' ? null : nonEmpty(serverText(text, TITLE_LIMIT));
}

/** Only a real text counts, trimmed. */
function readStrictText(value: unknown): string | null {
  // Unlike `readText`, a number is not turned into text here: 7 gives null, not "7".
  if (typeof value !== 'string') return null;
  // Trimming comes after cleaning: in a space, a control character and a space, the removal leaves
  // blanks that must still count as empty.
  return nonEmpty(serverText(value, TITLE_LIMIT).trim());
}

function nonEmpty(text: string): string | null {
  return text === '' ? null : text;
}

/**
 * Accepts a ready date or a text. A number is not taken as a timestamp and gives null.
 */
function readDate(value: unknown): DateTime | null {
  if (value instanceof DateTime) return value;
  if (typeof value === 'string') return DateTime.tryParse(value);
  return null;
}

/**
 * Gives the readers something they can index without checks: null, lists and plain values become
 * an empty object, so every field reads as undefined.
 */
function readObject(value: unknown): Readonly<Record<string, unknown>> {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    // Keys become texts, so the number 1 and the text "1" land on the same entry and the later one
    // wins. A key without a text form is skipped.
    for (const [key, entry] of value) {
      const text = safeText(key);
      if (text !== null) copy[text] = entry;
    }
    return copy;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    // Returned as it is, not copied; the `Readonly` type keeps the readers from changing the
    // caller's object.
    return value as Record<string, unknown>;
  }
  return {};
}

/** The text form of a value, or null for the rare value that has none. */
function safeText(value: unknown): string | null {
  // `String` throws for an object with no usable `toString`, for example one made with
  // `Object.create(null)`. Catching that here keeps one such value from failing the whole read.
  try {
    return String(value);
  } catch {
    return null;
  }
}
