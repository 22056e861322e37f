import { enumOf, enums, lookup, type MemberOf } from '../core/enum-member';

export const { WearPosition } = enums(
  /** Whether the garment is worn as the outer layer or under other clothes. */
  enumOf('WearPosition', ['outerLayer', 'underLayer'], {
    statics: (e) => ({
      /** The member whose name equals the trimmed text exactly (case counts); else null. */
      fromString: lookup(e.values, 'name', { trim: true }),
    }),
  }),
);
export type WearPosition = MemberOf<typeof WearPosition>;
