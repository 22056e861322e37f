import { enumOf, type MemberOf } from '../../../core/enum-member';

/** Where a device operation was made; the text is the analytics "control_surface" value. */
export const DeviceControlSurface = enumOf('DeviceControlSurface', {
  home: { text: 'home' },
  moreSettings: {
    text: 'more_settings',
  },
  physicalButton: {
    text: 'physical_button',
  },
  system: { text: 'system' },
});
export type DeviceControlSurface = MemberOf<typeof DeviceControlSurface>;
export type DeviceControlSurfaceName = DeviceControlSurface['name'];
