import { enumOf, enums, type MemberOf, snakeCaseAs } from '../../core/enum-member';

export const { AppleAuthIntent } = enums(
  /** Whether an Apple login signs in to an account or registers one. */
  enumOf('AppleAuthIntent', ['signIn', 'register'], {
    defaults: snakeCaseAs('wireValue'),
  }),
);
export type AppleAuthIntent = MemberOf<typeof AppleAuthIntent>;
