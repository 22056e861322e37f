import { describe, expect, it } from 'vitest';
import { comfortRangeThumbLabelCentres, THUMB_LABEL_GAP } from './comfort-range-thumb-labels';

describe('comfortRangeThumbLabelCentres', () => {
  it.each([
    ['apart', 300, [60, 200], 30, 30, [60, 200]],
    ['touching', 300, [100, 120], 30, 30, [110 - 17, 110 + 17]],
    ['touching, unequal texts', 300, [100, 110], 20, 40, [105 - 17, 105 + 17]],
    ['at the left end', 300, [8, 12], 30, 30, [15, 49]],
    ['at the right end', 300, [288, 292], 30, 30, [251, 285]],
  ] as const)('%s', (_, width, thumbs, minWidth, maxWidth, expected) => {
    const [left, right] = comfortRangeThumbLabelCentres(width, thumbs, minWidth, maxWidth);
    expect([left, right]).toEqual(expected);
    // The texts never overlap and stay in the band.
    expect(right - maxWidth / 2 - (left + minWidth / 2)).toBeGreaterThanOrEqual(THUMB_LABEL_GAP);
    expect(left - minWidth / 2).toBeGreaterThanOrEqual(0);
    expect(right + maxWidth / 2).toBeLessThanOrEqual(width);
  });
});
