import { enumOf, enums, lookup, type MemberOf } from '../../../core/enum-member';

// Both pick the member named exactly by the build-time name, else `normal`: release builds set
// the empty name.

export const { AiComfortFixture, AiSignalsFixture } = enums(
  /** The demonstration outcome of a round. */
  enumOf('AiComfortFixture', ['normal', 'generationFailed', 'restoreAfterFirst'], {
    statics: (e) => ({ parse: lookup(e.values, 'name', { otherwise: () => e.normal }) }),
  }),
  /** The demonstration signal rows of a round. */
  enumOf('AiSignalsFixture', ['normal', 'permissionNeeded', 'failedToLoad'], {
    statics: (e) => ({ parse: lookup(e.values, 'name', { otherwise: () => e.normal }) }),
  }),
);
export type AiComfortFixture = MemberOf<typeof AiComfortFixture>;
export type AiSignalsFixture = MemberOf<typeof AiSignalsFixture>;
