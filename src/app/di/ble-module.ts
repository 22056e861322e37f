import { noopBleSessionTeardown } from '../ble-session-teardown';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

/** The BLE services; until the link exists, only the session teardown that ends nothing. */
export function registerBleModule(locator: ServiceLocator): void {
  locator.registerLazySingleton(ServiceKeys.bleSessionTeardown, () => noopBleSessionTeardown);
}
