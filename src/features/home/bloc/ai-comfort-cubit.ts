import type { Subscription } from '../../../core/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import { DateTime } from '../../../core/date-time';
import { errorText, StateError } from '../../../core/errors';
import {
  AiComfortApiFailure,
  AiComfortFeedbackWire,
  AiComfortReasonCode,
  AiComfortTargetRequest,
  AiComfortTargetResponse,
  AiComfortTrigger,
} from '../../../models/ai-comfort-target';
import {
  type ColdToleranceLevel,
  ColdToleranceLevelExtension,
} from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import { HeatingLevel } from '../../../models/device-status';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { WearPosition } from '../../../models/wear-position';
import { AiComfortControl, aiComfortLevelFor } from '../../../services/ai/ai-comfort-control';
import type { AiCycleDeadline, AiCycleDue } from '../../../services/ai/ai-cycle-deadline';
import type { AiComfortApi } from '../../../services/api/ai-comfort-api-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { AccountPreferenceChange } from '../../../services/storage/account-preferences-storage-service';
import {
  AiChangeLogAdjustment,
  AiChangeLogEntry,
  AiChangeLogKind,
  AiChangeLogStatus,
} from '../models/ai-change-log-entry';
import { HomeControlMode } from '../models/home-control-mode';
import { MicroclimateDisplayRules, roundHalfAwayFromZero } from '../models/microclimate-display';
import {
  type AiComfortColdToleranceSnapshot,
  AiComfortPreferenceStatus,
} from './ai-comfort-cold-tolerance-snapshot';
import {
  AiComfortFeedback,
  AiComfortHeatingZone,
  AiComfortModeChangeOrigin,
  AiComfortNotice,
  AiComfortPauseSource,
  AiComfortPendingAction,
  AiComfortStage,
  AiComfortSwitchResult,
  AiStopChoice,
} from './ai-comfort-enums';
import type {
  AiComfortDeviceInputs,
  AiComfortListenable,
  AiComfortPorts,
} from './ai-comfort-ports';
import { AiComfortRecoverySource } from './ai-comfort-recovery-source';
import { AiComfortSignalReadiness } from './ai-comfort-signal-readiness';
import {
  AiComfortState,
  completedTasksFor,
  completeSignals,
  roundStartTasks,
} from './ai-comfort-state';
import { AiComfortTimings } from './ai-comfort-timings';
import { AiSignal, type AiSignalKey, AiSignalStatus, AiSignalTemperature } from './ai-signal';
import { AiClosingRowPhase, AiStrategyTask, AiStrategyTaskStatus } from './ai-strategy-task';
import { PreferenceWriteLedger } from './preference-write-ledger';

const TAG = '[AiComfort] ';

/** A signal check still running this long after it began fails its round. */
export const AI_SIGNAL_CHECK_BOUND_MS = 60_000;
/** A mode switch lets the screen settle this long before asking the device. */
export const AI_MODE_SWITCH_SETTLE_MS = 600;
/** The device's answer to a mode switch is awaited at most this long. */
export const AI_MODE_SWITCH_PRECHECK_MS = 5_000;
/** The comfort feedback's result shows this long. */
export const AI_FEEDBACK_RESULT_MS = 3_000;

const AVAILABLE_NEXT_CYCLE = 'Available next cycle';
const LOADING = 'Loading';
const WAITING_FOR_DEVICE = 'Waiting for device status';

const FEEDBACK_SIGNAL_TEXT = new Map<AiComfortFeedback, string>([
  [AiComfortFeedback.tooCold, 'Too cold'],
  [AiComfortFeedback.comfort, 'Comfort'],
  [AiComfortFeedback.tooWarm, 'Too warm'],
]);
const FEEDBACK_ENTRY_TEXT = new Map<AiComfortFeedback, string>([
  [AiComfortFeedback.tooCold, 'Too Cold'],
  [AiComfortFeedback.comfort, 'Comfort'],
  [AiComfortFeedback.tooWarm, 'Too Warm'],
]);
const FEEDBACK_REASON = new Map<AiComfortFeedback, string>([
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
const SIGNAL_TEMPLATE: readonly (readonly [AiSignalKey, string])[] = [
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

const isOptionalKey = (key: AiSignalKey) => key === 'weather' || key === 'motion';

/** An optional row the user already acted on this round: no readiness relabels it. */
const isFrozen = (row: AiSignal) =>
  isOptionalKey(row.key) && !row.isAvailable && row.valueLabel === AVAILABLE_NEXT_CYCLE;

const settledStatus = (isAvailable: boolean) =>
  isAvailable ? AiSignalStatus.checked : AiSignalStatus.unavailable;

/** A zone task's label: "Set Back to " and "Med" for medium, otherwise the level's label. */
export function aiZoneTaskLabel(zone: AiComfortHeatingZone, level: HeatingLevel): string {
  const zoneLabel = zone === AiComfortHeatingZone.back ? 'Back' : 'Front';
  return `Set ${zoneLabel} to ${level === HeatingLevel.medium ? 'Med' : level.label}`;
}

// Microseconds since the epoch stay exact in a JavaScript number (below 2^53 for millennia).
const microsSinceEpoch = (clock: Clock) => clock.now() * 1000;

interface RoundPreferences {
  readonly wearPosition: WearPosition | null;
  readonly comfortRange: ComfortRange;
  readonly coldTolerance: AiComfortColdToleranceSnapshot;
}

interface RoundDeviceInputs {
  readonly batteryPercent: number;
  readonly insideTemperatureC: number;
}

interface CompletedStrategy {
  readonly target: number;
  readonly reasonSummary: string;
  readonly adjustmentCount: number;
}

/** The one open change-log row of the strategy being applied. */
interface LiveStrategyRow {
  readonly id: string;
  readonly cycleId: string;
  readonly startedAt: DateTime;
  readonly target: number;
  readonly targetLabel: string;
  readonly reason: string;
  readonly adjustments: AiChangeLogAdjustment[];
}

type RoundResult = 'succeeded' | 'failed';

interface HeatingUpStrategy {
  readonly response: AiComfortTargetResponse;
  readonly adjustmentCount: number;
  readonly liveRow: LiveStrategyRow | null;
  readonly zoneLevels: ReadonlyMap<AiComfortHeatingZone, HeatingLevel>;
}

interface RestoreCandidate extends HeatingUpStrategy {
  /** The candidate is the heating-up snapshot. */
  readonly heatingUp: boolean;
}

const RestoreSource = {
  /** The round's target request failed. */
  apiFailure: 'apiFailure',
  /** The user chose to restore in the stop dialog. */
  stopChoice: 'stopChoice',
} as const;
type RestoreSource = (typeof RestoreSource)[keyof typeof RestoreSource];

/** The stage of a stop, as the stop events name it. */
function stopStageLabel(stage: AiComfortStage): string {
  if (stage === AiComfortStage.checkingFactors) return 'step1';
  if (stage === AiComfortStage.running) return 'step3';
  return 'step2';
}

/** The rows of a strategy being written: both zones, then heating up to the target in °C. */
function zoneTasks(level: HeatingLevel, target: number): AiStrategyTask[] {
  return [
    new AiStrategyTask({
      label: aiZoneTaskLabel(AiComfortHeatingZone.back, level),
      status: AiStrategyTaskStatus.inProgress,
    }),
    new AiStrategyTask({
      label: aiZoneTaskLabel(AiComfortHeatingZone.front, level),
      status: AiStrategyTaskStatus.pending,
    }),
    // Written in °C whatever the unit: the panel words it from the unit later.
    new AiStrategyTask({
      label: `Heating up to ${target}°C`,
      status: AiStrategyTaskStatus.pending,
      isClosingRow: true,
    }),
  ];
}

/** A change of both zones, or one zone write, of one round. */
interface PendingChange {
  readonly round: number;
  readonly level: HeatingLevel;
}

interface ZoneWrite extends PendingChange {
  readonly zone: AiComfortHeatingZone;
}

/** The next wake-up, held back until the due of the running round is reported complete. */
interface DeferredNativeCycle {
  readonly deadline: AiCycleDeadline;
  readonly result: AiComfortTargetResponse | null;
  readonly generation: number;
}

/** Completion calls per due: at once, then after each of the retry delays. */
const NATIVE_COMPLETION_ATTEMPTS = 4;

const zoneAt = (index: number): AiComfortHeatingZone =>
  index === 0 ? AiComfortHeatingZone.back : AiComfortHeatingZone.front;

/** The kind of a failure, for lines that must not carry what the failure says. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export interface AiComfortCubitOptions {
  readonly ports: AiComfortPorts;
  readonly comfortApi: AiComfortApi;
  readonly accountId: string;
  readonly initialWearPosition: WearPosition | null;
  readonly initialComfortRange: ComfortRange;
  readonly preferenceChanges: AiComfortListenable<AccountPreferenceChange>;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

interface AiComfortRoundOptions {
  readonly cycleId?: string | null;
  readonly feedback?: AiComfortFeedback | null;
  readonly recoverySource?: AiComfortRecoverySource | null;
  readonly skipSignals?: boolean;
  readonly target?: number | null;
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

  // Per preference: what is known to be saved, for the display to fall back to.
  private readonly _wearPositionLedger: PreferenceWriteLedger<WearPosition>;
  private readonly _comfortRangeLedger: PreferenceWriteLedger<ComfortRange>;
  private readonly _coldToleranceLedger: PreferenceWriteLedger<ColdToleranceLevel>;

  /** Called after each successful preference save; the connected home sets and clears it. */
  onPreferenceSaved: (() => void) | null = null;

  private _round = 0;
  private _roundInProgress = false;
  private _cycleId: string | null = null;
  private _trigger: AiComfortTrigger = AiComfortTrigger.initial;
  private _roundFeedback: AiComfortFeedback | null = null;
  private _recoverySource: AiComfortRecoverySource | null = null;
  private _roundPreferences: RoundPreferences | null = null;
  private _roundDeviceInputs: RoundDeviceInputs | null = null;
  private _latestReadiness: AiComfortSignalReadiness | null = null;
  private _readinessSubscription: Subscription | null = null;
  private _deviceStateSubscription: Subscription | null = null;

  private _calculationAttempts = 0;
  private _executionAttempts = 0;
  private _failureReasonCode: string | null = null;
  /** The cycle id each round event was last sent for. */
  private readonly _reportedCycleIds = new Map<string, string>();

  private _currentResponse: AiComfortTargetResponse | null = null;
  private _plannedLevel: HeatingLevel | null = null;
  private _plannedRound: number | null = null;
  private _isHeatingUp = false;
  private _samplingWindowOpen = true;
  private _pendingChange: PendingChange | null = null;
  private _inFlight: ZoneWrite | null = null;
  private _heatingUpRound: number | null = null;
  private _reachedCount = 0;
  private _heatingUpCount = 0;
  private _lastComputedLevel: HeatingLevel | null = null;
  private _computedCount = 0;
  private _lastAppliedLevel: HeatingLevel | null = null;
  private _zoneWriteAttempts = 0;
  private _lastFreshInside: number | null = null;
  private _insideTemperatureSubscription: Subscription | null = null;

  // The next round's wake-up.
  private _deadlineGeneration = 0;
  private _pendingNativeDue: AiCycleDue | null = null;
  private _completingDue: AiCycleDue | null = null;
  private _completionRetryTimer: TimerHandle | null = null;
  private _completionAttempts = 0;
  private _deferredCycle: DeferredNativeCycle | null = null;
  private _cycleFallbackTimer: TimerHandle | null = null;

  private readonly _zoneLevelsWritten = new Map<AiComfortHeatingZone, HeatingLevel>();
  private _adjustmentCount = 0;
  private _lastCompletedStrategy: CompletedStrategy | null = null;
  private _feedbackAwaitingAcceptance: AiComfortFeedback | null = null;
  private _liveRow: LiveStrategyRow | null = null;
  /** The round whose restore wrote the zones: its writes are no adjustments. */
  private _restoreMarkerRound: number | null = null;
  private _comfortResumedPending = false;
  /** A strategy still heating up when a scheduled round began; a failure restores it. */
  private _heatingUpSnapshot: HeatingUpStrategy | null = null;
  private _interruptedByDevice = false;
  /** While the stop waits for the zones to go off; the pause it causes is its own. */
  private _stopInProgress = false;

  private _roundTimer: TimerHandle | null = null;
  private _rerunTimer: TimerHandle | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _feedbackResultTimer: TimerHandle | null = null;
  private _windowTimer: TimerHandle | null = null;
  private _checkBoundTimer: TimerHandle | null = null;

  constructor(options: AiComfortCubitOptions) {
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
    this._wearPositionLedger = new PreferenceWriteLedger(options.initialWearPosition);
    this._comfortRangeLedger = new PreferenceWriteLedger(options.initialComfortRange);
    this._coldToleranceLedger = new PreferenceWriteLedger(coldTolerance.level);
    this._preferenceSubscription = options.preferenceChanges.listen((change) =>
      this._onPreferenceChange(change),
    );
  }

  /** The comfort range as stored; shown when it differs from the one on screen. */
  hydrateComfortRange(range: ComfortRange): void {
    this._comfortRangeLedger.confirmed = range;
    if (!this.isClosed && !this.state.comfortRange.equals(range)) {
      this.emit(this.state.copyWith({ comfortRange: range }));
    }
  }

  hydrateColdTolerance(level: ColdToleranceLevel): void {
    this._coldToleranceLedger.confirmed = level;
    if (!this.isClosed && this.state.coldTolerance !== level) {
      this.emit(this.state.copyWith({ coldTolerance: level }));
    }
  }

  hydrateWearPosition(position: WearPosition): void {
    this._wearPositionLedger.confirmed = position;
    if (!this.isClosed && this.state.wearPosition !== position) {
      this.emit(this.state.copyWith({ wearPosition: position }));
    }
  }

  // Preference setters: shown at once, saved through the home's savers, taken back when the
  // newest save fails. They raise the saver's error after the display fell back.

  async setColdTolerance(level: ColdToleranceLevel): Promise<void> {
    if (level === this.state.coldTolerance) return;
    await this._saveShown(
      this._coldToleranceLedger,
      this.state.coldTolerance,
      level,
      () => this.emit(this.state.copyWith({ coldTolerance: level })),
      () => this._ports.saveColdTolerance(level),
      () => this._showConfirmedColdTolerance(),
    );
    this._trackAnalytics('cold_tolerance_update', { level: level.name, result: 'saved' });
    this._recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.coldToleranceChanged,
        text: `Cold tolerance changed to ${level.signalLabel}`,
      }),
    );
  }

  async setWearPosition(position: WearPosition): Promise<void> {
    if (position === this.state.wearPosition) return;
    await this._saveShown(
      this._wearPositionLedger,
      this.state.wearPosition,
      position,
      () => this.emit(this.state.copyWith({ wearPosition: position })),
      () => this._ports.saveWearPosition(position),
      () => this._showConfirmedWearPosition(),
    );
    const outer = position === WearPosition.outerLayer;
    this._trackAnalytics('wear_position_update', {
      position: outer ? 'outer_layer' : 'under_layer',
      result: 'saved',
    });
    this._recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.wearPositionChanged,
        text: `Wear position changed to ${outer ? 'Outer layer' : 'Under a layer'}`,
      }),
    );
  }

  /** False, with nothing shown, when the two do not make a valid range. */
  async setComfortRange(minC: number, maxC: number): Promise<boolean> {
    const range = ComfortRange.tryCreate(minC, maxC);
    if (range === null) return false;
    if (range.equals(this.state.comfortRange)) return true;
    await this._saveShown(
      this._comfortRangeLedger,
      this.state.comfortRange,
      range,
      () => this.emit(this.state.copyWith({ comfortRange: range })),
      () => this._ports.saveComfortRange(range),
      () => this._showConfirmedComfortRange(),
    );
    this._trackAnalytics('comfort_range_update', {
      min_c: range.minC,
      max_c: range.maxC,
      result: 'saved',
    });
    this._recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.comfortRangeChanged,
        text: `Comfort range changed to ${this._temperatureLabel(range.minC)}–${this._temperatureLabel(range.maxC)}`,
        comfortRangeMinC: range.minC,
        comfortRangeMaxC: range.maxC,
      }),
    );
    return true;
  }

  /**
   * Shows `value` at once and saves it. When the newest save fails the confirmed value is
   * shown again and the saver's error is raised; a success runs the preference-saved hook.
   */
  private async _saveShown<T>(
    ledger: PreferenceWriteLedger<T>,
    shown: T | null,
    value: T,
    show: () => void,
    save: () => Promise<void>,
    showConfirmed: () => void,
  ): Promise<void> {
    const generation = ledger.begin(shown);
    show();
    try {
      await save();
    } catch (error) {
      if (ledger.settle(generation, value, false)) showConfirmed();
      throw error;
    }
    if (ledger.settle(generation, value, true)) showConfirmed();
    this._afterPreferenceSaved();
  }

  private _showConfirmedColdTolerance(): void {
    const confirmed = this._coldToleranceLedger.confirmed;
    if (this.isClosed || confirmed === this.state.coldTolerance) return;
    this.emit(
      this.state.copyWith(
        confirmed === null ? { clearColdTolerance: true } : { coldTolerance: confirmed },
      ),
    );
  }

  private _showConfirmedWearPosition(): void {
    const confirmed = this._wearPositionLedger.confirmed;
    if (this.isClosed || confirmed === this.state.wearPosition) return;
    this.emit(
      this.state.copyWith(
        confirmed === null ? { clearWearPosition: true } : { wearPosition: confirmed },
      ),
    );
  }

  private _showConfirmedComfortRange(): void {
    const confirmed = this._comfortRangeLedger.confirmed;
    if (this.isClosed || confirmed === null || confirmed.equals(this.state.comfortRange)) return;
    this.emit(this.state.copyWith({ comfortRange: confirmed }));
  }

  /** The hook belongs to the screen; its failure is no failure of the save. */
  private _afterPreferenceSaved(): void {
    const hook = this.onPreferenceSaved;
    if (hook === null) return;
    try {
      hook();
    } catch (error) {
      this._log.warning(`${TAG}preference saved hook failed: ${errorText(error)}`);
    }
  }

  // Feedback.

  /**
   * How the garment feels, taken once per strategy and only after Rerun is offered. Too cold
   * and too warm move the target one degree inside the comfort range in a new round; comfort
   * is only recorded.
   */
  submitFeedback(feedback: AiComfortFeedback): void {
    const state = this.state;
    if (this.isClosed || !this._isAiMode || state.stage !== AiComfortStage.running) return;
    if (!state.isRerunAvailable || state.feedback !== null) return;
    const target = state.targetTemperature;
    const { minC, maxC } = state.comfortRange;
    if (feedback === AiComfortFeedback.comfort) {
      this._saveFeedbackThenRecord(feedback, { acceptedOnTap: true });
      this._cancelFeedbackResultTimer();
      this.emit(this.state.copyWith({ feedback, isFeedbackResultVisible: true }));
      this._feedbackResultTimer = this._clock.timeout(AI_FEEDBACK_RESULT_MS, () =>
        this.dismissFeedbackResult(),
      );
      return;
    }
    const warmer = feedback === AiComfortFeedback.tooCold;
    if (warmer ? target >= maxC : target <= minC) {
      this.emit(
        this.state.copyWith({
          notice: warmer
            ? AiComfortNotice.expandComfortRangeTooCold
            : AiComfortNotice.expandComfortRangeTooWarm,
        }),
      );
      return;
    }
    this._startRound(warmer ? AiComfortTrigger.tooCold : AiComfortTrigger.tooWarm, {
      feedback,
      target: warmer ? target + 1 : target - 1,
    });
    this._feedbackAwaitingAcceptance = feedback;
    this._saveFeedbackThenRecord(feedback);
  }

  /** The comfort result leaves the card; the feedback stays until the next round. */
  dismissFeedbackResult(): void {
    this._cancelFeedbackResultTimer();
    if (!this.isClosed && this.state.isFeedbackResultVisible) {
      this.emit(this.state.copyWith({ isFeedbackResultVisible: false }));
    }
  }

  /** Too cold and too warm are recorded when their round's target arrives. */
  private _saveFeedbackThenRecord(
    feedback: AiComfortFeedback,
    options: { readonly acceptedOnTap?: boolean } = {},
  ): void {
    if (options.acceptedOnTap !== true) return;
    this._recordFeedback(feedback);
    this._trackFeedbackSubmitted(feedback);
  }

  /**
   * Re-labels the weather and motion rows after a permission action. During a round a row the
   * user just granted reads "Available next cycle" and stays so until the round ends.
   */
  refreshOptionalSignalDisplay(): void {
    let readiness: AiComfortSignalReadiness;
    try {
      readiness = this._ports.readSignalReadiness();
    } catch (error) {
      this._log.debug(`${TAG}optional signal refresh skipped: ${errorText(error)}`);
      return;
    }
    if (this.isClosed) return;
    const rows = this.state.signals;

    if (this.state.mode === HomeControlMode.aiComfort) {
      let qualified = false;
      const frozen = rows.map((row) => {
        if (!isOptionalKey(row.key) || row.isAvailable) return row;
        if (!row.needsPermission && row.valueLabel !== AVAILABLE_NEXT_CYCLE) return row;
        qualified = true;
        const isWeather = row.key === 'weather';
        const granted = isWeather
          ? readiness.weatherPermissionGranted
          : readiness.motionPermissionGranted;
        const needed = isWeather
          ? readiness.weatherNeedsPermission
          : readiness.motionNeedsPermission;
        if (!granted && !needed) return row;
        return row.copyWith({
          label: isWeather ? 'Weather' : row.label,
          valueLabel: granted
            ? AVAILABLE_NEXT_CYCLE
            : isWeather
              ? 'Location needed'
              : 'Permission needed',
          status: AiSignalStatus.unavailable,
          isAvailable: false,
          needsPermission: !granted,
          clearTemperature: true,
        });
      });
      if (qualified) {
        this.emit(this.state.copyWith({ signals: frozen }));
        return;
      }
    }
    if (this._roundInProgress || this.state.stage === AiComfortStage.checkingFactors) return;

    const relabelled = rows.map((row) => {
      if (row.key === 'motion') {
        return row.copyWith({
          valueLabel: readiness.motionLabel,
          status: settledStatus(readiness.motionAvailable),
          isAvailable: readiness.motionAvailable,
          needsPermission: readiness.motionNeedsPermission,
          clearTemperature: true,
        });
      }
      if (row.key !== 'weather') return row;
      const match = readiness.weatherSignals.find((s) => s.label === row.label);
      if (match !== undefined) {
        return row.copyWith({
          valueLabel: match.valueLabel,
          temperature: match.temperature,
          clearTemperature: match.temperature === null,
          status: settledStatus(match.isAvailable),
          isAvailable: match.isAvailable,
          needsPermission: readiness.weatherNeedsPermission,
        });
      }
      return row.copyWith({
        valueLabel: readiness.weatherLabel,
        status: settledStatus(readiness.weatherAvailable),
        isAvailable: readiness.weatherAvailable,
        needsPermission: readiness.weatherNeedsPermission,
        clearTemperature: true,
      });
    });
    this.emit(this.state.copyWith({ signals: relabelled }));
  }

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
    if (this.isClosed || this.state.isSwitchingMode) return AiComfortSwitchResult.rejected;
    if (mode === this.state.mode) return AiComfortSwitchResult.noChange;
    if (mode === HomeControlMode.aiComfort && this.state.wearPosition === null) {
      return AiComfortSwitchResult.wearPositionRequired;
    }
    const from = this.state.mode;
    this.emit(this.state.copyWith({ isSwitchingMode: true }));
    await this._clock.delay(AI_MODE_SWITCH_SETTLE_MS);
    if (this.isClosed) return AiComfortSwitchResult.rejected;
    const allowed = await this._precheckModeSwitch(mode);
    if (this.isClosed) return AiComfortSwitchResult.rejected;
    if (!allowed) {
      this.emit(this.state.copyWith({ isSwitchingMode: false }));
      return AiComfortSwitchResult.rejected;
    }

    this._abandonRound();
    this._cancelFeedbackResultTimer();
    this._forgetAiRun();
    this.emit(
      this.state.copyWith({
        pauseSource: AiComfortPauseSource.none,
        pendingAction: AiComfortPendingAction.none,
      }),
    );
    try {
      await this._ports.trackModeChanged(from, mode, origin);
    } catch (error) {
      this._log.debug(`${TAG}mode change not tracked: ${errorText(error)}`);
    }
    if (this.isClosed) return AiComfortSwitchResult.rejected;

    if (mode === HomeControlMode.aiComfort) {
      this._callModePort('entered', () => this._ports.onAiModeEntered());
      this._bindFreshInsideTemperatureUpdates();
      this.emit(
        this.state.copyWith({
          mode: HomeControlMode.aiComfort,
          isSwitchingMode: false,
          hasPreviousStrategy: false,
          hasGeneratedTarget: false,
          clearLastAdjustmentNotice: true,
          adjustmentCount: 0,
        }),
      );
      this._trackAnalytics('comfort_enter', { trigger: 'user', result: 'accepted' });
      this._startRound(AiComfortTrigger.initial);
    } else {
      this._callModePort('exited', () => this._ports.onAiModeExited());
      this._cancelFreshInsideTemperatureUpdates();
      this.emit(
        this.state.copyWith({
          mode,
          isSwitchingMode: false,
          stage: AiComfortStage.running,
          isStrategyExpanded: false,
          isSignalsExpanded: false,
          signals: completeSignals(this.state.signals),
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
    let timer: TimerHandle | null = null;
    const bound = new Promise<boolean>((resolve) => {
      timer = this._clock.timeout(AI_MODE_SWITCH_PRECHECK_MS, () => resolve(false));
    });
    const check = (async () => {
      await this._ports.checkModeSwitchAllowed(mode);
      return true;
    })().catch((error: unknown) => {
      this._log.warning(`${TAG}mode switch refused: ${errorText(error)}`);
      return false;
    });
    try {
      return await Promise.race([check, bound]);
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
  }

  /** What one AI run learnt; a new run starts from nothing. */
  private _forgetAiRun(): void {
    this._lastCompletedStrategy = null;
    this._comfortResumedPending = false;
    this._lastAppliedLevel = null;
    // The zone-write marks went with the abandoned round.
    this._resetRoundCounts();
    this._adjustmentCount = 0;
    this._cycleId = null;
    this._currentResponse = null;
    this._plannedLevel = null;
    this._plannedRound = null;
    this._interruptedByDevice = false;
    this._reopenSamplingWindow();
  }

  /** The live loop's computed level and the round's attempt counts start again. */
  private _resetRoundCounts(): void {
    this._lastComputedLevel = null;
    this._computedCount = 0;
    this._zoneWriteAttempts = 0;
    this._calculationAttempts = 0;
    this._executionAttempts = 0;
  }

  /** The enter and exit ports run without being waited for; their failures are logged. */
  private _callModePort(what: 'entered' | 'exited', call: () => Promise<void>): void {
    const log = (error: unknown) =>
      this._log.warning(`${TAG}AI mode ${what} hook failed: ${errorText(error)}`);
    try {
      call().catch(log);
    } catch (error) {
      log(error);
    }
  }

  // Pause and resume.

  /** The user paused heating on the device while the AI runs. */
  pauseByUser(): void {
    if (!this._isAiMode || this._stopInProgress) return;
    if (this.state.stage !== AiComfortStage.paused) {
      this._comfortResumedPending = false;
      this._interruptedByDevice = false;
      this._abandonRound();
      this._cancelFeedbackResultTimer();
      this.emit(
        this._pausedAtLastStrategy().copyWith({
          clearFeedback: true,
          isFeedbackResultVisible: false,
        }),
      );
      this._trackAnalytics('heating_pause', { source: 'user', result: 'accepted' });
      return;
    }
    if (this.state.pendingAction === AiComfortPendingAction.resumeAi) {
      this.emit(
        this.state.copyWith({
          pauseSource: AiComfortPauseSource.userPause,
          pendingAction: AiComfortPendingAction.none,
        }),
      );
    }
  }

  /** Paused by the user, showing the last completed strategy when there is one. */
  private _pausedAtLastStrategy(): AiComfortState {
    const last = this._lastCompletedStrategy;
    const target = last?.target ?? this.state.targetTemperature;
    return this.state.copyWith({
      stage: AiComfortStage.paused,
      pauseSource: AiComfortPauseSource.userPause,
      pendingAction: AiComfortPendingAction.none,
      isStrategyExpanded: false,
      isSignalsExpanded: false,
      signals: completeSignals(this.state.signals),
      targetTemperature: target,
      hasGeneratedTarget: last !== null,
      hasPreviousStrategy: last !== null,
      reasonSummary: last?.reasonSummary ?? this.state.reasonSummary,
      tasks: last === null ? [] : completedTasksFor(target),
      isRerunAvailable: false,
    });
  }

  async resume(): Promise<void> {
    // After a firmware update the stage stays paused in manual mode: nothing to resume there.
    if (!this._isAiMode || this.state.stage !== AiComfortStage.paused) return;
    this._comfortResumedPending = true;
    this._trackAnalytics('heating_resume', { source: 'user', result: 'accepted' });
    this._startRound(AiComfortTrigger.recovery, {
      recoverySource: AiComfortRecoverySource.userResume,
    });
  }

  /** Device control announced a resume request; the round waits for heating to be confirmed. */
  requestResumeAfterDevicePause(): void {
    if (!this._isAiMode) return;
    const source = this.state.pauseSource;
    if (source !== AiComfortPauseSource.userPause && source !== AiComfortPauseSource.aiWaiting) {
      return;
    }
    this.emit(this.state.copyWith({ pendingAction: AiComfortPendingAction.resumeAi }));
  }

  clearPendingAction(): void {
    if (this.isClosed || this.state.pendingAction === AiComfortPendingAction.none) return;
    this.emit(this.state.copyWith({ pendingAction: AiComfortPendingAction.none }));
  }

  onDeviceHeatingFact(heating: boolean): void {
    if (!heating || this.isClosed) return;
    const { pauseSource, pendingAction } = this.state;
    const cleared = {
      pauseSource: AiComfortPauseSource.none,
      pendingAction: AiComfortPendingAction.none,
    };
    if (pauseSource === AiComfortPauseSource.aiWaiting) {
      this.emit(this.state.copyWith(cleared));
      return;
    }
    if (
      pendingAction !== AiComfortPendingAction.resumeAi ||
      pauseSource !== AiComfortPauseSource.userPause
    ) {
      return;
    }
    this.emit(this.state.copyWith(cleared));
    this._trackAnalytics('heating_resume', { source: 'device_confirmed', result: 'confirmed' });
    this._comfortResumedPending = true;
    this._startRound(AiComfortTrigger.recovery, {
      recoverySource: AiComfortRecoverySource.deviceConfirmedResume,
    });
  }

  /** The AI itself holds the garment off while it runs. */
  get isAiHeatingPaused(): boolean {
    const state = this.state;
    if (state.mode !== HomeControlMode.aiComfort || state.stage !== AiComfortStage.running) {
      return false;
    }
    return (
      state.pauseSource === AiComfortPauseSource.aiWaiting ||
      (state.pauseSource === AiComfortPauseSource.none &&
        this._lastAppliedLevel === HeatingLevel.off)
    );
  }

  rerunFromAiWaiting(): boolean {
    if (this.isClosed || !this.isAiHeatingPaused) return false;
    this._trackAnalytics('rerun_trigger', { trigger: 'user', result: 'accepted' });
    this.emit(
      this.state.copyWith({
        pauseSource: AiComfortPauseSource.none,
        pendingAction: AiComfortPendingAction.none,
      }),
    );
    this._startRound(AiComfortTrigger.rerun);
    return true;
  }

  rerun(): void {
    if (this.isClosed || this.state.stage !== AiComfortStage.running) return;
    if (!this.state.isRerunAvailable) return;
    this._trackAnalytics('rerun_trigger', { trigger: 'user', result: 'accepted' });
    this._startRound(AiComfortTrigger.rerun);
  }

  /** After a failure: a recovery round that skips the signal check. */
  tryAgain(): void {
    if (this.isClosed || this.state.stage !== AiComfortStage.generationFailed) return;
    this._startRound(AiComfortTrigger.recovery, {
      skipSignals: true,
      recoverySource: AiComfortRecoverySource.tryAgain,
    });
  }

  toggleStrategyExpanded(): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ isStrategyExpanded: !this.state.isStrategyExpanded }));
  }

  toggleSignalsExpanded(): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ isSignalsExpanded: !this.state.isSignalsExpanded }));
  }

  // Device interruptions.

  /** Overheating, a lost link or an update paused the garment. */
  suspendForDeviceInterruption(source: AiComfortPauseSource): void {
    if (!this._isAiMode) return;
    if (this.state.stage !== AiComfortStage.paused) {
      this._interruptedByDevice = true;
      this._lastComputedLevel = null;
      this._computedCount = 0;
      this._lastAppliedLevel = null;
      this._abandonRound();
      this._cancelFeedbackResultTimer();
      this.emit(
        this.state.copyWith({
          stage: AiComfortStage.paused,
          pauseSource: source,
          pendingAction: AiComfortPendingAction.none,
          isStrategyExpanded: false,
          isSignalsExpanded: false,
          signals: completeSignals(this.state.signals),
          isRerunAvailable: false,
          clearFeedback: true,
          isFeedbackResultVisible: false,
        }),
      );
      return;
    }
    if (this.state.pendingAction !== AiComfortPendingAction.none) {
      this.emit(this.state.copyWith({ pendingAction: AiComfortPendingAction.none }));
    }
  }

  /** Only a pause the interruption made ends with it. */
  resumeAfterDeviceInterruption(): void {
    if (!this._isAiMode || this.state.stage !== AiComfortStage.paused) return;
    if (!this._interruptedByDevice) return;
    this._interruptedByDevice = false;
    this.emit(
      this.state.copyWith({
        pauseSource: AiComfortPauseSource.none,
        pendingAction: AiComfortPendingAction.none,
      }),
    );
    this._startRound(AiComfortTrigger.recovery, {
      recoverySource: AiComfortRecoverySource.deviceInterruption,
    });
  }

  /**
   * A firmware update takes the garment: the AI ends in manual mode. The exit hook runs too, so
   * the daily report and motion sensing do not go on as if the AI still ran; no mode change is
   * tracked.
   */
  terminateForFirmwareUpdate(): void {
    if (this.isClosed) return;
    this._abandonRound();
    this._cancelFeedbackResultTimer();
    this._comfortResumedPending = false;
    this._interruptedByDevice = false;
    this._cancelFreshInsideTemperatureUpdates();
    this.emit(
      this.state.copyWith({
        mode: HomeControlMode.manual,
        stage: AiComfortStage.paused,
        pendingAction: AiComfortPendingAction.none,
        isSwitchingMode: false,
        isStrategyExpanded: false,
        isSignalsExpanded: false,
        signals: completeSignals(this.state.signals),
        isRerunAvailable: false,
        clearFeedback: true,
        isFeedbackResultVisible: false,
        clearLastAdjustmentNotice: true,
        adjustmentCount: 0,
      }),
    );
    this._callModePort('exited', () => this._ports.onAiModeExited());
  }

  // Stop choices.

  /** Read when Stop is pressed: whether the dialog offers the restore. */
  get canRestorePreviousStrategy(): boolean {
    const state = this.state;
    if (this.isClosed || !state.canStop || state.stage === AiComfortStage.running) return false;
    return (
      this._heatingUpSnapshot !== null ||
      (state.hasPreviousStrategy && this._lastCompletedStrategy !== null)
    );
  }

  async chooseStopOption(choice: AiStopChoice): Promise<void> {
    if (this.isClosed || !this.state.canStop) return;
    const hasPrevious = this.canRestorePreviousStrategy;
    if (choice === AiStopChoice.restorePreviousStrategy && !hasPrevious) return;
    const stage = stopStageLabel(this.state.stage);
    const outcome = (result: string, failureReason?: string) =>
      this._trackStopOutcome(choice, hasPrevious, result, stage, { failureReason });

    if (choice === AiStopChoice.continueRound) {
      this._trackAnalytics('generation_stop_continue', {
        stage,
        ...(this._cycleId === null ? {} : { cycle_id: this._cycleId }),
        result: 'continued',
      });
      outcome('continued');
      return;
    }
    if (choice === AiStopChoice.pauseHeating) {
      if (await this.stop()) {
        this._trackAnalytics('generation_stop_pause', {
          trigger: 'ai',
          has_previous: hasPrevious,
          pause_kind: 'untimed_manual',
          resume_available: true,
          result: 'paused',
        });
        outcome('paused');
      } else if (!this.isClosed) {
        this._trackAnalytics('exception_handled', {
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
      const target = this.state.targetTemperature;
      const fahrenheit = this._ports.readTemperatureUnit() === TemperatureUnit.fahrenheit;
      this._trackAnalytics('generation_stop_restore', {
        has_previous: true,
        restored_target: fahrenheit ? roundHalfAwayFromZero((target * 9) / 5 + 32) : target,
        temperature_unit: fahrenheit ? 'f' : 'c',
        result: 'restored',
        next_cycle_at: DateTime.fromMillis(
          this._clock.now() + AiComfortTimings.cycleInterval.inMilliseconds,
          { isUtc: true },
        ).toIsoString(),
      });
      outcome('restored');
    } else if (!this.isClosed) {
      outcome('failed', 'restore_failed');
    }
  }

  /** The stop dialog's Pause Heating: the round ends and both zones go off. */
  async stop(): Promise<boolean> {
    if (this.isClosed || !this.state.canStop) return false;
    this._interruptedByDevice = false;
    this._abandonRound();
    const round = this._round;
    this._stopInProgress = true;
    try {
      await this._ports.stopHeating();
    } catch (error) {
      this._log.warning(`${TAG}heating not stopped: ${errorText(error)}`);
      if (this._isCurrent(round)) this._showGenerationFailure();
      this._stopInProgress = false;
      return false;
    }
    this._stopInProgress = false;
    if (!this._isCurrent(round)) return false;
    this.emit(this._pausedAtLastStrategy());
    this._trackAnalytics('heating_pause', { source: 'stop_dialog', result: 'confirmed' });
    this._comfortResumedPending = false;
    this._recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.strategyStoppedPaused,
        text: 'New AI strategy stopped · Heating paused',
      }),
    );
    return true;
  }

  async stopAndRestorePreviousStrategy(): Promise<boolean> {
    if (!this.canRestorePreviousStrategy) return false;
    return this._restorePreviousStrategy(RestoreSource.stopChoice);
  }

  private _trackStopOutcome(
    choice: AiStopChoice,
    hasPrevious: boolean,
    result: string,
    stage: string,
    options: { readonly failureReason?: string | undefined } = {},
  ): void {
    this._trackAnalytics('generation_stop', {
      stage,
      has_previous: hasPrevious,
      choice: choice.wireValue,
      result,
      ...(options.failureReason === undefined ? {} : { failure_reason: options.failureReason }),
    });
  }

  private _cancelFeedbackResultTimer(): void {
    this._feedbackResultTimer?.cancel();
    this._feedbackResultTimer = null;
  }

  /** The connected home went away: the open row ends, the wake-up is released. */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    this._endStrategyRow();
    for (const timer of [this._roundTimer, this._rerunTimer, this._retryTimer, this._windowTimer]) {
      timer?.cancel();
    }
    const disarmed = this._disarmCycleDeadline();
    this._cancelFeedbackResultTimer();
    this._cancelSignalCheck();
    this._cancelFreshInsideTemperatureUpdates();
    this._preferenceSubscription.cancel();
    this._callModePort('exited', () => this._ports.onAiModeExited());
    await super.close();
    await disarmed;
    await this._ports.cycleDeadlineCoordinator
      .dispose()
      .catch((error: unknown) =>
        this._log.warning(`${TAG}wake-up not released (${errorName(error)})`),
      );
  }

  // Preferences.

  private _onPreferenceChange(change: AccountPreferenceChange): void {
    if (this.isClosed || change.accountId !== this._accountId) return;
    const text = typeof change.value === 'string' ? change.value : null;
    if (change.key === 'ai_comfort_range_c') {
      this.hydrateComfortRange(
        ComfortRange.fromServerJson(change.value) ??
          ComfortRange.fromString(text) ??
          ComfortRange.defaultRange,
      );
    } else if (change.key === 'cold_tolerance') {
      this.hydrateColdTolerance(
        ColdToleranceLevelExtension.fromString(text) ?? ColdToleranceLevelExtension.fromIndex(2),
      );
    }
  }

  // The round timer.

  /**
   * Runs `action` after `delayMs` on the one round timer, unless the holder closed or another
   * round started meanwhile. Replaces the round timer and cancels the rerun and retry timers.
   */
  private _schedule(delayMs: number, action: () => void): void {
    this._roundTimer?.cancel();
    this._rerunTimer?.cancel();
    this._rerunTimer = null;
    this._retryTimer?.cancel();
    this._retryTimer = null;
    const round = this._round;
    const timer = this._clock.timeout(delayMs, () => {
      if (this._roundTimer === timer) this._roundTimer = null;
      if (this.isClosed || round !== this._round) return;
      action();
    });
    this._roundTimer = timer;
  }

  private get _isRoundTimerIdle(): boolean {
    return this._roundTimer?.isActive !== true;
  }

  private _isCurrent(round: number): boolean {
    return !this.isClosed && round === this._round;
  }

  // A. The start of a round.

  private _startRound(trigger: AiComfortTrigger, options: AiComfortRoundOptions = {}): void {
    if (this.isClosed) return;
    this._round += 1;
    const round = this._round;
    this._roundInProgress = true;
    this._restoreMarkerRound = null;
    this._isHeatingUp = false;
    // Writes already sent stay; only this round's marks go.
    this._pendingChange = null;
    this._inFlight = null;
    this._heatingUpRound = null;
    this._reachedCount = 0;
    this._heatingUpCount = 0;
    this._resetRoundCounts();
    this._feedbackAwaitingAcceptance = null;
    this._failureReasonCode = null;
    this._reportedCycleIds.clear();
    this._adjustmentCount = this._liveRow?.adjustments.length ?? 0;
    if (trigger === AiComfortTrigger.initial || trigger === AiComfortTrigger.recovery) {
      this._zoneLevelsWritten.clear();
    }
    this._cycleId = options.cycleId ?? `${round}-${microsSinceEpoch(this._clock)}`;
    this._trigger = trigger;
    this._roundFeedback = options.feedback ?? null;
    this._recoverySource =
      trigger === AiComfortTrigger.recovery ? (options.recoverySource ?? null) : null;

    for (const timer of [
      this._roundTimer,
      this._rerunTimer,
      this._retryTimer,
      this._feedbackResultTimer,
    ]) {
      timer?.cancel();
    }
    this._roundTimer = null;
    this._rerunTimer = null;
    this._retryTimer = null;
    this._feedbackResultTimer = null;

    const state = this.state;
    const coldTolerance = readSnapshot(this._ports);
    this._roundPreferences = {
      wearPosition: state.wearPosition,
      comfortRange: state.comfortRange,
      coldTolerance,
    };
    this._roundDeviceInputs = null;

    const target = options.target ?? state.targetTemperature;
    const feedback = this._roundFeedback;
    const prepared = state.copyWith({
      coldTolerance: coldTolerance.level,
      clearColdTolerance: coldTolerance.level === null,
      isStrategyExpanded: true,
      targetTemperature: target,
      hasGeneratedTarget: false,
      reasonSummary: (feedback && FEEDBACK_REASON.get(feedback)) ?? state.reasonSummary,
      tasks: roundStartTasks(target),
      adjustmentCount: this._adjustmentCount,
      isRerunAvailable: false,
      clearFeedback: true,
      isFeedbackResultVisible: false,
    });

    if (options.skipSignals === true) {
      this._cancelSignalCheck();
      this._startGenerating(prepared);
    } else {
      this._beginSignalCheck(prepared);
    }
  }

  // B. The signal check.

  private _beginSignalCheck(prepared: AiComfortState): void {
    const round = this._round;
    this._cancelSignalCheck();
    this._latestReadiness = null;

    const rows = this._refreshDeviceRows(this._initialSignalRows());
    const first = rows[0];
    if (first !== undefined) rows[0] = this._asChecking(first);
    this.emit(
      prepared.copyWith({
        stage: AiComfortStage.checkingFactors,
        isSignalsExpanded: true,
        signals: rows,
      }),
    );

    // A check that waits for an input that never comes must not hold the round for ever.
    this._checkBoundTimer = this._clock.timeout(AI_SIGNAL_CHECK_BOUND_MS, () => {
      this._checkBoundTimer = null;
      if (!this._isCurrent(round) || this.state.stage !== AiComfortStage.checkingFactors) return;
      this._log.warning(`${TAG}signal check did not finish in 60 s; round ${round} failed`);
      this._onRoundFailed({ restorePrevious: false });
    });

    this._deviceStateSubscription = this._ports.deviceStateChanges.listen(() => {
      if (!this._isChecking(round)) return;
      this._publishSignals(this._refreshDeviceRows([...this.state.signals]));
      this._tryScheduleNextStep();
    });

    const applyFallback = () => {
      if (!this._isChecking(round)) return;
      this._latestReadiness = AiComfortSignalReadiness.fallback;
      this._applyReadiness(AiComfortSignalReadiness.fallback);
    };
    try {
      this._readinessSubscription = this._ports.watchSignalReadiness().listen(
        (readiness) => {
          if (!this._isChecking(round)) return;
          this._latestReadiness = readiness;
          this._applyReadiness(readiness);
        },
        {
          onError: (error) => {
            this._log.warning(`${TAG}signal readiness failed: ${errorText(error)}`);
            applyFallback();
          },
          onDone: () => {
            if (this._isChecking(round)) this._tryScheduleNextStep();
          },
        },
      );
    } catch (error) {
      this._log.warning(`${TAG}signal readiness could not start: ${errorText(error)}`);
      applyFallback();
    }
    this._tryScheduleNextStep();
  }

  private _isChecking(round: number): boolean {
    return this._isCurrent(round) && this.state.stage === AiComfortStage.checkingFactors;
  }

  /** Ends the check's own subscriptions and its bound; the round timer is the round's. */
  private _cancelSignalCheck(): void {
    this._readinessSubscription?.cancel();
    this._readinessSubscription = null;
    this._deviceStateSubscription?.cancel();
    this._deviceStateSubscription = null;
    this._checkBoundTimer?.cancel();
    this._checkBoundTimer = null;
  }

  private _initialSignalRows(): AiSignal[] {
    const prefs = this._roundPreferences;
    const rows: AiSignal[] = [];
    const feedback = this._roundFeedback;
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

  private _withPreferenceValue(row: AiSignal, prefs: RoundPreferences): AiSignal {
    switch (row.key) {
      case 'wearPosition': {
        const position = prefs.wearPosition;
        if (position === null) return row;
        return row.copyWith({
          valueLabel: position === WearPosition.outerLayer ? 'Outer layer' : 'Under a layer',
          isAvailable: true,
        });
      }
      case 'comfortRange': {
        const { minC, maxC } = prefs.comfortRange;
        return row.copyWith({
          valueLabel: `${minC}–${maxC}°C`,
          temperature: new AiSignalTemperature(minC, maxC),
          isAvailable: true,
        });
      }
      case 'coldTolerance': {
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
    const inputs = this._readDeviceInputs();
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

  private _readDeviceInputs(): AiComfortDeviceInputs {
    try {
      return this._ports.readDeviceInputs();
    } catch (error) {
      this._log.warning(`${TAG}device inputs unreadable: ${errorText(error)}`);
      return { batteryPercent: 0, insideTemperatureC: 0, isValid: false };
    }
  }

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

  private _isRowReady(row: AiSignal): boolean {
    switch (row.key) {
      case 'weather':
        return this._latestReadiness?.weatherSettled === true;
      case 'motion':
        return this._latestReadiness?.motionSettled === true;
      case 'battery':
      case 'insideTemperature':
        return this._readDeviceInputs().isValid;
      case 'coldTolerance':
        return (
          this._roundPreferences !== null && isReadySnapshot(this._roundPreferences.coldTolerance)
        );
      default:
        return true;
    }
  }

  private _currentRow(): AiSignal | undefined {
    return this.state.signals.find((row) => row.status === AiSignalStatus.checking);
  }

  private _tryScheduleNextStep(): void {
    const row = this._currentRow();
    if (row === undefined || !this._isRoundTimerIdle || !this._isRowReady(row)) return;
    this._schedule(AiComfortTimings.signalStep.inMilliseconds, () => this._signalStep());
  }

  private _signalStep(): void {
    if (this.state.stage !== AiComfortStage.checkingFactors) return;
    const rows = [...this.state.signals];
    const index = rows.findIndex((row) => row.status === AiSignalStatus.checking);
    const current = rows[index];
    // A row not ready yet waits for a readiness, a device change or the stream's end.
    if (current === undefined || !this._isRowReady(current)) return;
    rows[index] = current.copyWith({ status: settledStatus(current.isAvailable) });

    const nextIndex = rows.findIndex((row) => row.status === AiSignalStatus.pending);
    const next = rows[nextIndex];
    if (next === undefined) {
      this._cancelSignalCheck();
      this._startGenerating(this.state.copyWith({ signals: rows, isSignalsExpanded: false }));
      return;
    }
    rows[nextIndex] = this._asChecking(next);
    this._publishSignals(rows);
    if (this._isRowReady(next)) {
      this._schedule(AiComfortTimings.signalStep.inMilliseconds, () => this._signalStep());
    }
  }

  private _publishSignals(rows: readonly AiSignal[]): void {
    this.emit(this.state.copyWith({ signals: rows, isSignalsExpanded: true }));
  }

  // E. A readiness during the check.

  private _applyReadiness(readiness: AiComfortSignalReadiness): void {
    let rows = [...this.state.signals];
    if (!rows.some((row) => row.key === 'weather' && isFrozen(row))) {
      rows = applyWeatherReadiness(rows, readiness);
    }
    rows = rows.map((row) => {
      if (row.key !== 'motion' || isFrozen(row)) return row;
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
    rows = this._refreshDeviceRows(rows).map((row) =>
      row.key === 'coldTolerance' &&
      (this._roundPreferences === null || !isReadySnapshot(this._roundPreferences.coldTolerance))
        ? row.copyWith({ isAvailable: false })
        : row,
    );
    this._publishSignals(rows);
    this._tryScheduleNextStep();
  }

  // C. Generation.

  private _startGenerating(prepared: AiComfortState): void {
    const round = this._round;
    this.emit(prepared.copyWith({ stage: AiComfortStage.generating }));
    const prefs = this._roundPreferences;
    if (this._roundDeviceInputs === null) {
      const inputs = this._readDeviceInputs();
      if (inputs.isValid) {
        this._roundDeviceInputs = {
          batteryPercent: inputs.batteryPercent,
          insideTemperatureC: inputs.insideTemperatureC,
        };
      }
    }
    const device = this._roundDeviceInputs;
    if (
      prefs === null ||
      prefs.wearPosition === null ||
      !isReadySnapshot(prefs.coldTolerance) ||
      device === null
    ) {
      this._log.warning(`${TAG}round ${round} lacks its inputs; no target requested`);
      this._onRoundFailed({ restorePrevious: false });
      return;
    }
    this._generateRealTarget(round, {
      wearPosition: prefs.wearPosition,
      comfortRange: prefs.comfortRange,
      coldTolerance: prefs.coldTolerance.level,
      device,
    }).catch((error) => this._log.error(`${TAG}generation broke`, error));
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
    try {
      const feedback = this._roundFeedback;
      const request = new AiComfortTargetRequest({
        cycleId: this._cycleId ?? '',
        trigger: this._trigger,
        batteryPercent: inputs.device.batteryPercent,
        insideTemperatureC: inputs.device.insideTemperatureC,
        wearPosition: inputs.wearPosition,
        comfortRange: inputs.comfortRange,
        coldTolerance: inputs.coldTolerance,
        previousAppliedTargetTemperatureC: this._lastCompletedStrategy?.target ?? null,
        feedback: feedback === null ? null : wireFeedback(feedback),
        weather: this._ports.readWeatherInput(),
        motion: this._ports.readMotion(),
        physicalDeviceId: this._ports.readPhysicalDeviceId(),
      });
      this._calculationAttempts += 1;
      const answer = await this._api.generateTarget(request);
      if (!this._isCurrent(round)) return;

      const target = AiComfortControl.normalizeTarget(
        inputs.comfortRange.maxC,
        inputs.comfortRange.minC,
        answer.targetTemperatureC,
      );
      const response = answer.copyWith({ targetTemperatureC: target });
      const inside = inputs.device.insideTemperatureC;
      this._isHeatingUp = inside < target;
      const level = aiComfortLevelFor(target - inside, this._isHeatingUp);
      this._resetSamplingWindow(round);
      this._recordFeedbackAcceptedByServer();

      this._currentResponse = response;
      this._plannedLevel = level;
      this._plannedRound = round;
      this._reportCalculation(this._calculationAttempts, 'succeeded', response);
      this._beginStrategyRow(response.reasonSummary, target);

      this.emit(
        this.state.copyWith({
          stage: AiComfortStage.implementing,
          targetTemperature: target,
          hasGeneratedTarget: true,
          reasonSummary: response.reasonSummary,
          adjustmentCount: this._adjustmentCount,
          isRerunAvailable: false,
          tasks: zoneTasks(level, target),
        }),
      );
      this._schedule(AiComfortTimings.taskStep.inMilliseconds, () => this._advanceRealTask());
    } catch (error) {
      if (!this._isCurrent(round)) return;
      this._failureReasonCode =
        error instanceof AiComfortApiFailure ? error.reasonCode.wireValue : 'unknown';
      this._log.warning(`${TAG}target for round ${round} failed: ${errorText(error)}`);
      this._onRoundFailed({ restorePrevious: true });
    }
  }

  /**
   * Forgets the samples taken so far and closes the one-decision-per-window gate for 5 s. The
   * timer of a target or of a confirmed change opens it again only while its round is current.
   */
  private _resetSamplingWindow(round: number): void {
    this._lastComputedLevel = null;
    this._computedCount = 0;
    this._heatingUpCount = 0;
    this._restartSamplingWindow(round);
  }

  /** `round` null: the timer of a live sample, which opens the window whatever round runs. */
  private _restartSamplingWindow(round: number | null): void {
    this._samplingWindowOpen = false;
    this._windowTimer?.cancel();
    this._windowTimer = this._clock.timeout(AiComfortTimings.samplingWindow.inMilliseconds, () => {
      if (round === null || this._isCurrent(round)) this._samplingWindowOpen = true;
    });
  }

  // D. Zone tasks, heating up and completion.

  /** Subscribes once; every fresh inside temperature goes to the live loop. */
  private _bindFreshInsideTemperatureUpdates(): void {
    if (this._insideTemperatureSubscription !== null || this.isClosed) return;
    this._insideTemperatureSubscription = this._ports.innerTemperatureUpdates.listen((value) =>
      this._onFreshInsideTemperature(value),
    );
  }

  private _cancelFreshInsideTemperatureUpdates(): void {
    this._insideTemperatureSubscription?.cancel();
    this._insideTemperatureSubscription = null;
  }

  /** The first zone task; the zone writes wait for the live loop's decision. */
  private _advanceRealTask(): void {
    if (this._plannedRound !== this._round || this._currentResponse === null) return;
    const index = this._firstOpenTaskIndex();
    if (index < 0) this._finishRealStrategy();
    else this._executeRealZoneTask(index);
  }

  private _firstOpenTaskIndex(): number {
    return this.state.tasks.findIndex((task) => task.status !== AiStrategyTaskStatus.done);
  }

  private _finishRealStrategy(): void {
    if (
      this._currentResponse === null ||
      this._plannedLevel === null ||
      this._plannedRound !== this._round ||
      this._computedCount < 2
    ) {
      return;
    }
    const index = this._firstOpenTaskIndex();
    if (index >= 0) this._executeRealZoneTask(index);
  }

  private _executeRealZoneTask(index: number, level = this._plannedLevel): void {
    const round = this._round;
    const response = this._currentResponse;
    if (response === null || level === null || this._plannedRound !== round) return;
    if (index !== 0 && index !== 1) return;
    if (this._inFlight?.round === round) return;
    const pending = this._pendingChange;
    if (pending?.round === round) {
      if (pending.level !== level) return;
    } else {
      if (this._computedCount < 2) return;
      this._pendingChange = { round, level };
    }
    const zone = zoneAt(index);
    const flight: ZoneWrite = { round, level, zone };
    this._inFlight = flight;
    this._zoneWriteAttempts += 1;
    this._executionAttempts += 1;
    this.emit(
      this.state.copyWith({
        tasks: this.state.tasks.map((task, i) =>
          i >= index && i < 2 ? task.copyWith({ label: aiZoneTaskLabel(zoneAt(i), level) }) : task,
        ),
      }),
    );
    this._writeZone(flight).then(
      (written) => {
        if (!written) return;
        this._zoneWriteAttempts = 0;
        this.emit(
          this.state.copyWith({
            tasks: this.state.tasks.map((task, i) =>
              i === index
                ? task.copyWith({ status: AiStrategyTaskStatus.done })
                : i === index + 1
                  ? task.copyWith({ status: AiStrategyTaskStatus.inProgress })
                  : task,
            ),
          }),
        );
        this._noteAdjustment(level, zone);
        this.emit(this.state.copyWith({ adjustmentCount: this._adjustmentCount }));
        if (index === 0) {
          this._executeRealZoneTask(1, level);
          return;
        }
        this._lastAppliedLevel = level;
        this._resetSamplingWindow(round);
        this._pendingChange = null;
        this._beginHeatingUp(response, round);
      },
      (error: unknown) => {
        this._log.warning(`${TAG}${zone.name} zone write failed: ${errorText(error)}`);
        if (this._zoneWriteAttempts >= 3) {
          this._failZoneWrites();
          return;
        }
        const delay = AiComfortTimings.zoneRetryDelays[this._zoneWriteAttempts - 1]!;
        this._schedule(delay.inMilliseconds, () => this._executeRealZoneTask(index, level));
      },
    );
  }

  /**
   * One zone write of `flight`'s round. Resolves true once confirmed while that round is
   * current; false when the holder closed or the round changed (the write is not undone);
   * rejects on a failure within the same round. The in-flight mark is cleared in every case.
   */
  private async _writeZone(flight: ZoneWrite): Promise<boolean> {
    const clear = () => {
      if (this._inFlight === flight) this._inFlight = null;
    };
    try {
      await this._ports.setHeatingZoneLevel(flight.zone, flight.level);
    } catch (error) {
      clear();
      if (!this._isCurrent(flight.round)) return false;
      throw error;
    }
    clear();
    return this._isCurrent(flight.round);
  }

  private _failZoneWrites(): void {
    this._pendingChange = null;
    this._zoneWriteAttempts = 0;
    this._reportExecution('failed', 'unknown', this._currentResponse);
    this._onRoundFailed({ restorePrevious: false });
  }

  private _beginHeatingUp(
    response: AiComfortTargetResponse,
    round: number,
    isRoundStart = true,
  ): void {
    if (!this._isCurrent(round)) return;
    this._zoneWriteAttempts = 0;
    this._heatingUpSnapshot = null;
    this._heatingUpRound = round;
    const tasks = this.state.tasks;
    this.emit(
      this.state.copyWith({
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
        adjustmentCount: this._adjustmentCount,
      }),
    );
    this._plannedLevel = null;
    this._armAutomaticCycle(response);
    this._completePendingNativeDue();
    const startInside = isRoundStart ? (this._roundDeviceInputs?.insideTemperatureC ?? null) : null;
    if (
      this._reachedCount >= 2 ||
      (startInside !== null && startInside > response.targetTemperatureC)
    ) {
      this._completeRealStrategy(response, round, this._lastFreshInside ?? startInside);
    }
  }

  // E. The live loop.

  private _onFreshInsideTemperature(value: number): void {
    // 0 is what the garment reports without a reading.
    if (this.isClosed || !Number.isFinite(value) || value === 0) return;
    this._lastFreshInside = value;
    const round = this._round;
    const response = this._currentResponse;
    const implementing = this.state.stage === AiComfortStage.implementing && response !== null;
    const heatingUp = implementing && this._heatingUpRound === round;
    const beforeHeatingUp = implementing && !heatingUp && this._plannedRound === round;
    const changePending = this._pendingChange?.round === round;
    const maintaining =
      this.state.stage === AiComfortStage.running && this._lastCompletedStrategy !== null;
    if (!heatingUp && !beforeHeatingUp && !changePending && !maintaining) return;
    if (changePending) {
      this._heatingUpCount = 0;
      this._lastComputedLevel = null;
      this._computedCount = 0;
      return;
    }
    const target =
      (heatingUp || beforeHeatingUp) && response !== null
        ? response.targetTemperatureC
        : this.state.targetTemperature;
    if (target < 20 || target > 55 || !this._samplingWindowOpen) return;
    this._restartSamplingWindow(null);

    const t = roundHalfAwayFromZero(value);
    if (this._isHeatingUp) {
      this._heatingUpCount = t < target ? 0 : this._heatingUpCount + 1;
      if (this._heatingUpCount >= 2) this._isHeatingUp = false;
    }
    if (heatingUp || beforeHeatingUp) {
      this._reachedCount = t >= target && t <= target + 1 ? this._reachedCount + 1 : 0;
      if (heatingUp && this._reachedCount >= 2 && response !== null) {
        this._completeRealStrategy(response, round, t);
        return;
      }
    }
    const level = aiComfortLevelFor(target - t, this._isHeatingUp);
    if (level === this._lastComputedLevel) {
      this._computedCount += 1;
    } else {
      this._lastComputedLevel = level;
      this._computedCount = 1;
    }
    if (this._computedCount === 1) return;
    if (beforeHeatingUp) {
      this._plannedLevel = level;
      this._finishRealStrategy();
    } else if (level !== this._lastAppliedLevel) {
      this._applyFreshLevel(level, round);
    }
  }

  private _completeRealStrategy(
    response: AiComfortTargetResponse,
    round: number,
    insideTemperature: number | null = this._lastFreshInside,
  ): void {
    if (!this._isCurrent(round)) return;
    const target = response.targetTemperatureC;
    const phase =
      this._lastAppliedLevel === HeatingLevel.off
        ? AiClosingRowPhase.pausedUntilBelow
        : insideTemperature !== null && insideTemperature > target
          ? AiClosingRowPhase.coolingDown
          : AiClosingRowPhase.heatingUp;
    this._roundInProgress = false;
    this._isHeatingUp = false;
    this._heatingUpCount = 0;
    this._zoneWriteAttempts = 0;
    this._heatingUpSnapshot = null;
    this._heatingUpRound = null;
    this._reachedCount = 0;
    this._lastCompletedStrategy = {
      target,
      reasonSummary: response.reasonSummary,
      adjustmentCount: this._adjustmentCount,
    };
    this._reportExecution('succeeded', null, response);
    this.emit(
      this.state.copyWith({
        stage: AiComfortStage.running,
        isStrategyExpanded: false,
        hasPreviousStrategy: true,
        tasks: this.state.tasks.map((task) =>
          task.copyWith({
            status: AiStrategyTaskStatus.done,
            ...(task.isClosingRow ? { lockedPhase: phase } : {}),
          }),
        ),
        lastAdjustmentNotice: response.reasonSummary,
        lastAdjustmentTargetTemperatureC: target,
        adjustmentCount: this._adjustmentCount,
        isRerunAvailable: false,
      }),
    );
    this._finishStrategyRow();
    this._completePendingNativeDue();
    this._currentResponse = null;
    this._plannedLevel = null;
    this._plannedRound = null;
    this._rerunTimer?.cancel();
    this._rerunTimer = this._clock.timeout(AiComfortTimings.rerunDelay.inMilliseconds, () => {
      this._rerunTimer = null;
      if (this._isCurrent(round) && this.state.stage === AiComfortStage.running) {
        this.emit(this.state.copyWith({ isRerunAvailable: true }));
      }
    });
  }

  // G. Live corrections.

  private _applyFreshLevel(level: HeatingLevel, round: number): void {
    // The pause is shown before the garment goes off, not after.
    if (level === HeatingLevel.off) this._setThermostatPauseSource(level);
    this._applyFreshZoneLevel(level, round, 0, 0);
  }

  private _applyFreshZoneLevel(
    level: HeatingLevel,
    round: number,
    index: number,
    attempt: number,
  ): void {
    if (!this._isCurrent(round) || index >= 2 || this._inFlight?.round === round) return;
    if (index === 0 && attempt === 0) this._pendingChange = { round, level };
    const zone = zoneAt(index);
    const flight: ZoneWrite = { round, level, zone };
    this._inFlight = flight;
    this._executionAttempts += 1;
    const relabel = (status: AiStrategyTaskStatus) => {
      if (this.state.stage !== AiComfortStage.implementing || this._heatingUpRound !== round) {
        return false;
      }
      this.emit(
        this.state.copyWith({
          tasks: this.state.tasks.map((task, i) =>
            i === index ? task.copyWith({ label: aiZoneTaskLabel(zone, level), status }) : task,
          ),
          adjustmentCount: this._adjustmentCount,
        }),
      );
      return true;
    };
    relabel(AiStrategyTaskStatus.inProgress);
    this._writeZone(flight).then(
      (written) => {
        if (!written) return;
        this._setThermostatPauseSource(level);
        if (this.state.stage === AiComfortStage.implementing && this._heatingUpRound === round) {
          this._noteAdjustment(level, zone);
          relabel(AiStrategyTaskStatus.done);
        }
        if (index === 0) {
          this._applyFreshZoneLevel(level, round, 1, 0);
          return;
        }
        this._lastAppliedLevel = level;
        this._resetSamplingWindow(round);
        this._pendingChange = null;
      },
      (error: unknown) => {
        this._log.warning(`${TAG}${zone.name} zone correction failed: ${errorText(error)}`);
        if (attempt >= 2) {
          this._failZoneWrites();
          return;
        }
        this._retryTimer?.cancel();
        const delay = AiComfortTimings.zoneRetryDelays[attempt]!;
        this._retryTimer = this._clock.timeout(delay.inMilliseconds, () => {
          this._retryTimer = null;
          this._applyFreshZoneLevel(level, round, index, attempt + 1);
        });
      },
    );
  }

  // H. Who holds the pause.

  private _setThermostatPauseSource(level: HeatingLevel): void {
    if (this.isClosed || this.state.mode !== HomeControlMode.aiComfort) return;
    const pauseSource = this.state.pauseSource;
    let next: AiComfortPauseSource;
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
    if (pauseSource === next && this.state.pendingAction === AiComfortPendingAction.none) return;
    this.emit(
      this.state.copyWith({ pauseSource: next, pendingAction: AiComfortPendingAction.none }),
    );
  }

  private _clearAiWaitingOwnerForScheduledRound(): void {
    if (this.isClosed || this.state.pauseSource !== AiComfortPauseSource.aiWaiting) return;
    this.emit(
      this.state.copyWith({
        pauseSource: AiComfortPauseSource.none,
        pendingAction: AiComfortPendingAction.none,
      }),
    );
  }

  // The next round: the phone's wake-up, or the in-app timer.

  private get _isAiMode(): boolean {
    return !this.isClosed && this.state.mode === HomeControlMode.aiComfort;
  }

  private _armAutomaticCycle(result: AiComfortTargetResponse | null = null): void {
    this._deadlineGeneration += 1;
    const g = this._deadlineGeneration;
    this._cancelCycleFallback();
    let deadline: AiCycleDeadline;
    try {
      deadline = this._ports.buildCycleDeadline(
        this._clock.now() + AiComfortTimings.cycleInterval.inMilliseconds,
        this._round,
      );
    } catch (error) {
      // The error carries the id it refused; only its kind is logged.
      this._log.warning(`${TAG}next round has no wake-up (${errorName(error)}); in-app timer runs`);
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
    const coordinator = this._ports.cycleDeadlineCoordinator;
    try {
      await coordinator.disarm();
      if (!this._isAiMode || g !== this._deadlineGeneration) return;
      await coordinator.arm(
        deadline,
        (due) => this._onAcceptedDue(due, g, result),
        async () => {},
      );
    } catch (error) {
      if (this.isClosed || g !== this._deadlineGeneration) return;
      // The everyday path in a browser, which has no wake-up.
      this._log.debug(`${TAG}wake-up not armed (${errorName(error)}); in-app timer runs`);
      this._startCycleFallback();
    }
  }

  /**
   * The next round 600 s from now, on a timer of its own bound to the current round: arming
   * again, abandoning and closing cancel it, and it cancels no other timer.
   */
  private _startCycleFallback(): void {
    this._cancelCycleFallback();
    const round = this._round;
    const timer = this._clock.timeout(AiComfortTimings.cycleInterval.inMilliseconds, () => {
      if (this._cycleFallbackTimer === timer) this._cycleFallbackTimer = null;
      if (!this._isCurrent(round) || !this._isAiMode) return;
      this._clearAiWaitingOwnerForScheduledRound();
      this._startRound(AiComfortTrigger.scheduled);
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
    if (!this._isAiMode || g !== this._deadlineGeneration) {
      throw new StateError('AI cycle is not currently controllable');
    }
    this._pendingNativeDue = due;
    this._completionRetryTimer?.cancel();
    this._completionRetryTimer = null;
    this._completionAttempts = 0;
    // Only a strategy still heating up is kept; a completed one is restored as completed.
    if (result !== null && this._heatingUpRound === this._round) {
      this._heatingUpSnapshot = {
        response: result,
        adjustmentCount: this._adjustmentCount,
        liveRow: this._liveRow,
        zoneLevels: new Map(this._zoneLevelsWritten),
      };
    }
    this._clearAiWaitingOwnerForScheduledRound();
    this._startRound(AiComfortTrigger.scheduled, { cycleId: due.cycleId });
  }

  /** Starts the round of a due the home page adopted at start-up. */
  async acceptRecoveredNativeDue(due: AiCycleDue): Promise<void> {
    if (!this._isAiMode) throw new StateError('AI cycle is not currently controllable');
    this._clearAiWaitingOwnerForScheduledRound();
    this._pendingNativeDue = due;
    this._startRound(AiComfortTrigger.scheduled, { cycleId: due.cycleId });
  }

  private _completePendingNativeDue(): void {
    const due = this._pendingNativeDue;
    if (due === null || this._completionRetryTimer !== null) return;
    void this._attemptPendingNativeDueCompletion(due, this._deadlineGeneration);
  }

  private _isDueCurrent(due: AiCycleDue, g: number): boolean {
    return this._isAiMode && this._pendingNativeDue === due && g === this._deadlineGeneration;
  }

  private async _attemptPendingNativeDueCompletion(due: AiCycleDue, g: number): Promise<void> {
    if (!this._isDueCurrent(due, g) || this._completingDue === due) return;
    if (this._completionAttempts >= NATIVE_COMPLETION_ATTEMPTS) return;
    this._completingDue = due;
    this._completionAttempts += 1;
    let completed = false;
    try {
      completed = await this._ports.cycleDeadlineCoordinator.completeDue(due.dueId);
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
    const timer = this._clock.timeout(delay.inMilliseconds, () => {
      if (this._completionRetryTimer === timer) this._completionRetryTimer = null;
      void this._attemptPendingNativeDueCompletion(due, g);
    });
    this._completionRetryTimer = timer;
  }

  private _armDeferredCycle(options: { readonly fallbackWhenNone: boolean }): void {
    const deferred = this._deferredCycle;
    this._deferredCycle = null;
    if (deferred !== null && this._isAiMode && deferred.generation === this._deadlineGeneration) {
      void this._armNativeDeadline(deferred.deadline, deferred.generation, deferred.result);
    } else if (options.fallbackWhenNone && this._isAiMode) {
      this._startCycleFallback();
    }
  }

  private _recordHandledError(errorType: string, operation: string): void {
    try {
      this._ports.recordHandledError(errorType, operation);
    } catch (error) {
      this._log.warning(`${TAG}handled error not recorded: ${errorText(error)}`);
    }
  }

  /**
   * Ends the wake-up of a round that is abandoned: later steps of the old arming stop, the
   * in-app timer is cancelled and, unless the due is kept for a restore, the due is let go.
   */
  private _disarmCycleDeadline(
    options: { readonly preserveNativeDue?: boolean } = {},
  ): Promise<void> {
    this._deadlineGeneration += 1;
    this._cancelCycleFallback();
    if (options.preserveNativeDue === true) return Promise.resolve();
    this._pendingNativeDue = null;
    this._completingDue = null;
    this._completionRetryTimer?.cancel();
    this._completionRetryTimer = null;
    this._completionAttempts = 0;
    this._deferredCycle = null;
    return this._ports.cycleDeadlineCoordinator
      .disarm()
      .catch((error: unknown) =>
        this._log.warning(`${TAG}wake-up not cancelled (${errorName(error)})`),
      );
  }

  // Abandoning, failing and restoring a round.

  /**
   * Stops the running round wherever it is: every timer, answer and readiness of it is dropped
   * once the round number moves.
   */
  private _abandonRound(
    options: { readonly keepStrategyRow?: boolean; readonly preserveNativeDue?: boolean } = {},
  ): void {
    this._roundInProgress = false;
    this._isHeatingUp = false;
    this._heatingUpCount = 0;
    // Raises the deadline generation; the due stays only for a restore that completes it.
    void this._disarmCycleDeadline({ preserveNativeDue: options.preserveNativeDue === true });
    if (options.keepStrategyRow !== true) this._endStrategyRow();
    this._cancelSignalCheck();
    this._round += 1;
    this._heatingUpSnapshot = null;
    this._heatingUpRound = null;
    this._restoreMarkerRound = null;
    this._reachedCount = 0;
    this._pendingChange = null;
    this._inFlight = null;
    this._zoneLevelsWritten.clear();
    this._feedbackAwaitingAcceptance = null;
    this._retryTimer?.cancel();
    this._retryTimer = null;
    this._reopenSamplingWindow();
    this._roundTimer?.cancel();
    this._roundTimer = null;
    this._rerunTimer?.cancel();
    this._rerunTimer = null;
  }

  private _reopenSamplingWindow(): void {
    this._windowTimer?.cancel();
    this._windowTimer = null;
    this._samplingWindowOpen = true;
  }

  /**
   * The round ends without its strategy. After a failed target request the previous strategy
   * goes back on the garment when there is one; otherwise Try again is offered.
   */
  private _onRoundFailed(options: { readonly restorePrevious?: boolean } = {}): void {
    this._reportCalculation(this._calculationAttempts, 'failed');
    if (options.restorePrevious === true && this._restoreCandidate() !== null) {
      void this._restorePreviousStrategy(RestoreSource.apiFailure);
      return;
    }
    if (this._currentResponse !== null && this._plannedRound === this._round) {
      this._reportExecution('failed', 'unknown', this._currentResponse);
    }
    this._showGenerationFailure();
  }

  private _showGenerationFailure(): void {
    this._abandonRound();
    if (!this.isClosed) {
      this.emit(this.state.copyWith({ stage: AiComfortStage.generationFailed, tasks: [] }));
    }
  }

  private _restoreCandidate(): RestoreCandidate | null {
    const snapshot = this._heatingUpSnapshot;
    if (snapshot !== null) {
      return {
        response: snapshot.response,
        adjustmentCount: snapshot.adjustmentCount,
        heatingUp: true,
        liveRow: snapshot.liveRow,
        zoneLevels: new Map(snapshot.zoneLevels),
      };
    }
    const last = this._lastCompletedStrategy;
    if (last === null) return null;
    return {
      response: new AiComfortTargetResponse({
        cycleId: this._cycleId ?? `restore-${this._round}`,
        targetTemperatureC: last.target,
        reasonSummary: last.reasonSummary,
        reasonCode: AiComfortReasonCode.aiRecommendation,
      }),
      adjustmentCount: last.adjustmentCount,
      heatingUp: false,
      liveRow: null,
      zoneLevels: new Map(this._zoneLevelsWritten),
    };
  }

  /** Never rejects: started without being awaited after a failure, it logs its own errors. */
  private async _restorePreviousStrategy(source: RestoreSource): Promise<boolean> {
    try {
      return await this._restore(source);
    } catch (error) {
      this._log.error(`${TAG}previous strategy not restored`, error);
      if (!this.isClosed) {
        this._showGenerationFailure();
        this._trackRestoreFailure(source);
      }
      return false;
    }
  }

  private async _restore(source: RestoreSource): Promise<boolean> {
    const candidate = this._restoreCandidate();
    if (candidate === null) {
      this._showGenerationFailure();
      return false;
    }
    const inputs = this._readDeviceInputs();
    if (!inputs.isValid) {
      this._showGenerationFailure();
      this._trackRestoreFailure(source);
      return false;
    }
    const afterFailure = source === RestoreSource.apiFailure;
    const failureReasonCode = this._failureReasonCode;
    this._interruptedByDevice = false;
    this._abandonRound({
      keepStrategyRow: afterFailure && candidate.liveRow !== null,
      preserveNativeDue: afterFailure && this._pendingNativeDue !== null,
    });
    const round = this._round;

    const range = this.state.comfortRange;
    const target = AiComfortControl.normalizeTarget(
      range.maxC,
      range.minC,
      candidate.response.targetTemperatureC,
    );
    const response = candidate.response.copyWith({ targetTemperatureC: target });
    this._liveRow = afterFailure
      ? candidate.liveRow
      : this._normalizedRestoreRow(candidate.liveRow, response);
    this._restoreMarkerRound = afterFailure ? round : null;
    this._zoneLevelsWritten.clear();
    for (const [zone, level] of candidate.zoneLevels) this._zoneLevelsWritten.set(zone, level);
    this._adjustmentCount = candidate.adjustmentCount;

    const inside = inputs.insideTemperatureC;
    this._isHeatingUp = inside < target;
    this._heatingUpCount = 0;
    const level = aiComfortLevelFor(target - inside, this._isHeatingUp);
    this._currentResponse = response;
    this._plannedLevel = level;
    this._plannedRound = round;
    this.emit(
      this.state.copyWith({
        stage: AiComfortStage.implementing,
        isStrategyExpanded: true,
        isSignalsExpanded: false,
        signals: completeSignals(this.state.signals),
        targetTemperature: target,
        reasonSummary: response.reasonSummary,
        tasks: zoneTasks(level, target),
        adjustmentCount: this._adjustmentCount,
        isRerunAvailable: false,
      }),
    );

    const applied = await this._applyRestoredLevel(round, level, !afterFailure);
    if (!applied || !this._isCurrent(round)) {
      if (this._isCurrent(round)) {
        this._showGenerationFailure();
        this._trackRestoreFailure(source);
      }
      return false;
    }
    this._lastAppliedLevel = level;
    this._resetSamplingWindow(round);
    this.emit(this.state.copyWith({ hasGeneratedTarget: true }));
    const targetLabel = this._temperatureLabel(target);

    if (!afterFailure) {
      this.emit(this.state.copyWith({ notice: AiComfortNotice.previousStrategyRestored }));
      this._recordChangeLog(
        new AiChangeLogEntry({
          kind: AiChangeLogKind.strategyStoppedRestored,
          text: `New AI strategy stopped · Previous strategy restored · Target ${targetLabel}`,
          targetTemperatureC: target,
        }),
      );
      if (this._liveRow === null) this._openStrategyRow(response.reasonSummary, target);
      else this._writeStrategyRow(this._liveRow, AiChangeLogStatus.running);
      this._beginHeatingUp(response, round, false);
    } else {
      // The restored entry takes the kept row's place in the change log.
      const kept = this._liveRow;
      this._liveRow = null;
      this.emit(this.state.copyWith({ notice: AiComfortNotice.strategyUpdateFailedRestored }));
      this._recordChangeLog(
        new AiChangeLogEntry({
          kind: AiChangeLogKind.strategyRestored,
          text: `Previous AI strategy restored · Target ${targetLabel}`,
          targetTemperatureC: target,
          ...(kept === null ? {} : { id: kept.id, time: kept.startedAt }),
        }),
      );
      this._lastCompletedStrategy = {
        target,
        reasonSummary: response.reasonSummary,
        adjustmentCount: this._adjustmentCount,
      };
      this._reportExecution('succeeded', null, response);
      if (candidate.heatingUp) {
        this._beginHeatingUp(response, round, false);
      } else {
        this.emit(
          this.state.copyWith({
            stage: AiComfortStage.running,
            isStrategyExpanded: false,
            hasPreviousStrategy: true,
            tasks: completedTasksFor(target),
            lastAdjustmentNotice: response.reasonSummary,
            lastAdjustmentTargetTemperatureC: target,
            adjustmentCount: this._adjustmentCount,
            isRerunAvailable: true,
          }),
        );
        this._armAutomaticCycle();
        this._completePendingNativeDue();
      }
    }
    if (!this._isCurrent(round)) return false;
    if (afterFailure) {
      this._trackAnalytics('exception_handled', {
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
    for (const index of [0, 1]) {
      const zone = zoneAt(index);
      const written = await this._applyRestoreWithRetry(round, () =>
        this._ports.setHeatingZoneLevel(zone, level),
      );
      if (!written || !this._isCurrent(round)) return false;
      const tasks = this.state.tasks.map((task, i) =>
        i === index
          ? task.copyWith({ status: AiStrategyTaskStatus.done })
          : index === 0 && i === 1
            ? task.copyWith({ status: AiStrategyTaskStatus.inProgress })
            : task,
      );
      if (stopChoice) this._noteAdjustment(level, zone);
      else this._zoneLevelsWritten.set(zone, level);
      this.emit(this.state.copyWith({ tasks, adjustmentCount: this._adjustmentCount }));
    }
    return true;
  }

  private async _applyRestoreWithRetry(
    round: number,
    write: () => Promise<void>,
  ): Promise<boolean> {
    const delays = AiComfortTimings.zoneRetryDelays;
    for (let attempt = 0; ; attempt += 1) {
      try {
        await write();
        return this._isCurrent(round);
      } catch (error) {
        this._log.warning(`${TAG}restore zone write failed: ${errorText(error)}`);
        const delay = delays[attempt];
        if (!this._isCurrent(round) || delay === undefined) return false;
        await this._clock.delay(delay.inMilliseconds);
        if (!this._isCurrent(round)) return false;
      }
    }
  }

  /** The kept row, re-targeted when the restored target differs from the one it shows. */
  private _normalizedRestoreRow(
    row: LiveStrategyRow | null,
    response: AiComfortTargetResponse,
  ): LiveStrategyRow | null {
    if (row === null || row.target === response.targetTemperatureC) return row;
    return {
      id: row.id,
      cycleId: row.cycleId,
      startedAt: row.startedAt,
      target: response.targetTemperatureC,
      targetLabel: this._temperatureLabel(response.targetTemperatureC),
      reason: response.reasonSummary,
      adjustments: [...row.adjustments],
    };
  }

  private _trackRestoreFailure(source: RestoreSource): void {
    this._trackAnalytics('exception_handled', {
      reason_code: 'unknown',
      ai_result: 'failed',
      user_visible: true,
      recovery: source === RestoreSource.stopChoice ? 'stop_restore_failed' : 'generation_failed',
    });
  }

  // The live strategy row.

  private _temperatureLabel(target: number): string {
    const unit = this._ports.readTemperatureUnit();
    const d = MicroclimateDisplayRules.temperature(unit, target);
    return `${d.text}${d.unit.toUpperCase()}`;
  }

  private _beginStrategyRow(reason: string, target: number): void {
    this._endStrategyRow();
    if (this._comfortResumedPending) {
      this._comfortResumedPending = false;
      this._recordChangeLog(
        new AiChangeLogEntry({ kind: AiChangeLogKind.comfortResumed, text: 'AI Comfort resumed' }),
      );
    }
    this._openStrategyRow(reason, target);
  }

  private _openStrategyRow(reason: string, target: number): LiveStrategyRow {
    const row: LiveStrategyRow = {
      id: `ai-strategy-${microsSinceEpoch(this._clock)}-${this._round}`,
      cycleId: this._cycleId ?? '',
      startedAt: DateTime.now(this._clock),
      target,
      targetLabel: this._temperatureLabel(target),
      reason,
      adjustments: [],
    };
    this._liveRow = row;
    this._adjustmentCount = 0;
    this._writeStrategyRow(row, AiChangeLogStatus.running);
    return row;
  }

  private _writeStrategyRow(row: LiveStrategyRow, status: AiChangeLogStatus): void {
    const label = row.targetLabel;
    const ended = `Ended before reaching ${label}`;
    this._recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.strategyActivated,
        text: `Target temperature set to ${label}`,
        targetTemperatureC: row.target,
        reason: row.reason,
        cycleId: row.cycleId,
        resultText:
          status === AiChangeLogStatus.ended ? ended : `Reached ${label} · Holding steady`,
        adjustments: [...row.adjustments],
        id: row.id,
        time: row.startedAt,
        status,
        runningText: `Heating up to ${label}`,
        endedText: ended,
        completedAt: status === AiChangeLogStatus.running ? null : DateTime.now(this._clock),
      }),
    );
  }

  private _endStrategyRow(): void {
    this._closeStrategyRow(AiChangeLogStatus.ended);
  }

  private _finishStrategyRow(): void {
    this._closeStrategyRow(AiChangeLogStatus.done);
  }

  /** A row closes once: it is forgotten before its last write. */
  private _closeStrategyRow(status: AiChangeLogStatus): void {
    const row = this._liveRow;
    if (row === null) return;
    this._liveRow = null;
    this._writeStrategyRow(row, status);
  }

  /** After a confirmed zone write: one adjustment unless the zones already had the level. */
  private _noteAdjustment(level: HeatingLevel, zone?: AiComfortHeatingZone): void {
    const zones = zone === undefined ? AiComfortHeatingZone.values : [zone];
    const unchanged = zones.every((z) => this._zoneLevelsWritten.get(z) === level);
    for (const z of zones) this._zoneLevelsWritten.set(z, level);
    if (unchanged || this._restoreMarkerRound === this._round) return;
    const row =
      this._liveRow ??
      this._openStrategyRow(this.state.reasonSummary, this.state.targetTemperature);
    row.adjustments.push(
      new AiChangeLogAdjustment(zone?.name ?? 'both', level.name, DateTime.now(this._clock)),
    );
    this._adjustmentCount = row.adjustments.length;
    this._writeStrategyRow(row, AiChangeLogStatus.running);
  }

  private _recordChangeLog(entry: AiChangeLogEntry): void {
    if (this.isClosed) return;
    try {
      this._ports.recordChangeLog(entry);
    } catch (error) {
      this._log.warning(`${TAG}change log entry not recorded: ${errorText(error)}`);
    }
  }

  // Feedback entries.

  private _recordFeedbackAcceptedByServer(): void {
    const feedback = this._feedbackAwaitingAcceptance;
    if (feedback === null) return;
    this._feedbackAwaitingAcceptance = null;
    this._recordFeedback(feedback);
    this._trackFeedbackSubmitted(feedback);
  }

  private _recordFeedback(feedback: AiComfortFeedback): void {
    this._recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.feedbackSubmitted,
        text: `Feedback submitted · ${FEEDBACK_ENTRY_TEXT.get(feedback) ?? feedback.name}`,
      }),
    );
  }

  private _trackFeedbackSubmitted(feedback: AiComfortFeedback): void {
    this._trackAnalytics('feedback_submit', { feedback: feedback.name, result: 'saved' });
  }

  // Round analytics.

  private _trackAnalytics(name: string, properties: Record<string, unknown>): void {
    if (this.isClosed) return;
    const swallow = (error: unknown) =>
      this._log.warning(`${TAG}analytics event ${name} not tracked: ${errorText(error)}`);
    try {
      this._ports.trackAiEvent(name, properties).catch(swallow);
    } catch (error) {
      swallow(error);
    }
  }

  private _reportCalculation(
    attempts: number,
    result: RoundResult,
    response: AiComfortTargetResponse | null = null,
  ): void {
    const reasonCode =
      response?.reasonCode.wireValue ??
      (result === 'succeeded' ? 'ai_recommendation' : (this._failureReasonCode ?? 'unknown'));
    this._sendRoundEvent('strategy_calculate', attempts, result, reasonCode, response);
  }

  private _reportExecution(
    result: RoundResult,
    reasonCode: string | null = null,
    response: AiComfortTargetResponse | null = null,
  ): void {
    const code =
      reasonCode ??
      response?.reasonCode.wireValue ??
      (result === 'succeeded' ? 'ai_recommendation' : 'unknown');
    this._sendRoundEvent('strategy_execute', this._executionAttempts, result, code, response);
  }

  /** Sends a round event at most once per cycle id, its properties in their fixed order. */
  private _sendRoundEvent(
    name: 'strategy_calculate' | 'strategy_execute',
    attempts: number,
    result: RoundResult,
    reasonCode: string,
    response: AiComfortTargetResponse | null,
  ): void {
    const cycleId = this._cycleId;
    if (cycleId === null || this._reportedCycleIds.get(name) === cycleId) return;
    this._reportedCycleIds.set(name, cycleId);
    const properties: Record<string, unknown> = {
      cycle_id: cycleId,
      attempt_count: attempts,
      result,
      trigger: this._trigger.wireValue,
    };
    if (this._trigger === AiComfortTrigger.recovery && this._recoverySource !== null) {
      properties.recovery_source = this._recoverySource.wireValue;
    }
    properties.reason_code = reasonCode;
    if (response?.reasonSource) properties.reason_source = response.reasonSource.wireValue;
    if (response?.promptVersion) properties.prompt_version = response.promptVersion;
    if (response?.modelVersion) properties.model_version = response.modelVersion;
    this._trackAnalytics(name, properties);
  }
}

function isReadySnapshot(
  snapshot: AiComfortColdToleranceSnapshot,
): snapshot is AiComfortColdToleranceSnapshot & { readonly level: ColdToleranceLevel } {
  return snapshot.status === AiComfortPreferenceStatus.ready && snapshot.level !== null;
}

function readSnapshot(ports: AiComfortPorts): AiComfortColdToleranceSnapshot {
  try {
    return ports.readColdToleranceSnapshot();
  } catch {
    return { status: AiComfortPreferenceStatus.unavailable, level: null, source: null };
  }
}

/** Applies the readiness's weather rows to the list (the weather rows may change in number). */
function applyWeatherReadiness(rows: AiSignal[], readiness: AiComfortSignalReadiness): AiSignal[] {
  const firstIndex = rows.findIndex((row) => row.key === 'weather');
  if (firstIndex < 0) return rows;
  const weatherRows = rows.filter((row) => row.key === 'weather');
  const others = rows.filter((row) => row.key !== 'weather');
  const insertAt = rows.slice(0, firstIndex).length;
  const anyChecking = weatherRows.some((row) => row.status === AiSignalStatus.checking);
  const allSettled = weatherRows.every(
    (row) => row.status === AiSignalStatus.checked || row.status === AiSignalStatus.unavailable,
  );
  const signals = readiness.weatherSignals;
  let next: AiSignal[];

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

function wireFeedback(feedback: AiComfortFeedback): AiComfortFeedbackWire | null {
  return AiComfortFeedbackWire.values.find((m) => m.name === feedback.name) ?? null;
}
