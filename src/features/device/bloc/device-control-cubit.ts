import type { Subscription } from '../../../core/broadcast';
import { bytesEqual } from '../../../core/bytes';
import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import { DateTime } from '../../../core/date-time';
import type { Duration } from '../../../core/duration';
import { indexBy } from '../../../core/enum-member';
import { errorText, StateError } from '../../../core/errors';
import { withTimeout } from '../../../core/with-timeout';
import { AppEvent, EventCategory, EventSource } from '../../../models/app-event';
import { BleReconnectState } from '../../../models/ble-connection-state';
import { BleDeviceInfo } from '../../../models/ble-device-info';
import { DisplayConnectionState } from '../../../models/connection-state';
import {
  type DailyReportControlMode,
  DailyReportEventSource,
  DailyReportEventType,
  type DailyReportWeatherSnapshot,
} from '../../../models/daily-report';
import type { DeviceConnection } from '../../../models/device-connection';
import { DeviceError } from '../../../models/device-error';
import { DeviceInfo, ProductModel } from '../../../models/device-info';
import { type DeviceStatus, HeatingLevel, HeatingZone } from '../../../models/device-status';
import { HeatingCommandSupersededException } from '../../../models/heating-command';
import { HeatingMode } from '../../../models/heating-mode';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import type { AppLifecyclePort } from '../../../platform/app-lifecycle/port';
import type { BleCommandService } from '../../../services/ble/ble-command-service';
import { BleHardwareState } from '../../../services/ble/ble-hardware-state';
import type { BleHeatingCommandState } from '../../../services/ble/ble-heating-command-state';
import { BleLifecycleService } from '../../../services/ble/ble-lifecycle-service';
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
import {
  type HeatingSessionEnd,
  HeatingSessionTracker,
} from '../../../services/events/heating-session-tracker';
import {
  type OperationalEventRecorder,
  OperationalHardwareErrorType,
} from '../../../services/events/operational-event-recorder';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { CommunicationLogService } from '../../../services/logging/communication-log-service';
import type { AccountOperationToken } from '../../../services/storage/account-deletion-fence';
import { AccountPauseStateStore } from '../../../services/storage/account-operation-stores';
import type { PauseStateStore } from '../../../services/storage/pause-state-storage-service';
import { TemperatureUnitStorageService } from '../../../services/storage/temperature-unit-storage-service';
import type { HardwareSafetySource } from '../widgets/hardware-safety-watch';
import {
  type ConfirmedHeatingStatus,
  type DeviceOpOptions,
  dailyReportSourceOf,
  trustedConfirmationTimestamp,
} from './confirmed-heating-status';
import {
  type DeviceControlAlerts,
  type DeviceControlFirmwareRecovery,
  type DeviceControlFirmwareRecoveryFactory,
  type DeviceControlKeepAlive,
  type DeviceControlKeepAliveFactory,
  type DeviceControlRecoveryState,
  isActiveFirmwareRecoveryPhase,
} from './device-control-collaborators';
import {
  DeviceControlCubitState,
  type DeviceControlCubitStateChanges,
} from './device-control-cubit-state';
import { DeviceControlFirmware, type DeviceControlFirmwareHost } from './device-control-firmware';
import {
  DeviceControlPause,
  type DeviceControlPauseHost,
  type ResumeOptions,
} from './device-control-pause';
import {
  bestEffortSync,
  DeviceControlStatusFrames,
  type DeviceControlStatusFramesHost,
} from './device-control-status-frames';
import { DeviceControlSurface } from './device-control-surface';
import { HeatingPauseOwner } from './heating-pause-owner';
import { heatingModeOfLevels, recordDailyHeatingTransition } from './heating-transitions';
import { PauseSnapshot, type ZoneLevels } from './pause-snapshot';

const TAG = '[DeviceControlCubit] ';
const RSSI_PERIOD_MS = 2000;
const STATUS_SAMPLE_PERIOD_MS = 1800 * 1000;
const PAGE = 'home';
const OVER_CURRENT_CODE = 2;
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

const MODE_BY_NAME = indexBy(HeatingMode.values, (m) => m.name);
const AI_MODE_TEXTS: ReadonlySet<string> = new Set(['aicomfort', 'ai_comfort', 'ai comfort']);

/** Trimmed, lower-cased, every spelling of the AI comfort mode as "ai". */
function normalizedModeText(text: string): string {
  const t = text.trim().toLowerCase();
  return AI_MODE_TEXTS.has(t) ? 'ai' : t;
}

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
  private _keepAlive: DeviceControlKeepAlive | null = null;
  private _lifecycle: BleLifecycleService | null = null;

  // The six subscriptions, cancelled in this order at close.
  private _statusSubscription: Subscription | null = null;
  private _errorSubscription: Subscription | null = null;
  private _reconnectSubscription: Subscription | null = null;
  private _commandStateSubscription: Subscription | null = null;
  private _temperatureUnitSubscription: Subscription | null = null;
  private _recoverySubscription: Subscription | null = null;

  private _rssiTimer: TimerHandle | null = null;
  private _rssiRead: Promise<void> | null = null;
  private _closed = false;

  private _heatingActionId = 0;
  private _confirmedHeating: ConfirmedHeatingStatus | null = null;
  private _lastStatusSampleAt: number | null = null;
  private _statusSampleToken: object | null = null;
  private _statusSampleGeneration = 0;
  private _latchedFatalHardwareError: DeviceError | null = null;
  private _reconnectFailureNotified = false;
  private _bleAccessCheckInFlight = false;
  private _hardwareMac: string | null = null;
  /** The device information last handed to the device records. */
  private _recordedDeviceInfoBytes: readonly number[] | null = null;

  // Commands, pause and status bookkeeping.
  private readonly _pauseStateStore: AccountPauseStateStore;
  private readonly _communicationLog: DeviceControlCubitDeps['communicationLog'];
  private readonly _hardwareSafety: { cancel(): void } | null;
  private _commandStateMuted = false;
  private _optimisticBackLevel: HeatingLevel | null = null;
  private _optimisticFrontLevel: HeatingLevel | null = null;
  private _optimisticLightOn: boolean | null = null;
  private _optimisticAutoLightOffSeconds: number | null = null;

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
    this._invalidateHeatingCommandActions();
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
      this._errorSubscription = statusService.errorStream.listen((error) => this._onError(error));
      commandService?.setStatusStream(statusService.statusStream);
    }

    if (commandService) {
      this._onCommandStateUpdate(commandService.commandState);
      this._commandStateSubscription = commandService.commandStateStream.listen((state) =>
        this._onCommandStateUpdate(state),
      );
    }

    this._startDeviceInfoRead();

    if (reconnectService) {
      reconnectService.startMonitoring(this.connection.device);
      this._reconnectSubscription = reconnectService.stateStream.listen((state) =>
        this._onReconnectStateChanged(state),
      );
      this._onReconnectStateChanged(reconnectService.state);
    }

    this._startRssiPolling();
    this._initKeepAlive(deps.createKeepAlive ?? null);
    this._initBleLifecycle(deps.appLifecycle ?? null);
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

  // Hooks the heating commands and the status handling fill in.

  /** The command service's echo of what the garment was last told. */
  private _onCommandStateUpdate(state: BleHeatingCommandState): void {
    if (this._closed || this._commandStateMuted) return;
    if (state.mode === null) this._keepAlive?.onAppControlStopped();
    else this._keepAlive?.onAppControlStarted();
    this._publish({
      currentMode: state.mode,
      backHeatingLevel: state.backLevel,
      cuffHeatingLevel: state.frontLevel,
      targetTemperature: state.targetTemperature,
      clearTargetTemperature: state.targetTemperature === null,
    });
  }

  /** The back level to show for a frame; a pending request wins until a frame confirms it. */
  private _displayBackLevelFor(status: DeviceStatus): HeatingLevel {
    const shown = this._displayHeatingLevelFor('back', this._optimisticBackLevel, status);
    if (shown === status.backZoneLevel) this._optimisticBackLevel = null;
    return shown;
  }

  private _displayCuffLevelFor(status: DeviceStatus): HeatingLevel {
    const shown = this._displayHeatingLevelFor('front', this._optimisticFrontLevel, status);
    if (shown === status.frontZoneLevel) this._optimisticFrontLevel = null;
    return shown;
  }

  private _displayHeatingLevelFor(
    zone: 'back' | 'front',
    optimistic: HeatingLevel | null,
    status: DeviceStatus,
  ): HeatingLevel {
    const reported = zone === 'back' ? status.backZoneLevel : status.frontZoneLevel;
    if (optimistic === null || optimistic === reported) return reported;
    this._logger.debug(
      `${TAG}waiting for ${zone} heating command confirmation; status=${reported.name}, optimistic=${optimistic.name}`,
    );
    return optimistic;
  }

  private _displayLightOnFor(status: DeviceStatus): boolean {
    const optimistic = this._optimisticLightOn;
    if (optimistic === null || optimistic === status.lightOn) {
      this._optimisticLightOn = null;
      return status.lightOn;
    }
    this._logger.debug(
      `${TAG}waiting for light command confirmation; status=${status.lightOn}, optimistic=${optimistic}`,
    );
    return optimistic;
  }

  private _displayAutoLightOffSecondsFor(status: DeviceStatus): number {
    const reported = status.autoLightOffSeconds;
    const optimistic = this._optimisticAutoLightOffSeconds;
    if (optimistic === null) return reported ?? this.state.autoLightOffSeconds;
    if (optimistic === reported) {
      this._optimisticAutoLightOffSeconds = null;
      return reported;
    }
    this._logger.debug(
      `${TAG}waiting for auto light-off command confirmation; status=${reported}, optimistic=${optimistic}`,
    );
    return optimistic;
  }

  /** The device information, read once the recovery has looked at its pending record. */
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

  // Heating actions.

  private _invalidateHeatingCommandActions(): void {
    this._heatingActionId += 1;
    this._commandStateMuted = true;
    this._pause.forgetPendingResume();
    this._clearOptimisticHeating();
    this.connection.commandService?.supersedePendingHeatingCommand();
  }

  private _beginHeatingCommandAction(): number {
    this._commandStateMuted = false;
    this._heatingActionId += 1;
    return this._heatingActionId;
  }

  /** A command's result applies only while its action is current and control still allowed. */
  private _canCommitHeatingCommand(actionId: number): boolean {
    return actionId === this._heatingActionId && this.state.canControlHeating;
  }

  private _markOptimisticHeating(back: HeatingLevel | null, front: HeatingLevel | null): void {
    if (back !== null) this._optimisticBackLevel = back;
    if (front !== null) this._optimisticFrontLevel = front;
  }

  private _clearOptimisticHeating(): void {
    this._optimisticBackLevel = null;
    this._optimisticFrontLevel = null;
  }

  private _clearOptimisticLightAndPower(): void {
    this._clearOptimisticHeating();
    this._optimisticLightOn = null;
    this._optimisticAutoLightOffSeconds = null;
  }

  private _stateWithConfirmedHeating(state: DeviceControlCubitState): DeviceControlCubitState {
    return state.copyWith({
      backHeatingLevel: this._confirmedBackHeatingLevel,
      cuffHeatingLevel: this._confirmedFrontHeatingLevel,
    });
  }

  private get _commandService(): BleCommandService {
    const service = this.connection.commandService;
    if (!service) throw new StateError('Device command service is not available.');
    return service;
  }

  private _ensureHeatingControlReady(): void {
    if (!this.state.canControlHeating) throw new StateError('Heating controls are unavailable.');
  }

  /** Connected, not disconnected and no firmware update: light and power need no more. */
  private get _isLinkControllable(): boolean {
    const s = this.state;
    return (
      s.connectionState === DisplayConnectionState.connected &&
      !s.isDisconnected &&
      !s.isFirmwareUpdateInProgress
    );
  }

  private _ensureLightControlReady(): void {
    if (!this._isLinkControllable) throw new StateError('Light controls are unavailable.');
  }

  private _ensurePowerControlReady(): void {
    if (!this._isLinkControllable) throw new StateError('Power controls are unavailable.');
  }

  // Heating commands.

  /**
   * Shows the levels at once, sends them and commits them once the garment confirms, unless a
   * newer action began meanwhile. A failure of the current action shows the confirmed levels
   * again and is rethrown; a superseded or stale one returns normally.
   */
  async setHeatingLevels(
    back: HeatingLevel,
    zones: ReadonlySet<HeatingZone>,
    front: HeatingLevel,
    options: { source?: EventSource } = {},
  ): Promise<void> {
    if (zones.size === 0) return;
    const source = options.source ?? EventSource.manual;
    this._ensureHeatingControlReady();
    const commands = this._commandService;
    const action = this._beginHeatingCommandAction();
    const previousState = this.state;
    const previousBack = this._confirmedBackHeatingLevel;
    const previousFront = this._confirmedFrontHeatingLevel;
    const previousMode = previousState.currentMode;
    const off = HeatingLevel.off;
    const anyOn = back !== off || front !== off;
    const zoneOff =
      (zones.has(HeatingZone.back) && back === off) ||
      (zones.has(HeatingZone.front) && front === off);
    let offCandidate: ZoneLevels | null = null;
    if (zoneOff) {
      const snapshot = this._pause.snapshot;
      offCandidate =
        snapshot === null || snapshot.isTimestamped ? this._confirmedHeating : snapshot;
    }
    if (anyOn) this._pause.cancelResumeTimer();
    this._markOptimisticHeating(back, front);
    this._publish({
      currentMode: HeatingMode.manual,
      backHeatingLevel: back,
      cuffHeatingLevel: front,
      clearTargetTemperature: true,
      clearResumeCountdown: anyOn,
      heatingPauseOwner: anyOn
        ? HeatingPauseOwner.none
        : source === EventSource.ai
          ? HeatingPauseOwner.ai
          : HeatingPauseOwner.user,
    });

    let status: DeviceStatus | null;
    try {
      status = await commands.sendManualCommand(back, front);
    } catch (error) {
      if (!this._canCommitHeatingCommand(action)) return;
      this._restoreHeatingQuietly(previousState);
      if (error instanceof HeatingCommandSupersededException) return;
      throw error;
    }
    if (!this._canCommitHeatingCommand(action)) return;

    const snapshot = this._pause.snapshot;
    if (
      offCandidate &&
      (snapshot === null || snapshot.isTimestamped) &&
      (offCandidate.back !== off || offCandidate.front !== off)
    ) {
      this._pause.snapshot = PauseSnapshot.plain(offCandidate);
    }
    this._clearOptimisticHeating();
    const time = trustedConfirmationTimestamp(status);
    if (time) {
      void recordDailyHeatingTransition(this._dailyReportRecorder, {
        back,
        front,
        previousBack,
        previousFront,
        zones,
        time,
        source: dailyReportSourceOf(source),
      });
    }
    const mode = heatingModeOfLevels(back, front) ?? HeatingMode.manual;
    this._heatingSessionTracker.ensureStartedForLevels(back, front, mode);
    const modeText = source === EventSource.ai ? 'ai' : 'manual';
    for (const zone of [HeatingZone.front, HeatingZone.back]) {
      if (!zones.has(zone)) continue;
      await this._trackDeviceOp('heating_zone_set', DeviceControlSurface.home, {
        modeText,
        sessionMode: HeatingMode.manual,
        source,
        properties: { zone: zone.name, back_level: back.name, front_level: front.name },
      });
    }
    await this._trackModeChanged(DeviceControlSurface.home, previousMode, source);
    if (!anyOn) {
      const end = this._heatingSessionTracker.end(off, off, HeatingMode.manual, 'all_zones_off');
      await this._trackHeatingSessionEnd(end, {
        source,
        modeText,
        surface: DeviceControlSurface.home,
      });
    }
  }

  /** One zone from the AI comfort controller; the level already shown sends nothing. */
  setHeatingZoneLevel(zone: HeatingZone, level: HeatingLevel): Promise<void> {
    const s = this.state;
    const isBack = zone === HeatingZone.back;
    if ((isBack ? s.backHeatingLevel : s.cuffHeatingLevel) === level) return Promise.resolve();
    return this.setHeatingLevels(
      isBack ? level : s.backHeatingLevel,
      new Set([zone]),
      isBack ? s.cuffHeatingLevel : level,
      { source: EventSource.ai },
    );
  }

  /** The level for switching a zone back on: the remembered one, the last one on, or high. */
  heatingLevelForZoneTurnOn(zone: HeatingZone): HeatingLevel {
    const isBack = zone === HeatingZone.back;
    const snapshot = this._pause.snapshot;
    const remembered = snapshot ? (isBack ? snapshot.back : snapshot.front) : HeatingLevel.off;
    if (remembered !== HeatingLevel.off) return remembered;
    const confirmed = this._confirmedHeating;
    const lastOn = isBack ? confirmed?.lastOnBack : confirmed?.lastOnFront;
    return lastOn && lastOn !== HeatingLevel.off ? lastOn : HeatingLevel.high;
  }

  /** Shows what the garment last confirmed, the earlier pause owner and its countdown. */
  private _restoreHeatingQuietly(previous: DeviceControlCubitState): void {
    this._clearOptimisticHeating();
    if (!this._closed) {
      this.emit(
        this._stateWithConfirmedHeating(this.state).copyWith({
          heatingPauseOwner: previous.heatingPauseOwner,
        }),
      );
    }
    this._pause.restorePausedCountdown(previous);
  }

  /** "mode_changed" to manual, sent only when leaving the thermostat. */
  private _trackModeChanged(
    surface: DeviceControlSurface,
    previousMode: HeatingMode | null,
    source: EventSource,
  ): Promise<void> {
    if (previousMode === null || previousMode === HeatingMode.manual) return Promise.resolve();
    return this._trackDeviceOp('mode_changed', surface, {
      properties: { from_mode: previousMode.name, to_mode: 'manual' },
      modeText: source === EventSource.ai ? 'ai' : 'manual',
      sessionMode: HeatingMode.manual,
      source,
    });
  }

  private _recordDailyEventBestEffort(
    levels: ZoneLevels,
    previous: ZoneLevels,
    type: DailyReportEventType,
    time: DateTime,
    source: DailyReportEventSource,
  ): void {
    const recorder = this._dailyReportRecorder;
    this._bestEffort(() =>
      recorder?.recordEvent(type, time, source, {
        afterBackLevel: levels.back.byte,
        afterFrontLevel: levels.front.byte,
        beforeBackLevel: previous.back.byte,
        beforeFrontLevel: previous.front.byte,
      }),
    );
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
      ensureHeatingControlReady: () => this._ensureHeatingControlReady(),
      beginHeatingCommandAction: () => this._beginHeatingCommandAction(),
      canCommitHeatingCommand: (actionId) => this._canCommitHeatingCommand(actionId),
      heatingActionId: () => this._heatingActionId,
      commandService: () => this._commandService,
      confirmedLevels: () => this._confirmedLevels(),
      confirmedHeating: () => this._confirmedHeating,
      forgetConfirmedHeating: () => {
        this._confirmedHeating = null;
      },
      markOptimisticHeating: (back, front) => this._markOptimisticHeating(back, front),
      clearOptimisticHeating: () => this._clearOptimisticHeating(),
      recordDailyEvent: (levels, previous, type, time, source) =>
        this._recordDailyEventBestEffort(levels, previous, type, time, source),
      trackDeviceOp: (action, surface, options) => this._trackDeviceOp(action, surface, options),
      trackHeatingSessionEnd: (end, options) => this._trackHeatingSessionEnd(end, options),
      showHeatingResume: () =>
        this._notifications.showHeatingResume(this._platformDeviceId, this._presentationDeviceType),
      logFailure: (what, run) => this._logFailure(what, run),
      logError: (what, error) => this._logError(what, error),
    };
  }

  // Light and power.

  async setLightsEnabled(on: boolean): Promise<void> {
    this._ensureLightControlReady();
    const commands = this._commandService;
    const shown = this.state.isLightOn;
    this._optimisticLightOn = on;
    this._publish({ isLightOn: on });
    try {
      await (on ? commands.turnOnLight() : commands.turnOffLight());
    } catch (error) {
      // A newer light command owns the optimistic value now.
      if (error instanceof HeatingCommandSupersededException) return;
      this._optimisticLightOn = null;
      this._publish({ isLightOn: shown });
      throw error;
    }
    this._optimisticLightOn = null;
    await this._trackDeviceOp(on ? 'light_on' : 'light_off', DeviceControlSurface.moreSettings, {
      properties: { light_on: on },
    });
  }

  async setAutoLightOffDelay(seconds: number): Promise<void> {
    this._ensureLightControlReady();
    const commands = this._commandService;
    const shown = this.state.autoLightOffSeconds;
    this._optimisticAutoLightOffSeconds = seconds;
    this._publish({ autoLightOffSeconds: seconds });
    try {
      await commands.setAutoLightOffDelay(seconds);
    } catch (error) {
      if (error instanceof HeatingCommandSupersededException) return;
      this._optimisticAutoLightOffSeconds = null;
      this._publish({ autoLightOffSeconds: shown });
      throw error;
    }
    this._optimisticAutoLightOffSeconds = null;
    await this._trackDeviceOp('auto_light_off', DeviceControlSurface.moreSettings, {
      properties: { seconds, auto_light_off_enabled: seconds >= 1 },
    });
  }

  /** Powers the garment off; it cannot confirm, so a written command counts as done. */
  async shutdownDevice(): Promise<void> {
    this._ensurePowerControlReady();
    const commands = this._commandService;
    this._invalidateHeatingCommandActions();
    const rollback = this._stateWithConfirmedHeating(this.state);
    const mode = this.state.currentMode;
    const off = HeatingLevel.off;
    this._markOptimisticHeating(off, off);
    this._optimisticLightOn = false;
    this._optimisticAutoLightOffSeconds = 0;
    this._pause.cancelResumeTimer();
    this._publish({
      backHeatingLevel: off,
      cuffHeatingLevel: off,
      clearCurrentMode: true,
      clearTargetTemperature: true,
      clearReceivedHeatingStatus: true,
      clearResumeCountdown: true,
      autoLightOffSeconds: 0,
      isLightOn: false,
      heatingControlInterruptionSequence: this.state.heatingControlInterruptionSequence + 1,
      heatingPauseOwner: HeatingPauseOwner.system,
    });
    try {
      await commands.sendShutdownCommand();
    } catch (error) {
      const superseded = error instanceof HeatingCommandSupersededException;
      // Switching off drops the link, and the loss supersedes the written command: it is done.
      const wentOff = this.state.connectionState !== DisplayConnectionState.connected;
      if (superseded && !wentOff) return;
      if (!superseded) {
        this._clearOptimisticLightAndPower();
        if (!this._closed) this.emit(rollback);
        this._pause.restorePausedCountdown(rollback);
        throw error;
      }
    }
    this._clearOptimisticLightAndPower();
    this._pause.clearPauseForShutdown();
    this._keepAlive?.onAppControlStopped();
    const rollbackLevels = { back: rollback.backHeatingLevel, front: rollback.cuffHeatingLevel };
    this._recordDailyEventBestEffort(
      { back: off, front: off },
      rollbackLevels,
      DailyReportEventType.heatingStop,
      DateTime.nowUtc(this._clock),
      DailyReportEventSource.manual,
    );
    this._heatingSessionTracker.ensureStartedForLevels(
      rollbackLevels.back,
      rollbackLevels.front,
      mode,
    );
    const modeText = mode?.name ?? null;
    await this._trackDeviceOp('power_off', DeviceControlSurface.home, { modeText });
    const end = this._heatingSessionTracker.end(off, off, mode, 'power_off');
    await this._trackHeatingSessionEnd(end, { surface: DeviceControlSurface.home, modeText });
  }

  private _confirmedLevels(): ZoneLevels {
    return { back: this._confirmedBackHeatingLevel, front: this._confirmedFrontHeatingLevel };
  }

  private get _confirmedBackHeatingLevel(): HeatingLevel {
    if (this._confirmedHeating) return this._confirmedHeating.back;
    const s = this.state;
    return s.hasReceivedHeatingStatus ? s.confirmedBackHeatingLevel : s.backHeatingLevel;
  }

  private get _confirmedFrontHeatingLevel(): HeatingLevel {
    if (this._confirmedHeating) return this._confirmedHeating.front;
    const s = this.state;
    return s.hasReceivedHeatingStatus ? s.confirmedCuffHeatingLevel : s.cuffHeatingLevel;
  }

  // The link.

  private _onReconnectStateChanged(reconnect: BleReconnectState): void {
    if (this._closed) return;
    this._logger.debug(`${TAG}reconnect state: ${reconnect}`);
    const capture = this._dailyReportRecorder;
    if (reconnect === BleReconnectState.connected) {
      this._bestEffort(() => capture?.markConnected());
      this._reconnectFailureNotified = false;
      this._publish({
        connectionState: DisplayConnectionState.connected,
        isDisconnected: false,
        isUserDisconnect: false,
        isReconnectTimedOut: false,
      });
      this._startRssiPolling();
      return;
    }
    bestEffortSync(() => capture?.markDisconnected());
    this._invalidateHeatingCommandActions();
    this._frames.resetPhysicalButtonBaseline();
    this._resetDeviceStatusSampling();
    this._stopRssiPolling();
    const interrupted: DeviceControlCubitStateChanges = {
      clearReceivedHeatingStatus: true,
      backHeatingLevel: this._confirmedBackHeatingLevel,
      cuffHeatingLevel: this._confirmedFrontHeatingLevel,
      heatingControlInterruptionSequence: this.state.heatingControlInterruptionSequence + 1,
      heatingPauseOwner: HeatingPauseOwner.system,
    };
    if (reconnect !== BleReconnectState.disconnected) {
      this._publish({
        ...interrupted,
        connectionState: DisplayConnectionState.reconnecting,
        isDisconnected: false,
        isReconnectTimedOut: false,
      });
      return;
    }
    const service = this.connection.reconnectService;
    const userDisconnect = service?.isUserDisconnected ?? false;
    const timedOut = service?.hasTimedOut ?? false;
    this._notifyReconnectFailedIfNeeded(userDisconnect, timedOut);
    this._publish({
      ...interrupted,
      connectionState: DisplayConnectionState.disconnected,
      isDisconnected: true,
      isUserDisconnect: userDisconnect,
      isReconnectTimedOut: timedOut,
      clearBluetoothRssi: true,
      clearLastValidStatusAt: true,
    });
    if (userDisconnect || timedOut) {
      this._keepAlive
        ?.forceStop()
        .catch((error: unknown) => this._logError('keep-alive stop failed', error));
    }
  }

  /** Once per loss, never after a user disconnect or during a firmware update. */
  private _notifyReconnectFailedIfNeeded(userDisconnect: boolean, timedOut: boolean): void {
    if (this._isFirmwareUpdateSessionActive || userDisconnect || !timedOut) return;
    if (this._reconnectFailureNotified) return;
    this._reconnectFailureNotified = true;
    this._notifications
      .showReconnectFailed(this._platformDeviceId, this._presentationDeviceType)
      .catch((error: unknown) => this._logError('offline alert failed', error));
  }

  private _onError(error: DeviceError): void {
    if (this._closed || error === DeviceError.overTemperature) return;
    if (this._isFirmwareUpdateSessionActive) return;
    if (error.isAuthenticationFailure) {
      this._invalidateAuthenticatedSession();
      return;
    }
    if (error === DeviceError.overCurrent) {
      if (error === this._latchedFatalHardwareError) return;
      this._latchedFatalHardwareError = error;
      this._recorder
        .recordHardwareError(
          OVER_CURRENT_CODE,
          OperationalHardwareErrorType.overCurrent,
          this.state.firmwareVersion,
        )
        .catch(() => undefined);
      this._publish({
        fatalHardwareError: error,
        fatalHardwareErrorSequence: this.state.fatalHardwareErrorSequence + 1,
      });
      return;
    }
    // The latch stays: a later over-current report of this session is not raised again.
    this._publish({ clearFatalHardwareError: true });
  }

  /** The garment refused this phone's session: no more control frames, and the link goes down. */
  private _invalidateAuthenticatedSession(): void {
    const link = this.connection.connectionService;
    this.connection.commandService?.invalidateAuthenticatedSession();
    link.invalidateAuthenticatedSession();
    this._invalidateHeatingCommandActions();
    link
      .deepDisconnect(0, { session: this.connection.sessionTicket })
      .catch((error: unknown) => this._logError('deep disconnect failed', error));
  }

  private get _isFirmwareUpdateSessionActive(): boolean {
    const recovery = this._firmwareUpdateRecoveryService;
    return recovery !== null && isActiveFirmwareRecoveryPhase(recovery.state.phase);
  }

  private _onFirmwareRecoveryStateChanged(recovery: DeviceControlRecoveryState): void {
    if (this._closed) return;
    this._firmware.onRecoveryStateChanged(recovery);
  }

  // Signal strength.

  private _startRssiPolling(): void {
    if (this._rssiTimer !== null) return;
    if (this.state.connectionState !== DisplayConnectionState.connected) return;
    if (!this.connection.isConnected) return;
    void this._readRssiOnce();
    this._rssiTimer = this._clock.interval(RSSI_PERIOD_MS, () => {
      if (!this._closed) void this._readRssiOnce();
    });
  }

  private _readRssiOnce(): Promise<void> {
    const s = this.state;
    if (
      this._closed ||
      s.connectionState !== DisplayConnectionState.connected ||
      !this.connection.isConnected ||
      s.isFirmwareUpdateInProgress
    ) {
      return Promise.resolve();
    }
    if (this._rssiRead) return this._rssiRead;
    const read = this._performRssiRead().finally(() => {
      if (this._rssiRead === read) this._rssiRead = null;
    });
    this._rssiRead = read;
    return read;
  }

  private async _performRssiRead(): Promise<void> {
    try {
      const rssi = await this.connection.connectionService.readRssi();
      this._publish({ bluetoothRssi: rssi });
    } catch (error) {
      this._logger.debug(`${TAG}readRssi failed: ${errorText(error)}\n${stackOf(error)}`);
    }
  }

  private _stopRssiPolling(): void {
    this._rssiTimer?.cancel();
    this._rssiTimer = null;
  }

  // Keep-alive and the app's lifecycle.

  private _initKeepAlive(create: DeviceControlKeepAliveFactory | null): void {
    const { reconnectService, commandService, statusService } = this.connection;
    if (!create || !reconnectService || !commandService || !statusService) return;
    // The model is not known yet: the keep-alive gets the connection's name.
    this._keepAlive = create({
      commandService,
      deviceType: this._presentationDeviceType,
      reconnectService,
      statusService,
    });
    this._keepAlive.startMonitoring();
  }

  private _initBleLifecycle(lifecycle: DeviceControlCubitDeps['appLifecycle']): void {
    const reconnectService = this.connection.reconnectService;
    if (!reconnectService || !lifecycle) return;
    this._lifecycle = new BleLifecycleService({
      lifecycle,
      reconnectService,
      onResumed: () => this._handleAppResumed(),
      onPaused: () => this._handleAppPaused(),
      onReleaseResources: () => this._releaseBleResourcesForAppDetached(),
      debug: (line) => this._logger.debug(line),
    });
    this._lifecycle.startObserving();
  }

  private async _handleAppResumed(): Promise<void> {
    await this.connection.connectionService.reconcilePlatformState();
    this._keepAlive?.onAppForegrounded();
    void this._checkBleAccessAfterResume();
    const reconnectService = this.connection.reconnectService;
    if (reconnectService) this._onReconnectStateChanged(reconnectService.state);
  }

  private async _handleAppPaused(): Promise<void> {
    await this.connection.connectionService.reconcilePlatformState();
    this._keepAlive?.onAppBackgrounded();
  }

  private async _releaseBleResourcesForAppDetached(): Promise<void> {
    this._pause.cancelResumeTimer();
    this._stopRssiPolling();
    await this.connection.statusService?.stopListening();
  }

  /** Single flight; a withdrawn Bluetooth permission ends the session. */
  private async _checkBleAccessAfterResume(): Promise<void> {
    const bleState = this._bleState;
    if (this._bleAccessCheckInFlight || this._closed || !bleState) return;
    this._bleAccessCheckInFlight = true;
    try {
      const hardware = await bleState.getBluetoothState();
      if (hardware === BleHardwareState.unauthorized) await this._disconnectForBleAccessLoss();
    } catch (error) {
      this._logError('BLE access resume check failed', error);
    } finally {
      this._bleAccessCheckInFlight = false;
    }
  }

  private async _disconnectForBleAccessLoss(): Promise<void> {
    if (this._closed || this.state.isDisconnected) return;
    await this.disconnect();
  }

  // Ending.

  /** The user ends the connection; the reconnect service then reports it disconnected. */
  async disconnect(): Promise<void> {
    const { reconnectService } = this.connection;
    await this._logFailure('user disconnect signaling failed', () =>
      reconnectService?.disconnectByUser(),
    );
    await this._logFailure('keep-alive stop during disconnect failed', () =>
      this._keepAlive?.forceStop(),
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
    this._stopRssiPolling();
    this._hardwareSafety?.cancel();
    this._lifecycle?.stopObserving();
    await this._logFailure('keep-alive dispose failed', () => this._keepAlive?.dispose());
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
    this._maybeTrackDeviceStatusSample(status);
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
      invalidateHeatingCommandActions: () => this._invalidateHeatingCommandActions(),
      optimisticLevels: () => ({
        back: this._optimisticBackLevel,
        front: this._optimisticFrontLevel,
      }),
      displayBackLevelFor: (status) => this._displayBackLevelFor(status),
      displayCuffLevelFor: (status) => this._displayCuffLevelFor(status),
      displayLightOnFor: (status) => this._displayLightOnFor(status),
      displayAutoLightOffSecondsFor: (status) => this._displayAutoLightOffSecondsFor(status),
      trackDeviceOp: (action, surface, options) => this._trackDeviceOp(action, surface, options),
      trackModeChanged: (surface, previousMode, source) =>
        this._trackModeChanged(surface, previousMode, source),
      trackHeatingSessionEnd: (end) => this._trackHeatingSessionEnd(end),
      logError: (what, error) => this._logError(what, error),
    };
  }

  // Events.

  private get _eventDeviceId(): string {
    return this._hardwareMac ?? this._platformDeviceId;
  }

  private _identityProperties(): Record<string, unknown> {
    return this._hardwareMac === null ? {} : { hardware_mac: this._hardwareMac };
  }

  private _event(init: {
    action: string;
    category: EventCategory;
    source: EventSource;
    params: Readonly<Record<string, unknown>>;
    mode: string | null;
    id?: string;
    timestamp?: DateTime;
  }): AppEvent {
    return new AppEvent({
      ...init,
      timestamp: init.timestamp ?? DateTime.now(this._clock),
      page: PAGE,
      deviceId: this._eventDeviceId,
    });
  }

  /** A device operation; the AI's own operations are left to the AI, which records its own. */
  private async _trackDeviceOp(
    action: string,
    surface: DeviceControlSurface,
    options: DeviceOpOptions = {},
  ): Promise<void> {
    const source = options.source ?? EventSource.manual;
    const recovery = this._firmwareUpdateRecoveryService;
    const retirement =
      recovery && (source === EventSource.manual || source === EventSource.physicalButton)
        ? recovery
            .retireRestoredSnapshotAfterConfirmedControl()
            .catch((error: unknown) => this._logError('restored snapshot retire failed', error))
        : null;
    const sessionMode =
      options.sessionMode !== undefined
        ? options.sessionMode
        : this._sessionModeOfText(options.modeText);
    const params = {
      ...this._identityProperties(),
      ...this._heatingSessionTracker.currentParams(sessionMode),
      control_surface: surface.text,
      ...options.properties,
    };
    if (source === EventSource.ai) return;
    const event = this._event({
      action,
      category: EventCategory.deviceOp,
      source,
      params,
      mode: options.modeText ?? this.state.currentMode?.name ?? null,
    });
    await Promise.all([this._eventTracker.track(event), retirement]);
  }

  /** The mode a text names; a blank text gives the shown mode, an unknown one that or manual. */
  private _sessionModeOfText(text: string | null | undefined): HeatingMode | null {
    const shown = this.state.currentMode;
    const name = text?.trim() ?? '';
    if (name === '') return shown;
    return MODE_BY_NAME.get(name) ?? shown ?? HeatingMode.manual;
  }

  private _trackHeatingSessionEnd(
    end: HeatingSessionEnd | null,
    options: {
      surface?: DeviceControlSurface;
      modeText?: string | null;
      source?: EventSource;
    } = {},
  ): Promise<void> {
    if (!end) return Promise.resolve();
    return this._trackDeviceOp(
      'heating_session_end',
      options.surface ?? DeviceControlSurface.system,
      {
        properties: end.toParams(),
        modeText: options.modeText ?? end.currentMode?.name ?? null,
        sessionMode: end.currentMode,
        source: options.source ?? EventSource.manual,
      },
    );
  }

  /** "mode_changed" from the home's mode switch, when the two modes differ. */
  trackHomeModeChanged(
    surface: DeviceControlSurface,
    previousMode: string,
    source: EventSource,
    newMode: string,
  ): Promise<void> {
    const from = normalizedModeText(previousMode);
    const to = normalizedModeText(newMode);
    if (from === to) return Promise.resolve();
    return this._trackDeviceOp('mode_changed', surface, {
      properties: { from_mode: from, to_mode: to },
      modeText: to,
      source,
    });
  }

  /** One of the AI comfort controller's own events, for this device. */
  trackAiEvent(name: string, properties: Readonly<Record<string, unknown>>): Promise<void> {
    const params: Record<string, unknown> = { ...properties };
    if (name === 'exception_handled') {
      const code = params.reason_code;
      delete params.reason;
      params.reason_code = code ?? 'unknown';
    }
    params.control_surface = 'home';
    params.heating_mode = 'ai';
    return this._eventTracker.track(
      this._event({
        action: name,
        category: EventCategory.ai,
        source: EventSource.ai,
        params,
        mode: 'ai',
      }),
    );
  }

  /** A change-log entry of the AI mode, kept with the caller's id and time (else new ones). */
  trackAiChangeLog(
    name: string,
    isAi: boolean,
    eventId: string | null,
    properties: Readonly<Record<string, unknown>>,
    time: DateTime | null,
  ): Promise<void> {
    return this._eventTracker.track(
      this._event({
        action: name,
        category: EventCategory.deviceOp,
        source: isAi ? EventSource.ai : EventSource.manual,
        params: { control_surface: 'home', ...properties, heating_mode: 'ai' },
        mode: 'ai',
        id: eventId ?? undefined,
        timestamp: time ?? undefined,
      }),
    );
  }

  /**
   * This device's stored operations; none once the account token is stale. `beforeEventId`
   * (the last row's id) keeps a page boundary inside one millisecond from losing rows.
   */
  queryDeviceOps(
    limit: number,
    options: {
      before?: DateTime | null;
      beforeEventId?: string | null;
      modeFilter?: string | null;
    } = {},
  ): Promise<readonly AppEvent[]> {
    return this._eventTracker.queryDeviceOps(this._eventDeviceId, limit, {
      before: options.before ?? null,
      beforeEventId: options.beforeEventId ?? null,
      modeFilter: options.modeFilter ?? null,
    });
  }

  /** The id this device's events are recorded under: its hardware MAC, else the platform id. */
  get eventDeviceId(): string {
    return this._eventDeviceId;
  }

  // Device status samples.

  private _maybeTrackDeviceStatusSample(status: DeviceStatus): void {
    const reconnect = this.connection.reconnectService;
    if (reconnect && reconnect.state !== BleReconnectState.connected) return;
    if (this._statusSampleToken !== null) return;
    const last = this._lastStatusSampleAt;
    if (last !== null && this._clock.now() - last < STATUS_SAMPLE_PERIOD_MS) return;
    const token = {};
    this._statusSampleToken = token;
    void this._recordDeviceStatusSample(status, token, this._statusSampleGeneration);
  }

  private async _recordDeviceStatusSample(
    status: DeviceStatus,
    token: object,
    generation: number,
  ): Promise<void> {
    try {
      const back = status.backZoneLevel;
      const front = status.frontZoneLevel;
      const mode = heatingModeOfLevels(back, front);
      const params = {
        ...this._identityProperties(),
        ...(mode ? this._heatingSessionTracker.currentParams(mode) : {}),
        battery_level: status.batteryLevel,
        ambient_temp: status.ambientTemperature,
        inner_temp: status.innerTemperature,
        back_level: back.name,
        front_level: front.name,
        light_on: status.lightOn,
      };
      await this._eventTracker.track(
        this._event({
          action: 'device_status_sample',
          category: EventCategory.system,
          source: EventSource.system,
          params,
          mode: mode?.name ?? null,
        }),
      );
      if (generation === this._statusSampleGeneration && token === this._statusSampleToken) {
        this._lastStatusSampleAt = this._clock.now();
      }
    } catch (error) {
      this._logError('device status sample failed', error);
    } finally {
      if (this._statusSampleToken === token) this._statusSampleToken = null;
    }
  }

  /** After a loss the first valid frame is sampled at once, and a late sample sets no time. */
  private _resetDeviceStatusSampling(): void {
    this._lastStatusSampleAt = null;
    this._statusSampleToken = null;
    this._statusSampleGeneration += 1;
  }

  // The daily report: best effort throughout.

  private _captureDailyReportStatus(status: DeviceStatus): void {
    const capture = this._dailyReportRecorder;
    this._bestEffort(() => capture?.captureStatus(status));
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
      invalidateHeatingCommandActions: () => this._invalidateHeatingCommandActions(),
      confirmedLevels: () => this._confirmedLevels(),
      pauseRecord: () => this._pause.firmwarePauseRecord(),
      cancelResumeTimer: () => this._pause.cancelResumeTimer(),
      restorePausedCountdown: (state) => this._pause.restorePausedCountdown(state),
      restorePause: (pause, bothLevelsOff) =>
        this._pause.restorePauseAfterFirmware(pause, bothLevelsOff),
      stopRssiPolling: () => this._stopRssiPolling(),
      startRssiPolling: () => this._startRssiPolling(),
      drainRssiRead: () => this._rssiRead ?? Promise.resolve(),
    };
  }

  // Small helpers.

  /** Skipped once the session is closing. */
  private _publish(changes: DeviceControlCubitStateChanges): void {
    if (this._closed) return;
    this.emit(this.state.copyWith(changes));
  }

  private _bestEffort(run: () => Promise<unknown> | undefined): void {
    try {
      run()?.catch(() => undefined);
    } catch {
      // Best effort.
    }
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

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * The garment's MAC as six upper-case pairs joined by ":", from any spelling with twelve hex
 * digits; none for a blank or "unknown" text or any other count.
 */
export function normalizeHardwareMac(text: string): string | null {
  const digits = DeviceInfo.normalizeHardwareMac(text);
  return digits === '' ? null : (digits.match(/.{2}/g) ?? []).join(':');
}
