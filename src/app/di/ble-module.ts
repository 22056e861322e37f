import { CapacitorBleCentral } from '../../platform/ble-central/capacitor';
import type { BleCentral } from '../../platform/ble-central/port';
import { noopBleSessionTeardown } from '../ble-session-teardown';
import { registerBleLinkModule } from './ble-link-module';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

export interface BleModuleOptions {
  /** The platform's central; the plugin's adapter unless start-up hands in the simulator's. */
  readonly central?: BleCentral;
}

/** The BLE services: the central, the garment link, and the session teardown that ends nothing yet. */
export function registerBleModule(locator: ServiceLocator, options: BleModuleOptions = {}): void {
  locator.registerLazySingleton(
    ServiceKeys.bleCentral,
    () => options.central ?? new CapacitorBleCentral(),
  );
  locator.registerLazySingleton(ServiceKeys.bleSessionTeardown, () => noopBleSessionTeardown);
  registerBleLinkModule(locator, { central: (l) => l.get(ServiceKeys.bleCentral) });
}
