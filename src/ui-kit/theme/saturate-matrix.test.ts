/*
 * Pins the saturation matrix at its two landmarks, 1 and 0, and checks its arithmetic bit for bit
 * at 1.4.
 */
import { describe, expect, it } from 'vitest';
import { saturateMatrix } from './saturate-matrix';

/**
 * Splits the 20 row-major entries into four rows of five.
 */
const rows = (m: number[]) => [m.slice(0, 5), m.slice(5, 10), m.slice(10, 15), m.slice(15, 20)];

describe('saturateMatrix', () => {
  it('is the identity at 1', () => {
    expect(saturateMatrix(1)).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
  });

  it('gives three equal luminance rows at 0', () => {
    const [r, g, b, a] = rows(saturateMatrix(0));
    for (const row of [r, g, b]) expect(row).toEqual([0.2126, 0.7152, 0.0722, 0, 0]);
    expect(a).toEqual([0, 0, 0, 1, 0]);
  });

  it('uses the luminance weights with 1 − w in double precision', () => {
    const s = 1.4;
    const [r, g, b] = rows(saturateMatrix(s));
    // In doubles 1 − 0.7152 is 0.28480000000000005, and toBe compares exactly, so 0.2848 might
    // miss by the last bit.
    expect(g![1]).toBe(0.7152 + 0.28480000000000005 * s);
    expect(r).toEqual([0.2126 + (1 - 0.2126) * s, 0.7152 - 0.7152 * s, 0.0722 - 0.0722 * s, 0, 0]);
    expect(b![2]).toBe(0.0722 + (1 - 0.0722) * s);
    // Every colour row keeps luminance: its entries sum to 1.
    for (const row of [r!, g!, b!]) expect(row.slice(0, 3).reduce((x, y) => x + y)).toBeCloseTo(1);
  });
});
