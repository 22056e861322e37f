/** A span of time in whole milliseconds; compared by value. */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(readonly inMilliseconds: number) {
    Object.freeze(this);
  }

  static milliseconds(ms: number): Duration {
    // Truncates toward zero: 1.9 gives 1 and -1.9 gives -1.
    return new Duration(Math.trunc(ms));
  }

  static seconds(s: number): Duration {
    // Multiplying before truncating keeps fractions of a second, so 1.5 gives 1500 ms.
    return new Duration(Math.trunc(s * 1000));
  }

  /** Whole seconds, truncated. */
  get inSeconds(): number {
    // Also toward zero: -1500 ms reads as -1.
    return Math.trunc(this.inMilliseconds / 1000);
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMilliseconds === this.inMilliseconds;
  }

  toString(): string {
    return `Duration(${this.inMilliseconds} ms)`;
  }
}
