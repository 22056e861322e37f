import { enumOf, lookup, type MemberOf } from '../core/enum-member';

/** How sensitive to cold the user says they are, from very sensitive (lv1) to very resistant. */
export const ColdToleranceLevel = enumOf(
  'ColdToleranceLevel',
  {
    lv1: { position: 1, description: 'Very sensitive to cold' },
    lv2: { position: 2, description: 'Sensitive to cold' },
    lv3: { position: 3, description: 'Slightly sensitive to cold' },
    lv4: { position: 4, description: 'Slightly resistant to cold' },
    lv5: { position: 5, description: 'Very resistant to cold' },
  },
  {
    methods: {
      /** "Lv" and the position, such as "Lv1". */
      get levelLabel(): string {
        return `Lv${this.position}`;
      },

      /** The level label and the description, such as "Lv1 Very sensitive to cold". */
      get signalLabel(): string {
        return `${this.levelLabel} ${this.description}`;
      },
    },
  },
);
export type ColdToleranceLevel = MemberOf<typeof ColdToleranceLevel>;
export type ColdToleranceLevelName = ColdToleranceLevel['name'];

export const ColdToleranceLevelExtension = Object.freeze({
  /** The member named by the trimmed, lower-cased text; anything else is null. */
  fromString: lookup(ColdToleranceLevel.values, 'name', { trim: true, lowerCase: true }),

  /** lv1..lv5 for 0..4; other indexes are clamped into that range. */
  fromIndex(index: number): ColdToleranceLevel {
    const clamped = Math.min(Math.max(Math.trunc(index), 0), ColdToleranceLevel.values.length - 1);
    return ColdToleranceLevel.values[clamped] ?? ColdToleranceLevel.lv1;
  },
});
