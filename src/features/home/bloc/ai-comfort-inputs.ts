import type { DateTime } from '../../../core/date-time';
import { AiComfortWeatherInput } from '../../../models/ai-comfort-target';
import { WeatherUnitSystem } from '../../../models/weather-current';
import { roundHalfAwayFromZero } from '../models/microclimate-display';
import type { AiComfortWeatherSignal } from './ai-comfort-signal-readiness';
import { AiSignalTemperature } from './ai-signal';
import { HomeLocationAccess, type HomeWeatherView } from './home-weather';

/** Older weather says too little about the wearer's surroundings now. */
export const AI_WEATHER_MAX_AGE_MS = 1800 * 1000;

const FAILED_TO_LOAD = 'Failed to load';

/** The held weather in metric units, only while access is granted and it is at most 30 min old. */
function freshMetricWeather(now: DateTime, view: HomeWeatherView) {
  if (view.locationAccess !== HomeLocationAccess.granted) return null;
  if (view.weather === null || view.fetchedAt === null) return null;
  if (now.difference(view.fetchedAt) > AI_WEATHER_MAX_AGE_MS) return null;
  return view.weather.convertedTo(WeatherUnitSystem.metric);
}

/** The weather part of an AI request, or none when it is not fresh or holds nothing. */
export function aiComfortWeatherInputFor(
  now: DateTime,
  view: HomeWeatherView,
): AiComfortWeatherInput | null {
  const weather = freshMetricWeather(now, view);
  if (weather === null) return null;
  const input = new AiComfortWeatherInput({
    feelsLikeTemperatureC: weather.feelsLike,
    ambientTemperatureC: weather.temperature,
    humidityPercent: weather.humidityPercent,
    windSpeedMps: weather.wind.speed,
  });
  return input.hasAnyValue ? input : null;
}

/** "Weather" when there is an input; else why there is none. */
export function aiComfortWeatherLabelFor(now: DateTime, view: HomeWeatherView): string {
  if (aiComfortWeatherInputFor(now, view) !== null) return 'Weather';
  switch (view.locationAccess) {
    case HomeLocationAccess.denied:
    case HomeLocationAccess.permanentlyDenied:
    case HomeLocationAccess.serviceDisabled:
      return 'Location needed';
    default:
      return FAILED_TO_LOAD;
  }
}

const weatherRow = (
  label: string,
  value: number | null,
  text: (n: number) => string,
  withTemperature = false,
): AiComfortWeatherSignal => {
  if (value === null) {
    return { label, valueLabel: FAILED_TO_LOAD, temperature: null, isAvailable: false };
  }
  const whole = roundHalfAwayFromZero(value);
  return {
    label,
    valueLabel: text(whole),
    temperature: withTemperature ? new AiSignalTemperature(whole) : null,
    isAvailable: true,
  };
};

/** The three weather rows of a round for fresh weather, else none. */
export function aiComfortWeatherSignalsFor(
  now: DateTime,
  view: HomeWeatherView,
): readonly AiComfortWeatherSignal[] {
  const weather = freshMetricWeather(now, view);
  if (weather === null) return [];
  const windKmh = weather.wind.speed === null ? null : weather.wind.speed * 3.6;
  return [
    weatherRow('Ambient Temp.', weather.temperature, (c) => `${c}°C`, true),
    weatherRow('Humidity', weather.humidityPercent, (p) => `${p}%`),
    weatherRow('Wind', windKmh, (k) => `${k} km/h`),
  ];
}

/**
 * Starts every acquirer at once and completes when all have. A failing acquirer is reported
 * with its name and never fails the others.
 */
export async function acquireAiComfortSources(
  acquirers: Readonly<Record<string, () => Promise<unknown>>>,
  onError: (name: string, error: unknown) => void,
): Promise<void> {
  await Promise.all(
    Object.entries(acquirers).map(async ([name, acquire]) => {
      try {
        await acquire();
      } catch (error) {
        onError(name, error);
      }
    }),
  );
}
