import { loadDeviceCode, withDeviceCode } from './device-code-loader';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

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
    withDeviceCode((c, l) => c.stores.deviceLifecycleEvents(l)),
  );
  locator.registerLazySingleton(
    K.deviceApiService,
    withDeviceCode((c, l) => c.stores.deviceApi(l)),
  );
  locator.registerLazySingleton(
    K.deviceManagerService,
    withDeviceCode((c, l) => c.stores.deviceManager(l)),
  );
  locator.registerLazySingleton(
    K.deviceStorageService,
    withDeviceCode((c, l) => c.stores.deviceStorage(l)),
  );
  // Resolved when a session begins, not when the session service is built: the shared client
  // needs the phone identity, which start-up reads later. A session may begin before the
  // device code has arrived (the session check of a signed-in start): it waits for it.
  locator.registerLazySingleton(K.authenticatedSessionHandler, (l) => async () => {
    await loadDeviceCode();
    await l.get(K.deviceManagerService).reconcilePendingDeviceBindings();
  });
}
