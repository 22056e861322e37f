/** Room left between the two thumb label texts. */
export const THUMB_LABEL_GAP = 4;

/**
 * The centres of the two thumb labels over a band `width` wide: over their thumbs, or, when
 * the texts (`minWidth`, `maxWidth` wide) would touch there, moved apart evenly from their
 * midpoint just far enough to leave `THUMB_LABEL_GAP`, and kept inside the band.
 */
export function comfortRangeThumbLabelCentres(
  width: number,
  thumbs: readonly [number, number],
  minWidth: number,
  maxWidth: number,
): [number, number] {
  const [a, b] = thumbs;
  const need = (minWidth + maxWidth) / 2 + THUMB_LABEL_GAP;
  if (b - a >= need) return [a, b];
  const mid = (a + b) / 2;
  let left = mid - need / 2;
  let right = mid + need / 2;
  const underflow = minWidth / 2 - left;
  if (underflow > 0) {
    left += underflow;
    right += underflow;
  }
  const overflow = right + maxWidth / 2 - width;
  if (overflow > 0 && width > 0) {
    left -= overflow;
    right -= overflow;
  }
  return [left, right];
}
