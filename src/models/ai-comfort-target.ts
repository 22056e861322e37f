import { enumOf, type MemberOf } from '../core/enum-member';

/** The wearer's motion as the AI comfort request sends it; the wire value is the name. */
export const AiComfortMotion = enumOf(
  'AiComfortMotion',
  'stationary walking running cycling automotive unknown',
);
export type AiComfortMotion = MemberOf<typeof AiComfortMotion>;
