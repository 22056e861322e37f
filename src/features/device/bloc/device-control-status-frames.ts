/*
 * Turns a valid status frame into published state, pause bookkeeping, session tracking and button
 * events. applyStatusFrame first captures the previous mode, the confirmed levels and the
 * requested levels, since later steps replace them or compare against them. An over-temperature
 * frame publishes its readings and stops early; other frames go on through button comparison,
 * pause steps and publishing, and only then to button detection and the possible end of the
 * heating session. Battery smoothing and the button baseline persist between frames, so one
 * instance has to see a session's frames in order. Alerts enter separately through
 * forwardStatusToAlerts.
 */
import type { Clock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { EventSource } from '../../../models/app-event';
import { DisplayConnectionState } from '../../../models/connection-state';
import { DailyReportEventSource } from '../../../models/daily-report';
import { DeviceError } from '../../../models/device-error';
import { type DeviceStatus, type HeatingLevel, HeatingZone } from '../../../models/device-status';
import type { HeatingMode } from '../../../models/heating-mode';
import type { DailyReportRecorder } from '../../../services/daily-report/daily-report-recorder';
import type {
  HeatingSessionEnd,
  HeatingSessionTracker,
} from '../../../services/events/heating-session-tracker';
import type { CommunicationLogService } from '../../../services/logging/communication-log-service';
import { ProtocolLogFormatter } from '../../../services/logging/protocol-log-formatter';
import { BatterySmoother } from './battery-smoother';
import {
  ConfirmedHeatingStatus,
  type DeviceOpOptions,
  isHeatingFrame,
  isShutdownFrame,
  levelsOfFrame,
} from './confirmed-heating-status';
import type { DeviceControlAlerts } from './device-control-collaborators';
import type {
  DeviceControlCubitState,
  DeviceControlCubitStateChanges,
} from './device-control-cubit-state';
import type { DeviceControlPause } from './device-control-pause';
import { DeviceControlSurface } from './device-control-surface';
import { HeatingPauseOwner } from './heating-pause-owner';
import { heatingModeOfLevels, recordDailyHeatingTransition } from './heating-transitions';
import { pauseSnapshotAfterFrame } from './pause-snapshot';
import { PhysicalButtonDetector, type PhysicalButtonPress } from './physical-button-detector';

/** What the status-frame handling uses of its control session. */
export interface DeviceControlStatusFramesHost {
  readonly clock: Clock;
  readonly platformDeviceId: string;
  readonly alerts: DeviceControlAlerts;
  readonly heatingSessionTracker: HeatingSessionTracker;
  readonly dailyReportRecorder: DailyReportRecorder | null;
  /**
   * Null means there is no log, and the button lines are then skipped.
   */
  readonly communicationLog: Pick<CommunicationLogService, 'logError' | 'logReceived'> | null;
  state(): DeviceControlCubitState;
  publish(changes: DeviceControlCubitStateChanges): void;
  presentationDeviceType(): string;
  /** Connected on screen and the link reports connected. */
  isConfirmedConnected(): boolean;
  isFirmwareUpdateSessionActive(): boolean;
  confirmedHeating(): ConfirmedHeatingStatus | null;
  setConfirmedHeating(confirmed: ConfirmedHeatingStatus): void;
  /**
   * Called at the onset of over-temperature and on frames that carry a reportable press, so a
   * command still waiting does not go on as if nothing had intervened.
   */
  invalidateHeatingCommandActions(): void;
  /** The levels requested and not yet confirmed by a frame. */
  optimisticLevels(): { back: HeatingLevel | null; front: HeatingLevel | null };
  displayBackLevelFor(status: DeviceStatus): HeatingLevel;
  displayCuffLevelFor(status: DeviceStatus): HeatingLevel;
  displayLightOnFor(status: DeviceStatus): boolean;
  displayAutoLightOffSecondsFor(status: DeviceStatus): number;
  trackDeviceOp(
    action: string,
    surface: DeviceControlSurface,
    options?: DeviceOpOptions,
  ): Promise<void>;
  trackModeChanged(
    surface: DeviceControlSurface,
    previousMode: HeatingMode | null,
    source: EventSource,
  ): Promise<void>;
  /**
   * Accepts null, so the tracker's result can be passed on without a check.
   */
  trackHeatingSessionEnd(end: HeatingSessionEnd | null): Promise<void>;
  logError(what: string, error: unknown): void;
}

/**
 * The valid status frames of one control session: the shown readings and levels, the pause
 * bookkeeping each frame implies, the garment's own button presses, and the device alerts.
 */
export class DeviceControlStatusFrames {
  /**
   * Fed by over-temperature and shutdown frames too, because the readings are built before those
   * cases part.
   */
  private readonly _battery = new BatterySmoother();
  private readonly _buttons = new PhysicalButtonDetector();

  constructor(
    private readonly _host: DeviceControlStatusFramesHost,
    private readonly _pause: DeviceControlPause,
  ) {}

  /** The display, pause bookkeeping and button events of one frame; awaits nothing. */
  applyStatusFrame(status: DeviceStatus): void {
    // Read before anything is published: the mode-change event sent at the end needs the mode
    // shown before this frame.
    const previousMode = this._host.state().currentMode;
    // Taken before setConfirmedHeating replaces it. The snapshot and resume steps compare the
    // frame with these older levels, and an over-temperature frame shows them instead of its own.
    const previousConfirmed = this._host.confirmedHeating();
    const overTemperature = status.deviceError === DeviceError.overTemperature;
    // True only while the published flag is still false. In a run of hot frames the first one
    // publishes the flag as true, so the counters rise once per episode and not once per frame.
    const onset = overTemperature && !this._host.state().isHighTemperatureProtectionActive;
    if (onset) this._host.invalidateHeatingCommandActions();
    const optimisticBack = this._host.optimisticLevels().back;
    const optimisticFront = this._host.optimisticLevels().front;
    const shutdown = isShutdownFrame(status);
    // setConfirmedHeating is skipped for shutdown and over-temperature frames alike, so neither
    // replaces the last levels confirmed during normal operation.
    if (shutdown) this._pause.clearPauseForShutdown();
    else if (!overTemperature) {
      this._host.setConfirmedHeating(
        ConfirmedHeatingStatus.fromDeviceStatus(status, previousConfirmed),
      );
    }

    const now = this._host.clock.now();
    // Shared by both publish calls below. Without a confirmed connection
    // hasReceivedInitialValidStatus is undefined, not false, so such a frame does not claim that
    // no status has ever arrived.
    const readings: DeviceControlCubitStateChanges = {
      batteryPercent: this._battery.display(status.batteryLevel, now),
      ambientTemp: status.ambientTemperature,
      innerTemp: status.innerTemperature,
      hasReceivedInitialValidStatus: this._host.isConfirmedConnected() ? true : undefined,
      lastValidStatusAt: DateTime.now(this._host.clock),
      isLightOn: this._host.displayLightOnFor(status),
      autoLightOffSeconds: this._host.displayAutoLightOffSecondsFor(status),
    };
    // The levels shown fall back to the last confirmed ones, which also drops a pending request
    // from the screen: with back confirmed high, front confirmed off and front requested high, the
    // result is high and off.
    if (overTemperature) {
      const s = this._host.state();
      this._host.publish({
        ...readings,
        backHeatingLevel: previousConfirmed?.back,
        cuffHeatingLevel: previousConfirmed?.front,
        isHighTemperatureProtectionActive: true,
        ...(onset
          ? {
              highTemperatureProtectionSequence: s.highTemperatureProtectionSequence + 1,
              heatingControlInterruptionSequence: s.heatingControlInterruptionSequence + 1,
              heatingPauseOwner: HeatingPauseOwner.system,
            }
          : {}),
      });
      // Returning here means a hot frame is not passed to button detection, does not update the
      // pause snapshot and neither starts nor ends a heating session.
      return;
    }

    const connected = this._host.isConfirmedConnected();
    // Has to be asked before detect runs at the end of this method, because the pause steps and
    // the publish depend on the answer while the baseline is still the earlier frame.
    const wouldEmit = this._buttons.wouldEmit(status, connected);
    const baseline = this._buttons.lastButtonStatus;
    // Needs both a reportable press and a visible difference. A press that takes back from off to
    // medium gives true; a power-off key with levels and light unchanged gives false, although
    // wouldEmit is true.
    const buttonsChanged =
      wouldEmit &&
      baseline !== null &&
      (baseline.backZoneLevel !== status.backZoneLevel ||
        baseline.frontZoneLevel !== status.frontZoneLevel ||
        baseline.lightOn !== status.lightOn);
    if (wouldEmit) this._host.invalidateHeatingCommandActions();
    const back = this._host.displayBackLevelFor(status);
    const front = this._host.displayCuffLevelFor(status);
    // Derived from the levels shown, which may differ from the frame's own levels; null leaves the
    // current mode in place when publishing.
    const displayMode = heatingModeOfLevels(back, front);
    const heating = isHeatingFrame(status);
    // Any heating frame is reported to the pause, but only one changed at the garment's buttons
    // clears the pause as physical heating.
    if (heating) {
      this._pause.onHeatingFrame();
      if (buttonsChanged) this._pause.clearPauseForPhysicalHeating();
    }
    // A frame with a press is not offered as confirmation of a pending resume, since its levels
    // may come from the buttons and not from the app's command.
    if (!wouldEmit) this._pause.observePendingResumeConfirmation(status, previousConfirmed);
    this._host.heatingSessionTracker.ensureStartedForLevels(back, front, displayMode);
    // Skipped on shutdown because the pause was cleared above, and updating the snapshot from this
    // frame could bring it back.
    if (!shutdown) {
      this._pause.snapshot = pauseSnapshotAfterFrame(
        this._pause.snapshot,
        levelsOfFrame(status),
        previousConfirmed,
        now,
      );
    }
    // Runs after the snapshot update, so it works on the snapshot that already takes this frame
    // into account.
    this._pause.consumePauseSnapshotForConfirmedTargets(
      status,
      optimisticBack,
      optimisticFront,
      previousConfirmed,
    );
    this._pause.reconcilePersistedPauseWithConfirmedStatus(status);

    // Read again after the pause steps, so that the counters and the fallback mode build on the
    // current state.
    const s = this._host.state();
    // Levels for display and levels confirmed by the frame go out side by side. Clearing the
    // protection flag here is what lets the next hot frame count as a new onset. A press that
    // changed something sets the pause owner to none if a zone still heats, otherwise to the user.
    this._host.publish({
      ...readings,
      currentMode: displayMode ?? s.currentMode,
      backHeatingLevel: back,
      cuffHeatingLevel: front,
      hasReceivedHeatingStatus: !shutdown,
      clearReceivedHeatingStatus: shutdown,
      confirmedBackHeatingLevel: status.backZoneLevel,
      confirmedCuffHeatingLevel: status.frontZoneLevel,
      clearResumeCountdown: shutdown || (heating && !this._pause.isTimedPauseInFlight()),
      isHighTemperatureProtectionActive: false,
      ...(wouldEmit
        ? { heatingControlInterruptionSequence: s.heatingControlInterruptionSequence + 1 }
        : {}),
      ...(buttonsChanged
        ? {
            heatingPauseOwner: heating ? HeatingPauseOwner.none : HeatingPauseOwner.user,
            physicalControlSequence: s.physicalControlSequence + 1,
          }
        : {}),
    });
    this._detectPhysicalButtonEvents(status, previousMode);
    // A frame confirming the app's own switch-off leaves the session's end to that command,
    // which knows its source and reason.
    const confirmsCommand =
      optimisticBack === status.backZoneLevel && optimisticFront === status.frontZoneLevel;
    // With both zones requested off and both reported off, confirmsCommand is true and nothing is
    // ended here. With no request the optimistic levels are null, match no level, and the session
    // ends as all_zones_off.
    if (!heating && !confirmsCommand) {
      const end = this._host.heatingSessionTracker.end(back, front, displayMode, 'all_zones_off');
      this._host
        .trackHeatingSessionEnd(end)
        .catch((error: unknown) => this._host.logError('heating session end failed', error));
    }
  }

  /** The alerts judge every frame, except during a firmware update. */
  forwardStatusToAlerts(status: DeviceStatus): void {
    if (this._host.isFirmwareUpdateSessionActive()) return;
    const reconnecting = this._host.state().connectionState === DisplayConnectionState.reconnecting;
    // Not awaited, so a slow or failing alert cannot hold up frame handling; a rejection is only
    // logged.
    this._host.alerts
      .handleDeviceStatus(
        this._host.platformDeviceId,
        this._host.presentationDeviceType(),
        this._host.isConfirmedConnected(),
        false,
        reconnecting,
        status,
      )
      .catch((error: unknown) => this._host.logError('device status alert failed', error));
  }

  /** The garment's button baseline lives only while the link is up. */
  resetPhysicalButtonBaseline(): void {
    // While the baseline is null, buttonsChanged stays false in applyStatusFrame, so a level
    // difference across a lost link is not counted as a physical control.
    this._buttons.reset();
  }

  /** Events, daily report and log lines of a press on the garment's own buttons. */
  private _detectPhysicalButtonEvents(
    status: DeviceStatus,
    previousMode: HeatingMode | null,
  ): void {
    const press = this._buttons.detect(status, this._host.isConfirmedConnected());
    if (!press) return;
    const log = this._host.communicationLog;
    // Logged before the repeated check, so a key byte that stays set still leaves its warning even
    // though it sends no second event.
    for (const line of press.errorLines) {
      bestEffortSync(() => log?.logError(ProtocolLogFormatter.physicalButton(line)));
    }
    if (press.repeated) return;
    const sent = this._sendPhysicalButtonEvents(press, status, previousMode);
    // A known key that changed nothing and sent nothing is still noted as received.
    if (!sent && press.event) {
      const line = `有效事件无状态差分 | code=${press.keyText} | event=${press.event.description}`;
      bestEffortSync(() => log?.logReceived(ProtocolLogFormatter.physicalButton(line)));
    }
  }

  /** Whether any event was sent. */
  private _sendPhysicalButtonEvents(
    press: PhysicalButtonPress,
    status: DeviceStatus,
    previousMode: HeatingMode | null,
  ): boolean {
    const previous = press.previous;
    // Without an earlier frame there is nothing to compare with, so no event is sent.
    if (!previous) return false;
    const surface = DeviceControlSurface.physicalButton;
    const source = EventSource.physicalButton;
    const keyEvent = { key_event: press.keyText };
    // Handles its own rejection, which is why the callers below can discard the promise with void.
    const track = (action: string, options: DeviceOpOptions) =>
      this._host
        .trackDeviceOp(action, surface, { source, ...options })
        .catch((error: unknown) => this._host.logError(`${action} tracking failed`, error));
    const changedZones: HeatingZone[] = [];
    if (press.backChanged) changedZones.push(HeatingZone.back);
    if (press.frontChanged) changedZones.push(HeatingZone.front);
    // One event per changed zone, each carrying the levels of both zones. If back and front change
    // together, two events go out, but the daily report call and the mode change below happen
    // once.
    for (const zone of changedZones) {
      void track('heating_zone_set', {
        modeText: 'manual',
        properties: {
          zone: zone.name,
          back_level: status.backZoneLevel.name,
          front_level: status.frontZoneLevel.name,
          ...keyEvent,
        },
      });
    }
    if (changedZones.length > 0) {
      void recordDailyHeatingTransition(this._host.dailyReportRecorder, {
        back: status.backZoneLevel,
        front: status.frontZoneLevel,
        previousBack: previous.backZoneLevel,
        previousFront: previous.frontZoneLevel,
        zones: new Set(changedZones),
        time: status.timestamp.toUtc(),
        source: DailyReportEventSource.physicalButton,
      });
      this._host
        .trackModeChanged(surface, previousMode, source)
        .catch((error: unknown) => this._host.logError('mode change tracking failed', error));
    }
    if (press.lightChanged) {
      void track(status.lightOn ? 'light_on' : 'light_off', {
        properties: { light_on: status.lightOn, ...keyEvent },
      });
    }
    // Independent of the zone and light checks, so one press can send a power_off beside the other
    // events.
    if (press.powerOff) void track('power_off', { properties: keyEvent });
    return changedZones.length > 0 || press.lightChanged || press.powerOff;
  }
}

/** Runs `run`, ignoring its failure, thrown or rejected. */
export function bestEffort(run: () => Promise<unknown> | undefined): void {
  try {
    // The optional call covers a run that returns undefined; the surrounding try covers one that
    // throws before it returns a promise.
    run()?.catch(() => undefined);
  } catch {
    // Best effort.
  }
}

/** Runs `run`, ignoring its failure. */
export function bestEffortSync(run: () => void): void {
  // Catches only what is thrown during the call; a promise rejected inside run would escape, so
  // asynchronous work belongs in bestEffort.
  try {
    run();
  } catch {
    // Best effort.
  }
}
