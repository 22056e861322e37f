import type { Clock } from '../../core/clock';
import type { BleConnectionCubit } from '../../features/bluetooth/bloc/ble-connection-cubit';
import type { BleHardwareCubit } from '../../features/bluetooth/bloc/ble-hardware-cubit';
import type { DeviceScanCubit } from '../../features/bluetooth/bloc/device-scan-cubit';
import type { GeolocationPort } from '../../platform/geolocation/port';
import type { LocationServicesPort } from '../../platform/location-services/port';
import type { RuntimePermissionsPort } from '../../platform/permissions/port';
import type { SystemSettingsChannel } from '../../platform/system-settings/port';
import type { BlePermissionService } from '../../services/ble/ble-permission-service';
import type { BleScanService } from '../../services/ble/ble-scan-service';
import type { PermissionGuideService } from '../../services/ble/permission-guide-service';
import { deviceCode, withDeviceCode } from './device-code-loader';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';

/** The platform facilities the scan page's obstacles are checked and removed with. */
export interface BluetoothAccessPlatform {
  readonly permissions: RuntimePermissionsPort;
  readonly locationServices: LocationServicesPort;
  readonly geolocation: GeolocationPort;
  readonly systemSettings: SystemSettingsChannel;
}

export const BluetoothPageKeys = Object.freeze({
  bluetoothAccessPlatform: new ServiceKey<BluetoothAccessPlatform>('BluetoothAccessPlatform'),
  blePermissionService: new ServiceKey<BlePermissionService>('BlePermissionService'),
  permissionGuideService: new ServiceKey<PermissionGuideService>('PermissionGuideService'),
  bleScanService: new ServiceKey<BleScanService>('BleScanService'),
  deviceScanCubit: new ServiceKey<DeviceScanCubit>('DeviceScanCubit'),
  bleHardwareCubit: new ServiceKey<BleHardwareCubit>('BleHardwareCubit'),
  bleConnectionCubit: new ServiceKey<BleConnectionCubit>('BleConnectionCubit'),
  /** Registered by start-up, which owns the lifecycle port. */
  appLifecycle: ServiceKeys.appLifecycle,
});

/**
 * The phone's permissions, location and settings pages: the simulator's when start-up hands
 * them in, else the plugins', made at the first lookup.
 */
export function registerBluetoothAccessPlatform(
  locator: ServiceLocator,
  platform?: BluetoothAccessPlatform,
): void {
  locator.registerLazySingleton(
    BluetoothPageKeys.bluetoothAccessPlatform,
    () => platform ?? deviceCode().ble.pluginPlatform(),
  );
}

/** The permission services (lazy singletons) and a fresh scan service per scan page (a factory). */
export function registerBluetoothServices(
  locator: ServiceLocator,
  options: { clock?: Clock } = {},
): void {
  const { clock } = options;
  locator.registerLazySingleton(
    BluetoothPageKeys.blePermissionService,
    withDeviceCode((c, l) => c.ble.permissions(l)),
  );
  locator.registerLazySingleton(
    BluetoothPageKeys.permissionGuideService,
    withDeviceCode((c, l) => c.ble.permissionGuide(l, clock)),
  );
  locator.registerFactory(
    BluetoothPageKeys.bleScanService,
    withDeviceCode((c, l) => c.ble.scan(l, clock)),
  );
}

/**
 * The adapter and link state holders the app root shares (lazy singletons) and a fresh scan
 * state holder for every scan page (a factory).
 */
export function registerBluetoothPageCubits(
  locator: ServiceLocator,
  options: { clock?: Clock } = {},
): void {
  locator.registerLazySingleton(
    BluetoothPageKeys.bleHardwareCubit,
    withDeviceCode((c, l) => c.ble.hardwareCubit(l)),
  );
  locator.registerLazySingleton(
    BluetoothPageKeys.bleConnectionCubit,
    withDeviceCode((c, l) => c.ble.connectionCubit(l)),
  );
  locator.registerFactory(
    BluetoothPageKeys.deviceScanCubit,
    withDeviceCode((c, l) => c.ble.scanCubit(l, options.clock)),
  );
}
