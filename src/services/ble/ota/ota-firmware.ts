import { ValueRangeError } from '../../../core/errors';
import { OtaFirmwareException } from './ota-exceptions';
import { OTA_PAGE_SIZE } from './ota-packet';

const PARTITIONS: Readonly<Record<string, number>> = Object.freeze({
  '0x4000': 0x4000,
  '0x20000': 0x20000,
});

/**
 * A validated firmware image for one of the two partitions, cut into 256-byte pages. The image
 * carries its own start page in bytes 5 and 6, which must match the partition it is meant for.
 */
export class OtaFirmware {
  static readonly pageSize = OTA_PAGE_SIZE;

  readonly startPage: number;
  readonly pageCount: number;

  private constructor(
    private readonly _bytes: Uint8Array,
    readonly targetPartition: number,
  ) {
    this.startPage = (_bytes[5] as number) | ((_bytes[6] as number) << 8);
    this.pageCount = Math.ceil(_bytes.length / OTA_PAGE_SIZE);
    Object.freeze(this);
  }

  /** `target` is the partition address text, "0x4000" or "0x20000". */
  static fromBytes(bytes: ArrayLike<number>, target: string): OtaFirmware {
    if (bytes.length < 7) {
      throw new OtaFirmwareException('Firmware is missing KV80R start-page metadata.');
    }
    const partition = PARTITIONS[target.trim().toLowerCase()];
    if (partition === undefined) {
      throw new OtaFirmwareException(`Unsupported target partition: ${target}`);
    }
    const firmware = new OtaFirmware(Uint8Array.from(bytes), partition);
    if (firmware.startPage !== partition / OTA_PAGE_SIZE) {
      throw new OtaFirmwareException(
        `Firmware start page 0x${firmware.startPage.toString(16)} does not match target ${target}.`,
      );
    }
    return firmware;
  }

  get byteLength(): number {
    return this._bytes.length;
  }

  /** Page `index`: a view into the image, or for a short last page a copy padded with 0xFF. */
  pageAt(index: number): Uint8Array {
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new ValueRangeError(index, 0, this.pageCount - 1, 'index');
    }
    const from = index * OTA_PAGE_SIZE;
    if (this._bytes.length - from >= OTA_PAGE_SIZE) {
      return this._bytes.subarray(from, from + OTA_PAGE_SIZE);
    }
    const page = new Uint8Array(OTA_PAGE_SIZE).fill(0xff);
    page.set(this._bytes.subarray(from));
    return page;
  }
}
