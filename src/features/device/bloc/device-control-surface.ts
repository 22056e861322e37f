import { enumOf, enums, type MemberOf, snakeCaseAs } from '../../../core/enum-member';

export const { DeviceControlSurface } = enums(
  /** Where a device operation was made; the text is the analytics "control_surface" value. */
  enumOf('DeviceControlSurface', ['home', 'moreSettings', 'physicalButton', 'system'], {
    defaults: snakeCaseAs('text'),
  }),
);
export type DeviceControlSurface = MemberOf<typeof DeviceControlSurface>;
