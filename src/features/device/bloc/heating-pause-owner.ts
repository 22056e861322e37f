import { enumOf, type MemberOf } from '../../../core/enum-member';

/** Who holds heating paused. Never stored. */
export const HeatingPauseOwner = enumOf('HeatingPauseOwner', 'none user ai system');
export type HeatingPauseOwner = MemberOf<typeof HeatingPauseOwner>;
