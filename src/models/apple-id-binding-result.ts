import { enumOf, enums, type MemberOf } from '../core/enum-member';

export const { AppleIdBindingResult } = enums(
  /** The outcome of linking an Apple ID to the signed-in account. */
  enumOf('AppleIdBindingResult', {
    /** The Apple ID is now linked. */
    directBind: {},
    /** It belongs to another account that can be merged. */
    needMerge: {},
    /** It is linked to another e-mail. */
    blocked: {},
  }),
);
export type AppleIdBindingResult = MemberOf<typeof AppleIdBindingResult>;
