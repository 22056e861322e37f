/*
 * Checks the device registrations reached through the bloc module, on a new locator per case over
 * in-memory storage. The auth module is optional there, and its presence decides whether the
 * device API has a client. Whether the device code is loaded is known per module, not per locator,
 * so a load in one test is still seen by the next and the order of the tests matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../../services/api/fake-http-transport';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { AppTalker } from '../../services/logging/app-talker';
import { registerAuthModule } from './auth-module';
import { registerBlocModule } from './bloc-module';
import { isDeviceCodeLoaded, loadDeviceCode } from './device-code-loader';
import { registerTestStorageModule } from './module-test-harness';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';

afterEach(() => DeviceInfoService.resetForTests());

async function locatorWith(auth: boolean) {
  const logger = new AppTalker();
  const locator = new ServiceLocator();
  await registerTestStorageModule(locator, logger);
  if (auth) {
    registerAuthModule(locator, {
      baseUrl: 'https://api.example.test/api',
      transport: new FakeHttpTransport(),
      logger,
    });
  }
  registerBlocModule(locator, { logger });
  return locator;
}

describe('device services registration', () => {
  // First in the file: the device code is not loaded yet, as at a signed-in start's session check.
  it('hands the session service the reconciliation, which waits for the device code', async () => {
    const locator = await locatorWith(true);
    const handler = locator.get(ServiceKeys.authenticatedSessionHandler);
    expect(isDeviceCodeLoaded()).toBe(false);
    // Before the code is here the reconciliation waits for it instead of failing.
    await expect(handler()).resolves.toBeUndefined();
    expect(isDeviceCodeLoaded()).toBe(true);
    const manager = locator.get(ServiceKeys.deviceManagerService);
    let runs = 0;
    // The handler asks the locator for the manager at each call, and the manager is a lazy
    // singleton, so the handler meets this replacement. The first call ran the real method, so the
    // count covers the second one alone: 0 becomes 1.
    manager.reconcilePendingDeviceBindings = async () => {
      runs += 1;
    };
    await handler();
    expect(runs).toBe(1);
  });

  it.each([true, false])(
    'gives the device API the shared client only when one is registered (%s)',
    async (auth) => {
      // Resolving a device service needs the code in place, unlike the handler above, which loads
      // it itself. Loading it here also lets these cases run on their own.
      await loadDeviceCode();
      const locator = await locatorWith(auth);
      expect(locator.get(ServiceKeys.deviceApiService).hasClient).toBe(auth);
      const manager = locator.get(ServiceKeys.deviceManagerService);
      expect(locator.get(ServiceKeys.deviceManagerService)).toBe(manager);
      expect(manager.getPairedDevices()).toEqual([]);
      expect(await locator.get(ServiceKeys.deviceStorageService).getPairedDevices()).toEqual([]);
      expect(locator.isRegistered(ServiceKeys.deviceLifecycleEventRecorder)).toBe(true);
    },
  );
});
