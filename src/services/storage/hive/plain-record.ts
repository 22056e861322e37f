// The checked form of a plain box's records: comes with the box's reading and writing code.
import { FormatError } from '../../../core/errors';

/**
 * The first byte of a checked record: no value tag has it, so a record written before records
 * carried a checksum (which starts with its value's tag) is told apart by its first byte.
 */
export const CHECKED_RECORD_MARK = 0xf1;
/** The mark and the CRC-32 of the value, little-endian, before the value's bytes. */
export const CHECKED_RECORD_HEADER = 5;

let table: Uint32Array | null = null;

/** CRC-32 (IEEE 802.3, the one of zip and PNG) of the bytes. */
export function crc32(bytes: Uint8Array): number {
  table ??= crcTable();
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function crcTable(): Uint32Array {
  const out = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    out[n] = c >>> 0;
  }
  return out;
}

/** The value's bytes as a plain box stores them: mark, checksum, value. */
export function sealPlainRecord(value: Uint8Array): Uint8Array {
  const out = new Uint8Array(CHECKED_RECORD_HEADER + value.length);
  out[0] = CHECKED_RECORD_MARK;
  new DataView(out.buffer).setUint32(1, crc32(value), true);
  out.set(value, CHECKED_RECORD_HEADER);
  return out;
}

/**
 * The value's bytes of a stored plain record, and whether a checksum vouched for them; a
 * record whose checksum does not match is damage (a `FormatError`).
 */
export function openPlainRecord(stored: Uint8Array): {
  readonly value: Uint8Array;
  readonly checked: boolean;
} {
  if (stored.length === 0 || stored[0] !== CHECKED_RECORD_MARK) {
    return { value: stored, checked: false };
  }
  if (stored.length <= CHECKED_RECORD_HEADER) {
    throw new FormatError('Cannot read, checked record too short');
  }
  const view = new DataView(stored.buffer, stored.byteOffset, stored.byteLength);
  const value = stored.subarray(CHECKED_RECORD_HEADER);
  if (view.getUint32(1, true) !== crc32(value)) {
    throw new FormatError('Cannot read, record checksum does not match');
  }
  return { value, checked: true };
}
