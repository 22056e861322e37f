// The reading of a box's stored values as it opens, and the persisting of its writes: fetched
// when a box opens with values in it, so that a start with stored data has it before its first
// write; a fresh start, whose boxes are empty, fetches it after its first frame.
import type { Pace } from '../../../core/sliced-work';
import type { BoxKey, WorkerReadableBox } from '../../../platform/box-backend/port';
import type { ValueCodec } from './adapters/value-codec';
import type { BoxCipher } from './box-cipher';
import type { BoxDecryptorFactory } from './box-decryptor';
import { BoxDataUnreadableError, type OpenBoxOptions, type UndecodableEntry } from './box-store';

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
  readonly decode: (key: BoxKey, bytes: Uint8Array) => void;
  readonly failDecrypt: (key: BoxKey, error: unknown) => void;
  readonly pace: Pace;
}

export function boxReading<V>(box: {
  readonly name: string;
  readonly codec: ValueCodec;
  readonly options: OpenBoxOptions<V>;
  readonly entries: Map<BoxKey, V>;
  readonly pace: Pace;
}): BoxReading {
  const { name, options, entries } = box;
  const accepts = options.accepts ?? null;
  const fail = (entry: UndecodableEntry): void => {
    if (options.onUndecodable === undefined) throw new BoxDataUnreadableError(entry);
    options.onUndecodable(entry);
  };
  const decode = (key: BoxKey, bytes: Uint8Array): void => {
    let value: unknown;
    try {
      value = box.codec.decode(bytes);
      if (accepts !== null && !accepts(value)) {
        throw new TypeError(`Stored value of box "${name}" is not of the box's kind`);
      }
    } catch (error) {
      fail({ boxName: name, key, reason: 'decode', error });
      return;
    }
    entries.set(key, value as V);
  };
  const failDecrypt = (key: BoxKey, error: unknown): void =>
    fail({ boxName: name, key, reason: 'decrypt', error });
  return { decode, failDecrypt, pace: box.pace };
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
  stored: ReadonlyArray<readonly [BoxKey, Uint8Array]>,
  cipher: BoxCipher | null,
): Promise<void> {
  const { decode, failDecrypt, pace } = reading;
  for (let start = 0; start < stored.length; start += OPEN_BATCH) {
    await pace.turn();
    const batch = stored.slice(start, start + OPEN_BATCH);
    if (cipher === null) {
      for (const [key, bytes] of batch) decode(key, bytes);
      continue;
    }
    const plain = await Promise.all(
      batch.map(([, bytes]) => cipher.decrypt(bytes).catch((error: unknown) => ({ error }))),
    );
    for (let i = 0; i < batch.length; i++) {
      const key = batch[i]![0];
      const bytes = plain[i]!;
      if (bytes instanceof Uint8Array) decode(key, bytes);
      else failDecrypt(key, bytes.error);
    }
  }
}
