import { hashValues } from '../core/equality';

const MIN_C = 20;
const MAX_C = 55;
const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The comfort range of the AI comfort control in whole degrees Celsius. Only valid ranges can
 * be built: 20 <= min < max <= 55.
 */
export class ComfortRange {
  /** The range the stores and screens fall back to. */
  static readonly defaultRange: ComfortRange = new ComfortRange(32, 36);

  private constructor(
    readonly minC: number,
    readonly maxC: number,
  ) {
    Object.freeze(this);
  }

  /** The range, or null when the bounds break the rule. */
  static tryCreate(minC: number, maxC: number): ComfortRange | null {
    if (!Number.isInteger(minC) || !Number.isInteger(maxC)) return null;
    if (minC < MIN_C || maxC > MAX_C || minC >= maxC) return null;
    return new ComfortRange(minC, maxC);
  }

  /** Reads the stored "min:max" text; anything else is null. */
  static fromString(text: string | null | undefined): ComfortRange | null {
    if (text == null) return null;
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const parts = trimmed.split(':');
    if (parts.length !== 2) return null;
    const [min, max] = parts as [string, string];
    if (!WHOLE_NUMBER.test(min) || !WHOLE_NUMBER.test(max)) return null;
    return ComfortRange.tryCreate(Number.parseInt(min, 10), Number.parseInt(max, 10));
  }

  /** Reads {"min_c", "max_c"}; a number with a fraction is not a whole degree. */
  static fromServerJson(value: unknown): ComfortRange | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const min =
      value instanceof Map ? value.get('min_c') : (value as Record<string, unknown>).min_c;
    const max =
      value instanceof Map ? value.get('max_c') : (value as Record<string, unknown>).max_c;
    if (!Number.isInteger(min) || !Number.isInteger(max)) return null;
    return ComfortRange.tryCreate(min as number, max as number);
  }

  /** The stored text, such as "32:36". */
  get storageValue(): string {
    return `${this.minC}:${this.maxC}`;
  }

  toServerJson(): { min_c: number; max_c: number } {
    return { min_c: this.minC, max_c: this.maxC };
  }

  equals(other: unknown): boolean {
    return other instanceof ComfortRange && other.minC === this.minC && other.maxC === this.maxC;
  }

  get hashCode(): number {
    return hashValues(this.minC, this.maxC);
  }

  toString(): string {
    return `ComfortRange(${this.minC}–${this.maxC})`;
  }
}
