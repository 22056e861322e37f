/*
 * Runs pause and resume of heating for one control session, on a host that owns the state, the
 * command service and the action ids. Both follow one path: begin an action, keep the old state,
 * publish the expected levels, send the command, then commit or roll back if the action is still
 * current. The snapshot, the deadline and the persisted flag together describe the pause, and a
 * timed pause adds an interval that ends in an automatic resume. Status frames arrive separately:
 * they use up the snapshot, end a stored pause or confirm a resume's log.
 */
import type { Clock, TimerHandle } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { Duration } from '../../../core/duration';
import { EventSource } from '../../../models/app-event';
import { DailyReportEventSource, DailyReportEventType } from '../../../models/daily-report';
import { type DeviceStatus, HeatingLevel } from '../../../models/device-status';
import { HeatingCommandSupersededException } from '../../../models/heating-command';
import { HeatingMode } from '../../../models/heating-mode';
import type { BleCommandService } from '../../../services/ble/ble-command-service';
import type {
  HeatingSessionEnd,
  HeatingSessionTracker,
} from '../../../services/events/heating-session-tracker';
import type { AccountPauseStateStore } from '../../../services/storage/account-operation-stores';
import { PersistedPauseState } from '../../../services/storage/pause-state-storage-service';
import {
  type ConfirmedHeatingStatus,
  type DeviceOpOptions,
  dailyReportSourceOf,
  isHeatingFrame,
  levelsOfFrame,
  trustedConfirmationTimestamp,
} from './confirmed-heating-status';
import type {
  DeviceControlCubitState,
  DeviceControlCubitStateChanges,
} from './device-control-cubit-state';
import type { DeviceControlPauseRecord, RestoredPause } from './device-control-firmware';
import { DeviceControlSurface } from './device-control-surface';
import { HeatingPauseOwner } from './heating-pause-owner';
import { heatingModeOfLevels } from './heating-transitions';
import { confirmedTargetsOf, PauseSnapshot, type ZoneLevels } from './pause-snapshot';

/** What the pause uses of its control session. */
export interface DeviceControlPauseHost {
  readonly clock: Clock;
  readonly platformDeviceId: string;
  readonly pauseStore: AccountPauseStateStore;
  readonly heatingSessionTracker: HeatingSessionTracker;
  state(): DeviceControlCubitState;
  isClosed(): boolean;
  emit(state: DeviceControlCubitState): void;
  publish(changes: DeviceControlCubitStateChanges): void;
  ensureHeatingControlReady(): void;
  beginHeatingCommandAction(): number;
  canCommitHeatingCommand(actionId: number): boolean;
  heatingActionId(): number;
  /** Throws without a command service. */
  commandService(): BleCommandService;
  confirmedLevels(): ZoneLevels;
  confirmedHeating(): ConfirmedHeatingStatus | null;
  forgetConfirmedHeating(): void;
  markOptimisticHeating(back: HeatingLevel | null, front: HeatingLevel | null): void;
  clearOptimisticHeating(): void;
  recordDailyEvent(
    levels: ZoneLevels,
    previous: ZoneLevels,
    type: DailyReportEventType,
    time: DateTime,
    source: DailyReportEventSource,
  ): void;
  trackDeviceOp(
    action: string,
    surface: DeviceControlSurface,
    options?: DeviceOpOptions,
  ): Promise<void>;
  trackHeatingSessionEnd(
    end: HeatingSessionEnd | null,
    options?: { surface?: DeviceControlSurface; modeText?: string | null; source?: EventSource },
  ): Promise<void>;
  showHeatingResume(): Promise<unknown>;
  logFailure(what: string, run: () => unknown): Promise<void>;
  logError(what: string, error: unknown): void;
}

/** How a resume was asked for. */
export interface ResumeOptions {
  /** The timed pause's countdown ran out. */
  readonly automatic?: boolean;
  readonly controlSurface?: DeviceControlSurface;
  readonly source?: EventSource;
}

/** The "start_heating" event of a resume, held until both the command and a frame confirm it. */
class PendingResumeLog implements ZoneLevels {
  /**
   * The two confirmations may come in either order; whichever is second triggers the commit.
   */
  commandConfirmed = false;
  statusConfirmed = false;
  committed = false;

  constructor(
    readonly actionId: number,
    readonly back: HeatingLevel,
    readonly front: HeatingLevel,
    readonly source: EventSource,
    readonly surface: DeviceControlSurface,
    readonly automatic: boolean,
  ) {}
}

/**
 * Pause and resume of one control session: the remembered levels, the stored pause, the timed
 * pause's countdown and its automatic resume, and the resume's held "start_heating" event.
 */
export class DeviceControlPause {
  private _resumeTimer: TimerHandle | null = null;
  private _pauseSnapshot: PauseSnapshot | null = null;
  /** The deadline of a timed pause. */
  private _resumeAt: DateTime | null = null;
  /**
   * Whether the store is taken to hold this pause; later changes to the snapshot are written
   * through only then.
   */
  private _pausePersisted = false;
  /**
   * The action of a timed pause whose stop command is still unanswered; null for an open-ended
   * pause.
   */
  private _timedPauseActionId: number | null = null;
  /**
   * Holds off a second resume after the command is sent. A heating frame, a failed or superseded
   * command, a new pause or a newer action lowers it.
   */
  private _resumeInFlight = false;
  private _pendingResumeLog: PendingResumeLog | null = null;
  /**
   * A log commit still running, which resumeHeating awaits if the confirming frame came before it
   * ended.
   */
  private _pendingResumeLogCommit: Promise<void> | null = null;

  constructor(private readonly _host: DeviceControlPauseHost) {}

  /** The levels the pause remembers, or none. */
  get snapshot(): PauseSnapshot | null {
    return this._pauseSnapshot;
  }

  set snapshot(snapshot: PauseSnapshot | null) {
    this._pauseSnapshot = snapshot;
  }

  /** A frame showed the garment heating: a sent resume is done. */
  onHeatingFrame(): void {
    this._resumeInFlight = false;
  }

  /** A newer heating action began: the resume in flight and its held event are void. */
  forgetPendingResume(): void {
    this._resumeInFlight = false;
    this._pendingResumeLog = null;
    this._pendingResumeLogCommit = null;
  }

  /** A pause stored by an earlier run of the app, read through the account's pause store. */
  restorePersistedPause(): void {
    let record: PersistedPauseState | null;
    try {
      record = this._host.pauseStore.read(this._host.platformDeviceId);
    } catch (error) {
      // An unreadable record is left in the store, and the session starts without a pause.
      this._host.logError('stored pause read failed', error);
      return;
    }
    if (!record) return;
    const deadline = record.resumeAt?.toLocal() ?? null;
    // Null means a pause without a deadline, zero one whose deadline has passed. Zero alone drops
    // the record, so a pause that expired while the app was not running is forgotten without an
    // automatic resume.
    const remaining = deadline ? this._remainingPauseDuration(deadline) : null;
    if (remaining?.inMilliseconds === 0) {
      this._clearStoredPause();
      return;
    }
    this._pauseSnapshot = PauseSnapshot.plain({ back: record.backLevel, front: record.frontLevel });
    this._resumeAt = deadline;
    this._pausePersisted = true;
    this._host.publish(remaining ? { resumeCountdown: remaining } : { clearResumeCountdown: true });
    if (deadline) this._startResumeCountdown(deadline);
  }

  /** Stops heating and remembers the levels; a timed pause counts down and resumes by itself. */
  async pauseHeating(duration: Duration | null = null): Promise<void> {
    this._host.ensureHeatingControlReady();
    // The id marks this call's work. Once the host no longer accepts it, the code after the await
    // neither commits nor rolls back, which leaves a newer action's state alone.
    const action = this._host.beginHeatingCommandAction();
    // While this is set, reconcilePersistedPauseWithConfirmedStatus ignores frames, which may
    // still show the levels from before the stop.
    this._timedPauseActionId = duration ? action : null;
    this._resumeInFlight = false;
    this._pendingResumeLog = null;
    this._pendingResumeLogCommit = null;
    const forgetTimedPause = () => {
      // A later timed pause may have put its own id here, and that one must stay.
      if (this._timedPauseActionId === action) this._timedPauseActionId = null;
    };
    let commands: BleCommandService;
    try {
      commands = this._host.commandService();
    } catch (error) {
      forgetTimedPause();
      throw error;
    }
    // Taken before the optimistic publish: the rollback, the daily event and the session tracking
    // all need the values from before the pause.
    const previousState = this._host.state();
    const previous = this._host.confirmedLevels();
    const previousMode = previousState.currentMode;
    const previousResumeAt = this._resumeAt;
    // A garment already paused reads off/off: the earlier pause's levels are the ones to keep.
    const confirmed = this._host.confirmedHeating();
    const confirmedOff =
      confirmed?.back === HeatingLevel.off && confirmed.front === HeatingLevel.off;
    // Confirmed high/off is remembered as it is, and a second pause at off/off keeps that
    // high/off. Off/off with no earlier snapshot is stored as off/off, which an automatic resume
    // treats as nothing to switch on. Without confirmed levels the snapshot stays as it was.
    if (confirmed && !(confirmedOff && this._pauseSnapshot)) {
      this._pauseSnapshot = PauseSnapshot.plain(confirmed);
    }
    // Fixed before the command is sent, so the wait for the garment's answer counts as part of the
    // pause.
    this._resumeAt = duration ? DateTime.now(this._host.clock).add(duration.inMilliseconds) : null;
    this._host.markOptimisticHeating(HeatingLevel.off, HeatingLevel.off);
    // An open-ended pause needs this too: the timer of an earlier timed pause would otherwise
    // still resume the heating.
    this.cancelResumeTimer();
    this._host.publish({
      clearCurrentMode: true,
      backHeatingLevel: HeatingLevel.off,
      cuffHeatingLevel: HeatingLevel.off,
      resumeCountdown: duration,
      clearResumeCountdown: duration === null,
      heatingControlInterruptionSequence: this._host.state().heatingControlInterruptionSequence + 1,
      heatingPauseOwner: HeatingPauseOwner.user,
    });
    if (this._resumeAt) this._startResumeCountdown(this._resumeAt);

    let status: DeviceStatus | null;
    try {
      status = await commands.sendStopCommand();
    } catch (error) {
      forgetTimedPause();
      // A newer action owns the state now; a rollback would overwrite it, so the error is dropped
      // as well.
      if (!this._host.canCommitHeatingCommand(action)) return;
      this._host.clearOptimisticHeating();
      this.cancelResumeTimer();
      // Put back before restorePausedCountdown reads it, so an earlier timed pause keeps its
      // original deadline and does not start its shown seconds afresh.
      this._resumeAt = previousResumeAt;
      if (!this._host.isClosed()) this._host.emit(previousState);
      this.restorePausedCountdown(previousState);
      // Being superseded is no failure for the caller: the state is back and the promise resolves.
      if (error instanceof HeatingCommandSupersededException) return;
      throw error;
    }
    forgetTimedPause();
    if (!this._host.canCommitHeatingCommand(action)) return;

    this._host.clearOptimisticHeating();
    const time = trustedConfirmationTimestamp(status);
    // Needs a usable confirmation time and a zone that was on; going from off/off to off/off is
    // not recorded as a pause.
    if (time && (previous.back !== HeatingLevel.off || previous.front !== HeatingLevel.off)) {
      this._host.recordDailyEvent(
        { back: HeatingLevel.off, front: HeatingLevel.off },
        previous,
        DailyReportEventType.pause,
        time,
        DailyReportEventSource.manual,
      );
    }
    const snapshot = this._pauseSnapshot;
    // The store is written after the garment is confirmed off, so a stop that did not take effect
    // leaves no new record for the next start.
    if (this._host.state().isHeatingConfirmedOff && snapshot) {
      await this._host.logFailure('pause store save failed', () =>
        this._host.pauseStore.save(
          this._host.platformDeviceId,
          new PersistedPauseState(snapshot.back, snapshot.front, this._resumeAt),
        ),
      );
      this._pausePersisted = true;
    }
    const modeText = previousMode?.name ?? null;
    // Uses the levels from before the pause, so that there is a session for the end call below to
    // close.
    this._host.heatingSessionTracker.ensureStartedForLevels(
      previousState.backHeatingLevel,
      previousState.cuffHeatingLevel,
      previousMode,
    );
    // Minutes are cut to whole numbers: a pause of 90 s is sent as 1. An open-ended pause sends no
    // minutes.
    await this._host.trackDeviceOp('pause_heating', DeviceControlSurface.moreSettings, {
      modeText,
      sessionMode: previousMode,
      properties: {
        ...(duration ? { minutes: Math.trunc(duration.inSeconds / 60) } : {}),
        until_manual_resume: duration === null,
      },
    });
    const end = this._host.heatingSessionTracker.end(
      HeatingLevel.off,
      HeatingLevel.off,
      previousMode,
      'pause',
    );
    await this._host.trackHeatingSessionEnd(end, {
      modeText,
      surface: DeviceControlSurface.moreSettings,
    });
  }

  /**
   * Sends the remembered levels. The AI resumes only a garment confirmed off; a manual resume
   * of a garment that heats does nothing.
   */
  async resumeHeating(options: ResumeOptions = {}): Promise<void> {
    const automatic = options.automatic ?? false;
    const surface = options.controlSurface ?? DeviceControlSurface.system;
    const source = options.source ?? EventSource.manual;
    const s = this._host.state();
    if (source === EventSource.ai && !s.isHeatingConfirmedOff) return;
    // Before a frame has told the levels this is false, so a manual resume is let through.
    const heating =
      s.hasReceivedHeatingStatus &&
      (s.confirmedBackHeatingLevel !== HeatingLevel.off ||
        s.confirmedCuffHeatingLevel !== HeatingLevel.off);
    // An automatic resume skips the heating test but not the in-flight one: a countdown that ends
    // during another resume sends nothing.
    if (this._resumeInFlight || (!automatic && heating)) return;
    // A timed pause of a garment that was not heating, or taken before any frame told its
    // levels, ends without switching anything on.
    if (automatic && (this._pauseSnapshot === null || this._pauseSnapshot.isAllOff)) {
      this._clearPause();
      this._host.publish({ clearResumeCountdown: true, heatingPauseOwner: HeatingPauseOwner.none });
      return;
    }
    // Has to come before the readiness check, which can end the call: the deadline is spent, and
    // the countdown would otherwise stay in the state.
    if (automatic && !this._host.state().canControlHeating) {
      this._endCountdownForManualResume();
    }
    this._host.ensureHeatingControlReady();
    this._resumeInFlight = true;
    const action = this._host.beginHeatingCommandAction();
    const previousState = this._host.state();
    const previousResumeAt = this._resumeAt;
    const levels = this._normalizedResumeLevels();
    // The event of an automatic resume carries the manual source; its automatic property and the
    // daily event's system source tell it apart.
    const eventSource = automatic ? EventSource.manual : source;
    const log = new PendingResumeLog(
      action,
      levels.back,
      levels.front,
      eventSource,
      surface,
      automatic,
    );
    // Registered before the command is sent, because a frame with the new levels may arrive before
    // the command's answer.
    this._pendingResumeLog = log;
    this._host.markOptimisticHeating(levels.back, levels.front);
    // Only the timer stops here. The snapshot and the deadline stay until frames confirm the new
    // levels, so a failed command can still return to the pause.
    this.cancelResumeTimer();
    this._host.publish({
      backHeatingLevel: levels.back,
      cuffHeatingLevel: levels.front,
      clearResumeCountdown: true,
      heatingControlInterruptionSequence: this._host.state().heatingControlInterruptionSequence + 1,
      heatingPauseOwner: HeatingPauseOwner.none,
      heatingResumeRequestSequence: this._host.state().heatingResumeRequestSequence + 1,
    });

    const forgetLog = () => {
      this._resumeInFlight = false;
      // A newer resume may have registered its own log, which must not be dropped.
      if (this._pendingResumeLog === log) this._pendingResumeLog = null;
    };
    let status: DeviceStatus | null;
    try {
      status = await this._host.commandService().sendManualCommand(levels.back, levels.front);
    } catch (error) {
      forgetLog();
      if (!this._host.canCommitHeatingCommand(action)) return;
      this._host.clearOptimisticHeating();
      this._resumeAt = previousResumeAt;
      if (!this._host.isClosed()) {
        // The request sequence is carried over, unlike the rest: if this call raised it from 3 to
        // 4, the restored state still says 4 and a later request gets 5.
        this._host.emit(
          previousState.copyWith({
            heatingResumeRequestSequence: this._host.state().heatingResumeRequestSequence,
          }),
        );
      }
      // After a failed automatic resume the deadline has passed. If the old state was confirmed
      // off and showed 1 s, zero is published and the restarted timer resumes once more on its
      // next tick. Should that fail too, the old state shows zero and no countdown is started
      // again.
      this.restorePausedCountdown(previousState);
      if (error instanceof HeatingCommandSupersededException) return;
      throw error;
    }
    if (!this._host.canCommitHeatingCommand(action)) {
      forgetLog();
      return;
    }
    this._host.clearOptimisticHeating();
    const time = trustedConfirmationTimestamp(status);
    if (time && (levels.back !== HeatingLevel.off || levels.front !== HeatingLevel.off)) {
      this._host.recordDailyEvent(
        levels,
        { back: HeatingLevel.off, front: HeatingLevel.off },
        DailyReportEventType.resume,
        time,
        automatic ? DailyReportEventSource.system : dailyReportSourceOf(source),
      );
    }
    log.commandConfirmed = true;
    // Commits now if a frame has already shown the levels; otherwise the frame does it later.
    this._tryCommitResumeLog(log);
    if (automatic) {
      await this._host.logFailure('heating resume alert failed', () =>
        this._host.showHeatingResume(),
      );
    }
    // Waits only for a commit already under way. If no frame has confirmed yet, the call returns
    // and the log is written later without it.
    const commit = this._pendingResumeLogCommit;
    if (commit) {
      await commit;
      if (this._pendingResumeLogCommit === commit) this._pendingResumeLogCommit = null;
    }
  }

  /**
   * True from the start of a timed pause to the answer of its stop command, unless a newer action
   * has taken over.
   */
  isTimedPauseInFlight(): boolean {
    const id = this._timedPauseActionId;
    return id !== null && this._host.canCommitHeatingCommand(id);
  }

  /** The deadline passed while control was refused: the pause stays, until resumed by hand. */
  private _endCountdownForManualResume(): void {
    this.cancelResumeTimer();
    this._resumeAt = null;
    this._host.publish({ clearResumeCountdown: true });
    const snapshot = this._pauseSnapshot;
    // Saved without a deadline, so the next start restores an open-ended pause instead of clearing
    // it as expired.
    if (this._pausePersisted && snapshot) this._saveStoredPause(snapshot);
  }

  /** Whole seconds to the deadline, rounded up; zero once it has passed. */
  private _remainingPauseDuration(deadline: DateTime): Duration {
    const ms = Math.trunc(deadline.millisecondsSinceEpoch - this._host.clock.now());
    if (ms <= 0) return Duration.zero;
    // With 1 to 1000 ms left the result is 1 s, with 1001 ms it is 2 s. Rounding up keeps zero for
    // a deadline that has been reached, which callers use as their test for expiry.
    return Duration.seconds(Math.ceil(ms / 1000));
  }

  cancelResumeTimer(): void {
    this._resumeTimer?.cancel();
    this._resumeTimer = null;
  }

  private _startResumeCountdown(deadline: DateTime): void {
    this._resumeAt = deadline;
    this.cancelResumeTimer();
    // Each tick measures against the deadline instead of subtracting a second, so late ticks do
    // not lengthen the pause.
    const timer = this._host.clock.interval(1000, () => {
      if (this._host.isClosed()) {
        timer.cancel();
        return;
      }
      const remaining = this._remainingPauseDuration(deadline);
      if (remaining.inMilliseconds > 0) {
        this._host.publish({ resumeCountdown: remaining });
        return;
      }
      // Cancelled before the resume begins; the next tick would otherwise ask for another one. The
      // field is cleared only if it still holds this timer.
      timer.cancel();
      if (this._resumeTimer === timer) this._resumeTimer = null;
      this.resumeHeating({ automatic: true }).catch((error: unknown) =>
        this._host.logError('automatic resume failed', error),
      );
    });
    this._resumeTimer = timer;
  }

  /** Restarts the countdown a timed pause showed in `state`. */
  restorePausedCountdown(state: DeviceControlCubitState): void {
    const countdown = state.resumeCountdown;
    // A state that was not confirmed off, or had no time left, had no running pause to bring back.
    if (!state.isHeatingConfirmedOff || countdown === null || countdown.inMilliseconds <= 0) {
      return;
    }
    // The kept deadline wins. Without one it is rebuilt from the shown seconds: 40 s shown means
    // 40 s from now.
    const deadline = this._resumeAt ?? DateTime.now(this._host.clock).add(countdown.inMilliseconds);
    this._host.publish({ resumeCountdown: this._remainingPauseDuration(deadline) });
    this._startResumeCountdown(deadline);
  }

  private _normalizedResumeLevels(): ZoneLevels {
    const high = { back: HeatingLevel.high, front: HeatingLevel.high };
    const snapshot = this._pauseSnapshot;
    // The remembered levels come first, then the last levels that were on if both zones have one,
    // then high/high. A snapshot of off/off also gives high/high, so that a manual resume switches
    // something on, while off/high is sent unchanged and keeps the back zone off.
    if (snapshot) return snapshot.isAllOff ? high : snapshot;
    const confirmed = this._host.confirmedHeating();
    if (confirmed?.lastOnBack && confirmed.lastOnFront) {
      return { back: confirmed.lastOnBack, front: confirmed.lastOnFront };
    }
    return high;
  }

  /** The pause is over: no countdown, no remembered levels, nothing stored. */
  private _clearPause(): void {
    this.cancelResumeTimer();
    this._resumeAt = null;
    this._pauseSnapshot = null;
    this._pausePersisted = false;
    // Sent whatever the persisted flag said, so a record this session did not know of goes as
    // well.
    this._clearStoredPause();
  }

  clearPauseForPhysicalHeating(): void {
    this._clearPause();
  }

  clearPauseForShutdown(): void {
    this._clearPause();
    // Forgotten too, because a later resume without a snapshot would take its levels from the last
    // confirmed ones.
    this._host.forgetConfirmedHeating();
  }

  private _clearStoredPause(): void {
    this._host.pauseStore
      .clear(this._host.platformDeviceId)
      .catch((error: unknown) => this._host.logError('pause store clear failed', error));
  }

  private _saveStoredPause(snapshot: ZoneLevels, resumeAt: DateTime | null = null): void {
    this._host.pauseStore
      .save(
        this._host.platformDeviceId,
        new PersistedPauseState(snapshot.back, snapshot.front, resumeAt),
      )
      .catch((error: unknown) => this._host.logError('pause store save failed', error));
  }

  /** An app command switched a paused zone on: that zone is no longer paused. */
  consumePauseSnapshotForConfirmedTargets(
    status: DeviceStatus,
    optimisticBack: HeatingLevel | null,
    optimisticFront: HeatingLevel | null,
    previous: ConfirmedHeatingStatus | null,
  ): void {
    const snapshot = this._pauseSnapshot;
    if (!snapshot) return;
    const targets = confirmedTargetsOf(
      levelsOfFrame(status),
      optimisticBack,
      optimisticFront,
      previous,
    );
    if (!targets.any) return;
    // One zone switched on is enough to end the countdown, even if the other stays paused; that
    // rest waits for a manual resume.
    this.cancelResumeTimer();
    this._resumeAt = null;
    const rest = snapshot.consumeConfirmedTargets(targets.consumeBack, targets.consumeFront);
    // Nothing left to resume ends the whole pause, and a stored record goes with it.
    if (rest.isAllOff) {
      this._pauseSnapshot = null;
      if (this._pausePersisted) {
        this._pausePersisted = false;
        this._clearStoredPause();
      }
      return;
    }
    this._pauseSnapshot = rest;
    // Without a deadline, in step with _resumeAt above.
    if (this._pausePersisted) this._saveStoredPause(rest);
  }

  /** The garment heats again at the stored levels: the pause ended there. */
  reconcilePersistedPauseWithConfirmedStatus(status: DeviceStatus): void {
    const snapshot = this._pauseSnapshot;
    if (this.isTimedPauseInFlight() || !this._pausePersisted || !snapshot) return;
    // Both zones must match. For a stored high/off, a frame with high/off ends the pause and one
    // with high/high leaves it.
    if (
      isHeatingFrame(status) &&
      status.backZoneLevel === snapshot.back &&
      status.frontZoneLevel === snapshot.front
    ) {
      this._clearPause();
    }
  }

  /** A frame that shows the resumed levels confirms the resume's log. */
  observePendingResumeConfirmation(
    status: DeviceStatus,
    previous: ConfirmedHeatingStatus | null,
  ): void {
    const log = this._pendingResumeLog;
    // A log from an earlier action must not be confirmed by frames that answer a newer one.
    if (!log || log.actionId !== this._host.heatingActionId()) return;
    const zones: [HeatingLevel, HeatingLevel, HeatingLevel | undefined][] = [
      [log.back, status.backZoneLevel, previous?.back],
      [log.front, status.frontZoneLevel, previous?.front],
    ];
    // A zone resumed at off is left out: for high/off only the back zone has to match, whatever
    // the front reports.
    const resumed = zones.filter(([level]) => level !== HeatingLevel.off);
    if (!resumed.every(([level, reported]) => level === reported)) return;
    // One of the resumed zones must have been off in the previous status; otherwise a frame that
    // merely repeats the old levels would pass as proof. With no previous status the matching
    // levels are enough.
    if (previous && !resumed.some(([, , before]) => before === HeatingLevel.off)) return;
    log.statusConfirmed = true;
    this._tryCommitResumeLog(log);
  }

  private _tryCommitResumeLog(log: PendingResumeLog): void {
    if (this._pendingResumeLog !== log || log.committed) return;
    if (!log.commandConfirmed || !log.statusConfirmed) return;
    // Marked and detached before the asynchronous work, so another frame cannot log the same
    // resume twice.
    log.committed = true;
    this._pendingResumeLog = null;
    // A failure becomes a log line, so awaiting this promise does not make a successful resume
    // fail.
    const commit: Promise<void> = this._commitResumeLog(log)
      .catch((error: unknown) => this._host.logError('resume log failed', error))
      .finally(() => {
        if (this._pendingResumeLogCommit === commit) this._pendingResumeLogCommit = null;
      });
    this._pendingResumeLogCommit = commit;
  }

  private _commitResumeLog(log: PendingResumeLog): Promise<void> {
    // Levels that match no mode count as manual. For an AI resume the mode text is 'ai', while
    // sessionMode keeps the mode found here.
    const mode = heatingModeOfLevels(log.back, log.front) ?? HeatingMode.manual;
    this._host.heatingSessionTracker.ensureStartedForLevels(log.back, log.front, mode);
    return this._host.trackDeviceOp('start_heating', log.surface, {
      modeText: log.source === EventSource.ai ? 'ai' : mode.name,
      sessionMode: mode,
      source: log.source,
      properties: {
        automatic: log.automatic,
        resume_trigger: log.automatic ? 'scheduled_countdown' : 'manual',
        back_level: log.back.name,
        front_level: log.front.name,
      },
    });
  }

  /** The pause the session keeps, for the settings snapshot. */
  firmwarePauseRecord(): DeviceControlPauseRecord {
    // Null levels mean no pause; levels with a null resumeAt mean a pause without a deadline.
    const snapshot = this._pauseSnapshot;
    return {
      isPersisted: this._pausePersisted,
      resumeAt: this._resumeAt,
      pausedBack: snapshot?.back ?? null,
      pausedFront: snapshot?.front ?? null,
    };
  }

  /** The pause bookkeeping after the settings were restored. */
  restorePauseAfterFirmware(pause: RestoredPause | null, bothLevelsOff: boolean): void {
    // The restored pause replaces the one held so far, so the old timer must not fire. A null
    // pause leaves no deadline, no snapshot and a false flag.
    this.cancelResumeTimer();
    const deadline = pause?.deadline?.toLocal() ?? null;
    this._resumeAt = deadline;
    const snapshot = pause
      ? PauseSnapshot.plain({ back: pause.pausedBack, front: pause.pausedFront })
      : null;
    this._pauseSnapshot = snapshot;
    this._pausePersisted = snapshot !== null;
    // Frames of the rebooting garment may have cleared the stored pause: keep it again.
    if (snapshot) this._saveStoredPause(snapshot, deadline);
    // A deadline that has already passed is not dropped: the first tick finds zero left and
    // resumes. Without a pause, the stored record is cleared if both levels are off and left alone
    // if a zone is on.
    if (deadline) this._startResumeCountdown(deadline);
    else if (bothLevelsOff && !snapshot) this._clearStoredPause();
  }
}
