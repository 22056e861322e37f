/*
 * Checks the weather inputs and the source runner of an AI round against fixed times, so no case
 * depends on the wall clock. The weather cases build a ready view around one reading, change the
 * one thing under test, and ask for the input, the label or the rows a chosen number of seconds
 * after the fetch. The last case holds one acquirer open by hand while another fails, to show that
 * neither blocks the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { TemperatureUnit } from '../../../models/temperature-unit';
import {
  WeatherCurrentResponse,
  WeatherUnitSystem,
  WeatherWind,
} from '../../../models/weather-current';
import {
  acquireAiComfortSources,
  aiComfortWeatherInputFor,
  aiComfortWeatherLabelFor,
  aiComfortWeatherSignalsFor,
} from './ai-comfort-inputs';
import { AiSignalTemperature } from './ai-signal';
import {
  HomeLocationAccess,
  HomeWeatherDataStatus,
  type HomeWeatherView,
  idleHomeWeatherView,
} from './home-weather';

const FETCHED = DateTime.fromMillis(Date.UTC(2026, 0, 5, 8, 0, 0));
/**
 * The offset goes to `add` in milliseconds, so `secondsLater(1800)` is 1,800,000 ms after the
 * fetch, exactly `AI_WEATHER_MAX_AGE_MS`.
 */
const secondsLater = (seconds: number) => FETCHED.add(seconds * 1000);

const weather = (fields: Partial<ConstructorParameters<typeof WeatherCurrentResponse>[0]> = {}) =>
  new WeatherCurrentResponse({
    provider: 'test',
    latitude: 1,
    longitude: 2,
    units: WeatherUnitSystem.metric,
    observedAt: FETCHED,
    temperature: -2.5,
    feelsLike: -6,
    humidityPercent: 71,
    wind: new WeatherWind({ speed: 4 }),
    ...fields,
  });

/**
 * Passes every freshness check by default: access granted, weather present and a fetch time set. A
 * case that overrides one field therefore fails for that field alone.
 */
const view = (changes: Partial<HomeWeatherView> = {}): HomeWeatherView => ({
  ...idleHomeWeatherView,
  locationAccess: HomeLocationAccess.granted,
  weatherData: HomeWeatherDataStatus.ready,
  weather: weather(),
  fetchedAt: FETCHED,
  temperatureUnit: TemperatureUnit.celsius,
  ...changes,
});

describe('AI weather inputs', () => {
  it('uses weather up to exactly 1800 s old, in metric units', () => {
    // Imperial values prove the conversion: 14 °F is (14 - 32) / 1.8 = -10 °C, 5 °F is -15 °C, and
    // 10 mph is 4.4704 m/s. Humidity has no unit to convert and stays 71.
    const imperial = view({
      weather: weather({
        units: WeatherUnitSystem.imperial,
        temperature: 14,
        feelsLike: 5,
        wind: new WeatherWind({ speed: 10 }),
      }),
    });
    const input = aiComfortWeatherInputFor(secondsLater(1800), imperial)!;
    expect(input.ambientTemperatureC).toBeCloseTo(-10);
    expect(input.feelsLikeTemperatureC).toBeCloseTo(-15);
    expect(input.windSpeedMps).toBeCloseTo(4.4704);
    expect(input.humidityPercent).toBe(71);
    // The age check uses a strict greater-than, so 1800 s still passes and one second more gives
    // null here and an empty row list below.
    expect(aiComfortWeatherInputFor(secondsLater(1801), imperial)).toBeNull();
    expect(aiComfortWeatherSignalsFor(secondsLater(1801), imperial)).toEqual([]);
  });

  // The location cases win over the load failure because the label switches on access once there
  // is no input. With access granted, a missing fetch time and a reading without any value both
  // end in the default branch.
  it.each([
    ['fresh weather', view(), 'Weather'],
    ['no access', view({ locationAccess: HomeLocationAccess.denied }), 'Location needed'],
    [
      'denied for good',
      view({ locationAccess: HomeLocationAccess.permanentlyDenied }),
      'Location needed',
    ],
    [
      'service off',
      view({ locationAccess: HomeLocationAccess.serviceDisabled }),
      'Location needed',
    ],
    ['no fetch time', view({ fetchedAt: null }), 'Failed to load'],
    [
      'nothing in it',
      view({
        weather: weather({
          temperature: null,
          feelsLike: null,
          humidityPercent: null,
          wind: new WeatherWind(),
        }),
      }),
      'Failed to load',
    ],
  ])('labels %s "%s"', (_, state, label) => {
    expect(aiComfortWeatherLabelFor(secondsLater(10), state)).toBe(label);
  });

  it('gives three rows, a missing value failing its row', () => {
    // Humidity alone is null, so only its row fails. The -2.5 °C rounds away from zero to -3, and
    // 4 m/s becomes 14.4 km/h, shown as 14.
    const rows = aiComfortWeatherSignalsFor(
      secondsLater(60),
      view({ weather: weather({ humidityPercent: null }) }),
    );
    expect(rows).toEqual([
      {
        label: 'Ambient Temp.',
        valueLabel: '-3°C',
        temperature: new AiSignalTemperature(-3),
        isAvailable: true,
      },
      { label: 'Humidity', valueLabel: 'Failed to load', temperature: null, isAvailable: false },
      { label: 'Wind', valueLabel: '14 km/h', temperature: null, isAvailable: true },
    ]);
  });

  it('runs every acquirer at once and reports a failing one by name', async () => {
    const onError = vi.fn();
    const order: string[] = [];
    // Assigned inside the promise executor, which runs synchronously when the weather acquirer is
    // called, so it is set before the test uses it.
    let releaseWeather!: () => void;
    const done = acquireAiComfortSources(
      {
        weather: () =>
          new Promise<void>((resolve) => {
            order.push('weather started');
            releaseWeather = resolve;
          }),
        motion: async () => {
          order.push('motion started');
          throw new Error('no sensor');
        },
      },
      onError,
    );
    // Checked before anything is awaited: both acquirers must have started in the same synchronous
    // pass, with weather still unresolved. Running them one after the other would leave motion out
    // of the list.
    expect(order).toEqual(['weather started', 'motion started']);
    releaseWeather();
    // The motion error must reach `onError` with its key and must not reject the whole, which
    // resolves once weather is released.
    await expect(done).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledWith('motion', new Error('no sensor'));
  });
});
