import type { ReadonlyBroadcast } from '../../../core/broadcast';
import { EnumMember, enumValues } from '../../../core/enum-member';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { WeatherCurrentResponse } from '../../../models/weather-current';

/** The location permission as the home last learned it. */
export class HomeLocationAccess extends EnumMember<
  'checking' | 'granted' | 'denied' | 'permanentlyDenied' | 'serviceDisabled' | 'unavailable'
> {
  static readonly typeName = 'HomeLocationAccess';
  static readonly checking = new HomeLocationAccess('checking');
  static readonly granted = new HomeLocationAccess('granted');
  static readonly denied = new HomeLocationAccess('denied');
  static readonly permanentlyDenied = new HomeLocationAccess('permanentlyDenied');
  static readonly serviceDisabled = new HomeLocationAccess('serviceDisabled');
  static readonly unavailable = new HomeLocationAccess('unavailable');
  static readonly values = enumValues(HomeLocationAccess);
}

/** How far the outside weather has got. */
export class HomeWeatherDataStatus extends EnumMember<
  'idle' | 'locating' | 'loading' | 'ready' | 'failed'
> {
  static readonly typeName = 'HomeWeatherDataStatus';
  static readonly idle = new HomeWeatherDataStatus('idle');
  static readonly locating = new HomeWeatherDataStatus('locating');
  static readonly loading = new HomeWeatherDataStatus('loading');
  static readonly ready = new HomeWeatherDataStatus('ready');
  static readonly failed = new HomeWeatherDataStatus('failed');
  static readonly values = enumValues(HomeWeatherDataStatus);
}

/** Why the last weather refresh failed. */
export class HomeWeatherDataFailure extends EnumMember<
  'locationUnavailable' | 'weatherUnavailable'
> {
  static readonly typeName = 'HomeWeatherDataFailure';
  static readonly locationUnavailable = new HomeWeatherDataFailure('locationUnavailable');
  static readonly weatherUnavailable = new HomeWeatherDataFailure('weatherUnavailable');
  static readonly values = enumValues(HomeWeatherDataFailure);
}

/** What the connected home reads of the weather state. */
export interface HomeWeatherView {
  readonly locationAccess: HomeLocationAccess;
  readonly weatherData: HomeWeatherDataStatus;
  readonly dataFailure: HomeWeatherDataFailure | null;
  readonly weather: Pick<WeatherCurrentResponse, 'temperature'> | null;
  /** The unit the held weather is expressed in. */
  readonly temperatureUnit: TemperatureUnit;
}

/**
 * The outside-weather state holder as the home uses it; one per connected device, started when
 * made and closed with that device's home.
 */
export interface HomeWeather {
  readonly state: HomeWeatherView;
  readonly stream: ReadonlyBroadcast<HomeWeatherView>;
  readonly isClosed: boolean;
  start(): Promise<void>;
  refresh(): Promise<void>;
  refreshWeatherOnly(): Promise<void>;
  handleLocationPermissionAction(): Promise<void>;
  close(): Promise<void>;
}

export const idleHomeWeatherView: HomeWeatherView = Object.freeze({
  locationAccess: HomeLocationAccess.checking,
  weatherData: HomeWeatherDataStatus.idle,
  dataFailure: null,
  weather: null,
  temperatureUnit: TemperatureUnit.celsius,
});
