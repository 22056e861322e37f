import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../core/clock';
import { ComfortRange } from '../../../models/comfort-range';
import { COMFORT_RANGE_COMMIT_MS, ComfortRangeCardState } from './comfort-range-card-state';

function card(saved = ComfortRange.defaultRange) {
  const clock = new FakeClock(0);
  const commits: string[] = [];
  let current = saved;
  const state = new ComfortRangeCardState({
    current: () => current,
    commit: (range) => commits.push(`${range.minC}..${range.maxC}`),
    onShownChange: () => {},
    clock,
  });
  const shown = () => `${state.shown.minC}..${state.shown.maxC}`;
  /** A drag from its start to its release through the given positions. */
  const drag = (...positions: [number, number][]) => {
    state.onChangeStart();
    for (const [min, max] of positions) state.onChanged(min, max);
    state.onChangeEnd();
  };
  return {
    clock,
    commits,
    state,
    shown,
    drag,
    setCurrent: (range: ComfortRange) => {
      current = range;
    },
  };
}

describe('ComfortRangeCardState', () => {
  it('commits once, exactly 500 ms after the last release of a burst', async () => {
    const c = card();
    expect(COMFORT_RANGE_COMMIT_MS).toBe(500);
    c.drag([31, 36]);
    await c.clock.advance(300);
    c.drag([30, 36], [30, 37]);
    expect(c.shown()).toBe('30..37');
    await c.clock.advance(499);
    expect(c.commits).toEqual([]);
    await c.clock.advance(1);
    expect(c.commits).toEqual(['30..37']);
    await c.clock.advance(2000);
    expect(c.commits).toHaveLength(1);
  });

  it('keeps the last valid range while both ends sit on one degree', async () => {
    const c = card();
    c.drag([33, 36], [35.4, 36], [35.6, 36], [36, 36]);
    expect(c.shown()).toBe('35..36');
    await c.clock.advance(500);
    expect(c.commits).toEqual(['35..36']);
  });

  it('sends nothing for a release on the saved range', async () => {
    const c = card();
    c.drag([30, 36], [32, 36]);
    await c.clock.advance(500);
    expect(c.commits).toEqual([]);
    // A release without any change sends nothing either.
    c.drag();
    await c.clock.advance(500);
    expect(c.commits).toEqual([]);
  });

  it('holds the pending range while a new drag runs, until its own release', async () => {
    const c = card();
    c.drag([30, 36]);
    c.state.onChangeStart();
    await c.clock.advance(2000);
    expect(c.commits).toEqual([]);
    expect(c.shown()).toBe('30..36');
    c.state.onChangeEnd();
    await c.clock.advance(500);
    expect(c.commits).toEqual(['30..36']);
  });

  it('commits the pending range once the disposal has finished, 200 ms after a release', async () => {
    const c = card();
    c.drag([28, 40]);
    await c.clock.advance(200);
    c.state.dispose();
    expect(c.commits).toEqual([]);
    await flushMicrotasks();
    expect(c.commits).toEqual(['28..40']);
    await c.clock.advance(1000);
    expect(c.commits).toEqual(['28..40']);
  });

  it('shows the holder range again once committed, and follows it', async () => {
    const c = card();
    c.drag([30, 36]);
    await c.clock.advance(500);
    c.setCurrent(ComfortRange.tryCreate(30, 36)!);
    expect(c.shown()).toBe('30..36');
    c.setCurrent(ComfortRange.tryCreate(25, 30)!);
    expect(c.shown()).toBe('25..30');
  });
});
