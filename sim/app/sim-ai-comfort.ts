import type { AiComfortCubit } from '../../src/features/home/bloc/ai-comfort-cubit';
import { HomeControlMode } from '../../src/features/home/models/home-control-mode';
import { WearPosition } from '../../src/models/wear-position';

/** The AI comfort mode of the connected garment, for browser tests. */
export interface SimAiComfort {
  /** Sets a wear position and switches to AI mode; answers the switch's result name. */
  enterAiMode(): Promise<string>;
  readonly mode: string;
}

declare global {
  // Browser tests enter the AI mode through this until the home offers its own way in.
  var __tarvuSimAiComfort: SimAiComfort | undefined;
}

/** Offers the latest connected garment's AI holder on the page. */
export function exposeAiComfort(ai: AiComfortCubit): void {
  globalThis.__tarvuSimAiComfort = {
    async enterAiMode() {
      if (ai.state.wearPosition === null) ai.hydrateWearPosition(WearPosition.outerLayer);
      return (await ai.switchMode(HomeControlMode.aiComfort)).name;
    },
    get mode() {
      return ai.state.mode.name;
    },
  };
}
