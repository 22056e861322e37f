import { enumType, enumValues, indexBy } from '../core/enum-member';
export type ColdToleranceLevelName = 'lv1' | 'lv2' | 'lv3' | 'lv4' | 'lv5';

interface ColdToleranceLevelFields {
  readonly position: number;
  readonly description: string;
}

/** How sensitive to cold the user says they are, from very sensitive (lv1) to very resistant. */
export class ColdToleranceLevel extends enumType<ColdToleranceLevelName, ColdToleranceLevelFields>(
  'ColdToleranceLevel',
) {
  static readonly lv1 = new ColdToleranceLevel('lv1', {
    position: 1,
    description: 'Very sensitive to cold',
  });
  static readonly lv2 = new ColdToleranceLevel('lv2', {
    position: 2,
    description: 'Sensitive to cold',
  });
  static readonly lv3 = new ColdToleranceLevel('lv3', {
    position: 3,
    description: 'Slightly sensitive to cold',
  });
  static readonly lv4 = new ColdToleranceLevel('lv4', {
    position: 4,
    description: 'Slightly resistant to cold',
  });
  static readonly lv5 = new ColdToleranceLevel('lv5', {
    position: 5,
    description: 'Very resistant to cold',
  });

  static readonly values = enumValues(ColdToleranceLevel);

  /** "Lv" and the position, such as "Lv1". */
  get levelLabel(): string {
    return `Lv${this.position}`;
  }

  /** The level label and the description, such as "Lv1 Very sensitive to cold". */
  get signalLabel(): string {
    return `${this.levelLabel} ${this.description}`;
  }
}

const LEVEL_BY_NAME = indexBy(ColdToleranceLevel.values, (l) => l.name);

export const ColdToleranceLevelExtension = Object.freeze({
  /** The member named by the trimmed, lower-cased text; anything else is null. */
  fromString(text: string | null | undefined): ColdToleranceLevel | null {
    if (text == null) return null;
    const name = text.trim().toLowerCase();
    return LEVEL_BY_NAME.get(name) ?? null;
  },

  /** lv1..lv5 for 0..4; other indexes are clamped into that range. */
  fromIndex(index: number): ColdToleranceLevel {
    const clamped = Math.min(Math.max(Math.trunc(index), 0), ColdToleranceLevel.values.length - 1);
    return ColdToleranceLevel.values[clamped] ?? ColdToleranceLevel.lv1;
  },
});
