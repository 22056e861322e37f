/*
 * Checks that `sortInSlices` gives the order of a stable sort and yields while it works. The
 * injected clock and yield make the count of turns independent of the machine's speed.
 */
import { describe, expect, it } from 'vitest';
import { sortInSlices, WorkSlicer } from './sliced-work';

/** A slicer on a clock that moves 1 ms per look, counting the turns it gives away. */
function countingSlicer(): { slicer: WorkSlicer; turns: () => number } {
  let ms = 0;
  let turns = 0;
  const slicer = new WorkSlicer(
    () => ms++,
    16,
    () => {
      turns++;
      return Promise.resolve();
    },
  );
  return { slicer, turns: () => turns };
}

describe('sortInSlices', () => {
  // The sizes sit around the run length of 2048: 2049 is the first that needs a merge.
  it.each([0, 1, 2047, 2048, 2049, 10_000, 50_001])(
    'sorts %i items exactly as a stable sort does, ties kept in order',
    async (n) => {
      let seed = n + 7;
      const random = () => {
        seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
        return seed;
      };
      // Only 500 different `ms` values make ties certain in the larger lists, and `at` exposes any
      // tie that changed places.
      const items = Array.from({ length: n }, (_, i) => ({ ms: random() % 500, at: i }));
      const compare = (a: { ms: number }, b: { ms: number }) => a.ms - b.ms;
      const sorted = await sortInSlices(items, compare, countingSlicer().slicer);
      expect(sorted).toEqual([...items].sort(compare));
    },
  );

  it('gives the thread away while it works, and leaves its input as it was', async () => {
    const items = Array.from({ length: 100_000 }, (_, i) => 100_000 - i);
    const copy = [...items];
    const { slicer, turns } = countingSlicer();
    const sorted = await sortInSlices(items, (a, b) => a - b, slicer);
    expect(sorted[0]).toBe(1);
    expect(sorted[99_999]).toBe(100_000);
    expect(items).toEqual(copy);
    // 49 runs and six merge passes give roughly 630 looks at the clock; a turn falls due about
    // every 17 looks, so about 37 turns.
    expect(turns()).toBeGreaterThan(10);
  });
});
