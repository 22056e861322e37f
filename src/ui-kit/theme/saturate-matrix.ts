/** Luminance weights of red, green and blue that the glass saturation keeps. */
const WEIGHTS = [0.2126, 0.7152, 0.0722] as const;

/**
 * The 4 × 5 colour matrix (rows red, green, blue, alpha; columns red, green, blue, alpha,
 * offset), row-major, that scales saturation by `s` while keeping luminance. 1 is the
 * identity, 0 grey, above 1 stronger colours.
 */
export function saturateMatrix(s: number): number[] {
  const out: number[] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      const w = WEIGHTS[col]!;
      out.push(row === col ? w + (1 - w) * s : w - w * s);
    }
    out.push(0, 0);
  }
  out.push(0, 0, 0, 1, 0);
  return out;
}

/** Whether the matrix of `s` changes nothing, so no filter needs to be applied. */
export function isIdentitySaturation(s: number): boolean {
  return s === 1;
}
