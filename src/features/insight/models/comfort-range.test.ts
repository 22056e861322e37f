/*
 * Checks which JSON values `ComfortRange.tryFromJson` accepts, which it turns into null instead of
 * throwing, and that two separately decoded ranges compare by their bounds.
 */
import { describe, expect, it } from 'vitest';
import { ComfortRange } from './comfort-range';

describe('the report comfort range', () => {
  // Bounds are read as they stand: 5 to 70 passes without clamping, and 36 to 32 gives null, not a
  // swapped pair.
  it.each<[string, unknown, [number, number] | null]>([
    ['one value', { min_c: 33, max_c: 33 }, [33, 33]],
    ['real numbers', { min_c: 31.5, max_c: 36.25 }, [31.5, 36.25]],
    ['outside the profile rule', { min_c: 5, max_c: 70 }, [5, 70]],
    ['reversed', { min_c: 36, max_c: 32 }, null],
    ['a text bound', { min_c: '32', max_c: 36 }, null],
    ['a missing bound', { min_c: 32 }, null],
    ['not an object', [32, 36], null],
    ['null', null, null],
  ])('%s', (_, json, expected) => {
    const range = ComfortRange.tryFromJson(json);
    expect(range === null ? null : [range.minC, range.maxC]).toEqual(expected);
  });

  it('is equal by its bounds', () => {
    const a = ComfortRange.tryFromJson({ min_c: 32, max_c: 36 });
    expect(a?.equals(ComfortRange.tryFromJson({ min_c: 32.0, max_c: 36 }))).toBe(true);
    expect(a?.equals(ComfortRange.tryFromJson({ min_c: 32, max_c: 35 }))).toBe(false);
  });
});
