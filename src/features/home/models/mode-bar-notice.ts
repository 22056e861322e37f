import type { TemperatureUnit } from '../../../models/temperature-unit';
import { AiComfortStage } from '../bloc/ai-comfort-enums';
import type { AiComfortState } from '../bloc/ai-comfort-state';
import { MicroclimateDisplayRules } from './microclimate-display';

/**
 * The mode bar's AI notice in the user's unit: the reason of the last applied strategy, except
 * while a new strategy's target is being put on the zones, when the panel already shows that
 * target: the bar then gives the new strategy's reason with it, so the two never name
 * different targets.
 */
export function modeBarNoticeFor(state: AiComfortState, unit: TemperatureUnit): string | null {
  if (state.stage === AiComfortStage.implementing && state.hasGeneratedTarget) {
    return MicroclimateDisplayRules.renderReason(
      state.targetTemperature,
      state.reasonSummary,
      unit,
    );
  }
  return state.latestAdjustmentNoticeFor(unit);
}
