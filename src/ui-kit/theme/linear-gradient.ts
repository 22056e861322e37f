import { hashValues } from '../../core/equality';
import { Alignment } from './alignment';
import { Color } from './color';

export interface LinearGradientOptions {
  begin?: Alignment;
  end?: Alignment;
  colors: readonly Color[];
  /** One stop per colour, 0..1; evenly spaced when absent. */
  stops?: readonly number[];
  /** Turn of the gradient around the box centre, in radians, clockwise. */
  rotation?: number;
}

/** A linear gradient from `begin` to `end`; beyond both ends the end colours continue. */
export class LinearGradient {
  readonly begin: Alignment;
  readonly end: Alignment;
  readonly colors: readonly Color[];
  readonly stops: readonly number[] | undefined;
  readonly rotation: number;

  constructor(options: LinearGradientOptions) {
    if (options.colors.length < 2) throw new RangeError('A gradient needs at least two colours');
    if (options.stops && options.stops.length !== options.colors.length) {
      throw new RangeError('A gradient needs one stop per colour');
    }
    this.begin = options.begin ?? Alignment.centerLeft;
    this.end = options.end ?? Alignment.centerRight;
    this.colors = Object.freeze([...options.colors]);
    this.stops = options.stops ? Object.freeze([...options.stops]) : undefined;
    this.rotation = options.rotation ?? 0;
  }

  /** The stops in use: the given ones, or evenly spaced. */
  get resolvedStops(): readonly number[] {
    if (this.stops) return this.stops;
    const n = this.colors.length;
    return this.colors.map((_, i) => i / (n - 1));
  }

  /** The colour at position `s` (0 at `begin`, 1 at `end`). */
  colorAt(s: number): Color {
    const stops = this.resolvedStops;
    const first = stops[0]!;
    if (s <= first) return this.colors[0]!;
    for (let i = 1; i < stops.length; i++) {
      const lo = stops[i - 1]!;
      const hi = stops[i]!;
      if (s <= hi) {
        const t = hi === lo ? 1 : (s - lo) / (hi - lo);
        return Color.lerp(this.colors[i - 1]!, this.colors[i]!, t);
      }
    }
    return this.colors[this.colors.length - 1]!;
  }

  /**
   * Interpolates positions, rotation, colours and stops. Gradients with different stops are
   * both sampled at the union of their stops, so each colour band moves smoothly.
   */
  static lerp(a: LinearGradient, b: LinearGradient, t: number): LinearGradient {
    const as = a.resolvedStops;
    const bs = b.resolvedStops;
    let stops: number[];
    let colors: Color[];
    if (as.length === bs.length && as.every((s, i) => s === bs[i])) {
      stops = [...as];
      colors = a.colors.map((c, i) => Color.lerp(c, b.colors[i]!, t));
    } else {
      stops = [...new Set([...as, ...bs])].sort((x, y) => x - y);
      colors = stops.map((s) => Color.lerp(a.colorAt(s), b.colorAt(s), t));
    }
    return new LinearGradient({
      begin: Alignment.lerp(a.begin, b.begin, t),
      end: Alignment.lerp(a.end, b.end, t),
      colors,
      stops,
      rotation: a.rotation + (b.rotation - a.rotation) * t,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof LinearGradient)) return false;
    if (!this.begin.equals(other.begin) || !this.end.equals(other.end)) return false;
    if (this.rotation !== other.rotation) return false;
    if (this.colors.length !== other.colors.length) return false;
    if (!this.colors.every((c, i) => c.equals(other.colors[i]))) return false;
    if ((this.stops === undefined) !== (other.stops === undefined)) return false;
    return !this.stops || this.stops.every((s, i) => s === other.stops![i]);
  }

  get hashCode(): number {
    return hashValues(this.begin, this.end, this.rotation, ...this.colors, ...(this.stops ?? []));
  }

  /**
   * The CSS `linear-gradient(...)`. Exact for gradients along an axis after rotation (the ones
   * the app uses); a diagonal one is drawn as it would look in a square box.
   */
  toCss(): string {
    const [begin, end] = this.rotatedEnds();
    const dx = end.x - begin.x;
    const dy = end.y - begin.y;
    const length = Math.hypot(dx, dy);
    // Unit direction in box units (y down); a degenerate gradient reads as top to bottom.
    const ux = length === 0 ? 0 : dx / length;
    const uy = length === 0 ? 1 : dy / length;
    const angle = normalizeDegrees((Math.atan2(ux, -uy) * 180) / Math.PI);
    // The CSS gradient line runs through the centre; in a 2 × 2 box its half length is this.
    const half = Math.abs(ux) + Math.abs(uy);
    const pb = begin.x * ux + begin.y * uy;
    const pe = end.x * ux + end.y * uy;
    const items = this.resolvedStops.map((s, i) => {
      const along = pb + s * (pe - pb);
      const percent = ((along + half) / (2 * half)) * 100;
      return `${this.colors[i]!.toCss()} ${round4(percent)}%`;
    });
    return `linear-gradient(${round4(angle)}deg, ${items.join(', ')})`;
  }

  private rotatedEnds(): [Alignment, Alignment] {
    if (this.rotation === 0) return [this.begin, this.end];
    const cos = Math.cos(this.rotation);
    const sin = Math.sin(this.rotation);
    const turn = (p: Alignment) =>
      new Alignment(clean(p.x * cos - p.y * sin), clean(p.x * sin + p.y * cos));
    return [turn(this.begin), turn(this.end)];
  }
}

function normalizeDegrees(d: number): number {
  const r = d % 360;
  return r < 0 ? r + 360 : r;
}

function round4(v: number): number {
  return Math.round(v * 10000) / 10000;
}

/** Drops the rounding dust of sin and cos at whole quarter turns. */
function clean(v: number): number {
  const r = Math.round(v);
  return Math.abs(v - r) < 1e-9 ? r : v;
}
