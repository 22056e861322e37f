/*
 * Runs the three ways of building a comfort range, from numbers, stored text and server JSON,
 * against valid and broken input, then checks that the written forms read back as an equal range.
 * Broken input gives null, not an error.
 */
import { describe, expect, it } from 'vitest';
import { ComfortRange } from './comfort-range';

/**
 * Plain pairs let one `toEqual` cover both a range and a refused one.
 */
function bounds(range: ComfortRange | null): [number, number] | null {
  return range === null ? null : [range.minC, range.maxC];
}

describe('ComfortRange', () => {
  // Both limits are allowed, and 32 to 33 is the narrowest kind of range: 33 to 33 fails because
  // the minimum must lie below the maximum.
  it.each<[number, number, [number, number] | null]>([
    [20, 55, [20, 55]],
    [32, 33, [32, 33]],
    [19, 30, null],
    [30, 56, null],
    [33, 33, null],
    [36, 32, null],
    [32.5, 36, null],
  ])('tryCreate(%s, %s)', (min, max, expected) => {
    expect(bounds(ComfortRange.tryCreate(min, max))).toEqual(expected);
  });

  // "32.0" is refused although it equals a whole number, since the text may hold only digits and a
  // sign.
  it.each<[string | null, [number, number] | null]>([
    ['  32:36  ', [32, 36]],
    ['20:55', [20, 55]],
    ['32:36:1', null],
    ['32', null],
    ['a:36', null],
    ['32.0:36', null],
    ['36:32', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('fromString(%j)', (text, expected) => {
    expect(bounds(ComfortRange.fromString(text))).toEqual(expected);
  });

  it.each<[string, unknown, [number, number] | null]>([
    ['whole numbers', { min_c: 30, max_c: 40 }, [30, 40]],
    [
      'a Map',
      new Map([
        ['min_c', 30],
        ['max_c', 40],
      ]),
      [30, 40],
    ],
    ['a fraction', { min_c: 32.5, max_c: 36 }, null],
    ['texts', { min_c: '32', max_c: '36' }, null],
    ['an invalid range', { min_c: 40, max_c: 30 }, null],
    ['a list', [32, 36], null],
    ['null', null, null],
  ])('fromServerJson of %s', (_name, value, expected) => {
    expect(bounds(ComfortRange.fromServerJson(value))).toEqual(expected);
  });

  it('has the stored text, the server map and the text form with an en dash', () => {
    const range = ComfortRange.defaultRange;
    expect(bounds(range)).toEqual([32, 36]);
    expect(range.storageValue).toBe('32:36');
    expect(range.toServerJson()).toEqual({ min_c: 32, max_c: 36 });
    expect(String(range)).toBe('ComfortRange(32–36)');
    expect(ComfortRange.fromString(range.storageValue)?.equals(range)).toBe(true);
    expect(ComfortRange.fromServerJson(range.toServerJson())?.equals(range)).toBe(true);
    expect(range.equals(ComfortRange.tryCreate(32, 37))).toBe(false);
  });
});
