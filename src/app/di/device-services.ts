import { DeviceApiService } from '../../services/api/device-api-service';
import { DeviceManagerService } from '../../services/device-manager-service';
import { DeviceStorageService } from '../../services/device-storage-service';
import { DeviceLifecycleEventRecorder } from '../../services/events/device-lifecycle-event-recorder';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';
import { currentUserIdIn } from './storage-module';

/**
 * The paired-device services, all lazy singletons, and the reconciliation as the handler of
 * every authenticated session. The device API gets the shared client only when the auth module
 * registered one; without it the manager keeps its records local and defers the sync.
 */
export function registerDeviceServices(locator: ServiceLocator): void {
  const K = ServiceKeys;
  locator.registerLazySingleton(
    K.deviceLifecycleEventRecorder,
    (l) => new DeviceLifecycleEventRecorder(l.get(K.appEventTracker)),
  );
  locator.registerLazySingleton(
    K.deviceApiService,
    (l) =>
      new DeviceApiService(l.isRegistered(K.apiClientBase) ? l.get(K.apiClientBase).client : null),
  );
  locator.registerLazySingleton(
    K.deviceManagerService,
    (l) =>
      new DeviceManagerService({
        repository: l.get(K.deviceStorageRepository),
        api: l.get(K.deviceApiService),
        events: l.get(K.deviceLifecycleEventRecorder),
        fence: l.get(K.accountDeletionFence),
        currentAccountId: currentUserIdIn(l),
      }),
  );
  locator.registerLazySingleton(
    K.deviceStorageService,
    (l) => new DeviceStorageService(l.get(K.deviceStorageRepository)),
  );
  // Resolved when a session begins, not when the session service is built: the shared client
  // needs the phone identity, which start-up reads later.
  locator.registerLazySingleton(
    K.authenticatedSessionHandler,
    (l) => () => l.get(K.deviceManagerService).reconcilePendingDeviceBindings(),
  );
}
