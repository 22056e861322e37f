import { enumOf, type MemberOf } from '../core/enum-member';

/** How the garment heats: both zones at levels, or holding a set-point. */
export const HeatingMode = enumOf('HeatingMode', 'manual thermostat');
export type HeatingMode = MemberOf<typeof HeatingMode>;
