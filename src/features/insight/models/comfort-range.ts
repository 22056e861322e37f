/**
 * The comfort range a daily report names, in degrees Celsius. Unlike the profile's range it
 * takes any finite numbers, and a range of one value.
 */
export class ComfortRange {
  private constructor(
    readonly minC: number,
    readonly maxC: number,
  ) {
    Object.freeze(this);
  }

  /** {"min_c", "max_c"} of finite numbers with min at most max, else null. Never raises. */
  static tryFromJson(map: unknown): ComfortRange | null {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
    const { min_c: min, max_c: max } = map as Record<string, unknown>;
    if (typeof min !== 'number' || typeof max !== 'number') return null;
    if (!Number.isFinite(min) || !Number.isFinite(max) || min > max) return null;
    return new ComfortRange(min, max);
  }

  equals(other: unknown): boolean {
    return other instanceof ComfortRange && other.minC === this.minC && other.maxC === this.maxC;
  }

  toString(): string {
    return `ComfortRange(${this.minC}..${this.maxC})`;
  }
}
