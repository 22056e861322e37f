/*
 * Carries a planned comfort round onto the garment and then keeps correcting it. Inside
 * temperatures arrive through one subscription, pass a sampling gate, and must yield the same
 * level twice in a row before anything is written. The first decision of a round writes zone 0 and
 * then zone 1, begins heating up, and completes once the target is reached; later decisions that
 * differ from the applied level go through a separate correction path. Progress lives in the
 * shared `_run` record, and asynchronous work carries its round number so that late results of an
 * older round are dropped. `pendingChange` spans both zone writes and their retries, while
 * `inFlight` covers a single write.
 */
import type { Subscription } from '../../../core/broadcast';
import { errorText } from '../../../core/errors';
import type { AiComfortTargetResponse } from '../../../models/ai-comfort-target';
import { HeatingLevel } from '../../../models/device-status';
import { aiComfortLevelFor } from '../../../services/ai/ai-comfort-control';
import { HomeControlMode } from '../models/home-control-mode';
import { roundHalfAwayFromZero } from '../models/microclimate-display';
import { AiComfortPauseSource, AiComfortPendingAction, AiComfortStage } from './ai-comfort-enums';
import { AiComfortPart, aiZoneTaskLabel, TAG, type ZoneWrite, zoneAt } from './ai-comfort-run';
import { AiComfortTimings } from './ai-comfort-timings';
import { AiClosingRowPhase, AiStrategyTaskStatus } from './ai-strategy-task';

/**
 * The strategy on the garment: the zone tasks, heating up to the target, the live loop over fresh
 * inside temperatures and its corrections, and who holds the pause.
 */
export class AiComfortLive extends AiComfortPart<'cycle' | 'rows' | 'stopRestore'> {
  /**
   * Non-null exactly while subscribed; it guards against a second listener, which would count each
   * temperature twice.
   */
  private _insideTemperatureSubscription: Subscription | null = null;

  /**
   * Forgets the samples taken so far and closes the one-decision-per-window gate for 5 s. The
   * timer of a target or of a confirmed change opens it again only while its round is current.
   */
  resetSamplingWindow(round: number): void {
    this._run.lastComputedLevel = null;
    this._run.computedCount = 0;
    this._run.heatingUpCount = 0;
    this._restartSamplingWindow(round);
  }

  /** `round` null: the timer of a live sample, which opens the window whatever round runs. */
  private _restartSamplingWindow(round: number | null): void {
    this._run.samplingWindowOpen = false;
    // Only one window timer may be alive. An older one left running would open the gate before the
    // new window is over.
    this._run.windowTimer?.cancel();
    this._run.windowTimer = this._core.clock.timeout(
      AiComfortTimings.samplingWindow.inMilliseconds,
      () => {
        // A timer tied to a round leaves the gate shut if that round has been replaced.
        if (round === null || this._core.isCurrent(round)) this._run.samplingWindowOpen = true;
      },
    );
  }

  /**
   * Opens the gate at once and drops the timer; the sample counts are kept, so a level seen once
   * before still needs just one more match.
   */
  reopenSamplingWindow(): void {
    this._run.windowTimer?.cancel();
    this._run.windowTimer = null;
    this._run.samplingWindowOpen = true;
  }

  // Zone tasks, heating up and completion.

  /** Subscribes once; every fresh inside temperature goes to the live loop. */
  bindFreshInsideTemperatureUpdates(): void {
    if (this._insideTemperatureSubscription !== null || this._core.isClosed()) return;
    this._insideTemperatureSubscription = this._core.ports.innerTemperatureUpdates.listen((value) =>
      this._onFreshInsideTemperature(value),
    );
  }

  cancelFreshInsideTemperatureUpdates(): void {
    // Clearing the field as well as cancelling lets a later bind subscribe again.
    this._insideTemperatureSubscription?.cancel();
    this._insideTemperatureSubscription = null;
  }

  /** The first zone task; the zone writes wait for the live loop's decision. */
  advanceRealTask(): void {
    // Does nothing until a response exists and the plan belongs to the current round. Even then no
    // write starts before a level is planned and two matching samples are counted, so an early
    // call is harmless to the garment.
    if (this._run.plannedRound !== this._run.round || this._run.currentResponse === null) return;
    const index = this._firstOpenTaskIndex();
    if (index < 0) this._finishRealStrategy();
    else this._executeRealZoneTask(index);
  }

  /**
   * Gives -1 when every task is done, including when there are no tasks.
   */
  private _firstOpenTaskIndex(): number {
    return this._core.state().tasks.findIndex((task) => task.status !== AiStrategyTaskStatus.done);
  }

  /**
   * Entered from the live loop once it has planned a level. The closing row can be the first open
   * task, and `_executeRealZoneTask` then ignores its index.
   */
  private _finishRealStrategy(): void {
    if (
      this._run.currentResponse === null ||
      this._run.plannedLevel === null ||
      this._run.plannedRound !== this._run.round ||
      this._run.computedCount < 2
    ) {
      return;
    }
    const index = this._firstOpenTaskIndex();
    if (index >= 0) this._executeRealZoneTask(index);
  }

  /**
   * Starts one zone write and drives the rest of the chain from its result: zone 0 leads to zone
   * 1, zone 1 to heating up, and a failure to a retry of the same zone. `level` is passed on
   * explicitly so that both zones and all retries use the level first decided.
   */
  private _executeRealZoneTask(index: number, level = this._run.plannedLevel): void {
    const round = this._run.round;
    const response = this._run.currentResponse;
    if (response === null || level === null || this._run.plannedRound !== round) return;
    if (index !== 0 && index !== 1) return;
    // Only a write of this same round blocks; one still running from an earlier round does not
    // hold up the new one.
    if (this._run.inFlight?.round === round) return;
    const pending = this._run.pendingChange;
    if (pending?.round === round) {
      // While a change is under way its level is fixed, so a call with another level is refused.
      // Zone 1 and retries pass here without the two-sample check below, which they could not meet
      // because the live loop zeroes the count during a pending change.
      if (pending.level !== level) return;
    } else {
      if (this._run.computedCount < 2) return;
      this._run.pendingChange = { round, level };
    }
    const zone = zoneAt(index);
    const flight: ZoneWrite = { round, level, zone };
    this._run.inFlight = flight;
    // Counts this attempt before its outcome is known. A confirmed write sets it back to 0, so
    // each zone gets its own three attempts.
    this._run.zoneWriteAttempts += 1;
    this._run.executionAttempts += 1;
    this._core.emit(
      this._core.state().copyWith({
        tasks: this._core
          .state()
          .tasks.map((task, i) =>
            i >= index && i < 2
              ? task.copyWith({ label: aiZoneTaskLabel(zoneAt(i), level) })
              : task,
          ),
      }),
    );
    this._writeZone(flight).then(
      (written) => {
        // The holder closed or another round took over, so neither the tasks nor the counters may
        // be touched.
        if (!written) return;
        this._run.zoneWriteAttempts = 0;
        this._core.emit(
          this._core.state().copyWith({
            tasks: this._core
              .state()
              .tasks.map((task, i) =>
                i === index
                  ? task.copyWith({ status: AiStrategyTaskStatus.done })
                  : i === index + 1
                    ? task.copyWith({ status: AiStrategyTaskStatus.inProgress })
                    : task,
              ),
          }),
        );
        this._parts.rows.noteAdjustment(level, zone);
        this._core.emit(
          this._core.state().copyWith({ adjustmentCount: this._run.adjustmentCount }),
        );
        if (index === 0) {
          this._executeRealZoneTask(1, level);
          return;
        }
        // Recorded only after both zones are confirmed; the live loop compares new levels with it
        // to decide whether a correction is needed.
        this._run.lastAppliedLevel = level;
        // The next decision needs two fresh matching samples. With a 5 s wait before the first and
        // another 5 s before the second, that is at least 10 s after this point unless the window
        // is reopened early.
        this.resetSamplingWindow(round);
        // Cleared before heating up begins, so samples count again from there on.
        this._run.pendingChange = null;
        this.beginHeatingUp(response, round);
      },
      (error: unknown) => {
        this._core.log.warning(`${TAG}${zone.name} zone write failed: ${errorText(error)}`);
        // The first failure waits `zoneRetryDelays[0]`, the second `zoneRetryDelays[1]`, and the
        // third gives up on the round.
        if (this._run.zoneWriteAttempts >= 3) {
          this._failZoneWrites();
          return;
        }
        const delay = AiComfortTimings.zoneRetryDelays[this._run.zoneWriteAttempts - 1]!;
        this._core.schedule(delay.inMilliseconds, () => this._executeRealZoneTask(index, level));
      },
    );
  }

  /**
   * One zone write of `flight`'s round. Resolves true once confirmed while that round is
   * current; false when the holder closed or the round changed (the write is not undone);
   * rejects on a failure within the same round. The in-flight mark is cleared in every case.
   */
  private async _writeZone(flight: ZoneWrite): Promise<boolean> {
    // Compares the object itself, so a late result of an old write cannot remove the mark of a
    // newer one.
    const clear = () => {
      if (this._run.inFlight === flight) this._run.inFlight = null;
    };
    try {
      await this._core.ports.setHeatingZoneLevel(flight.zone, flight.level);
    } catch (error) {
      // Runs before the result reaches the callers, whose retry or next zone would otherwise be
      // refused by the in-flight check.
      clear();
      // A failure from a replaced round is reported as false rather than thrown, so it neither
      // retries nor fails the new round.
      if (!this._core.isCurrent(flight.round)) return false;
      throw error;
    }
    clear();
    return this._core.isCurrent(flight.round);
  }

  /**
   * Shared by the first writes and the live corrections once a zone has failed three times. The
   * pending change is dropped first, and the round then fails without asking for the previous
   * strategy to be restored.
   */
  private _failZoneWrites(): void {
    this._run.pendingChange = null;
    this._run.zoneWriteAttempts = 0;
    this._parts.rows.reportExecution('failed', 'unknown', this._run.currentResponse);
    this._parts.stopRestore.onRoundFailed({ restorePrevious: false });
  }

  /**
   * Marks the zone rows done, leaves a closing row in progress and arms the automatic cycle.
   * Setting `heatingUpRound` moves the live loop from planning a first level to watching for the
   * target. The round may also complete right here.
   */
  beginHeatingUp(response: AiComfortTargetResponse, round: number, isRoundStart = true): void {
    if (!this._core.isCurrent(round)) return;
    this._run.zoneWriteAttempts = 0;
    this._run.heatingUpSnapshot = null;
    this._run.heatingUpRound = round;
    const tasks = this._core.state().tasks;
    this._core.emit(
      this._core.state().copyWith({
        tasks: tasks.map((task, i) =>
          i < tasks.length - 1
            ? task.copyWith({ status: AiStrategyTaskStatus.done })
            : task.copyWith({
                status: task.isClosingRow
                  ? AiStrategyTaskStatus.inProgress
                  : AiStrategyTaskStatus.done,
              }),
        ),
        lastAdjustmentNotice: response.reasonSummary,
        lastAdjustmentTargetTemperatureC: response.targetTemperatureC,
        adjustmentCount: this._run.adjustmentCount,
      }),
    );
    // The plan has been carried out; without a level, another call to `advanceRealTask` cannot
    // write the zones again.
    this._run.plannedLevel = null;
    this._parts.cycle.armAutomaticCycle(response);
    this._parts.cycle.completePendingNativeDue();
    // The temperature the round was started with counts only at a round start; otherwise
    // completion here rests on the reached count alone.
    const startInside = isRoundStart
      ? (this._run.roundDeviceInputs?.insideTemperatureC ?? null)
      : null;
    // Completes at once if two samples already hit the target while the level was being planned,
    // or if the wearer started above it. With a target of 38, a start of 39 completes now, while
    // 38 goes on to the live loop.
    if (
      this._run.reachedCount >= 2 ||
      (startInside !== null && startInside > response.targetTemperatureC)
    ) {
      this._completeRealStrategy(response, round, this._run.lastFreshInside ?? startInside);
    }
  }

  // The live loop.

  private _onFreshInsideTemperature(value: number): void {
    // 0 is what the garment reports without a reading.
    if (this._core.isClosed() || !Number.isFinite(value) || value === 0) return;
    // Kept even when the sample is not used for a decision, because completion reads it to choose
    // the closing phase.
    this._run.lastFreshInside = value;
    const round = this._run.round;
    const response = this._run.currentResponse;
    const implementing =
      this._core.state().stage === AiComfortStage.implementing && response !== null;
    // Splits an implementing round in two: before its zones are written a decision becomes the
    // plan, and afterwards it becomes a correction. A completed strategy in the running stage is
    // maintained in the same way as the second half.
    const heatingUp = implementing && this._run.heatingUpRound === round;
    const beforeHeatingUp = implementing && !heatingUp && this._run.plannedRound === round;
    const changePending = this._run.pendingChange?.round === round;
    const maintaining =
      this._core.state().stage === AiComfortStage.running &&
      this._run.lastCompletedStrategy !== null;
    if (!heatingUp && !beforeHeatingUp && !changePending && !maintaining) return;
    // Samples taken while the zones are between two levels are dropped, and the counts go back to
    // zero so that none of them supports the next decision.
    if (changePending) {
      this._run.heatingUpCount = 0;
      this._run.lastComputedLevel = null;
      this._run.computedCount = 0;
      return;
    }
    // A round in progress steers to its response. Once it is complete the response is cleared and
    // the target comes from the state.
    const target =
      (heatingUp || beforeHeatingUp) && response !== null
        ? response.targetTemperatureC
        : this._core.state().targetTemperature;
    // Targets of 20 and 55 are still accepted. This check comes before the gate is closed, so a
    // sample with an unusable target does not use up the window.
    if (target < 20 || target > 55 || !this._run.samplingWindowOpen) return;
    // This sample takes the window. Passing null lets the gate open again even if the round
    // changes meanwhile, so maintenance does not stall.
    this._restartSamplingWindow(null);

    const t = roundHalfAwayFromZero(value);
    if (this._run.isHeatingUp) {
      // Heating up ends after two counted samples in a row at or above the target; one below it
      // starts the count again.
      this._run.heatingUpCount = t < target ? 0 : this._run.heatingUpCount + 1;
      if (this._run.heatingUpCount >= 2) this._run.isHeatingUp = false;
    }
    if (heatingUp || beforeHeatingUp) {
      // The band is the target and one degree above. For a target of 38, samples of 38 and 39
      // reach it, while 38, 40, 38 leaves the count at 1 because 40 resets it.
      this._run.reachedCount = t >= target && t <= target + 1 ? this._run.reachedCount + 1 : 0;
      // Before the zones are written the count only accumulates; `beginHeatingUp` acts on it
      // later.
      if (heatingUp && this._run.reachedCount >= 2 && response !== null) {
        this._completeRealStrategy(response, round, t);
        return;
      }
    }
    const level = aiComfortLevelFor(target - t, this._run.isHeatingUp);
    // A level must come up twice running. A different level replaces the candidate and starts at
    // 1, so a single outlier changes nothing on the garment.
    if (level === this._run.lastComputedLevel) {
      this._run.computedCount += 1;
    } else {
      this._run.lastComputedLevel = level;
      this._run.computedCount = 1;
    }
    if (this._run.computedCount === 1) return;
    if (beforeHeatingUp) {
      this._run.plannedLevel = level;
      this._finishRealStrategy();
    } else if (level !== this._run.lastAppliedLevel) {
      this._applyFreshLevel(level, round);
    }
  }

  private _completeRealStrategy(
    response: AiComfortTargetResponse,
    round: number,
    insideTemperature: number | null = this._run.lastFreshInside,
  ): void {
    if (!this._core.isCurrent(round)) return;
    const target = response.targetTemperatureC;
    // Off wins over the temperature. An unknown temperature, or one exactly at the target, counts
    // as heating up.
    const phase =
      this._run.lastAppliedLevel === HeatingLevel.off
        ? AiClosingRowPhase.pausedUntilBelow
        : insideTemperature !== null && insideTemperature > target
          ? AiClosingRowPhase.coolingDown
          : AiClosingRowPhase.heatingUp;
    this._run.roundInProgress = false;
    this._run.isHeatingUp = false;
    this._run.heatingUpCount = 0;
    this._run.zoneWriteAttempts = 0;
    this._run.heatingUpSnapshot = null;
    this._run.heatingUpRound = null;
    this._run.reachedCount = 0;
    // The live loop requires this record before it maintains a running strategy, so without it
    // corrections would stop after completion.
    this._run.lastCompletedStrategy = {
      target,
      reasonSummary: response.reasonSummary,
      adjustmentCount: this._run.adjustmentCount,
    };
    this._parts.rows.reportExecution('succeeded', null, response);
    this._core.emit(
      this._core.state().copyWith({
        stage: AiComfortStage.running,
        isStrategyExpanded: false,
        hasPreviousStrategy: true,
        tasks: this._core.state().tasks.map((task) =>
          task.copyWith({
            status: AiStrategyTaskStatus.done,
            ...(task.isClosingRow ? { lockedPhase: phase } : {}),
          }),
        ),
        lastAdjustmentNotice: response.reasonSummary,
        lastAdjustmentTargetTemperatureC: target,
        adjustmentCount: this._run.adjustmentCount,
        isRerunAvailable: false,
      }),
    );
    this._parts.rows.finishStrategyRow();
    this._parts.cycle.completePendingNativeDue();
    // Cleared last, after the report, the row and the pending cycle step have run. From here on
    // `advanceRealTask` returns early and the live loop no longer sees this round's response.
    this._run.currentResponse = null;
    this._run.plannedLevel = null;
    this._run.plannedRound = null;
    // A rerun is offered only after the delay, and only if the same round is still current and
    // running.
    this._run.rerunTimer?.cancel();
    this._run.rerunTimer = this._core.clock.timeout(
      AiComfortTimings.rerunDelay.inMilliseconds,
      () => {
        this._run.rerunTimer = null;
        if (this._core.isCurrent(round) && this._core.state().stage === AiComfortStage.running) {
          this._core.emit(this._core.state().copyWith({ isRerunAvailable: true }));
        }
      },
    );
  }

  // Live corrections.

  private _applyFreshLevel(level: HeatingLevel, round: number): void {
    // The pause is shown before the garment goes off, not after.
    if (level === HeatingLevel.off) this._setThermostatPauseSource(level);
    this._applyFreshZoneLevel(level, round, 0, 0);
  }

  /**
   * The correction counterpart of the first zone writes: zone 0, then zone 1, at one level.
   * `attempt` starts at 0 for each zone, so a failure on zone 0 does not shorten the retries of
   * zone 1.
   */
  private _applyFreshZoneLevel(
    level: HeatingLevel,
    round: number,
    index: number,
    attempt: number,
  ): void {
    if (!this._core.isCurrent(round) || index >= 2 || this._run.inFlight?.round === round) return;
    // Set once for the whole correction and left in place through retries and the second zone,
    // which keeps the live loop from deciding on another level in between.
    if (index === 0 && attempt === 0) this._run.pendingChange = { round, level };
    const zone = zoneAt(index);
    const flight: ZoneWrite = { round, level, zone };
    this._run.inFlight = flight;
    this._run.executionAttempts += 1;
    // Touches the task rows only while this round is still heating up. In the running stage the
    // rows are all done and a correction must not reopen them.
    const relabel = (status: AiStrategyTaskStatus) => {
      if (
        this._core.state().stage !== AiComfortStage.implementing ||
        this._run.heatingUpRound !== round
      ) {
        return false;
      }
      this._core.emit(
        this._core.state().copyWith({
          tasks: this._core
            .state()
            .tasks.map((task, i) =>
              i === index ? task.copyWith({ label: aiZoneTaskLabel(zone, level), status }) : task,
            ),
          adjustmentCount: this._run.adjustmentCount,
        }),
      );
      return true;
    };
    relabel(AiStrategyTaskStatus.inProgress);
    this._writeZone(flight).then(
      (written) => {
        if (!written) return;
        this._setThermostatPauseSource(level);
        if (
          this._core.state().stage === AiComfortStage.implementing &&
          this._run.heatingUpRound === round
        ) {
          this._parts.rows.noteAdjustment(level, zone);
          relabel(AiStrategyTaskStatus.done);
        }
        if (index === 0) {
          this._applyFreshZoneLevel(level, round, 1, 0);
          return;
        }
        // Reached only after zone 1. If zone 0 succeeds and zone 1 fails for good, the level is
        // never recorded as applied.
        this._run.lastAppliedLevel = level;
        this.resetSamplingWindow(round);
        this._run.pendingChange = null;
      },
      (error: unknown) => {
        this._core.log.warning(`${TAG}${zone.name} zone correction failed: ${errorText(error)}`);
        // `attempt` counts from zero, so 0 and 1 are retried with the delays at those positions
        // and a failure at 2 ends the round.
        if (attempt >= 2) {
          this._failZoneWrites();
          return;
        }
        this._run.retryTimer?.cancel();
        const delay = AiComfortTimings.zoneRetryDelays[attempt]!;
        this._run.retryTimer = this._core.clock.timeout(delay.inMilliseconds, () => {
          this._run.retryTimer = null;
          // The round is checked again on entry, so a retry that fires after a round change writes
          // nothing.
          this._applyFreshZoneLevel(level, round, index, attempt + 1);
        });
      },
    );
  }

  // Who holds the pause.

  private _setThermostatPauseSource(level: HeatingLevel): void {
    // Outside the AI comfort mode the pause is not this class's to change.
    if (this._core.isClosed() || this._core.state().mode !== HomeControlMode.aiComfort) return;
    const pauseSource = this._core.state().pauseSource;
    let next: AiComfortPauseSource;
    // Off always hands the pause to `aiWaiting`, even over a user pause. A heating level never
    // takes it away from `aiWaiting` or the user; it only settles the remaining sources to none.
    if (level === HeatingLevel.off) {
      next = AiComfortPauseSource.aiWaiting;
    } else {
      // aiWaiting ends when the device confirms heating or a scheduled round starts.
      if (
        pauseSource === AiComfortPauseSource.aiWaiting ||
        pauseSource === AiComfortPauseSource.userPause
      ) {
        return;
      }
      next = AiComfortPauseSource.none;
    }
    // Avoids a repeated state when an off correction calls this before the writes and again after
    // each confirmed zone.
    if (pauseSource === next && this._core.state().pendingAction === AiComfortPendingAction.none)
      return;
    this._core.emit(
      this._core
        .state()
        .copyWith({ pauseSource: next, pendingAction: AiComfortPendingAction.none }),
    );
  }

  /**
   * Releases only the pause held by `aiWaiting`; a user pause stays in force when a scheduled
   * round starts.
   */
  clearAiWaitingOwnerForScheduledRound(): void {
    if (this._core.isClosed() || this._core.state().pauseSource !== AiComfortPauseSource.aiWaiting)
      return;
    this._core.emit(
      this._core.state().copyWith({
        pauseSource: AiComfortPauseSource.none,
        pendingAction: AiComfortPendingAction.none,
      }),
    );
  }
}
