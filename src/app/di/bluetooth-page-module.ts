import type { Clock } from '../../core/clock';
import { BleConnectionCubit } from '../../features/bluetooth/bloc/ble-connection-cubit';
import { BleHardwareCubit } from '../../features/bluetooth/bloc/ble-hardware-cubit';
import { DeviceScanCubit } from '../../features/bluetooth/bloc/device-scan-cubit';
import { CapacitorGeolocation } from '../../platform/geolocation/capacitor';
import type { GeolocationPort } from '../../platform/geolocation/port';
import { CapacitorLocationServices } from '../../platform/location-services/capacitor';
import type { LocationServicesPort } from '../../platform/location-services/port';
import { CapacitorRuntimePermissions } from '../../platform/permissions/capacitor';
import type { RuntimePermissionsPort } from '../../platform/permissions/port';
import { CapacitorSystemSettingsChannel } from '../../platform/system-settings/capacitor';
import type { SystemSettingsChannel } from '../../platform/system-settings/port';
import { BlePermissionService } from '../../services/ble/ble-permission-service';
import { BleScanService } from '../../services/ble/ble-scan-service';
import { PermissionGuideService } from '../../services/ble/permission-guide-service';
import { BleLinkKeys } from './ble-link-module';
import { BleSessionKeys } from './ble-session-module';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';
import { WeatherKeys } from './weather-module';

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

function pluginPlatform(): BluetoothAccessPlatform {
  return {
    permissions: new CapacitorRuntimePermissions(),
    locationServices: new CapacitorLocationServices(),
    geolocation: new CapacitorGeolocation(),
    systemSettings: new CapacitorSystemSettingsChannel(),
  };
}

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
    () => platform ?? pluginPlatform(),
  );
}

/** The permission services (lazy singletons) and a fresh scan service per scan page (a factory). */
export function registerBluetoothServices(
  locator: ServiceLocator,
  options: { clock?: Clock } = {},
): void {
  const { clock } = options;
  const access = (l: ServiceLocator) => l.get(BluetoothPageKeys.bluetoothAccessPlatform);
  locator.registerLazySingleton(
    BluetoothPageKeys.blePermissionService,
    (l) => new BlePermissionService(access(l).permissions),
  );
  locator.registerLazySingleton(
    BluetoothPageKeys.permissionGuideService,
    (l) =>
      new PermissionGuideService({
        locationService: l.get(WeatherKeys.appLocationService),
        permissions: access(l).permissions,
        central: l.get(ServiceKeys.bleCentral),
        channel: access(l).systemSettings,
        clock,
      }),
  );
  locator.registerFactory(
    BluetoothPageKeys.bleScanService,
    (l) =>
      new BleScanService({
        central: l.get(ServiceKeys.bleCentral),
        permissionService: l.get(BluetoothPageKeys.blePermissionService),
        guide: l.get(BluetoothPageKeys.permissionGuideService),
        stateService: l.get(BleSessionKeys.bleStateService),
        registry: l.get(BleSessionKeys.bleRuntimeSessionRegistry),
        clock,
      }),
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
    (l) => new BleHardwareCubit(l.get(BleSessionKeys.bleStateService)),
  );
  locator.registerLazySingleton(
    BluetoothPageKeys.bleConnectionCubit,
    (l) => new BleConnectionCubit(l.get(BleLinkKeys.bleConnectionService)),
  );
  locator.registerFactory(
    BluetoothPageKeys.deviceScanCubit,
    (l) =>
      new DeviceScanCubit({
        scanService: l.get(BluetoothPageKeys.bleScanService),
        stateService: l.get(BleSessionKeys.bleStateService),
        clock: options.clock,
      }),
  );
}
