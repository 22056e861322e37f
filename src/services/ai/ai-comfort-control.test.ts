/*
 * Checks the comfort rules as pure functions, with tables for the heating level per delta and for
 * the clamping or refusal of a target.
 */
import { describe, expect, it } from 'vitest';
import { HeatingLevel } from '../../models/device-status';
import { AiComfortControl, aiComfortLevelFor } from './ai-comfort-control';

describe('aiComfortLevelFor', () => {
  const { off, low, medium, high } = HeatingLevel;
  // delta = target − inside: [delta, heating up, not heating up]
  it.each([
    [-3, off, off],
    [-1, off, off],
    [0, low, low],
    [1, high, low],
    [2, high, medium],
    [3, high, medium],
    [4, high, high],
    [9, high, high],
  ])('delta %i gives %s heating up and %s after', (delta, heatingUp, after) => {
    // The phases differ from delta 1 to 3: a delta of 2 is high while heating up but medium
    // afterwards.
    expect(aiComfortLevelFor(delta, true)).toBe(heatingUp);
    expect(aiComfortLevelFor(delta, false)).toBe(after);
  });
});

describe('AiComfortControl.normalizeTarget', () => {
  // 20 and 55 are the inclusive hardware limits, so they are still clamped, to 32 and 36, instead
  // of refused.
  it.each([
    [38, 36],
    [30, 32],
    [34, 34],
    [20, 32],
    [55, 36],
  ])('clamps %i into 32..36 as %i', (target, expected) => {
    expect(AiComfortControl.normalizeTarget(36, 32, target)).toBe(expected);
  });

  // NaN fails both comparisons of the range check, so it is refused too.
  it.each([19, 56, Number.NaN])('refuses %d, outside what the garment can take', (target) => {
    expect(() => AiComfortControl.normalizeTarget(36, 32, target)).toThrow(
      new RangeError('AI target is outside hardware safety range'),
    );
  });
});
