import { enumOf, enums, type MemberOf } from '../core/enum-member';

export const { AiComfortMotion } = enums(
  /** The wearer's motion as the AI comfort request sends it; the wire value is the name. */
  enumOf('AiComfortMotion', [
    'stationary',
    'walking',
    'running',
    'cycling',
    'automotive',
    'unknown',
  ]),
);
export type AiComfortMotion = MemberOf<typeof AiComfortMotion>;
