/*
 * Takes a round from its reset to an applied plan: startRound clears the shared run, then either
 * walks the signal rows one at a time or goes straight to generation. The emitted state holds the
 * walk's position, as the row marked checking, while the run holds the round number, preferences
 * and device inputs used for the request. Readiness and device events refresh rows and wake a
 * waiting walk. Work left over from an earlier round is dropped by comparing round numbers, and
 * failures are handed to the stopRestore part.
 */
import type { Subscription } from '../../../core/broadcast';
import type { TimerHandle } from '../../../core/clock';
import { errorText } from '../../../core/errors';
import {
  AiComfortApiFailure,
  AiComfortFeedbackWire,
  AiComfortTargetRequest,
  AiComfortTrigger,
} from '../../../models/ai-comfort-target';
import type { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import type { ComfortRange } from '../../../models/comfort-range';
import { WearPosition } from '../../../models/wear-position';
import { AiComfortControl, aiComfortLevelFor } from '../../../services/ai/ai-comfort-control';
import { AiComfortPreferenceStatus } from './ai-comfort-cold-tolerance-snapshot';
import { AiComfortFeedback, AiComfortStage } from './ai-comfort-enums';
import type { AiComfortDeviceInputs } from './ai-comfort-ports';
import {
  AiComfortPart,
  type AiComfortRoundOptions,
  isFrozen,
  isReadySnapshot,
  LOADING,
  microsSinceEpoch,
  type RoundDeviceInputs,
  type RoundPreferences,
  readSnapshot,
  settledStatus,
  TAG,
  zoneTasks,
} from './ai-comfort-run';
import { AiComfortSignalReadiness } from './ai-comfort-signal-readiness';
import { type AiComfortState, roundStartTasks } from './ai-comfort-state';
import { AiComfortTimings } from './ai-comfort-timings';
import { AiSignal, type AiSignalKey, AiSignalStatus, AiSignalTemperature } from './ai-signal';

/** A signal check still running this long after it began fails its round. */
export const AI_SIGNAL_CHECK_BOUND_MS = 60_000;

export const WAITING_FOR_DEVICE = 'Waiting for device status';

export const FEEDBACK_SIGNAL_TEXT = new Map<AiComfortFeedback, string>([
  [AiComfortFeedback.tooCold, 'Too cold'],
  [AiComfortFeedback.comfort, 'Comfort'],
  [AiComfortFeedback.tooWarm, 'Too warm'],
]);

/**
 * Comfort has no entry, so a round started by that feedback keeps the summary already in the
 * state.
 */
export const FEEDBACK_REASON = new Map<AiComfortFeedback, string>([
  [
    AiComfortFeedback.tooCold,
    'You felt too cold; raising the target by 1°C to keep you comfortable.',
  ],
  [
    AiComfortFeedback.tooWarm,
    'You felt too warm; lowering the target by 1°C to keep you comfortable.',
  ],
]);

/** The round's signal rows in list order, before the round's feedback row. */
export const SIGNAL_TEMPLATE: readonly (readonly [AiSignalKey, string])[] = [
  ['wearPosition', 'Wear position'],
  ['comfortRange', 'Comfort range'],
  ['coldTolerance', 'Cold tolerance'],
  ['battery', 'Battery'],
  ['insideTemperature', 'Inside-garment Temp.'],
  ['weather', 'Ambient Temp.'],
  ['weather', 'Wind'],
  ['weather', 'Weather forecast'],
  ['motion', 'Motion'],
];

/** Applies the readiness's weather rows to the list (the weather rows may change in number). */
export function applyWeatherReadiness(
  rows: AiSignal[],
  readiness: AiComfortSignalReadiness,
): AiSignal[] {
  // Returns the same list when it has no weather rows; otherwise the weather rows are rebuilt as
  // one block and put back where the first of them stood.
  const firstIndex = rows.findIndex((row) => row.key === 'weather');
  if (firstIndex < 0) return rows;
  const weatherRows = rows.filter((row) => row.key === 'weather');
  const others = rows.filter((row) => row.key !== 'weather');
  // Everything before the first weather row is of another kind, so this index is also right in the
  // list without weather rows. With no feedback row, five rows come first: insertAt is 5 and
  // motion, at index 5 of the others, lands after the block.
  const insertAt = rows.slice(0, firstIndex).length;
  // Read from the old rows before they are replaced, because the new ones must carry on the walk's
  // position.
  const anyChecking = weatherRows.some((row) => row.status === AiSignalStatus.checking);
  const allSettled = weatherRows.every(
    (row) => row.status === AiSignalStatus.checked || row.status === AiSignalStatus.unavailable,
  );
  const signals = readiness.weatherSignals;
  let next: AiSignal[];

  // Weather that settled without signals shrinks to one row. If the walk stood on any of the old
  // rows, the single row takes over the checking status; otherwise the walk would lose its current
  // row and stall.
  if (readiness.weatherSettled && signals.length === 0) {
    const first = weatherRows[0]!;
    next = [
      first.copyWith({
        label: 'Weather',
        valueLabel: readiness.weatherLabel,
        status: anyChecking ? AiSignalStatus.checking : first.status,
        isAvailable: false,
        needsPermission: readiness.weatherNeedsPermission,
        clearTemperature: true,
      }),
    ];
  } else if (signals.length > 0 && signals.length !== weatherRows.length) {
    // A different number of signals means new rows. If the old block was finished, they are
    // settled by availability. If the walk was inside the block, it starts again at its first row:
    // three rows with one checking and four signals give one checking and three pending.
    next = signals.map(
      (s, i) =>
        new AiSignal({
          key: 'weather',
          label: s.label,
          valueLabel: s.valueLabel,
          temperature: s.temperature,
          status: allSettled
            ? settledStatus(s.isAvailable)
            : anyChecking && i === 0
              ? AiSignalStatus.checking
              : AiSignalStatus.pending,
          isAvailable: s.isAvailable,
          needsPermission: false,
        }),
    );
  } else {
    // With equal counts, or no signals before weather has settled, rows are updated by position
    // and keep their status. A row without a matching signal is left as it is.
    next = weatherRows.map((row, i) => {
      const s = signals[i];
      if (s === undefined) return row;
      return row.copyWith({
        label: s.label,
        valueLabel: s.valueLabel,
        temperature: s.temperature,
        clearTemperature: s.temperature === null,
        isAvailable: s.isAvailable,
      });
    });
  }
  // Until weather settles, its rows count as unavailable even if a signal says otherwise, and just
  // the row being checked shows the loading text.
  if (!readiness.weatherSettled) {
    next = next.map((row) =>
      row.copyWith({
        isAvailable: false,
        ...(row.status === AiSignalStatus.checking ? { valueLabel: LOADING } : {}),
      }),
    );
  }
  return [...others.slice(0, insertAt), ...next, ...others.slice(insertAt)];
}

/**
 * Matches the two enums by member name, so renaming a member on one side alone makes this return
 * null, and the request then carries no feedback.
 */
export function wireFeedback(feedback: AiComfortFeedback): AiComfortFeedbackWire | null {
  return AiComfortFeedbackWire.values.find((m) => m.name === feedback.name) ?? null;
}

/**
 * The start of a round: its marks, the signal check one row at a time, and the target request.
 */
export class AiComfortRoundStart extends AiComfortPart<'live' | 'rows' | 'stopRestore'> {
  /**
   * The last readiness of the running check. It is null until one arrives, which keeps the weather
   * and motion rows from counting as ready.
   */
  private _latestReadiness: AiComfortSignalReadiness | null = null;
  /**
   * The two subscriptions and the bound timer belong to one check. cancelSignalCheck drops them
   * together and can be called repeatedly, as when a new check begins or the walk ends.
   */
  private _readinessSubscription: Subscription | null = null;
  private _deviceStateSubscription: Subscription | null = null;
  private _checkBoundTimer: TimerHandle | null = null;

  /**
   * No timer or one that is no longer active counts as idle. _tryScheduleNextStep relies on this
   * so that events arriving while a step is due do not schedule a second one.
   */
  private get _isRoundTimerIdle(): boolean {
    return this._run.roundTimer?.isActive !== true;
  }

  // The start of a round.

  startRound(trigger: AiComfortTrigger, options: AiComfortRoundOptions = {}): void {
    if (this._core.isClosed()) return;
    // Raising the number first makes callbacks and answers that captured the old one fail
    // isCurrent from here on.
    this._run.round += 1;
    const round = this._run.round;
    this._run.roundInProgress = true;
    this._run.restoreMarkerRound = null;
    this._run.isHeatingUp = false;
    // Writes already sent stay; only this round's marks go.
    this._run.pendingChange = null;
    this._run.inFlight = null;
    this._run.heatingUpRound = null;
    this._run.reachedCount = 0;
    this._run.heatingUpCount = 0;
    this._run.resetRoundCounts();
    this._run.feedbackAwaitingAcceptance = null;
    this._run.failureReasonCode = null;
    this._run.reportedCycleIds.clear();
    // The count carries on from the open change-log row, so a round that continues that row does
    // not restart at zero.
    this._run.adjustmentCount = this._run.liveRow?.adjustments.length ?? 0;
    // Initial and recovery rounds forget which levels were written to the zones; rounds with other
    // triggers keep that knowledge.
    if (trigger === AiComfortTrigger.initial || trigger === AiComfortTrigger.recovery) {
      this._run.zoneLevelsWritten.clear();
    }
    // Without a given id, the round number and the clock form one: round 3 at 1000 ms becomes
    // "3-1000000".
    this._run.cycleId = options.cycleId ?? `${round}-${microsSinceEpoch(this._core.clock)}`;
    this._run.trigger = trigger;
    this._run.roundFeedback = options.feedback ?? null;
    // A recovery source passed with another trigger is ignored.
    this._run.recoverySource =
      trigger === AiComfortTrigger.recovery ? (options.recoverySource ?? null) : null;

    // A step timer left from the previous round would run against this round's rows, since
    // _signalStep checks the stage but not the round number.
    for (const timer of [
      this._run.roundTimer,
      this._run.rerunTimer,
      this._run.retryTimer,
      this._run.feedbackResultTimer,
    ]) {
      timer?.cancel();
    }
    this._run.roundTimer = null;
    this._run.rerunTimer = null;
    this._run.retryTimer = null;
    this._run.feedbackResultTimer = null;

    const state = this._core.state();
    const coldTolerance = readSnapshot(this._core.ports);
    // The preferences are fixed here, so a change made while the round runs does not alter its
    // request. The snapshot comes through readSnapshot, which turns a throwing port into an
    // unavailable one.
    this._run.roundPreferences = {
      wearPosition: state.wearPosition,
      comfortRange: state.comfortRange,
      coldTolerance,
    };
    // Cleared so that _startGenerating reads the device again at the moment of the request, not at
    // the start of the check.
    this._run.roundDeviceInputs = null;

    const target = options.target ?? state.targetTemperature;
    const feedback = this._run.roundFeedback;
    const prepared = state.copyWith({
      coldTolerance: coldTolerance.level,
      clearColdTolerance: coldTolerance.level === null,
      isStrategyExpanded: true,
      targetTemperature: target,
      hasGeneratedTarget: false,
      reasonSummary: (feedback && FEEDBACK_REASON.get(feedback)) ?? state.reasonSummary,
      tasks: roundStartTasks(target),
      adjustmentCount: this._run.adjustmentCount,
      isRerunAvailable: false,
      clearFeedback: true,
      isFeedbackResultVisible: false,
    });

    // Skipping has to end a check still running from the previous round, because
    // _beginSignalCheck, which would do so, is not called. The signal rows in the state stay as
    // they were.
    if (options.skipSignals === true) {
      this.cancelSignalCheck();
      this._startGenerating(prepared);
    } else {
      this._beginSignalCheck(prepared);
    }
  }

  // The signal check.

  private _beginSignalCheck(prepared: AiComfortState): void {
    const round = this._run.round;
    this.cancelSignalCheck();
    this._latestReadiness = null;

    // Device values are filled in before the first row becomes the checking one. The walk needs
    // one checking row at a time as its marker; the others start as pending.
    const rows = this._refreshDeviceRows(this._initialSignalRows());
    const first = rows[0];
    if (first !== undefined) rows[0] = this._asChecking(first);
    // Must come before the subscriptions: their handlers test the stage and read the rows from the
    // state, so a readiness delivered at once would otherwise be dropped.
    this._core.emit(
      prepared.copyWith({
        stage: AiComfortStage.checkingFactors,
        isSignalsExpanded: true,
        signals: rows,
      }),
    );

    // A check that waits for an input that never comes must not hold the round for ever.
    this._checkBoundTimer = this._core.clock.timeout(AI_SIGNAL_CHECK_BOUND_MS, () => {
      this._checkBoundTimer = null;
      if (
        !this._core.isCurrent(round) ||
        this._core.state().stage !== AiComfortStage.checkingFactors
      )
        return;
      this._core.log.warning(`${TAG}signal check did not finish in 60 s; round ${round} failed`);
      this._parts.stopRestore.onRoundFailed({ restorePrevious: false });
    });

    // A battery or temperature row waiting for valid inputs is released by this listener: it
    // refreshes both rows, then tries to schedule the step.
    this._deviceStateSubscription = this._core.ports.deviceStateChanges.listen(() => {
      if (!this._isChecking(round)) return;
      this._publishSignals(this._refreshDeviceRows([...this._core.state().signals]));
      this._tryScheduleNextStep();
    });

    // Shared by a failing stream and one that cannot be opened. The fallback is stored as well as
    // applied, because _isRowReady consults the stored readiness.
    const applyFallback = () => {
      if (!this._isChecking(round)) return;
      this._latestReadiness = AiComfortSignalReadiness.fallback;
      this._applyReadiness(AiComfortSignalReadiness.fallback);
    };
    // The catch handles a throw while opening the stream; onError handles a failure after that.
    try {
      this._readinessSubscription = this._core.ports.watchSignalReadiness().listen(
        (readiness) => {
          if (!this._isChecking(round)) return;
          this._latestReadiness = readiness;
          this._applyReadiness(readiness);
        },
        {
          onError: (error) => {
            this._core.log.warning(`${TAG}signal readiness failed: ${errorText(error)}`);
            applyFallback();
          },
          // The end of the stream settles nothing by itself. If the current row is still not
          // ready, the check waits for a device change or the bound.
          onDone: () => {
            if (this._isChecking(round)) this._tryScheduleNextStep();
          },
        },
      );
    } catch (error) {
      this._core.log.warning(`${TAG}signal readiness could not start: ${errorText(error)}`);
      applyFallback();
    }
    // The first row is feedback or wear position, both ready without any event, so the walk is
    // started here. If a readiness has already scheduled the step, this does nothing.
    this._tryScheduleNextStep();
  }

  /**
   * Guards the check's callbacks: the round must be current and still in its checking stage, so a
   * late event cannot put signal rows back over a later stage.
   */
  private _isChecking(round: number): boolean {
    return (
      this._core.isCurrent(round) && this._core.state().stage === AiComfortStage.checkingFactors
    );
  }

  /** Ends the check's own subscriptions and its bound; the round timer is the round's. */
  cancelSignalCheck(): void {
    this._readinessSubscription?.cancel();
    this._readinessSubscription = null;
    this._deviceStateSubscription?.cancel();
    this._deviceStateSubscription = null;
    this._checkBoundTimer?.cancel();
    this._checkBoundTimer = null;
  }

  /**
   * Builds nine pending rows from the template, or ten when the round has feedback, which goes
   * first. Weather, motion and device values are filled in later.
   */
  private _initialSignalRows(): AiSignal[] {
    const prefs = this._run.roundPreferences;
    const rows: AiSignal[] = [];
    const feedback = this._run.roundFeedback;
    if (feedback !== null) {
      rows.push(
        new AiSignal({
          key: 'feedback',
          label: 'Your feedback',
          valueLabel: FEEDBACK_SIGNAL_TEXT.get(feedback) ?? null,
          status: AiSignalStatus.pending,
          isAvailable: true,
          needsPermission: false,
        }),
      );
    }
    for (const [key, label] of SIGNAL_TEMPLATE) {
      const row = new AiSignal({
        key,
        label,
        status: AiSignalStatus.pending,
        isAvailable: false,
        needsPermission: false,
      });
      rows.push(prefs === null ? row : this._withPreferenceValue(row, prefs));
    }
    return rows;
  }

  /**
   * Fills the three preference rows from the values fixed at the round's start and returns other
   * rows unchanged.
   */
  private _withPreferenceValue(row: AiSignal, prefs: RoundPreferences): AiSignal {
    switch (row.key) {
      case 'wearPosition': {
        const position = prefs.wearPosition;
        // The row stays unavailable but does not hold up the walk; the missing position fails the
        // round later, in _startGenerating.
        if (position === null) return row;
        return row.copyWith({
          valueLabel: position === WearPosition.outerLayer ? 'Outer layer' : 'Under a layer',
          isAvailable: true,
        });
      }
      case 'comfortRange': {
        // A range of 20 to 24 is shown as "20–24°C", and the numbers are also kept as a
        // temperature beside the text.
        const { minC, maxC } = prefs.comfortRange;
        return row.copyWith({
          valueLabel: `${minC}–${maxC}°C`,
          temperature: new AiSignalTemperature(minC, maxC),
          isAvailable: true,
        });
      }
      case 'coldTolerance': {
        // The same snapshot decides _isRowReady, so one that is not ready shows its reason here
        // and also stops the walk at this row.
        const snapshot = prefs.coldTolerance;
        const ready = isReadySnapshot(snapshot);
        return row.copyWith({
          valueLabel: ready
            ? snapshot.level.signalLabel
            : snapshot.status === AiComfortPreferenceStatus.checking
              ? 'Checking…'
              : 'Unable to load preference',
          isAvailable: ready,
        });
      }
      default:
        return row;
    }
  }

  /** The battery and inside-temperature rows from the device inputs now. */
  private _refreshDeviceRows(rows: AiSignal[]): AiSignal[] {
    // Read once for the whole list, so battery and temperature come from the same reading.
    const inputs = this.readDeviceInputs();
    return rows.map((row) => {
      if (row.key === 'battery') {
        return row.copyWith({
          valueLabel: inputs.isValid ? `${inputs.batteryPercent}% Sufficient` : WAITING_FOR_DEVICE,
          isAvailable: inputs.isValid,
        });
      }
      if (row.key === 'insideTemperature') {
        return inputs.isValid
          ? row.copyWith({
              valueLabel: `${inputs.insideTemperatureC}°C`,
              temperature: new AiSignalTemperature(inputs.insideTemperatureC),
              isAvailable: true,
            })
          : row.copyWith({
              valueLabel: WAITING_FOR_DEVICE,
              isAvailable: false,
              clearTemperature: true,
            });
      }
      return row;
    });
  }

  /**
   * A throwing port gives inputs marked invalid. The zeros are placeholders, so callers must test
   * isValid before using the numbers.
   */
  readDeviceInputs(): AiComfortDeviceInputs {
    try {
      return this._core.ports.readDeviceInputs();
    } catch (error) {
      this._core.log.warning(`${TAG}device inputs unreadable: ${errorText(error)}`);
      return { batteryPercent: 0, insideTemperatureC: 0, isValid: false };
    }
  }

  /**
   * Makes a row the walk's current one. The loading text replaces the value just for weather or
   * motion that has not settled, a missing readiness included; a settled value or a frozen label
   * stays.
   */
  private _asChecking(row: AiSignal): AiSignal {
    const readiness = this._latestReadiness;
    const loading =
      (row.key === 'weather' && readiness?.weatherSettled !== true) ||
      (row.key === 'motion' && readiness?.motionSettled !== true);
    return row.copyWith({
      status: AiSignalStatus.checking,
      ...(loading && !isFrozen(row) ? { valueLabel: LOADING } : {}),
    });
  }

  /**
   * Ready means the walk may leave the row, not that it has a value: settled weather without data
   * is ready and ends up unavailable. Device rows ask the port again at each call, so the answer
   * can change between scheduling a step and running it.
   */
  private _isRowReady(row: AiSignal): boolean {
    switch (row.key) {
      case 'weather':
        return this._latestReadiness?.weatherSettled === true;
      case 'motion':
        return this._latestReadiness?.motionSettled === true;
      case 'battery':
      case 'insideTemperature':
        return this.readDeviceInputs().isValid;
      case 'coldTolerance':
        return (
          this._run.roundPreferences !== null &&
          isReadySnapshot(this._run.roundPreferences.coldTolerance)
        );
      default:
        return true;
    }
  }

  private _currentRow(): AiSignal | undefined {
    return this._core.state().signals.find((row) => row.status === AiSignalStatus.checking);
  }

  /**
   * Called after anything that may unblock the walk. It does nothing when no row is being checked,
   * a step is already due, or the current row still lacks its input.
   */
  private _tryScheduleNextStep(): void {
    const row = this._currentRow();
    if (row === undefined || !this._isRoundTimerIdle || !this._isRowReady(row)) return;
    this._core.schedule(AiComfortTimings.signalStep.inMilliseconds, () => this._signalStep());
  }

  private _signalStep(): void {
    // The stage may have changed while the timer was running, for example when the bound failed
    // the round.
    if (this._core.state().stage !== AiComfortStage.checkingFactors) return;
    const rows = [...this._core.state().signals];
    const index = rows.findIndex((row) => row.status === AiSignalStatus.checking);
    const current = rows[index];
    // A row not ready yet waits for a readiness, a device change or the stream's end.
    if (current === undefined || !this._isRowReady(current)) return;
    // An unavailable row does not stop the walk; it is just settled under that status.
    rows[index] = current.copyWith({ status: settledStatus(current.isAvailable) });

    // Searches the whole list rather than taking the following index, since this also finds the
    // right row after the weather block has grown or shrunk.
    const nextIndex = rows.findIndex((row) => row.status === AiSignalStatus.pending);
    const next = rows[nextIndex];
    // With no row left, the subscriptions end before generation begins, so later readiness cannot
    // touch the finished rows. Those rows travel in the same state that announces the generating
    // stage.
    if (next === undefined) {
      this.cancelSignalCheck();
      this._startGenerating(
        this._core.state().copyWith({ signals: rows, isSignalsExpanded: false }),
      );
      return;
    }
    rows[nextIndex] = this._asChecking(next);
    this._publishSignals(rows);
    // If the next row is not ready, no step is scheduled; a later event resumes the walk through
    // _tryScheduleNextStep.
    if (this._isRowReady(next)) {
      this._core.schedule(AiComfortTimings.signalStep.inMilliseconds, () => this._signalStep());
    }
  }

  private _publishSignals(rows: readonly AiSignal[]): void {
    this._core.emit(this._core.state().copyWith({ signals: rows, isSignalsExpanded: true }));
  }

  // A readiness during the check.

  private _applyReadiness(readiness: AiComfortSignalReadiness): void {
    let rows = [...this._core.state().signals];
    // One frozen weather row keeps the whole weather block as it is, because the update could
    // otherwise replace or relabel it.
    if (!rows.some((row) => row.key === 'weather' && isFrozen(row))) {
      rows = applyWeatherReadiness(rows, readiness);
    }
    rows = rows.map((row) => {
      if (row.key !== 'motion' || isFrozen(row)) return row;
      // Settled motion takes its label, availability and permission need from the readiness. Until
      // then the row is unavailable, and it shows the loading text only while it is being checked.
      if (readiness.motionSettled) {
        return row.copyWith({
          valueLabel: readiness.motionLabel,
          isAvailable: readiness.motionAvailable,
          needsPermission: readiness.motionNeedsPermission,
        });
      }
      return row.copyWith({
        isAvailable: false,
        needsPermission: false,
        ...(row.status === AiSignalStatus.checking ? { valueLabel: LOADING } : {}),
      });
    });
    // Device rows are refreshed here too, and cold tolerance is held unavailable as long as the
    // round's snapshot is not ready, whatever the row said before.
    rows = this._refreshDeviceRows(rows).map((row) =>
      row.key === 'coldTolerance' &&
      (this._run.roundPreferences === null ||
        !isReadySnapshot(this._run.roundPreferences.coldTolerance))
        ? row.copyWith({ isAvailable: false })
        : row,
    );
    // Published before the scheduling attempt, because _currentRow looks for the checking row in
    // the state.
    this._publishSignals(rows);
    this._tryScheduleNextStep();
  }

  // Generation.

  private _startGenerating(prepared: AiComfortState): void {
    const round = this._run.round;
    this._core.emit(prepared.copyWith({ stage: AiComfortStage.generating }));
    const prefs = this._run.roundPreferences;
    // The inputs are read once per round and stored only if valid, so the request and the later
    // heating decision use the same temperature.
    if (this._run.roundDeviceInputs === null) {
      const inputs = this.readDeviceInputs();
      if (inputs.isValid) {
        this._run.roundDeviceInputs = {
          batteryPercent: inputs.batteryPercent,
          insideTemperatureC: inputs.insideTemperatureC,
        };
      }
    }
    const device = this._run.roundDeviceInputs;
    // Wear position, a ready cold tolerance and device inputs are all required. Without one of
    // them the round fails before any request, asking for no restore of the previous strategy.
    if (
      prefs === null ||
      prefs.wearPosition === null ||
      !isReadySnapshot(prefs.coldTolerance) ||
      device === null
    ) {
      this._core.log.warning(`${TAG}round ${round} lacks its inputs; no target requested`);
      this._parts.stopRestore.onRoundFailed({ restorePrevious: false });
      return;
    }
    // The method handles its own failures; this catch logs what still escapes, such as a throw
    // from the failure handling itself.
    this._generateRealTarget(round, {
      wearPosition: prefs.wearPosition,
      comfortRange: prefs.comfortRange,
      coldTolerance: prefs.coldTolerance.level,
      device,
    }).catch((error) => this._core.log.error(`${TAG}generation broke`, error));
  }

  private async _generateRealTarget(
    round: number,
    inputs: {
      readonly wearPosition: WearPosition;
      readonly comfortRange: ComfortRange;
      readonly coldTolerance: ColdToleranceLevel;
      readonly device: RoundDeviceInputs;
    },
  ): Promise<void> {
    // Building the request is inside the try as well, so a port that throws while weather or
    // motion is read fails the round just as a failed call does.
    try {
      const feedback = this._run.roundFeedback;
      const request = new AiComfortTargetRequest({
        cycleId: this._run.cycleId ?? '',
        trigger: this._run.trigger,
        batteryPercent: inputs.device.batteryPercent,
        insideTemperatureC: inputs.device.insideTemperatureC,
        wearPosition: inputs.wearPosition,
        comfortRange: inputs.comfortRange,
        coldTolerance: inputs.coldTolerance,
        previousAppliedTargetTemperatureC: this._run.lastCompletedStrategy?.target ?? null,
        feedback: feedback === null ? null : wireFeedback(feedback),
        weather: this._core.ports.readWeatherInput(),
        motion: this._core.ports.readMotion(),
        physicalDeviceId: this._core.ports.readPhysicalDeviceId(),
      });
      // Counted before the call, so a failed request counts as an attempt too. startRound sets the
      // count back to zero through resetRoundCounts.
      this._run.calculationAttempts += 1;
      const answer = await this._core.api.generateTarget(request);
      // If the holder closed or a newer round began during the wait, the answer is dropped before
      // it can change the shared run.
      if (!this._core.isCurrent(round)) return;

      // The answer is normalized against the round's own comfort range, and the response is
      // rewritten with the result, so the stored response, the change-log row and the emitted
      // state agree on one target.
      const target = AiComfortControl.normalizeTarget(
        inputs.comfortRange.maxC,
        inputs.comfortRange.minC,
        answer.targetTemperatureC,
      );
      const response = answer.copyWith({ targetTemperatureC: target });
      const inside = inputs.device.insideTemperatureC;
      // With 20 inside and a target of 23 the round heats up and the level is chosen for a
      // difference of 3; with 24 inside and a target of 22 it does not, and the difference is -2.
      this._run.isHeatingUp = inside < target;
      const level = aiComfortLevelFor(target - inside, this._run.isHeatingUp);
      this._parts.live.resetSamplingWindow(round);
      this._parts.rows.recordFeedbackAcceptedByServer();

      // The response and plan are stored before the emit and the scheduled task, so code run by
      // either finds them in place. plannedRound ties the level to this round.
      this._run.currentResponse = response;
      this._run.plannedLevel = level;
      this._run.plannedRound = round;
      this._parts.rows.reportCalculation(this._run.calculationAttempts, 'succeeded', response);
      this._parts.rows.beginStrategyRow(response.reasonSummary, target);

      this._core.emit(
        this._core.state().copyWith({
          stage: AiComfortStage.implementing,
          targetTemperature: target,
          hasGeneratedTarget: true,
          reasonSummary: response.reasonSummary,
          adjustmentCount: this._run.adjustmentCount,
          isRerunAvailable: false,
          tasks: zoneTasks(level, target),
        }),
      );
      // The zone task waits for one task step, which leaves the new rows in the state for that
      // time first.
      this._core.schedule(AiComfortTimings.taskStep.inMilliseconds, () =>
        this._core.advanceRealTask(),
      );
    } catch (error) {
      // A failure from an outdated round is ignored, since it would overwrite the newer round's
      // reason code and fail that round instead.
      if (!this._core.isCurrent(round)) return;
      this._run.failureReasonCode =
        error instanceof AiComfortApiFailure ? error.reasonCode.wireValue : 'unknown';
      this._core.log.warning(`${TAG}target for round ${round} failed: ${errorText(error)}`);
      // Unlike the failures before a request, this one asks for the previous strategy to be
      // restored.
      this._parts.stopRestore.onRoundFailed({ restorePrevious: true });
    }
  }
}
