import { hashValues } from '../../core/equality';

/** A point in a box: x and y from −1 (left, top) to 1 (right, bottom), 0 the centre. */
export class Alignment {
  readonly x: number;
  readonly y: number;

  constructor(x: number, y: number) {
    this.x = x;
    this.y = y;
  }

  static readonly topLeft = new Alignment(-1, -1);
  static readonly topCenter = new Alignment(0, -1);
  static readonly topRight = new Alignment(1, -1);
  static readonly centerLeft = new Alignment(-1, 0);
  static readonly center = new Alignment(0, 0);
  static readonly centerRight = new Alignment(1, 0);
  static readonly bottomLeft = new Alignment(-1, 1);
  static readonly bottomCenter = new Alignment(0, 1);
  static readonly bottomRight = new Alignment(1, 1);

  static lerp(a: Alignment, b: Alignment, t: number): Alignment {
    return new Alignment(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
  }

  /** The CSS percentage pair of this point, as `background-position` and origins read it. */
  toCssPercent(): string {
    return `${((this.x + 1) / 2) * 100}% ${((this.y + 1) / 2) * 100}%`;
  }

  equals(other: unknown): boolean {
    return other instanceof Alignment && other.x === this.x && other.y === this.y;
  }

  get hashCode(): number {
    return hashValues(this.x, this.y);
  }
}
