/*
 * Checks both equalities on plain values and on structures that lead back to themselves. A table
 * pins down the rules of `valueEquals`; the cyclic cases then run for both functions. Each
 * comparison builds two separate graphs, since one graph against itself would end at `Object.is`
 * without a walk.
 */
import { describe, expect, it } from 'vitest';
import { orderedEquals, valueEquals } from './equality';

describe('valueEquals', () => {
  // A left value with `equals` decides alone, so `{ equals: () => true }` matches even 5. An
  // undefined field still counts as a key: one key against two is unequal.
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

type Node = { label: string; next?: Node; list?: unknown[]; map?: Map<string, unknown> };

/** A node that refers back to itself, in the way the case names. */
function cyclic(shape: 'self' | 'ring' | 'list' | 'map', label: string): Node {
  const node: Node = { label };
  if (shape === 'self') node.next = node;
  if (shape === 'ring') node.next = { label: `${label}'`, next: node };
  if (shape === 'list') node.list = [1, node];
  if (shape === 'map') node.map = new Map<string, unknown>([['me', node]]);
  return node;
}

/** A record whose `equals` compares a field that leads back to the record. */
class Looped {
  other: unknown = this;
  constructor(readonly label: string) {}
  equals(that: unknown): boolean {
    // Under `orderedEquals` the walk goes one round further: the first pair sits on the ordered
    // list, so only the second call from here finds it on the value list and ends.
    return (
      that instanceof Looped && that.label === this.label && valueEquals(this.other, that.other)
    );
  }
}

describe.each([
  ['valueEquals', valueEquals],
  ['orderedEquals', orderedEquals],
])('%s over structures that refer back to themselves', (_name, equals) => {
  it.each(['self', 'ring', 'list', 'map'] as const)('a %s cycle ends', (shape) => {
    expect(equals(cyclic(shape, 'a'), cyclic(shape, 'a'))).toBe(true);
    expect(equals(cyclic(shape, 'a'), cyclic(shape, 'b'))).toBe(false);
  });

  it('cycles of different lengths still compare their values', () => {
    // The first pair agrees on 'a'; one `next` further, 'a' meets `a'` and the answer is false.
    expect(equals(cyclic('self', 'a'), cyclic('ring', 'a'))).toBe(false);
  });

  it('a record whose equals leads back to itself ends', () => {
    expect(equals(new Looped('x'), new Looped('x'))).toBe(true);
    expect(equals(new Looped('x'), new Looped('y'))).toBe(false);
  });

  it('an array that holds itself ends', () => {
    const a: unknown[] = [1];
    a.push(a);
    const b: unknown[] = [1];
    b.push(b);
    expect(equals(a, b)).toBe(true);
    expect(equals(a, [1, [2]])).toBe(false);
  });

  it('compares again after a cycle, with nothing left over from it', () => {
    // The pair lists outlive a call, so an entry left behind could make a later comparison end
    // early.
    equals(cyclic('ring', 'a'), cyclic('ring', 'a'));
    expect(equals({ x: [1, 2] }, { x: [1, 3] })).toBe(false);
    expect(equals({ x: [1, 2] }, { x: [1, 2] })).toBe(true);
  });
});
