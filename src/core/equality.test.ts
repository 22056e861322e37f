import { describe, expect, it } from 'vitest';
import { valueEquals } from './equality';

describe('valueEquals', () => {
  it.each([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [1, 2, 3], false],
    [new Map([['k', [1]]]), new Map([['k', [1]]]), true],
    [Number.NaN, Number.NaN, true],
    [{ equals: () => true }, 5, true],
    [new Date(5), new Date(5), true],
    [null, {}, false],
  ])('compares %j and %j', (a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
  });
});
