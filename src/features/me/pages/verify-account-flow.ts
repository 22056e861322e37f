import { enumOf, enums, type MemberOf } from '../../../core/enum-member';

export const { VerifyAccountFlow } = enums(
  /** Which flow the verify page serves. */
  enumOf('VerifyAccountFlow', ['addEmail', 'accountMerge']),
);
export type VerifyAccountFlow = MemberOf<typeof VerifyAccountFlow>;
