/*
 * Holds the home's weather as an immutable snapshot, together with the user messages and the error
 * that go with a refresh. A flow starts from `initial` and derives each next snapshot with
 * `copyWith`, which goes through the constructor again and so yields a new frozen object. Two
 * snapshots compare by content through `equals`. The receipt time of the weather is set only
 * through the constructor, so copying a state never makes its weather look newer.
 */
import { DateTime } from '../../../core/date-time';
import { valueEquals } from '../../../core/equality';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { WeatherCurrentResponse } from '../../../models/weather-current';
import type { AppPosition } from '../../../services/location/app-location-service';
import {
  HomeLocationAccess,
  type HomeWeatherDataFailure,
  HomeWeatherDataStatus,
  type HomeWeatherView,
} from './home-weather';

export const WeatherMessages = Object.freeze({
  denied: 'Location permission is needed for ambient temperature.',
  permanentlyDenied: 'Enable location permission for Tarvu in system settings.',
  serviceDisabled: 'Turn on location services and try again.',
  unavailable: 'Location and ambient temperature unavailable. Check your network and try again.',
  weatherKept: 'Unable to update weather. Showing last available data.',
  weatherUnavailable: 'Ambient temperature unavailable. Check your network and try again.',
});

/**
 * Shares its text with `unavailable`, so a failed location reads the same wherever either name is
 * used.
 */
export const LOCATION_FAILED = WeatherMessages.unavailable;

/**
 * The nullable fields and `isRefreshing` may be left out; the constructor then stores null or
 * false, so readers of the state never meet undefined.
 */
export interface HomeWeatherCubitStateFields {
  readonly locationAccess: HomeLocationAccess;
  readonly weatherData: HomeWeatherDataStatus;
  readonly dataFailure?: HomeWeatherDataFailure | null;
  readonly position?: AppPosition | null;
  readonly weather?: WeatherCurrentResponse | null;
  readonly lastLocationAt?: DateTime | null;
  readonly fetchedAt?: DateTime | null;
  readonly temperatureUnit: TemperatureUnit;
  readonly isRefreshing?: boolean;
  readonly errorMessage?: string | null;
}

/**
 * Has no `fetchedAt`: a new receipt time needs a new state built from all its fields.
 */
export interface HomeWeatherCubitStateChanges {
  readonly locationAccess?: HomeLocationAccess;
  readonly weatherData?: HomeWeatherDataStatus;
  readonly dataFailure?: HomeWeatherDataFailure | null;
  /**
   * Needed because a null `dataFailure` means "keep the old one" in `copyWith`; this flag is the
   * way to remove it.
   */
  readonly clearDataFailure?: boolean;
  readonly position?: AppPosition | null;
  /**
   * Null keeps the held weather, and there is no clear flag for it, so a copy can replace the
   * weather but not drop it. The same holds for the position and its fix time.
   */
  readonly weather?: WeatherCurrentResponse | null;
  readonly lastLocationAt?: DateTime | null;
  readonly temperatureUnit?: TemperatureUnit;
  readonly isRefreshing?: boolean;
  readonly errorMessage?: string | null;
  readonly clearErrorMessage?: boolean;
}

/** The connected home's outside weather, with the permission and position behind it. */
export class HomeWeatherCubitState implements HomeWeatherView {
  static readonly typeName = 'HomeWeatherCubitState';
  readonly locationAccess: HomeLocationAccess;
  readonly weatherData: HomeWeatherDataStatus;
  readonly dataFailure: HomeWeatherDataFailure | null;
  readonly position: AppPosition | null;
  /** In the unit system of `temperatureUnit`. */
  readonly weather: WeatherCurrentResponse | null;
  /** The fix time of the position the home relies on. */
  readonly lastLocationAt: DateTime | null;
  /** When `weather` was received, on the phone's clock. */
  readonly fetchedAt: DateTime | null;
  readonly temperatureUnit: TemperatureUnit;
  readonly isRefreshing: boolean;
  readonly errorMessage: string | null;

  constructor(fields: HomeWeatherCubitStateFields) {
    this.locationAccess = fields.locationAccess;
    this.weatherData = fields.weatherData;
    this.dataFailure = fields.dataFailure ?? null;
    this.position = fields.position ?? null;
    this.weather = fields.weather ?? null;
    this.lastLocationAt = fields.lastLocationAt ?? null;
    this.fetchedAt = fields.fetchedAt ?? null;
    this.temperatureUnit = fields.temperatureUnit;
    this.isRefreshing = fields.isRefreshing ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    // Shallow: the fields cannot be reassigned, but the objects they point to are not frozen here.
    Object.freeze(this);
  }

  static initial(): HomeWeatherCubitState {
    return new HomeWeatherCubitState({
      locationAccess: HomeLocationAccess.checking,
      weatherData: HomeWeatherDataStatus.idle,
      temperatureUnit: TemperatureUnit.celsius,
    });
  }

  /** An absent value keeps the old one; the clear flags win over a given value. */
  copyWith(changes: HomeWeatherCubitStateChanges): HomeWeatherCubitState {
    // With `??`, false is a real value while null is not: `isRefreshing: false` ends a refresh,
    // but `errorMessage: null` leaves the old message standing unless `clearErrorMessage` is set.
    return new HomeWeatherCubitState({
      locationAccess: changes.locationAccess ?? this.locationAccess,
      weatherData: changes.weatherData ?? this.weatherData,
      dataFailure: changes.clearDataFailure ? null : (changes.dataFailure ?? this.dataFailure),
      position: changes.position ?? this.position,
      weather: changes.weather ?? this.weather,
      lastLocationAt: changes.lastLocationAt ?? this.lastLocationAt,
      fetchedAt: this.fetchedAt,
      temperatureUnit: changes.temperatureUnit ?? this.temperatureUnit,
      isRefreshing: changes.isRefreshing ?? this.isRefreshing,
      errorMessage: changes.clearErrorMessage ? null : (changes.errorMessage ?? this.errorMessage),
    });
  }

  equals(other: unknown): boolean {
    // Enums, flags and texts compare by identity; position, weather and times are objects, so they
    // go through `valueEquals`. A new field has to be added here too, or states differing only in
    // it count as equal.
    return (
      other instanceof HomeWeatherCubitState &&
      other.locationAccess === this.locationAccess &&
      other.weatherData === this.weatherData &&
      other.dataFailure === this.dataFailure &&
      valueEquals(other.position, this.position) &&
      valueEquals(other.weather, this.weather) &&
      valueEquals(other.lastLocationAt, this.lastLocationAt) &&
      valueEquals(other.fetchedAt, this.fetchedAt) &&
      other.temperatureUnit === this.temperatureUnit &&
      other.isRefreshing === this.isRefreshing &&
      other.errorMessage === this.errorMessage
    );
  }
}

/** Raised inside a refresh whose generation moved on; it never reaches the user. */
export class StaleWeatherRefresh extends Error {
  /**
   * Replaces the inherited "Error", so the type shows when the error is turned into text.
   */
  override readonly name = 'StaleWeatherRefresh';
}

/** The fix time of a position, as the state keeps it. */
export const fixTimeOf = (position: AppPosition): DateTime =>
  DateTime.fromMillis(position.timestamp);
