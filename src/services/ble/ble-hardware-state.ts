import { enumOf, enums, type MemberOf } from '../../core/enum-member';

export const { BleHardwareState } = enums(
  /** The adapter as the app reasons about it; the scan page relies on this order. */
  enumOf('BleHardwareState', {
    available: {},
    /** Off, turning on or turning off. */
    poweredOff: {},
    /** State unknown or Bluetooth unavailable. */
    unsupported: {},
    /** A Bluetooth permission is missing. */
    unauthorized: {},
  }),
);
export type BleHardwareState = MemberOf<typeof BleHardwareState>;
