import { enumOf, enums, type MemberOf } from '../../../core/enum-member';

export const { HomeControlMode } = enums(
  /** Who sets the zones on the home: the user's own levels, or the AI comfort control. */
  enumOf('HomeControlMode', ['manual', 'aiComfort']),
);
export type HomeControlMode = MemberOf<typeof HomeControlMode>;
