import type { BoxKey, WorkerReadableBox } from '../../../platform/box-backend/port';
import { openSealed, SEAL_OVERHEAD } from './box-cipher';

/**
 * The next entries of a box, in key order, opened: value i's plaintext is `bytes` up to
 * `ends[i]`; where `failed[i]` is 1 it did not open, and its sealed bytes are in `unopened`, in
 * order, for the caller to open again itself and learn why.
 */
export interface OpenedChunk {
  readonly keys: readonly BoxKey[];
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly ends: Uint32Array<ArrayBuffer>;
  readonly failed: Uint8Array<ArrayBuffer>;
  readonly unopened: readonly Uint8Array[];
}

/**
 * Reads and opens one encrypted box's entries away from the page's thread, a chunk at a time.
 * A rejection means the decryptor itself broke: it will answer nothing more.
 */
export interface BoxDecryptor {
  /** The next chunk, or null after the last. */
  next(): Promise<OpenedChunk | null>;
  /** Done with it: releases the worker. */
  close(): void;
}

/** A decryptor for one box's opening, or null where there is none (the box opens in-thread). */
export type BoxDecryptorFactory = (box: WorkerReadableBox, key: CryptoKey) => BoxDecryptor | null;

/** The value at `index` of an opened chunk, as a view. */
export function chunkValue(chunk: OpenedChunk, index: number): Uint8Array {
  return chunk.bytes.subarray(index === 0 ? 0 : chunk.ends[index - 1], chunk.ends[index]);
}

/** Opens sealed values into one chunk; a value that does not open is marked, not thrown. */
export async function openChunk(
  key: CryptoKey,
  keys: readonly BoxKey[],
  sealed: readonly Uint8Array[],
): Promise<OpenedChunk> {
  const count = sealed.length;
  const ends = new Uint32Array(count);
  const failed = new Uint8Array(count);
  let length = 0;
  for (let i = 0; i < count; i++) {
    length += Math.max(0, sealed[i]!.length - SEAL_OVERHEAD);
    ends[i] = length;
  }
  const bytes = new Uint8Array(length);
  const start = (i: number) => (i === 0 ? 0 : ends[i - 1]!);
  await Promise.all(
    sealed.map((value, i) =>
      openSealed(key, value).then(
        (plain) => {
          // AES-GCM gives back exactly the sealed length less the overhead.
          if (plain.byteLength === ends[i]! - start(i)) bytes.set(new Uint8Array(plain), start(i));
          else failed[i] = 1;
        },
        () => {
          failed[i] = 1;
        },
      ),
    ),
  );
  const unopened = sealed.filter((_, i) => failed[i] === 1);
  return { keys, bytes, ends, failed, unopened };
}
