import { HeatingLevel } from '../../models/device-status';

const HARDWARE_MIN_C = 20;
const HARDWARE_MAX_C = 55;

/** The AI comfort mode's pure rules: the target's clamp and the level a target asks for. */
export const AiComfortControl = Object.freeze({
  /**
   * The target clamped into the user's comfort range. A target the garment cannot take at all
   * is refused rather than clamped: it means the answer is not to be trusted.
   */
  normalizeTarget(maxC: number, minC: number, targetC: number): number {
    if (!(targetC >= HARDWARE_MIN_C && targetC <= HARDWARE_MAX_C)) {
      throw new RangeError('AI target is outside hardware safety range');
    }
    return Math.min(Math.max(targetC, minC), maxC);
  },
});

/**
 * The one heating level for both zones, given delta = target − inside temperature in whole
 * degrees. While heating up any positive delta gives high; medium only comes once heating-up
 * has ended.
 */
export function aiComfortLevelFor(delta: number, isHeatingUp: boolean): HeatingLevel {
  if (isHeatingUp && delta > 0) return HeatingLevel.high;
  if (delta < 0) return HeatingLevel.off;
  if (delta <= 1) return HeatingLevel.low;
  if (delta <= 3) return HeatingLevel.medium;
  return HeatingLevel.high;
}
