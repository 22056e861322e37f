import type { Clock } from '../../core/clock';
import type { BleCentral } from '../../platform/ble-central/port';
import type { BleCommandService } from '../../services/ble/ble-command-service';
import type { BleMultiConnectionService } from '../../services/ble/ble-multi-connection-service';
import type { BleReconnectService } from '../../services/ble/ble-reconnect-service';
import type { BleRuntimeSessionRegistry } from '../../services/ble/ble-runtime-session-registry';
import type { BleStateService } from '../../services/ble/ble-state-service';
import { withDeviceCode } from './device-code-loader';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';

/** The keys of what this module registers, besides the session teardown. */
export const BleSessionKeys = Object.freeze({
  bleRuntimeSessionRegistry: new ServiceKey<BleRuntimeSessionRegistry>('BleRuntimeSessionRegistry'),
  bleMultiConnectionService: new ServiceKey<BleMultiConnectionService>('BleMultiConnectionService'),
  bleStateService: new ServiceKey<BleStateService>('BleStateService'),
  bleReconnectService: new ServiceKey<BleReconnectService>('BleReconnectService'),
  bleCommandService: new ServiceKey<BleCommandService>('BleCommandService'),
});

export interface BleSessionModuleInputs {
  readonly central: (locator: ServiceLocator) => BleCentral;
  readonly clock?: Clock;
}

/**
 * Over the garment link: the runtime registry, the connection facade, the adapter state, the
 * reconnect supervisor nobody starts (its state stays disconnected), the session teardown (lazy
 * singletons), and a fresh command service for every device session (a factory).
 */
export function registerBleSessionModule(
  locator: ServiceLocator,
  inputs: BleSessionModuleInputs,
): void {
  const { clock } = inputs;
  locator.registerLazySingleton(
    BleSessionKeys.bleRuntimeSessionRegistry,
    withDeviceCode((c) => c.ble.sessionRegistry()),
  );
  locator.registerLazySingleton(
    BleSessionKeys.bleMultiConnectionService,
    withDeviceCode((c, l) => c.ble.multiConnection(l)),
  );
  locator.registerLazySingleton(
    BleSessionKeys.bleStateService,
    withDeviceCode((c, l) => c.ble.adapterState(l, inputs)),
  );
  locator.registerLazySingleton(
    BleSessionKeys.bleReconnectService,
    withDeviceCode((c, l) => c.ble.reconnect(l, inputs)),
  );
  locator.registerFactory(
    BleSessionKeys.bleCommandService,
    withDeviceCode((c, l) => c.ble.commands(l, clock)),
  );
  locator.registerLazySingleton(
    ServiceKeys.bleSessionTeardown,
    withDeviceCode((c, l) => c.ble.sessionTeardown(l, clock)),
  );
}
