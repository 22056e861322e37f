/** Little-endian byte writing for the stored value encoding; reading sits in `binary-reader`. */

export type { BinaryReader } from './binary-reader';

/** 2^32, the weight of an int64's high word. */
export const TWO_32 = 0x1_0000_0000;

const encoder = new TextEncoder();

export class BinaryWriter {
  private _buffer: Uint8Array;
  private _view: DataView;
  private _length = 0;

  constructor(initialCapacity = 64) {
    this._buffer = new Uint8Array(Math.max(16, initialCapacity));
    this._view = new DataView(this._buffer.buffer);
  }

  get length(): number {
    return this._length;
  }

  writeByte(value: number): void {
    this._reserve(1);
    this._buffer[this._length++] = value & 0xff;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value >>> 0, true);
    this._length += 4;
  }

  /** A safe integer as two's-complement 64 bits. */
  writeInt64(value: number): void {
    this._reserve(8);
    const hi = Math.floor(value / TWO_32);
    const lo = value - hi * TWO_32;
    this._view.setUint32(this._length, lo, true);
    this._view.setInt32(this._length + 4, hi, true);
    this._length += 8;
  }

  writeFloat64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** UTF-8 text with its byte length in front. */
  writeString(text: string): void {
    // A UTF-16 unit never takes more than three UTF-8 bytes.
    this._reserve(4 + text.length * 3);
    const { written } = encoder.encodeInto(text, this._buffer.subarray(this._length + 4));
    this._view.setUint32(this._length, written, true);
    this._length += 4 + written;
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this._buffer.slice(0, this._length);
  }

  private _reserve(n: number): void {
    const needed = this._length + n;
    if (needed <= this._buffer.length) return;
    let size = this._buffer.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._buffer.subarray(0, this._length));
    this._buffer = next;
    this._view = new DataView(next.buffer);
  }
}
