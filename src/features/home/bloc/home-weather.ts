import type { ReadonlyBroadcast } from '../../../core/broadcast';
import type { DateTime } from '../../../core/date-time';
import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { DailyReportWeatherSnapshot } from '../../../models/daily-report';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { WeatherCurrentResponse } from '../../../models/weather-current';

export const { HomeLocationAccess, HomeWeatherDataStatus, HomeWeatherDataFailure } = enums(
  /** The location permission as the home last learned it. */
  enumOf('HomeLocationAccess', [
    'checking',
    'granted',
    'denied',
    'permanentlyDenied',
    'serviceDisabled',
    'unavailable',
  ]),
  /** How far the outside weather has got. */
  enumOf('HomeWeatherDataStatus', ['idle', 'locating', 'loading', 'ready', 'failed']),
  /** Why the last weather refresh failed. */
  enumOf('HomeWeatherDataFailure', ['locationUnavailable', 'weatherUnavailable']),
);
export type HomeLocationAccess = MemberOf<typeof HomeLocationAccess>;
export type HomeWeatherDataStatus = MemberOf<typeof HomeWeatherDataStatus>;
export type HomeWeatherDataFailure = MemberOf<typeof HomeWeatherDataFailure>;

/** What the connected home reads of the weather state. */
export interface HomeWeatherView {
  readonly locationAccess: HomeLocationAccess;
  readonly weatherData: HomeWeatherDataStatus;
  readonly dataFailure: HomeWeatherDataFailure | null;
  readonly weather: WeatherCurrentResponse | null;
  /** When the held weather was fetched; the AI uses it only while it is fresh. */
  readonly fetchedAt: DateTime | null;
  /** The unit the held weather is expressed in. */
  readonly temperatureUnit: TemperatureUnit;
  /** The last problem to tell the user, or null. */
  readonly errorMessage: string | null;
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
  /** The AI card's location row: asks or opens the settings, without a weather refresh. */
  handleAiLocationPermissionAction(): Promise<void>;
  /** The link started reconnecting: no refresh until it is back. */
  suspendForReconnect(): void;
  resumeAfterReconnect(): Promise<void>;
  /** Re-reads the permission after the app came back to the foreground. */
  handleAppResumed(onPermissionChanged?: () => void): Promise<void>;
  close(): Promise<void>;
}

export const idleHomeWeatherView: HomeWeatherView = Object.freeze({
  locationAccess: HomeLocationAccess.checking,
  weatherData: HomeWeatherDataStatus.idle,
  dataFailure: null,
  weather: null,
  fetchedAt: null,
  temperatureUnit: TemperatureUnit.celsius,
  errorMessage: null,
});

/** The weather the daily report's samples carry: only a ready weather counts. */
export function _dailyReportWeatherFor(view: HomeWeatherView): DailyReportWeatherSnapshot | null {
  return view.weatherData === HomeWeatherDataStatus.ready && view.weather !== null
    ? DailyReportWeatherSnapshot.fromWeather(view.weather)
    : null;
}
