import type { Clock } from '../../core/clock';
import type { BleCentral } from '../../platform/ble-central/port';
import type { BleDeviceInfoService } from '../../services/ble/ble-device-info-service';
import { registerBleLinkModule } from './ble-link-module';
import { registerBleSessionModule } from './ble-session-module';
import {
  type BluetoothAccessPlatform,
  registerBluetoothAccessPlatform,
  registerBluetoothServices,
} from './bluetooth-page-module';
import { deviceCode, withDeviceCode } from './device-code-loader';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';

export const BleModuleKeys = Object.freeze({
  bleDeviceInfoService: new ServiceKey<BleDeviceInfoService>('BleDeviceInfoService'),
});

export interface BleModuleOptions {
  /** The platform's central; the plugin's adapter unless start-up hands in the simulator's. */
  readonly central?: BleCentral;
  /** Permissions, location and settings pages; the plugins' when absent. */
  readonly bluetoothAccess?: BluetoothAccessPlatform;
  readonly clock?: Clock;
}

/**
 * The BLE services over the one garment link: the runtime registry, the communication log,
 * the link and what runs over it, the permission and scan services and the session teardown.
 * Lazy singletons but for the status, command, device-information and scan services, which
 * are new for every resolution (factories).
 */
export function registerBleModule(locator: ServiceLocator, options: BleModuleOptions = {}): void {
  locator.registerLazySingleton(
    ServiceKeys.bleCentral,
    () => options.central ?? new (deviceCode().CapacitorBleCentral)(),
  );
  registerBluetoothAccessPlatform(locator, options.bluetoothAccess);
  _registerRealBle(locator, options.clock);
}

/** The services over the registered central: the platform's, or the simulator's. */
export function _registerRealBle(locator: ServiceLocator, clock?: Clock): void {
  const central = (l: ServiceLocator) => l.get(ServiceKeys.bleCentral);
  registerBleLinkModule(locator, { central, clock });
  registerBleSessionModule(locator, { central, clock });
  locator.registerFactory(
    BleModuleKeys.bleDeviceInfoService,
    withDeviceCode((c) => c.ble.deviceInfo()),
  );
  registerBluetoothServices(locator, { clock });
}
