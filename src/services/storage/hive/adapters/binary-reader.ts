// Bounds-checked reading of the stored value encoding: only a box that holds values reads.
import { TWO_32 } from './binary-io';

const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
const SHORT_TEXT = 64;

/**
 * With `fatal`, malformed UTF-8 throws a TypeError instead of turning into replacement characters.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

export class BinaryReader {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _offset = 0;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
    // The array may be a window into a larger buffer, so the view needs its offset and length to
    // see the same bytes.
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get offset(): number {
    return this._offset;
  }

  get availableBytes(): number {
    return this._bytes.length - this._offset;
  }

  readByte(): number {
    this._require(1);
    return this._bytes[this._offset++]!;
  }

  readUint32(): number {
    this._require(4);
    const v = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return v;
  }

  readInt64(): number {
    this._require(8);
    const lo = this._view.getUint32(this._offset, true);
    // The low word is unsigned and the high word signed: -1 is stored as 0xFFFFFFFF and -1, giving
    // -1 * 2^32 + 4294967295 = -1.
    const hi = this._view.getInt32(this._offset + 4, true);
    this._offset += 8;
    return hi * TWO_32 + lo;
  }

  readFloat64(): number {
    this._require(8);
    const v = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return v;
  }

  readBytes(length: number): Uint8Array {
    this._require(length);
    // `slice` copies, so the result does not share memory with the input.
    const out = this._bytes.slice(this._offset, this._offset + length);
    this._offset += length;
    return out;
  }

  readString(): string {
    const length = this.readUint32();
    this._require(length);
    const start = this._offset;
    const end = start + length;
    this._offset = end;
    // Most stored texts are short ASCII (ids, names, modes): reading them here is several times
    // cheaper than a call into the decoder, and gives the same text.
    if (length <= SHORT_TEXT) {
      const bytes = this._bytes;
      let ascii = true;
      for (let i = start; i < end; i++) {
        if (bytes[i]! >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, end) as never);
    }
    return decoder.decode(this._bytes.subarray(start, end));
  }

  private _require(n: number): void {
    // Checked before the offset moves, since `slice` and `subarray` would silently return fewer
    // bytes. At offset 6 of 8, asking for 4 gives 10 > 8 and throws.
    if (this._offset + n > this._bytes.length) throw new RangeError(NOT_ENOUGH_BYTES);
  }
}
