import { enumOf, type MemberOf, snakeCaseAs } from '../../core/enum-member';

/** Whether an Apple login signs in to an account or registers one. */
export const AppleAuthIntent = enumOf('AppleAuthIntent', 'signIn register', {
  defaults: snakeCaseAs('wireValue'),
});
export type AppleAuthIntent = MemberOf<typeof AppleAuthIntent>;
