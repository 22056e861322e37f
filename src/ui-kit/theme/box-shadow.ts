import { hashValues } from '../../core/equality';
import { Color } from './color';

/** One drop shadow: colour, offset (x right, y down), blur radius and spread. */
export class BoxShadow {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;

  constructor(options: {
    color: Color;
    offsetX?: number;
    offsetY?: number;
    blurRadius?: number;
    spreadRadius?: number;
  }) {
    this.color = options.color;
    this.offsetX = options.offsetX ?? 0;
    this.offsetY = options.offsetY ?? 0;
    this.blurRadius = options.blurRadius ?? 0;
    this.spreadRadius = options.spreadRadius ?? 0;
  }

  /** The shadow with its geometry scaled, as a shadow fades in or out of a list. */
  scale(factor: number): BoxShadow {
    return new BoxShadow({
      color: this.color,
      offsetX: this.offsetX * factor,
      offsetY: this.offsetY * factor,
      blurRadius: this.blurRadius * factor,
      spreadRadius: this.spreadRadius * factor,
    });
  }

  static lerp(a: BoxShadow, b: BoxShadow, t: number): BoxShadow {
    const mix = (x: number, y: number) => x + (y - x) * t;
    return new BoxShadow({
      color: Color.lerp(a.color, b.color, t),
      offsetX: mix(a.offsetX, b.offsetX),
      offsetY: mix(a.offsetY, b.offsetY),
      blurRadius: Math.max(0, mix(a.blurRadius, b.blurRadius)),
      spreadRadius: mix(a.spreadRadius, b.spreadRadius),
    });
  }

  /**
   * Shadow by shadow; a shadow present in only one list grows from or shrinks to nothing.
   */
  static lerpList(a: readonly BoxShadow[], b: readonly BoxShadow[], t: number): BoxShadow[] {
    const out: BoxShadow[] = [];
    const common = Math.min(a.length, b.length);
    for (let i = 0; i < common; i++) out.push(BoxShadow.lerp(a[i]!, b[i]!, t));
    for (let i = common; i < a.length; i++) out.push(a[i]!.scale(1 - t));
    for (let i = common; i < b.length; i++) out.push(b[i]!.scale(t));
    return out;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BoxShadow &&
      this.color.equals(other.color) &&
      other.offsetX === this.offsetX &&
      other.offsetY === this.offsetY &&
      other.blurRadius === this.blurRadius &&
      other.spreadRadius === this.spreadRadius
    );
  }

  get hashCode(): number {
    return hashValues(this.color, this.offsetX, this.offsetY, this.blurRadius, this.spreadRadius);
  }

  /**
   * The CSS `box-shadow` item. The blur radius is the design value, whose Gaussian sigma is
   * radius × 0.57735 + 0.5; CSS draws a blur length of twice the sigma, so it is converted.
   */
  toCss(): string {
    const blur = this.blurRadius > 0 ? round3(2 * (this.blurRadius * 0.57735 + 0.5)) : 0;
    return `${this.offsetX}px ${this.offsetY}px ${blur}px ${this.spreadRadius}px ${this.color.toCss()}`;
  }

  static listToCss(shadows: readonly BoxShadow[]): string {
    return shadows.length === 0 ? 'none' : shadows.map((s) => s.toCss()).join(', ');
  }
}

function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}
