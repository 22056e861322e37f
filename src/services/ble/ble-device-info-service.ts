/**
 * The device-information service of the BLE layer. It holds nothing and does nothing: the
 * link reads the device information itself. It is registered so that screens can take one.
 */
export class BleDeviceInfoService {}
