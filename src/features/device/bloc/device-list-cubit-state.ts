import { listEquals } from '../../../core/equality';
import type { ManagedDevice } from './managed-device';

/** The managed garments; the app runs one link, so the single-device flag is always set. */
export class DeviceListCubitState {
  static readonly typeName = 'DeviceListCubitState';
  static readonly initial = new DeviceListCubitState([]);

  readonly devices: readonly ManagedDevice[];
  readonly isSingleDeviceMode = true;

  constructor(devices: readonly ManagedDevice[]) {
    this.devices = Object.freeze([...devices]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceListCubitState &&
      other.isSingleDeviceMode === this.isSingleDeviceMode &&
      listEquals(other.devices, this.devices)
    );
  }
}
