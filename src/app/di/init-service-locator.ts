import { registerAccountDataModule } from './account-data-module';
import { type AuthModuleOptions, registerAuthModule } from './auth-module';
import { registerBleModule } from './ble-module';
import { registerBlocModule } from './bloc-module';
import type { ServiceLocator } from './service-locator';
import { registerStorageModule, type StorageModuleInputs } from './storage-module';

export interface ServiceLocatorInputs extends StorageModuleInputs {
  readonly auth?: AuthModuleOptions;
}

/** Runs the modules once, in order: storage (awaited), BLE, auth, screens' state holders. */
export async function initServiceLocator(
  locator: ServiceLocator,
  inputs: ServiceLocatorInputs,
): Promise<void> {
  await registerStorageModule(locator, inputs);
  registerBleModule(locator);
  registerAuthModule(locator, inputs.auth);
  registerBlocModule(locator);
  registerAccountDataModule(locator);
}
