/*
 * Moves the AI comfort state between manual and AI mode and, inside AI mode, between running,
 * paused and restarted rounds. What the screen sees lives in `_core` and is replaced with
 * `copyWith` and `emit`, while the memory of the current AI run lives in `_run`. Sibling parts in
 * `_parts` start and abandon the rounds. Paths that stop a running AI abandon its round before
 * emitting the new state, and restarts settle the flags they need before calling `startRound`.
 * `switchMode` is the one path that waits in the middle, so it holds `isSwitchingMode` and checks
 * `isClosed` again after each wait.
 */
import type { TimerHandle } from '../../../core/clock';
import { errorText } from '../../../core/errors';
import { AiComfortTrigger } from '../../../models/ai-comfort-target';
import { HeatingLevel } from '../../../models/device-status';
import { HomeControlMode } from '../models/home-control-mode';
import {
  AiComfortModeChangeOrigin,
  AiComfortPauseSource,
  AiComfortPendingAction,
  AiComfortStage,
  AiComfortSwitchResult,
} from './ai-comfort-enums';
import { AiComfortRecoverySource } from './ai-comfort-recovery-source';
import { AiComfortPart, TAG } from './ai-comfort-run';
import { type AiComfortState, completedTasksFor, completeSignals } from './ai-comfort-state';

/** A mode switch lets the screen settle this long before asking the device. */
export const AI_MODE_SWITCH_SETTLE_MS = 600;
/** The device's answer to a mode switch is awaited at most this long. */
export const AI_MODE_SWITCH_PRECHECK_MS = 5_000;

/**
 * Switching between manual and AI comfort mode, the user's pause and resume, reruns, and the
 * device's interruptions.
 */
export class AiComfortModeSwitch extends AiComfortPart<
  'feedback' | 'live' | 'roundStart' | 'rows' | 'stopRestore'
> {
  // Mode switching.

  /**
   * Moves between manual and AI comfort mode. Leaving the AI sends no command: the zones keep
   * the levels it left on them.
   */
  async switchMode(
    mode: HomeControlMode,
    options: { readonly origin?: AiComfortModeChangeOrigin } = {},
  ): Promise<AiComfortSwitchResult> {
    const origin = options.origin ?? AiComfortModeChangeOrigin.app;
    // `isSwitchingMode` acts as the lock: a second call during the settle delay or the precheck is
    // rejected at once, not queued.
    if (this._core.isClosed() || this._core.state().isSwitchingMode)
      return AiComfortSwitchResult.rejected;
    if (mode === this._core.state().mode) return AiComfortSwitchResult.noChange;
    // Checked before anything is emitted, so the caller can ask for the wear position and call
    // again with the state untouched.
    if (mode === HomeControlMode.aiComfort && this._core.state().wearPosition === null) {
      return AiComfortSwitchResult.wearPositionRequired;
    }
    // Read before the waits, so tracking names the mode the switch began from.
    const from = this._core.state().mode;
    // Emitted before the first await; otherwise two calls in a row could both pass the lock check
    // above.
    this._core.emit(this._core.state().copyWith({ isSwitchingMode: true }));
    await this._core.clock.delay(AI_MODE_SWITCH_SETTLE_MS);
    if (this._core.isClosed()) return AiComfortSwitchResult.rejected;
    // With the settle delay, a device that never answers is refused after about 600 + 5,000 ms =
    // 5.6 s.
    const allowed = await this._precheckModeSwitch(mode);
    if (this._core.isClosed()) return AiComfortSwitchResult.rejected;
    // A refusal only has to release the lock: the round and the run memory are cleared after
    // consent, so the current mode carries on as it was.
    if (!allowed) {
      this._core.emit(this._core.state().copyWith({ isSwitchingMode: false }));
      return AiComfortSwitchResult.rejected;
    }

    // The round has to be abandoned before `_forgetAiRun`, which does not clear the zone-write
    // marks itself and counts on them being gone.
    this._parts.stopRestore.abandonRound();
    this._parts.feedback.cancelFeedbackResultTimer();
    this._forgetAiRun();
    // Pause fields are reset here for both directions; the emits further down do not set them
    // again.
    this._core.emit(
      this._core.state().copyWith({
        pauseSource: AiComfortPauseSource.none,
        pendingAction: AiComfortPendingAction.none,
      }),
    );
    // The switch waits for tracking to settle, but a tracking failure is only logged and does not
    // undo it.
    try {
      await this._core.ports.trackModeChanged(from, mode, origin);
    } catch (error) {
      this._core.log.debug(`${TAG}mode change not tracked: ${errorText(error)}`);
    }
    if (this._core.isClosed()) return AiComfortSwitchResult.rejected;

    if (mode === HomeControlMode.aiComfort) {
      this.callModePort('entered', () => this._core.ports.onAiModeEntered());
      this._parts.live.bindFreshInsideTemperatureUpdates();
      // The new mode and the release of the lock go out in one emit, so no listener sees AI mode
      // still marked as switching. It comes before `startRound`, so the first round begins with
      // the old strategy flags and the adjustment count already reset.
      this._core.emit(
        this._core.state().copyWith({
          mode: HomeControlMode.aiComfort,
          isSwitchingMode: false,
          hasPreviousStrategy: false,
          hasGeneratedTarget: false,
          clearLastAdjustmentNotice: true,
          adjustmentCount: 0,
        }),
      );
      this._parts.rows.trackAnalytics('comfort_enter', { trigger: 'user', result: 'accepted' });
      this._parts.roundStart.startRound(AiComfortTrigger.initial);
    } else {
      this.callModePort('exited', () => this._core.ports.onAiModeExited());
      this._parts.live.cancelFreshInsideTemperatureUpdates();
      // Manual mode rests at stage `running`, whatever the AI's stage was. Leaving while paused,
      // for example, turns `paused` into `running`, with the pause source already cleared above.
      this._core.emit(
        this._core.state().copyWith({
          mode,
          isSwitchingMode: false,
          stage: AiComfortStage.running,
          isStrategyExpanded: false,
          isSignalsExpanded: false,
          signals: completeSignals(this._core.state().signals),
          clearLastAdjustmentNotice: true,
          adjustmentCount: 0,
          clearFeedback: true,
          isFeedbackResultVisible: false,
        }),
      );
    }
    return AiComfortSwitchResult.switched;
  }

  /** The device's consent to the switch; a refusal or no answer in 5 s refuses it. */
  private async _precheckModeSwitch(mode: HomeControlMode): Promise<boolean> {
    // The Promise executor below runs synchronously, so the timer is set before the race starts.
    // TypeScript does not follow an assignment made inside a closure, hence the cast in `finally`.
    let timer: TimerHandle | null = null;
    const bound = new Promise<boolean>((resolve) => {
      timer = this._core.clock.timeout(AI_MODE_SWITCH_PRECHECK_MS, () => resolve(false));
    });
    // The async wrapper turns a synchronous throw of the port into a rejection as well. Since the
    // catch sits on `check` itself, a refusal arriving after the timeout is still handled and
    // logged, though the race has already returned false.
    const check = (async () => {
      await this._core.ports.checkModeSwitchAllowed(mode);
      return true;
    })().catch((error: unknown) => {
      this._core.log.warning(`${TAG}mode switch refused: ${errorText(error)}`);
      return false;
    });
    try {
      return await Promise.race([check, bound]);
    } finally {
      // Cancelled on each outcome, so a quick answer leaves no 5 s timer behind; `bound` then just
      // stays pending.
      (timer as TimerHandle | null)?.cancel();
    }
  }

  /** What one AI run learnt; a new run starts from nothing. */
  private _forgetAiRun(): void {
    // Clearing the last strategy means a pause early in the next run cannot show a target from
    // this one; see `pausedAtLastStrategy`.
    this._run.lastCompletedStrategy = null;
    this._run.comfortResumedPending = false;
    this._run.lastAppliedLevel = null;
    // The zone-write marks went with the abandoned round.
    this._run.resetRoundCounts();
    this._run.adjustmentCount = 0;
    this._run.cycleId = null;
    this._run.currentResponse = null;
    this._run.plannedLevel = null;
    this._run.plannedRound = null;
    this._run.interruptedByDevice = false;
    this._parts.live.reopenSamplingWindow();
  }

  /** The enter and exit ports run without being waited for; their failures are logged. */
  callModePort(what: 'entered' | 'exited', call: () => Promise<void>): void {
    const log = (error: unknown) =>
      this._core.log.warning(`${TAG}AI mode ${what} hook failed: ${errorText(error)}`);
    // Two failure paths are needed: `.catch` takes a rejected promise, the surrounding `try` a
    // throw before any promise exists. Neither reaches the caller, so a failing hook cannot break
    // a mode change.
    try {
      call().catch(log);
    } catch (error) {
      log(error);
    }
  }

  // Pause and resume.

  /** The user paused heating on the device while the AI runs. */
  pauseByUser(): void {
    // A pause reported while `stopInProgress` is set is ignored, as is one in manual mode.
    if (!this._core.isAiMode() || this._run.stopInProgress) return;
    // First pause: the interruption flag is dropped too, so a later
    // `resumeAfterDeviceInterruption` cannot end a pause the user made.
    if (this._core.state().stage !== AiComfortStage.paused) {
      this._run.comfortResumedPending = false;
      this._run.interruptedByDevice = false;
      this._parts.stopRestore.abandonRound();
      this._parts.feedback.cancelFeedbackResultTimer();
      this._core.emit(
        this.pausedAtLastStrategy().copyWith({
          clearFeedback: true,
          isFeedbackResultVisible: false,
        }),
      );
      this._parts.rows.trackAnalytics('heating_pause', { source: 'user', result: 'accepted' });
      return;
    }
    // Already paused: the only thing left to do is withdraw a waiting resume. With `pendingAction`
    // back at `none`, a later heating report no longer starts a round.
    if (this._core.state().pendingAction === AiComfortPendingAction.resumeAi) {
      this._core.emit(
        this._core.state().copyWith({
          pauseSource: AiComfortPauseSource.userPause,
          pendingAction: AiComfortPendingAction.none,
        }),
      );
    }
  }

  /** Paused by the user, showing the last completed strategy when there is one. */
  pausedAtLastStrategy(): AiComfortState {
    // Only builds the state; the caller emits it. Without a completed strategy the current target
    // and reason stay, but the task list is emptied and both strategy flags are false, so an
    // unfinished round is not shown as a result.
    const last = this._run.lastCompletedStrategy;
    const target = last?.target ?? this._core.state().targetTemperature;
    return this._core.state().copyWith({
      stage: AiComfortStage.paused,
      pauseSource: AiComfortPauseSource.userPause,
      pendingAction: AiComfortPendingAction.none,
      isStrategyExpanded: false,
      isSignalsExpanded: false,
      signals: completeSignals(this._core.state().signals),
      targetTemperature: target,
      hasGeneratedTarget: last !== null,
      hasPreviousStrategy: last !== null,
      reasonSummary: last?.reasonSummary ?? this._core.state().reasonSummary,
      tasks: last === null ? [] : completedTasksFor(target),
      isRerunAvailable: false,
    });
  }

  async resume(): Promise<void> {
    // After a firmware update the stage stays paused in manual mode: nothing to resume there.
    if (!this._core.isAiMode() || this._core.state().stage !== AiComfortStage.paused) return;
    // Set before the round starts, so the flag is already in place for anything `startRound` runs
    // synchronously.
    this._run.comfortResumedPending = true;
    this._parts.rows.trackAnalytics('heating_resume', { source: 'user', result: 'accepted' });
    this._parts.roundStart.startRound(AiComfortTrigger.recovery, {
      recoverySource: AiComfortRecoverySource.userResume,
    });
  }

  /** Device control announced a resume request; the round waits for heating to be confirmed. */
  requestResumeAfterDevicePause(): void {
    if (!this._core.isAiMode()) return;
    // Only a user pause or the AI's own waiting can take a resume request; a pause made by a
    // device interruption ends through `resumeAfterDeviceInterruption` instead.
    const source = this._core.state().pauseSource;
    if (source !== AiComfortPauseSource.userPause && source !== AiComfortPauseSource.aiWaiting) {
      return;
    }
    this._core.emit(
      this._core.state().copyWith({ pendingAction: AiComfortPendingAction.resumeAi }),
    );
  }

  /**
   * Withdraws the request alone: the stage and the pause source stay, so a paused AI remains
   * paused.
   */
  clearPendingAction(): void {
    if (this._core.isClosed() || this._core.state().pendingAction === AiComfortPendingAction.none)
      return;
    this._core.emit(this._core.state().copyWith({ pendingAction: AiComfortPendingAction.none }));
  }

  /**
   * Only a report that heating is on matters. From `aiWaiting` it just clears the pause, without a
   * new round; from `userPause` it starts a recovery round, but only if a resume was requested
   * before. Heating reported during a user pause with no request changes nothing.
   */
  onDeviceHeatingFact(heating: boolean): void {
    if (!heating || this._core.isClosed()) return;
    const { pauseSource, pendingAction } = this._core.state();
    const cleared = {
      pauseSource: AiComfortPauseSource.none,
      pendingAction: AiComfortPendingAction.none,
    };
    if (pauseSource === AiComfortPauseSource.aiWaiting) {
      this._core.emit(this._core.state().copyWith(cleared));
      return;
    }
    if (
      pendingAction !== AiComfortPendingAction.resumeAi ||
      pauseSource !== AiComfortPauseSource.userPause
    ) {
      return;
    }
    // Cleared before the round starts, so a repeated heating report finds no pending resume and
    // cannot start a second round.
    this._core.emit(this._core.state().copyWith(cleared));
    this._parts.rows.trackAnalytics('heating_resume', {
      source: 'device_confirmed',
      result: 'confirmed',
    });
    this._run.comfortResumedPending = true;
    this._parts.roundStart.startRound(AiComfortTrigger.recovery, {
      recoverySource: AiComfortRecoverySource.deviceConfirmedResume,
    });
  }

  /** The AI itself holds the garment off while it runs. */
  get isAiHeatingPaused(): boolean {
    const state = this._core.state();
    if (state.mode !== HomeControlMode.aiComfort || state.stage !== AiComfortStage.running) {
      return false;
    }
    // Off counts as the AI's own choice when it is waiting, or when no pause is set and the last
    // applied level is off. After a new run or an interruption that level is null, which gives
    // false until a level has been applied.
    return (
      state.pauseSource === AiComfortPauseSource.aiWaiting ||
      (state.pauseSource === AiComfortPauseSource.none &&
        this._run.lastAppliedLevel === HeatingLevel.off)
    );
  }

  /**
   * Returns whether a round was started. The pause is cleared first, because `isAiHeatingPaused`
   * depends on it and the rerun should not begin as waiting.
   */
  rerunFromAiWaiting(): boolean {
    if (this._core.isClosed() || !this.isAiHeatingPaused) return false;
    this._parts.rows.trackAnalytics('rerun_trigger', { trigger: 'user', result: 'accepted' });
    this._core.emit(
      this._core.state().copyWith({
        pauseSource: AiComfortPauseSource.none,
        pendingAction: AiComfortPendingAction.none,
      }),
    );
    this._parts.roundStart.startRound(AiComfortTrigger.rerun);
    return true;
  }

  /**
   * Unlike `rerunFromAiWaiting`, this depends on `isRerunAvailable` and does not look at whether
   * the AI holds heating off.
   */
  rerun(): void {
    if (this._core.isClosed() || this._core.state().stage !== AiComfortStage.running) return;
    if (!this._core.state().isRerunAvailable) return;
    this._parts.rows.trackAnalytics('rerun_trigger', { trigger: 'user', result: 'accepted' });
    this._parts.roundStart.startRound(AiComfortTrigger.rerun);
  }

  /** After a failure: a recovery round that skips the signal check. */
  tryAgain(): void {
    if (this._core.isClosed() || this._core.state().stage !== AiComfortStage.generationFailed)
      return;
    this._parts.roundStart.startRound(AiComfortTrigger.recovery, {
      skipSignals: true,
      recoverySource: AiComfortRecoverySource.tryAgain,
    });
  }

  /**
   * Touches only what is unfolded on screen; pausing and leaving AI mode fold it again.
   */
  toggleStrategyExpanded(): void {
    if (this._core.isClosed()) return;
    this._core.emit(
      this._core.state().copyWith({ isStrategyExpanded: !this._core.state().isStrategyExpanded }),
    );
  }

  toggleSignalsExpanded(): void {
    if (this._core.isClosed()) return;
    this._core.emit(
      this._core.state().copyWith({ isSignalsExpanded: !this._core.state().isSignalsExpanded }),
    );
  }

  // Device interruptions.

  /** Overheating, a lost link or an update paused the garment. */
  suspendForDeviceInterruption(source: AiComfortPauseSource): void {
    if (!this._core.isAiMode()) return;
    if (this._core.state().stage !== AiComfortStage.paused) {
      this._run.interruptedByDevice = true;
      // Levels from before the interruption no longer count as computed or applied.
      // `lastCompletedStrategy` is kept, unlike in `_forgetAiRun`, because the same AI run goes on
      // afterwards.
      this._run.lastComputedLevel = null;
      this._run.computedCount = 0;
      this._run.lastAppliedLevel = null;
      this._parts.stopRestore.abandonRound();
      this._parts.feedback.cancelFeedbackResultTimer();
      this._core.emit(
        this._core.state().copyWith({
          stage: AiComfortStage.paused,
          pauseSource: source,
          pendingAction: AiComfortPendingAction.none,
          isStrategyExpanded: false,
          isSignalsExpanded: false,
          signals: completeSignals(this._core.state().signals),
          isRerunAvailable: false,
          clearFeedback: true,
          isFeedbackResultVisible: false,
        }),
      );
      return;
    }
    // Already paused: the existing pause keeps its source and `interruptedByDevice` is not set. If
    // the user paused and the garment then overheats, the end of the overheating therefore does
    // not restart heating.
    if (this._core.state().pendingAction !== AiComfortPendingAction.none) {
      this._core.emit(this._core.state().copyWith({ pendingAction: AiComfortPendingAction.none }));
    }
  }

  /** Only a pause the interruption made ends with it. */
  resumeAfterDeviceInterruption(): void {
    if (!this._core.isAiMode() || this._core.state().stage !== AiComfortStage.paused) return;
    if (!this._run.interruptedByDevice) return;
    // Consumed before the round starts, so a second call for the same interruption returns above.
    this._run.interruptedByDevice = false;
    this._core.emit(
      this._core.state().copyWith({
        pauseSource: AiComfortPauseSource.none,
        pendingAction: AiComfortPendingAction.none,
      }),
    );
    this._parts.roundStart.startRound(AiComfortTrigger.recovery, {
      recoverySource: AiComfortRecoverySource.deviceInterruption,
    });
  }

  /**
   * A firmware update takes the garment: the AI ends in manual mode. The exit hook runs too, so
   * the daily report and motion sensing do not go on as if the AI still ran; no mode change is
   * tracked.
   */
  terminateForFirmwareUpdate(): void {
    // There is no mode check, so this also applies in manual mode and leaves the stage `paused`
    // there; `resume` guards against that combination.
    if (this._core.isClosed()) return;
    this._parts.stopRestore.abandonRound();
    this._parts.feedback.cancelFeedbackResultTimer();
    // Both flags belong to a run that is over; a leftover one could otherwise carry a resume into
    // a later AI run.
    this._run.comfortResumedPending = false;
    this._run.interruptedByDevice = false;
    this._parts.live.cancelFreshInsideTemperatureUpdates();
    this._core.emit(
      this._core.state().copyWith({
        mode: HomeControlMode.manual,
        stage: AiComfortStage.paused,
        pendingAction: AiComfortPendingAction.none,
        isSwitchingMode: false,
        isStrategyExpanded: false,
        isSignalsExpanded: false,
        signals: completeSignals(this._core.state().signals),
        isRerunAvailable: false,
        clearFeedback: true,
        isFeedbackResultVisible: false,
        clearLastAdjustmentNotice: true,
        adjustmentCount: 0,
      }),
    );
    // Called after the emit, so a hook that reads the state already finds manual mode.
    this.callModePort('exited', () => this._core.ports.onAiModeExited());
  }
}
