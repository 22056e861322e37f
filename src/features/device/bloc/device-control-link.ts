/*
 * Turns what the link reports (reconnect states, garment errors, signal strength, app lifecycle
 * changes) into state published through the host. A loss runs a shared clean-up and then publishes
 * either a reconnecting or a disconnected state, while a connection starts the signal-strength
 * poll that a loss stops. When the app returns to the foreground, the platform state is reconciled
 * and the current reconnect state is sent through the same handler again. The keep-alive and the
 * lifecycle observer stay null until their init methods run with the services they need.
 */
import type { Clock, TimerHandle } from '../../../core/clock';
import { errorText } from '../../../core/errors';
import { BleReconnectState } from '../../../models/ble-connection-state';
import { DisplayConnectionState } from '../../../models/connection-state';
import type { DeviceConnection } from '../../../models/device-connection';
import { DeviceError } from '../../../models/device-error';
import type { AppLifecyclePort } from '../../../platform/app-lifecycle/port';
import { BleHardwareState } from '../../../services/ble/ble-hardware-state';
import { BleLifecycleService } from '../../../services/ble/ble-lifecycle-service';
import type { BleStateService } from '../../../services/ble/ble-state-service';
import type { DailyReportRecorder } from '../../../services/daily-report/daily-report-recorder';
import {
  type OperationalEventRecorder,
  OperationalHardwareErrorType,
} from '../../../services/events/operational-event-recorder';
import type { AppLogger } from '../../../services/logging/app-talker';
import type {
  DeviceControlAlerts,
  DeviceControlKeepAlive,
  DeviceControlKeepAliveFactory,
} from './device-control-collaborators';
import type { DeviceControlCommands } from './device-control-commands';
import type {
  DeviceControlCubitState,
  DeviceControlCubitStateChanges,
} from './device-control-cubit-state';
import type { DeviceControlEvents } from './device-control-events';
import type { DeviceControlPause } from './device-control-pause';
import {
  bestEffort,
  bestEffortSync,
  type DeviceControlStatusFrames,
} from './device-control-status-frames';
import { HeatingPauseOwner } from './heating-pause-owner';

const TAG = '[DeviceControlCubit] ';
const RSSI_PERIOD_MS = 2000;
const OVER_CURRENT_CODE = 2;

/** What the link side of a control session uses of it. */
export interface DeviceControlLinkHost {
  readonly connection: DeviceConnection;
  readonly clock: Clock;
  readonly logger: AppLogger;
  readonly platformDeviceId: string;
  readonly alerts: DeviceControlAlerts;
  readonly operationalEventRecorder: Pick<OperationalEventRecorder, 'recordHardwareError'>;
  readonly bleState: Pick<BleStateService, 'getBluetoothState'> | null;
  readonly dailyReportRecorder: DailyReportRecorder | null;
  readonly commands: DeviceControlCommands;
  readonly events: DeviceControlEvents;
  readonly frames: DeviceControlStatusFrames;
  readonly pause: DeviceControlPause;
  state(): DeviceControlCubitState;
  isClosed(): boolean;
  publish(changes: DeviceControlCubitStateChanges): void;
  presentationDeviceType(): string;
  isFirmwareUpdateSessionActive(): boolean;
  /** The user's disconnect: the session's end. */
  disconnect(): Promise<void>;
  logError(what: string, error: unknown): void;
}

/**
 * The link of one control session: reconnects and losses, the garment's error reports, the
 * signal strength, the keep-alive and the app's lifecycle.
 */
export class DeviceControlLink {
  private _keepAlive: DeviceControlKeepAlive | null = null;
  private _lifecycle: BleLifecycleService | null = null;
  private _rssiTimer: TimerHandle | null = null;
  /**
   * The read in flight, shared by ticks that overlap it and null between reads.
   */
  private _rssiRead: Promise<void> | null = null;
  private _latchedFatalHardwareError: DeviceError | null = null;
  /**
   * Set by the offline alert and cleared by the next connected state, so repeated disconnected
   * reports of one loss alert once.
   */
  private _reconnectFailureNotified = false;
  private _bleAccessCheckInFlight = false;

  constructor(private readonly _host: DeviceControlLinkHost) {}

  get keepAlive(): DeviceControlKeepAlive | null {
    return this._keepAlive;
  }

  get lifecycle(): BleLifecycleService | null {
    return this._lifecycle;
  }

  /** Ends when a signal-strength read in flight has ended. */
  drainRssiRead(): Promise<void> {
    return this._rssiRead ?? Promise.resolve();
  }

  /**
   * Any state other than connected counts as a loss: the clean-up runs first, then disconnected
   * publishes the final state and the rest publish reconnecting. An app resume calls this with the
   * current state, so the same value can arrive twice, and a repeated loss raises the interruption
   * sequence again.
   */
  onReconnectStateChanged(reconnect: BleReconnectState): void {
    if (this._host.isClosed()) return;
    this._host.logger.debug(`${TAG}reconnect state: ${reconnect}`);
    const capture = this._host.dailyReportRecorder;
    if (reconnect === BleReconnectState.connected) {
      bestEffort(() => capture?.markConnected());
      this._reconnectFailureNotified = false;
      this._host.publish({
        connectionState: DisplayConnectionState.connected,
        isDisconnected: false,
        isUserDisconnect: false,
        isReconnectTimedOut: false,
      });
      // Has to follow the publish: the poll refuses to start while the state's connectionState is
      // not connected.
      this.startRssiPolling();
      return;
    }
    bestEffortSync(() => capture?.markDisconnected());
    this._host.commands.invalidateHeatingCommandActions();
    this._host.frames.resetPhysicalButtonBaseline();
    this._host.events.resetDeviceStatusSampling();
    this.stopRssiPolling();
    // Shared by both loss states. The shown levels fall back to the confirmed ones, so a level
    // shown before the garment confirmed it does not outlive the link. The front zone's level goes
    // into cuffHeatingLevel.
    const interrupted: DeviceControlCubitStateChanges = {
      clearReceivedHeatingStatus: true,
      backHeatingLevel: this._host.commands.confirmedBackHeatingLevel,
      cuffHeatingLevel: this._host.commands.confirmedFrontHeatingLevel,
      heatingControlInterruptionSequence: this._host.state().heatingControlInterruptionSequence + 1,
      heatingPauseOwner: HeatingPauseOwner.system,
    };
    if (reconnect !== BleReconnectState.disconnected) {
      this._host.publish({
        ...interrupted,
        connectionState: DisplayConnectionState.reconnecting,
        isDisconnected: false,
        isReconnectTimedOut: false,
      });
      return;
    }
    // The reconnect service tells why the link ended. Without one both flags are false: a plain
    // disconnected state, no alert and no keep-alive stop.
    const service = this._host.connection.reconnectService;
    const userDisconnect = service?.isUserDisconnected ?? false;
    const timedOut = service?.hasTimedOut ?? false;
    this._notifyReconnectFailedIfNeeded(userDisconnect, timedOut);
    this._host.publish({
      ...interrupted,
      connectionState: DisplayConnectionState.disconnected,
      isDisconnected: true,
      isUserDisconnect: userDisconnect,
      isReconnectTimedOut: timedOut,
      clearBluetoothRssi: true,
      clearLastValidStatusAt: true,
    });
    // A loss that was neither asked for nor timed out leaves the keep-alive running.
    if (userDisconnect || timedOut) {
      this._keepAlive
        ?.forceStop()
        .catch((error: unknown) => this._host.logError('keep-alive stop failed', error));
    }
  }

  /** Once per loss, never after a user disconnect or during a firmware update. */
  private _notifyReconnectFailedIfNeeded(userDisconnect: boolean, timedOut: boolean): void {
    // With userDisconnect false and timedOut true the first call alerts and the second finds the
    // flag set. A firmware update returns before the flag is set, so a timeout reported after the
    // update can still alert.
    if (this._host.isFirmwareUpdateSessionActive() || userDisconnect || !timedOut) return;
    if (this._reconnectFailureNotified) return;
    this._reconnectFailureNotified = true;
    this._host.alerts
      .showReconnectFailed(this._host.platformDeviceId, this._host.presentationDeviceType())
      .catch((error: unknown) => this._host.logError('offline alert failed', error));
  }

  /**
   * Sorts an error three ways: an authentication failure ends the session, over-current is raised
   * as fatal, and any other error clears the fatal error in the state. Over-temperature, and
   * errors that arrive after closing or during a firmware update, return before the sorting and so
   * clear nothing.
   */
  onError(error: DeviceError): void {
    if (this._host.isClosed() || error === DeviceError.overTemperature) return;
    if (this._host.isFirmwareUpdateSessionActive()) return;
    if (error.isAuthenticationFailure) {
      this._invalidateAuthenticatedSession();
      return;
    }
    if (error === DeviceError.overCurrent) {
      if (error === this._latchedFatalHardwareError) return;
      // Latched before the publish, so a repeated report that arrives while listeners react
      // changes nothing.
      this._latchedFatalHardwareError = error;
      this._host.operationalEventRecorder
        .recordHardwareError(
          OVER_CURRENT_CODE,
          OperationalHardwareErrorType.overCurrent,
          this._host.state().firmwareVersion,
        )
        .catch(() => undefined);
      this._host.publish({
        fatalHardwareError: error,
        fatalHardwareErrorSequence: this._host.state().fatalHardwareErrorSequence + 1,
      });
      return;
    }
    // The latch stays: a later over-current report of this session is not raised again.
    this._host.publish({ clearFatalHardwareError: true });
  }

  /** The garment refused this phone's session: no more control frames, and the link goes down. */
  private _invalidateAuthenticatedSession(): void {
    const link = this._host.connection.connectionService;
    // Both services are told before the disconnect starts, because that disconnect is asynchronous
    // and not awaited here. Its failure is logged, since no caller sees it.
    this._host.connection.commandService?.invalidateAuthenticatedSession();
    link.invalidateAuthenticatedSession();
    this._host.commands.invalidateHeatingCommandActions();
    link
      .deepDisconnect(0, { session: this._host.connection.sessionTicket })
      .catch((error: unknown) => this._host.logError('deep disconnect failed', error));
  }

  // Signal strength.

  startRssiPolling(): void {
    // A running timer makes a second start do nothing, so a repeated connected state does not
    // stack polls. After that, both the published state and the connection itself must say
    // connected.
    if (this._rssiTimer !== null) return;
    if (this._host.state().connectionState !== DisplayConnectionState.connected) return;
    if (!this._host.connection.isConnected) return;
    // Reads at once, so the first value does not wait a full 2000 ms period.
    void this._readRssiOnce();
    this._rssiTimer = this._host.clock.interval(RSSI_PERIOD_MS, () => {
      if (!this._host.isClosed()) void this._readRssiOnce();
    });
  }

  /**
   * The conditions are tested on every read, not just when polling starts: the timer keeps ticking
   * during a firmware update, and its ticks simply read nothing until the update flag falls.
   */
  private _readRssiOnce(): Promise<void> {
    const s = this._host.state();
    if (
      this._host.isClosed() ||
      s.connectionState !== DisplayConnectionState.connected ||
      !this._host.connection.isConnected ||
      s.isFirmwareUpdateInProgress
    ) {
      return Promise.resolve();
    }
    // A read that takes longer than one period is joined by the next tick instead of being
    // doubled.
    if (this._rssiRead) return this._rssiRead;
    const read = this._performRssiRead().finally(() => {
      // Runs in a later microtask, after the assignment below, so the field already holds this
      // read when it is compared.
      if (this._rssiRead === read) this._rssiRead = null;
    });
    this._rssiRead = read;
    return read;
  }

  /**
   * A failed read ends in a debug line and not in a rejection, which lets the callers above drop
   * the promise.
   */
  private async _performRssiRead(): Promise<void> {
    try {
      const rssi = await this._host.connection.connectionService.readRssi();
      this._host.publish({ bluetoothRssi: rssi });
    } catch (error) {
      this._host.logger.debug(`${TAG}readRssi failed: ${errorText(error)}\n${stackOf(error)}`);
    }
  }

  /**
   * Cancels further ticks but not a read already started; code that has to outlast that read
   * awaits drainRssiRead.
   */
  stopRssiPolling(): void {
    this._rssiTimer?.cancel();
    this._rssiTimer = null;
  }

  // Keep-alive and the app's lifecycle.

  initKeepAlive(create: DeviceControlKeepAliveFactory | null): void {
    const { reconnectService, commandService, statusService } = this._host.connection;
    // With any of these missing the keep-alive stays null, and the optional calls on it elsewhere
    // do nothing.
    if (!create || !reconnectService || !commandService || !statusService) return;
    // The model is not known yet: the keep-alive gets the connection's name.
    this._keepAlive = create({
      commandService,
      deviceType: this._host.presentationDeviceType(),
      reconnectService,
      statusService,
    });
    this._keepAlive.startMonitoring();
  }

  initBleLifecycle(lifecycle: Pick<AppLifecyclePort, 'onLifecycleChange'> | null): void {
    const reconnectService = this._host.connection.reconnectService;
    if (!reconnectService || !lifecycle) return;
    this._lifecycle = new BleLifecycleService({
      lifecycle,
      reconnectService,
      onResumed: () => this._handleAppResumed(),
      onPaused: () => this._handleAppPaused(),
      onReleaseResources: () => this._releaseBleResourcesForAppDetached(),
      debug: (line) => this._host.logger.debug(line),
    });
    this._lifecycle.startObserving();
  }

  private async _handleAppResumed(): Promise<void> {
    // Awaited first, because the link may have changed while the app was away and the reconnect
    // state read at the end should reflect that.
    await this._host.connection.connectionService.reconcilePlatformState();
    this._keepAlive?.onAppForegrounded();
    void this._checkBleAccessAfterResume();
    const reconnectService = this._host.connection.reconnectService;
    // Sent through the normal handler, so a live link gets its signal-strength poll back and a
    // lost one is cleaned up and shown.
    if (reconnectService) this.onReconnectStateChanged(reconnectService.state);
  }

  private async _handleAppPaused(): Promise<void> {
    await this._host.connection.connectionService.reconcilePlatformState();
    this._keepAlive?.onAppBackgrounded();
  }

  /**
   * Stops the countdown, the poll and the status listening, but leaves the remembered levels and
   * the stored pause in place.
   */
  private async _releaseBleResourcesForAppDetached(): Promise<void> {
    this._host.pause.cancelResumeTimer();
    this.stopRssiPolling();
    await this._host.connection.statusService?.stopListening();
  }

  /** Single flight; a withdrawn Bluetooth permission ends the session. */
  private async _checkBleAccessAfterResume(): Promise<void> {
    const bleState = this._host.bleState;
    if (this._bleAccessCheckInFlight || this._host.isClosed() || !bleState) return;
    // Set before the first await and reset in the finally, so an overlapping resume returns above
    // while a failed check does not block later ones.
    this._bleAccessCheckInFlight = true;
    try {
      const hardware = await bleState.getBluetoothState();
      if (hardware === BleHardwareState.unauthorized) await this._disconnectForBleAccessLoss();
    } catch (error) {
      this._host.logError('BLE access resume check failed', error);
    } finally {
      this._bleAccessCheckInFlight = false;
    }
  }

  private async _disconnectForBleAccessLoss(): Promise<void> {
    // Tested again because the hardware query was awaited: the session may have closed or
    // disconnected in the meantime.
    if (this._host.isClosed() || this._host.state().isDisconnected) return;
    await this._host.disconnect();
  }
}

/**
 * A thrown value need not be an Error, and an Error may have no stack; both give an empty string.
 */
export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
