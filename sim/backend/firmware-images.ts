import { createHash } from 'node:crypto';

/**
 * Test images in the garment bootloader's layout: bytes 5 and 6 hold the start page (the
 * partition address / 256, low byte first), the rest is a marker, the release label and
 * filler from a fixed generator. They only exercise the transfer; they are no firmware.
 */

export type SimPartition = 0x4000 | 0x20000;

const MARKER = 'TVSIM';

export interface SimImage {
  readonly name: string;
  readonly partition: SimPartition;
  readonly bytes: Uint8Array;
  readonly sha256: string;
}

/** The same label, partition and size always give the same bytes. */
export function makeTestImage(partition: SimPartition, size: number, label: string): Uint8Array {
  if (!Number.isInteger(size) || size < 7) throw new RangeError('An image holds at least 7 bytes');
  const bytes = new Uint8Array(size);
  bytes.set(new TextEncoder().encode(MARKER).subarray(0, 5));
  const startPage = partition / 256;
  bytes[5] = startPage & 0xff;
  bytes[6] = (startPage >> 8) & 0xff;
  const text = new TextEncoder().encode(label).subarray(0, Math.max(0, size - 7));
  bytes.set(text, 7);
  let state = 0x9e3779b9;
  for (const c of label) state = Math.imul(state ^ c.charCodeAt(0), 0x01000193) >>> 0;
  for (let i = 7 + text.length; i < size; i++) {
    // xorshift32: cheap, deterministic, and not all one value, so a checksum means something.
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The start page an image names, as the bootloader reads it. */
export function startPageOf(image: Uint8Array): number {
  return (image[5] ?? 0) | ((image[6] ?? 0) << 8);
}

export function simImage(
  productModel: string,
  version: string,
  partition: SimPartition,
  size: number,
): SimImage {
  const tag = partition === 0x4000 ? 'a' : 'b';
  const name = `${productModel}-${version}-${tag}.bin`.replace(/[^A-Za-z0-9._-]/g, '_');
  const bytes = makeTestImage(partition, size, `${productModel} ${version} ${tag}`);
  return { name, partition, bytes, sha256: sha256Hex(bytes) };
}
