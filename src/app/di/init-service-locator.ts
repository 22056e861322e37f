import { registerAccountDataModule } from './account-data-module';
import { type AuthModuleOptions, registerAuthModule } from './auth-module';
import { type BleModuleOptions, registerBleModule } from './ble-module';
import { registerBlocModule } from './bloc-module';
import { type BluetoothAccessPlatform, registerBluetoothPageModule } from './bluetooth-page-module';
import { registerHomeModule } from './home-module';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';
import { registerStorageModule, type StorageModuleInputs } from './storage-module';

export interface ServiceLocatorInputs extends StorageModuleInputs {
  readonly auth?: AuthModuleOptions;
  readonly ble?: BleModuleOptions;
  /** Permissions and location services for the scan page; the plugins' when absent. */
  readonly bluetoothAccess?: BluetoothAccessPlatform;
}

/**
 * Runs the modules once, in order: storage (awaited), BLE, auth, then the screens' state
 * holders with the consent services and the account data services over them.
 */
export async function initServiceLocator(
  locator: ServiceLocator,
  inputs: ServiceLocatorInputs,
): Promise<void> {
  const logger = inputs.logger;
  await registerStorageModule(locator, inputs);
  registerBleModule(locator, inputs.ble);
  registerBluetoothPageModule(locator, { platform: inputs.bluetoothAccess });
  registerAuthModule(locator, { ...inputs.auth, logger: inputs.auth?.logger ?? logger });
  registerBlocModule(locator, { logger });
  registerHomeModule(locator, { logger });
  registerAccountDataModule(locator, {
    consentRepository: (l) => l.get(ServiceKeys.privacyConsentRepository),
    eventTracker: (l) => l.get(ServiceKeys.appEventTracker),
    logger,
  });
}
