import type { Clock } from '../../core/clock';
import { HomeWeatherCubit } from '../../features/home/bloc/home-weather-cubit';
import {
  HttpWeatherApiService,
  UnavailableWeatherApiService,
  type WeatherApiService,
} from '../../services/api/weather-api-service';
import { type AppLogger, AppTalker } from '../../services/logging/app-talker';
import { BluetoothPageKeys } from './bluetooth-page-module';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';
import { WeatherKeys } from './weather-module';

/** The weather client and the holder come with the home's code: the sign-in loads neither. */
export const HomeWeatherKeys = Object.freeze({
  weatherApiService: new ServiceKey<WeatherApiService>('WeatherApiService'),
  homeWeatherCubit: new ServiceKey<HomeWeatherCubit>('HomeWeatherCubit'),
});

export interface HomeWeatherModuleOptions {
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * The weather client (a lazy singleton over the shared API client, or the stand-by that always
 * fails where there is none) and the home's weather holder as a factory over it and the weather
 * module's location service. Registered when the home's code arrives, once.
 */
export function registerHomeWeatherModule(
  locator: ServiceLocator,
  options: HomeWeatherModuleOptions = {},
): void {
  if (locator.isRegistered(HomeWeatherKeys.homeWeatherCubit)) return;
  locator.registerLazySingleton(HomeWeatherKeys.weatherApiService, (l) =>
    l.isRegistered(ServiceKeys.apiClientBase)
      ? new HttpWeatherApiService(l.get(ServiceKeys.apiClientBase).client, options.clock)
      : new UnavailableWeatherApiService(),
  );
  locator.registerFactory(
    HomeWeatherKeys.homeWeatherCubit,
    (l) =>
      new HomeWeatherCubit({
        locationService: l.get(WeatherKeys.appLocationService),
        appSettings: l.get(BluetoothPageKeys.bluetoothAccessPlatform).permissions,
        weatherApi: l.get(HomeWeatherKeys.weatherApiService),
        temperatureUnits: l.get(ServiceKeys.temperatureUnitStorageService),
        onRegion: (code) =>
          l.maybeGet(ServiceKeys.postHogAnalyticsService)?.updateRegionFromCountryCode(code),
        recorder: l.maybeGet(ServiceKeys.operationalEventRecorder),
        clock: options.clock,
        logger: options.logger ?? AppTalker.instance,
      }),
  );
}
