/*
 * Carries the firmware half of a device control session: it keeps the garment's identity, looks
 * for newer firmware and takes the session through an update. It has no display state of its own;
 * it reads and publishes through the host interface, while the recovery service owns the progress
 * of the update. An update runs as begin, stop and sample the battery, confirm the new version,
 * then finish, and the recovery's states come back in to put the saved settings on display. A
 * lookup counter voids answers that were overtaken, and a pending flag set by the finish lets a
 * later status frame end the quiet time for alerts.
 */
import type { Subscription } from '../../../core/broadcast';
import type { Clock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { Duration } from '../../../core/duration';
import { ArgumentError, StateError } from '../../../core/errors';
import { TimeoutError } from '../../../core/with-timeout';
import { BleReconnectState } from '../../../models/ble-connection-state';
import { DisplayConnectionState } from '../../../models/connection-state';
import type { DeviceConnection } from '../../../models/device-connection';
import { DeviceError } from '../../../models/device-error';
import { DeviceInfo } from '../../../models/device-info';
import { type DeviceStatus, HeatingLevel } from '../../../models/device-status';
import { FirmwareDeviceSettingsSnapshot } from '../../../services/device/firmware-device-settings-snapshot';
import type { RunningFirmware } from '../../../services/device/firmware-install-target';
import { FirmwareUpdatePolicy } from '../../../services/device/firmware-update-policy';
import { FirmwareUpdateRecoveryService } from '../../../services/device/firmware-update-recovery-service';
import {
  FirmwareUpdateRecoveryPhase,
  type FirmwareUpdateRecoveryState,
} from '../../../services/device/firmware-update-recovery-state';
import { FirmwareVersionQuery } from '../../../services/device/firmware-version-query';
import {
  FirmwareVersionCheckResult,
  FirmwareVersionCheckStatus,
  type FirmwareVersionRepository,
  HttpFirmwareVersionRepository,
} from '../../../services/device/firmware-version-repository';
import type { AppLogger } from '../../../services/logging/app-talker';
import { AccountFirmwareRecoveryStore } from '../../../services/storage/account-operation-stores';
import type { FirmwareUpdateRecoveryStoreOperations } from '../../../services/storage/firmware-update-recovery-storage-service';
import type {
  DeviceControlAlerts,
  DeviceControlFirmwareRecovery,
  DeviceControlFirmwareRecoveryFactory,
} from './device-control-collaborators';
import type {
  DeviceControlCubitState,
  DeviceControlCubitStateChanges,
} from './device-control-cubit-state';
import { HeatingPauseOwner } from './heating-pause-owner';

const TAG = '[DeviceControlCubit] ';
/**
 * Shared by begin, finish and the restore retry, which all fail with this text when the session
 * has no recovery.
 */
const RECOVERY_REQUIRED =
  'Firmware update recovery requires command, reconnect, and storage services.';
/**
 * The tenth reading completes the sampling, and failing to get there within the time below makes
 * it fail.
 */
const BATTERY_SAMPLE_COUNT = 10;
const BATTERY_SAMPLING_MS = 20_000;

/** The pause as the session keeps it, for the settings snapshot. */
export interface DeviceControlPauseRecord {
  /** A pause is kept in the pause store. */
  readonly isPersisted: boolean;
  /**
   * The instant heating should resume, or null for a pause without an end. The snapshot takes it
   * over only while heating is confirmed off or the pause is stored.
   */
  readonly resumeAt: DateTime | null;
  /**
   * The levels to return to after the pause, not the levels the garment has now.
   */
  readonly pausedBack: HeatingLevel | null;
  readonly pausedFront: HeatingLevel | null;
}

/** A pause to put back after the settings were restored. */
export interface RestoredPause {
  /** None for a pause until resumed by hand. */
  readonly deadline: DateTime | null;
  /**
   * Off stands in for a level that the snapshot did not name.
   */
  readonly pausedBack: HeatingLevel;
  readonly pausedFront: HeatingLevel;
}

/** What the firmware side uses of its session. */
export interface DeviceControlFirmwareHost {
  readonly connection: DeviceConnection;
  readonly platformDeviceId: string;
  /**
   * Asked anew on each use. Null means the session has no recovery: the update operations then
   * fail and the session counts as having no active update.
   */
  recovery(): DeviceControlFirmwareRecovery | null;
  readonly clock: Clock;
  readonly logger: AppLogger;
  /**
   * Must show published changes at once: the begin publishes the confirmed levels and then takes
   * its snapshot from this state.
   */
  state(): DeviceControlCubitState;
  isClosed(): boolean;
  publish(changes: DeviceControlCubitStateChanges): void;
  /** Never throws: none after a failure. */
  readDeviceInfo(): Promise<DeviceInfo | null>;
  presentationDeviceType(): string;
  onFirmwareUpdateStarted(): void;
  invalidateHeatingCommandActions(): void;
  confirmedLevels(): { back: HeatingLevel; front: HeatingLevel };
  pauseRecord(): DeviceControlPauseRecord;
  cancelResumeTimer(): void;
  /** Starts the countdown again for a state that showed one. */
  restorePausedCountdown(state: DeviceControlCubitState): void;
  /** Puts the pause bookkeeping back after a restore; none when no pause was restored. */
  restorePause(pause: RestoredPause | null, bothLevelsOff: boolean): void;
  /**
   * Stopping prevents further reads but does not wait for one under way; the drain below does
   * that, so the two go together in this order.
   */
  stopRssiPolling(): void;
  startRssiPolling(): void;
  /** Ends when a signal-strength read in flight has ended. */
  drainRssiRead(): Promise<void>;
}

/** "0x20000" for upgrade type 1, "0x4000" for 2, none otherwise. */
export function runningPartitionOfUpgradeType(upgradeType: number | null): string | null {
  if (upgradeType === 1) return '0x20000';
  if (upgradeType === 2) return '0x4000';
  return null;
}

/** Whole seconds rounded up until the deadline; zero once it passed. */
function remainingPause(deadline: DateTime, clock: Clock): Duration {
  // Rounding up keeps the display from reaching zero early: 1500 ms left gives 2 s and 1 ms gives
  // 1 s, while 0 or less gives zero.
  const ms = Math.trunc(deadline.millisecondsSinceEpoch - clock.now());
  return ms <= 0 ? Duration.zero : Duration.seconds(Math.ceil(ms / 1000));
}

/**
 * The firmware side of a device control session: the garment's identity and running
 * partition, the firmware lookup, and the session's part in an update (the settings snapshot,
 * the battery check with heating stopped, the end of the update and its verification).
 */
export class DeviceControlFirmware {
  /**
   * Survives device information without a usable address, so a digit string once learned stays
   * until another replaces it.
   */
  private _hardwareMacHex: string | null = null;
  /**
   * Unlike the address, this is overwritten by each known device information, even with null for
   * an upgrade type that has no partition.
   */
  private _runningPartitionAddress: string | null = null;
  /**
   * Grows with each new lookup and at each onset of high-temperature protection. A lookup
   * remembers its own number and counts as overtaken once the two differ.
   */
  private _firmwareLookupGeneration = 0;
  /**
   * Set when an update finishes, cleared by the first status frame handled with no update active.
   */
  private _otaSuppressionEndPending = false;
  /**
   * The protection state at the previous frame, needed to tell an onset from protection that goes
   * on.
   */
  private _wasProtected = false;

  constructor(
    private readonly _host: DeviceControlFirmwareHost,
    private readonly _repository: FirmwareVersionRepository | null,
    private readonly _alerts: DeviceControlAlerts,
  ) {}

  /** 12 upper-case hex digits once the device information named them, else none. */
  get hardwareMacHex(): string | null {
    return this._hardwareMacHex;
  }

  get runningPartitionAddress(): string | null {
    return this._runningPartitionAddress;
  }

  /**
   * Built afresh from the displayed versions and the remembered partition, so comparing two of
   * them shows whether anything relevant changed in between.
   */
  get firmwareVersionQuery(): FirmwareVersionQuery {
    const s = this._host.state();
    return new FirmwareVersionQuery(
      s.productModel.productModel,
      s.firmwareVersion,
      s.hardwareVersion,
      this._runningPartitionAddress,
    );
  }

  get firmwareUpdateRecoveryState(): FirmwareUpdateRecoveryState | null {
    return this._host.recovery()?.state ?? null;
  }

  get isFirmwareUpdateSessionActive(): boolean {
    return this._host.recovery()?.state.phase.isActive ?? false;
  }

  retryFirmwareSettingsRestore(): Promise<void> {
    const recovery = this._host.recovery();
    // The method is not async, so the missing recovery is turned into a rejected promise; callers
    // get failures in one way.
    if (!recovery) return Promise.reject(new StateError(RECOVERY_REQUIRED));
    return recovery.retryRestore();
  }

  // Identity and the lookup.

  /** From a known device information: MAC digits and the running partition. */
  updateIdentity(info: DeviceInfo): void {
    // Unknown information says nothing about the garment, so what was learned earlier is kept.
    if (info.isUnknown) return;
    const hex = DeviceInfo.normalizeHardwareMac(info.macAddress);
    if (hex !== '') this._hardwareMacHex = hex;
    this._runningPartitionAddress = runningPartitionOfUpgradeType(info.upgradeType);
  }

  /**
   * Answers the lookup's result even when it came too late to be shown; being stale holds back the
   * alert and the policy, not the return value. Failures are logged and answered as unknown, so
   * callers need not catch them.
   */
  async refreshFirmwareUpdateAvailability(): Promise<FirmwareVersionCheckResult> {
    const repository = this._repository;
    if (!repository || !this._host.state().canControlHeating) {
      return FirmwareVersionCheckResult.unknown;
    }
    try {
      // Counted up before the first wait, so a lookup still in flight loses its claim as soon as a
      // newer one starts.
      this._firmwareLookupGeneration += 1;
      const generation = this._firmwareLookupGeneration;
      // Query and address are held as they were when asked. The answer belongs to exactly this
      // garment and version and is compared with the current values later.
      const query = this.firmwareVersionQuery;
      const mac = this._hardwareMacHex;
      let result: FirmwareVersionCheckResult;
      // This repository can tell "up to date" from "no answer". Others return just a version or
      // null, so for them null has to count as unknown and cannot clear an earlier policy.
      if (repository instanceof HttpFirmwareVersionRepository) {
        result = await repository.checkLatestVersion(query);
      } else {
        const info = await repository.getLatestVersion(query);
        result = info
          ? FirmwareVersionCheckResult.updateAvailable(info)
          : FirmwareVersionCheckResult.unknown;
      }
      // Without an answer there is nothing to publish, and an existing policy stays as it is.
      if (result.status === FirmwareVersionCheckStatus.unknown) return result;
      if (!this._isCurrentLookup(generation, mac, query)) return result;
      // An up-to-date result carries no version, which skips the alert but still goes on to
      // publish a policy without an update.
      const version = result.info?.version.trim() ?? '';
      if (version !== '') {
        await this._alerts.showFirmwareUpdateAvailable(
          this._host.platformDeviceId,
          this._host.presentationDeviceType(),
          version,
        );
      }
      // Checked a second time because showing the alert takes time: an update, a disconnect or
      // protection may have begun meanwhile, and the policy must not appear over it.
      if (
        this._isCurrentLookup(generation, mac, query) &&
        this._host.state().connectionState === DisplayConnectionState.connected
      ) {
        this._host.publish({
          firmwareUpdatePolicy: FirmwareUpdatePolicy.fromLookup(
            DateTime.now(this._host.clock),
            mac,
            this._host.platformDeviceId,
            query,
            result.info,
          ),
        });
      }
      return result;
    } catch (error) {
      this._logError('firmware update lookup failed', error);
      return FirmwareVersionCheckResult.unknown;
    }
  }

  private _isCurrentLookup(
    generation: number,
    mac: string | null,
    query: FirmwareVersionQuery,
  ): boolean {
    // Compares against the state of this moment. The counter catches a newer lookup or a
    // protection onset, the address another garment, and the query a changed version or partition
    // on the same garment.
    const s = this._host.state();
    return (
      s.connectionState === DisplayConnectionState.connected &&
      !s.isDisconnected &&
      !s.isFirmwareUpdateInProgress &&
      !s.isHighTemperatureProtectionActive &&
      generation === this._firmwareLookupGeneration &&
      mac === this._hardwareMacHex &&
      this.firmwareVersionQuery.equals(query)
    );
  }

  /**
   * Per handled frame: a protection onset voids running lookups, and the first frame after an
   * update ends the alert quiet. True when that frame's alerts were handled here.
   */
  onStatusFrameHandled(status: DeviceStatus): boolean {
    const s = this._host.state();
    // Counts the change and not the condition: with frames off, on, on, off the number grows once.
    // A lookup that started before the onset therefore stays void even if protection has ended by
    // the time it answers.
    if (s.isHighTemperatureProtectionActive && !this._wasProtected) {
      this._firmwareLookupGeneration += 1;
    }
    this._wasProtected = s.isHighTemperatureProtectionActive;
    // The flag is set even when the finish failed, so the session may still be active here; the
    // quiet then lasts until a frame arrives after the update has really ended.
    if (!this._otaSuppressionEndPending || this.isFirmwareUpdateSessionActive) return false;
    // Cleared before the call, which is not awaited, so the next frame cannot end the quiet a
    // second time.
    this._otaSuppressionEndPending = false;
    const connected = s.connectionState === DisplayConnectionState.connected;
    // Runs on its own while the frame handling continues, so a failure is caught here and logged;
    // nobody else holds the promise.
    this._alerts
      .endOtaSuppressionAndReevaluate(
        this._host.platformDeviceId,
        this._host.presentationDeviceType(),
        status,
        connected && this._host.connection.isConnected,
        s.connectionState === DisplayConnectionState.reconnecting,
      )
      .catch((error: unknown) => this._logError('device status alert failed', error));
    return true;
  }

  // The install target's operations.

  /** None unless heating control is allowed and the query is complete with a partition. */
  async refreshFirmwareVersionQuery(): Promise<FirmwareVersionQuery | null> {
    if (!this._host.state().canControlHeating) return null;
    // The query below is built from the session's state after this read, so the read comes first;
    // its result is used directly just to reject missing or unknown information.
    const info = await this._host.readDeviceInfo();
    if (!info || info.isUnknown) return null;
    const query = this.firmwareVersionQuery;
    return query.isComplete && query.currentPartitionAddress !== null ? query : null;
  }

  /** Stops control, saves the settings and begins the recovery. */
  async beginFirmwareUpdate(isMandatory: boolean): Promise<void> {
    const host = this._host;
    // This check and the next come before anything is announced or changed, so a refusal here
    // leaves the session as it was.
    if (!host.state().canControlHeating) throw new StateError('Firmware controls are unavailable.');
    if (!host.connection.commandService) {
      throw new StateError('Device command service is not available.');
    }
    host.onFirmwareUpdateStarted();
    // Heating actions still under way lose their claim before the levels are read, so that none of
    // them changes the display afterwards.
    host.invalidateHeatingCommandActions();
    const confirmed = host.confirmedLevels();
    // Replaces levels that were requested but not confirmed with those the garment confirmed.
    // Raising the sequence by one lets observers notice the interruption even when the levels stay
    // the same.
    host.publish({
      backHeatingLevel: confirmed.back,
      cuffHeatingLevel: confirmed.front,
      heatingControlInterruptionSequence: host.state().heatingControlInterruptionSequence + 1,
      heatingPauseOwner: HeatingPauseOwner.system,
    });
    const recovery = host.recovery();
    if (!recovery) throw new StateError(RECOVERY_REQUIRED);

    // Taken after the publish, so it holds the confirmed levels, and before the timer is
    // cancelled, so a running countdown is still in it. The same copy serves to put the countdown
    // back if the recovery cannot begin.
    const captured = host.state();
    const snapshot = this._settingsOf(captured);
    host.cancelResumeTimer();
    host.stopRssiPolling();
    // Polling has stopped by now, so after this wait no signal read is in flight while the
    // recovery begins.
    await host.drainRssiRead();
    try {
      await recovery.begin(isMandatory, snapshot, captured.firmwareVersion);
    } catch (error) {
      // Undoes the two things stopped above, the countdown and the signal polling, and passes the
      // failure on. The alerts were not yet silenced and need no undoing.
      host.restorePausedCountdown(captured);
      host.startRssiPolling();
      throw error;
    }
    // Left until the recovery has begun; the quiet period is ended by the finish, which a failed
    // begin would not lead to.
    this._alerts.beginOtaSuppression(host.platformDeviceId);
    host.startRssiPolling();
  }

  /**
   * Once a heating status has arrived, the confirmed levels are saved; before that the displayed
   * ones are the best known. The paused levels are saved beside them, so a paused garment is
   * recorded as off together with what it should return to.
   */
  private _settingsOf(s: DeviceControlCubitState): FirmwareDeviceSettingsSnapshot {
    const pause = this._host.pauseRecord();
    // A stored pause counts even if the garment has not confirmed both zones off yet. When neither
    // holds, the deadline is dropped, since heating that is on has nothing to resume.
    const paused = s.isHeatingConfirmedOff || pause.isPersisted;
    return new FirmwareDeviceSettingsSnapshot({
      mode: s.currentMode,
      backLevel: s.hasReceivedHeatingStatus ? s.confirmedBackHeatingLevel : s.backHeatingLevel,
      frontLevel: s.hasReceivedHeatingStatus ? s.confirmedCuffHeatingLevel : s.cuffHeatingLevel,
      targetTemperature: s.targetTemperature,
      resumeCountdown: s.resumeCountdown,
      resumeAt: paused ? (pause.resumeAt?.toUtc() ?? null) : null,
      pausedBackLevel: pause.pausedBack,
      pausedFrontLevel: pause.pausedFront,
      isLightOn: s.isLightOn,
      autoLightOffSeconds: s.autoLightOffSeconds,
    });
  }

  /** The first failing condition of an update's preparation, or none. */
  activeFirmwarePreparationError(status?: DeviceStatus): StateError | null {
    // The order decides which message is given: a missing session comes before a lost link, then
    // protection, then missing services. A frame passed in is judged by its own error, so an
    // over-temperature frame fails here even if the session's state does not show protection yet.
    const { connection } = this._host;
    const s = this._host.state();
    if (!this.isFirmwareUpdateSessionActive) {
      return new StateError('Firmware update session is not active.');
    }
    // Both are asked, the session's state and the link itself, because either one saying
    // disconnected is enough to stop.
    if (s.connectionState !== DisplayConnectionState.connected || !connection.isConnected) {
      return new StateError('Device is disconnected during OTA preparation.');
    }
    if (
      status?.deviceError === DeviceError.overTemperature ||
      s.isHighTemperatureProtectionActive
    ) {
      return new StateError('High-temperature protection blocks OTA preparation.');
    }
    if (!connection.commandService || !connection.statusService) {
      return new StateError('OTA preparation requires live command and status services.');
    }
    return null;
  }

  ensureActiveFirmwarePreparationReady(): void {
    const error = this.activeFirmwarePreparationError();
    if (error) throw error;
  }

  /** Stops heating, then answers the lowest of ten readings with both zones off, within 20 s. */
  async stopHeatingAndReadFirmwareUpdateBatteryPercent(): Promise<number> {
    this.ensureActiveFirmwarePreparationReady();
    const { statusService, commandService, reconnectService } = this._host.connection;
    const recovery = this._host.recovery();
    // Holds the services in local variables for the whole sampling, so the stop and the listeners
    // work on the same link.
    if (!statusService || !commandService || !recovery) {
      throw new StateError('Battery sampling requires live command and status services.');
    }
    // Gathers from the first frame with both zones off. If the stop is still pending after the
    // tenth, later readings are added too and take part in the minimum.
    const readings: number[] = [];
    const sampled = deferred<void>();
    // A promise settles once, so the first cause is the one reported and later calls change
    // nothing.
    const fail = (error: unknown) => sampled.reject(error);
    // Listening starts before the stop command is sent, so a drop or the end of the session during
    // that command is noticed as well.
    const subscriptions: Subscription[] = [
      statusService.statusStream.listen((status) => {
        // An unreadable frame ends the attempt and is not skipped.
        if (status.isParseError) {
          fail(new StateError('Battery sampling received an invalid status frame.'));
          return;
        }
        const error = this.activeFirmwarePreparationError(status);
        if (error) {
          fail(error);
          return;
        }
        // Frames with a zone still heating are passed over without failing. They are expected
        // until the stop takes effect, and a battery under load would give a lower reading.
        if (
          status.backZoneLevel !== HeatingLevel.off ||
          status.frontZoneLevel !== HeatingLevel.off
        ) {
          return;
        }
        readings.push(status.batteryLevel);
        if (readings.length >= BATTERY_SAMPLE_COUNT) sampled.resolve();
      }),
      recovery.stateStream.listen((state) => {
        if (!state.phase.isActive) {
          fail(new StateError('Firmware update session ended during preparation.'));
        }
      }),
    ];
    // Without a reconnect service, a drop can still show through the frame checks or the time
    // limit.
    if (reconnectService) {
      subscriptions.push(
        reconnectService.stateStream.listen((state) => {
          if (state !== BleReconnectState.connected) {
            fail(new StateError('Device disconnected during OTA preparation.'));
          }
        }),
      );
    }
    // Covers a garment that stays connected but sends too few usable frames. It runs from here, so
    // the time for the stop command counts towards the 20 s.
    const timer = this._host.clock.timeout(BATTERY_SAMPLING_MS, () =>
      fail(
        new TimeoutError(BATTERY_SAMPLING_MS, 'Timed out waiting for unloaded battery samples.'),
      ),
    );
    // Starts at once and runs beside the sampling. The interruption is marked after the stop
    // command has succeeded, so a failed command does not record settings as interrupted.
    const stop = (async () => {
      this.ensureActiveFirmwarePreparationReady();
      await commandService.sendStopCommand();
      await recovery.markSettingsWereInterrupted();
      this.ensureActiveFirmwarePreparationReady();
    })();
    // Whichever side fails first decides; the other's later failure is expected.
    sampled.promise.catch(() => undefined);
    // Promise.all below still reports the first failure; this handler and the one above keep a
    // rejection from going unhandled.
    stop.catch(() => undefined);
    try {
      // Ten readings alone are not enough: the stop must have been sent and marked too, even if
      // heating was off from the start.
      await Promise.all([sampled.promise, stop]);
      this.ensureActiveFirmwarePreparationReady();
    } finally {
      // Runs on success and failure alike. A timer or listener left behind would go on working for
      // an attempt that is over.
      timer.cancel();
      for (const subscription of subscriptions) await subscription.cancel();
    }
    // The list holds at least ten entries here, so the minimum is a real reading and not the
    // Infinity of an empty list.
    return Math.min(...readings);
  }

  /** The recovery moves on; the next frame after the update ends the alert quiet. */
  async finishFirmwareUpdate(): Promise<void> {
    const recovery = this._host.recovery();
    if (!recovery) throw new StateError(RECOVERY_REQUIRED);
    try {
      await recovery.finish();
    } finally {
      // Set even when the finish throws, so the alerts do not stay quiet for good; the frame
      // handler waits until the session is no longer active.
      this._otaSuppressionEndPending = true;
    }
  }

  applyConfirmedFirmwareUpdate(targetPartitionAddress: string, version: string): void {
    // Accepts the address in any case and with blanks around it: " 0X20000 " becomes "0x20000".
    // Another address throws before anything is changed.
    const address = targetPartitionAddress.trim().toLowerCase();
    if (address !== '0x4000' && address !== '0x20000') {
      throw new ArgumentError('must name a known firmware partition', 'targetPartitionAddress');
    }
    // Remembered before the closed check, so the partition is right even when there is no display
    // left to update.
    this._runningPartitionAddress = address;
    if (this._host.isClosed()) return;
    // The policy was made for the earlier version and would go on offering an update that is
    // already installed.
    this._host.publish({ firmwareVersion: version.trim(), clearFirmwareUpdatePolicy: true });
  }

  /** Reads now, whatever the control state: the trimmed version, or none. */
  async readFirmwareVersionForUpdateVerification(): Promise<string | null> {
    const info = await this._host.readDeviceInfo();
    return info && !info.isUnknown ? info.firmwareVersion.trim() : null;
  }

  /**
   * Reads now, whatever the control state: the version with the partition the garment says it
   * runs. The version query answers none during an update, so the install flow checks with this.
   */
  async readRunningFirmwareForUpdateVerification(): Promise<RunningFirmware | null> {
    const info = await this._host.readDeviceInfo();
    // Null means that no usable information came. A known version with a null partition is a
    // different answer: the garment replied, but its upgrade type maps to no partition.
    if (!info || info.isUnknown) return null;
    // The partition comes from the answer just read and not from the remembered field, so it
    // reflects what the garment reports now.
    return {
      version: info.firmwareVersion.trim(),
      partitionAddress: runningPartitionOfUpgradeType(info.upgradeType),
    };
  }

  // The recovery's states.

  onRecoveryStateChanged(state: FirmwareUpdateRecoveryState): void {
    // The recovery can report after the session has closed, and a closed session must not publish.
    if (this._host.isClosed()) return;
    const restored =
      state.phase === FirmwareUpdateRecoveryPhase.restored ||
      state.phase === FirmwareUpdateRecoveryPhase.restoredPendingConclusion;
    // Both restored phases are treated alike. Without a snapshot there are no settings to show,
    // and the progress flag alone is updated below.
    if (restored && state.snapshot) {
      this._applyRestoredSettings(state.snapshot);
      return;
    }
    this._host.publish({ isFirmwareUpdateInProgress: state.phase.isActive });
  }

  /**
   * Shows the settings and rebuilds the pause; it sends no command, since the restored phase has
   * been reached by the time this runs.
   */
  private _applyRestoredSettings(s: FirmwareDeviceSettingsSnapshot): void {
    const host = this._host;
    let pause: RestoredPause | null = null;
    let remaining: Duration | null = null;
    // A pause is possible only with both zones off. With heating on, the old countdown is cleared
    // and no pause is handed to the host.
    if (s.bothLevelsOff) {
      const pausedBack = s.pausedBackLevel ?? HeatingLevel.off;
      const pausedFront = s.pausedFrontLevel ?? HeatingLevel.off;
      // With 90.4 s left until the deadline, the pause keeps that exact instant and the display
      // starts at 91 s. A deadline already passed gives neither a pause nor a countdown.
      if (s.resumeAt !== null) {
        const left = remainingPause(s.resumeAt, host.clock);
        if (left.inMilliseconds > 0) {
          pause = { deadline: s.resumeAt, pausedBack, pausedFront };
          remaining = left;
        }
      } else if (s.resumeCountdown === null) {
        pause = { deadline: null, pausedBack, pausedFront };
      }
    }
    // Stops the earlier countdown first, so it cannot tick over the values published next.
    host.cancelResumeTimer();
    // Each setting that may be null goes out with a clear flag that is true exactly when the value
    // is null, so an old mode, target or countdown does not stay on display.
    host.publish({
      currentMode: s.mode,
      clearCurrentMode: s.mode === null,
      backHeatingLevel: s.backLevel,
      cuffHeatingLevel: s.frontLevel,
      targetTemperature: s.targetTemperature,
      clearTargetTemperature: s.targetTemperature === null,
      resumeCountdown: remaining,
      clearResumeCountdown: remaining === null,
      isLightOn: s.isLightOn,
      autoLightOffSeconds: s.autoLightOffSeconds,
      isFirmwareUpdateInProgress: false,
    });
    // Follows the publish, so the host rebuilds its pause records and timer on top of the restored
    // state.
    host.restorePause(pause, s.bothLevelsOff);
  }

  private _logError(what: string, error: unknown): void {
    // Anything can be thrown, so a value that is not an Error is logged with an empty stack.
    this._host.logger.error(
      `${TAG}${what}`,
      error,
      error instanceof Error ? (error.stack ?? '') : '',
    );
  }
}

/**
 * Makes each session's recovery over the account's recovery store; none without the store,
 * as without the link's command and reconnect services.
 */
export function firmwareUpdateRecoveryFactory(
  store: FirmwareUpdateRecoveryStoreOperations | null,
  options: { clock?: Clock; logger?: AppLogger } = {},
): DeviceControlFirmwareRecoveryFactory {
  return (inputs) => {
    // The session then runs without a recovery, and beginning an update fails with the recovery
    // message.
    if (!store) return null;
    const { commandService, reconnectService } = inputs;
    return new FirmwareUpdateRecoveryService({
      commandService,
      // Passed as a function, like the readiness check below, so the recovery sees the state at
      // the moment it asks and not the one at creation.
      reconnectState: () => reconnectService.state,
      readFirmwareVersion: inputs.readFirmwareVersion,
      hardwareMac: inputs.hardwareMac,
      platformDeviceId: inputs.platformDeviceId,
      reconnectStates: reconnectService.stateStream,
      // Ties the shared store to this session's account through its token, so each recovery works
      // through a wrapper of its own.
      isSessionReady: () => commandService.isSessionReady,
      store: new AccountFirmwareRecoveryStore(store, inputs.accountToken),
      ...options,
    });
  };
}
