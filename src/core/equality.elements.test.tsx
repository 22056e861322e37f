import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { orderedEquals, valueEquals } from './equality';

/**
 * Elements made while a component renders: in React's development build each carries its owner,
 * a fiber of the cyclic tree, as the connected home's parts hand them to their memo check.
 */
const made: unknown[] = [];
let make: (render: number) => unknown = () => null;

function Maker() {
  made.push(make(made.length));
  return null;
}

function elementsOfTwoRenders(maker: (render: number) => unknown): [unknown, unknown] {
  made.length = 0;
  make = maker;
  // The same props at both renders, so the owners look alike as far as a walk gets.
  const { rerender, unmount } = render(<Maker />);
  rerender(<Maker />);
  unmount();
  return [made[0], made.at(-1)];
}

const ownerOf = (element: unknown) => (element as ReactElement & { _owner?: unknown })._owner;

describe.each([
  ['valueEquals', valueEquals],
  ['orderedEquals', orderedEquals],
])('%s over elements of the development build', (_name, equals) => {
  it('the elements carry their owner', () => {
    const [a] = elementsOfTwoRenders(() => <i />);
    expect(ownerOf(a)).toBeTruthy();
  });

  it.each([
    ['one element, same props', () => <path d="M0 0" />, true],
    ['two children of an icon', () => [<path key="a" d="M0 0" />, <circle key="b" r={2} />], true],
    ['props that differ between renders', (n: number) => <path d={`M${n} 0`} />, false],
    ['keys that differ between renders', (n: number) => <path key={n} d="M0 0" />, false],
    [
      'a nested element: a new object each render',
      () => (
        <g>
          <path d="M0 0" />
        </g>
      ),
      false,
    ],
    ['elements inside a record', () => ({ icon: <path d="M0 0" />, size: 16 }), true],
  ])('%s', (_case, make, expected) => {
    const [a, b] = elementsOfTwoRenders(make);
    expect(equals(a, b)).toBe(expected);
  });

  it('an element never equals a record of the same fields', () => {
    const [a] = elementsOfTwoRenders(() => <path d="M0 0" />);
    const { type, key, props } = a as ReactElement;
    expect(equals(a, { type, key, props })).toBe(false);
    expect(equals({ type, key, props }, a)).toBe(false);
  });
});
