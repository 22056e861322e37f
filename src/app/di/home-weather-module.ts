import type { Clock } from '../../core/clock';
import { HomeWeatherCubit } from '../../features/home/bloc/home-weather-cubit';
import { type AppLogger, AppTalker } from '../../services/logging/app-talker';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';
import { WeatherKeys } from './weather-module';

export interface HomeWeatherModuleOptions {
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * The home's weather holder as a factory over the weather module's location service and client.
 * Registered when the home's code arrives, once.
 */
export function registerHomeWeatherModule(
  locator: ServiceLocator,
  options: HomeWeatherModuleOptions = {},
): void {
  if (locator.isRegistered(WeatherKeys.homeWeatherCubit)) return;
  locator.registerFactory(
    WeatherKeys.homeWeatherCubit,
    (l) =>
      new HomeWeatherCubit({
        locationService: l.get(WeatherKeys.appLocationService),
        weatherApi: l.get(WeatherKeys.weatherApiService),
        temperatureUnits: l.get(ServiceKeys.temperatureUnitStorageService),
        onRegion: (code) =>
          l.maybeGet(ServiceKeys.postHogAnalyticsService)?.updateRegionFromCountryCode(code),
        recorder: l.maybeGet(ServiceKeys.operationalEventRecorder),
        clock: options.clock,
        logger: options.logger ?? AppTalker.instance,
      }),
  );
}
