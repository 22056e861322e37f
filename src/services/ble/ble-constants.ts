/** The garment's GATT identifiers; compare them with `sameUuid`, as 128-bit values. */
export const BleConstants = Object.freeze({
  serviceUuid: '0000fff0-0000-1000-8000-00805f9b34fb',
  /** Notify: status frames. */
  statusCharUuid: '0000fff1-0000-1000-8000-00805f9b34fb',
  /** Write: authentication, control and firmware frames. */
  controlCharUuid: '0000fff2-0000-1000-8000-00805f9b34fb',
  /** Read: the device-information text. */
  deviceInfoCharUuid: '0000fff3-0000-1000-8000-00805f9b34fb',
});
