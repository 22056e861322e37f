import { enumType, enumValues } from '../../core/enum-member';

/** The adapter as the app reasons about it; the scan page relies on this order. */
export class BleHardwareState extends enumType('BleHardwareState') {
  static readonly available = new BleHardwareState('available');
  /** Off, turning on or turning off. */
  static readonly poweredOff = new BleHardwareState('poweredOff');
  /** State unknown or Bluetooth unavailable. */
  static readonly unsupported = new BleHardwareState('unsupported');
  /** A Bluetooth permission is missing. */
  static readonly unauthorized = new BleHardwareState('unauthorized');
  static readonly values = enumValues(BleHardwareState);
}
