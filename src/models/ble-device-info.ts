import { hashValues } from '../core/equality';

/**
 * A scanned or connected garment. `device` is the platform's handle used to connect; only
 * `remoteId` decides equality.
 */
export class BleDeviceInfo<TDevice = unknown> {
  readonly name: string;
  readonly remoteId: string;
  /** Signal strength in dBm; 0 when built from a connected session rather than a scan. */
  readonly rssi: number;
  readonly device: TDevice;

  constructor(fields: { name: string; remoteId: string; rssi: number; device: TDevice }) {
    this.name = fields.name;
    this.remoteId = fields.remoteId;
    this.rssi = fields.rssi;
    this.device = fields.device;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof BleDeviceInfo && other.remoteId === this.remoteId;
  }

  get hashCode(): number {
    return hashValues(this.remoteId);
  }

  toString(): string {
    return `BleDeviceInfo(name=${this.name}, remoteId=${this.remoteId}, rssi=${this.rssi})`;
  }
}
