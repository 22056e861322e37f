import { CapacitorBleCentral } from '../../platform/ble-central/capacitor';
import type { BleCentral } from '../../platform/ble-central/port';
import { noopBleSessionTeardown } from '../ble-session-teardown';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

export interface BleModuleOptions {
  /** The platform's central; the plugin's adapter unless start-up hands in the simulator's. */
  readonly central?: BleCentral;
}

/** The BLE services; until the link exists, only the central and the session teardown that ends nothing. */
export function registerBleModule(locator: ServiceLocator, options: BleModuleOptions = {}): void {
  locator.registerLazySingleton(
    ServiceKeys.bleCentral,
    () => options.central ?? new CapacitorBleCentral(),
  );
  locator.registerLazySingleton(ServiceKeys.bleSessionTeardown, () => noopBleSessionTeardown);
}
