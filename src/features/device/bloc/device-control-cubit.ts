import type { Subscription } from '../../../core/broadcast';
import { bytesEqual } from '../../../core/bytes';
import { type Clock, systemClock } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import type { Duration } from '../../../core/duration';
import { withTimeout } from '../../../core/with-timeout';
import type { AppEvent } from '../../../models/app-event';
import { BleDeviceInfo } from '../../../models/ble-device-info';
import { DisplayConnectionState } from '../../../models/connection-state';
import {
  type DailyReportControlMode,
  DailyReportEventSource,
  type DailyReportWeatherSnapshot,
} from '../../../models/daily-report';
import type { DeviceConnection } from '../../../models/device-connection';
import { DeviceInfo, ProductModel } from '../../../models/device-info';
import type { DeviceStatus, HeatingLevel, HeatingZone } from '../../../models/device-status';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import type { AppLifecyclePort } from '../../../platform/app-lifecycle/port';
import type { BleStateService } from '../../../services/ble/ble-state-service';
import type { DailyReportRecorder } from '../../../services/daily-report/daily-report-recorder';
import type { RunningFirmware } from '../../../services/device/firmware-install-target';
import type { FirmwareUpdateRecoveryState } from '../../../services/device/firmware-update-recovery-state';
import type { FirmwareVersionQuery } from '../../../services/device/firmware-version-query';
import type {
  FirmwareVersionCheckResult,
  FirmwareVersionRepository,
} from '../../../services/device/firmware-version-repository';
import type { DeviceManagerService } from '../../../services/device-manager-service';
import { AccountEventTracker } from '../../../services/events/account-event-tracker';
import type { AppEventTracker } from '../../../services/events/app-event-tracker';
import { HeatingSessionTracker } from '../../../services/events/heating-session-tracker';
import type { OperationalEventRecorder } from '../../../services/events/operational-event-recorder';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { CommunicationLogService } from '../../../services/logging/communication-log-service';
import type { AccountOperationToken } from '../../../services/storage/account-deletion-fence';
import { AccountPauseStateStore } from '../../../services/storage/account-operation-stores';
import type { PauseStateStore } from '../../../services/storage/pause-state-storage-service';
import { TemperatureUnitStorageService } from '../../../services/storage/temperature-unit-storage-service';
import type { HardwareSafetySource } from '../widgets/hardware-safety-watch';
import type { ConfirmedHeatingStatus } from './confirmed-heating-status';
import {
  type DeviceControlAlerts,
  type DeviceControlFirmwareRecovery,
  type DeviceControlFirmwareRecoveryFactory,
  type DeviceControlKeepAliveFactory,
  type DeviceControlRecoveryState,
  isActiveFirmwareRecoveryPhase,
} from './device-control-collaborators';
import { DeviceControlCommands, type DeviceControlCommandsHost } from './device-control-commands';
import {
  DeviceControlCubitState,
  type DeviceControlCubitStateChanges,
} from './device-control-cubit-state';
import { DeviceControlEvents, type DeviceControlEventsHost } from './device-control-events';
import { DeviceControlFirmware, type DeviceControlFirmwareHost } from './device-control-firmware';
import { DeviceControlLink, type DeviceControlLinkHost, stackOf } from './device-control-link';
import {
  DeviceControlPause,
  type DeviceControlPauseHost,
  type ResumeOptions,
} from './device-control-pause';
import {
  bestEffort,
  DeviceControlStatusFrames,
  type DeviceControlStatusFramesHost,
} from './device-control-status-frames';

const TAG = '[DeviceControlCubit] ';
const DEVICE_INFO_TIMEOUT_MS = 5000;
const UNKNOWN = 'Unknown';

/** What a session is built from; the optional ones are skipped where absent. */
export interface DeviceControlCubitDeps {
  /** Captured by the home for the signed-in account (or "anonymous"). */
  readonly accountToken: AccountOperationToken;
  readonly connection: DeviceConnection;
  readonly deviceManager: Pick<DeviceManagerService, 'onDeviceConnected'>;
  /** The name the home knows for the device. */
  readonly deviceName: string;
  /** The BLE remote id: the session's device id for stores, alerts and events. */
  readonly platformDeviceId: string;
  /** Called synchronously when a firmware update begins. */
  readonly onFirmwareUpdateStarted: () => void;
  readonly operationalEventRecorder: Pick<OperationalEventRecorder, 'recordHardwareError'>;
  /** Where a pause outlives the app; the session reads it under its account token. */
  readonly pauseStore: PauseStateStore;
  readonly alerts: DeviceControlAlerts;
  readonly eventTracker: AppEventTracker;
  readonly temperatureUnitStore?: Pick<TemperatureUnitStorageService, 'getTemperatureUnit'> | null;
  /** The app-wide unit changes; the storage service's by default. */
  readonly temperatureUnitChanges?: {
    listen(onData: (unit: TemperatureUnit) => void): Subscription;
  };
  readonly bleState?: Pick<BleStateService, 'getBluetoothState'> | null;
  /** Without one the session has no lifecycle observer. */
  readonly appLifecycle?: Pick<AppLifecyclePort, 'onLifecycleChange'> | null;
  readonly createKeepAlive?: DeviceControlKeepAliveFactory | null;
  readonly createFirmwareRecovery?: DeviceControlFirmwareRecoveryFactory | null;
  /** Without one the session asks for no newer firmware. */
  readonly firmwareVersionRepository?: FirmwareVersionRepository | null;
  readonly dailyReportRecorder?: DailyReportRecorder | null;
  /** Where the garment's button anomalies are written, when registered. */
  readonly communicationLog?: Pick<CommunicationLogService, 'logError' | 'logReceived'> | null;
  /** Where the session's safety reports reach the app root's dialogs, when registered. */
  readonly hardwareSafety?: HardwareSafetyPublisher | null;
  readonly logger?: AppLogger;
  readonly clock?: Clock;
}

/** Takes a session's safety reports for as long as the session lives. */
export interface HardwareSafetyPublisher {
  attach(source: HardwareSafetySource): { cancel(): void };
}

export {
  dailyHeatingTransitionEvents,
  type HeatingTransition,
  heatingModeOfLevels,
  recordDailyHeatingTransition,
} from './heating-transitions';

/**
 * The control session of one connected garment: it turns the link's streams into
 * `DeviceControlCubitState`, follows reconnects, device errors, signal strength and the app's
 * lifecycle, and reports operations, heating sessions and samples to analytics and the daily
 * report. Never registered in the locator; the connected home makes and closes it.
 */
export class DeviceControlCubit extends Cubit<DeviceControlCubitState> {
  static readonly typeName = 'DeviceControlCubit';

  readonly connection: DeviceConnection;

  private readonly _token: AccountOperationToken;
  private readonly _platformDeviceId: string;
  private readonly _deviceName: string;
  private readonly _recorder: DeviceControlCubitDeps['operationalEventRecorder'];
  private readonly _deviceManager: DeviceControlCubitDeps['deviceManager'];
  private readonly _notifications: DeviceControlAlerts;
  private readonly _eventTracker: AccountEventTracker;
  private readonly _temperatureUnitStore: DeviceControlCubitDeps['temperatureUnitStore'];
  private readonly _bleState: DeviceControlCubitDeps['bleState'];
  private readonly _logger: AppLogger;
  private readonly _clock: Clock;
  private readonly _dailyReportRecorder: DailyReportRecorder | null;
  private readonly _heatingSessionTracker: HeatingSessionTracker;
  private readonly _firmwareUpdateRecoveryService: DeviceControlFirmwareRecovery | null = null;
  private readonly _ownsFirmwareUpdateRecoveryService: boolean = false;
  private readonly _firmware: DeviceControlFirmware;
  private readonly _pause: DeviceControlPause;
  private readonly _frames: DeviceControlStatusFrames;
  private readonly _commands: DeviceControlCommands;
  private readonly _events: DeviceControlEvents;
  private readonly _link: DeviceControlLink;

  // The six subscriptions, cancelled in this order at close.
  private _statusSubscription: Subscription | null = null;
  private _errorSubscription: Subscription | null = null;
  private _reconnectSubscription: Subscription | null = null;
  private _commandStateSubscription: Subscription | null = null;
  private _temperatureUnitSubscription: Subscription | null = null;
  private _recoverySubscription: Subscription | null = null;

  private _closed = false;

  private _confirmedHeating: ConfirmedHeatingStatus | null = null;
  private _hardwareMac: string | null = null;
  /** The device information last handed to the device records. */
  private _recordedDeviceInfoBytes: readonly number[] | null = null;

  // Pause and status bookkeeping.
  private readonly _pauseStateStore: AccountPauseStateStore;
  private readonly _communicationLog: DeviceControlCubitDeps['communicationLog'];
  private readonly _hardwareSafety: { cancel(): void } | null;

  constructor(deps: DeviceControlCubitDeps) {
    super(DeviceControlCubitState.initial);
    this.connection = deps.connection;
    this._token = deps.accountToken;
    this._platformDeviceId = deps.platformDeviceId;
    this._deviceName = deps.deviceName;
    this._recorder = deps.operationalEventRecorder;
    this._deviceManager = deps.deviceManager;
    this._logger = deps.logger ?? AppTalker.instance;
    this._clock = deps.clock ?? systemClock;
    this._notifications = deps.alerts;
    this._eventTracker = new AccountEventTracker(deps.eventTracker, this._token);
    this._temperatureUnitStore = deps.temperatureUnitStore ?? null;
    this._bleState = deps.bleState ?? null;
    this._dailyReportRecorder = deps.dailyReportRecorder ?? null;
    this._heatingSessionTracker = new HeatingSessionTracker({ clock: this._clock });
    this._pauseStateStore = new AccountPauseStateStore(deps.pauseStore, this._token);
    this._communicationLog = deps.communicationLog ?? null;
    this._hardwareSafety = deps.hardwareSafety?.attach(this) ?? null;
    // On Android the remote id is the MAC; the device information confirms it.
    this._hardwareMac = normalizeHardwareMac(this._platformDeviceId);

    this._pause = new DeviceControlPause(this._pauseHost());
    this._frames = new DeviceControlStatusFrames(this._statusFramesHost(), this._pause);
    this._events = new DeviceControlEvents(this._eventsHost());
    this._commands = new DeviceControlCommands(this._commandsHost());
    this._link = new DeviceControlLink(this._linkHost());
    this._firmware = new DeviceControlFirmware(
      this._firmwareHost(deps),
      deps.firmwareVersionRepository ?? null,
      deps.alerts,
    );
    const { commandService, reconnectService } = this.connection;
    const recovery =
      commandService && reconnectService
        ? (deps.createFirmwareRecovery?.({
            commandService,
            reconnectService,
            platformDeviceId: this._platformDeviceId,
            accountToken: this._token,
            readFirmwareVersion: () => this._firmware.readFirmwareVersionForUpdateVerification(),
            hardwareMac: () => this._firmware.hardwareMacHex,
          }) ?? null)
        : null;
    if (recovery) {
      this._firmwareUpdateRecoveryService = recovery;
      this._ownsFirmwareUpdateRecoveryService = true;
      this._recoverySubscription = recovery.stateStream.listen((state) =>
        this._onFirmwareRecoveryStateChanged(state),
      );
    }
    this._pause.restorePersistedPause();
    this._init(deps);
  }

  /** The lining temperature of every valid frame that reports one; nothing without statuses. */
  get innerTemperatureUpdates(): { listen(onData: (celsius: number) => void): Subscription } {
    const statuses = this.connection.statusService?.statusStream ?? null;
    return {
      listen: (onData) =>
        statuses?.listen((status) => {
          if (!status.isParseError && status.innerTemperature !== 0) {
            onData(status.innerTemperature);
          }
        }) ?? { cancel() {} },
    };
  }

  /** The wire id of the link's current session ticket, or none. */
  get currentNativeBleSessionId(): string | null {
    return this.connection.connectionService.deadlineSessionId;
  }

  /** A new zone selection on the home supersedes whatever heating command is pending. */
  supersedePendingHeatingCommand(): void {
    this._commands.invalidateHeatingCommandActions();
  }

  // Construction.

  private _init(deps: DeviceControlCubitDeps): void {
    const { statusService, commandService, reconnectService } = this.connection;

    this._publish({ temperatureUnit: this._storedTemperatureUnit() });
    const unitChanges = deps.temperatureUnitChanges ?? TemperatureUnitStorageService.changes;
    this._temperatureUnitSubscription = unitChanges.listen((unit) => {
      if (unit !== this.state.temperatureUnit) this._publish({ temperatureUnit: unit });
    });

    if (statusService) {
      this._statusSubscription = statusService.statusStream.listen((status) =>
        this._onStatusUpdate(status),
      );
      this._errorSubscription = statusService.errorStream.listen((error) =>
        this._link.onError(error),
      );
      commandService?.setStatusStream(statusService.statusStream);
    }

    if (commandService) {
      this._commands.onCommandStateUpdate(commandService.commandState);
      this._commandStateSubscription = commandService.commandStateStream.listen((state) =>
        this._commands.onCommandStateUpdate(state),
      );
    }

    this._startDeviceInfoRead();

    if (reconnectService) {
      reconnectService.startMonitoring(this.connection.device);
      this._reconnectSubscription = reconnectService.stateStream.listen((state) =>
        this._link.onReconnectStateChanged(state),
      );
      this._link.onReconnectStateChanged(reconnectService.state);
    }

    this._link.startRssiPolling();
    this._link.initKeepAlive(deps.createKeepAlive ?? null);
    this._link.initBleLifecycle(deps.appLifecycle ?? null);
    // The frame the connection flow awaited came before this session listened: start from it.
    const latest = statusService?.latestStatus ?? null;
    if (latest !== null) this._onStatusUpdate(latest);
  }

  private _storedTemperatureUnit(): TemperatureUnit {
    const store = this._temperatureUnitStore;
    if (!store) return DeviceControlCubitState.initial.temperatureUnit;
    try {
      return store.getTemperatureUnit();
    } catch (error) {
      this._logError('temperature unit read failed', error);
      return DeviceControlCubitState.initial.temperatureUnit;
    }
  }

  /** "jacket" or "vest" once the model is known, else the name the home gave. */
  private get _presentationDeviceType(): string {
    switch (this.state.productModel) {
      case ProductModel.heatedJacket:
        return 'jacket';
      case ProductModel.heatedVest:
        return 'vest';
      default:
        return this._deviceName;
    }
  }

  private _startDeviceInfoRead(): void {
    const recovery = this._firmwareUpdateRecoveryService;
    const start = async () => {
      await this._logFailure('firmware recovery start failed', () => recovery?.initialize());
      if (!this._closed) await this._readDeviceInfo();
    };
    void start();
  }

  private _isRecordedDeviceInfo(bytes: readonly number[]): boolean {
    const recorded = this._recordedDeviceInfoBytes;
    return recorded !== null && bytesEqual(bytes, recorded);
  }

  /** Versions, model and MAC; a failure or a silent garment shows "Unknown". Never throws. */
  private async _readDeviceInfo(): Promise<DeviceInfo | null> {
    try {
      const info = await withTimeout(
        this.connection.connectionService.readDeviceInfo(),
        DEVICE_INFO_TIMEOUT_MS,
        {
          clock: this._clock,
          onLateError: (error) => this._logError('late device info read failed', error),
        },
      );
      if (this._closed) return null;
      if (!info.isUnknown) {
        this._hardwareMac = normalizeHardwareMac(info.macAddress) ?? this._hardwareMac;
        this._firmware.updateIdentity(info);
      }
      const known = (text: string) => (info.isUnknown ? UNKNOWN : text);
      this._publish({
        firmwareRawBytes: info.rawData,
        firmwareVersion: known(info.firmwareVersion),
        hardwareVersion: known(info.hardwareVersion),
        serialNumber: known(info.serialNumber),
        productModel: info.productModel,
        productModelText: info.productModelText,
      });
      // Each record change is a backend write: repeated reads (the update's version polling)
      // record only what changed.
      if (!info.isUnknown && !this._isRecordedDeviceInfo(info.rawData)) {
        const device = this.connection.device;
        await this._deviceManager.onDeviceConnected(
          new BleDeviceInfo({
            name: this._deviceName,
            remoteId: this._platformDeviceId,
            rssi: 0,
            device,
          }),
          info,
          this._token,
        );
        this._recordedDeviceInfoBytes = info.rawData;
      }
      this._refreshFirmwareUpdateAvailability();
      return info;
    } catch (error) {
      this._logError('readDeviceInfo failed', error);
      this._publish({
        firmwareVersion: UNKNOWN,
        hardwareVersion: UNKNOWN,
        serialNumber: UNKNOWN,
        productModelText: UNKNOWN,
      });
      return null;
    }
  }

  /** Asks for the latest firmware now; the answer's status is what the device information shows. */
  refreshFirmwareUpdateAvailability(): Promise<FirmwareVersionCheckResult> {
    return this._firmware.refreshFirmwareUpdateAvailability();
  }

  /** The firmware lookup that follows each device-information read; it never fails. */
  private _refreshFirmwareUpdateAvailability(): void {
    void this._firmware.refreshFirmwareUpdateAvailability();
  }

  // Heating, light and power commands, delegated to the commands side.

  /** Shows the levels at once and commits them once the garment confirms them. */
  setHeatingLevels(...args: Parameters<DeviceControlCommands['setHeatingLevels']>): Promise<void> {
    return this._commands.setHeatingLevels(...args);
  }

  /** One zone from the AI comfort controller; the level already shown sends nothing. */
  setHeatingZoneLevel(zone: HeatingZone, level: HeatingLevel): Promise<void> {
    return this._commands.setHeatingZoneLevel(zone, level);
  }

  heatingLevelForZoneTurnOn(zone: HeatingZone): HeatingLevel {
    return this._commands.heatingLevelForZoneTurnOn(zone);
  }

  setLightsEnabled(on: boolean): Promise<void> {
    return this._commands.setLightsEnabled(on);
  }

  setAutoLightOffDelay(seconds: number): Promise<void> {
    return this._commands.setAutoLightOffDelay(seconds);
  }

  shutdownDevice(): Promise<void> {
    return this._commands.shutdownDevice();
  }

  private _commandsHost(): DeviceControlCommandsHost {
    return {
      connection: this.connection,
      clock: this._clock,
      logger: this._logger,
      heatingSessionTracker: this._heatingSessionTracker,
      dailyReportRecorder: this._dailyReportRecorder,
      pause: this._pause,
      events: this._events,
      state: () => this.state,
      isClosed: () => this._closed,
      emit: (state) => this.emit(state),
      publish: (changes) => this._publish(changes),
      confirmedHeating: () => this._confirmedHeating,
      keepAlive: () => this._link.keepAlive,
    };
  }

  // Pause and resume.

  /** Stops heating and remembers the levels; a timed pause counts down and resumes by itself. */
  pauseHeating(duration: Duration | null = null): Promise<void> {
    return this._pause.pauseHeating(duration);
  }

  /**
   * Sends the remembered levels. The AI resumes only a garment confirmed off; a manual resume
   * of a garment that heats does nothing.
   */
  resumeHeating(options: ResumeOptions = {}): Promise<void> {
    return this._pause.resumeHeating(options);
  }

  private _pauseHost(): DeviceControlPauseHost {
    return {
      clock: this._clock,
      platformDeviceId: this._platformDeviceId,
      pauseStore: this._pauseStateStore,
      heatingSessionTracker: this._heatingSessionTracker,
      state: () => this.state,
      isClosed: () => this._closed,
      emit: (state) => this.emit(state),
      publish: (changes) => this._publish(changes),
      ensureHeatingControlReady: () => this._commands.ensureHeatingControlReady(),
      beginHeatingCommandAction: () => this._commands.beginHeatingCommandAction(),
      canCommitHeatingCommand: (actionId) => this._commands.canCommitHeatingCommand(actionId),
      heatingActionId: () => this._commands.heatingActionId,
      commandService: () => this._commands.commandService,
      confirmedLevels: () => this._commands.confirmedLevels(),
      confirmedHeating: () => this._confirmedHeating,
      forgetConfirmedHeating: () => {
        this._confirmedHeating = null;
      },
      markOptimisticHeating: (back, front) => this._commands.markOptimisticHeating(back, front),
      clearOptimisticHeating: () => this._commands.clearOptimisticHeating(),
      recordDailyEvent: (levels, previous, type, time, source) =>
        this._commands.recordDailyEventBestEffort(levels, previous, type, time, source),
      trackDeviceOp: (action, surface, options) =>
        this._events.trackDeviceOp(action, surface, options),
      trackHeatingSessionEnd: (end, options) => this._events.trackHeatingSessionEnd(end, options),
      showHeatingResume: () =>
        this._notifications.showHeatingResume(this._platformDeviceId, this._presentationDeviceType),
      logFailure: (what, run) => this._logFailure(what, run),
      logError: (what, error) => this._logError(what, error),
    };
  }

  // The link: reconnects, device errors, signal strength, keep-alive and the app's lifecycle.

  private _linkHost(): DeviceControlLinkHost {
    return {
      connection: this.connection,
      clock: this._clock,
      logger: this._logger,
      platformDeviceId: this._platformDeviceId,
      alerts: this._notifications,
      operationalEventRecorder: this._recorder,
      bleState: this._bleState ?? null,
      dailyReportRecorder: this._dailyReportRecorder,
      commands: this._commands,
      events: this._events,
      frames: this._frames,
      pause: this._pause,
      state: () => this.state,
      isClosed: () => this._closed,
      publish: (changes) => this._publish(changes),
      presentationDeviceType: () => this._presentationDeviceType,
      isFirmwareUpdateSessionActive: () => this._isFirmwareUpdateSessionActive,
      disconnect: () => this.disconnect(),
      logError: (what, error) => this._logError(what, error),
    };
  }

  private get _isFirmwareUpdateSessionActive(): boolean {
    const recovery = this._firmwareUpdateRecoveryService;
    return recovery !== null && isActiveFirmwareRecoveryPhase(recovery.state.phase);
  }

  private _onFirmwareRecoveryStateChanged(recovery: DeviceControlRecoveryState): void {
    if (this._closed) return;
    this._firmware.onRecoveryStateChanged(recovery);
  }

  // Ending.

  /** The user ends the connection; the reconnect service then reports it disconnected. */
  async disconnect(): Promise<void> {
    const { reconnectService } = this.connection;
    await this._logFailure('user disconnect signaling failed', () =>
      reconnectService?.disconnectByUser(),
    );
    await this._logFailure('keep-alive stop during disconnect failed', () =>
      this._link.keepAlive?.forceStop(),
    );
    await this._logFailure('BLE cleanup during disconnect failed', () => this.connection.dispose());
  }

  override async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      this._notifications.cancelOtaSuppression(this._platformDeviceId);
    } catch (error) {
      this._logError('cancel OTA suppression failed', error);
    }
    this._pause.cancelResumeTimer();
    this._link.stopRssiPolling();
    this._hardwareSafety?.cancel();
    this._link.lifecycle?.stopObserving();
    await this._logFailure('keep-alive dispose failed', () => this._link.keepAlive?.dispose());
    for (const subscription of [
      this._statusSubscription,
      this._errorSubscription,
      this._reconnectSubscription,
      this._commandStateSubscription,
      this._temperatureUnitSubscription,
      this._recoverySubscription,
    ]) {
      await subscription?.cancel();
    }
    const recovery = this._firmwareUpdateRecoveryService;
    if (recovery && this._ownsFirmwareUpdateRecoveryService) {
      await this._logFailure('recovery dispose failed', () => recovery.dispose());
    }
    await super.close();
  }

  // Status frames.

  private _onStatusUpdate(status: DeviceStatus): void {
    if (this._closed || status.isParseError || status.deviceError.isAuthenticationFailure) return;
    this._captureDailyReportStatus(status);
    this._frames.applyStatusFrame(status);
    // The first frame after an update is judged once, by the end of the update's alert quiet.
    if (!this._firmware.onStatusFrameHandled(status)) this._frames.forwardStatusToAlerts(status);
    this._events.maybeTrackDeviceStatusSample(status);
  }

  /** Connected on screen and the link reports connected. */
  private get _isConfirmedConnected(): boolean {
    return (
      this.state.connectionState === DisplayConnectionState.connected && this.connection.isConnected
    );
  }

  private _statusFramesHost(): DeviceControlStatusFramesHost {
    return {
      clock: this._clock,
      platformDeviceId: this._platformDeviceId,
      alerts: this._notifications,
      heatingSessionTracker: this._heatingSessionTracker,
      dailyReportRecorder: this._dailyReportRecorder,
      communicationLog: this._communicationLog ?? null,
      state: () => this.state,
      publish: (changes) => this._publish(changes),
      presentationDeviceType: () => this._presentationDeviceType,
      isConfirmedConnected: () => this._isConfirmedConnected,
      isFirmwareUpdateSessionActive: () => this._isFirmwareUpdateSessionActive,
      confirmedHeating: () => this._confirmedHeating,
      setConfirmedHeating: (confirmed) => {
        this._confirmedHeating = confirmed;
      },
      invalidateHeatingCommandActions: () => this._commands.invalidateHeatingCommandActions(),
      optimisticLevels: () => this._commands.optimisticLevels(),
      displayBackLevelFor: (status) => this._commands.displayBackLevelFor(status),
      displayCuffLevelFor: (status) => this._commands.displayCuffLevelFor(status),
      displayLightOnFor: (status) => this._commands.displayLightOnFor(status),
      displayAutoLightOffSecondsFor: (status) =>
        this._commands.displayAutoLightOffSecondsFor(status),
      trackDeviceOp: (action, surface, options) =>
        this._events.trackDeviceOp(action, surface, options),
      trackModeChanged: (surface, previousMode, source) =>
        this._events.trackModeChanged(surface, previousMode, source),
      trackHeatingSessionEnd: (end) => this._events.trackHeatingSessionEnd(end),
      logError: (what, error) => this._logError(what, error),
    };
  }

  // Events, delegated to the analytics side.

  /** "mode_changed" from the home's mode switch, when the two modes differ. */
  trackHomeModeChanged(
    ...args: Parameters<DeviceControlEvents['trackHomeModeChanged']>
  ): Promise<void> {
    return this._events.trackHomeModeChanged(...args);
  }

  /** One of the AI comfort controller's own events, for this device. */
  trackAiEvent(name: string, properties: Readonly<Record<string, unknown>>): Promise<void> {
    return this._events.trackAiEvent(name, properties);
  }

  /** A change-log entry of the AI mode, kept with the caller's id and time (else new ones). */
  trackAiChangeLog(...args: Parameters<DeviceControlEvents['trackAiChangeLog']>): Promise<void> {
    return this._events.trackAiChangeLog(...args);
  }

  /** This device's stored operations; none once the account token is stale. */
  queryDeviceOps(
    ...args: Parameters<DeviceControlEvents['queryDeviceOps']>
  ): Promise<readonly AppEvent[]> {
    return this._events.queryDeviceOps(...args);
  }

  /** The id this device's events are recorded under: its hardware MAC, else the platform id. */
  get eventDeviceId(): string {
    return this._events.eventDeviceId;
  }

  private _eventsHost(): DeviceControlEventsHost {
    return {
      clock: this._clock,
      platformDeviceId: this._platformDeviceId,
      eventTracker: this._eventTracker,
      heatingSessionTracker: this._heatingSessionTracker,
      hardwareMac: () => this._hardwareMac,
      state: () => this.state,
      recovery: () => this._firmwareUpdateRecoveryService,
      reconnectState: () => this.connection.reconnectService?.state ?? null,
      logError: (what, error) => this._logError(what, error),
    };
  }

  // The daily report: best effort throughout.

  private _captureDailyReportStatus(status: DeviceStatus): void {
    const capture = this._dailyReportRecorder;
    bestEffort(() => capture?.captureStatus(status));
  }

  async setDailyReportControlMode(mode: DailyReportControlMode): Promise<void> {
    try {
      await this._dailyReportRecorder?.setControlMode(mode, DailyReportEventSource.manual);
    } catch {
      // Best effort.
    }
  }

  updateDailyReportWeather(weather: DailyReportWeatherSnapshot | null): void {
    const capture = this._dailyReportRecorder;
    if (capture) capture.latestWeather = weather;
  }

  // Firmware: the install target's operations, delegated to the firmware side.

  /** The account the session was opened for; the install flow keeps its records under it. */
  get accountToken(): AccountOperationToken {
    return this._token;
  }

  get firmwareVersionQuery(): FirmwareVersionQuery {
    return this._firmware.firmwareVersionQuery;
  }

  /** 12 upper-case hex digits once the device information was read, else none. */
  get hardwareMacHex(): string | null {
    return this._firmware.hardwareMacHex;
  }

  get firmwareUpdateRecoveryState(): FirmwareUpdateRecoveryState | null {
    return this._firmware.firmwareUpdateRecoveryState;
  }

  retryFirmwareSettingsRestore(): Promise<void> {
    return this._firmware.retryFirmwareSettingsRestore();
  }

  refreshFirmwareVersionQuery(): Promise<FirmwareVersionQuery | null> {
    return this._firmware.refreshFirmwareVersionQuery();
  }

  beginFirmwareUpdate(isMandatory: boolean): Promise<void> {
    return this._firmware.beginFirmwareUpdate(isMandatory);
  }

  stopHeatingAndReadFirmwareUpdateBatteryPercent(): Promise<number> {
    return this._firmware.stopHeatingAndReadFirmwareUpdateBatteryPercent();
  }

  ensureActiveFirmwarePreparationReady(): void {
    this._firmware.ensureActiveFirmwarePreparationReady();
  }

  finishFirmwareUpdate(): Promise<void> {
    return this._firmware.finishFirmwareUpdate();
  }

  applyConfirmedFirmwareUpdate(targetPartitionAddress: string, version: string): void {
    this._firmware.applyConfirmedFirmwareUpdate(targetPartitionAddress, version);
  }

  readFirmwareVersionForUpdateVerification(): Promise<string | null> {
    return this._firmware.readFirmwareVersionForUpdateVerification();
  }

  readRunningFirmwareForUpdateVerification(): Promise<RunningFirmware | null> {
    return this._firmware.readRunningFirmwareForUpdateVerification();
  }

  private _firmwareHost(deps: DeviceControlCubitDeps): DeviceControlFirmwareHost {
    return {
      connection: this.connection,
      platformDeviceId: this._platformDeviceId,
      recovery: () => this._firmwareUpdateRecoveryService,
      clock: this._clock,
      logger: this._logger,
      state: () => this.state,
      isClosed: () => this._closed,
      publish: (changes) => this._publish(changes),
      readDeviceInfo: () => this._readDeviceInfo(),
      presentationDeviceType: () => this._presentationDeviceType,
      onFirmwareUpdateStarted: () => deps.onFirmwareUpdateStarted(),
      invalidateHeatingCommandActions: () => this._commands.invalidateHeatingCommandActions(),
      confirmedLevels: () => this._commands.confirmedLevels(),
      pauseRecord: () => this._pause.firmwarePauseRecord(),
      cancelResumeTimer: () => this._pause.cancelResumeTimer(),
      restorePausedCountdown: (state) => this._pause.restorePausedCountdown(state),
      restorePause: (pause, bothLevelsOff) =>
        this._pause.restorePauseAfterFirmware(pause, bothLevelsOff),
      stopRssiPolling: () => this._link.stopRssiPolling(),
      startRssiPolling: () => this._link.startRssiPolling(),
      drainRssiRead: () => this._link.drainRssiRead(),
    };
  }

  // Small helpers.

  /** Skipped once the session is closing. */
  private _publish(changes: DeviceControlCubitStateChanges): void {
    if (this._closed) return;
    this.emit(this.state.copyWith(changes));
  }

  private async _logFailure(what: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      this._logError(what, error);
    }
  }

  private _logError(what: string, error: unknown): void {
    this._logger.error(`${TAG}${what}`, error, stackOf(error));
  }
}

/**
 * The garment's MAC as six upper-case pairs joined by ":", from any spelling with twelve hex
 * digits; none for a blank or "unknown" text or any other count.
 */
export function normalizeHardwareMac(text: string): string | null {
  const digits = DeviceInfo.normalizeHardwareMac(text);
  return digits === '' ? null : (digits.match(/.{2}/g) ?? []).join(':');
}
