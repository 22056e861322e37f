import { enums, enumWith, lookup, type MemberOf } from '../core/enum-member';

export const { ColdToleranceLevel } = enums(
  /** How sensitive to cold the user says they are, from very sensitive (lv1) to very resistant. */
  enumWith(
    'description',
    'ColdToleranceLevel',
    {
      lv1: 'Very sensitive to cold',
      lv2: 'Sensitive to cold',
      lv3: 'Slightly sensitive to cold',
      lv4: 'Slightly resistant to cold',
      lv5: 'Very resistant to cold',
    },
    {
      defaults: (_, index) => ({ position: index + 1 }),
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
  ),
);
export type ColdToleranceLevel = MemberOf<typeof ColdToleranceLevel>;

export const ColdToleranceLevelExtension = Object.freeze({
  /** The member named by the trimmed, lower-cased text; anything else is null. */
  fromString: lookup(ColdToleranceLevel.values, 'name', { trim: true, lowerCase: true }),

  /** lv1..lv5 for 0..4; other indexes are clamped into that range. */
  fromIndex(index: number): ColdToleranceLevel {
    const clamped = Math.min(Math.max(Math.trunc(index), 0), ColdToleranceLevel.values.length - 1);
    return ColdToleranceLevel.values[clamped] ?? ColdToleranceLevel.lv1;
  },
});
