import { enumOf, enums, type MemberOf } from '../core/enum-member';

export const { HeatingMode } = enums(
  /** How the garment heats: both zones at levels, or holding a set-point. */
  enumOf('HeatingMode', ['manual', 'thermostat']),
);
export type HeatingMode = MemberOf<typeof HeatingMode>;
