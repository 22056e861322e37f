import type { TemperatureUnit } from '../../../models/temperature-unit';
import { HeatingPauseOwner } from '../../device/bloc/heating-pause-owner';
import { AiComfortPauseSource, AiComfortStage } from '../bloc/ai-comfort-enums';
import type { AiComfortState } from '../bloc/ai-comfort-state';
import type { AiSignalTemperature } from '../bloc/ai-signal';
import { AiClosingRowPhase, type AiStrategyTask } from '../bloc/ai-strategy-task';
import { MicroclimateDisplayRules } from '../models/microclimate-display';

export const AI_REASON_FALLBACK =
  'To help keep you comfortable, your target is set to {{target_temp}}.';

/**
 * The stage the card shows: a pause the user owns reads as paused whatever the round was
 * doing; pauses of the AI or the system leave the state's own stage.
 */
export function aiPanelEffectiveStage(
  state: Pick<AiComfortState, 'stage' | 'pauseSource'>,
  pauseOwner: HeatingPauseOwner,
): AiComfortStage {
  if (pauseOwner === HeatingPauseOwner.user) return AiComfortStage.paused;
  if (
    pauseOwner === HeatingPauseOwner.none &&
    state.pauseSource === AiComfortPauseSource.userPause
  ) {
    return AiComfortStage.paused;
  }
  return state.stage;
}

/** Whether the card shows body rows under its headers. */
export function aiPanelHasBody(
  stage: AiComfortStage,
  state: Pick<AiComfortState, 'hasPreviousStrategy' | 'isStrategyExpanded'>,
): boolean {
  switch (stage) {
    case AiComfortStage.paused:
      return state.hasPreviousStrategy;
    case AiComfortStage.running:
    case AiComfortStage.checkingFactors:
      return true;
    default:
      return state.isStrategyExpanded;
  }
}

export function aiPanelStrategyTitle(stage: AiComfortStage): string {
  switch (stage) {
    case AiComfortStage.generating:
      return 'GENERATING STRATEGY';
    case AiComfortStage.implementing:
      return 'IMPLEMENTING STRATEGY';
    case AiComfortStage.generationFailed:
      return 'STRATEGY GENERATION FAILED';
    default:
      return 'STRATEGY GENERATED';
  }
}

/** The target in the unit, or "—" outside what can be shown. */
export function aiTargetLabel(targetC: number, unit: TemperatureUnit): string {
  return MicroclimateDisplayRules.temperatureLabel(unit, targetC);
}

export function aiSignalTemperatureLabel(
  temperature: AiSignalTemperature,
  unit: TemperatureUnit,
): string {
  return temperature.upperC === null
    ? MicroclimateDisplayRules.temperatureLabel(unit, temperature.valueC)
    : MicroclimateDisplayRules.rangeLabel(temperature.valueC, temperature.upperC, unit);
}

/** The reason as the card shows it: trimmed, the fallback when blank, the target filled in. */
export function aiReasonText(reasonSummary: string, targetLabel: string): string {
  const trimmed = reasonSummary.trim();
  return MicroclimateDisplayRules.renderReasonWithLabel(
    targetLabel,
    trimmed === '' ? AI_REASON_FALLBACK : trimmed,
  );
}

/** The big target split at its first "°": the number, then the degree sign and unit. */
export function aiBigTargetParts(label: string): {
  readonly number: string;
  readonly unit: string;
} {
  const at = label.indexOf('°');
  if (at < 0) return { number: label, unit: '' };
  return { number: label.slice(0, at), unit: label.slice(at).toUpperCase() };
}

/**
 * Whether a text laid out without a line limit stays within `maxLines` lines: a pure decision
 * over measured heights, with half a pixel for rounding.
 */
export function aiReasonFitsLines(fullHeight: number, lineHeight: number, maxLines = 2): boolean {
  return fullHeight <= lineHeight * maxLines + 0.5;
}

/** Which phase the closing task row words. */
export function aiClosingRowPhase(
  task: Pick<AiStrategyTask, 'lockedPhase'>,
  inputs: {
    readonly stage: AiComfortStage;
    readonly isAiPaused: boolean;
    readonly insideTemperatureC: number | null;
    readonly targetTemperatureC: number;
  },
): AiClosingRowPhase {
  if (task.lockedPhase !== null) return task.lockedPhase;
  const pausedCounts =
    inputs.isAiPaused &&
    (inputs.stage === AiComfortStage.implementing || inputs.stage === AiComfortStage.running);
  if (pausedCounts) return AiClosingRowPhase.pausedUntilBelow;
  if (inputs.insideTemperatureC !== null && inputs.targetTemperatureC < inputs.insideTemperatureC) {
    return AiClosingRowPhase.coolingDown;
  }
  return AiClosingRowPhase.heatingUp;
}

export interface AiSignalRowWidths {
  readonly label: number;
  /** Null without a value. */
  readonly value: number | null;
}

const MARKER = 20;
const GAP = 12;

/**
 * The width split of a signal row: the label keeps its natural width when both fit, and at
 * least 60 % of the room when they do not; the value takes the rest. Natural widths are
 * one-line widths, rounded up by the caller.
 */
export function aiSignalRowWidths(
  innerWidth: number,
  labelNatural: number,
  valueNatural: number | null,
  isAction: boolean,
): AiSignalRowWidths {
  if (valueNatural === null) {
    return { label: Math.max(0, innerWidth - (MARKER + GAP)), value: null };
  }
  const room = Math.max(0, innerWidth - MARKER - GAP - GAP);
  const padding = isAction ? 12 : 0;
  const label = Math.min(labelNatural, Math.max(room - valueNatural - padding, 0.6 * room));
  return { label, value: Math.max(0, room - label) };
}
