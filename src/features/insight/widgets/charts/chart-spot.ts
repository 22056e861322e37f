/** One plotted point in axis units (x minutes, y the value), or null for a gap. */
export type ChartSpot = { readonly x: number; readonly y: number } | null;

export function valueIndexes(spots: readonly ChartSpot[]): {
  firstValueIndex: number | null;
  lastValueIndex: number | null;
} {
  const first = spots.findIndex((s) => s !== null);
  if (first < 0) return { firstValueIndex: null, lastValueIndex: null };
  return { firstValueIndex: first, lastValueIndex: spots.findLastIndex((s) => s !== null) };
}

/**
 * Positions of the valued spots whose horizontal distance from the tap is at most `reach`;
 * the vertical distance never counts. `tapX` and `reach` are in pixels of the plot.
 */
export function reachedIndexes(
  spots: readonly ChartSpot[],
  tapX: number,
  pixelsPerX: number,
  reach: number,
): number[] {
  const reached: number[] = [];
  spots.forEach((spot, index) => {
    if (spot !== null && Math.abs(spot.x * pixelsPerX - tapX) <= reach) reached.push(index);
  });
  return reached;
}
