import { enumOf, type MemberOf, wireValueFromName } from '../../core/enum-member';

/** Whether an Apple login signs in to an account or registers one. */
export const AppleAuthIntent = enumOf('AppleAuthIntent', ['signIn', 'register'], {
  defaults: wireValueFromName,
});
export type AppleAuthIntent = MemberOf<typeof AppleAuthIntent>;
