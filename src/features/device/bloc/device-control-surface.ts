import { enumType, enumValues } from '../../../core/enum-member';

export type DeviceControlSurfaceName = 'home' | 'moreSettings' | 'physicalButton' | 'system';

interface DeviceControlSurfaceFields {
  readonly text: string;
}

/** Where a device operation was made; the text is the analytics "control_surface" value. */
export class DeviceControlSurface extends enumType<
  DeviceControlSurfaceName,
  DeviceControlSurfaceFields
>('DeviceControlSurface') {
  static readonly home = new DeviceControlSurface('home', { text: 'home' });
  static readonly moreSettings = new DeviceControlSurface('moreSettings', {
    text: 'more_settings',
  });
  static readonly physicalButton = new DeviceControlSurface('physicalButton', {
    text: 'physical_button',
  });
  static readonly system = new DeviceControlSurface('system', { text: 'system' });

  static readonly values = enumValues(DeviceControlSurface);
}
