import { EnumMember, enumValues } from '../../../core/enum-member';

export type DeviceControlSurfaceName = 'home' | 'moreSettings' | 'physicalButton' | 'system';

/** Where a device operation was made; the text is the analytics "control_surface" value. */
export class DeviceControlSurface extends EnumMember<DeviceControlSurfaceName> {
  static readonly typeName = 'DeviceControlSurface';
  static readonly home = new DeviceControlSurface('home', 'home');
  static readonly moreSettings = new DeviceControlSurface('moreSettings', 'more_settings');
  static readonly physicalButton = new DeviceControlSurface('physicalButton', 'physical_button');
  static readonly system = new DeviceControlSurface('system', 'system');

  static readonly values = enumValues(DeviceControlSurface);

  private constructor(
    name: DeviceControlSurfaceName,
    readonly text: string,
  ) {
    super(name);
  }
}
