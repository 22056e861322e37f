/*
 * Joins the pieces of the AI comfort control behind one cubit: it builds seven parts over one
 * shared core, hands its public calls on to them, and keeps construction, shutdown and the round
 * timer for itself. The parts reach state, ports and each other through the core and a common
 * parts object, and they share one mutable run record with the round number and timers. Results
 * travel back as emitted states. Construction has a fixed order: snapshot, first state, fields,
 * parts, preference listener. Closing stops timers and listener before the cubit itself closes and
 * releases the wake-up coordinator last.
 */
import type { Subscription } from '../../../core/broadcast';
import { type Clock, systemClock } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import type { ComfortRange } from '../../../models/comfort-range';
import type { WearPosition } from '../../../models/wear-position';
import type { AiComfortApi } from '../../../services/api/ai-comfort-api-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { AccountPreferenceChange } from '../../../services/storage/account-preferences-storage-service';
import { HomeControlMode } from '../models/home-control-mode';
import { AiComfortCycle } from './ai-comfort-cycle';
import type { AiComfortSwitchResult } from './ai-comfort-enums';
import { AiComfortFeedbackAndSetters } from './ai-comfort-feedback';
import { AiComfortLive } from './ai-comfort-live';
import { AiComfortModeSwitch } from './ai-comfort-mode-switch';
import type { AiComfortListenable, AiComfortPorts } from './ai-comfort-ports';
import { AiComfortRoundStart } from './ai-comfort-round-start';
import {
  type AiComfortCore,
  type AiComfortParts,
  AiComfortRun,
  errorName,
  readSnapshot,
  TAG,
} from './ai-comfort-run';
import { AiComfortState } from './ai-comfort-state';
import { AiComfortStopAndRestore } from './ai-comfort-stop-restore';
import { AiComfortStrategyRows } from './ai-comfort-strategy-rows';

export { AI_FEEDBACK_RESULT_MS } from './ai-comfort-feedback';
export { AI_MODE_SWITCH_PRECHECK_MS, AI_MODE_SWITCH_SETTLE_MS } from './ai-comfort-mode-switch';
export { AI_SIGNAL_CHECK_BOUND_MS } from './ai-comfort-round-start';
export { aiZoneTaskLabel } from './ai-comfort-run';

export interface AiComfortCubitOptions {
  readonly ports: AiComfortPorts;
  readonly comfortApi: AiComfortApi;
  readonly accountId: string;
  /**
   * Null means no wear position is known yet; it goes unchanged into the first state and into the
   * feedback part's ledger.
   */
  readonly initialWearPosition: WearPosition | null;
  readonly initialComfortRange: ComfortRange;
  /**
   * Changes of other accounts may arrive here too; the feedback part compares `accountId` and
   * drops them.
   */
  readonly preferenceChanges: AiComfortListenable<AccountPreferenceChange>;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * Runs the AI comfort mode of one device in rounds: checks the inputs one row at a time,
 * asks the backend for a target, clamps it into the comfort range and plans one level for both
 * zones. Every outside effect goes through the injected ports. Every timer and every awaited
 * answer carries the round number it belongs to and is dropped once another round started.
 */
export class AiComfortCubit extends Cubit<AiComfortState> {
  static readonly typeName = 'AiComfortCubit';

  private readonly _ports: AiComfortPorts;
  private readonly _api: AiComfortApi;
  private readonly _accountId: string;
  private readonly _clock: Clock;
  private readonly _log: AppLogger;
  private readonly _preferenceSubscription: Subscription;
  /**
   * One record for the cubit's whole life, changed in place. The core hands out this same object,
   * so replacing it would leave the parts on an old round number.
   */
  private readonly _run = new AiComfortRun();
  private readonly _parts: AiComfortParts;

  /** Called after each successful preference save; the connected home sets and clears it. */
  onPreferenceSaved: (() => void) | null = null;

  constructor(options: AiComfortCubitOptions) {
    // Read before `super` because the first state already needs it, and `this` may not be touched
    // until then. The whole snapshot goes into the state; the parts get just its `level`.
    const coldTolerance = readSnapshot(options.ports);
    super(
      AiComfortState.forDevice({
        wearPosition: options.initialWearPosition,
        comfortRange: options.initialComfortRange,
        coldTolerance,
      }),
    );
    this._ports = options.ports;
    this._api = options.comfortApi;
    this._accountId = options.accountId;
    this._clock = options.clock ?? systemClock;
    this._log = options.logger ?? AppTalker.instance;
    // Needs the fields assigned above, since the core copies their references.
    this._parts = this._makeParts({
      wearPosition: options.initialWearPosition,
      comfortRange: options.initialComfortRange,
      coldTolerance: coldTolerance.level,
    });
    // Subscribed last, so a change delivered as early as during `listen` already finds `_parts`
    // set.
    this._preferenceSubscription = options.preferenceChanges.listen((change) =>
      this._parts.feedback.onPreferenceChange(change),
    );
  }

  /** Each part gets the core and, at call time, the parts it works with. */
  private _makeParts(
    initial: ConstructorParameters<typeof AiComfortFeedbackAndSetters>[2],
  ): AiComfortParts {
    // Fixed collaborators are passed as plain values, whatever can change later as a function. A
    // part that calls `state()` after an await therefore sees the present state and not the one
    // from before it.
    const core: AiComfortCore = {
      ports: this._ports,
      api: this._api,
      accountId: this._accountId,
      clock: this._clock,
      log: this._log,
      run: this._run,
      state: () => this.state,
      emit: (state) => this.emit(state),
      isClosed: () => this.isClosed,
      isCurrent: (round) => this._isCurrent(round),
      isAiMode: () => this._isAiMode,
      schedule: (delayMs, action) => this._schedule(delayMs, action),
      advanceRealTask: () => this._advanceRealTask(),
      // Read at the moment of use, because the hook starts as null and can be set or cleared long
      // after the parts were built.
      preferenceSavedHook: () => this.onPreferenceSaved,
    };
    // Empty at first and filled line by line, which is why the cast drops `readonly`. Each
    // constructor gets this object before it is complete: `rows` is built while `parts.live` is
    // still undefined. A part may therefore look up its neighbours when one of its methods runs,
    // but not in its constructor.
    const parts = {} as { -readonly [K in keyof AiComfortParts]: AiComfortParts[K] };
    parts.rows = new AiComfortStrategyRows(core, parts);
    parts.roundStart = new AiComfortRoundStart(core, parts);
    parts.live = new AiComfortLive(core, parts);
    parts.cycle = new AiComfortCycle(core, parts);
    parts.stopRestore = new AiComfortStopAndRestore(core, parts);
    parts.mode = new AiComfortModeSwitch(core, parts);
    parts.feedback = new AiComfortFeedbackAndSetters(core, parts, initial);
    return parts;
  }

  /**
   * Takes a stored value as confirmed and shows it, without saving it again. The parameter types
   * are borrowed from the part, so a changed signature there carries over here.
   */
  hydrateComfortRange(
    ...args: Parameters<AiComfortFeedbackAndSetters['hydrateComfortRange']>
  ): void {
    this._parts.feedback.hydrateComfortRange(...args);
  }

  hydrateColdTolerance(
    ...args: Parameters<AiComfortFeedbackAndSetters['hydrateColdTolerance']>
  ): void {
    this._parts.feedback.hydrateColdTolerance(...args);
  }

  hydrateWearPosition(
    ...args: Parameters<AiComfortFeedbackAndSetters['hydrateWearPosition']>
  ): void {
    this._parts.feedback.hydrateWearPosition(...args);
  }

  /**
   * Unlike the hydrate calls, the setters save through the ports and reject when the save fails,
   * so callers must handle the rejection.
   */
  setColdTolerance(
    ...args: Parameters<AiComfortFeedbackAndSetters['setColdTolerance']>
  ): Promise<void> {
    return this._parts.feedback.setColdTolerance(...args);
  }

  setWearPosition(
    ...args: Parameters<AiComfortFeedbackAndSetters['setWearPosition']>
  ): Promise<void> {
    return this._parts.feedback.setWearPosition(...args);
  }

  setComfortRange(
    ...args: Parameters<AiComfortFeedbackAndSetters['setComfortRange']>
  ): Promise<boolean> {
    return this._parts.feedback.setComfortRange(...args);
  }

  submitFeedback(...args: Parameters<AiComfortFeedbackAndSetters['submitFeedback']>): void {
    this._parts.feedback.submitFeedback(...args);
  }

  dismissFeedbackResult(): void {
    this._parts.feedback.dismissFeedbackResult();
  }

  refreshOptionalSignalDisplay(): void {
    this._parts.feedback.refreshOptionalSignalDisplay();
  }

  switchMode(
    ...args: Parameters<AiComfortModeSwitch['switchMode']>
  ): Promise<AiComfortSwitchResult> {
    return this._parts.mode.switchMode(...args);
  }

  pauseByUser(): void {
    this._parts.mode.pauseByUser();
  }

  resume(): Promise<void> {
    return this._parts.mode.resume();
  }

  requestResumeAfterDevicePause(): void {
    this._parts.mode.requestResumeAfterDevicePause();
  }

  clearPendingAction(): void {
    this._parts.mode.clearPendingAction();
  }

  onDeviceHeatingFact(...args: Parameters<AiComfortModeSwitch['onDeviceHeatingFact']>): void {
    this._parts.mode.onDeviceHeatingFact(...args);
  }

  get isAiHeatingPaused(): boolean {
    return this._parts.mode.isAiHeatingPaused;
  }

  rerunFromAiWaiting(): boolean {
    return this._parts.mode.rerunFromAiWaiting();
  }

  rerun(): void {
    this._parts.mode.rerun();
  }

  tryAgain(): void {
    this._parts.mode.tryAgain();
  }

  toggleStrategyExpanded(): void {
    this._parts.mode.toggleStrategyExpanded();
  }

  toggleSignalsExpanded(): void {
    this._parts.mode.toggleSignalsExpanded();
  }

  suspendForDeviceInterruption(
    ...args: Parameters<AiComfortModeSwitch['suspendForDeviceInterruption']>
  ): void {
    this._parts.mode.suspendForDeviceInterruption(...args);
  }

  resumeAfterDeviceInterruption(): void {
    this._parts.mode.resumeAfterDeviceInterruption();
  }

  terminateForFirmwareUpdate(): void {
    this._parts.mode.terminateForFirmwareUpdate();
  }

  get canRestorePreviousStrategy(): boolean {
    return this._parts.stopRestore.canRestorePreviousStrategy;
  }

  chooseStopOption(
    ...args: Parameters<AiComfortStopAndRestore['chooseStopOption']>
  ): Promise<void> {
    return this._parts.stopRestore.chooseStopOption(...args);
  }

  stop(): Promise<boolean> {
    return this._parts.stopRestore.stop();
  }

  stopAndRestorePreviousStrategy(): Promise<boolean> {
    return this._parts.stopRestore.stopAndRestorePreviousStrategy();
  }

  /**
   * Rejects with a `StateError` unless the AI mode is on; otherwise the due becomes pending and
   * starts a scheduled round under its `cycleId`.
   */
  acceptRecoveredNativeDue(
    ...args: Parameters<AiComfortCycle['acceptRecoveredNativeDue']>
  ): Promise<void> {
    return this._parts.cycle.acceptRecoveredNativeDue(...args);
  }

  /** The connected home went away: the open row ends, the wake-up is released. */
  override async close(): Promise<void> {
    // A second call returns at once, without waiting for the first one to finish.
    if (this.isClosed) return;
    this._parts.rows.endStrategyRow();
    const run = this._run;
    // The feedback result timer and the cycle's own timers are not in this list because their
    // parts cancel them below.
    for (const timer of [run.roundTimer, run.rerunTimer, run.retryTimer, run.windowTimer]) {
      timer?.cancel();
    }
    // Started here but awaited after `super.close()`. Its synchronous part already raises the
    // deadline generation and cancels the in-app timer, so a late wake-up is refused while the
    // coordinator is still busy. A rejected disarm is logged inside and does not reach this
    // method.
    const disarmed = this._parts.cycle.disarmCycleDeadline();
    this._parts.feedback.cancelFeedbackResultTimer();
    this._parts.roundStart.cancelSignalCheck();
    this._parts.live.cancelFreshInsideTemperatureUpdates();
    this._preferenceSubscription.cancel();
    this._parts.mode.callModePort('exited', () => this._ports.onAiModeExited());
    await super.close();
    // The coordinator is disposed of once the disarm has settled, so the two calls do not overlap.
    await disarmed;
    await this._ports.cycleDeadlineCoordinator
      .dispose()
      .catch((error: unknown) =>
        this._log.warning(`${TAG}wake-up not released (${errorName(error)})`),
      );
  }

  // The round timer.

  /**
   * Runs `action` after `delayMs` on the one round timer, unless the holder closed or another
   * round started meanwhile. Replaces the round timer and cancels the rerun and retry timers.
   */
  private _schedule(delayMs: number, action: () => void): void {
    this._run.roundTimer?.cancel();
    this._run.rerunTimer?.cancel();
    this._run.rerunTimer = null;
    this._run.retryTimer?.cancel();
    this._run.retryTimer = null;
    // Kept for comparison when the timer fires: an action planned in round 4 that finds round 5
    // running is dropped, as 4 differs from 5.
    const round = this._run.round;
    const timer = this._clock.timeout(delayMs, () => {
      // Cleared only while the slot still holds this timer, so a replaced timer cannot erase its
      // successor. The slot is already free when `action` runs and may schedule again.
      if (this._run.roundTimer === timer) this._run.roundTimer = null;
      if (this.isClosed || round !== this._run.round) return;
      action();
    });
    this._run.roundTimer = timer;
  }

  /**
   * For code that resumes after an await or a timer: it passes the round number it noted at its
   * start.
   */
  private _isCurrent(round: number): boolean {
    return !this.isClosed && round === this._run.round;
  }

  /**
   * The closed check is needed because the last state can still say `aiComfort` after closing.
   * Code that asks this needs no closed check of its own.
   */
  private get _isAiMode(): boolean {
    return !this.isClosed && this.state.mode === HomeControlMode.aiComfort;
  }

  /** The first zone task; the zone writes wait for the live loop's decision. */
  private _advanceRealTask(): void {
    this._parts.live.advanceRealTask();
  }
}
