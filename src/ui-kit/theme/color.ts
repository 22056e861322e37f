import { hashValues } from '../../core/equality';

/**
 * An sRGB colour: red, green and blue as 0..255 and alpha as 0..1. Channels are kept as
 * numbers rather than bytes so that interpolated colours stay exact.
 */
export class Color {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;

  constructor(red: number, green: number, blue: number, alpha = 1) {
    this.red = red;
    this.green = green;
    this.blue = blue;
    this.alpha = alpha;
  }

  /** From a 0xRRGGBB value and an 8-bit alpha (255 opaque). */
  static fromRgbA8(rgb: number, alpha8 = 255): Color {
    return new Color((rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff, alpha8 / 255);
  }

  /** From a 0xRRGGBB value and an alpha of 0..1. */
  static fromRgb(rgb: number, alpha = 1): Color {
    return new Color((rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff, alpha);
  }

  static readonly transparent = new Color(0, 0, 0, 0);
  static readonly black = new Color(0, 0, 0, 1);
  static readonly white = new Color(255, 255, 255, 1);

  withAlpha(alpha: number): Color {
    return new Color(this.red, this.green, this.blue, alpha);
  }

  /** This colour with its alpha multiplied by `factor`. */
  scaleAlpha(factor: number): Color {
    return this.withAlpha(this.alpha * factor);
  }

  /** Channel-wise interpolation, clamped to the valid ranges. */
  static lerp(a: Color, b: Color, t: number): Color {
    const mix = (x: number, y: number) => x + (y - x) * t;
    return new Color(
      clamp(mix(a.red, b.red), 0, 255),
      clamp(mix(a.green, b.green), 0, 255),
      clamp(mix(a.blue, b.blue), 0, 255),
      clamp(mix(a.alpha, b.alpha), 0, 1),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Color &&
      other.red === this.red &&
      other.green === this.green &&
      other.blue === this.blue &&
      other.alpha === this.alpha
    );
  }

  get hashCode(): number {
    return hashValues(this.red, this.green, this.blue, this.alpha);
  }

  /** The CSS form, `rgba(r, g, b, a)`; channels rounded to what CSS can show. */
  toCss(): string {
    const r = Math.round(this.red);
    const g = Math.round(this.green);
    const b = Math.round(this.blue);
    const a = Math.round(this.alpha * 10000) / 10000;
    return `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  toString(): string {
    return `Color(${this.toCss()})`;
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
