import { CapacitorBleCentral } from '../../platform/ble-central/capacitor';
import type { BleCentral } from '../../platform/ble-central/port';
import { registerBleLinkModule } from './ble-link-module';
import { registerBleSessionModule } from './ble-session-module';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

export interface BleModuleOptions {
  /** The platform's central; the plugin's adapter unless start-up hands in the simulator's. */
  readonly central?: BleCentral;
}

/** The BLE services: the central, the garment link and what runs over it. */
export function registerBleModule(locator: ServiceLocator, options: BleModuleOptions = {}): void {
  locator.registerLazySingleton(
    ServiceKeys.bleCentral,
    () => options.central ?? new CapacitorBleCentral(),
  );
  const central = (l: ServiceLocator) => l.get(ServiceKeys.bleCentral);
  registerBleLinkModule(locator, { central });
  registerBleSessionModule(locator, { central });
}
