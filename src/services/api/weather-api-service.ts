import type { Clock } from '../../core/clock';
import { FormatError } from '../../core/errors';
import { WeatherCurrentResponse, type WeatherUnitSystem } from '../../models/weather-current';
import { isJsonObject } from '../../utils/json-object';
import type { HttpClient } from './http-client';

export const WEATHER_CURRENT_PATH = '/v1/weather/current';

/** The backend may take a while to ask its weather provider. */
export const WEATHER_RECEIVE_TIMEOUT_MS = 20_000;

/** The current weather at a position, from the backend. */
export abstract class WeatherApiService {
  /**
   * The weather in `units` at the position, in decimal degrees. Fails with the HTTP client's
   * error as it came, and with `FormatError` for an answer that carries no temperature.
   */
  abstract getCurrentWeather(
    units: WeatherUnitSystem,
    latitude: number,
    longitude: number,
  ): Promise<WeatherCurrentResponse>;
}

/**
 * Two decimals, about a kilometre: enough for the weather, and the backend never learns the
 * phone's exact position.
 */
export function roundedCoordinate(degrees: number): number {
  return Math.round(degrees * 100) / 100;
}

/** The weather over the shared authenticated HTTP client. */
export class HttpWeatherApiService extends WeatherApiService {
  constructor(
    private readonly _http: Pick<HttpClient, 'get'>,
    private readonly _clock?: Clock,
  ) {
    super();
  }

  async getCurrentWeather(
    units: WeatherUnitSystem,
    latitude: number,
    longitude: number,
  ): Promise<WeatherCurrentResponse> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new FormatError('The position is not a number');
    }
    const response = await this._http.get(WEATHER_CURRENT_PATH, {
      query: {
        latitude: roundedCoordinate(latitude),
        longitude: roundedCoordinate(longitude),
        units: units.name,
      },
      receiveTimeoutMs: WEATHER_RECEIVE_TIMEOUT_MS,
    });
    const data = response.data;
    const body = data === undefined || data === null || data === '' ? {} : data;
    if (!isJsonObject(body)) throw new FormatError('The weather answer is not an object');
    const weather = WeatherCurrentResponse.fromJson(body, this._clock);
    // Read leniently, an answer without a temperature would pass as weather that shows nothing.
    if (weather.temperature === null) {
      throw new FormatError('The weather answer has no temperature');
    }
    return weather;
  }
}

export class WeatherApiUnavailableException extends Error {
  override readonly name: string = 'WeatherApiUnavailableException';
  constructor() {
    super('Weather API is unavailable without an authenticated API client.');
  }
}

/** The stand-by where no API client is registered: every call fails. */
export class UnavailableWeatherApiService extends WeatherApiService {
  async getCurrentWeather(): Promise<WeatherCurrentResponse> {
    throw new WeatherApiUnavailableException();
  }
}
