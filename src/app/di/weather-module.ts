import type { Clock } from '../../core/clock';
import type { HomeWeatherCubit } from '../../features/home/bloc/home-weather-cubit';
import type { WeatherApiService } from '../../services/api/weather-api-service';
import {
  type AppLocationService,
  PlatformAppLocationService,
} from '../../services/location/app-location-service';
import type { AppLogger } from '../../services/logging/app-talker';
import { BluetoothPageKeys } from './bluetooth-page-module';
import { ServiceKey, type ServiceLocator } from './service-locator';

/** The keys of what this module registers. */
export const WeatherKeys = Object.freeze({
  appLocationService: new ServiceKey<AppLocationService>('AppLocationService'),
  /** The weather client and the holder come with the home's code: the sign-in loads neither. */
  weatherApiService: new ServiceKey<WeatherApiService>('WeatherApiService'),
  homeWeatherCubit: new ServiceKey<HomeWeatherCubit>('HomeWeatherCubit'),
});

export interface WeatherModuleOptions {
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * The phone's location (a lazy singleton) over the geolocation and location services the BLE
 * module's access platform holds. The weather client and holder come with the home's code
 * (`registerHomeWeatherModule`).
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
}
