import type { TimerHandle } from '../../../core/clock';
import { errorText, StateError } from '../../../core/errors';
import { type AiComfortTargetResponse, AiComfortTrigger } from '../../../models/ai-comfort-target';
import type { AiCycleDeadline, AiCycleDue } from '../../../services/ai/ai-cycle-deadline';
import { AiComfortPart, errorName, TAG } from './ai-comfort-run';
import { AiComfortTimings } from './ai-comfort-timings';

/** The next wake-up, held back until the due of the running round is reported complete. */
export interface DeferredNativeCycle {
  readonly deadline: AiCycleDeadline;
  readonly result: AiComfortTargetResponse | null;
  readonly generation: number;
}

/** Completion calls per due: at once, then after each of the retry delays. */
export const NATIVE_COMPLETION_ATTEMPTS = 4;

/**
 * The next round's wake-up: the phone's deadline, the in-app fallback timer, and the due
 * completion with its retries.
 */
export class AiComfortCycle extends AiComfortPart<'live' | 'roundStart'> {
  // The next round's wake-up.
  private _deadlineGeneration = 0;
  private _pendingNativeDue: AiCycleDue | null = null;
  private _completingDue: AiCycleDue | null = null;
  private _completionRetryTimer: TimerHandle | null = null;
  private _completionAttempts = 0;
  private _deferredCycle: DeferredNativeCycle | null = null;
  private _cycleFallbackTimer: TimerHandle | null = null;

  /** The due of the running round, not yet reported complete. */
  get pendingNativeDue(): AiCycleDue | null {
    return this._pendingNativeDue;
  }

  armAutomaticCycle(result: AiComfortTargetResponse | null = null): void {
    this._deadlineGeneration += 1;
    const g = this._deadlineGeneration;
    this._cancelCycleFallback();
    let deadline: AiCycleDeadline;
    try {
      deadline = this._core.ports.buildCycleDeadline(
        this._core.clock.now() + AiComfortTimings.cycleInterval.inMilliseconds,
        this._run.round,
      );
    } catch (error) {
      // The error carries the id it refused; only its kind is logged.
      this._core.log.warning(
        `${TAG}next round has no wake-up (${errorName(error)}); in-app timer runs`,
      );
      this._startCycleFallback();
      return;
    }
    if (this._pendingNativeDue === null) {
      void this._armNativeDeadline(deadline, g, result);
    } else {
      this._deferredCycle = { deadline, result, generation: g };
    }
  }

  private async _armNativeDeadline(
    deadline: AiCycleDeadline,
    g: number,
    result: AiComfortTargetResponse | null,
  ): Promise<void> {
    const coordinator = this._core.ports.cycleDeadlineCoordinator;
    try {
      await coordinator.disarm();
      if (!this._core.isAiMode() || g !== this._deadlineGeneration) return;
      await coordinator.arm(
        deadline,
        (due) => this._onAcceptedDue(due, g, result),
        async () => {},
      );
    } catch (error) {
      if (this._core.isClosed() || g !== this._deadlineGeneration) return;
      // The everyday path in a browser, which has no wake-up.
      this._core.log.debug(`${TAG}wake-up not armed (${errorName(error)}); in-app timer runs`);
      this._startCycleFallback();
    }
  }

  /**
   * The next round 600 s from now, on a timer of its own bound to the current round: arming
   * again, abandoning and closing cancel it, and it cancels no other timer.
   */
  private _startCycleFallback(): void {
    this._cancelCycleFallback();
    const round = this._run.round;
    const timer = this._core.clock.timeout(AiComfortTimings.cycleInterval.inMilliseconds, () => {
      if (this._cycleFallbackTimer === timer) this._cycleFallbackTimer = null;
      if (!this._core.isCurrent(round) || !this._core.isAiMode()) return;
      this._parts.live.clearAiWaitingOwnerForScheduledRound();
      this._parts.roundStart.startRound(AiComfortTrigger.scheduled);
    });
    this._cycleFallbackTimer = timer;
  }

  private _cancelCycleFallback(): void {
    this._cycleFallbackTimer?.cancel();
    this._cycleFallbackTimer = null;
  }

  /** `result` is the strategy still heating up, which a failed scheduled round restores. */
  private async _onAcceptedDue(
    due: AiCycleDue,
    g: number,
    result: AiComfortTargetResponse | null,
  ): Promise<void> {
    if (!this._core.isAiMode() || g !== this._deadlineGeneration) {
      throw new StateError('AI cycle is not currently controllable');
    }
    this._pendingNativeDue = due;
    this._completionRetryTimer?.cancel();
    this._completionRetryTimer = null;
    this._completionAttempts = 0;
    // Only a strategy still heating up is kept; a completed one is restored as completed.
    if (result !== null && this._run.heatingUpRound === this._run.round) {
      this._run.heatingUpSnapshot = {
        response: result,
        adjustmentCount: this._run.adjustmentCount,
        liveRow: this._run.liveRow,
        zoneLevels: new Map(this._run.zoneLevelsWritten),
      };
    }
    this._parts.live.clearAiWaitingOwnerForScheduledRound();
    this._parts.roundStart.startRound(AiComfortTrigger.scheduled, { cycleId: due.cycleId });
  }

  /** Starts the round of a due the home page adopted at start-up. */
  async acceptRecoveredNativeDue(due: AiCycleDue): Promise<void> {
    if (!this._core.isAiMode()) throw new StateError('AI cycle is not currently controllable');
    this._parts.live.clearAiWaitingOwnerForScheduledRound();
    this._pendingNativeDue = due;
    this._parts.roundStart.startRound(AiComfortTrigger.scheduled, { cycleId: due.cycleId });
  }

  completePendingNativeDue(): void {
    const due = this._pendingNativeDue;
    if (due === null || this._completionRetryTimer !== null) return;
    void this._attemptPendingNativeDueCompletion(due, this._deadlineGeneration);
  }

  private _isDueCurrent(due: AiCycleDue, g: number): boolean {
    return (
      this._core.isAiMode() && this._pendingNativeDue === due && g === this._deadlineGeneration
    );
  }

  private async _attemptPendingNativeDueCompletion(due: AiCycleDue, g: number): Promise<void> {
    if (!this._isDueCurrent(due, g) || this._completingDue === due) return;
    if (this._completionAttempts >= NATIVE_COMPLETION_ATTEMPTS) return;
    this._completingDue = due;
    this._completionAttempts += 1;
    let completed = false;
    try {
      completed = await this._core.ports.cycleDeadlineCoordinator.completeDue(due.dueId);
    } catch {
      completed = false;
    } finally {
      if (this._completingDue === due) this._completingDue = null;
    }
    if (!completed) {
      this._scheduleNativeDueCompletionRetry(due, g);
      return;
    }
    if (this._pendingNativeDue !== due || g !== this._deadlineGeneration) return;
    this._pendingNativeDue = null;
    this._completionAttempts = 0;
    this._armDeferredCycle({ fallbackWhenNone: false });
  }

  private _scheduleNativeDueCompletionRetry(due: AiCycleDue, g: number): void {
    if (!this._isDueCurrent(due, g)) return;
    const n = this._completionAttempts;
    if (n >= NATIVE_COMPLETION_ATTEMPTS) {
      // Kept pending, the due would hold back every later round: drop it and go on.
      this._pendingNativeDue = null;
      this._completionAttempts = 0;
      this._recordHandledError('AiCycleDueCompletionFailed', 'ai_cycle_due_complete');
      this._armDeferredCycle({ fallbackWhenNone: true });
      return;
    }
    const delay = AiComfortTimings.nativeCompletionRetryDelays[n - 1];
    if (delay === undefined) return;
    this._completionRetryTimer?.cancel();
    const timer = this._core.clock.timeout(delay.inMilliseconds, () => {
      if (this._completionRetryTimer === timer) this._completionRetryTimer = null;
      void this._attemptPendingNativeDueCompletion(due, g);
    });
    this._completionRetryTimer = timer;
  }

  private _armDeferredCycle(options: { readonly fallbackWhenNone: boolean }): void {
    const deferred = this._deferredCycle;
    this._deferredCycle = null;
    if (
      deferred !== null &&
      this._core.isAiMode() &&
      deferred.generation === this._deadlineGeneration
    ) {
      void this._armNativeDeadline(deferred.deadline, deferred.generation, deferred.result);
    } else if (options.fallbackWhenNone && this._core.isAiMode()) {
      this._startCycleFallback();
    }
  }

  private _recordHandledError(errorType: string, operation: string): void {
    try {
      this._core.ports.recordHandledError(errorType, operation);
    } catch (error) {
      this._core.log.warning(`${TAG}handled error not recorded: ${errorText(error)}`);
    }
  }

  /**
   * Ends the wake-up of a round that is abandoned: later steps of the old arming stop, the
   * in-app timer is cancelled and, unless the due is kept for a restore, the due is let go.
   */
  disarmCycleDeadline(options: { readonly preserveNativeDue?: boolean } = {}): Promise<void> {
    this._deadlineGeneration += 1;
    this._cancelCycleFallback();
    if (options.preserveNativeDue === true) return Promise.resolve();
    this._pendingNativeDue = null;
    this._completingDue = null;
    this._completionRetryTimer?.cancel();
    this._completionRetryTimer = null;
    this._completionAttempts = 0;
    this._deferredCycle = null;
    return this._core.ports.cycleDeadlineCoordinator
      .disarm()
      .catch((error: unknown) =>
        this._core.log.warning(`${TAG}wake-up not cancelled (${errorName(error)})`),
      );
  }
}
