import type { DeviceStatus } from '../../../models/device-status';

/** One garment in the device list, with its last status while it is watched. */
export class ManagedDevice {
  constructor(
    readonly remoteId: string,
    readonly name: string,
    readonly lastStatus: DeviceStatus | null = null,
  ) {
    Object.freeze(this);
  }

  withStatus(status: DeviceStatus): ManagedDevice {
    return new ManagedDevice(this.remoteId, this.name, status);
  }

  /** By name, then by remote id, so the order does not depend on when a garment appeared. */
  static compare(a: ManagedDevice, b: ManagedDevice): number {
    return (
      a.name.localeCompare(b.name) ||
      (a.remoteId < b.remoteId ? -1 : a.remoteId > b.remoteId ? 1 : 0)
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ManagedDevice &&
      other.remoteId === this.remoteId &&
      other.name === this.name &&
      other.lastStatus === this.lastStatus
    );
  }
}
