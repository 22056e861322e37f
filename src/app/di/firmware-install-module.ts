import type { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import { FirmwareInstallCubit } from '../../features/device/bloc/firmware-install-cubit';
import { DeviceControlFirmwareInstallTarget } from '../../services/device/firmware-install-target';
import { ConsoleCommunicationLogService } from '../../services/logging/communication-log-service';
import { AccountFirmwareSessionStore } from '../../services/storage/account-operation-stores';
import { BleLinkKeys } from './ble-link-module';
import { NotificationKeys } from './notification-module';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';
import { ServiceKey } from './service-locator';

export const FirmwareInstallKeys = Object.freeze({
  /** Built with the `DeviceControlCubit` it serves: `getWithParam(key, deviceCubit)`. */
  firmwareInstallCubit: new ServiceKey<FirmwareInstallCubit>('FirmwareInstallCubit'),
});

/** One install flow per accepted update, over a new target on the given device session. */
export function registerFirmwareInstallModule(locator: ServiceLocator): void {
  const K = ServiceKeys;
  const N = NotificationKeys;
  locator.registerFactoryParam<FirmwareInstallCubit, DeviceControlCubit>(
    FirmwareInstallKeys.firmwareInstallCubit,
    (l, device) =>
      new FirmwareInstallCubit({
        target: new DeviceControlFirmwareInstallTarget(device, { central: l.get(K.bleCentral) }),
        offerRepository: l.get(K.firmwareUpdateOfferRepository),
        downloadService: l.get(K.firmwareDownloadService),
        files: l.get(K.files),
        sessionStore: new AccountFirmwareSessionStore(
          l.get(K.firmwareUpdateSessionStore),
          device.accountToken,
        ),
        localNotifications: l.get(N.appLocalNotificationService),
        notificationTruth: l.get(N.appNotificationTruthService),
        operationalEventRecorder: l.get(K.operationalEventRecorder),
        communicationLog:
          l.maybeGet(BleLinkKeys.communicationLogService) ?? new ConsoleCommunicationLogService(),
        isConnected: () => device.connection.isConnected,
      }),
  );
}
