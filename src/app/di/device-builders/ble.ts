// The garment link's services as their registrations build them. This code comes with the
// device code; start-up registers only the keys and a one-line builder that calls in here.

import type { Clock } from '../../../core/clock';
import { BleConnectionCubit } from '../../../features/bluetooth/bloc/ble-connection-cubit';
import { BleHardwareCubit } from '../../../features/bluetooth/bloc/ble-hardware-cubit';
import { DeviceScanCubit } from '../../../features/bluetooth/bloc/device-scan-cubit';
import { CapacitorGeolocation } from '../../../platform/geolocation/capacitor';
import { CapacitorLocationServices } from '../../../platform/location-services/capacitor';
import { CapacitorRuntimePermissions } from '../../../platform/permissions/capacitor';
import { CapacitorSystemSettingsChannel } from '../../../platform/system-settings/capacitor';
import { TarvuAuthCryptoService } from '../../../services/ble/auth-crypto-service';
import { BleCommandService } from '../../../services/ble/ble-command-service';
import { BleConnectionService } from '../../../services/ble/ble-connection-service';
import { gatedBleDebugLog } from '../../../services/ble/ble-debug-log';
import { BleDeviceInfoService } from '../../../services/ble/ble-device-info-service';
import { BleMultiConnectionService } from '../../../services/ble/ble-multi-connection-service';
import { BlePermissionService } from '../../../services/ble/ble-permission-service';
import { BleReconnectService } from '../../../services/ble/ble-reconnect-service';
import { BleRuntimeSessionRegistry } from '../../../services/ble/ble-runtime-session-registry';
import { BleScanService } from '../../../services/ble/ble-scan-service';
import { BleSessionTeardownService } from '../../../services/ble/ble-session-teardown-service';
import { BleStateService } from '../../../services/ble/ble-state-service';
import { BleStatusService } from '../../../services/ble/ble-status-service';
import { PermissionGuideService } from '../../../services/ble/permission-guide-service';
import { ConsoleCommunicationLogService } from '../../../services/logging/communication-log-service';
import { BleLinkKeys, type BleLinkModuleInputs } from '../ble-link-module';
import { BleSessionKeys, type BleSessionModuleInputs } from '../ble-session-module';
import { type BluetoothAccessPlatform, BluetoothPageKeys } from '../bluetooth-page-module';
import { ServiceKeys } from '../service-keys';
import type { ServiceLocator } from '../service-locator';
import { WeatherKeys } from '../weather-module';

/**
 * Builds the garment link's services and the Bluetooth page's state holders out of what the
 * locator and the module inputs hold, keeping no state of its own. Dependencies are looked up by
 * key while a builder runs, so asking for one thing also asks for what it rests on: a scan state
 * holder asks for a scan service, which in turn asks for the permission services, the adapter
 * state and the session registry. How long a result is shared is settled by the registrations: a
 * lazy singleton's builder serves the whole app, while a factory's builder runs again for every
 * lookup.
 */
type L = ServiceLocator;

export function communicationLog(): ConsoleCommunicationLogService {
  return new ConsoleCommunicationLogService();
}

/**
 * The central comes from the module inputs, while the log comes from the locator, so the log's key
 * has to be registered before the first lookup of the connection. A crypto service made by the
 * inputs wins; if they carry no authCrypto, or it answers null or undefined, a new
 * TarvuAuthCryptoService is used.
 */
export function connection(l: L, inputs: BleLinkModuleInputs): BleConnectionService {
  return new BleConnectionService({
    central: inputs.central(l),
    authCrypto: inputs.authCrypto?.() ?? new TarvuAuthCryptoService(),
    log: l.get(BleLinkKeys.communicationLogService),
    debug: gatedBleDebugLog(),
    clock: inputs.clock,
  });
}

export function status(l: L): BleStatusService {
  return BleStatusService.forLink(l.get(BleLinkKeys.bleConnectionService), gatedBleDebugLog());
}

/**
 * Registered as a lazy singleton, so the reconnect service, the session teardown and every scan
 * service work on this one registry. Registering it as a factory would hand each of them an empty
 * registry of its own.
 */
export function sessionRegistry(): BleRuntimeSessionRegistry {
  return new BleRuntimeSessionRegistry();
}

export function multiConnection(l: L): BleMultiConnectionService {
  return new BleMultiConnectionService({
    link: l.get(BleLinkKeys.bleConnectionService),
    log: l.get(BleLinkKeys.communicationLogService),
    debug: gatedBleDebugLog(),
  });
}

/**
 * Reads the central through the module inputs, not through the bleCentral key that the scan
 * service and the permission guide use.
 */
export function adapterState(l: L, inputs: BleSessionModuleInputs): BleStateService {
  return new BleStateService(inputs.central(l));
}

export function reconnect(l: L, inputs: BleSessionModuleInputs): BleReconnectService {
  return new BleReconnectService({
    central: inputs.central(l),
    log: l.get(BleLinkKeys.communicationLogService),
    registry: l.get(BleSessionKeys.bleRuntimeSessionRegistry),
    clock: inputs.clock,
  });
}

/**
 * Runs for every lookup, since the key is a factory: two device sessions get two command services,
 * while the link and the log are again fetched by key. Keep a reference to the one you got,
 * because a second lookup returns a different object.
 */
export function commands(l: L, clock: Clock | undefined): BleCommandService {
  return new BleCommandService({
    link: l.get(BleLinkKeys.bleConnectionService),
    log: l.get(BleLinkKeys.communicationLogService),
    debug: gatedBleDebugLog(),
    clock,
  });
}

/**
 * Looks up the registry, the multi-connection service and the connection service at once, so the
 * first request for the teardown also builds those of them that do not exist yet.
 */
export function sessionTeardown(l: L, clock: Clock | undefined): BleSessionTeardownService {
  return new BleSessionTeardownService({
    registry: l.get(BleSessionKeys.bleRuntimeSessionRegistry),
    multiConnectionService: l.get(BleSessionKeys.bleMultiConnectionService),
    connectionService: l.get(BleLinkKeys.bleConnectionService),
    clock,
    debug: gatedBleDebugLog(),
  });
}

export function deviceInfo(): BleDeviceInfoService {
  return new BleDeviceInfoService();
}

/** The phone's own permissions, location and settings pages, over the plugins. */
export function pluginPlatform(): BluetoothAccessPlatform {
  return {
    permissions: new CapacitorRuntimePermissions(),
    locationServices: new CapacitorLocationServices(),
    geolocation: new CapacitorGeolocation(),
    systemSettings: new CapacitorSystemSettingsChannel(),
  };
}

/**
 * The platform sits behind a lazy singleton, so repeated calls give the same four ports, whether
 * start-up handed them in or pluginPlatform made them.
 */
const access = (l: L) => l.get(BluetoothPageKeys.bluetoothAccessPlatform);

export function permissions(l: L): BlePermissionService {
  return new BlePermissionService(access(l).permissions);
}

/**
 * The location service is registered under the weather module's key, so that module has to be
 * registered before the guide is first looked up.
 */
export function permissionGuide(l: L, clock: Clock | undefined): PermissionGuideService {
  return new PermissionGuideService({
    locationService: l.get(WeatherKeys.appLocationService),
    permissions: access(l).permissions,
    central: l.get(ServiceKeys.bleCentral),
    channel: access(l).systemSettings,
    clock,
  });
}

/**
 * A new scan service for each lookup, over shared parts: the permission service, the guide, the
 * adapter state and the registry are lazy singletons and outlive it.
 */
export function scan(l: L, clock: Clock | undefined): BleScanService {
  return new BleScanService({
    central: l.get(ServiceKeys.bleCentral),
    permissionService: l.get(BluetoothPageKeys.blePermissionService),
    guide: l.get(BluetoothPageKeys.permissionGuideService),
    stateService: l.get(BleSessionKeys.bleStateService),
    registry: l.get(BleSessionKeys.bleRuntimeSessionRegistry),
    clock,
  });
}

export function hardwareCubit(l: L): BleHardwareCubit {
  return new BleHardwareCubit(l.get(BleSessionKeys.bleStateService));
}

export function connectionCubit(l: L): BleConnectionCubit {
  return new BleConnectionCubit(l.get(BleLinkKeys.bleConnectionService));
}

/**
 * The scan service key is a factory, so each holder gets a scan service of its own. Two scan pages
 * thus have two holders and two scan services, but one adapter state service between them.
 */
export function scanCubit(l: L, clock: Clock | undefined): DeviceScanCubit {
  return new DeviceScanCubit({
    scanService: l.get(BluetoothPageKeys.bleScanService),
    stateService: l.get(BleSessionKeys.bleStateService),
    clock,
  });
}
