import { useCallback, useSyncExternalStore } from 'react';
import type { ReadonlyBroadcast } from '../../../core/broadcast';
import type { AiComfortStage } from '../bloc/ai-comfort-enums';
import type { AiClosingRowPhase, AiStrategyTask } from '../bloc/ai-strategy-task';
import { aiClosingRowPhase } from './ai-activity-panel-rules';

/**
 * Where the AI card reads the garment's inside temperature: the device session's holder. The
 * card is handed the holder, not the figure, so a new temperature redraws only the closing row,
 * and only when its wording turns.
 */
export interface InsideTemperatureSource {
  readonly state: { readonly hasReceivedInitialValidStatus: boolean; readonly innerTemp: number };
  readonly stream: ReadonlyBroadcast<unknown>;
}

/** °C, once the garment's first valid status has arrived; null before, or without a source. */
export function insideTemperatureOf(source: InsideTemperatureSource | null): number | null {
  if (source === null || !source.state.hasReceivedInitialValidStatus) return null;
  return source.state.innerTemp;
}

export interface ClosingRowInputs {
  readonly stage: AiComfortStage;
  readonly isAiPaused: boolean;
  readonly targetTemperatureC: number;
  readonly inside: InsideTemperatureSource | null;
}

const noSubscription = () => () => {};

/**
 * The phase the closing row words, following the inside temperature; null for another row.
 * The phases are single values, so a temperature that keeps the phase redraws nothing.
 */
export function useClosingRowPhase(
  task: Pick<AiStrategyTask, 'lockedPhase'>,
  inputs: ClosingRowInputs | null,
): AiClosingRowPhase | null {
  const source = inputs?.inside ?? null;
  const subscribe = useCallback(
    (notify: () => void) => {
      if (source === null) return noSubscription();
      const sub = source.stream.listen(() => notify());
      return () => sub.cancel();
    },
    [source],
  );
  const phase = () =>
    inputs === null
      ? null
      : aiClosingRowPhase(task, {
          stage: inputs.stage,
          isAiPaused: inputs.isAiPaused,
          insideTemperatureC: insideTemperatureOf(source),
          targetTemperatureC: inputs.targetTemperatureC,
        });
  return useSyncExternalStore(subscribe, phase, phase);
}
