import { enumType, enumValues } from '../core/enum-member';
export type HeatingModeName = 'manual' | 'thermostat';

/** How the garment heats: both zones at levels, or holding a set-point. */
export class HeatingMode extends enumType<HeatingModeName>('HeatingMode') {
  static readonly manual = new HeatingMode('manual');
  static readonly thermostat = new HeatingMode('thermostat');

  static readonly values = enumValues(HeatingMode);
}
