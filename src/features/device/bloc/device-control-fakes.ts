/*
 * A shared base class writes each recorded call down as text and then throws if an error is queued
 * under that name; the fakes build on it by calling it from their methods. In an async method the
 * throw becomes a rejected promise, while in a plain method it reaches the caller directly.
 * Arguments that read poorly as text, such as status frames, go into typed arrays beside the log.
 * The recovery fake also holds a current state and broadcasts each change of it, so a test can
 * drive a session through phases.
 */
import { Broadcast } from '../../../core/broadcast';
import type { DateTime } from '../../../core/date-time';
import type {
  DailyReportControlMode,
  DailyReportEventSource,
  DailyReportEventType,
  DailyReportWeatherSnapshot,
} from '../../../models/daily-report';
import type { DeviceStatus } from '../../../models/device-status';
import type {
  DailyReportEventLevels,
  DailyReportEventRecord,
  DailyReportRecorder,
} from '../../../services/daily-report/daily-report-recorder';
import type { FirmwareDeviceSettingsSnapshot } from '../../../services/device/firmware-device-settings-snapshot';
import {
  FirmwareUpdateRecoveryPhase,
  FirmwareUpdateRecoveryState,
} from '../../../services/device/firmware-update-recovery-state';
import type {
  DeviceControlAlerts,
  DeviceControlFirmwareRecovery,
  DeviceControlKeepAlive,
  DeviceControlRecoveryState,
  FirmwareRecoveryPhaseName,
} from './device-control-collaborators';

/*
 * In-memory stand-ins for the device control session's collaborators: each records its calls
 * in order, and a failure can be queued for any call.
 */

/** Every call as its name and arguments, in order. */
class CallRecorder {
  readonly calls: string[] = [];
  /**
   * Holds one error per name, so queuing a second before the first is used replaces it.
   */
  private readonly _failures = new Map<string, unknown>();

  /** The next call of `name` throws `error`. */
  failNext(name: string, error: unknown = new Error(`${name} failed`)): void {
    this._failures.set(name, error);
  }

  /**
   * Arguments go through `String`, so a device "d1" of type "x" logs as `showHeatingResume(d1,
   * x)`, while a plain object would show only as "[object Object]". The entry is added before the
   * failure check, so failed calls are logged and counted too.
   */
  protected record(name: string, ...args: unknown[]): void {
    this.calls.push(args.length === 0 ? name : `${name}(${args.map(String).join(', ')})`);
    if (this._failures.has(name)) {
      const error = this._failures.get(name);
      // Removed before the throw, so one queued error fails one call and the next call of that
      // name succeeds.
      this._failures.delete(name);
      throw error;
    }
  }

  count(name: string): number {
    // The opening bracket is part of the prefix so that a longer name is not counted:
    // `count('begin')` matches `begin(true, ...)` but not `beginOtaSuppression(d1)`.
    return this.calls.filter((c) => c === name || c.startsWith(`${name}(`)).length;
  }
}

/** One frame as the alerts were asked to judge it. */
export interface DeviceStatusAlertInput {
  readonly deviceId: string;
  readonly deviceType: string;
  readonly confirmedConnected: boolean;
  readonly firmwareUpdateActive: boolean;
  readonly reconnecting: boolean;
  readonly status: DeviceStatus;
}

export class FakeDeviceControlAlerts extends CallRecorder implements DeviceControlAlerts {
  async showReconnectFailed(deviceId: string, deviceType: string): Promise<boolean> {
    this.record('showReconnectFailed', deviceId, deviceType);
    return true;
  }

  cancelOtaSuppression(deviceId: string): void {
    this.record('cancelOtaSuppression', deviceId);
  }

  readonly statusInputs: DeviceStatusAlertInput[] = [];

  async handleDeviceStatus(
    deviceId: string,
    deviceType: string,
    confirmedConnected: boolean,
    firmwareUpdateActive: boolean,
    reconnecting: boolean,
    status: DeviceStatus,
  ): Promise<void> {
    // Frames are kept only in this array, so `calls` and `count` do not show them.
    this.statusInputs.push({
      deviceId,
      deviceType,
      confirmedConnected,
      firmwareUpdateActive,
      reconnecting,
      status,
    });
  }

  async showHeatingResume(deviceId: string, deviceType: string): Promise<boolean> {
    this.record('showHeatingResume', deviceId, deviceType);
    return true;
  }

  async showFirmwareUpdateAvailable(id: string, type: string, version: string): Promise<boolean> {
    this.record('showFirmwareUpdateAvailable', id, type, version);
    return true;
  }

  beginOtaSuppression(deviceId: string): void {
    this.record('beginOtaSuppression', deviceId);
  }

  readonly reevaluated: DeviceStatus[] = [];

  async endOtaSuppressionAndReevaluate(
    deviceId: string,
    deviceType: string,
    status: DeviceStatus,
    confirmedConnected: boolean,
  ): Promise<void> {
    // Stored before the call is recorded, so the status is kept even when a queued failure then
    // rejects. The log text leaves the status out.
    this.reevaluated.push(status);
    this.record('endOtaSuppressionAndReevaluate', deviceId, deviceType, confirmedConnected);
  }
}

export class FakeDeviceControlKeepAlive extends CallRecorder implements DeviceControlKeepAlive {
  startMonitoring(): void {
    this.record('startMonitoring');
  }
  onAppForegrounded(): void {
    this.record('onAppForegrounded');
  }
  onAppBackgrounded(): void {
    this.record('onAppBackgrounded');
  }
  onAppControlStarted(): void {
    this.record('onAppControlStarted');
  }
  onAppControlStopped(): void {
    this.record('onAppControlStopped');
  }
  async forceStop(): Promise<void> {
    this.record('forceStop');
  }
  async dispose(): Promise<void> {
    this.record('dispose');
  }
}

/** A recovery whose phase the test sets. */
export class FakeFirmwareRecovery extends CallRecorder implements DeviceControlFirmwareRecovery {
  private _state: DeviceControlRecoveryState = FirmwareUpdateRecoveryState.idle;
  private readonly _states = new Broadcast<DeviceControlRecoveryState>();

  get state(): DeviceControlRecoveryState {
    return this._state;
  }

  get stateStream(): Broadcast<DeviceControlRecoveryState> {
    return this._states;
  }

  setPhase(phase: FirmwareRecoveryPhaseName): void {
    // The new state carries a phase and no snapshot; use `setState` when the snapshot matters.
    this.setState(new FirmwareUpdateRecoveryState(FirmwareUpdateRecoveryPhase[phase]));
  }

  setState(state: DeviceControlRecoveryState): void {
    // Set before the broadcast, so a listener that reads `state` sees the value it was just sent.
    this._state = state;
    this._states.add(state);
  }

  async initialize(): Promise<void> {
    this.record('initialize');
  }

  /** Moves to `updateInProgress`, as the real one does. */
  async begin(isMandatory: boolean, snapshot: FirmwareDeviceSettingsSnapshot, version: string) {
    // Recording comes first, so a queued failure leaves the state as it was and broadcasts
    // nothing. The snapshot is logged as JSON to make its content comparable.
    this.record('begin', isMandatory, JSON.stringify(snapshot.toJson()), version);
    this.setState(
      new FirmwareUpdateRecoveryState(FirmwareUpdateRecoveryPhase.updateInProgress, { snapshot }),
    );
  }

  async markSettingsWereInterrupted(): Promise<void> {
    this.record('markSettingsWereInterrupted');
  }

  /**
   * Leaves the state untouched; a test moves the phase on itself with `setPhase` or `setState`.
   */
  async finish(): Promise<void> {
    this.record('finish');
  }

  async retryRestore(): Promise<void> {
    this.record('retryRestore');
  }

  async retireRestoredSnapshotAfterConfirmedControl(): Promise<void> {
    // A failure queued here rejects the promise, which `trackDeviceOp` catches and logs while
    // still tracking its event.
    this.record('retireRestoredSnapshotAfterConfirmedControl');
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    // Skipped when a queued failure makes the line above throw, which leaves the stream open.
    this._states.close();
  }
}

/** Keeps every frame and event it is handed. */
export class RecordingDailyReportRecorder extends CallRecorder implements DailyReportRecorder {
  readonly frames: DeviceStatus[] = [];
  readonly events: DailyReportEventRecord[] = [];
  latestWeather: DailyReportWeatherSnapshot | null = null;

  async captureStatus(status: DeviceStatus): Promise<boolean> {
    this.record('captureStatus');
    // Reached only if no failure was queued, so a rejected capture keeps no frame.
    this.frames.push(status);
    // A frame with a parse error is still kept in `frames` but answers false.
    return !status.isParseError;
  }

  async recordEvent(
    type: DailyReportEventType,
    time: DateTime,
    source: DailyReportEventSource,
    levels: DailyReportEventLevels = {},
  ): Promise<boolean> {
    this.record('recordEvent', type.name);
    // `levels` is spread first, so the explicit type, time and source win over any same-named key
    // in it.
    this.events.push({ ...levels, type, time, source });
    return true;
  }

  async setControlMode(
    mode: DailyReportControlMode,
    source: DailyReportEventSource,
  ): Promise<void> {
    this.record('setControlMode', mode.name, source.name);
  }

  async markConnected(): Promise<void> {
    this.record('markConnected');
  }

  markDisconnected(): void {
    this.record('markDisconnected');
  }
}
