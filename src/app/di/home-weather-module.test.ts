/*
 * Checks the two weather registrations together: the choice of weather client, and the path of one
 * refresh from a canned HTTP answer to the holder's state and the analytics. Each case starts from
 * a new locator holding fake location ports and, if asked, an API client. The weather module
 * supplies the location service that the home's holder resolves, so both modules are registered
 * before a holder is requested.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { TemperatureUnit } from '../../models/temperature-unit';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { FakeLocationServices } from '../../platform/location-services/fake';
import type { ApiClientBase } from '../../services/api/api-client-base';
import { FakeHttpTransport } from '../../services/api/fake-http-transport';
import { HttpClient } from '../../services/api/http-client';
import {
  HttpWeatherApiService,
  UnavailableWeatherApiService,
} from '../../services/api/weather-api-service';
import type { PostHogAnalyticsService } from '../../services/events/posthog-analytics-service';
import { AppTalker } from '../../services/logging/app-talker';
import type { TemperatureUnitStorageService } from '../../services/storage/temperature-unit-storage-service';
import { type BluetoothAccessPlatform, BluetoothPageKeys } from './bluetooth-page-module';
import { loadDeviceCode } from './device-code-loader';
import { HomeWeatherKeys, registerHomeWeatherModule } from './home-weather-module';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';
import { registerWeatherModule } from './weather-module';

// The location service comes with the device code, as in the app.
beforeAll(() => loadDeviceCode());

function locatorWith(api: boolean, transport = new FakeHttpTransport()) {
  const locator = new ServiceLocator();
  // The home's holder takes `permissions` from this platform for opening the app settings, and
  // looks it up without a fallback, so it has to be registered before a holder is built.
  locator.registerSingleton(BluetoothPageKeys.bluetoothAccessPlatform, {
    geolocation: new FakeGeolocation(),
    locationServices: new FakeLocationServices(),
    permissions: { openAppSettings: async () => true },
  } as unknown as BluetoothAccessPlatform);
  // The registration reads just `client` from the API base, so a bare object around a real HTTP
  // client is enough. Whether it exists is asked when the weather client is first resolved, not
  // when the module is registered.
  if (api) {
    const client = new HttpClient({ baseUrl: 'https://api.test/api' }, { transport });
    locator.registerSingleton(ServiceKeys.apiClientBase, { client } as unknown as ApiClientBase);
  }
  return locator;
}

describe('the weather modules', () => {
  it('registers the weather client over the API client, or the stand-by without one', async () => {
    const withApi = locatorWith(true);
    registerWeatherModule(withApi);
    registerHomeWeatherModule(withApi);
    expect(withApi.get(HomeWeatherKeys.weatherApiService)).toBeInstanceOf(HttpWeatherApiService);

    const without = locatorWith(false);
    registerWeatherModule(without);
    registerHomeWeatherModule(without);
    const standBy = without.get(HomeWeatherKeys.weatherApiService);
    expect(standBy).toBeInstanceOf(UnavailableWeatherApiService);
    // The stand-by rejects whatever it is given, so the arguments do not matter.
    await expect(standBy.getCurrentWeather(undefined as never, 0, 0)).rejects.toThrow(
      'Weather API is unavailable without an authenticated API client.',
    );
  });

  it('makes a new weather holder per request, telling the analytics the region', async () => {
    const transport = new FakeHttpTransport(() => ({
      status: 200,
      body: { units: 'metric', temperature: 3, country_code: 'CH' },
    }));
    const locator = locatorWith(true, transport);
    const regions: (string | null | undefined)[] = [];
    // The holder cannot be built without this storage, while the analytics below are looked up as
    // optional. Celsius matches the metric answer, so the temperature 3 arrives in the state as 3.
    locator.registerSingleton(ServiceKeys.temperatureUnitStorageService, {
      getTemperatureUnit: () => TemperatureUnit.celsius,
    } as unknown as TemperatureUnitStorageService);
    locator.registerSingleton(ServiceKeys.postHogAnalyticsService, {
      updateRegionFromCountryCode: (code: string | null | undefined) => regions.push(code),
    } as unknown as PostHogAnalyticsService);
    registerWeatherModule(locator);
    registerHomeWeatherModule(locator, { logger: new AppTalker(), clock: new FakeClock() });
    // The second call finds the holder's key registered and returns at once, so the fake clock and
    // the logger of the first call stay in force.
    registerHomeWeatherModule(locator);

    const first = locator.get(HomeWeatherKeys.homeWeatherCubit);
    const second = locator.get(HomeWeatherKeys.homeWeatherCubit);
    expect(second).not.toBe(first);
    await first.refresh();
    expect(first.state.weather?.temperature).toBe(3);
    // Just the first holder was refreshed, so one code is passed on: `country_code` CH goes
    // through the holder's region callback to the analytics.
    expect(regions).toEqual(['CH']);
    await Promise.all([first.close(), second.close()]);
  });
});
