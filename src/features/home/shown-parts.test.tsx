/*
 * Checks two helpers that spare memoised parts needless redraws: a props comparison and a hook
 * that gives handlers a stable identity. The comparison is tried first on plain pairs of props and
 * then as the check of a real memo component, where a list records each draw. The hook is tried
 * through a probe component that records the handler it receives at each render.
 */
import { act, render } from '@testing-library/react';
import { createElement, memo, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { HeatingLevel } from '../../models/device-status';
import { shownPropsEqual, useLatestHandlers } from './shown-parts';

describe('shownPropsEqual', () => {
  const tap = () => {};
  // Each row holds a name, two props objects and the expected answer. Two different functions
  // count as equal, but a function against null does not. The missing-key row has one key on both
  // sides, so comparing the number of keys would not be enough.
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
    [
      'equal lists of children',
      { children: [createElement('i', { key: 'a' }), createElement('b', { key: 'b', c: 1 })] },
      { children: [createElement('i', { key: 'a' }), createElement('b', { key: 'b', c: 1 })] },
      true,
    ],
    [
      'lists of children that differ',
      { children: [createElement('i', { key: 'a' }), createElement('b', { key: 'b', c: 1 })] },
      { children: [createElement('i', { key: 'a' }), createElement('b', { key: 'b', c: 2 })] },
      false,
    ],
    ['enum members', { l: HeatingLevel.low }, { l: HeatingLevel.high }, false],
    ['a missing key', { a: 1 }, { b: 1 }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(shownPropsEqual(a, b)).toBe(equal);
  });
});

/** A part memoised with the check, drawing what it is given and counting its draws. */
const draws: string[] = [];
/**
 * With this second argument, memo skips the draw when the comparison returns true. The push
 * happens inside the body, so a skipped draw adds nothing to the list.
 */
const Shown = memo(function Shown({ label, children }: { label: string; children: ReactNode }) {
  draws.push(label);
  return <span>{children}</span>;
}, shownPropsEqual);

/** Hands the part an icon of two children made at each of its renders, owner and all. */
function Row({ label }: { label: string }) {
  return (
    <Shown label={label}>
      <svg aria-hidden="true">
        <path d="M0 0h2" />
        <circle r={1} />
      </svg>
      {label}
    </Shown>
  );
}

describe('a part memoised with shownPropsEqual', () => {
  it('skips a redraw of the same children made again, and draws new ones', () => {
    // The list is shared by the module, so it is emptied before the exact comparisons below.
    draws.length = 0;
    const ui = render(<Row label="Fail to load" />);
    // Row makes a new svg and a new children list here. Comparing by identity would draw again, so
    // the single entry shows that contents were compared.
    act(() => ui.rerender(<Row label="Fail to load" />));
    expect(draws).toEqual(['Fail to load']);
    act(() => ui.rerender(<Row label="Grant permission >" />));
    expect(draws).toEqual(['Fail to load', 'Grant permission >']);
    ui.unmount();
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
    // The first entry comes from the render with add 1, the last from the render with add 10. The
    // old function must be the same object yet use the new closure: 1 + 10 gives 11, while a stale
    // one would give 2.
    expect(seen[0]).toBe(seen.at(-1));
    expect(seen[0]!(1)).toBe(11);
    ui.unmount();
  });
});
