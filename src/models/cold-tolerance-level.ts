export type ColdToleranceLevelName = 'lv1' | 'lv2' | 'lv3' | 'lv4' | 'lv5';

/** How sensitive to cold the user says they are, from very sensitive (lv1) to very resistant. */
export class ColdToleranceLevel {
  static readonly lv1 = new ColdToleranceLevel('lv1', 1, 'Very sensitive to cold');
  static readonly lv2 = new ColdToleranceLevel('lv2', 2, 'Sensitive to cold');
  static readonly lv3 = new ColdToleranceLevel('lv3', 3, 'Slightly sensitive to cold');
  static readonly lv4 = new ColdToleranceLevel('lv4', 4, 'Slightly resistant to cold');
  static readonly lv5 = new ColdToleranceLevel('lv5', 5, 'Very resistant to cold');

  static readonly values: readonly ColdToleranceLevel[] = Object.freeze([
    ColdToleranceLevel.lv1,
    ColdToleranceLevel.lv2,
    ColdToleranceLevel.lv3,
    ColdToleranceLevel.lv4,
    ColdToleranceLevel.lv5,
  ]);

  private constructor(
    readonly name: ColdToleranceLevelName,
    readonly position: number,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  /** "Lv" and the position, such as "Lv1". */
  get levelLabel(): string {
    return `Lv${this.position}`;
  }

  /** The level label and the description, such as "Lv1 Very sensitive to cold". */
  get signalLabel(): string {
    return `${this.levelLabel} ${this.description}`;
  }

  toString(): string {
    return `ColdToleranceLevel.${this.name}`;
  }
}

export const ColdToleranceLevelExtension = Object.freeze({
  /** The member named by the trimmed, lower-cased text; anything else is null. */
  fromString(text: string | null | undefined): ColdToleranceLevel | null {
    if (text == null) return null;
    const name = text.trim().toLowerCase();
    return ColdToleranceLevel.values.find((l) => l.name === name) ?? null;
  },

  /** lv1..lv5 for 0..4; other indexes are clamped into that range. */
  fromIndex(index: number): ColdToleranceLevel {
    const clamped = Math.min(Math.max(Math.trunc(index), 0), ColdToleranceLevel.values.length - 1);
    return ColdToleranceLevel.values[clamped] ?? ColdToleranceLevel.lv1;
  },
});
