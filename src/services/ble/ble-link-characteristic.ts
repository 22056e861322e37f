import type {
  BleCharacteristicProperties,
  BleCharacteristicRef,
} from '../../platform/ble-central/port';

/**
 * One characteristic of the bound GATT table of one device. A fresh object at every binding, so
 * identity tells a replaced characteristic from the current one.
 */
export class BleLinkCharacteristic implements BleCharacteristicRef {
  constructor(
    readonly remoteId: string,
    readonly serviceUuid: string,
    readonly characteristicUuid: string,
    readonly properties: BleCharacteristicProperties,
  ) {
    Object.freeze(this);
  }

  get uuid(): string {
    return this.characteristicUuid;
  }
}
