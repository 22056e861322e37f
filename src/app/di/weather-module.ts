import type { Clock } from '../../core/clock';
import type { HomeWeatherCubit } from '../../features/home/bloc/home-weather-cubit';
import {
  HttpWeatherApiService,
  UnavailableWeatherApiService,
  type WeatherApiService,
} from '../../services/api/weather-api-service';
import {
  type AppLocationService,
  PlatformAppLocationService,
} from '../../services/location/app-location-service';
import type { AppLogger } from '../../services/logging/app-talker';
import { BluetoothPageKeys } from './bluetooth-page-module';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';

/** The keys of what this module registers. */
export const WeatherKeys = Object.freeze({
  appLocationService: new ServiceKey<AppLocationService>('AppLocationService'),
  weatherApiService: new ServiceKey<WeatherApiService>('WeatherApiService'),
  /** A factory, registered with the home's code so the sign-in screen loads none of it. */
  homeWeatherCubit: new ServiceKey<HomeWeatherCubit>('HomeWeatherCubit'),
});

export interface WeatherModuleOptions {
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * The phone's location (a lazy singleton) over the geolocation and location services the BLE
 * module's access platform holds, and the weather client over the shared API client (a stand-by
 * that always fails where there is none).
 */
export function registerWeatherModule(
  locator: ServiceLocator,
  options: WeatherModuleOptions = {},
): void {
  locator.registerLazySingleton(WeatherKeys.appLocationService, (l) => {
    const access = l.get(BluetoothPageKeys.bluetoothAccessPlatform);
    return new PlatformAppLocationService({
      geolocation: access.geolocation,
      locationServices: access.locationServices,
      appSettings: access.permissions,
      clock: options.clock,
      logger: options.logger,
    });
  });
  locator.registerLazySingleton(WeatherKeys.weatherApiService, (l) =>
    l.isRegistered(ServiceKeys.apiClientBase)
      ? new HttpWeatherApiService(l.get(ServiceKeys.apiClientBase).client, options.clock)
      : new UnavailableWeatherApiService(),
  );
}
