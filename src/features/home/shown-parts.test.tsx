import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { HeatingLevel } from '../../models/device-status';
import { shownPropsEqual, useLatestHandlers } from './shown-parts';

describe('shownPropsEqual', () => {
  const tap = () => {};
  it.each([
    ['handlers only differ', { a: 1, onTap: () => 1 }, { a: 1, onTap: () => 2 }, true],
    ['a handler against none', { onTap: tap }, { onTap: null }, false],
    [
      'equal nested values',
      { e: { label: 'x', bars: [1, 2] } },
      { e: { label: 'x', bars: [1, 2] } },
      true,
    ],
    ['a nested value differs', { e: { label: 'x' } }, { e: { label: 'y' } }, false],
    [
      'equal elements',
      { i: createElement('b', { c: 1 }) },
      { i: createElement('b', { c: 1 }) },
      true,
    ],
    [
      'elements of other props',
      { i: createElement('b', { c: 1 }) },
      { i: createElement('b', { c: 2 }) },
      false,
    ],
    ['enum members', { l: HeatingLevel.low }, { l: HeatingLevel.high }, false],
    ['a missing key', { a: 1 }, { b: 1 }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(shownPropsEqual(a, b)).toBe(equal);
  });
});

const seen: ((n: number) => number)[] = [];

function Probe({ add }: { add: number }) {
  const handlers = useLatestHandlers({ plus: (n: number) => n + add });
  seen.push(handlers.plus);
  return null;
}

describe('useLatestHandlers', () => {
  it("keeps one identity and calls the latest render's handler", () => {
    const ui = render(createElement(Probe, { add: 1 }));
    act(() => ui.rerender(createElement(Probe, { add: 10 })));
    expect(seen[0]).toBe(seen.at(-1));
    expect(seen[0]!(1)).toBe(11);
    ui.unmount();
  });
});
