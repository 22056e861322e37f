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
import { PlatformAppLocationService } from '../../services/location/app-location-service';
import { BleLinkKeys } from './ble-link-module';
import { BleSessionKeys } from './ble-session-module';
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
 * The permission services, the adapter and link state holders the app root shares (lazy
 * singletons), and a fresh scan service with its state holder for every scan page (factories).
 */
export function registerBluetoothPageModule(
  locator: ServiceLocator,
  options: { platform?: BluetoothAccessPlatform; clock?: Clock } = {},
): void {
  const { clock } = options;
  let platform: BluetoothAccessPlatform | null = options.platform ?? null;
  const access = () => {
    platform ??= pluginPlatform();
    return platform;
  };
  locator.registerLazySingleton(
    BluetoothPageKeys.blePermissionService,
    () => new BlePermissionService(access().permissions),
  );
  locator.registerLazySingleton(
    BluetoothPageKeys.permissionGuideService,
    (l) =>
      new PermissionGuideService({
        locationService: new PlatformAppLocationService({
          geolocation: access().geolocation,
          locationServices: access().locationServices,
          clock,
        }),
        permissions: access().permissions,
        central: l.get(ServiceKeys.bleCentral),
        channel: access().systemSettings,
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
  locator.registerFactory(
    BluetoothPageKeys.deviceScanCubit,
    (l) =>
      new DeviceScanCubit({
        scanService: l.get(BluetoothPageKeys.bleScanService),
        stateService: l.get(BleSessionKeys.bleStateService),
        clock,
      }),
  );
  locator.registerLazySingleton(
    BluetoothPageKeys.bleHardwareCubit,
    (l) => new BleHardwareCubit(l.get(BleSessionKeys.bleStateService)),
  );
  locator.registerLazySingleton(
    BluetoothPageKeys.bleConnectionCubit,
    (l) => new BleConnectionCubit(l.get(BleLinkKeys.bleConnectionService)),
  );
}
