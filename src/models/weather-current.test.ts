/*
 * Checks how a weather body becomes a `WeatherCurrentResponse`, how it is written back, and how it
 * changes unit system. The reading tests feed raw maps to `fromJson` and expect odd values to
 * become null or a default instead of an error. The writing tests pin key order and a round trip
 * through JSON text. The conversion tests build records directly with the `weather` helper, which
 * skips the reading checks. A fixed clock is passed where the fallback for a missing date is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../core/clock';
import { DateTime } from '../core/date-time';
import {
  WeatherCondition,
  WeatherCurrentResponse,
  WeatherPrecipitation,
  WeatherUnitSystem,
  WeatherWind,
} from './weather-current';

/**
 * A fixed instant, so the `observedAt` fallback can be compared exactly; with the system clock the
 * expected value would change on every run.
 */
const NOW = 1_760_000_000_000;
/**
 * The cast lets an object with nothing but `now` stand in for a `Clock`.
 */
const clock = { now: () => NOW } as Clock;

/**
 * Builds a record from the required fields alone, so whatever a test leaves out of `extra` is null
 * or an empty part.
 */
function weather(
  units: WeatherUnitSystem,
  extra: Partial<ConstructorParameters<typeof WeatherCurrentResponse>[0]> = {},
): WeatherCurrentResponse {
  // `extra` is spread last and therefore wins over the defaults above it.
  return new WeatherCurrentResponse({
    provider: 'p',
    latitude: 1,
    longitude: 2,
    units,
    observedAt: DateTime.utc(2025, 1, 1),
    ...extra,
  });
}

describe('WeatherCurrentResponse.fromJson', () => {
  it('reads an empty map with defaults and empty parts', () => {
    // An empty map takes every fallback at once: provider becomes an empty text, the coordinates
    // 0, the units metric and the date the clock's time, while the optional readings stay null.
    const w = WeatherCurrentResponse.fromJson({}, clock);
    expect(w.provider).toBe('');
    expect([w.latitude, w.longitude]).toEqual([0, 0]);
    expect(w.units).toBe(WeatherUnitSystem.metric);
    expect(w.observedAt.equals(DateTime.fromMillis(NOW))).toBe(true);
    expect(w.temperature).toBeNull();
    expect(w.locationState).toBeNull();
    expect(w.sunriseAt).toBeNull();
    // The parts are empty records and not null, so `toJson` can be called on them without a check.
    expect(w.condition.toJson()).toEqual({ code: null, main: null, description: null, icon: null });
    expect(w.wind.toJson()).toEqual({ speed: null, degrees: null, gust: null });
    expect(w.precipitation.toJson()).toEqual({ rain_1h_mm: null, snow_1h_mm: null });
  });

  // Matching ignores case and outer spaces. A scale name such as "celsius" is no member name, and
  // the number 3 becomes the text "3", so both end at metric.
  it.each<[unknown, WeatherUnitSystem]>([
    ['  Imperial ', WeatherUnitSystem.imperial],
    ['STANDARD', WeatherUnitSystem.standard],
    ['celsius', WeatherUnitSystem.metric],
    [null, WeatherUnitSystem.metric],
    [3, WeatherUnitSystem.metric],
  ])('reads units %j as %s', (value, system) => {
    expect(WeatherCurrentResponse.fromJson({ units: value }).units).toBe(system);
  });

  // Number texts are accepted, but an empty text or a boolean is not turned into 0 or 1. Integer
  // fields drop the fraction of a number towards zero (55.9 gives 55, -55.9 gives -55), while a
  // text with a fraction, "70.5", is refused.
  it.each<[string, unknown, number | null]>([
    ['temperature', '12.5', 12.5],
    ['temperature', 'warm', null],
    ['temperature', '', null],
    ['temperature', true, null],
    ['temperature', -3, -3],
    ['humidity_percent', 55.9, 55],
    ['pressure_hpa', -55.9, -55],
    ['humidity_percent', '70', 70],
    ['humidity_percent', '70.5', null],
    ['pressure_hpa', [], null],
  ])('reads %s given %j as %j', (key, value, expected) => {
    // The same key is used to read and to write, so a row also fails if `fromJson` and `toJson`
    // disagree on the name of a field.
    const json = WeatherCurrentResponse.fromJson({ [key]: value }).toJson();
    expect(json[key]).toBe(expected);
  });

  // The text "-1e999" looks like a decimal number and turns into -Infinity, so it has to be caught
  // by the finite check after conversion. The long digit strings are finite but exceed the
  // integers a double holds exactly.
  it('reads numbers that are not finite, and integers beyond the safe range, as missing', () => {
    // JSON reads "1e999" as Infinity.
    const w = WeatherCurrentResponse.fromJson(
      JSON.parse(
        '{"temperature": 1e999, "feels_like": "-1e999", "pressure_hpa": -1e999,' +
          ' "humidity_percent": 1152921504606846976, "visibility_meters": "99999999999999999999"}',
      ),
    );
    expect([
      w.temperature,
      w.feelsLike,
      w.pressureHpa,
      w.humidityPercent,
      w.visibilityMeters,
    ]).toEqual([null, null, null, null, null]);
  });

  it('reads texts by their text form and the location state only from trimmed text', () => {
    // The provider is a number on purpose: ordinary texts go through `String`, so 5 reads as "5",
    // whereas the location state 7 further down is refused because it is not a string.
    const w = WeatherCurrentResponse.fromJson({
      provider: 5,
      location_name: '',
      country_code: 'US',
      location_state: '  CA ',
    });
    expect(w.provider).toBe('5');
    expect(w.locationName).toBeNull();
    expect(w.countryCode).toBe('US');
    expect(w.locationState).toBe('CA');
    expect(WeatherCurrentResponse.fromJson({ location_state: 7 }).locationState).toBeNull();
    expect(WeatherCurrentResponse.fromJson({ location_state: '  ' }).locationState).toBeNull();
  });

  // A text ending in Z is expected to equal a UTC date and one without a zone a local date, so the
  // sunrise check holds in whatever time zone the tests run.
  it('reads dates with their zone flag and drops unparsable ones', () => {
    const w = WeatherCurrentResponse.fromJson({
      observed_at: '2025-02-03T04:05:06Z',
      sunrise_at: '2025-02-03T07:00:00',
      sunset_at: 'dusk',
    });
    expect(w.observedAt.equals(DateTime.utc(2025, 2, 3, 4, 5, 6))).toBe(true);
    expect(w.sunriseAt?.equals(DateTime.local(2025, 2, 3, 7))).toBe(true);
    expect(w.sunsetAt).toBeNull();
  });

  // One bad value costs only itself: the gust "n/a" becomes null while speed and degrees beside it
  // are kept. A text in place of the precipitation object reads like an empty object.
  it('reads the parts, and a non-object part as empty', () => {
    const w = WeatherCurrentResponse.fromJson({
      condition: { code: '800', main: 'Clear', description: 'clear sky', icon: '01d' },
      wind: { speed: '3.5', degrees: 270.8, gust: 'n/a' },
      precipitation: 'none',
    });
    expect(w.condition.toJson()).toEqual({
      code: 800,
      main: 'Clear',
      description: 'clear sky',
      icon: '01d',
    });
    expect(w.wind.toJson()).toEqual({ speed: 3.5, degrees: 270, gust: null });
    expect(w.precipitation.rain1hMm).toBeNull();
  });

  // These texts have a date-like shape but name a year outside the range of a JavaScript date, a
  // 30 February, or half past the hour 24. They must not roll over to a neighbouring day.
  it.each([
    ['+275761-01-01T00:00:00Z', '2025-02-30T10:00:00Z'],
    ['2025-01-01T24:30', '-271822-01-01T00:00:00'],
  ])('never raises on dates out of range or impossible: %s, %s', (observed, sunrise) => {
    const w = WeatherCurrentResponse.fromJson(
      { observed_at: observed, sunrise_at: sunrise, sunset_at: sunrise },
      clock,
    );
    // The two kinds of date fail differently: the required observation time falls back to the
    // clock, the optional sun times become null.
    expect(w.observedAt.millisecondsSinceEpoch).toBe(NOW);
    expect([w.sunriseAt, w.sunsetAt]).toEqual([null, null]);
  });

  // Each row holds a title, the body, a reader for the fields of interest and the expected result.
  // Many rows pair a value just outside a limit with one on it or inside it. Limits are compared
  // in m/s and °C, so 447 mph (about 199.8 m/s) stays and 500 mph (about 223.5) goes; 158 °F is
  // exactly 70 °C and stays, 160 °F is about 71.1 and goes.
  it.each<[string, Record<string, unknown>, (w: WeatherCurrentResponse) => unknown, unknown]>([
    [
      'a wind of 250 m/s',
      { wind: { speed: 250, gust: 200 } },
      (w) => [w.wind.speed, w.wind.gust],
      [null, 200],
    ],
    ['a negative wind', { wind: { speed: -1 } }, (w) => w.wind.speed, null],
    [
      'a wind of 400 mph',
      { units: 'imperial', wind: { speed: 400, gust: 447 } },
      (w) => [w.wind.speed, w.wind.gust],
      [400, 447],
    ],
    ['a wind of 500 mph', { units: 'imperial', wind: { speed: 500 } }, (w) => w.wind.speed, null],
    ['a direction of 361°', { wind: { degrees: 361 } }, (w) => w.wind.degrees, null],
    ['a direction of 360°', { wind: { degrees: 360 } }, (w) => w.wind.degrees, 360],
    ['a negative direction', { wind: { degrees: -10 } }, (w) => w.wind.degrees, null],
    ['a humidity of 101 %', { humidity_percent: 101 }, (w) => w.humidityPercent, null],
    ['a cloudiness of 150 %', { cloudiness_percent: 150 }, (w) => w.cloudinessPercent, null],
    ['a cloudiness of -1 %', { cloudiness_percent: -1 }, (w) => w.cloudinessPercent, null],
    [
      'a temperature of 71 °C',
      { temperature: 71, feels_like: 70 },
      (w) => [w.temperature, w.feelsLike],
      [null, 70],
    ],
    [
      'a temperature of -101 °C',
      { temp_min: -101, temp_max: -100 },
      (w) => [w.tempMin, w.tempMax],
      [null, -100],
    ],
    [
      '160 °F, 158 °F',
      { units: 'imperial', temperature: 160, feels_like: 158 },
      (w) => [w.temperature, w.feelsLike],
      [null, 158],
    ],
    [
      '10 K, 300 K',
      { units: 'standard', temperature: 10, feels_like: 300 },
      (w) => [w.temperature, w.feelsLike],
      [null, 300],
    ],
    [
      'a latitude of 91',
      { latitude: 91, longitude: -180 },
      (w) => [w.latitude, w.longitude],
      [0, -180],
    ],
    [
      'a longitude of 181',
      { latitude: -90, longitude: 181 },
      (w) => [w.latitude, w.longitude],
      [-90, 0],
    ],
    [
      'a location with NUL and a lone surrogate',
      { location_name: 'Os\u0000lo\uD800', location_state: ' \u0007 ' },
      (w) => [w.locationName, w.locationState],
      ['Oslo', null],
    ],
    [
      'a description of 100,000 characters',
      { condition: { description: 'x'.repeat(100_000) } },
      (w) => w.condition.description?.length,
      80,
    ],
  ])('reads %s as what can be shown', (_, json, read, expected) => {
    // `toEqual` is needed because several readers return a fresh array, which would never be
    // identical to the expected one.
    expect(read(WeatherCurrentResponse.fromJson(json))).toEqual(expected);
  });

  // A body that is not an object is read as an empty map, so the result is a record made of
  // defaults.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'weather'],
  ])('never raises on %s as the body', (_, body) => {
    expect(() => WeatherCurrentResponse.fromJson(body)).not.toThrow();
  });
});

describe('WeatherCurrentResponse.toJson', () => {
  it('writes the keys in order, leaving out an absent location state', () => {
    const json = weather(WeatherUnitSystem.imperial, {
      sunriseAt: DateTime.utc(2025, 1, 1, 7),
    }).toJson();
    // Comparing the key list as an array checks the order too. Absent readings such as the
    // temperature are still listed, since they are written as null; `location_state` is the one
    // key left out.
    expect(Object.keys(json)).toEqual([
      'provider',
      'latitude',
      'longitude',
      'units',
      'observed_at',
      'timezone_offset_seconds',
      'location_name',
      'country_code',
      'temperature',
      'feels_like',
      'temp_min',
      'temp_max',
      'pressure_hpa',
      'humidity_percent',
      'visibility_meters',
      'condition',
      'wind',
      'cloudiness_percent',
      'precipitation',
      'sunrise_at',
      'sunset_at',
    ]);
    expect(json.units).toBe('imperial');
    expect(json.temperature).toBeNull();
    expect(json.observed_at).toBe('2025-01-01T00:00:00.000Z');
    expect(json.sunrise_at).toBe('2025-01-01T07:00:00.000Z');
    expect(json.sunset_at).toBeNull();
  });

  it('writes a present location state after the location name', () => {
    const keys = Object.keys(weather(WeatherUnitSystem.metric, { locationState: 'CA' }).toJson());
    // Six keys come before the location name (provider, latitude, longitude, units, observation
    // time, zone offset), so the slice starts at index 6.
    expect(keys.slice(6, 9)).toEqual(['location_name', 'location_state', 'country_code']);
  });

  it('reads back what it writes', () => {
    const original = WeatherCurrentResponse.fromJson({
      provider: 'owm',
      units: 'imperial',
      observed_at: '2025-01-01T00:00:00Z',
      temperature: 41.5,
      location_state: 'NY',
      wind: { speed: 4, degrees: 90 },
      precipitation: { snow_1h_mm: 0.3 },
    });
    // Going through real JSON text proves that the output holds nothing JSON would lose, such as
    // undefined values or objects without a text form.
    const json = JSON.parse(JSON.stringify(original.toJson()));
    // The written forms are compared, not the records, so the check does not depend on how dates
    // are represented inside.
    expect(WeatherCurrentResponse.fromJson(json).toJson()).toEqual(original.toJson());
  });
});

describe('WeatherCurrentResponse.convertedTo', () => {
  it('returns the record itself for its own system', () => {
    const w = weather(WeatherUnitSystem.metric, { temperature: 20 });
    // `toBe` asks for the very same object, not an equal copy.
    expect(w.convertedTo(WeatherUnitSystem.metric)).toBe(w);
  });

  // The rows cover both directions and a pair without metric on either side: 273.15 K is 0 °C and
  // so 32 °F. At -40 the Celsius and Fahrenheit scales meet.
  it.each<[WeatherUnitSystem, number, WeatherUnitSystem, number]>([
    [WeatherUnitSystem.metric, 20, WeatherUnitSystem.imperial, 68],
    [WeatherUnitSystem.metric, 20, WeatherUnitSystem.standard, 293.15],
    [WeatherUnitSystem.imperial, 68, WeatherUnitSystem.metric, 20],
    [WeatherUnitSystem.standard, 273.15, WeatherUnitSystem.imperial, 32],
    [WeatherUnitSystem.imperial, -40, WeatherUnitSystem.metric, -40],
  ])('converts %s %d to %s %d', (from, value, to, expected) => {
    const converted = weather(from, {
      temperature: value,
      feelsLike: value,
      tempMin: value,
      tempMax: value,
    }).convertedTo(to);
    expect(converted.units).toBe(to);
    // The four temperature fields start with the same value, so one that was left out of the
    // conversion shows up as unconverted.
    for (const t of [
      converted.temperature,
      converted.feelsLike,
      converted.tempMin,
      converted.tempMax,
    ]) {
      // Compared to ten decimals, as the arithmetic may leave a tiny binary rounding error.
      expect(t).toBeCloseTo(expected, 10);
    }
  });

  // Metric and standard share metres per second, so between them the speed stays 10; only imperial
  // scales it, by 2.2369362920544.
  it.each<[WeatherUnitSystem, number, WeatherUnitSystem, number]>([
    [WeatherUnitSystem.metric, 10, WeatherUnitSystem.imperial, 22.369362920544],
    [WeatherUnitSystem.imperial, 22.369362920544, WeatherUnitSystem.metric, 10],
    [WeatherUnitSystem.imperial, 22.369362920544, WeatherUnitSystem.standard, 10],
    [WeatherUnitSystem.standard, 10, WeatherUnitSystem.metric, 10],
  ])('converts wind %s %d to %s %d', (from, value, to, expected) => {
    const w = weather(from, { wind: new WeatherWind({ speed: value, gust: value, degrees: 45 }) });
    const converted = w.convertedTo(to).wind;
    expect(converted.speed).toBeCloseTo(expected, 10);
    expect(converted.gust).toBeCloseTo(expected, 10);
    // The direction is an angle and must not be scaled along with the speeds.
    expect(converted.degrees).toBe(45);
  });

  // Goes from kelvin to Celsius, where 280 becomes 6.85. The feels-like value is absent and must
  // stay null; treating it as 0 would give -273.15. The wind is rebuilt, while condition,
  // precipitation and date are the same objects as before.
  it('carries every other field over, the same part objects included', () => {
    const condition = new WeatherCondition({ main: 'Snow' });
    const precipitation = new WeatherPrecipitation({ snow1hMm: 1.2 });
    const w = weather(WeatherUnitSystem.standard, {
      temperature: 280,
      humidityPercent: 80,
      locationName: 'Oslo',
      condition,
      precipitation,
      wind: new WeatherWind({ speed: 5 }),
    });
    const metric = w.convertedTo(WeatherUnitSystem.metric);
    expect(metric.temperature).toBeCloseTo(6.85, 10);
    expect(metric.feelsLike).toBeNull();
    expect(metric.wind.speed).toBe(5);
    expect(metric.condition).toBe(condition);
    expect(metric.precipitation).toBe(precipitation);
    expect(metric.humidityPercent).toBe(80);
    expect(metric.locationName).toBe('Oslo');
    expect(metric.observedAt).toBe(w.observedAt);
  });
});
