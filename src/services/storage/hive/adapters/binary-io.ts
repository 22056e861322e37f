/** Little-endian byte writing and bounds-checked reading for the stored value encoding. */

const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
const TWO_32 = 0x1_0000_0000;
const SHORT_TEXT = 64;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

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

export class BinaryReader {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _offset = 0;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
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
    if (this._offset + n > this._bytes.length) throw new RangeError(NOT_ENOUGH_BYTES);
  }
}
