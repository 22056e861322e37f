import { type Clock, systemClock } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import type { FilesPort } from '../../../platform/files/port';
import type { OtaSession } from '../../../services/ble/ota/ota-session';
import type { FirmwareDownloadService } from '../../../services/device/firmware-download-service';
import type { FirmwareInstallTarget } from '../../../services/device/firmware-install-target';
import type { FirmwareUpdateOfferRepository } from '../../../services/device/firmware-update-offer-repository';
import type { OperationalEventRecorder } from '../../../services/events/operational-event-recorder';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { CommunicationLogService } from '../../../services/logging/communication-log-service';
import type { AppLocalNotificationService } from '../../../services/notification/app-local-notification-service';
import type { AppNotificationTruthService } from '../../../services/notification/app-notification-truth-service';
import type { AccountFirmwareSessionStore } from '../../../services/storage/account-operation-stores';
import {
  type FirmwareInstallCancellationOrigin,
  FirmwareInstallState,
} from './firmware-install-state';

/** The texts the flow shows, as they stand. */
export const FirmwareInstallMessages = Object.freeze({
  unreadableDevice:
    'Unable to read the device firmware and active partition. Keep the device connected and try again.',
  noOffer: 'No installable firmware package is available for this device.',
  samePartition:
    'The available package targets the firmware partition currently in use. Reconnect the device and check again.',
  batteryCheckFailed: 'Unable to check the device status. Reconnect it and update later.',
  lowBattery:
    'Device battery is too low. Please fully charge your battery before updating.\n\nUpdating with insufficient battery may cause update failure or permanent device damage.',
  reconnectingToRestart: 'Connection lost. Reconnecting to restart the update…',
  lateCancellationUnknown:
    'The final update step may have completed, but the device did not report its firmware. Restart the jacket, then check again.',
  recheckWrongFirmware:
    'The device is not running the expected firmware and partition. Restart the jacket, then check again.',
  recheckNoReport:
    'The device did not report its firmware and active partition. Restart the jacket, then check again.',
  recheckPreviousVersion:
    'The device is still running the previous version. Restart the jacket, then check again.',
  downloadNetwork: 'The firmware could not be downloaded. Check your connection and try again.',
  downloadTimeout: 'The firmware download timed out. Check your connection and try again.',
  downloadAccessDenied:
    'The firmware download link was rejected or has expired. Check for updates again, then retry.',
  downloadUnverified: 'The firmware package could not be verified. Please try again later.',
  downloadStorage:
    'The firmware package could not be saved. Free up storage on your phone and try again.',
  downloadCancelled: 'The firmware download was cancelled.',
  noSyncReply:
    'No reply came from the device. Make sure it is nearby and not connected to another phone, then try again. If it still does not respond, turn the vest off and on with its power button.',
  stoppedResponding:
    'The device stopped responding during the update. Keep it close to your phone and try again.',
  rejected:
    'The device rejected the update. Turn the vest off and on with its power button, then try again.',
  awaitingDeviceRestart:
    'The update was installed, but the device has not restarted on the new version yet. Restart the jacket, then check again.',
  finalAckUncertain:
    'The final update confirmation was lost, so the update was not started again to avoid replacing firmware that may already be installed.',
  connectionFailed:
    'Failed to connect to your device. Please make sure the device is on and nearby, then try again.',
  reconnectTimeout: 'The device did not reconnect in time.',
  installFailed: 'Installation failed. Please try again.',
});

/** The waits of the flow, fixed when it is made. */
export interface FirmwareInstallTimings {
  readonly versionConfirmationWindowMs: number;
  readonly versionPollIntervalMs: number;
  readonly linkDropWaitMs: number;
  readonly reconnectAfterDropWaitMs: number;
  readonly transferReconnectWaitMs: number;
  readonly lateCancellationWindowMs: number;
  readonly lateCancellationPollIntervalMs: number;
}

export const defaultFirmwareInstallTimings: FirmwareInstallTimings = Object.freeze({
  versionConfirmationWindowMs: 60_000,
  versionPollIntervalMs: 2_000,
  linkDropWaitMs: 10_000,
  reconnectAfterDropWaitMs: 60_000,
  transferReconnectWaitMs: 10_000,
  lateCancellationWindowMs: 60_000,
  lateCancellationPollIntervalMs: 2_000,
});

export interface FirmwareInstallCubitDeps {
  readonly target: FirmwareInstallTarget;
  readonly offerRepository: Pick<FirmwareUpdateOfferRepository, 'getOffer'>;
  readonly downloadService: Pick<FirmwareDownloadService, 'download' | 'discard'>;
  /** Bound to the device session's account operation token. */
  readonly sessionStore: Pick<
    AccountFirmwareSessionStore,
    | 'read'
    | 'save'
    | 'clear'
    | 'readEngineEntryMarker'
    | 'saveEngineEntryMarker'
    | 'clearEngineEntryMarker'
  >;
  readonly localNotifications: Pick<AppLocalNotificationService, 'handleOtaTerminal'>;
  readonly notificationTruth: Pick<
    AppNotificationTruthService,
    'beginOtaSession' | 'finalizeOtaSession'
  >;
  readonly operationalEventRecorder: Pick<OperationalEventRecorder, 'recordOtaTerminal'>;
  readonly communicationLog: CommunicationLogService;
  /** Whether the target's connection is up. */
  readonly isConnected: () => boolean;
  /** Where the download keeps the package file it answers. */
  readonly files: Pick<FilesPort, 'read'>;
  /** A new transfer over the target's connection, for each attempt; the default one otherwise. */
  readonly createSession?: () => OtaSession;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
  readonly timings?: Partial<FirmwareInstallTimings>;
}

/**
 * Runs one firmware update of one garment, from the offer check to the confirmed new version,
 * and publishes where it is. No operation throws: every failure ends in a state.
 */
export class FirmwareInstallCubit extends Cubit<FirmwareInstallState> {
  protected readonly clock: Clock;
  protected readonly logger: AppLogger;
  protected readonly timings: FirmwareInstallTimings;

  constructor(protected readonly deps: FirmwareInstallCubitDeps) {
    super(FirmwareInstallState.initial);
    this.clock = deps.clock ?? systemClock;
    this.logger = deps.logger ?? AppTalker.instance;
    this.timings = { ...defaultFirmwareInstallTimings, ...deps.timings };
  }

  /** One attempt; while one runs, that one is answered. */
  start(): Promise<void> {
    return Promise.resolve();
  }

  retry(): Promise<void> {
    return this.start();
  }

  /** Looks again for the new version after an attempt that could not confirm it. */
  recheck(): Promise<void> {
    return Promise.resolve();
  }

  /** Completes once the running attempt or recheck has finished; `origin` is `user` unless given. */
  cancel(_options: { readonly origin?: FirmwareInstallCancellationOrigin } = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Cancels while running; otherwise removes the package and the pending offer. */
  discard(): Promise<void> {
    return Promise.resolve();
  }
}
