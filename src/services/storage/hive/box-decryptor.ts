import type { Pace } from '../../../core/sliced-work';
import type { BoxKey, WorkerReadableBox } from '../../../platform/box-backend/port';
import { type BoxCipher, openSealed, SEAL_OVERHEAD } from './box-cipher';

/**
 * The next entries of a box, in key order, opened: value i's plaintext is `bytes` up to
 * `ends[i]`; where `failed[i]` is 1 it did not open, and its sealed bytes are in `unopened`, in
 * order, for the caller to open again itself and learn why (null for an entry holding no
 * bytes).
 */
export interface OpenedChunk {
  readonly keys: readonly BoxKey[];
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly ends: Uint32Array<ArrayBuffer>;
  readonly failed: Uint8Array<ArrayBuffer>;
  readonly unopened: ReadonlyArray<Uint8Array | null>;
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
export type BoxDecryptorFactory = (
  box: WorkerReadableBox,
  key: CryptoKey,
) => BoxDecryptor | null | Promise<BoxDecryptor | null>;

/** Values decoded between two looks at the time. */
const DECODE_STEPS = 64;

/** The value at `index` of an opened chunk, as a view. */
export function chunkValue(chunk: OpenedChunk, index: number): Uint8Array {
  return chunk.bytes.subarray(index === 0 ? 0 : chunk.ends[index - 1], chunk.ends[index]);
}

/** Opens sealed values into one chunk; a value that does not open is marked, not thrown. */
export async function openChunk(
  key: CryptoKey,
  keys: readonly BoxKey[],
  sealed: ReadonlyArray<Uint8Array | null>,
): Promise<OpenedChunk> {
  const count = sealed.length;
  const ends = new Uint32Array(count);
  const failed = new Uint8Array(count);
  let length = 0;
  for (let i = 0; i < count; i++) {
    length += Math.max(0, (sealed[i]?.length ?? 0) - SEAL_OVERHEAD);
    ends[i] = length;
  }
  const bytes = new Uint8Array(length);
  const start = (i: number) => (i === 0 ? 0 : ends[i - 1]!);
  await Promise.all(
    sealed.map((value, i) => {
      if (value === null) {
        failed[i] = 1;
        return undefined;
      }
      return openSealed(key, value).then(
        (plain) => {
          // AES-GCM gives back exactly the sealed length less the overhead.
          if (plain.byteLength === ends[i]! - start(i)) bytes.set(new Uint8Array(plain), start(i));
          else failed[i] = 1;
        },
        () => {
          failed[i] = 1;
        },
      );
    }),
  );
  const unopened = sealed.filter((_, i) => failed[i] === 1);
  return { keys, bytes, ends, failed, unopened };
}

/**
 * Takes the box's entries chunk by chunk from the decryptor, which reads a few chunks ahead,
 * and decodes each here in paced slices, in key order. A value the decryptor could not open is
 * opened again in-thread, so that its failure is the cipher's own. When the decryptor breaks,
 * answers the last key it handed over.
 */
export async function openThrough(
  decryptor: BoxDecryptor,
  cipher: BoxCipher,
  steps: {
    readonly decode: (key: BoxKey, bytes: Uint8Array) => void;
    readonly failDecrypt: (key: BoxKey, error: unknown) => void;
    readonly failNotBytes: (key: BoxKey) => void;
    readonly pace: Pace;
  },
): Promise<{ broken?: unknown; after: { key: BoxKey } | null }> {
  const { decode, failDecrypt, failNotBytes, pace } = steps;
  let after: { key: BoxKey } | null = null;
  for (;;) {
    let opened: OpenedChunk | null;
    try {
      opened = await decryptor.next();
    } catch (error) {
      return { broken: error, after };
    }
    if (opened === null) return { after };
    const count = opened.keys.length;
    const unopened = opened.failed.reduce((n, f) => n + f, 0);
    if (
      opened.ends.length !== count ||
      opened.failed.length !== count ||
      opened.unopened.length !== unopened
    ) {
      return { broken: new RangeError('The decryptor answered a malformed chunk'), after };
    }
    let retried = 0;
    for (let i = 0; i < count; i++) {
      if (i % DECODE_STEPS === 0 && pace.due) await pace.turn();
      const key = opened.keys[i]!;
      if (opened.failed[i] === 0) decode(key, chunkValue(opened, i));
      else {
        const sealed = opened.unopened[retried++] ?? null;
        if (sealed === null) {
          failNotBytes(key);
          continue;
        }
        const again = await cipher.decrypt(sealed).catch((error: unknown) => ({ error }));
        if (again instanceof Uint8Array) decode(key, again);
        else failDecrypt(key, again.error);
      }
    }
    if (count > 0) after = { key: opened.keys[count - 1]! };
  }
}
