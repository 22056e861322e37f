/*
 * Checks which insight holder the registration gives: one over the backend when auth has
 * registered a client, else the scripted one. The locator is filled in the app's order of storage,
 * BLE, optional auth and then the bloc module, and the tests resolve the insight keys from it. The
 * holder's key gives a promise, because its code is imported on request, so each request is
 * awaited.
 */
import '../device-code';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { InsightStatus } from '../../features/insight/bloc/insight-state';
import { MockInsightCubit } from '../../features/insight/bloc/mock-insight-cubit';
import { RealInsightCubit } from '../../features/insight/bloc/real-insight-cubit';
import { DailyReportFixture } from '../../features/insight/data/daily-report-fixture';
import { DeferredDailyReportCache } from '../../features/insight/data/deferred-daily-report-cache';
import { DeferredDailyReportGateway } from '../../features/insight/data/deferred-daily-report-gateway';
import { LAST_VALID_TIMEZONE_KEY } from '../../features/insight/data/insight-context-provider';
import { FakeHttpTransport } from '../../services/api/fake-http-transport';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { AppTalker } from '../../services/logging/app-talker';
import { registerAuthModule } from './auth-module';
import { registerBleModule } from './ble-module';
import { registerBlocModule } from './bloc-module';
import { loadDeviceCode } from './device-code-loader';
import { InsightKeys } from './insight-module';
import { registerTestStorageModule } from './module-test-harness';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';

beforeAll(() => loadDeviceCode());

afterEach(() => DeviceInfoService.resetForTests());

async function locatorWith(withBackend: boolean) {
  const locator = new ServiceLocator();
  const logger = new AppTalker();
  await registerTestStorageModule(locator, logger);
  registerBleModule(locator);
  if (withBackend) {
    registerAuthModule(locator, {
      baseUrl: 'https://api.example.test/api',
      transport: new FakeHttpTransport(() => ({ status: 404, body: {} })),
      logger,
    });
  }
  // The insight registration looks for the API client and the report cache while it runs, not when
  // a holder is requested. Auth therefore has to come before this call; a client registered later
  // would leave the scripted holder in place.
  registerBlocModule(locator, { logger });
  return locator;
}

describe('registerInsightModule', () => {
  it('gives every insight page its own holder over the backend, starting in the last known zone', async () => {
    const locator = await locatorWith(true);
    // The zone is stored before the holder is requested, because it is expected in the very first
    // state, before any activation.
    await locator
      .get(ServiceKeys.preferencesStore)
      .setString(LAST_VALID_TIMEZONE_KEY, 'Asia/Seoul');
    const cubit = await locator.get(InsightKeys.insightCubit);
    expect(cubit).toBeInstanceOf(RealInsightCubit);
    expect(cubit.state.phoneTimezone).toBe('Asia/Seoul');
    // The holder is a factory product, so a second request makes another one, while the context
    // reader below is a lazy singleton shared by them.
    expect(await locator.get(InsightKeys.insightCubit)).not.toBe(cubit);
    expect(locator.get(InsightKeys.insightContextReader)).toBe(
      locator.get(InsightKeys.insightContextReader),
    );
    // No garment is connected in this locator.
    await cubit.onActivated();
    expect(cubit.state.status).toBe(InsightStatus.disconnected);
    await cubit.close();
  });

  it('fetches the cache and report client code as a holder is made, before its first showing', async () => {
    const locator = await locatorWith(true);
    // The spies sit on the prototypes because the instances are built inside the locator, out of
    // the test's reach. They must be in place before the holder is requested, since the preloads
    // run while it is made.
    const cache = vi.spyOn(DeferredDailyReportCache.prototype, 'preload');
    const gateway = vi.spyOn(DeferredDailyReportGateway.prototype, 'preload');
    try {
      expect(locator.get(ServiceKeys.dailyReportCacheService)).toBeInstanceOf(
        DeferredDailyReportCache,
      );
      const cubit = await locator.get(InsightKeys.insightCubit);
      // One preload each, counted before `onActivated` is called, shows that the fetch does not
      // wait for the page to be shown.
      expect([cache.mock.calls.length, gateway.mock.calls.length]).toEqual([1, 1]);
      await cubit.close();
    } finally {
      // Prototype spies would outlast this test, so they are removed even when an expectation
      // fails.
      vi.restoreAllMocks();
    }
  });

  it('plays the fixture of the build when there is no backend client', async () => {
    const locator = await locatorWith(false);
    const cubit = await locator.get(InsightKeys.insightCubit);
    expect(cubit).toBeInstanceOf(MockInsightCubit);
    // The registration passes no scenario, so this is the holder's own default.
    expect((cubit as MockInsightCubit).scenario).toBe(DailyReportFixture.normal);
    // Without a client the registration returns right after the scripted holder, so the reader and
    // the gateway have no entry at all, not even an unresolved one.
    expect(locator.isRegistered(InsightKeys.insightContextReader)).toBe(false);
    expect(locator.isRegistered(InsightKeys.dailyReportGateway)).toBe(false);
    await cubit.close();
  });
});
