import { enumOf, type MemberOf } from '../../../core/enum-member';

/** Which flow the verify page serves. */
export const VerifyAccountFlow = enumOf('VerifyAccountFlow', 'addEmail accountMerge');
export type VerifyAccountFlow = MemberOf<typeof VerifyAccountFlow>;
