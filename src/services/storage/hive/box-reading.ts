// The reading of a box's stored values as it opens, and the persisting of its writes: fetched
// when a box opens with values in it, so that a start with stored data has it before its first
// write; a fresh start, whose boxes are empty, fetches it after its first frame.

import { FormatError } from '../../../core/errors';
import type { Pace } from '../../../core/sliced-work';
import type { BoxKey, StoredEntry, WorkerReadableBox } from '../../../platform/box-backend/port';
import { BinaryReader } from './adapters/binary-reader';
import type { ValueCodec } from './adapters/value-codec';
import type { BoxCipher } from './box-cipher';
import type { BoxDecryptorFactory } from './box-decryptor';
import { BoxDataUnreadableError, type OpenBoxOptions, type UndecodableEntry } from './box-store';
import { openPlainRecord } from './plain-record';

export {
  decode,
  readAppEvent,
  readPairedDevice,
  readUser,
  readValue,
} from './adapters/stored-value-reads';
export { drain } from './box-writes';

/** Values read back at a time while a box opens. */
const OPEN_BATCH = 256;

/** Turns one box's stored bytes into its entries. */
export interface BoxReading {
  /** Opened bytes: a plain record as stored, an encrypted one's plaintext. */
  readonly decode: (key: BoxKey, bytes: Uint8Array) => void;
  readonly failDecrypt: (key: BoxKey, error: unknown) => void;
  /** The key holds something other than bytes. */
  readonly failNotBytes: (key: BoxKey) => void;
  readonly pace: Pace;
}

export function boxReading<V>(box: {
  readonly name: string;
  readonly codec: ValueCodec;
  readonly options: OpenBoxOptions<V>;
  readonly entries: Map<BoxKey, V>;
  /** Where the values of plain records stored without a checksum are noted. */
  readonly unchecked: Map<BoxKey, V>;
  readonly pace: Pace;
}): BoxReading {
  const { name, options, entries, codec } = box;
  const accepts = options.accepts ?? null;
  const plain = options.cipher === undefined;
  const fail = (entry: UndecodableEntry): void => {
    if (options.onUndecodable === undefined) throw new BoxDataUnreadableError(entry);
    options.onUndecodable(entry);
  };
  const decode = (key: BoxKey, bytes: Uint8Array): void => {
    let value: unknown;
    let checked = true;
    try {
      if (plain) {
        const record = openPlainRecord(bytes);
        checked = record.checked;
        value = readWhole(record.value, codec);
      } else {
        value = codec.decode(bytes);
      }
      if (accepts !== null && !accepts(value)) {
        throw new TypeError(`Stored value of box "${name}" is not of the box's kind`);
      }
    } catch (error) {
      fail({ boxName: name, key, reason: 'decode', error });
      return;
    }
    entries.set(key, value as V);
    if (!checked) box.unchecked.set(key, value as V);
  };
  const failDecrypt = (key: BoxKey, error: unknown): void =>
    fail({ boxName: name, key, reason: 'decrypt', error });
  const failNotBytes = (key: BoxKey): void =>
    fail({
      boxName: name,
      key,
      reason: 'notBytes',
      error: new TypeError(`Stored entry of box "${name}" holds no bytes`),
    });
  return { decode, failDecrypt, failNotBytes, pace: box.pace };
}

/**
 * One value that takes up the record exactly. Bytes left over mean damage: a record without a
 * checksum whose first byte was changed into a value tag reads as a short value followed by
 * the rest.
 */
function readWhole(bytes: Uint8Array, codec: ValueCodec): unknown {
  const reader = new BinaryReader(bytes);
  const value = codec.readValue(reader);
  if (reader.availableBytes !== 0) {
    throw new FormatError(`Cannot read, ${reader.availableBytes} bytes after the value`);
  }
  return value;
}

/**
 * Opens the box through a decryption worker; null when every value came through, else the
 * last key it handed over (null when none), the rest being left to `readInThread`.
 */
export async function openThroughWorker(
  reading: BoxReading,
  located: WorkerReadableBox,
  cipher: BoxCipher,
  decryptors: BoxDecryptorFactory,
  onDecryptorFailure: ((error: unknown) => void) | undefined,
): Promise<{ after: { key: BoxKey } | null } | null> {
  // A decryptor whose code does not load counts as broken, like one that does not start.
  const decryptor = await Promise.resolve()
    .then(() => decryptors(located, cipher.key))
    .catch((error: unknown) => {
      onDecryptorFailure?.(error);
      return null;
    });
  if (decryptor === null) return { after: null };
  try {
    const through = await import('./box-decryptor').then(
      ({ openThrough }) => openThrough(decryptor, cipher, reading),
      (error: unknown) => ({ broken: error, after: null }),
    );
    if (through.broken === undefined) return null;
    onDecryptorFailure?.(through.broken);
    return { after: through.after };
  } finally {
    decryptor.close();
  }
}

/**
 * In batches, giving the event loop a turn whenever a frame's worth of time has gone, so that
 * a large box never holds the page up in one long task (the cipher's results come back
 * without one).
 */
export async function readInThread(
  reading: BoxReading,
  stored: readonly StoredEntry[],
  cipher: BoxCipher | null,
): Promise<void> {
  const { decode, failDecrypt, failNotBytes, pace } = reading;
  for (let start = 0; start < stored.length; start += OPEN_BATCH) {
    await pace.turn();
    const batch = stored.slice(start, start + OPEN_BATCH);
    if (cipher === null) {
      for (const [key, bytes] of batch) {
        if (bytes === null) failNotBytes(key);
        else decode(key, bytes);
      }
      continue;
    }
    const plain = await Promise.all(
      batch.map(([, bytes]) =>
        bytes === null ? null : cipher.decrypt(bytes).catch((error: unknown) => ({ error })),
      ),
    );
    for (let i = 0; i < batch.length; i++) {
      const key = batch[i]![0];
      const bytes = plain[i]!;
      if (bytes === null) failNotBytes(key);
      else if (bytes instanceof Uint8Array) decode(key, bytes);
      else failDecrypt(key, bytes.error);
    }
  }
}
