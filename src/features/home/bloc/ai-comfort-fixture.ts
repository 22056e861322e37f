import { enumOf, lookup, type MemberOf } from '../../../core/enum-member';

// Both pick the member named exactly by the build-time name, else `normal`: release builds set
// the empty name.

/** The demonstration outcome of a round. */
export const AiComfortFixture = enumOf(
  'AiComfortFixture',
  'normal generationFailed restoreAfterFirst',
  {
    statics: (e) => ({ parse: lookup(e.values, 'name', { otherwise: () => e.normal }) }),
  },
);
export type AiComfortFixture = MemberOf<typeof AiComfortFixture>;

/** The demonstration signal rows of a round. */
export const AiSignalsFixture = enumOf('AiSignalsFixture', 'normal permissionNeeded failedToLoad', {
  statics: (e) => ({ parse: lookup(e.values, 'name', { otherwise: () => e.normal }) }),
});
export type AiSignalsFixture = MemberOf<typeof AiSignalsFixture>;
