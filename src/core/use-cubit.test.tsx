/*
 * Renders a small component that reads one field of a two-field state through the hook and counts
 * its renders, to show that a change to the other field causes none.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { useCubit } from './use-cubit';

interface Counter {
  count: number;
  label: string;
}

class CounterCubit extends Cubit<Counter> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  setCount(count: number): void {
    this.emit({ ...this.state, count });
  }
  setLabel(label: string): void {
    this.emit({ ...this.state, label });
  }
}

let renders = 0;

function Label({ cubit }: { cubit: CounterCubit }) {
  renders++;
  const label = useCubit(cubit, (s) => s.label);
  return <span data-testid="label">{label}</span>;
}

describe('useCubit', () => {
  it('re-renders only when the selected part changes', () => {
    const cubit = new CounterCubit();
    render(<Label cubit={cubit} />);
    const before = renders;
    act(() => cubit.setCount(5));
    // setCount publishes a new state object, but the selected label is still 'a', so the hook
    // returns its cached value and React has no reason to render.
    expect(renders).toBe(before);
    act(() => cubit.setLabel('b'));
    expect(screen.getByTestId('label').textContent).toBe('b');
    expect(renders).toBe(before + 1);
  });
});
