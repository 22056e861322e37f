import type { Clock, TimerHandle } from '../../../core/clock';
import type { DateTime } from '../../../core/date-time';
import { type AiComfortTargetResponse, AiComfortTrigger } from '../../../models/ai-comfort-target';
import type { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import type { ComfortRange } from '../../../models/comfort-range';
import { HeatingLevel } from '../../../models/device-status';
import type { WearPosition } from '../../../models/wear-position';
import type { AiComfortApi } from '../../../services/api/ai-comfort-api-service';
import type { AppLogger } from '../../../services/logging/app-talker';
import type { AiChangeLogAdjustment } from '../models/ai-change-log-entry';
import {
  type AiComfortColdToleranceSnapshot,
  AiComfortPreferenceStatus,
} from './ai-comfort-cold-tolerance-snapshot';
import type { AiComfortCycle } from './ai-comfort-cycle';
import { type AiComfortFeedback, AiComfortHeatingZone } from './ai-comfort-enums';
import type { AiComfortFeedbackAndSetters } from './ai-comfort-feedback';
import type { AiComfortLive } from './ai-comfort-live';
import type { AiComfortModeSwitch } from './ai-comfort-mode-switch';
import type { AiComfortPorts } from './ai-comfort-ports';
import type { AiComfortRecoverySource } from './ai-comfort-recovery-source';
import type { AiComfortRoundStart } from './ai-comfort-round-start';
import type { AiComfortState } from './ai-comfort-state';
import type { AiComfortStopAndRestore } from './ai-comfort-stop-restore';
import type { AiComfortStrategyRows } from './ai-comfort-strategy-rows';
import { type AiSignal, type AiSignalKey, AiSignalStatus } from './ai-signal';
import { AiStrategyTask, AiStrategyTaskStatus } from './ai-strategy-task';

export const TAG = '[AiComfort] ';

export const AVAILABLE_NEXT_CYCLE = 'Available next cycle';
export const LOADING = 'Loading';

export const isOptionalKey = (key: AiSignalKey) => key === 'weather' || key === 'motion';

/** An optional row the user already acted on this round: no readiness relabels it. */
export const isFrozen = (row: AiSignal) =>
  isOptionalKey(row.key) && !row.isAvailable && row.valueLabel === AVAILABLE_NEXT_CYCLE;

export const settledStatus = (isAvailable: boolean) =>
  isAvailable ? AiSignalStatus.checked : AiSignalStatus.unavailable;

/** A zone task's label: "Set Back to " and "Med" for medium, otherwise the level's label. */
export function aiZoneTaskLabel(zone: AiComfortHeatingZone, level: HeatingLevel): string {
  const zoneLabel = zone === AiComfortHeatingZone.back ? 'Back' : 'Front';
  return `Set ${zoneLabel} to ${level === HeatingLevel.medium ? 'Med' : level.label}`;
}

// Microseconds since the epoch stay exact in a JavaScript number (below 2^53 for millennia).
export const microsSinceEpoch = (clock: Clock) => clock.now() * 1000;

export interface RoundPreferences {
  readonly wearPosition: WearPosition | null;
  readonly comfortRange: ComfortRange;
  readonly coldTolerance: AiComfortColdToleranceSnapshot;
}

export interface RoundDeviceInputs {
  readonly batteryPercent: number;
  readonly insideTemperatureC: number;
}

export interface CompletedStrategy {
  readonly target: number;
  readonly reasonSummary: string;
  readonly adjustmentCount: number;
}

/** The one open change-log row of the strategy being applied. */
export interface LiveStrategyRow {
  readonly id: string;
  readonly cycleId: string;
  readonly startedAt: DateTime;
  readonly target: number;
  readonly targetLabel: string;
  readonly reason: string;
  readonly adjustments: AiChangeLogAdjustment[];
}

export interface HeatingUpStrategy {
  readonly response: AiComfortTargetResponse;
  readonly adjustmentCount: number;
  readonly liveRow: LiveStrategyRow | null;
  readonly zoneLevels: ReadonlyMap<AiComfortHeatingZone, HeatingLevel>;
}

/** The rows of a strategy being written: both zones, then heating up to the target in °C. */
export function zoneTasks(level: HeatingLevel, target: number): AiStrategyTask[] {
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
export interface PendingChange {
  readonly round: number;
  readonly level: HeatingLevel;
}

export interface ZoneWrite extends PendingChange {
  readonly zone: AiComfortHeatingZone;
}

export const zoneAt = (index: number): AiComfortHeatingZone =>
  index === 0 ? AiComfortHeatingZone.back : AiComfortHeatingZone.front;

/** The kind of a failure, for lines that must not carry what the failure says. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export interface AiComfortRoundOptions {
  readonly cycleId?: string | null;
  readonly feedback?: AiComfortFeedback | null;
  readonly recoverySource?: AiComfortRecoverySource | null;
  readonly skipSignals?: boolean;
  readonly target?: number | null;
}

export function isReadySnapshot(
  snapshot: AiComfortColdToleranceSnapshot,
): snapshot is AiComfortColdToleranceSnapshot & { readonly level: ColdToleranceLevel } {
  return snapshot.status === AiComfortPreferenceStatus.ready && snapshot.level !== null;
}

export function readSnapshot(ports: AiComfortPorts): AiComfortColdToleranceSnapshot {
  try {
    return ports.readColdToleranceSnapshot();
  } catch {
    return { status: AiComfortPreferenceStatus.unavailable, level: null, source: null };
  }
}

/** What one AI run holds between its parts: the round, its answer, its zone writes and timers. */
export class AiComfortRun {
  round = 0;
  roundInProgress = false;
  cycleId: string | null = null;
  trigger: AiComfortTrigger = AiComfortTrigger.initial;
  roundFeedback: AiComfortFeedback | null = null;
  recoverySource: AiComfortRecoverySource | null = null;
  roundPreferences: RoundPreferences | null = null;
  roundDeviceInputs: RoundDeviceInputs | null = null;
  calculationAttempts = 0;
  executionAttempts = 0;
  failureReasonCode: string | null = null;
  /** The cycle id each round event was last sent for. */
  readonly reportedCycleIds = new Map<string, string>();
  currentResponse: AiComfortTargetResponse | null = null;
  plannedLevel: HeatingLevel | null = null;
  plannedRound: number | null = null;
  isHeatingUp = false;
  samplingWindowOpen = true;
  pendingChange: PendingChange | null = null;
  inFlight: ZoneWrite | null = null;
  heatingUpRound: number | null = null;
  reachedCount = 0;
  heatingUpCount = 0;
  lastComputedLevel: HeatingLevel | null = null;
  computedCount = 0;
  lastAppliedLevel: HeatingLevel | null = null;
  zoneWriteAttempts = 0;
  lastFreshInside: number | null = null;
  readonly zoneLevelsWritten = new Map<AiComfortHeatingZone, HeatingLevel>();
  adjustmentCount = 0;
  lastCompletedStrategy: CompletedStrategy | null = null;
  feedbackAwaitingAcceptance: AiComfortFeedback | null = null;
  liveRow: LiveStrategyRow | null = null;
  /** The round whose restore wrote the zones: its writes are no adjustments. */
  restoreMarkerRound: number | null = null;
  comfortResumedPending = false;
  /** A strategy still heating up when a scheduled round began; a failure restores it. */
  heatingUpSnapshot: HeatingUpStrategy | null = null;
  interruptedByDevice = false;
  /** While the stop waits for the zones to go off; the pause it causes is its own. */
  stopInProgress = false;
  roundTimer: TimerHandle | null = null;
  rerunTimer: TimerHandle | null = null;
  retryTimer: TimerHandle | null = null;
  feedbackResultTimer: TimerHandle | null = null;
  windowTimer: TimerHandle | null = null;

  /** The live loop's computed level and the round's attempt counts start again. */
  resetRoundCounts(): void {
    this.lastComputedLevel = null;
    this.computedCount = 0;
    this.zoneWriteAttempts = 0;
    this.calculationAttempts = 0;
    this.executionAttempts = 0;
  }
}

/** What every part of the AI holder may use of it. */
export interface AiComfortCore {
  readonly ports: AiComfortPorts;
  readonly api: AiComfortApi;
  readonly accountId: string;
  readonly clock: Clock;
  readonly log: AppLogger;
  readonly run: AiComfortRun;
  state(): AiComfortState;
  /** The holder's one emit. */
  emit(state: AiComfortState): void;
  isClosed(): boolean;
  /** Not closed and `round` still the running one. */
  isCurrent(round: number): boolean;
  isAiMode(): boolean;
  /** The one round timer. */
  schedule(delayMs: number, action: () => void): void;
  /** The first zone task, once the target's task step is over. */
  advanceRealTask(): void;
  /** Run after each successful preference save. */
  preferenceSavedHook(): (() => void) | null;
}

/** One part of the AI holder: the core, the run, and the other parts it calls. */
export abstract class AiComfortPart<P extends keyof AiComfortParts = never> {
  protected readonly _run: AiComfortRun;

  constructor(
    protected readonly _core: AiComfortCore,
    protected readonly _parts: Pick<AiComfortParts, P>,
  ) {
    this._run = _core.run;
  }
}

/** The parts of the AI holder, each of one concern. */
export interface AiComfortParts {
  readonly roundStart: AiComfortRoundStart;
  readonly live: AiComfortLive;
  readonly rows: AiComfortStrategyRows;
  readonly mode: AiComfortModeSwitch;
  readonly stopRestore: AiComfortStopAndRestore;
  readonly feedback: AiComfortFeedbackAndSetters;
  readonly cycle: AiComfortCycle;
}
