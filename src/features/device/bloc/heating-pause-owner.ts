import { enumOf, enums, type MemberOf } from '../../../core/enum-member';

export const { HeatingPauseOwner } = enums(
  /** Who holds heating paused. Never stored. */
  enumOf('HeatingPauseOwner', ['none', 'user', 'ai', 'system']),
);
export type HeatingPauseOwner = MemberOf<typeof HeatingPauseOwner>;
