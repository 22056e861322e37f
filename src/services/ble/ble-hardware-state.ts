import { enumOf, type MemberOf } from '../../core/enum-member';

/** The adapter as the app reasons about it; the scan page relies on this order. */
export const BleHardwareState = enumOf('BleHardwareState', {
  available: {},
  /** Off, turning on or turning off. */
  poweredOff: {},
  /** State unknown or Bluetooth unavailable. */
  unsupported: {},
  /** A Bluetooth permission is missing. */
  unauthorized: {},
});
export type BleHardwareState = MemberOf<typeof BleHardwareState>;
