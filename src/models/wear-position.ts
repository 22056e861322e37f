export type WearPositionName = 'outerLayer' | 'underLayer';

/** Whether the garment is worn as the outer layer or under other clothes. */
export class WearPosition {
  static readonly outerLayer = new WearPosition('outerLayer');
  static readonly underLayer = new WearPosition('underLayer');

  static readonly values: readonly WearPosition[] = Object.freeze([
    WearPosition.outerLayer,
    WearPosition.underLayer,
  ]);

  private constructor(readonly name: WearPositionName) {
    Object.freeze(this);
  }

  /** The member whose name equals the trimmed text exactly (case counts); else null. */
  static fromString(text: string | null | undefined): WearPosition | null {
    if (text == null) return null;
    const name = text.trim();
    if (name === '') return null;
    return WearPosition.values.find((p) => p.name === name) ?? null;
  }

  toString(): string {
    return `WearPosition.${this.name}`;
  }
}
