import type { Subscription } from '../../../core/broadcast';
import type { DeviceStatus } from '../../../models/device-status';
import type { BleCommandService } from '../../../services/ble/ble-command-service';
import type { BleReconnectService } from '../../../services/ble/ble-reconnect-service';
import type { BleStatusService } from '../../../services/ble/ble-status-service';
import type { FirmwareDeviceSettingsSnapshot } from '../../../services/device/firmware-device-settings-snapshot';
import type {
  FirmwareUpdateRecoveryPhase,
  FirmwareUpdateRecoveryPhaseName,
  FirmwareUpdateRecoveryState,
} from '../../../services/device/firmware-update-recovery-state';
import type { AccountOperationToken } from '../../../services/storage/account-deletion-fence';

/*
 * What the device control session asks of services that live elsewhere: the device alerts,
 * the keep-alive of the process and the firmware settings recovery. Each is as narrow as the
 * session's calls; the composition root adapts the real services to them.
 */

/**
 * The device alerts the session raises, holds back during a firmware update and ends. A show
 * answers whether a notification was submitted; the session does not wait on that.
 */
export interface DeviceControlAlerts {
  /** The device-offline alert after automatic reconnection gave up. */
  showReconnectFailed(deviceId: string, deviceType: string): Promise<boolean>;
  /** Every valid frame outside a firmware update: battery, temperature and fault alerts. */
  handleDeviceStatus(
    deviceId: string,
    deviceType: string,
    confirmedConnected: boolean,
    firmwareUpdateActive: boolean,
    reconnecting: boolean,
    status: DeviceStatus,
  ): Promise<void>;
  /** Heating came back by itself at the end of a timed pause. */
  showHeatingResume(deviceId: string, deviceType: string): Promise<boolean>;
  showFirmwareUpdateAvailable(
    deviceId: string,
    deviceType: string,
    version: string,
  ): Promise<boolean>;
  /** Holds the device's alerts back while its firmware is updated. */
  beginOtaSuppression(deviceId: string): void;
  /** The first frame after an update ends the quiet and is judged here, instead of per frame. */
  endOtaSuppressionAndReevaluate(
    deviceId: string,
    deviceType: string,
    status: DeviceStatus,
    confirmedConnected: boolean,
    reconnecting: boolean,
  ): Promise<void>;
  /** Ends a firmware update's alert suppression without re-evaluating. */
  cancelOtaSuppression(deviceId: string): void;
}

/** Keeps the process alive while the garment session needs it. */
export interface DeviceControlKeepAlive {
  startMonitoring(): void;
  onAppForegrounded(): void;
  onAppBackgrounded(): void;
  onAppControlStarted(): void;
  onAppControlStopped(): void;
  forceStop(): Promise<void>;
  dispose(): Promise<void>;
}

/** What a keep-alive is made from; the device word is the connection's name at that time. */
export interface DeviceControlKeepAliveInputs {
  readonly commandService: BleCommandService;
  readonly deviceType: string;
  readonly reconnectService: BleReconnectService;
  readonly statusService: BleStatusService;
}

/** Sets up the foreground service and makes the keep-alive over it. */
export type DeviceControlKeepAliveFactory = (
  inputs: DeviceControlKeepAliveInputs,
) => DeviceControlKeepAlive;

export type FirmwareRecoveryPhaseName = FirmwareUpdateRecoveryPhaseName;

/** While one of these phases holds, a firmware update session is active. */
export function isActiveFirmwareRecoveryPhase(phase: FirmwareUpdateRecoveryPhase): boolean {
  return phase.isActive;
}

/** The recovery state as the session reads it. */
export type DeviceControlRecoveryState = FirmwareUpdateRecoveryState;

/** The firmware settings recovery of one device session. */
export interface DeviceControlFirmwareRecovery {
  readonly state: DeviceControlRecoveryState;
  readonly stateStream: {
    listen(onData: (state: DeviceControlRecoveryState) => void): Subscription;
  };
  /** Reads the account's pending record; the device information is read after it. */
  initialize(): Promise<void>;
  /** Saves the settings before an update. */
  begin(
    isMandatory: boolean,
    snapshot: FirmwareDeviceSettingsSnapshot,
    sourceFirmwareVersion: string,
  ): Promise<void>;
  /** The update's preparation changed the garment's settings. */
  markSettingsWereInterrupted(): Promise<void>;
  /** The update ended: restores once the garment is back. */
  finish(): Promise<void>;
  retryRestore(): Promise<void>;
  /** A control the user confirmed ends the restored-settings grace. */
  retireRestoredSnapshotAfterConfirmedControl(): Promise<void>;
  dispose(): Promise<void>;
}

/** What a recovery is made from. */
export interface DeviceControlFirmwareRecoveryInputs {
  readonly commandService: BleCommandService;
  readonly reconnectService: BleReconnectService;
  readonly platformDeviceId: string;
  /** The session's account: the pending record is kept under it. */
  readonly accountToken: AccountOperationToken;
  /** Reads the device information now: its firmware version, or none. */
  readonly readFirmwareVersion: () => Promise<string | null>;
  /** The hardware MAC the device information gave (12 upper-case hex digits), or none. */
  readonly hardwareMac: () => string | null;
}

/** Answers none when the recovery's store is not registered. */
export type DeviceControlFirmwareRecoveryFactory = (
  inputs: DeviceControlFirmwareRecoveryInputs,
) => DeviceControlFirmwareRecovery | null;
