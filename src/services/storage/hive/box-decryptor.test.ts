/*
 * Checks that opening a large encrypted box through a decryptor gives the same entries and the
 * same skipped values as opening it in-thread, also when the decryptor breaks or answers nonsense.
 * Each opening builds its own stored box, damages one value if asked, then opens it with a second
 * store whose decryptor factory the case supplies. The fake decryptor runs the real chunk opening
 * on the test's own thread, so no worker is needed.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryBoxBackend } from '../../../platform/box-backend/fake';
import {
  compareBoxKeys,
  type StoredEntry,
  type WorkerReadableBox,
} from '../../../platform/box-backend/port';
import { BoxCipher } from './box-cipher';
import { type BoxDecryptor, type OpenedChunk, openChunk } from './box-decryptor';
import { BoxStore, type UndecodableEntry } from './box-store';
import { startWorkerBoxDecryptor } from './worker-box-decryptor';

/**
 * With the extra text the box holds 5,001 entries, which come as chunks of 2,048, 2,048 and 905.
 * Calls 0 to 2 therefore carry entries and call 3 answers the end.
 */
const COUNT = 5_000;
const CHUNK = 2_048;

/** A backend a worker could read from: the fake decryptor reads it directly. */
class LocatableBackend extends InMemoryBoxBackend {
  async locate(name: string): Promise<WorkerReadableBox> {
    return { database: name, store: 'entries', entries: this.rawEntries(name).size };
  }
}

/**
 * Reads and opens chunks as the worker does, here, in key order; breaks at the chunk asked,
 * or answers it malformed.
 */
class FakeDecryptor implements BoxDecryptor {
  /**
   * Counts the requests and also picks the page: call 1 covers entries 2,048 to 4,095, where the
   * damaged key 3,000 lies.
   */
  calls = 0;
  closed = false;
  private _key: CryptoKey | null = null;
  private _entries: Promise<StoredEntry[]> = Promise.resolve([]);

  constructor(
    private readonly _backend: InMemoryBoxBackend,
    private readonly _breakAt: number | null = null,
    private readonly _malformedAt: number | null = null,
  ) {}

  start(box: WorkerReadableBox, key: CryptoKey): this {
    this._key = key;
    // Kept as a promise so that `start` can return at once; `next` waits for it.
    this._entries = this._backend
      .load(box.database)
      .then((entries) => [...entries].sort(([a], [b]) => compareBoxKeys(a, b)));
    return this;
  }

  async next(): Promise<OpenedChunk | null> {
    const call = this.calls++;
    // Thrown after the call is counted, so a decryptor broken from the start still shows that it
    // was asked.
    if (call === this._breakAt) throw new Error('worker gone');
    const page = (await this._entries).slice(call * CHUNK, (call + 1) * CHUNK);
    if (page.length === 0) return null;
    const opened = await openChunk(
      this._key!,
      page.map(([k]) => k),
      page.map(([, v]) => v),
    );
    // Dropping one flag leaves `failed` shorter than `keys`, which `openThrough` rejects before it
    // decodes anything from the chunk.
    if (call === this._malformedAt) return { ...opened, failed: opened.failed.subarray(1) };
    return opened;
  }

  close() {
    this.closed = true;
  }
}

type Damage = 'none' | 'sealed' | 'plain' | 'notBytes';

/** A box of `COUNT` numbers (and one text) with, where asked, value 3000 damaged. */
async function storedBox(damage: Damage) {
  const backend = new LocatableBackend();
  const cipher = await BoxCipher.fromKey(new Uint8Array(32).fill(7));
  const writer = new BoxStore(backend, undefined, { decryptors: () => null });
  const box = await writer.openBox<unknown>('events', { cipher });
  await box.putAll(Array.from({ length: COUNT }, (_, i) => [i, i * 3] as const));
  await box.put('text', 'last');
  if (damage === 'sealed') {
    // Changed in a copy and put back through `setRaw`. Byte 20 lies past the 12-byte IV, in the
    // sealed part, so AES-GCM's authentication fails.
    const bytes = backend.rawEntries('events').get(3_000)!.slice();
    bytes[20]! ^= 1;
    backend.setRaw('events', 3_000, bytes);
  } else if (damage === 'plain') {
    // Sealed properly, but no record of this version reads it.
    backend.setRaw('events', 3_000, await cipher.encrypt(Uint8Array.of(10, 77, 0)));
  } else if (damage === 'notBytes') {
    // An entry whose key is there but whose value is no byte array.
    backend.setRaw('events', 3_000, null);
  }
  return { backend, cipher };
}

type Make = (backend: InMemoryBoxBackend) => FakeDecryptor | null;

/**
 * Stores a fresh box and opens it through whatever `make` gives; null from it means the in-thread
 * opening.
 */
async function open(damage: Damage, make: Make) {
  const { backend, cipher } = await storedBox(damage);
  const decryptors = (box: WorkerReadableBox, key: CryptoKey) =>
    make(backend)?.start(box, key) ?? null;
  const skipped: UndecodableEntry[] = [];
  const failures: unknown[] = [];
  const box = await new BoxStore(backend, undefined, {
    decryptors,
    workerFrom: 2_048,
  }).openBox<unknown>('events', {
    cipher,
    // Having a listener here lets the opening go on past a damaged value.
    onUndecodable: (e) => skipped.push(e),
    onDecryptorFailure: (error) => failures.push(error),
  });
  return {
    entries: box.entries(),
    skipped: skipped.map((e) => [e.key, e.reason, (e.error as Error).name]),
    failures,
  };
}

describe('BoxStore opening a large encrypted box through a decryptor', () => {
  // The last column is how many decryptor failures are reported. Damaged values count as skipped
  // entries, not as failures, so the first four rows expect 0.
  it.each<[string, Damage, Make, number]>([
    ['all values good', 'none', (b) => new FakeDecryptor(b), 0],
    ['a damaged value in a middle chunk', 'sealed', (b) => new FakeDecryptor(b), 0],
    ['a value that decrypts but does not decode', 'plain', (b) => new FakeDecryptor(b), 0],
    ['an entry holding no bytes', 'notBytes', (b) => new FakeDecryptor(b), 0],
    ['the decryptor broken from the start', 'sealed', (b) => new FakeDecryptor(b, 0), 1],
    ['the decryptor breaking mid-way', 'sealed', (b) => new FakeDecryptor(b, 1), 1],
    ['the decryptor breaking after the last chunk', 'plain', (b) => new FakeDecryptor(b, 3), 1],
    ['a malformed chunk', 'sealed', (b) => new FakeDecryptor(b, null, 2), 1],
  ])('gives the box the in-thread opening gives: %s', async (_, damage, make, failures) => {
    const inThread = await open(damage, () => null);
    let decryptor: FakeDecryptor | null = null;
    const through = await open(damage, (backend) => {
      decryptor = make(backend);
      return decryptor;
    });
    expect(through.entries).toEqual(inThread.entries);
    expect(through.skipped).toEqual(inThread.skipped);
    // 5,001 entries when nothing is damaged, one fewer when value 3,000 is skipped.
    expect(through.entries).toHaveLength(damage === 'none' ? COUNT + 1 : COUNT);
    expect(through.failures).toHaveLength(failures);
    expect(decryptor!.calls).toBeGreaterThan(0);
    // Holds for the broken decryptors too: the store must release them as well.
    expect(decryptor!.closed).toBe(true);
    for (const failure of through.failures) {
      expect(String(failure)).toMatch(/^(Error: worker gone|RangeError: .* malformed chunk)$/);
    }
  });

  it('opens in-thread when the decryptor cannot be made, its code not loading', async () => {
    const inThread = await open('sealed', () => null);
    // The factory itself throws here, so there is no decryptor to close and no chunk was handed
    // over.
    const through = await open('sealed', () => {
      throw new Error('worker gone');
    });
    expect(through.entries).toEqual(inThread.entries);
    expect(through.skipped).toEqual(inThread.skipped);
    expect(through.failures.map(String)).toEqual(['Error: worker gone']);
  });

  it('reports damage the same way in both openings', async () => {
    const sealed = await open('sealed', (b) => new FakeDecryptor(b));
    const plain = await open('plain', (b) => new FakeDecryptor(b));
    const notBytes = await open('notBytes', (b) => new FakeDecryptor(b));
    // The reason names the step that failed: a changed byte stops decryption, a well-sealed but
    // unknown record stops decoding, and a null never reaches the cipher.
    expect(sealed.skipped).toEqual([[3_000, 'decrypt', 'OperationError']]);
    expect(plain.skipped).toEqual([[3_000, 'decode', 'FormatError']]);
    expect(notBytes.skipped).toEqual([[3_000, 'notBytes', 'TypeError']]);
  });

  it('fails the open on the first unreadable value when nobody hears about skipped ones', async () => {
    const { backend, cipher } = await storedBox('sealed');
    const store = new BoxStore(backend, undefined, {
      decryptors: (box, key) => new FakeDecryptor(backend).start(box, key),
      workerFrom: 2_048,
    });
    // Without `onUndecodable` the same damage rejects the whole opening, and the error names the
    // key.
    await expect(store.openBox('events', { cipher })).rejects.toMatchObject({
      name: 'BoxDataUnreadableError',
      reason: 'decrypt',
      key: 3_000,
    });
  });

  it('opens small boxes, and every box on a page without workers, in-thread', async () => {
    const backend = new LocatableBackend();
    const cipher = await BoxCipher.fromKey(new Uint8Array(32).fill(7));
    // Counts how often the store turns to the factory, across all stores made below.
    let asked = 0;
    const counting = () =>
      new BoxStore(backend, undefined, {
        decryptors: (box, key) => {
          asked++;
          return new FakeDecryptor(backend).start(box, key);
        },
        workerFrom: 2_048,
      });
    const box = await counting().openBox<number>('small', { cipher });
    // One entry below `workerFrom`, the largest box that must still open without a decryptor.
    await box.putAll(Array.from({ length: 2_047 }, (_, i) => [i, i] as const));
    expect((await counting().openBox('small', { cipher })).length).toBe(2_047);
    expect(asked).toBe(0);
    // This environment has no `Worker`, which the null answer on the next line depends on.
    expect(typeof Worker).toBe('undefined');
    expect(startWorkerBoxDecryptor(await backend.locate('small'), cipher.key)).toBeNull();
  });
});
