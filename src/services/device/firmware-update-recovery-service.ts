/*
 * Drives one firmware update recovery as a phase machine: settings are captured, the update runs,
 * the link returns, the garment is checked, and the settings are rewritten. Calls such as begin
 * and finish and the connection signals both move the phase, and each change is published to
 * listeners. One in-memory pending record is shared by these paths, with flags telling the next
 * connected signal whether to run a full check, a retry check or a plain restore. Promises held in
 * fields keep overlapping signals from starting the same work twice. The stored record is
 * concluded once it is settled or no longer applies.
 */
import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../core/broadcast';
import { type Clock, systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { ArgumentError, errorText, StateError } from '../../core/errors';
import { BleReconnectState } from '../../models/ble-connection-state';
import { DeviceInfo } from '../../models/device-info';
import { HeatingMode } from '../../models/heating-mode';
import type { BleCommandService } from '../ble/ble-command-service';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import type { AccountFirmwareRecoveryStore } from '../storage/account-operation-stores';
import { FirmwareDeviceSettingsSnapshot } from './firmware-device-settings-snapshot';
import {
  FirmwareSettingRestoreStep,
  FirmwareUpdateRecoveryPhase,
  FirmwareUpdateRecoveryState,
} from './firmware-update-recovery-state';
import { PendingFirmwareUpdateRecovery } from './pending-firmware-update-recovery';

const TAG = '[FirmwareUpdateRecoveryService] ';
/**
 * 86,400 seconds times 1000 is 86,400,000 ms, one day, the longest a stored record stays usable.
 */
const MAX_RECORD_AGE_MS = 86_400 * 1000;
const VERSION_FAILURE =
  'Unable to verify the installed firmware version. Reconnect the device and try again.';
const IDENTITY_FAILURE =
  'Unable to verify the device identity. Reconnect the device and try again.';
const CONCLUSION_FAILURE =
  'Your device settings were restored, but recovery could not be finalized. Reconnect the device and try again.';
const MISSING_SNAPSHOT = 'Firmware update recovery snapshot is missing.';

/** One setting that could not be written back, with why. */
export class FirmwareSettingRestoreException extends Error {
  /**
   * Without this override the name would be the inherited 'Error'.
   */
  override readonly name: string = 'FirmwareSettingRestoreException';

  constructor(
    readonly step: FirmwareSettingRestoreStep,
    override readonly cause: unknown,
  ) {
    super(`Failed to restore ${step.name}: ${errorText(cause)}`);
  }

  /**
   * Returns the bare message, without the "name: " prefix that Error.prototype.toString adds.
   */
  override toString(): string {
    return this.message;
  }
}

/** The confirmed commands a restore writes with. */
export type FirmwareRecoveryCommands = Pick<
  BleCommandService,
  | 'setAutoLightOffDelay'
  | 'turnOnLight'
  | 'turnOffLight'
  | 'sendStopCommand'
  | 'sendThermostatCommand'
  | 'sendManualCommand'
>;

/**
 * Everything the recovery needs from storage: read at start, save when a record is made or marked
 * interrupted, conclude when it is over.
 */
export type FirmwareRecoveryStore = Pick<
  AccountFirmwareRecoveryStore,
  'read' | 'save' | 'conclude'
>;

export interface FirmwareUpdateRecoveryServiceOptions {
  readonly commandService: FirmwareRecoveryCommands;
  /**
   * A function, so each check sees the link as it is at that moment; reconnectStates below
   * delivers the changes that wake the recovery.
   */
  readonly reconnectState: () => BleReconnectState;
  /** Reads the device information now: its firmware version, or none. */
  readonly readFirmwareVersion: () => Promise<string | null>;
  /** The session's hardware MAC (12 upper-case hex digits), or none. */
  readonly hardwareMac: () => string | null;
  /**
   * Trimmed by the constructor, which refuses a blank value or "unknown". It is compared with the
   * handle in a stored record to tell whether that record belongs to this device.
   */
  readonly platformDeviceId: string;
  readonly reconnectStates: { listen(onData: (state: BleReconnectState) => void): Subscription };
  /**
   * Asked only when a check runs. Its turning true starts nothing by itself, so work resumes on a
   * connected signal or a call that arrives when the session is already ready.
   */
  readonly isSessionReady: () => boolean;
  readonly store: FirmwareRecoveryStore;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/** Trimmed, when it names a version: not blank, "unknown" nor "reading...". */
export function knownFirmwareVersion(text: string | null | undefined): string | null {
  // For example " 1.2.0 " gives "1.2.0", while null, "  " and "Reading..." all give null, so
  // callers have a single test for an unknown version.
  const trimmed = text?.trim() ?? '';
  const lower = trimmed.toLowerCase();
  if (trimmed === '' || lower === 'unknown' || lower === 'reading...') return null;
  return trimmed;
}

/** 12 upper-case hex digits, or none. */
export function knownHardwareMac(text: string | null | undefined): string | null {
  // The || turns an empty normalized result into null as well, so "no address" has one form and
  // two known addresses can be compared with ===.
  return DeviceInfo.normalizeHardwareMac(text ?? '') || null;
}

/**
 * The record is what storage holds and carries the facts for the checks; the snapshot is the
 * decoded form the restore writes from. They are replaced together so that they describe the same
 * capture.
 */
interface Pending {
  readonly record: PendingFirmwareUpdateRecovery;
  readonly snapshot: FirmwareDeviceSettingsSnapshot;
}

/**
 * Saves the garment's settings before a firmware update, keeps them as the account's pending
 * record so they outlive the app, and writes them back through confirmed commands once the
 * garment is connected again. A record left by an earlier run is only written back to the same
 * hardware, and only when the update or its preparation touched the settings.
 */
export class FirmwareUpdateRecoveryService {
  readonly platformDeviceId: string;

  private readonly _commands: FirmwareRecoveryCommands;
  private readonly _reconnectState: () => BleReconnectState;
  private readonly _readFirmwareVersion: () => Promise<string | null>;
  private readonly _hardwareMac: () => string | null;
  private readonly _isSessionReady: () => boolean;
  private readonly _store: FirmwareRecoveryStore;
  private readonly _clock: Clock;
  private readonly _logger: AppLogger;
  /**
   * Fed only by _publish, which stores the state first, so a listener that reads the state getter
   * while being notified sees the new value.
   */
  private readonly _states = new Broadcast<FirmwareUpdateRecoveryState>({ sync: true });
  private readonly _subscription: Subscription;

  private _state = FirmwareUpdateRecoveryState.idle;
  /**
   * Non-null from begin or a usable stored record until _forget. It can be set while the phase is
   * idle: that means the link was lost and the next connection must take the record up again.
   */
  private _pending: Pending | null = null;
  /**
   * True when the pending record is also in the store. It decides whether a changed record is
   * saved again and whether a finished restore has something to conclude.
   */
  private _persisted = false;
  /**
   * Set while a restore runs, so finish can hand its caller the restore already under way.
   */
  private _restoreInFlight: Promise<void> | null = null;
  /**
   * Set while a tracked resume or retry check runs. A connected signal that arrives meanwhile is
   * dropped, because the running check goes on to the restore itself.
   */
  private _verificationInFlight: Promise<void> | null = null;
  /**
   * The next connected signal must go through the full check of version and hardware, because the
   * record was loaded from storage or the link was lost while waiting.
   */
  private _resumePending = false;
  /**
   * The next connected signal must verify the garment for a retry before anything is written.
   * _resumePending takes precedence when both are set.
   */
  private _retryVerificationPending = false;
  /**
   * Chosen anew by each retryRestore call: true sends the retry through the full check, which may
   * also discard the record.
   */
  private _retryNeedsFullCheck = false;

  constructor(options: FirmwareUpdateRecoveryServiceOptions) {
    const id = options.platformDeviceId.trim();
    if (id === '' || id.toLowerCase() === 'unknown') {
      throw new ArgumentError(
        'A stable platform BLE handle is required for OTA recovery.',
        'platformDeviceId',
      );
    }
    this.platformDeviceId = id;
    this._commands = options.commandService;
    this._reconnectState = options.reconnectState;
    this._readFirmwareVersion = options.readFirmwareVersion;
    this._hardwareMac = options.hardwareMac;
    this._isSessionReady = options.isSessionReady;
    this._store = options.store;
    this._clock = options.clock ?? systemClock;
    this._logger = options.logger ?? AppTalker.instance;
    // Listening starts before initialize runs. Signals that come that early find an idle phase and
    // no pending record, and are ignored.
    this._subscription = options.reconnectStates.listen((state) => this._onReconnectState(state));
  }

  get state(): FirmwareUpdateRecoveryState {
    return this._state;
  }

  get stateStream(): ReadonlyBroadcast<FirmwareUpdateRecoveryState> {
    return this._states;
  }

  /** Looks for this device's pending record; called once when the device session starts. */
  async initialize(): Promise<void> {
    // The checking phase is published before the first await, so a second call made during the
    // read returns here.
    if (this._state.phase !== FirmwareUpdateRecoveryPhase.idle) return;
    this._publish(FirmwareUpdateRecoveryState.checkingPersistedRecovery);
    let pending: Pending | null;
    try {
      const record = await this._store.read();
      pending =
        record === null
          ? null
          : { record, snapshot: FirmwareDeviceSettingsSnapshot.fromJson(record.snapshot) };
    } catch (error) {
      // A failed read and a snapshot that cannot be decoded end alike: there is nothing to restore
      // from, so the record is concluded instead of being met again at the next start.
      this._logger.error(`${TAG}pending recovery unreadable`, error, stackOf(error));
      return this._concludeAndForget();
    }
    if (pending === null) {
      this._publish(FirmwareUpdateRecoveryState.idle);
      return;
    }
    // The record is concluded here, not just skipped. The age is tested only at this point; a
    // record kept in memory through a lost link is not aged again.
    if (pending.record.platformDeviceId !== this.platformDeviceId || this._isExpired(pending)) {
      return this._concludeAndForget();
    }
    // All three fields must be set before the resume: it requires the pending record, and if the
    // garment is not connected yet, _resumePending brings the next connected signal back to it.
    this._pending = pending;
    this._persisted = true;
    this._resumePending = true;
    await this._resumePersistedRecovery();
  }

  /** Saves the settings before an update; for a mandatory one a failed save is tolerated. */
  async begin(
    isMandatory: boolean,
    snapshot: FirmwareDeviceSettingsSnapshot,
    sourceFirmwareVersion: string,
  ): Promise<void> {
    if (this._state.phase.isActive) {
      throw new StateError('A firmware update recovery session is already active.');
    }
    // Refused before the update starts, since _restoreHeating could not write such a snapshot back
    // afterwards.
    if (snapshot.mode === HeatingMode.thermostat && snapshot.targetTemperature === null) {
      throw new ArgumentError(
        'Thermostat mode requires a target temperature.',
        'snapshot.targetTemperature',
      );
    }
    // This version is the reference for a later resume, which tells whether the update ran by
    // comparing it with the installed one. An unknown value would make that comparison
    // meaningless.
    const version = knownFirmwareVersion(sourceFirmwareVersion);
    if (version === null) {
      throw new ArgumentError(
        'A known source firmware version is required before OTA.',
        'sourceFirmwareVersion',
      );
    }
    const record = new PendingFirmwareUpdateRecovery({
      platformDeviceId: this.platformDeviceId,
      sourceFirmwareVersion: version,
      capturedAt: DateTime.nowUtc(this._clock),
      isMandatory,
      settingsWereInterrupted: false,
      hardwareMacAddress: knownHardwareMac(this._hardwareMac()),
      snapshot: snapshot.toJson(),
    });
    let persisted = true;
    // For an optional update a failed save is rethrown before any field changes, so the service
    // stays in its previous phase. For a mandatory one the session goes on with _persisted false,
    // and the settings then last only as long as this object.
    try {
      await this._store.save(record);
    } catch (error) {
      if (!isMandatory) throw error;
      persisted = false;
      this._logger.warning(
        `${TAG}mandatory OTA snapshot persistence failed; continuing with in-memory recovery only | error=${errorText(error)}\n${stackOf(error)}`,
      );
    }
    this._pending = { record, snapshot };
    this._persisted = persisted;
    // Clears flags left by an earlier record, so a connected signal after this update is not sent
    // into that record's resume or retry.
    this._resumePending = false;
    this._retryVerificationPending = false;
    this._publishWith(FirmwareUpdateRecoveryPhase.updateInProgress);
  }

  /** The preparation changed the garment's settings (heating stopped for the battery check). */
  async markSettingsWereInterrupted(): Promise<void> {
    if (this._state.phase !== FirmwareUpdateRecoveryPhase.updateInProgress) {
      throw new StateError('No active firmware update can interrupt settings.');
    }
    const pending = this._requirePending();
    // Repeated calls return here and cause no second write.
    if (pending.record.settingsWereInterrupted) return;
    // The record is copied with the flag raised, not changed in place. With the flag set, a resume
    // restores even when the firmware version is unchanged.
    const record = new PendingFirmwareUpdateRecovery({
      ...pending.record,
      settingsWereInterrupted: true,
    });
    // Saved before memory is updated: if the save fails, the call rejects and the in-memory record
    // keeps its old flag, matching the last successful save.
    if (this._persisted) await this._store.save(record);
    this._pending = { record, snapshot: pending.snapshot };
  }

  /** The update ended, well or not: restores once the garment is connected and ready. */
  async finish(): Promise<void> {
    const phase = this._state.phase;
    // A second call during a restore waits for the same run; ?? undefined only turns a null field
    // into the void result.
    if (phase === FirmwareUpdateRecoveryPhase.restoring) return this._restoreInFlight ?? undefined;
    if (
      phase !== FirmwareUpdateRecoveryPhase.updateInProgress &&
      phase !== FirmwareUpdateRecoveryPhase.waitingForReconnect
    ) {
      throw new StateError('No firmware update is waiting to finish.');
    }
    if (phase === FirmwareUpdateRecoveryPhase.updateInProgress) {
      this._requirePending();
      this._publishWith(FirmwareUpdateRecoveryPhase.waitingForReconnect);
    }
    // Only a plain disconnect releases the session. In any other state that is not connected and
    // ready, the phase stays waitingForReconnect and a later connected signal goes on.
    if (this._reconnectState() === BleReconnectState.disconnected) {
      this._releaseUntilNextConnection();
      return;
    }
    // A failed write does not reject this promise: _restore turns it into the restoreFailed phase,
    // so callers must look at the published state.
    return this._restoreIfConnected();
  }

  /** After a failed restore: checks the garment again, then writes the settings back. */
  async retryRestore(): Promise<void> {
    if (this._state.phase !== FirmwareUpdateRecoveryPhase.restoreFailed) {
      throw new StateError('There is no failed firmware state restore to retry.');
    }
    // Read first, because _publishWith below replaces the state with one whose failedStep is null.
    const failed = this._state.failedStep;
    // After a version or identity failure it may still be undecided whether the record applies, so
    // the full check runs. After a failed write that was already decided, and confirming version
    // and hardware is enough.
    this._retryNeedsFullCheck =
      failed === FirmwareSettingRestoreStep.firmwareVersion ||
      failed === FirmwareSettingRestoreStep.hardwareIdentity;
    this._requirePending();
    this._publishWith(FirmwareUpdateRecoveryPhase.waitingForReconnect);
    this._retryVerificationPending = true;
    return this._verifyRetryIfConnected();
  }

  /** A control the user confirmed settles a record whose conclusion failed. */
  async retireRestoredSnapshotAfterConfirmedControl(): Promise<void> {
    if (this._state.phase !== FirmwareUpdateRecoveryPhase.restoredPendingConclusion) return;
    const pending = this._requirePending();
    try {
      // On failure the phase stays restoredPendingConclusion, so the next confirmed control tries
      // again.
      await this._store.conclude();
    } catch (error) {
      this._logger.warning(
        `${TAG}restored snapshot still pending after confirmed control | error=${errorText(error)}\n${stackOf(error)}`,
      );
      return;
    }
    // Taken before _forget resets it, so the final state still tells whether the record had been
    // stored.
    const wasPersisted = this._persisted;
    this._forget();
    this._publish(
      new FirmwareUpdateRecoveryState(FirmwareUpdateRecoveryPhase.restored, {
        snapshot: pending.snapshot,
        isMandatory: pending.record.isMandatory,
        isPersisted: wasPersisted,
      }),
    );
  }

  async dispose(): Promise<void> {
    // Cancelled before the broadcast closes, so no further connection signal starts work on a
    // closed service.
    await this._subscription.cancel();
    this._states.close();
  }

  // Steps.

  private _isExpired(pending: Pending): boolean {
    // A negative age means the capture lies ahead of the current clock, and such a record is
    // refused too. An age of exactly 86,400,000 ms still passes; one millisecond more does not.
    const age = DateTime.nowUtc(this._clock).difference(pending.record.capturedAt);
    return age < 0 || age > MAX_RECORD_AGE_MS;
  }

  private _onReconnectState(state: BleReconnectState): void {
    const phase = this._state.phase;
    if (state === BleReconnectState.disconnected) {
      // A drop in another phase changes nothing here: during an update finish looks at the link
      // itself, and during a restore the failing commands decide the outcome.
      if (phase === FirmwareUpdateRecoveryPhase.waitingForReconnect) {
        this._releaseUntilNextConnection();
      }
      return;
    }
    if (state !== BleReconnectState.connected) return;
    // Idle has two meanings: nothing to do, or a record released when the link dropped. Only a
    // pending record tells them apart.
    const released = phase === FirmwareUpdateRecoveryPhase.idle && this._pending !== null;
    if (phase !== FirmwareUpdateRecoveryPhase.waitingForReconnect && !released) return;
    // A check under way decides what follows; a second signal joins it.
    if (this._verificationInFlight) return;
    let work: Promise<void>;
    // Tracked because the phase can stay idle while the version is read, so the phase alone would
    // let a second signal start another check.
    if (this._resumePending) work = this._track(this._resumePersistedRecovery());
    else if (this._retryVerificationPending) work = this._verifyRetryIfConnected();
    else work = this._restoreIfConnected();
    // Nobody awaits work started by a signal; without this catch a rejection would go unhandled.
    work.catch((error: unknown) =>
      this._logger.error(`${TAG}reconnect recovery failed`, error, stackOf(error)),
    );
  }

  /**
   * The link is down and nothing brings it back: no update runs any more, so the session is
   * no longer held in one. The record stays, and the next connection checks the garment and
   * restores from it as a record of an earlier run.
   */
  private _releaseUntilNextConnection(): void {
    if (this._pending === null) return;
    // The full check replaces a waiting retry check, so the retry flag is dropped.
    this._resumePending = true;
    this._retryVerificationPending = false;
    this._publish(FirmwareUpdateRecoveryState.idle);
  }

  private _isConnectedAndReady(): boolean {
    return this._reconnectState() === BleReconnectState.connected && this._isSessionReady();
  }

  private _restoreIfConnected(): Promise<void> {
    // Being connected, being ready and waiting are all required; otherwise the call resolves
    // without doing anything, and a later signal may try again.
    if (
      !this._isConnectedAndReady() ||
      this._state.phase !== FirmwareUpdateRecoveryPhase.waitingForReconnect
    ) {
      return Promise.resolve();
    }
    if (this._restoreInFlight) return this._restoreInFlight;
    // The field is cleared only if it still holds this run, so an older run that settles late
    // cannot erase a newer one.
    const run = this._restore().finally(() => {
      if (this._restoreInFlight === run) this._restoreInFlight = null;
    });
    this._restoreInFlight = run;
    return run;
  }

  /** Auto-off, light, then heating; the first two failures are kept, heating's is final. */
  private async _restore(): Promise<void> {
    const pending = this._requirePending();
    const s = pending.snapshot;
    this._publishWith(FirmwareUpdateRecoveryPhase.restoring);
    const commands = this._commands;
    try {
      // Holds the failure to report once heating has been written. If auto-off and light both
      // fail, the light failure replaces the first and is the one published.
      let kept: FirmwareSettingRestoreException | null = null;
      try {
        await commands.setAutoLightOffDelay(s.autoLightOffSeconds);
      } catch (error) {
        kept = new FirmwareSettingRestoreException(FirmwareSettingRestoreStep.autoLightOff, error);
      }
      try {
        if (s.isLightOn) await commands.turnOnLight();
        else await commands.turnOffLight();
      } catch (error) {
        kept = new FirmwareSettingRestoreException(FirmwareSettingRestoreStep.light, error);
      }
      try {
        await this._restoreHeating(s);
      } catch (error) {
        throw new FirmwareSettingRestoreException(FirmwareSettingRestoreStep.heating, error);
      }
      // Thrown after heating, so that is restored even when a lesser setting failed, and before
      // the conclusion, so the record survives for a retry.
      if (kept) throw kept;
      if (this._persisted) await this._store.conclude();
      const wasPersisted = this._persisted;
      this._forget();
      this._publish(
        new FirmwareUpdateRecoveryState(FirmwareUpdateRecoveryPhase.restored, {
          snapshot: s,
          isMandatory: pending.record.isMandatory,
          isPersisted: wasPersisted,
        }),
      );
    } catch (error) {
      // Step failures arrive wrapped in this class. Other errors, such as a failed conclude, come
      // after the settings were written, so they lead to restoredPendingConclusion and the
      // settings are not reported as failed.
      if (error instanceof FirmwareSettingRestoreException) {
        this._publishWith(FirmwareUpdateRecoveryPhase.restoreFailed, error.step, error.message);
        return;
      }
      this._logger.error(`${TAG}snapshot conclusion failed`, error, stackOf(error));
      this._publishWith(
        FirmwareUpdateRecoveryPhase.restoredPendingConclusion,
        FirmwareSettingRestoreStep.persistence,
        CONCLUSION_FAILURE,
      );
    }
  }

  private async _restoreHeating(s: FirmwareDeviceSettingsSnapshot): Promise<void> {
    // Tested before the mode, so a snapshot with both levels off sends a stop even if its mode is
    // thermostat.
    if (s.bothLevelsOff || s.mode === null) {
      await this._commands.sendStopCommand();
    } else if (s.mode === HeatingMode.thermostat) {
      // begin already refuses this case, but a snapshot decoded from storage has not passed
      // through begin. The error surfaces as a failed heating step.
      if (s.targetTemperature === null) {
        throw new StateError('Thermostat mode requires a target temperature.');
      }
      await this._commands.sendThermostatCommand(s.targetTemperature);
    } else {
      // Back comes first, then front: back 3 and front 1 are sent as (3, 1).
      await this._commands.sendManualCommand(s.backLevel, s.frontLevel);
    }
  }

  /** A record from an earlier run: same hardware, and the settings were actually touched. */
  private async _resumePersistedRecovery(): Promise<void> {
    const pending = this._requirePending();
    // _resumePending is left as it is here, so a record loaded from storage comes back to this
    // method on the next connected signal.
    if (!this._isConnectedAndReady()) {
      this._publishWith(FirmwareUpdateRecoveryPhase.waitingForReconnect);
      return;
    }
    this._resumePending = false;
    const version = await this._knownVersionNow('firmware version verification failed');
    if (version === null) return this._publishVerificationFailure(false);
    // A record saved without a known address gives null, and the hardware comparison is skipped.
    const recordedMac = knownHardwareMac(pending.record.hardwareMacAddress);
    if (recordedMac !== null) {
      const mac = this._knownMacNow('hardware identity verification failed');
      if (mac === null) return this._publishVerificationFailure(true);
      // Another garment answers under this handle: nothing of this record applies to it.
      if (mac !== recordedMac) return this._concludeAndForget();
    }
    const record = pending.record;
    // With "1.2.0" recorded, reading "1.3.0" restores; reading "1.2.0" restores only if the
    // settings were interrupted. The comparison is of exact text, so any difference counts as a
    // change.
    if (version !== record.sourceFirmwareVersion.trim() || record.settingsWereInterrupted) {
      // _restoreIfConnected acts only in this phase, and a resume may arrive here from checking or
      // idle.
      this._publishWith(FirmwareUpdateRecoveryPhase.waitingForReconnect);
      return this._restoreIfConnected();
    }
    // Same firmware and untouched settings: the update never ran.
    return this._concludeAndForget();
  }

  private _verifyRetryIfConnected(): Promise<void> {
    if (
      this._reconnectState() !== BleReconnectState.connected ||
      this._state.phase !== FirmwareUpdateRecoveryPhase.waitingForReconnect
    ) {
      return Promise.resolve();
    }
    // Joins a check already under way instead of reading the version a second time.
    return this._verificationInFlight ?? this._track(this._verifyRetry());
  }

  private async _verifyRetry(): Promise<void> {
    // Runs inside the tracked promise, so signals arriving during the full check are still held
    // off.
    if (this._retryNeedsFullCheck) {
      this._retryNeedsFullCheck = false;
      this._retryVerificationPending = false;
      return this._resumePersistedRecovery();
    }
    const pending = this._requirePending();
    const version = await this._knownVersionNow('retry firmware verification failed');
    if (version === null) {
      this._retryVerificationPending = false;
      return this._publishVerificationFailure(false);
    }
    const recordedMac = knownHardwareMac(pending.record.hardwareMacAddress);
    // Unlike a resume, a retry does not discard the record when another address answers: an
    // unknown and a different address both give the identity failure, and the snapshot is kept.
    if (
      recordedMac !== null &&
      this._knownMacNow('retry identity verification failed') !== recordedMac
    ) {
      this._retryVerificationPending = false;
      return this._publishVerificationFailure(true);
    }
    this._retryVerificationPending = false;
    return this._restoreIfConnected();
  }

  /** The garment's version read now when known; a failed read is logged as `failure`. */
  private async _knownVersionNow(failure: string): Promise<string | null> {
    try {
      return knownFirmwareVersion(await this._readFirmwareVersion());
    } catch (error) {
      this._logger.error(`${TAG}${failure}`, error, stackOf(error));
      return null;
    }
  }

  /**
   * Null covers both an address that is not known and a getter that threw; only the throw is
   * logged.
   */
  private _knownMacNow(failure: string): string | null {
    try {
      return knownHardwareMac(this._hardwareMac());
    } catch (error) {
      this._logger.error(`${TAG}${failure}`, error, stackOf(error));
      return null;
    }
  }

  /** Keeps a resume or retry check in flight until it ends. */
  private _track(work: Promise<void>): Promise<void> {
    // The returned promise includes the cleanup, so the field is free again by the time a caller's
    // await ends.
    const run = work.finally(() => {
      if (this._verificationInFlight === run) this._verificationInFlight = null;
    });
    this._verificationInFlight = run;
    return run;
  }

  private _publishVerificationFailure(identity: boolean): void {
    if (identity) {
      this._publishWith(
        FirmwareUpdateRecoveryPhase.restoreFailed,
        FirmwareSettingRestoreStep.hardwareIdentity,
        IDENTITY_FAILURE,
      );
    } else {
      this._publishWith(
        FirmwareUpdateRecoveryPhase.restoreFailed,
        FirmwareSettingRestoreStep.firmwareVersion,
        VERSION_FAILURE,
      );
    }
  }

  /** The record is over: idle is published even when the conclusion fails, which is raised. */
  private async _concludeAndForget(): Promise<void> {
    try {
      await this._store.conclude();
    } finally {
      this._forget();
      this._publish(FirmwareUpdateRecoveryState.idle);
    }
  }

  /**
   * Must run before an idle state that means "nothing left", since a pending record in the idle
   * phase would be resumed on the next connection.
   */
  private _forget(): void {
    this._pending = null;
    this._persisted = false;
    this._resumePending = false;
    this._retryVerificationPending = false;
  }

  private _requirePending(): Pending {
    if (this._pending === null) throw new StateError(MISSING_SNAPSHOT);
    return this._pending;
  }

  /** A state of the pending record: its snapshot, mandatory flag and persisted flag. */
  private _publishWith(
    phase: FirmwareUpdateRecoveryPhase,
    failedStep: FirmwareSettingRestoreStep | null = null,
    message: string | null = null,
  ): void {
    // Throws when nothing is pending, so states published after _forget are built by hand and go
    // through _publish. Omitting failedStep and message clears those of the previous state.
    const pending = this._requirePending();
    this._publish(
      new FirmwareUpdateRecoveryState(phase, {
        snapshot: pending.snapshot,
        isMandatory: pending.record.isMandatory,
        isPersisted: this._persisted,
        failedStep,
        message,
      }),
    );
  }

  private _publish(state: FirmwareUpdateRecoveryState): void {
    this._state = state;
    this._states.add(state);
  }
}

/**
 * A thrown value that is not an Error has no stack to log, so the text is empty.
 */
function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
