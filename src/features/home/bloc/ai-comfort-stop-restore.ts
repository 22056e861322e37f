/*
 * Ends an AI round early, when the user stops it or when it fails, and can put an earlier strategy
 * back on the two heating zones. Both routes pass through abandonRound, which raises the shared
 * round number; code resuming after an await compares the number it captured and gives up when it
 * no longer matches. A restore picks its candidate first, then abandons the round, then writes the
 * zones, because abandoning clears the snapshot the candidate is built from. Success is reported
 * only after both zone writes are confirmed.
 */
import { DateTime } from '../../../core/date-time';
import { errorText } from '../../../core/errors';
import { AiComfortReasonCode, AiComfortTargetResponse } from '../../../models/ai-comfort-target';
import type { HeatingLevel } from '../../../models/device-status';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { AiComfortControl, aiComfortLevelFor } from '../../../services/ai/ai-comfort-control';
import {
  AiChangeLogEntry,
  AiChangeLogKind,
  AiChangeLogStatus,
} from '../models/ai-change-log-entry';
import { roundHalfAwayFromZero } from '../models/microclimate-display';
import { AiComfortNotice, AiComfortStage, AiStopChoice } from './ai-comfort-enums';
import {
  AiComfortPart,
  type HeatingUpStrategy,
  type LiveStrategyRow,
  TAG,
  zoneAt,
  zoneTasks,
} from './ai-comfort-run';
import { completedTasksFor, completeSignals } from './ai-comfort-state';
import { AiComfortTimings } from './ai-comfort-timings';
import { AiStrategyTaskStatus } from './ai-strategy-task';

/**
 * What a restore puts back. It comes either from the snapshot of a strategy that was still heating
 * up or from the last completed one; after a failed request, heatingUp decides whether heating up
 * resumes or the running stage is shown at once.
 */
export interface RestoreCandidate extends HeatingUpStrategy {
  /** The candidate is the heating-up snapshot. */
  readonly heatingUp: boolean;
}

/**
 * The source decides how the old change log row is treated, whether the zone writes count as
 * adjustments and which stage may follow.
 */
export const RestoreSource = {
  /** The round's target request failed. */
  apiFailure: 'apiFailure',
  /** The user chose to restore in the stop dialog. */
  stopChoice: 'stopChoice',
} as const;
/**
 * The union 'apiFailure' | 'stopChoice' under the same name as the object, so RestoreSource works
 * both as a value and as a type.
 */
export type RestoreSource = (typeof RestoreSource)[keyof typeof RestoreSource];

/** The stage of a stop, as the stop events name it. */
export function stopStageLabel(stage: AiComfortStage): string {
  // Any stage other than the two tested here is labelled 'step2', including one added to the enum
  // later.
  if (stage === AiComfortStage.checkingFactors) return 'step1';
  if (stage === AiComfortStage.running) return 'step3';
  return 'step2';
}

/**
 * The stop dialog's choices, abandoning and failing a round, and putting the previous strategy
 * back on the garment.
 */
export class AiComfortStopAndRestore extends AiComfortPart<
  'cycle' | 'live' | 'mode' | 'roundStart' | 'rows'
> {
  // Stop choices.

  /** Read when Stop is pressed: whether the dialog offers the restore. */
  get canRestorePreviousStrategy(): boolean {
    const state = this._core.state();
    if (this._core.isClosed() || !state.canStop || state.stage === AiComfortStage.running)
      return false;
    // Either origin is enough. The completed strategy also needs hasPreviousStrategy in the state,
    // whereas _restoreCandidate looks at lastCompletedStrategy alone, so this test is the stricter
    // one.
    return (
      this._run.heatingUpSnapshot !== null ||
      (state.hasPreviousStrategy && this._run.lastCompletedStrategy !== null)
    );
  }

  /**
   * Carries out the dialog's answer and reports it. Continue leaves the round untouched and only
   * sends events, Pause goes through stop(), and what remains is the restore. Once the holder is
   * closed, a failed stop or restore is no longer reported.
   */
  async chooseStopOption(choice: AiStopChoice): Promise<void> {
    if (this._core.isClosed() || !this._core.state().canStop) return;
    // Read before any await: abandoning the round clears the snapshot and the stage moves on, but
    // the events must describe the moment of the choice.
    const hasPrevious = this.canRestorePreviousStrategy;
    if (choice === AiStopChoice.restorePreviousStrategy && !hasPrevious) return;
    const stage = stopStageLabel(this._core.state().stage);
    const outcome = (result: string, failureReason?: string) =>
      this._trackStopOutcome(choice, hasPrevious, result, stage, { failureReason });

    if (choice === AiStopChoice.continueRound) {
      // The cycle_id key is left out, not sent as null, when the run has no cycle id.
      this._parts.rows.trackAnalytics('generation_stop_continue', {
        stage,
        ...(this._run.cycleId === null ? {} : { cycle_id: this._run.cycleId }),
        result: 'continued',
      });
      outcome('continued');
      return;
    }
    if (choice === AiStopChoice.pauseHeating) {
      if (await this.stop()) {
        this._parts.rows.trackAnalytics('generation_stop_pause', {
          trigger: 'ai',
          has_previous: hasPrevious,
          pause_kind: 'untimed_manual',
          resume_available: true,
          result: 'paused',
        });
        outcome('paused');
      } else if (!this._core.isClosed()) {
        // A false from stop() means that the heating call failed or that another round took over
        // while it was pending; both are reported alike.
        this._parts.rows.trackAnalytics('exception_handled', {
          reason_code: 'unknown',
          ai_result: 'failed',
          user_visible: true,
          recovery: 'generation_failed',
        });
        outcome('failed', 'stop_pause_failed');
      }
      return;
    }
    if (await this.stopAndRestorePreviousStrategy()) {
      // Read after the restore, which has by then put the normalised target into the state.
      const target = this._core.state().targetTemperature;
      // The state holds Celsius. For Fahrenheit the value is converted and rounded: 25.5 °C gives
      // 77.9 and is sent as 78. A Celsius target is sent as it is.
      const fahrenheit = this._core.ports.readTemperatureUnit() === TemperatureUnit.fahrenheit;
      // next_cycle_at is worked out here as now plus the 600 s cycle interval, in UTC, and not
      // read from a timer: a restore that ends at 08:00:00 reports 08:10:00.
      this._parts.rows.trackAnalytics('generation_stop_restore', {
        has_previous: true,
        restored_target: fahrenheit ? roundHalfAwayFromZero((target * 9) / 5 + 32) : target,
        temperature_unit: fahrenheit ? 'f' : 'c',
        result: 'restored',
        next_cycle_at: DateTime.fromMillis(
          this._core.clock.now() + AiComfortTimings.cycleInterval.inMilliseconds,
          { isUtc: true },
        ).toIsoString(),
      });
      outcome('restored');
    } else if (!this._core.isClosed()) {
      outcome('failed', 'restore_failed');
    }
  }

  /** The stop dialog's Pause Heating: the round ends and both zones go off. */
  async stop(): Promise<boolean> {
    if (this._core.isClosed() || !this._core.state().canStop) return false;
    this._run.interruptedByDevice = false;
    // Done before the heating call, so that late answers and timers of the round are already
    // outdated while the call is pending.
    this.abandonRound();
    // Captured after abandonRound has raised it, so the number now stands for this stop; any later
    // change means that something newer has taken over.
    const round = this._run.round;
    // Held only while the port call is pending; the failure path and the success path each have to
    // clear it.
    this._run.stopInProgress = true;
    try {
      await this._core.ports.stopHeating();
    } catch (error) {
      this._core.log.warning(`${TAG}heating not stopped: ${errorText(error)}`);
      // Showing the failure abandons once more, which would end a newer round, so it happens only
      // while this stop is still current.
      if (this._core.isCurrent(round)) this._showGenerationFailure();
      this._run.stopInProgress = false;
      return false;
    }
    this._run.stopInProgress = false;
    // The heating call succeeded, but a newer round owns the state by now, and emitting the paused
    // state would overwrite it.
    if (!this._core.isCurrent(round)) return false;
    this._core.emit(this._parts.mode.pausedAtLastStrategy());
    this._parts.rows.trackAnalytics('heating_pause', {
      source: 'stop_dialog',
      result: 'confirmed',
    });
    // Otherwise the next beginStrategyRow would log 'AI Comfort resumed' ahead of its row.
    this._run.comfortResumedPending = false;
    this._parts.rows.recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.strategyStoppedPaused,
        text: 'New AI strategy stopped · Heating paused',
      }),
    );
    return true;
  }

  /**
   * Tests the offer again against the present state and leaves the round untouched when there is
   * nothing to restore.
   */
  async stopAndRestorePreviousStrategy(): Promise<boolean> {
    if (!this.canRestorePreviousStrategy) return false;
    return this._restorePreviousStrategy(RestoreSource.stopChoice);
  }

  /**
   * The event common to all three choices, sent besides the one belonging to the choice. Without a
   * failureReason the failure_reason key is absent.
   */
  private _trackStopOutcome(
    choice: AiStopChoice,
    hasPrevious: boolean,
    result: string,
    stage: string,
    options: { readonly failureReason?: string | undefined } = {},
  ): void {
    this._parts.rows.trackAnalytics('generation_stop', {
      stage,
      has_previous: hasPrevious,
      choice: choice.wireValue,
      result,
      ...(options.failureReason === undefined ? {} : { failure_reason: options.failureReason }),
    });
  }

  // Abandoning, failing and restoring a round.

  /**
   * Stops the running round wherever it is: every timer, answer and readiness of it is dropped
   * once the round number moves.
   */
  abandonRound(
    options: { readonly keepStrategyRow?: boolean; readonly preserveNativeDue?: boolean } = {},
  ): void {
    // cycleId, currentResponse and lastCompletedStrategy are not cleared here, so a completed
    // strategy can still be restored after a round was abandoned.
    this._run.roundInProgress = false;
    this._run.isHeatingUp = false;
    this._run.heatingUpCount = 0;
    // Raises the deadline generation; the due stays only for a restore that completes it.
    void this._parts.cycle.disarmCycleDeadline({
      preserveNativeDue: options.preserveNativeDue === true,
    });
    // An open row gets its last write as ended, unless a restore after a failure keeps it so that
    // the restored entry can take over its id and start time.
    if (options.keepStrategyRow !== true) this._parts.rows.endStrategyRow();
    this._parts.roundStart.cancelSignalCheck();
    // This makes pending work outdated: a continuation that captured round 4 finds 5 here and
    // returns without acting.
    this._run.round += 1;
    this._run.heatingUpSnapshot = null;
    this._run.heatingUpRound = null;
    this._run.restoreMarkerRound = null;
    this._run.reachedCount = 0;
    this._run.pendingChange = null;
    this._run.inFlight = null;
    // Whoever still needs the known zone levels must copy them before this point, as
    // _restoreCandidate does.
    this._run.zoneLevelsWritten.clear();
    this._run.feedbackAwaitingAcceptance = null;
    this._run.retryTimer?.cancel();
    this._run.retryTimer = null;
    this._parts.live.reopenSamplingWindow();
    this._run.roundTimer?.cancel();
    this._run.roundTimer = null;
    this._run.rerunTimer?.cancel();
    this._run.rerunTimer = null;
  }

  /**
   * The round ends without its strategy. After a failed target request the previous strategy
   * goes back on the garment when there is one; otherwise Try again is offered.
   */
  onRoundFailed(options: { readonly restorePrevious?: boolean } = {}): void {
    // Sent while the run still describes the failed round. Round events go out once per cycle id,
    // so a calculation already reported as succeeded is not reported again as failed.
    this._parts.rows.reportCalculation(this._run.calculationAttempts, 'failed');
    if (options.restorePrevious === true && this._restoreCandidate() !== null) {
      void this._restorePreviousStrategy(RestoreSource.apiFailure);
      return;
    }
    // Execution counts as failed only if a response was planned for this very round. The test has
    // to come before _showGenerationFailure, which raises the round number.
    if (this._run.currentResponse !== null && this._run.plannedRound === this._run.round) {
      this._parts.rows.reportExecution('failed', 'unknown', this._run.currentResponse);
    }
    this._showGenerationFailure();
  }

  private _showGenerationFailure(): void {
    // Runs even when the holder is closed, so that the round's timers are cancelled; only the emit
    // needs an open holder.
    this.abandonRound();
    if (!this._core.isClosed()) {
      this._core.emit(
        this._core.state().copyWith({ stage: AiComfortStage.generationFailed, tasks: [] }),
      );
    }
  }

  /**
   * Picks what to restore without changing the run: the heating-up snapshot wins over the last
   * completed strategy, and null means there is neither. The zone levels are copied because the
   * run's own map is cleared before they are written back.
   */
  private _restoreCandidate(): RestoreCandidate | null {
    const snapshot = this._run.heatingUpSnapshot;
    if (snapshot !== null) {
      return {
        response: snapshot.response,
        adjustmentCount: snapshot.adjustmentCount,
        heatingUp: true,
        liveRow: snapshot.liveRow,
        zoneLevels: new Map(snapshot.zoneLevels),
      };
    }
    const last = this._run.lastCompletedStrategy;
    if (last === null) return null;
    // A completed strategy keeps only its target, summary and count, so a response is rebuilt
    // around them. Without a cycle id, round 7 gets the id 'restore-7'.
    return {
      response: new AiComfortTargetResponse({
        cycleId: this._run.cycleId ?? `restore-${this._run.round}`,
        targetTemperatureC: last.target,
        reasonSummary: last.reasonSummary,
        reasonCode: AiComfortReasonCode.aiRecommendation,
      }),
      adjustmentCount: last.adjustmentCount,
      heatingUp: false,
      liveRow: null,
      zoneLevels: new Map(this._run.zoneLevelsWritten),
    };
  }

  /** Never rejects: started without being awaited after a failure, it logs its own errors. */
  private async _restorePreviousStrategy(source: RestoreSource): Promise<boolean> {
    try {
      // The await is needed: returning the bare promise would let a rejection get past the catch
      // below.
      return await this._restore(source);
    } catch (error) {
      this._core.log.error(`${TAG}previous strategy not restored`, error);
      if (!this._core.isClosed()) {
        this._showGenerationFailure();
        this._trackRestoreFailure(source);
      }
      return false;
    }
  }

  /**
   * Gathers candidate and inputs, abandons the round, refills the run from the candidate, emits
   * the implementing stage, writes the zones and then does the bookkeeping. The result is true
   * only if its own round is still current at the end.
   */
  private async _restore(source: RestoreSource): Promise<boolean> {
    const candidate = this._restoreCandidate();
    if (candidate === null) {
      this._showGenerationFailure();
      return false;
    }
    // The heating level is worked out anew from the present inside temperature, so a restore
    // cannot go on without valid inputs.
    const inputs = this._parts.roundStart.readDeviceInputs();
    if (!inputs.isValid) {
      this._showGenerationFailure();
      this._trackRestoreFailure(source);
      return false;
    }
    const afterFailure = source === RestoreSource.apiFailure;
    // Kept in a local because the event that carries it is sent after several awaits, when the
    // field may have changed.
    const failureReasonCode = this._run.failureReasonCode;
    this._run.interruptedByDevice = false;
    // After a failure the row stays open if the candidate has one, and a pending native due is
    // kept so that completePendingNativeDue can settle it below. A stop choice keeps neither.
    this.abandonRound({
      keepStrategyRow: afterFailure && candidate.liveRow !== null,
      preserveNativeDue: afterFailure && this._parts.cycle.pendingNativeDue !== null,
    });
    const round = this._run.round;

    // The old target is normalised against the comfort range held now, and the result is used for
    // the level, the state and the log from here on.
    const range = this._core.state().comfortRange;
    const target = AiComfortControl.normalizeTarget(
      range.maxC,
      range.minC,
      candidate.response.targetTemperatureC,
    );
    const response = candidate.response.copyWith({ targetTemperatureC: target });
    // After a stop choice the row lives on and must show the normalised target. After a failure
    // only its id and start time are used, so it is taken unchanged.
    this._run.liveRow = afterFailure
      ? candidate.liveRow
      : this._normalizedRestoreRow(candidate.liveRow, response);
    // While this equals the current round, noteAdjustment records levels but adds nothing to the
    // row.
    this._run.restoreMarkerRound = afterFailure ? round : null;
    // Refilled from the candidate so that noteAdjustment can tell whether a write changes a zone
    // or merely repeats its level.
    this._run.zoneLevelsWritten.clear();
    for (const [zone, level] of candidate.zoneLevels) this._run.zoneLevelsWritten.set(zone, level);
    this._run.adjustmentCount = candidate.adjustmentCount;

    const inside = inputs.insideTemperatureC;
    // Only strictly below the target counts as heating up. With a target of 32, an inside value of
    // 30 gives true and a difference of 2; at 32 it gives false and 0.
    this._run.isHeatingUp = inside < target;
    this._run.heatingUpCount = 0;
    const level = aiComfortLevelFor(target - inside, this._run.isHeatingUp);
    this._run.currentResponse = response;
    this._run.plannedLevel = level;
    this._run.plannedRound = round;
    // Has to come before the writes, because _applyRestoredLevel marks progress on the tasks
    // emitted here.
    this._core.emit(
      this._core.state().copyWith({
        stage: AiComfortStage.implementing,
        isStrategyExpanded: true,
        isSignalsExpanded: false,
        signals: completeSignals(this._core.state().signals),
        targetTemperature: target,
        reasonSummary: response.reasonSummary,
        tasks: zoneTasks(level, target),
        adjustmentCount: this._run.adjustmentCount,
        isRerunAvailable: false,
      }),
    );

    const applied = await this._applyRestoredLevel(round, level, !afterFailure);
    // A failure is shown only while this round is current; after a takeover the method leaves
    // quietly, since the state belongs to the newer round.
    if (!applied || !this._core.isCurrent(round)) {
      if (this._core.isCurrent(round)) {
        this._showGenerationFailure();
        this._trackRestoreFailure(source);
      }
      return false;
    }
    this._run.lastAppliedLevel = level;
    this._parts.live.resetSamplingWindow(round);
    this._core.emit(this._core.state().copyWith({ hasGeneratedTarget: true }));
    const targetLabel = this._parts.rows.temperatureLabel(target);

    if (!afterFailure) {
      this._core.emit(
        this._core.state().copyWith({ notice: AiComfortNotice.previousStrategyRestored }),
      );
      this._parts.rows.recordChangeLog(
        new AiChangeLogEntry({
          kind: AiChangeLogKind.strategyStoppedRestored,
          text: `New AI strategy stopped · Previous strategy restored · Target ${targetLabel}`,
          targetTemperatureC: target,
        }),
      );
      // A row can exist even if the candidate had none, because noteAdjustment opens one at the
      // first counted write. One is opened here only if no write did so.
      if (this._run.liveRow === null)
        this._parts.rows.openStrategyRow(response.reasonSummary, target);
      else this._parts.rows.writeStrategyRow(this._run.liveRow, AiChangeLogStatus.running);
      this._parts.live.beginHeatingUp(response, round, false);
    } else {
      // The restored entry takes the kept row's place in the change log.
      const kept = this._run.liveRow;
      // Forgotten first, so that no later endStrategyRow can write over the restored entry, which
      // reuses the same id.
      this._run.liveRow = null;
      this._core.emit(
        this._core.state().copyWith({ notice: AiComfortNotice.strategyUpdateFailedRestored }),
      );
      this._parts.rows.recordChangeLog(
        new AiChangeLogEntry({
          kind: AiChangeLogKind.strategyRestored,
          text: `Previous AI strategy restored · Target ${targetLabel}`,
          targetTemperatureC: target,
          ...(kept === null ? {} : { id: kept.id, time: kept.startedAt }),
        }),
      );
      // The normalised target becomes the new base for a later restore, also when the candidate
      // was still heating up.
      this._run.lastCompletedStrategy = {
        target,
        reasonSummary: response.reasonSummary,
        adjustmentCount: this._run.adjustmentCount,
      };
      this._parts.rows.reportExecution('succeeded', null, response);
      // This asks where the candidate came from, not how warm it is: a completed strategy returns
      // straight to running even if the inside is now below its target.
      if (candidate.heatingUp) {
        this._parts.live.beginHeatingUp(response, round, false);
      } else {
        this._core.emit(
          this._core.state().copyWith({
            stage: AiComfortStage.running,
            isStrategyExpanded: false,
            hasPreviousStrategy: true,
            tasks: completedTasksFor(target),
            lastAdjustmentNotice: response.reasonSummary,
            lastAdjustmentTargetTemperatureC: target,
            adjustmentCount: this._run.adjustmentCount,
            isRerunAvailable: true,
          }),
        );
        // abandonRound disarmed the deadline, so a new cycle is armed before the kept due is
        // completed.
        this._parts.cycle.armAutomaticCycle();
        this._parts.cycle.completePendingNativeDue();
      }
    }
    if (!this._core.isCurrent(round)) return false;
    if (afterFailure) {
      this._parts.rows.trackAnalytics('exception_handled', {
        reason_code: failureReasonCode ?? 'unknown',
        ai_result: 'restored',
        user_visible: true,
        recovery: 'previous_strategy_restored',
      });
    }
    return true;
  }

  /** Back then front, each up to three tries; a stop choice's writes count as adjustments. */
  private async _applyRestoredLevel(
    round: number,
    level: HeatingLevel,
    stopChoice: boolean,
  ): Promise<boolean> {
    // The zones are written one after the other, so a failure at index 0 means the zone at index 1
    // is not written.
    for (const index of [0, 1]) {
      const zone = zoneAt(index);
      const written = await this._applyRestoreWithRetry(round, () =>
        this._core.ports.setHeatingZoneLevel(zone, level),
      );
      if (!written || !this._core.isCurrent(round)) return false;
      // Tasks and zones share their index. After zone 0, task 0 is done and task 1 in progress;
      // after zone 1, task 1 is done as well.
      const tasks = this._core
        .state()
        .tasks.map((task, i) =>
          i === index
            ? task.copyWith({ status: AiStrategyTaskStatus.done })
            : index === 0 && i === 1
              ? task.copyWith({ status: AiStrategyTaskStatus.inProgress })
              : task,
        );
      if (stopChoice) this._parts.rows.noteAdjustment(level, zone);
      else this._run.zoneLevelsWritten.set(zone, level);
      this._core.emit(
        this._core.state().copyWith({ tasks, adjustmentCount: this._run.adjustmentCount }),
      );
    }
    return true;
  }

  /**
   * Waits after each failed write as long as a delay is left: 2 s after the first, 4 s after the
   * second, none after the third, which returns false. That is three writes and 6 s of waiting at
   * most.
   */
  private async _applyRestoreWithRetry(
    round: number,
    write: () => Promise<void>,
  ): Promise<boolean> {
    const delays = AiComfortTimings.zoneRetryDelays;
    for (let attempt = 0; ; attempt += 1) {
      try {
        await write();
        return this._core.isCurrent(round);
      } catch (error) {
        this._core.log.warning(`${TAG}restore zone write failed: ${errorText(error)}`);
        const delay = delays[attempt];
        if (!this._core.isCurrent(round) || delay === undefined) return false;
        await this._core.clock.delay(delay.inMilliseconds);
        // The round may have moved during the wait; without this test an outdated restore would
        // write to the zone again.
        if (!this._core.isCurrent(round)) return false;
      }
    }
  }

  /** The kept row, re-targeted when the restored target differs from the one it shows. */
  private _normalizedRestoreRow(
    row: LiveStrategyRow | null,
    response: AiComfortTargetResponse,
  ): LiveStrategyRow | null {
    // A missing row or one with the same target is returned as it is. Otherwise a new object keeps
    // id and start time, so it still stands for the same log entry, and copies the adjustments so
    // that the old row's list does not grow with it.
    if (row === null || row.target === response.targetTemperatureC) return row;
    return {
      id: row.id,
      cycleId: row.cycleId,
      startedAt: row.startedAt,
      target: response.targetTemperatureC,
      targetLabel: this._parts.rows.temperatureLabel(response.targetTemperatureC),
      reason: response.reasonSummary,
      adjustments: [...row.adjustments],
    };
  }

  private _trackRestoreFailure(source: RestoreSource): void {
    this._parts.rows.trackAnalytics('exception_handled', {
      reason_code: 'unknown',
      ai_result: 'failed',
      user_visible: true,
      recovery: source === RestoreSource.stopChoice ? 'stop_restore_failed' : 'generation_failed',
    });
  }
}
