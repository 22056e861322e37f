import { valueEquals } from '../../../core/equality';
import type { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import type { WearPosition } from '../../../models/wear-position';
import { HomeControlMode } from '../models/home-control-mode';
import { MicroclimateDisplayRules } from '../models/microclimate-display';
import type { AiComfortColdToleranceSnapshot } from './ai-comfort-cold-tolerance-snapshot';
import {
  type AiComfortFeedback,
  type AiComfortNotice,
  AiComfortPauseSource,
  AiComfortPendingAction,
  AiComfortStage,
} from './ai-comfort-enums';
import { AiSignal, type AiSignalKey, AiSignalStatus } from './ai-signal';
import { AiStrategyTask, AiStrategyTaskStatus } from './ai-strategy-task';

export interface AiComfortStateFields {
  readonly mode: HomeControlMode;
  /** A mode switch is running. */
  readonly isSwitchingMode: boolean;
  readonly stage: AiComfortStage;
  /** Who holds heating paused while the AI mode is on. */
  readonly pauseSource: AiComfortPauseSource;
  /** What to do when the device confirms. */
  readonly pendingAction: AiComfortPendingAction;
  readonly isStrategyExpanded: boolean;
  /** Target garment temperature, whole degrees Celsius. */
  readonly targetTemperature: number;
  /** The shown target comes from a finished calculation. */
  readonly hasGeneratedTarget: boolean;
  readonly comfortRange: ComfortRange;
  readonly coldTolerance: ColdToleranceLevel | null;
  /** May hold "{{target_temp}}". */
  readonly reasonSummary: string;
  readonly tasks: readonly AiStrategyTask[];
  /** A completed strategy exists to fall back to. */
  readonly hasPreviousStrategy: boolean;
  readonly isRerunAvailable: boolean;
  readonly signals: readonly AiSignal[];
  readonly isSignalsExpanded: boolean;
  /** The reason of the last applied strategy, for the mode bar; may hold "{{target_temp}}". */
  readonly lastAdjustmentNotice: string | null;
  /** The target that belongs to `lastAdjustmentNotice`, whole degrees Celsius. */
  readonly lastAdjustmentTargetTemperatureC: number | null;
  /** Zone changes written for the current strategy. */
  readonly adjustmentCount: number;
  readonly wearPosition: WearPosition | null;
  /** What the user said of this round. */
  readonly feedback: AiComfortFeedback | null;
  readonly isFeedbackResultVisible: boolean;
  /** The last one-shot notice. */
  readonly notice: AiComfortNotice | null;
  /** Raised by one each time a notice is set: screens show a notice when it moves. */
  readonly noticeSequence: number;
}

/**
 * A copy's changes, every field but the notice sequence: an absent, undefined or null value
 * keeps the field; only the clear flags make a field absent, and they win over a given value.
 * A given notice replaces the old one and raises the sequence, even when it is the same notice.
 */
export type AiComfortStateChanges = {
  readonly [K in Exclude<keyof AiComfortStateFields, 'noticeSequence'>]?:
    | Exclude<AiComfortStateFields[K], null>
    | null
    | undefined;
} & {
  readonly clearColdTolerance?: boolean;
  /** Clears the notice and its target together. */
  readonly clearLastAdjustmentNotice?: boolean;
  readonly clearWearPosition?: boolean;
  readonly clearFeedback?: boolean;
};

/** Equality compares these in this order. */
const FIELD_NAMES: readonly (keyof AiComfortStateFields)[] = Object.freeze([
  'mode',
  'isSwitchingMode',
  'stage',
  'pauseSource',
  'pendingAction',
  'isStrategyExpanded',
  'targetTemperature',
  'hasGeneratedTarget',
  'comfortRange',
  'coldTolerance',
  'reasonSummary',
  'tasks',
  'hasPreviousStrategy',
  'isRerunAvailable',
  'signals',
  'isSignalsExpanded',
  'lastAdjustmentNotice',
  'lastAdjustmentTargetTemperatureC',
  'adjustmentCount',
  'wearPosition',
  'feedback',
  'isFeedbackResultVisible',
  'notice',
  'noticeSequence',
]);

const CLEAR_FLAGS = Object.freeze([
  ['clearColdTolerance', ['coldTolerance']],
  ['clearLastAdjustmentNotice', ['lastAdjustmentNotice', 'lastAdjustmentTargetTemperatureC']],
  ['clearWearPosition', ['wearPosition']],
  ['clearFeedback', ['feedback']],
] as const);

const checkedSignal = (key: AiSignalKey, label: string, valueLabel: string) =>
  new AiSignal({
    key,
    label,
    valueLabel,
    status: AiSignalStatus.checked,
    isAvailable: true,
    needsPermission: false,
  });

const doneTask = (label: string, isClosingRow = false) =>
  new AiStrategyTask({ label, status: AiStrategyTaskStatus.done, isClosingRow });

/**
 * The AI comfort control's one state for a device's home. Only its state holder makes new
 * values, always through `copyWith`; screens compare values.
 */
export class AiComfortState implements AiComfortStateFields {
  static readonly typeName = 'AiComfortState';
  static readonly fieldNames = FIELD_NAMES;

  readonly mode: HomeControlMode = HomeControlMode.manual;
  readonly isSwitchingMode: boolean = false;
  readonly stage: AiComfortStage = AiComfortStage.running;
  readonly pauseSource: AiComfortPauseSource = AiComfortPauseSource.none;
  readonly pendingAction: AiComfortPendingAction = AiComfortPendingAction.none;
  readonly isStrategyExpanded: boolean = false;
  readonly targetTemperature: number = 34;
  readonly hasGeneratedTarget: boolean = true;
  readonly comfortRange: ComfortRange = ComfortRange.defaultRange;
  readonly coldTolerance: ColdToleranceLevel | null = null;
  readonly reasonSummary: string =
    'Snow is expected in half an hour; heating up by 2°C with Medium level to maintain comfort.';
  readonly tasks: readonly AiStrategyTask[] = Object.freeze([
    doneTask('Set Back to High'),
    doneTask('Set Front to High'),
    doneTask('Heating up to 34°C', true),
  ]);
  readonly hasPreviousStrategy: boolean = true;
  readonly isRerunAvailable: boolean = true;
  readonly signals: readonly AiSignal[] = Object.freeze([
    checkedSignal('wearPosition', 'Wear position', 'Outer layer'),
    checkedSignal('comfortRange', 'Comfort range', '32–36°C'),
    checkedSignal('coldTolerance', 'Cold tolerance', 'Moderate'),
    checkedSignal('battery', 'Battery', '80% Sufficient'),
    checkedSignal('insideTemperature', 'Inside-garment Temp.', '28°C'),
    checkedSignal('weather', 'Ambient Temp.', 'Feels like -5°C'),
    checkedSignal('weather', 'Wind', '12 km/h'),
    checkedSignal('weather', 'Weather forecast', 'Snow in 30 mins'),
    checkedSignal('motion', 'Motion', 'Walking'),
  ]);
  readonly isSignalsExpanded: boolean = false;
  readonly lastAdjustmentNotice: string | null = null;
  readonly lastAdjustmentTargetTemperatureC: number | null = null;
  readonly adjustmentCount: number = 0;
  readonly wearPosition: WearPosition | null = null;
  readonly feedback: AiComfortFeedback | null = null;
  readonly isFeedbackResultVisible: boolean = false;
  readonly notice: AiComfortNotice | null = null;
  readonly noticeSequence: number = 0;

  /** The one constant every device's state starts from. */
  static readonly initial = new AiComfortState();

  private constructor(fields: Partial<AiComfortStateFields> = {}) {
    Object.assign(this, fields);
    if (!Object.isFrozen(this.tasks)) this.tasks = Object.freeze([...this.tasks]);
    if (!Object.isFrozen(this.signals)) this.signals = Object.freeze([...this.signals]);
    Object.freeze(this);
  }

  /**
   * The start of a device's state: the constant with the stored wear position, the stored
   * comfort range (else 32..36) and the snapshot's cold-tolerance level when it has one.
   */
  static forDevice(stored: {
    readonly wearPosition?: WearPosition | null;
    readonly comfortRange?: ComfortRange | null;
    readonly coldTolerance?: AiComfortColdToleranceSnapshot | null;
  }): AiComfortState {
    return new AiComfortState({
      ...AiComfortState.initial.fields(),
      wearPosition: stored.wearPosition ?? null,
      comfortRange: stored.comfortRange ?? ComfortRange.defaultRange,
      coldTolerance: stored.coldTolerance?.level ?? null,
    });
  }

  get signalsTotal(): number {
    return this.signals.length;
  }

  /** Rows whose status is checked. */
  get signalsUsable(): number {
    return this.signals.filter((s) => s.status === AiSignalStatus.checked).length;
  }

  /** Such as "7/9". */
  get signalsCountLabel(): string {
    return `${this.signalsUsable}/${this.signalsTotal}`;
  }

  /** A round is under way, or it holds and Rerun is not offered yet. */
  get canStop(): boolean {
    switch (this.stage) {
      case AiComfortStage.checkingFactors:
      case AiComfortStage.generating:
      case AiComfortStage.implementing:
        return true;
      case AiComfortStage.running:
        return !this.isRerunAvailable;
      default:
        return false;
    }
  }

  /** The mode bar's notice in the user's unit; unchanged when no target belongs to it. */
  latestAdjustmentNoticeFor(unit: TemperatureUnit): string | null {
    const notice = this.lastAdjustmentNotice;
    if (notice === null) return null;
    return MicroclimateDisplayRules.renderReason(
      this.lastAdjustmentTargetTemperatureC,
      notice,
      unit,
    );
  }

  copyWith(changes: AiComfortStateChanges = {}): AiComfortState {
    const next: Record<string, unknown> = { ...this.fields() };
    for (const name of FIELD_NAMES) {
      const value = (changes as Record<string, unknown>)[name];
      if (value !== undefined && value !== null) next[name] = value;
    }
    for (const [flag, fields] of CLEAR_FLAGS) {
      if (changes[flag] === true) for (const field of fields) next[field] = null;
    }
    next.noticeSequence = this.noticeSequence + (changes.notice != null ? 1 : 0);
    return new AiComfortState(next as Partial<AiComfortStateFields>);
  }

  fields(): AiComfortStateFields {
    const out: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) out[name] = this[name];
    return out as unknown as AiComfortStateFields;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AiComfortState)) return false;
    return FIELD_NAMES.every((name) => valueEquals(this[name], other[name]));
  }

  toString(): string {
    return (
      `AiComfortState(mode: ${this.mode}, stage: ${this.stage}, ` +
      `pauseSource: ${this.pauseSource}, target: ${this.targetTemperature})`
    );
  }
}

/** Every row settled: checked when available, else unavailable; nothing else of a row changes. */
export function completeSignals(signals: readonly AiSignal[]): AiSignal[] {
  return signals.map((row) =>
    row.copyWith({
      status: row.isAvailable ? AiSignalStatus.checked : AiSignalStatus.unavailable,
    }),
  );
}

/** The three rows a round starts with for `target`: the back zone first, or all done. */
export function roundStartTasks(target: number, allDone = false): AiStrategyTask[] {
  const status = (first: boolean) =>
    allDone
      ? AiStrategyTaskStatus.done
      : first
        ? AiStrategyTaskStatus.inProgress
        : AiStrategyTaskStatus.pending;
  return [
    new AiStrategyTask({ label: 'Set Back to High', status: status(true) }),
    new AiStrategyTask({ label: 'Set Front to High', status: status(false) }),
    new AiStrategyTask({
      label: `Heating up to ${target}°C`,
      status: status(false),
      isClosingRow: true,
    }),
  ];
}

/** The three rows a round starts with for `target`, all done. */
export function completedTasksFor(target: number): AiStrategyTask[] {
  return roundStartTasks(target, true);
}
