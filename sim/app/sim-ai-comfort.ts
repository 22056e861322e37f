import type { AiComfortCubit } from '../../src/features/home/bloc/ai-comfort-cubit';
import { HomeControlMode } from '../../src/features/home/models/home-control-mode';
import { WearPosition } from '../../src/models/wear-position';

/** What browser tests do with the connected garment's AI holder. */
export interface SimAiComfort {
  /** Enters the AI mode, worn as the outer layer when no wear position is known yet. */
  enterAiMode(): Promise<string>;
}

declare global {
  // Browser tests switch the connected garment's home to the AI mode through this.
  var __tarvuSimAiComfort: SimAiComfort | undefined;
}

/** Offers the latest AI holder on the page. */
export function exposeAiComfort(cubit: AiComfortCubit): void {
  globalThis.__tarvuSimAiComfort = {
    enterAiMode: async () => {
      if (cubit.state.wearPosition === null) cubit.hydrateWearPosition(WearPosition.outerLayer);
      return (await cubit.switchMode(HomeControlMode.aiComfort)).name;
    },
  };
}
