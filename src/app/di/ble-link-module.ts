import type { Clock } from '../../core/clock';
import type { BleCentral } from '../../platform/ble-central/port';
import type {
  AuthFrameBuilder,
  BleConnectionService,
} from '../../services/ble/ble-connection-service';
import type { BleStatusService } from '../../services/ble/ble-status-service';
import type { CommunicationLogService } from '../../services/logging/communication-log-service';
import { withDeviceCode } from './device-code-loader';
import { ServiceKey, type ServiceLocator } from './service-locator';

/** The keys of what this module registers. */
export const BleLinkKeys = Object.freeze({
  communicationLogService: new ServiceKey<CommunicationLogService>('CommunicationLogService'),
  bleConnectionService: new ServiceKey<BleConnectionService>('BleConnectionService'),
  bleStatusService: new ServiceKey<BleStatusService>('BleStatusService'),
});

export interface BleLinkModuleInputs {
  /** The central the link runs over: the platform's, or the simulator's fake. */
  readonly central: (locator: ServiceLocator) => BleCentral;
  readonly authCrypto?: () => AuthFrameBuilder;
  readonly clock?: Clock;
}

/**
 * The communication log and the one garment link (lazy singletons), and a fresh status service
 * for every device session (a factory).
 */
export function registerBleLinkModule(locator: ServiceLocator, inputs: BleLinkModuleInputs): void {
  // The default gate: closed in this configuration, so no frame line reaches the logger.
  locator.registerLazySingleton(
    BleLinkKeys.communicationLogService,
    withDeviceCode((c) => c.ble.communicationLog()),
  );
  locator.registerLazySingleton(
    BleLinkKeys.bleConnectionService,
    withDeviceCode((c, l) => c.ble.connection(l, inputs)),
  );
  locator.registerFactory(
    BleLinkKeys.bleStatusService,
    withDeviceCode((c, l) => c.ble.status(l)),
  );
}
