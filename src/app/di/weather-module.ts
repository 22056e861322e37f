import type { Clock } from '../../core/clock';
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
});

export interface WeatherModuleOptions {
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * The phone's location (a lazy singleton) over the geolocation and location services the BLE
 * module's access platform holds. The weather client comes with the home's weather card.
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
      clock: options.clock,
      logger: options.logger,
    });
  });
}
