import { afterEach, describe, expect, it } from 'vitest';
import { FakePostHogClient } from '../../platform/analytics-client/fake';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { FakeDeviceIdentity } from '../../platform/device-identity/fake';
import { FakePostHogPrivacyChannel } from '../../platform/posthog-privacy/fake';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { FakeHttpTransport } from '../../services/api/fake-http-transport';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { AppTalker } from '../../services/logging/app-talker';
import { BoxStore } from '../../services/storage/hive/box-store';
import { initHive } from '../../services/storage/hive/hive-init';
import { registerAuthModule } from './auth-module';
import { registerBlocModule } from './bloc-module';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';
import { registerStorageModule } from './storage-module';

afterEach(() => DeviceInfoService.resetForTests());

async function locatorWith(auth: boolean) {
  await DeviceInfoService.init(new FakeDeviceIdentity());
  const secureStore = new FakeSecureStore();
  const logger = new AppTalker();
  const boxes = await initHive({
    boxStore: new BoxStore(new InMemoryBoxBackend()),
    secureStore,
    logger,
  });
  const locator = new ServiceLocator();
  await registerStorageModule(locator, {
    secureStore,
    boxes,
    openPreferences: async () => new FakePreferencesStore(),
    analytics: {
      client: new FakePostHogClient(),
      privacyChannel: new FakePostHogPrivacyChannel(),
      connectivity: { checkConnectivity: async () => ['wifi'] },
      target: { projectKey: '', host: '' },
    },
    logger,
  });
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
  it.each([true, false])(
    'gives the device API the shared client only when one is registered (%s)',
    async (auth) => {
      const locator = await locatorWith(auth);
      expect(locator.get(ServiceKeys.deviceApiService).hasClient).toBe(auth);
      const manager = locator.get(ServiceKeys.deviceManagerService);
      expect(locator.get(ServiceKeys.deviceManagerService)).toBe(manager);
      expect(manager.getPairedDevices()).toEqual([]);
      expect(await locator.get(ServiceKeys.deviceStorageService).getPairedDevices()).toEqual([]);
      expect(locator.isRegistered(ServiceKeys.deviceLifecycleEventRecorder)).toBe(true);
    },
  );

  it('hands the session service the reconciliation as its handler', async () => {
    const locator = await locatorWith(true);
    const handler = locator.get(ServiceKeys.authenticatedSessionHandler);
    const manager = locator.get(ServiceKeys.deviceManagerService);
    let runs = 0;
    manager.reconcilePendingDeviceBindings = async () => {
      runs += 1;
    };
    await handler();
    expect(runs).toBe(1);
  });
});
