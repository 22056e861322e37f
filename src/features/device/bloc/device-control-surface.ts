import { enumOf, type MemberOf, snakeCaseAs } from '../../../core/enum-member';

/** Where a device operation was made; the text is the analytics "control_surface" value. */
export const DeviceControlSurface = enumOf(
  'DeviceControlSurface',
  'home moreSettings physicalButton system',
  { defaults: snakeCaseAs('text') },
);
export type DeviceControlSurface = MemberOf<typeof DeviceControlSurface>;
