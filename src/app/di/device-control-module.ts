import type { Clock } from '../../core/clock';
import type { DeviceControlCubitDeps } from '../../features/device/bloc/device-control-cubit';
import { firmwareUpdateRecoveryFactory } from '../../features/device/bloc/device-control-firmware';
import { DailyReportCaptureService } from '../../services/daily-report/daily-report-capture-service';
import type { AppLogger } from '../../services/logging/app-talker';
import { BleLinkKeys } from './ble-link-module';
import { BleSessionKeys } from './ble-session-module';
import { NotificationKeys } from './notification-module';
import { ServiceKeys } from './service-keys';
import type { ServiceKey, ServiceLocator } from './service-locator';
import { ShellKeys } from './shell-module';
import { currentUserIdIn } from './storage-module';

/** What only the home knows of one device session: the link, the account and the device. */
export type DeviceControlSessionInputs = Pick<
  DeviceControlCubitDeps,
  | 'accountToken'
  | 'connection'
  | 'deviceName'
  | 'platformDeviceId'
  | 'onFirmwareUpdateStarted'
  | 'dailyReportRecorder'
> & { readonly logger?: AppLogger; readonly clock?: Clock };

/**
 * A device control session's collaborators from the registered services; the home builds one
 * session per device over them. Collaborators whose module is not registered (the BLE module,
 * the firmware lookup) are left out, as the session allows.
 */
export function deviceControlDependencies(
  locator: ServiceLocator,
  session: DeviceControlSessionInputs,
): DeviceControlCubitDeps {
  const K = ServiceKeys;
  const N = NotificationKeys;
  const keepAlive = locator.get(N.keepAliveFactory);
  return {
    dailyReportRecorder: dailyReportCaptureFor(locator, session),
    ...session,
    deviceManager: locator.get(K.deviceManagerService),
    operationalEventRecorder: locator.get(K.operationalEventRecorder),
    pauseStore: locator.get(K.pauseStateStore),
    alerts: locator.get(N.appLocalNotificationService),
    eventTracker: locator.get(K.appEventTracker),
    temperatureUnitStore: locator.get(K.temperatureUnitStorageService),
    bleState: locator.maybeGet(BleSessionKeys.bleStateService),
    appLifecycle: locator.get(N.appLifecycle),
    createKeepAlive: (inputs) => keepAlive(inputs),
    createFirmwareRecovery: firmwareUpdateRecoveryFactory(
      locator.get(K.firmwareUpdateRecoveryStore),
      { clock: session.clock, logger: session.logger },
    ),
    firmwareVersionRepository: locator.maybeGet(K.firmwareVersionRepository),
    communicationLog: locator.maybeGet(BleLinkKeys.communicationLogService),
    hardwareSafety: locator.maybeGet(ShellKeys.hardwareSafetyRelay),
  };
}

/**
 * One capture per device session, when the queue and the stores it reads are registered;
 * otherwise the session runs without. Each queued record pokes the upload service, if any.
 */
function dailyReportCaptureFor(
  locator: ServiceLocator,
  session: DeviceControlSessionInputs,
): DailyReportCaptureService | null {
  const K = ServiceKeys;
  const needed: ServiceKey<unknown>[] = [
    K.dailyReportQueueService,
    K.authStorageService,
    K.comfortRangeStorageService,
    K.deviceStorageRepository,
  ];
  if (!needed.every((key) => locator.isRegistered(key))) return null;
  const devices = locator.get(K.deviceStorageRepository);
  const comfortRanges = locator.get(K.comfortRangeStorageService);
  const uploads = locator.maybeGet(ShellKeys.dailyReportUploadService);
  return new DailyReportCaptureService({
    queue: locator.get(K.dailyReportQueueService),
    accountIdProvider: currentUserIdIn(locator),
    backendDeviceIdProvider: () => devices.getDevice(session.platformDeviceId)?.remoteDeviceId,
    comfortRangeProvider: (accountId) => comfortRanges.getComfortRangeOrDefault(accountId),
    uploadNotifier: uploads === null ? null : () => uploads.notifyEnqueued(),
    clock: session.clock,
  });
}
