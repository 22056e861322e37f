/*
 * Pins the wire and storage forms of the daily-report records and how strictly they are read back.
 * Small factories build valid records, and the read helpers write one to storage JSON, alter a few
 * keys and read it again, so a failing case points at the altered key. The later groups cover the
 * capture cursor, which answers null for bad input where the sample and event readers throw, and
 * the weather snapshot, which converts to Celsius. Times are whole microseconds since the epoch,
 * apart from the cursor and weather times, which are DateTime values.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { FormatError } from '../core/errors';
import { ComfortRange } from './comfort-range';
import {
  DailyReportCaptureCursor,
  DailyReportControlMode,
  DailyReportEvent,
  DailyReportEventSource,
  DailyReportEventType,
  DailyReportSample,
  DailyReportWeatherSnapshot,
  DailyReportZone,
  parseEpochMicros,
} from './daily-report';
import { WeatherCondition, WeatherCurrentResponse, WeatherUnitSystem } from './weather-current';

/**
 * Months count from 0 in `Date.UTC`, so this is 1 March 2024, 08:05 UTC; the factor 1000 turns its
 * milliseconds into microseconds.
 */
const AT = Date.UTC(2024, 2, 1, 8, 5, 0) * 1000;

/**
 * A sample with only the required fields. The overrides are spread last, so a test names just what
 * it changes.
 */
function sample(fields: Partial<ConstructorParameters<typeof DailyReportSample>[0]> = {}) {
  return new DailyReportSample({
    sampleId: 's-1',
    accountId: 'acct-1',
    backendDeviceId: 'dev-1',
    sampledAtMicros: AT,
    batteryPercent: 80,
    innerTempC: 21,
    frontLevel: 2,
    backLevel: 1,
    controlMode: DailyReportControlMode.manual,
    ...fields,
  });
}

/**
 * Sets every optional field as well. The extra 250 microseconds force the six-digit time form, and
 * 60,000,000 microseconds put the weather observation one minute earlier, at 08:04.
 */
const fullSample = () =>
  sample({
    sampledAtMicros: AT + 250,
    controlMode: DailyReportControlMode.ai,
    comfortRangeC: ComfortRange.tryCreate(30, 38),
    outdoorTempC: -3.5,
    locationName: 'Oslo',
    locationState: 'Oslo County',
    weatherCondition: 'Snow',
    weatherObservedAtMicros: AT - 60_000_000,
  });

/**
 * A pause event with neither zone nor levels, the smallest form an event is written in here.
 */
function event(fields: Partial<ConstructorParameters<typeof DailyReportEvent>[0]> = {}) {
  return new DailyReportEvent({
    eventId: 'e-1',
    accountId: 'acct-1',
    backendDeviceId: 'dev-1',
    eventAtMicros: AT,
    eventType: DailyReportEventType.pause,
    source: DailyReportEventSource.manual,
    ...fields,
  });
}

/** The read of a stored sample with some keys replaced (undefined removes one). */
function readSample(changes: Record<string, unknown>) {
  const json: Record<string, unknown> = { ...fullSample().toStorageJson(), ...changes };
  // Spreading an undefined change leaves the key in place with no value; deleting it makes the
  // reader see a key that is really absent. A null change stays as an explicit null.
  for (const [k, v] of Object.entries(changes)) if (v === undefined) delete json[k];
  return DailyReportSample.fromStorageJson(json);
}

/**
 * Starts from a front level change from 1 to 2, so a level that reads as null was dropped by the
 * reader and not just missing from the base. Unlike in `readSample`, an undefined change stays as
 * a key holding undefined.
 */
function readEvent(changes: Record<string, unknown>) {
  const levels = { zone: 'front', before_front_level: 1, after_front_level: 2 };
  const base = event({ eventType: DailyReportEventType.levelChange }).toStorageJson();
  return DailyReportEvent.fromStorageJson({ ...base, ...levels, ...changes });
}

/** A read failing with the error (or any format error), or answering the fields. */
function expectRead(read: () => unknown, expected: unknown): void {
  // The class itself accepts any message, for cases where only the kind of error matters; an
  // instance also pins the message.
  if (expected === FormatError || expected instanceof FormatError) {
    expect(read).toThrow(expected as FormatError);
  } else {
    // Only the listed fields are compared, so an empty object asks no more than that the read
    // succeeds.
    expect(read()).toMatchObject(expected as object);
  }
}

/**
 * Listed in writing order, because the key tests below compare whole arrays and would fail on a
 * moved key.
 */
const REQUIRED_SAMPLE_KEYS = [
  'sample_id',
  'sampled_at',
  'battery_percent',
  'inner_temp_c',
  'front_level',
  'back_level',
  'control_mode',
];

describe('daily-report record forms', () => {
  it('write the bare sample with seven upload keys and nine storage keys, in order', () => {
    const bare = sample();
    expect(Object.keys(bare.toApiJson())).toEqual(REQUIRED_SAMPLE_KEYS);
    // The storage form is the upload form plus the two owner keys at the end, 7 + 2 = 9.
    expect(Object.keys(bare.toStorageJson())).toEqual([
      ...Object.keys(bare.toApiJson()),
      'account_id',
      'backend_device_id',
    ]);
    // With no microseconds left over, the time keeps three decimals.
    expect(bare.toApiJson().sampled_at).toBe('2024-03-01T08:05:00.000Z');
  });

  it('write a full sample in the table order, with microseconds only when not zero', () => {
    const json = fullSample().toStorageJson();
    // The six optional keys stand between the required ones and the two owner keys, which makes 15
    // in all.
    expect(Object.keys(json)).toEqual([
      ...REQUIRED_SAMPLE_KEYS,
      'comfort_range_c',
      'outdoor_temp_c',
      'location_name',
      'location_state',
      'weather_condition',
      'weather_observed_at',
      'account_id',
      'backend_device_id',
    ]);
    // The 250 extra microseconds show up as six decimals, whereas the observation time, a whole
    // number of milliseconds, keeps three.
    expect(json.sampled_at).toBe('2024-03-01T08:05:00.000250Z');
    expect(json.weather_observed_at).toBe('2024-03-01T08:04:00.000Z');
    expect(json.comfort_range_c).toEqual({ min_c: 30, max_c: 38 });
    expect(json.control_mode).toBe('ai');
    expect(JSON.stringify(json)).not.toContain('null');
  });

  it('write events without zone or levels when there are none', () => {
    expect(Object.keys(event().toApiJson())).toEqual([
      'event_id',
      'event_at',
      'event_type',
      'source',
    ]);
    // The two zero levels matter: 0 is a real level and has to be written, so leaving a level out
    // must depend on null and not on a falsy value.
    const change = event({
      eventType: DailyReportEventType.levelChange,
      source: DailyReportEventSource.physicalButton,
      zone: DailyReportZone.back,
      beforeFrontLevel: 0,
      beforeBackLevel: 1,
      afterFrontLevel: 0,
      afterBackLevel: 3,
    }).toStorageJson();
    expect(change).toEqual({
      event_id: 'e-1',
      event_at: '2024-03-01T08:05:00.000Z',
      event_type: 'level_change',
      source: 'physical_button',
      zone: 'back',
      before_front_level: 0,
      before_back_level: 1,
      after_front_level: 0,
      after_back_level: 3,
      account_id: 'acct-1',
      backend_device_id: 'dev-1',
    });
    // `toEqual` ignores the order of keys, so the place of the owner keys needs its own check.
    expect(Object.keys(change).slice(-2)).toEqual(['account_id', 'backend_device_id']);
  });

  it('read back what they stored, a full sample and every event type', () => {
    // Going through JSON text leaves only what storage can hold: undefined keys vanish and no
    // object is shared with the original.
    const roundTrip = (s: DailyReportSample) =>
      DailyReportSample.fromStorageJson(JSON.parse(JSON.stringify(s.toStorageJson())));
    for (const s of [sample(), fullSample()]) expect(roundTrip(s).equals(s)).toBe(true);
    // Looping over the enum's own values brings a newly added type under this test without an edit
    // here. The 999 extra microseconds check that the event time is not cut to milliseconds.
    for (const type of DailyReportEventType.values) {
      const e = event({
        eventType: type,
        eventAtMicros: AT + 999,
        zone: DailyReportZone.front,
        beforeFrontLevel: 1,
        afterFrontLevel: 2,
      });
      const read = DailyReportEvent.fromStorageJson(JSON.parse(JSON.stringify(e.toStorageJson())));
      expect(read.equals(e), type.name).toBe(true);
    }
  });
});

describe('daily-report strict readers', () => {
  const fails = (message: string) => new FormatError(message);
  // A required field that is absent, of the wrong type or out of range is reported as missing, so
  // a battery of 101 gives "Missing battery_percent" while 85.9 is cut to 85. Optional fields fall
  // back to null, except the comfort range: once given and not null it must be exactly right, and
  // an extra key is enough to refuse it. In the year 2300 a time is about 1.04e16 microseconds,
  // beyond the safe integer limit of about 9.007e15, so the last microsecond could not be kept.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a real battery is truncated', { battery_percent: 85.9 }, { batteryPercent: 85 }],
    ['a battery as text is missing', { battery_percent: '85' }, fails('Missing battery_percent')],
    ['a blank id is missing', { sample_id: '  ' }, fails('Missing sample_id')],
    ['an id is trimmed', { sample_id: ' s-9 ' }, { sampleId: 's-9' }],
    ['no account', { account_id: undefined }, fails('Missing account_id')],
    ['no time', { sampled_at: 'soon' }, fails('Missing sampled_at')],
    ['no inside temperature', { inner_temp_c: null }, fails('Missing inner_temp_c')],
    ['no front level', { front_level: undefined }, fails('Missing front_level')],
    [
      'a mode by name',
      { control_mode: ' manual ' },
      { controlMode: DailyReportControlMode.manual },
    ],
    ['an unknown mode', { control_mode: 'Manual' }, FormatError],
    ['a valid range', { comfort_range_c: { min_c: 32, max_c: 36 } }, {}],
    ['a null range', { comfort_range_c: null }, { comfortRangeC: null }],
    ['no range', { comfort_range_c: undefined }, { comfortRangeC: null }],
    [
      'a reversed range',
      { comfort_range_c: { min_c: 36, max_c: 32 } },
      fails('Invalid comfort_range_c'),
    ],
    [
      'a range below 20',
      { comfort_range_c: { min_c: 18, max_c: 30 } },
      fails('Invalid comfort_range_c'),
    ],
    [
      'a range with another key',
      { comfort_range_c: { min_c: 32, max_c: 36, x: 1 } },
      fails('Invalid comfort_range_c'),
    ],
    [
      'a range with a fraction',
      { comfort_range_c: { min_c: 32.5, max_c: 36 } },
      fails('Invalid comfort_range_c'),
    ],
    ['a range as text', { comfort_range_c: '32:36' }, fails('Invalid comfort_range_c')],
    ['a blank location', { location_name: '   ' }, { locationName: null }],
    [
      'a bad observation time',
      { weather_observed_at: 'yesterday' },
      { weatherObservedAtMicros: null },
    ],
    ['a text temperature outside', { outdoor_temp_c: '3' }, { outdoorTempC: null }],
    ['a battery over 100', { battery_percent: 101 }, fails('Missing battery_percent')],
    ['a negative battery', { battery_percent: -1 }, fails('Missing battery_percent')],
    ['a battery of 100', { battery_percent: 100 }, { batteryPercent: 100 }],
    ['a front level over 4', { front_level: 5 }, fails('Missing front_level')],
    ['a negative back level', { back_level: -1 }, fails('Missing back_level')],
    [
      'a time whose microseconds are no longer exact',
      { sampled_at: '2300-01-01T00:00:00.000001Z' },
      fails('Missing sampled_at'),
    ],
    [
      'an observation time past exact microseconds',
      { weather_observed_at: '2300-01-01T00:00:00.000001Z' },
      { weatherObservedAtMicros: null },
    ],
  ])('sample: %s', (_, changes, expected) => {
    expectRead(() => readSample(changes), expected);
  });

  // Types and sources are known by their wire values, so "physical_button" reads and
  // "physicalButton" throws. Levels are optional here, so 7, -2 or a text becomes null, where the
  // same fault in a sample's level raises an error. A zone may be null, but an unknown one throws.
  // The case with both a bad source and an unknown type expects the source message, which fixes
  // the order: required texts are checked for presence before the type is looked up.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a source by its wire value',
      { source: 'physical_button' },
      { source: DailyReportEventSource.physicalButton },
    ],
    ['a source by its member name', { source: 'physicalButton' }, FormatError],
    [
      'a type by its wire value',
      { event_type: ' heating_stop ' },
      { eventType: DailyReportEventType.heatingStop },
    ],
    ['a type by its member name', { event_type: 'heatingStop' }, FormatError],
    ['an unknown zone', { zone: 'left' }, FormatError],
    ['no zone', { zone: null }, { zone: null }],
    ['no type', { event_type: '' }, new FormatError('Missing event_type')],
    [
      'no source before an unknown type',
      { event_type: 'x', source: 1 },
      new FormatError('Missing source'),
    ],
    ['no id', { event_id: undefined }, new FormatError('Missing event_id')],
    ['no time', { event_at: 7 }, new FormatError('Missing event_at')],
    ['a real level is truncated', { before_front_level: 1.7 }, { beforeFrontLevel: 1 }],
    ['a level as text is none', { after_front_level: '2' }, { afterFrontLevel: null }],
    ['a level over 4 is none', { after_front_level: 7 }, { afterFrontLevel: null }],
    ['a negative level is none', { before_back_level: -2 }, { beforeBackLevel: null }],
    ['a level of 4', { before_front_level: 4 }, { beforeFrontLevel: 4 }],
    [
      'a time whose microseconds are no longer exact',
      { event_at: '2300-01-01T00:00:00.000001Z' },
      new FormatError('Missing event_at'),
    ],
  ])('event: %s', (_, changes, expected) => {
    expectRead(() => readEvent(changes), expected);
  });

  it('keep microseconds from stored text, and read a time without a zone as local', () => {
    expect(parseEpochMicros('2024-03-01T08:05:00.000250Z')).toBe(AT + 250);
    // Digits past the sixth decimal are cut, not rounded: .123456789 gives 123,456 microseconds.
    expect(parseEpochMicros('2024-03-01T08:05:00.123456789Z')).toBe(AT + 123_456);
    // 08:05 at one hour ahead of UTC is 07:05 UTC, hence 3,600,000,000 microseconds less.
    expect(parseEpochMicros('2024-03-01T08:05:00+01:00')).toBe(AT - 3_600_000_000);
    // The expected value is built in the zone of the machine running the test, so the case holds
    // wherever it runs.
    expect(parseEpochMicros('2024-03-01T08:05:00')).toBe(
      DateTime.local(2024, 3, 1, 8, 5).millisecondsSinceEpoch * 1000,
    );
    expect(readSample({ sampled_at: '2024-03-01T09:05:00.000007+01:00' }).sampledAtMicros).toBe(
      AT + 7,
    );
  });
});

describe('DailyReportCaptureCursor.fromStorageJson', () => {
  const valid = {
    account_id: 'acct-1',
    backend_device_id: 'dev-1',
    connection_cycle_id: 'c-1',
    stable_since: '2024-03-01T09:05:00+01:00',
  };
  // Unlike the sample reader, which counts a blank id as missing, the cursor accepts an account of
  // a single space. The last sample time may be absent or null, but a value that cannot be read
  // discards the whole cursor instead of passing for "no sample yet".
  it.each<[string, unknown, boolean]>([
    ['a valid cursor', valid, true],
    [
      'with a last sample time',
      { ...valid, last_sample_enqueued_at: '2024-03-01T08:10:00Z' },
      true,
    ],
    ['with a null last sample time', { ...valid, last_sample_enqueued_at: null }, true],
    ['an untrimmed account', { ...valid, account_id: ' ' }, true],
    ['an empty cycle id', { ...valid, connection_cycle_id: '' }, false],
    ['no device', { ...valid, backend_device_id: undefined }, false],
    ['a stable-since number', { ...valid, stable_since: 17 }, false],
    ['a stable-since that does not parse', { ...valid, stable_since: 'x' }, false],
    ['a last sample time that does not parse', { ...valid, last_sample_enqueued_at: 'x' }, false],
    ['a last sample number', { ...valid, last_sample_enqueued_at: 3 }, false],
  ])('%s', (_, payload, readable) => {
    const cursor = DailyReportCaptureCursor.fromStorageJson(payload as Record<string, unknown>);
    expect(cursor !== null).toBe(readable);
  });

  it('keeps the account and the stable-since time in UTC', () => {
    const cursor = DailyReportCaptureCursor.fromStorageJson(valid);
    expect(cursor?.accountId).toBe('acct-1');
    // The stored 09:05 at +01:00 is 08:05 UTC, the same moment as `AT`, which is divided by 1000
    // because `fromMillis` takes milliseconds.
    expect(cursor?.stableSince.equals(DateTime.fromMillis(AT / 1000, { isUtc: true }))).toBe(true);
  });
});

describe('DailyReportWeatherSnapshot.fromWeather', () => {
  // Only the unit system, the temperature and the main condition vary; the description is fixed at
  // "light snow", so a test can tell which of the two texts was used.
  const weather = (units: WeatherUnitSystem, temperature: number, main: string | null) =>
    new WeatherCurrentResponse({
      provider: 'test',
      latitude: 0,
      longitude: 0,
      units,
      observedAt: DateTime.utc(2024, 3, 1, 8),
      locationName: 'Oslo',
      locationState: 'Oslo County',
      temperature,
      condition: new WeatherCondition({ main, description: 'light snow' }),
    });

  it('takes metric values, the main condition or else its description', () => {
    const metric = DailyReportWeatherSnapshot.fromWeather(
      weather(WeatherUnitSystem.metric, -2, 'Snow'),
    );
    expect(metric).toMatchObject({
      temperatureC: -2,
      locationName: 'Oslo',
      locationState: 'Oslo County',
      condition: 'Snow',
    });
    expect(metric.observedAt.equals(DateTime.utc(2024, 3, 1, 8))).toBe(true);
    const imperial = DailyReportWeatherSnapshot.fromWeather(
      weather(WeatherUnitSystem.imperial, 32, null),
    );
    // 32 degrees Fahrenheit is (32 - 32) × 5 / 9 = 0 Celsius; the comparison leaves room for
    // floating-point rounding.
    expect(imperial.temperatureC).toBeCloseTo(0, 6);
    expect(imperial.condition).toBe('light snow');
  });
});
