import { loadDeviceCode, withDeviceCode } from './device-code-loader';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';
import { currentUserIdIn } from './storage-module';

/**
 * The paired-device services, all lazy singletons, and the reconciliation as the handler of
 * every authenticated session. The device API gets the shared client only when the auth module
 * registered one; without it the manager keeps its records local and defers the sync. Their
 * code comes after the first route; only the home and the device pages use them.
 */
export function registerDeviceServices(locator: ServiceLocator): void {
  const K = ServiceKeys;
  locator.registerLazySingleton(
    K.deviceLifecycleEventRecorder,
    withDeviceCode((c, l) => new c.DeviceLifecycleEventRecorder(l.get(K.appEventTracker))),
  );
  locator.registerLazySingleton(
    K.deviceApiService,
    withDeviceCode(
      (c, l) =>
        new c.DeviceApiService(
          l.isRegistered(K.apiClientBase) ? l.get(K.apiClientBase).client : null,
        ),
    ),
  );
  locator.registerLazySingleton(
    K.deviceManagerService,
    withDeviceCode(
      (c, l) =>
        new c.DeviceManagerService({
          repository: l.get(K.deviceStorageRepository),
          api: l.get(K.deviceApiService),
          events: l.get(K.deviceLifecycleEventRecorder),
          fence: l.get(K.accountDeletionFence),
          currentAccountId: currentUserIdIn(l),
        }),
    ),
  );
  locator.registerLazySingleton(
    K.deviceStorageService,
    withDeviceCode((c, l) => new c.DeviceStorageService(l.get(K.deviceStorageRepository))),
  );
  // Resolved when a session begins, not when the session service is built: the shared client
  // needs the phone identity, which start-up reads later. A session may begin before the
  // device code has arrived (the session check of a signed-in start): it waits for it.
  locator.registerLazySingleton(K.authenticatedSessionHandler, (l) => async () => {
    await loadDeviceCode();
    await l.get(K.deviceManagerService).reconcilePendingDeviceBindings();
  });
}
