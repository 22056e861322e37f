/*
 * Turns a product model and the levels of its back and front zones into a list of asset paths.
 * Models other than the vest get one complete picture, while the vest gets a base picture followed
 * by a heat layer for what is on.
 */
import { ProductModel } from './device-info';
import { HeatingLevel } from './device-status';

type HeatStep = 'low' | 'medium' | 'high';

const VEST = 'assets/images/products/vest';
const VEST_BASE_FRONT = `${VEST}/vest_base_front.webp`;
const VEST_BASE_BACK = `${VEST}/vest_base_back.webp`;
const JACKET_HEATING = 'assets/images/products/jacket_heating_red.png';
const JACKET_NORMAL = 'assets/images/products/jacket_normal.png';

/**
 * The path is assembled from its parts, so a new zone or step needs an asset file of the matching
 * name.
 */
function layer(zone: 'front' | 'back' | 'all', step: HeatStep): string {
  return `${VEST}/vest_${zone}_${step}.webp`;
}

/** `constant` follows the set-point: above 37 looks high, below 33 low, anything else medium. */
function heatStep(level: HeatingLevel, targetTemperature: number | null | undefined): HeatStep {
  switch (level) {
    case HeatingLevel.low:
      return 'low';
    case HeatingLevel.high:
      return 'high';
    case HeatingLevel.constant:
      // Loose equality covers both null and undefined, so an unknown set-point looks medium.
      if (targetTemperature == null) return 'medium';
      if (targetTemperature > 37) return 'high';
      if (targetTemperature < 33) return 'low';
      return 'medium';
    default:
      // `off` would land here as well, so callers ask for a step only once they know the zone is
      // on.
      return 'medium';
  }
}

/** The product picture for a model and its zone levels, as layers drawn in order. */
export const ProductImageAsset = Object.freeze({
  layersForHeatingState(
    back: HeatingLevel,
    front: HeatingLevel,
    model: ProductModel,
    options: { targetTemperature?: number | null } = {},
  ): string[] {
    const backOn = back !== HeatingLevel.off;
    const frontOn = front !== HeatingLevel.off;
    if (model !== ProductModel.heatedVest) {
      return [backOn || frontOn ? JACKET_HEATING : JACKET_NORMAL];
    }
    const target = options.targetTemperature;
    // Must come before the single-zone checks, which would otherwise return with one zone's layer
    // missing. Back high with front low gives the front base, `vest_front_low` and
    // `vest_all_high`.
    if (backOn && frontOn) {
      return [
        VEST_BASE_FRONT,
        layer('front', heatStep(front, target)),
        layer('all', heatStep(back, target)),
      ];
    }
    if (frontOn) return [VEST_BASE_FRONT, layer('front', heatStep(front, target))];
    if (backOn) return [VEST_BASE_BACK, layer('back', heatStep(back, target))];
    return [VEST_BASE_FRONT];
  },
});
