/** The storage module over in-memory stores and fakes, as the module tests set it up. */
import { FakePostHogClient } from '../../platform/analytics-client/fake';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { FakeConnectivityMonitor } from '../../platform/connectivity/fake';
import { FakeDeviceIdentity } from '../../platform/device-identity/fake';
import { FakePostHogPrivacyChannel } from '../../platform/posthog-privacy/fake';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { AppTalker } from '../../services/logging/app-talker';
import { BoxStore } from '../../services/storage/hive/box-store';
import { initHive } from '../../services/storage/hive/hive-init';
import type { ServiceLocator } from './service-locator';
import { registerStorageModule, type StorageModuleInputs } from './storage-module';

/** The storage module's inputs over in-memory stores and fakes. */
export async function testStorageInputs(logger: AppTalker): Promise<StorageModuleInputs> {
  const secureStore = new FakeSecureStore();
  const boxes = await initHive({
    boxStore: new BoxStore(new InMemoryBoxBackend()),
    secureStore,
    logger: new AppTalker(),
  });
  return {
    secureStore,
    boxes,
    openPreferences: async () => new FakePreferencesStore(),
    analytics: {
      client: new FakePostHogClient(),
      privacyChannel: new FakePostHogPrivacyChannel(),
      target: { projectKey: '', host: '' },
    },
    connectivity: new FakeConnectivityMonitor(),
    logger,
  };
}

/** Initialises the phone identity too; reset it with `DeviceInfoService.resetForTests`. */
export async function registerTestStorageModule(
  locator: ServiceLocator,
  logger: AppTalker,
): Promise<void> {
  await DeviceInfoService.init(new FakeDeviceIdentity());
  await registerStorageModule(locator, await testStorageInputs(logger));
}
