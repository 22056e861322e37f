import type { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import type { FirmwareInstallCubit } from '../../features/device/bloc/firmware-install-cubit';
import { BleLinkKeys } from './ble-link-module';
import { deviceCode } from './device-code-loader';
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
    (l, device) => {
      const c = deviceCode();
      return new c.FirmwareInstallCubit({
        target: new c.DeviceControlFirmwareInstallTarget(device, { central: l.get(K.bleCentral) }),
        offerRepository: l.get(K.firmwareUpdateOfferRepository),
        downloadService: l.get(K.firmwareDownloadService),
        files: l.get(K.files),
        sessionStore: new c.AccountFirmwareSessionStore(
          l.get(K.firmwareUpdateSessionStore),
          device.accountToken,
        ),
        localNotifications: l.get(N.appLocalNotificationService),
        notificationTruth: l.get(N.appNotificationTruthService),
        operationalEventRecorder: l.get(K.operationalEventRecorder),
        communicationLog:
          l.maybeGet(BleLinkKeys.communicationLogService) ?? new c.ConsoleCommunicationLogService(),
        isConnected: () => device.connection.isConnected,
      });
    },
  );
}
