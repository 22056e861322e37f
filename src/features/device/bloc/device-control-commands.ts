/*
 * Sends heating, light and power commands to a garment and shows each requested value before the
 * garment confirms it. A command stores the request in an optimistic field, publishes the same
 * value to the state and awaits the command service. While it waits, the display methods decide
 * for each status frame whether the request or the report is shown. Heating commands also hold an
 * action id, so a result that arrives after a newer action began, or after control was lost, does
 * not commit. Events, session tracking and the daily report come after the command's outcome is
 * known.
 */
import type { Clock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { StateError } from '../../../core/errors';
import { EventSource } from '../../../models/app-event';
import { DisplayConnectionState } from '../../../models/connection-state';
import { DailyReportEventSource, DailyReportEventType } from '../../../models/daily-report';
import type { DeviceConnection } from '../../../models/device-connection';
import { type DeviceStatus, HeatingLevel, HeatingZone } from '../../../models/device-status';
import { HeatingCommandSupersededException } from '../../../models/heating-command';
import { HeatingMode } from '../../../models/heating-mode';
import type { BleCommandService } from '../../../services/ble/ble-command-service';
import type { BleHeatingCommandState } from '../../../services/ble/ble-heating-command-state';
import type { DailyReportRecorder } from '../../../services/daily-report/daily-report-recorder';
import type { HeatingSessionTracker } from '../../../services/events/heating-session-tracker';
import type { AppLogger } from '../../../services/logging/app-talker';
import {
  type ConfirmedHeatingStatus,
  dailyReportSourceOf,
  trustedConfirmationTimestamp,
} from './confirmed-heating-status';
import type { DeviceControlKeepAlive } from './device-control-collaborators';
import type {
  DeviceControlCubitState,
  DeviceControlCubitStateChanges,
} from './device-control-cubit-state';
import type { DeviceControlEvents } from './device-control-events';
import type { DeviceControlPause } from './device-control-pause';
import { bestEffort } from './device-control-status-frames';
import { DeviceControlSurface } from './device-control-surface';
import { HeatingPauseOwner } from './heating-pause-owner';
import { heatingModeOfLevels, recordDailyHeatingTransition } from './heating-transitions';
import { PauseSnapshot, type ZoneLevels } from './pause-snapshot';

const TAG = '[DeviceControlCubit] ';

/** What the commands of a control session use of it. */
export interface DeviceControlCommandsHost {
  readonly connection: DeviceConnection;
  readonly clock: Clock;
  readonly logger: AppLogger;
  readonly heatingSessionTracker: HeatingSessionTracker;
  readonly dailyReportRecorder: DailyReportRecorder | null;
  readonly pause: DeviceControlPause;
  readonly events: DeviceControlEvents;
  state(): DeviceControlCubitState;
  isClosed(): boolean;
  emit(state: DeviceControlCubitState): void;
  publish(changes: DeviceControlCubitStateChanges): void;
  /**
   * Null while there is no confirmed record; the confirmed-level getters then fall back to the
   * state's own fields.
   */
  confirmedHeating(): ConfirmedHeatingStatus | null;
  keepAlive(): DeviceControlKeepAlive | null;
}

/**
 * The heating, light and power commands of one control session: the values shown before the
 * garment confirms them, the heating action that may still commit, and the command state echo.
 */
export class DeviceControlCommands {
  /**
   * Moves up by one when an action begins and when actions are invalidated. A command that holds 3
   * may no longer commit once this is 4.
   */
  private _heatingActionId = 0;
  /**
   * Set by an invalidation and cleared by the next heating action; while it is true, command state
   * echoes are dropped.
   */
  private _commandStateMuted = false;
  /**
   * Null means that no request is pending. `HeatingLevel.off` is a request like any other, so
   * tests must compare with null.
   */
  private _optimisticBackLevel: HeatingLevel | null = null;
  private _optimisticFrontLevel: HeatingLevel | null = null;
  /**
   * `false` is a pending request to switch off, which is why readers test for null and not for
   * truthiness.
   */
  private _optimisticLightOn: boolean | null = null;
  private _optimisticAutoLightOffSeconds: number | null = null;

  constructor(private readonly _host: DeviceControlCommandsHost) {}

  get heatingActionId(): number {
    return this._heatingActionId;
  }

  /** The levels requested and not yet confirmed by a frame. */
  optimisticLevels(): { back: HeatingLevel | null; front: HeatingLevel | null } {
    return { back: this._optimisticBackLevel, front: this._optimisticFrontLevel };
  }

  // Hooks the heating commands and the status handling fill in.

  /** The command service's echo of what the garment was last told. */
  onCommandStateUpdate(state: BleHeatingCommandState): void {
    // After an invalidation, an echo of the withdrawn command would put its mode and levels back
    // into the state.
    if (this._host.isClosed() || this._commandStateMuted) return;
    if (state.mode === null) this._host.keepAlive()?.onAppControlStopped();
    else this._host.keepAlive()?.onAppControlStarted();
    this._host.publish({
      currentMode: state.mode,
      backHeatingLevel: state.backLevel,
      cuffHeatingLevel: state.frontLevel,
      targetTemperature: state.targetTemperature,
      clearTargetTemperature: state.targetTemperature === null,
    });
  }

  /** The back level to show for a frame; a pending request wins until a frame confirms it. */
  displayBackLevelFor(status: DeviceStatus): HeatingLevel {
    const shown = this._displayHeatingLevelFor('back', this._optimisticBackLevel, status);
    // Confirmation ends the request. With high requested, a frame saying low still shows high and
    // keeps the field; a frame saying high clears it, and a later frame saying low is then shown
    // as low.
    if (shown === status.backZoneLevel) this._optimisticBackLevel = null;
    return shown;
  }

  /**
   * Same rule as for the back. The state calls this zone cuff while frames and commands call it
   * front; both names mean one zone.
   */
  displayCuffLevelFor(status: DeviceStatus): HeatingLevel {
    const shown = this._displayHeatingLevelFor('front', this._optimisticFrontLevel, status);
    if (shown === status.frontZoneLevel) this._optimisticFrontLevel = null;
    return shown;
  }

  /**
   * Picks the value without touching the optimistic fields; the two callers clear their own field
   * when the result equals the reported level.
   */
  private _displayHeatingLevelFor(
    zone: 'back' | 'front',
    optimistic: HeatingLevel | null,
    status: DeviceStatus,
  ): HeatingLevel {
    const reported = zone === 'back' ? status.backZoneLevel : status.frontZoneLevel;
    if (optimistic === null || optimistic === reported) return reported;
    this._host.logger.debug(
      `${TAG}waiting for ${zone} heating command confirmation; status=${reported.name}, optimistic=${optimistic.name}`,
    );
    return optimistic;
  }

  /**
   * Shows a pending light request until a frame agrees with it. The field is cleared here in the
   * same step, since no separate helper chooses the value.
   */
  displayLightOnFor(status: DeviceStatus): boolean {
    const optimistic = this._optimisticLightOn;
    if (optimistic === null || optimistic === status.lightOn) {
      this._optimisticLightOn = null;
      return status.lightOn;
    }
    this._host.logger.debug(
      `${TAG}waiting for light command confirmation; status=${status.lightOn}, optimistic=${optimistic}`,
    );
    return optimistic;
  }

  displayAutoLightOffSecondsFor(status: DeviceStatus): number {
    const reported = status.autoLightOffSeconds;
    const optimistic = this._optimisticAutoLightOffSeconds;
    // A frame may carry no delay; with nothing pending, the delay already in the state then stays.
    if (optimistic === null) return reported ?? this._host.state().autoLightOffSeconds;
    // A frame without a delay does not confirm a request: with 60 pending and nothing reported, 60
    // is still shown.
    if (optimistic === reported) {
      this._optimisticAutoLightOffSeconds = null;
      return reported;
    }
    this._host.logger.debug(
      `${TAG}waiting for auto light-off command confirmation; status=${reported}, optimistic=${optimistic}`,
    );
    return optimistic;
  }

  // Heating actions.

  invalidateHeatingCommandActions(): void {
    this._heatingActionId += 1;
    this._commandStateMuted = true;
    this._host.pause.forgetPendingResume();
    this.clearOptimisticHeating();
    // Comes after the id has moved, so a `setHeatingLevels` call that is rejected by this finds
    // itself stale and returns without restoring old levels.
    this._host.connection.commandService?.supersedePendingHeatingCommand();
  }

  /**
   * Lifts the mute and makes earlier ids stale. The caller keeps the returned id and passes it to
   * `canCommitHeatingCommand` after each await that precedes a commit.
   */
  beginHeatingCommandAction(): number {
    this._commandStateMuted = false;
    this._heatingActionId += 1;
    return this._heatingActionId;
  }

  /** A command's result applies only while its action is current and control still allowed. */
  canCommitHeatingCommand(actionId: number): boolean {
    return actionId === this._heatingActionId && this._host.state().canControlHeating;
  }

  /**
   * A null argument leaves that zone's pending request as it is; `off` replaces it.
   */
  markOptimisticHeating(back: HeatingLevel | null, front: HeatingLevel | null): void {
    if (back !== null) this._optimisticBackLevel = back;
    if (front !== null) this._optimisticFrontLevel = front;
  }

  clearOptimisticHeating(): void {
    this._optimisticBackLevel = null;
    this._optimisticFrontLevel = null;
  }

  /**
   * Clears all four optimistic fields, the two heating levels included.
   */
  private _clearOptimisticLightAndPower(): void {
    this.clearOptimisticHeating();
    this._optimisticLightOn = null;
    this._optimisticAutoLightOffSeconds = null;
  }

  /**
   * Builds a copy and emits nothing, so it can serve both as a saved rollback and as the state to
   * show now.
   */
  private _stateWithConfirmedHeating(state: DeviceControlCubitState): DeviceControlCubitState {
    return state.copyWith({
      backHeatingLevel: this.confirmedBackHeatingLevel,
      cuffHeatingLevel: this.confirmedFrontHeatingLevel,
    });
  }

  /**
   * Throws when no service is there. Commands read it before they change any field or state, so
   * such a failure leaves nothing to roll back.
   */
  get commandService(): BleCommandService {
    const service = this._host.connection.commandService;
    if (!service) throw new StateError('Device command service is not available.');
    return service;
  }

  ensureHeatingControlReady(): void {
    if (!this._host.state().canControlHeating)
      throw new StateError('Heating controls are unavailable.');
  }

  /** Connected, not disconnected and no firmware update: light and power need no more. */
  private get _isLinkControllable(): boolean {
    const s = this._host.state();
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
    // An empty set returns before the readiness check, so it does not throw even while heating
    // cannot be controlled.
    if (zones.size === 0) return;
    const source = options.source ?? EventSource.manual;
    this.ensureHeatingControlReady();
    const commands = this.commandService;
    const action = this.beginHeatingCommandAction();
    // The mode and the confirmed levels are read before the publish below. That publish sets the
    // mode to manual and the shown levels to the request, and the confirmed getters can fall back
    // to the shown levels.
    const previousState = this._host.state();
    const previousBack = this.confirmedBackHeatingLevel;
    const previousFront = this.confirmedFrontHeatingLevel;
    const previousMode = previousState.currentMode;
    const off = HeatingLevel.off;
    const anyOn = back !== off || front !== off;
    // Counts the named zones alone. Back off with front low is a zone-off for a set holding back,
    // but not for a set holding just front.
    const zoneOff =
      (zones.has(HeatingZone.back) && back === off) ||
      (zones.has(HeatingZone.front) && front === off);
    // The levels to remember for switching back on, taken before sending because the confirmation
    // will report the zone as off. A snapshot that is not timestamped is kept as the candidate;
    // otherwise the confirmed levels are used.
    let offCandidate: ZoneLevels | null = null;
    if (zoneOff) {
      const snapshot = this._host.pause.snapshot;
      offCandidate =
        snapshot === null || snapshot.isTimestamped ? this._host.confirmedHeating() : snapshot;
    }
    // Heating that is switched on by hand or by the AI ends a running pause, so its timer must not
    // fire later. With both zones off the timer is left alone.
    if (anyOn) this._host.pause.cancelResumeTimer();
    this.markOptimisticHeating(back, front);
    // The pause owner follows from the levels first and the source second: back low with front off
    // gives none, both off from the AI gives ai, and both off from any other source gives user.
    this._host.publish({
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
      // Both levels go out even when a single zone changes, so the other zone's level must be
      // passed as it should remain.
      status = await commands.sendManualCommand(back, front);
    } catch (error) {
      // Checked before restoring, because a late failure must not overwrite the levels a newer
      // action is showing. An action that is still current restores first, even when superseded,
      // and then returns or rethrows.
      if (!this.canCommitHeatingCommand(action)) return;
      this._restoreHeatingQuietly(previousState);
      if (error instanceof HeatingCommandSupersededException) return;
      throw error;
    }
    // Another action may have begun during the await. Its optimistic levels are in the fields now,
    // so a stale success must not reach the clearing and recording below.
    if (!this.canCommitHeatingCommand(action)) return;

    // Read again because the snapshot can change during the await; one without a timestamp is not
    // overwritten. From high and low, switching the back off stores high and low, and switching
    // the front off next keeps that pair, so both zones can return to their levels. A pair that is
    // off in both zones is not stored.
    const snapshot = this._host.pause.snapshot;
    if (
      offCandidate &&
      (snapshot === null || snapshot.isTimestamped) &&
      (offCandidate.back !== off || offCandidate.front !== off)
    ) {
      this._host.pause.snapshot = PauseSnapshot.plain(offCandidate);
    }
    this.clearOptimisticHeating();
    // Without a usable timestamp the daily report entry is left out, while session tracking and
    // events go on. The entry is not awaited, so it does not hold them up.
    const time = trustedConfirmationTimestamp(status);
    if (time) {
      void recordDailyHeatingTransition(this._host.dailyReportRecorder, {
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
    this._host.heatingSessionTracker.ensureStartedForLevels(back, front, mode);
    const modeText = source === EventSource.ai ? 'ai' : 'manual';
    // One event for each requested zone, front before back, awaited in turn. Each carries both
    // levels: a set with just the back gives one event.
    for (const zone of [HeatingZone.front, HeatingZone.back]) {
      if (!zones.has(zone)) continue;
      await this._host.events.trackDeviceOp('heating_zone_set', DeviceControlSurface.home, {
        modeText,
        sessionMode: HeatingMode.manual,
        source,
        properties: { zone: zone.name, back_level: back.name, front_level: front.name },
      });
    }
    await this._host.events.trackModeChanged(DeviceControlSurface.home, previousMode, source);
    // One zone off does not end the session; both have to be off.
    if (!anyOn) {
      const end = this._host.heatingSessionTracker.end(
        off,
        off,
        HeatingMode.manual,
        'all_zones_off',
      );
      await this._host.events.trackHeatingSessionEnd(end, {
        source,
        modeText,
        surface: DeviceControlSurface.home,
      });
    }
  }

  /** One zone from the AI comfort controller; the level already shown sends nothing. */
  setHeatingZoneLevel(zone: HeatingZone, level: HeatingLevel): Promise<void> {
    const s = this._host.state();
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
    const snapshot = this._host.pause.snapshot;
    // A missing snapshot and a remembered `off` are treated alike: both move on to the last level
    // that was on. With the back remembered as off and last on at low, the result is low.
    const remembered = snapshot ? (isBack ? snapshot.back : snapshot.front) : HeatingLevel.off;
    if (remembered !== HeatingLevel.off) return remembered;
    const confirmed = this._host.confirmedHeating();
    const lastOn = isBack ? confirmed?.lastOnBack : confirmed?.lastOnFront;
    return lastOn && lastOn !== HeatingLevel.off ? lastOn : HeatingLevel.high;
  }

  /** Shows what the garment last confirmed, the earlier pause owner and its countdown. */
  private _restoreHeatingQuietly(previous: DeviceControlCubitState): void {
    this.clearOptimisticHeating();
    if (!this._host.isClosed()) {
      // Starts from the state as it is now and not from `previous`, so other fields that changed
      // while the command was under way are kept.
      this._host.emit(
        this._stateWithConfirmedHeating(this._host.state()).copyWith({
          heatingPauseOwner: previous.heatingPauseOwner,
        }),
      );
    }
    this._host.pause.restorePausedCountdown(previous);
  }

  /**
   * `levels` are those after the event and `previous` those before it, both passed on as bytes.
   * Without a recorder nothing is written.
   */
  recordDailyEventBestEffort(
    levels: ZoneLevels,
    previous: ZoneLevels,
    type: DailyReportEventType,
    time: DateTime,
    source: DailyReportEventSource,
  ): void {
    const recorder = this._host.dailyReportRecorder;
    bestEffort(() =>
      recorder?.recordEvent(type, time, source, {
        afterBackLevel: levels.back.byte,
        afterFrontLevel: levels.front.byte,
        beforeBackLevel: previous.back.byte,
        beforeFrontLevel: previous.front.byte,
      }),
    );
  }

  // Light and power.

  async setLightsEnabled(on: boolean): Promise<void> {
    this._ensureLightControlReady();
    const commands = this.commandService;
    // Saved before the publish replaces it; this is the value shown again if the command fails.
    const shown = this._host.state().isLightOn;
    // Set before the await so that a frame still reporting the old light state does not flip the
    // display back.
    this._optimisticLightOn = on;
    this._host.publish({ isLightOn: on });
    try {
      await (on ? commands.turnOnLight() : commands.turnOffLight());
    } catch (error) {
      // A newer light command owns the optimistic value now.
      if (error instanceof HeatingCommandSupersededException) return;
      this._optimisticLightOn = null;
      this._host.publish({ isLightOn: shown });
      throw error;
    }
    this._optimisticLightOn = null;
    await this._host.events.trackDeviceOp(
      on ? 'light_on' : 'light_off',
      DeviceControlSurface.moreSettings,
      {
        properties: { light_on: on },
      },
    );
  }

  /**
   * Follows the same steps as the light switch. Zero counts as disabled in the tracked event: 0
   * gives `auto_light_off_enabled` false, 1 gives true.
   */
  async setAutoLightOffDelay(seconds: number): Promise<void> {
    this._ensureLightControlReady();
    const commands = this.commandService;
    const shown = this._host.state().autoLightOffSeconds;
    this._optimisticAutoLightOffSeconds = seconds;
    this._host.publish({ autoLightOffSeconds: seconds });
    try {
      await commands.setAutoLightOffDelay(seconds);
    } catch (error) {
      // A superseded delay command leaves the pending value and the shown delay as they stand.
      if (error instanceof HeatingCommandSupersededException) return;
      this._optimisticAutoLightOffSeconds = null;
      this._host.publish({ autoLightOffSeconds: shown });
      throw error;
    }
    this._optimisticAutoLightOffSeconds = null;
    await this._host.events.trackDeviceOp('auto_light_off', DeviceControlSurface.moreSettings, {
      properties: { seconds, auto_light_off_enabled: seconds >= 1 },
    });
  }

  /** Powers the garment off; it cannot confirm, so a written command counts as done. */
  async shutdownDevice(): Promise<void> {
    this._ensurePowerControlReady();
    const commands = this.commandService;
    // Runs before the rollback is built and before the shutdown is sent, so earlier heating
    // commands can no longer commit. No new action begins here, so the command echo stays muted
    // until the next heating command.
    this.invalidateHeatingCommandActions();
    // Must precede the publish below, which clears the received-status flag and shows both zones
    // as off; the confirmed getters could then return off. The saved levels also serve as the
    // earlier levels in the daily report and the session.
    const rollback = this._stateWithConfirmedHeating(this._host.state());
    const mode = this._host.state().currentMode;
    const off = HeatingLevel.off;
    // With every request set to off, a last frame that still reports heat or light does not bring
    // those values back on screen.
    this.markOptimisticHeating(off, off);
    this._optimisticLightOn = false;
    this._optimisticAutoLightOffSeconds = 0;
    this._host.pause.cancelResumeTimer();
    this._host.publish({
      backHeatingLevel: off,
      cuffHeatingLevel: off,
      clearCurrentMode: true,
      clearTargetTemperature: true,
      clearReceivedHeatingStatus: true,
      clearResumeCountdown: true,
      autoLightOffSeconds: 0,
      isLightOn: false,
      heatingControlInterruptionSequence: this._host.state().heatingControlInterruptionSequence + 1,
      heatingPauseOwner: HeatingPauseOwner.system,
    });
    try {
      await commands.sendShutdownCommand();
    } catch (error) {
      // Three ways out: superseded while still connected returns at once, superseded with the link
      // down goes on as a success, and any other error rolls back and is rethrown.
      const superseded = error instanceof HeatingCommandSupersededException;
      // Switching off drops the link, and the loss supersedes the written command: it is done.
      const wentOff = this._host.state().connectionState !== DisplayConnectionState.connected;
      if (superseded && !wentOff) return;
      if (!superseded) {
        // Cleared before the rollback is emitted, or the next frame would be shown as off again.
        // The saved state brings back light, delay and mode along with the heating levels.
        this._clearOptimisticLightAndPower();
        if (!this._host.isClosed()) this._host.emit(rollback);
        this._host.pause.restorePausedCountdown(rollback);
        throw error;
      }
    }
    this._clearOptimisticLightAndPower();
    this._host.pause.clearPauseForShutdown();
    // Told directly, because the muted echo would not reach `onCommandStateUpdate`'s own call.
    this._host.keepAlive()?.onAppControlStopped();
    const rollbackLevels = { back: rollback.backHeatingLevel, front: rollback.cuffHeatingLevel };
    // No confirming frame supplies a time here, so the host's clock does.
    this.recordDailyEventBestEffort(
      { back: off, front: off },
      rollbackLevels,
      DailyReportEventType.heatingStop,
      DateTime.nowUtc(this._host.clock),
      DailyReportEventSource.manual,
    );
    // Uses the levels and mode from before the shutdown, and has to come before `end`, which
    // closes the session with both zones off.
    this._host.heatingSessionTracker.ensureStartedForLevels(
      rollbackLevels.back,
      rollbackLevels.front,
      mode,
    );
    const modeText = mode?.name ?? null;
    await this._host.events.trackDeviceOp('power_off', DeviceControlSurface.home, { modeText });
    const end = this._host.heatingSessionTracker.end(off, off, mode, 'power_off');
    await this._host.events.trackHeatingSessionEnd(end, {
      surface: DeviceControlSurface.home,
      modeText,
    });
  }

  confirmedLevels(): ZoneLevels {
    return { back: this.confirmedBackHeatingLevel, front: this.confirmedFrontHeatingLevel };
  }

  /**
   * Takes the host's confirmed record first, then the state's confirmed level if a heating status
   * has been received, and otherwise the shown level. That last case can be a mere request, so
   * commands read this before they publish their own.
   */
  get confirmedBackHeatingLevel(): HeatingLevel {
    const confirmed = this._host.confirmedHeating();
    if (confirmed) return confirmed.back;
    const s = this._host.state();
    return s.hasReceivedHeatingStatus ? s.confirmedBackHeatingLevel : s.backHeatingLevel;
  }

  /**
   * Same order of sources as for the back, read from the cuff fields of the state.
   */
  get confirmedFrontHeatingLevel(): HeatingLevel {
    const confirmed = this._host.confirmedHeating();
    if (confirmed) return confirmed.front;
    const s = this._host.state();
    return s.hasReceivedHeatingStatus ? s.confirmedCuffHeatingLevel : s.cuffHeatingLevel;
  }
}
