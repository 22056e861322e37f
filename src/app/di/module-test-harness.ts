/** The storage module over in-memory stores and fakes, as the module tests set it up. */

// The device code comes with the harness, so the tests that fill a locator need not fetch it.
import '../device-code';
import type { DeviceControlCubitDeps } from '../../features/device/bloc/device-control-cubit';
import { FakePostHogClient } from '../../platform/analytics-client/fake';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { FakeConnectivityMonitor } from '../../platform/connectivity/fake';
import { FakeDeviceIdentity } from '../../platform/device-identity/fake';
import { FakeForegroundService } from '../../platform/foreground-service/fake';
import { FakeLocalNotifications } from '../../platform/local-notifications/fake';
import { FakePostHogPrivacyChannel } from '../../platform/posthog-privacy/fake';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { loadEventLogCode } from '../../services/events/hive-local-event-sink';
import { postHogPipelineCode } from '../../services/events/posthog-pipeline-loader';
import { AppTalker } from '../../services/logging/app-talker';
import { BoxStore } from '../../services/storage/hive/box-store';
import { initHive } from '../../services/storage/hive/hive-init';
import type { DeviceControlWorld } from '../../test/device-control-world';
import { registerBleModule } from './ble-module';
import { registerBlocModule } from './bloc-module';
import { loadDeviceCode } from './device-code-loader';
import { deviceControlDependencies } from './device-control-module';
import { NotificationKeys } from './notification-module';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';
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
  // The event log's and the analytics pipeline's code arrive with their first use in the app;
  // here they are fetched before the tests run on fake time, where no fetch completes.
  await Promise.all([loadEventLogCode(), postHogPipelineCode()]);
}

/**
 * The app's real modules over a simulated garment, the platform ports faked, and a device
 * session's collaborators built from them as the home builds them.
 */
export async function deviceSessionModules(
  w: DeviceControlWorld,
  platformDeviceId: string,
): Promise<{
  locator: ServiceLocator;
  deps: DeviceControlCubitDeps;
  notifications: FakeLocalNotifications;
  foreground: FakeForegroundService;
}> {
  const notifications = new FakeLocalNotifications();
  const foreground = new FakeForegroundService();
  const locator = new ServiceLocator();
  locator.registerSingleton(NotificationKeys.appLifecycle, w.lifecycle);
  locator.registerSingleton(NotificationKeys.localNotifications, notifications);
  locator.registerSingleton(NotificationKeys.foregroundServicePlatform, foreground);
  await registerTestStorageModule(locator, new AppTalker());
  await loadDeviceCode();
  registerBleModule(locator, { central: w.central });
  registerBlocModule(locator);
  const deps = deviceControlDependencies(locator, {
    accountToken: locator.get(ServiceKeys.accountDeletionFence).capture('anonymous'),
    connection: w.connection,
    deviceName: 'My Jacket',
    platformDeviceId,
    onFirmwareUpdateStarted: () => {},
    logger: w.logger,
    clock: w.clock,
  });
  return { locator, deps, notifications, foreground };
}
