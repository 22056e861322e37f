import type { Clock } from '../../core/clock';
import type { AppLocationService } from '../../services/location/app-location-service';
import type { AppLogger } from '../../services/logging/app-talker';
import { BluetoothPageKeys } from './bluetooth-page-module';
import { withDeviceCode } from './device-code-loader';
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
 * The phone's location (a lazy singleton, built from the device code) over the geolocation and
 * location services the BLE module's access platform holds. The weather client comes with the
 * home's weather card.
 */
export function registerWeatherModule(
  locator: ServiceLocator,
  options: WeatherModuleOptions = {},
): void {
  // The scan page and the home's weather ask; both come after the first route.
  locator.registerLazySingleton(
    WeatherKeys.appLocationService,
    withDeviceCode((c, l) => {
      const access = l.get(BluetoothPageKeys.bluetoothAccessPlatform);
      return new c.PlatformAppLocationService({
        geolocation: access.geolocation,
        locationServices: access.locationServices,
        clock: options.clock,
        logger: options.logger,
      });
    }),
  );
}
