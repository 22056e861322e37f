import { enumOf, type MemberOf } from '../../../core/enum-member';

/** Who sets the zones on the home: the user's own levels, or the AI comfort control. */
export const HomeControlMode = enumOf('HomeControlMode', 'manual aiComfort');
export type HomeControlMode = MemberOf<typeof HomeControlMode>;
