import { type AuthModuleOptions, registerAuthModule } from './auth-module';
import { type BleModuleOptions, registerBleModule } from './ble-module';
import { registerBlocModule } from './bloc-module';
import { loadDeviceCode } from './device-code-loader';
import type { ServiceLocator } from './service-locator';
import { registerStorageModule, type StorageModuleInputs } from './storage-module';
import { registerWeatherModule } from './weather-module';

export interface ServiceLocatorInputs extends StorageModuleInputs {
  readonly auth?: AuthModuleOptions;
  readonly ble?: BleModuleOptions;
  /**
   * The device services' code is left for the caller to fetch (`loadDeviceCode`); until it is
   * here their registrations cannot be resolved. Otherwise it is fetched before this resolves.
   */
  readonly deferDeviceCode?: boolean;
}

/**
 * Runs the five modules once, in order: storage (awaited), BLE, auth, weather and the screens.
 * A failing storage module fails the whole and the later modules do not run.
 */
export async function initServiceLocator(
  locator: ServiceLocator,
  inputs: ServiceLocatorInputs,
): Promise<void> {
  const logger = inputs.logger;
  await registerStorageModule(locator, inputs);
  registerBleModule(locator, inputs.ble);
  registerAuthModule(locator, { ...inputs.auth, logger: inputs.auth?.logger ?? logger });
  registerWeatherModule(locator, { logger });
  registerBlocModule(locator, { logger });
  if (inputs.deferDeviceCode !== true) await loadDeviceCode();
}
