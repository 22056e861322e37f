/** Min / median / max of a run of figures, as the benches print them. */
export function spread(values: readonly number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => (sorted[i] ?? Number.NaN).toFixed(digits);
  return `min ${at(0)} / median ${at(sorted.length >> 1)} / max ${at(sorted.length - 1)}`;
}
