import { Broadcast, type ReadonlyBroadcast } from '../../../core/broadcast';
import { type Deferred, deferred } from '../../../core/deferred';
import { ArgumentError, errorText, StateError } from '../../../core/errors';
import { loadedNow } from '../../../core/late-code';
import { Pace } from '../../../core/sliced-work';
import {
  type BoxBackend,
  type BoxKey,
  type BoxMutation,
  compareBoxKeys,
} from '../../../platform/box-backend/port';
import { type BoxCode, boxCode, type RecordFormat, ValueCodec } from './adapters/value-codec';
import type { BoxCipher } from './box-cipher';
import type { BoxDecryptorFactory } from './box-decryptor';

export type { BoxKey } from '../../../platform/box-backend/port';

/**
 * Why a stored entry could not be turned back into a value: its sealing did not open, its
 * bytes are no value (or fail their checksum), or the entry holds no bytes at all.
 */
export type UnreadableReason = 'decrypt' | 'decode' | 'notBytes';

const UNREADABLE_AS: Readonly<Record<UnreadableReason, string>> = {
  decrypt: 'decrypted',
  decode: 'decoded',
  notBytes: 'read as bytes',
};

export interface UndecodableEntry {
  readonly boxName: string;
  readonly key: BoxKey;
  readonly reason: UnreadableReason;
  readonly error: unknown;
}

/** A box could not be opened because one of its stored entries does not read back. */
export class BoxDataUnreadableError extends Error {
  override readonly name: string = 'BoxDataUnreadableError';
  readonly boxName: string;
  readonly key: BoxKey;
  readonly reason: UnreadableReason;

  constructor(entry: UndecodableEntry) {
    super(
      `Box "${entry.boxName}" holds an entry that cannot be ${UNREADABLE_AS[entry.reason]}: ${errorText(entry.error)}`,
      { cause: entry.error },
    );
    this.boxName = entry.boxName;
    this.key = entry.key;
    this.reason = entry.reason;
  }
}

export interface OpenBoxOptions<V> {
  /** Encrypts every value of the box. */
  readonly cipher?: BoxCipher;
  /** The kind of value the box holds; other stored values count as undecodable. */
  readonly accepts?: (value: unknown) => value is V;
  /**
   * When given, entries that do not read back are skipped and reported here; otherwise
   * the first such entry fails the open with `BoxDataUnreadableError`.
   */
  readonly onUndecodable?: (entry: UndecodableEntry) => void;
  /**
   * Told when the decryption worker broke while the box opened (the box then opens
   * in-thread, losing nothing); the error names no key and no value.
   */
  readonly onDecryptorFailure?: (error: unknown) => void;
}

/** One change of a box's memory: the value put, or a deletion. */
export interface BoxChange<V> {
  readonly key: BoxKey;
  readonly value: V | undefined;
  readonly deleted: boolean;
}

const ABSENT: unique symbol = Symbol('absent');
type Slot<V> = V | typeof ABSENT;

/** @internal One queued write of a box. */
export type PendingWrite<V> = {
  readonly mutations: readonly BoxMutation[];
  readonly done: Deferred<void>;
  readonly seq: number;
  /** What the write left in memory, per key. */
  readonly changes: ReadonlyArray<readonly [BoxKey, Slot<V>]>;
};

/** A key with writes in flight: the value last persisted and the newest write. */
type Unsettled<V> = { confirmed: Slot<V>; pending: number; newest: number };

/** @internal What the persisting of a box's writes works on. */
export interface BoxWriteQueue<V> {
  readonly name: string;
  readonly backend: BoxBackend;
  readonly cipher: BoxCipher | null;
  /** The writes queued so far, leaving the queue empty. */
  take(): PendingWrite<V>[];
  settle(write: PendingWrite<V>, persisted: boolean): void;
  /** The queue is empty and nothing persists any more. */
  drained(): void;
}

/** Starts fetching the writes' code; a failed fetch is tried again by the next write. */
export function prefetchBoxWrites(): void {
  boxCode().catch(() => undefined);
}

/**
 * One named box, held in memory: reads are synchronous, writes change the memory at once and
 * resolve when they are persisted. The stored objects themselves are kept, so a reader can
 * tell whether an entry still holds the very value it read.
 */
export class Box<V> {
  private readonly _entries: Map<BoxKey, V>;
  private _sortedKeys: BoxKey[] | null = null;
  private _queue: PendingWrite<V>[] = [];
  private _unsettled = new Map<BoxKey, Unsettled<V>>();
  private _seq = 0;
  private _flushing: Promise<void> | null = null;
  private _closed = false;
  private _version = 0;
  private readonly _changes = new Broadcast<BoxChange<V>>();
  /** Values read back from plain records stored without a checksum, by key. */
  private _unchecked: Map<BoxKey, V>;

  /** @internal Built by `BoxStore.openBox`. */
  constructor(
    readonly name: string,
    entries: Map<BoxKey, V>,
    private readonly _backend: BoxBackend,
    private readonly _codec: ValueCodec,
    private readonly _cipher: BoxCipher | null,
    private readonly _accepts: ((value: unknown) => value is V) | null,
    private readonly _loadCode: () => Promise<BoxCode>,
    unchecked: Map<BoxKey, V> = new Map(),
  ) {
    this._entries = entries;
    this._unchecked = unchecked;
  }

  get isEncrypted(): boolean {
    return this._cipher !== null;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  get length(): number {
    return this._entries.size;
  }

  get isEmpty(): boolean {
    return this._entries.size === 0;
  }

  /**
   * Grows with every change of the memory, a failed write's putting back included: a reader
   * that keeps its own view of the box can tell whether anything else touched it.
   */
  get version(): number {
    return this._version;
  }

  get(key: BoxKey): V | undefined {
    return this._entries.get(key);
  }

  containsKey(key: BoxKey): boolean {
    return this._entries.has(key);
  }

  /** The keys as they are held, without the sort `keys` does once per change. */
  keysInAnyOrder(): BoxKey[] {
    return [...this._entries.keys()];
  }

  /** Whole numbers ascending, then texts by UTF-16 code units. */
  keys(): readonly BoxKey[] {
    if (this._sortedKeys === null) {
      this._sortedKeys = [...this._entries.keys()].sort(compareBoxKeys);
      Object.freeze(this._sortedKeys);
    }
    return this._sortedKeys;
  }

  /** The values in key order. */
  values(): readonly V[] {
    return this.keys().map((k) => this._entries.get(k) as V);
  }

  entries(): ReadonlyArray<readonly [BoxKey, V]> {
    return this.keys().map((k) => [k, this._entries.get(k) as V] as const);
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [BoxKey, V]>): Promise<void> {
    try {
      this._checkOpen();
      const list = [...entries];
      // Encode first: a value that cannot be stored leaves the box untouched.
      const mutations: BoxMutation[] = list.map(([key, value]) => {
        checkKey(key);
        if (this._accepts !== null && !this._accepts(value)) {
          throw new ArgumentError(`Box "${this.name}" does not hold values like this one`);
        }
        return { type: 'put', key, bytes: this._codec.encode(value) };
      });
      return this._enqueue(
        mutations,
        list.map(([key, value]) => [key, value] as const),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    try {
      this._checkOpen();
      const mutations: BoxMutation[] = [];
      const changes: Array<readonly [BoxKey, Slot<V>]> = [];
      for (const key of keys) {
        mutations.push({ type: 'delete', key });
        changes.push([key, ABSENT]);
      }
      return this._enqueue(mutations, changes);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Deletes the entry only while it still holds `expected` itself (not merely an equal value);
   * answers whether it did.
   */
  async deleteIfIdentical(key: BoxKey, expected: V): Promise<boolean> {
    if (!this._entries.has(key) || this._entries.get(key) !== expected) return false;
    await this.delete(key);
    return true;
  }

  /** Removes every entry; answers how many there were. */
  async clear(): Promise<number> {
    this._checkOpen();
    const count = this._entries.size;
    const keys = new Set([...this._entries.keys(), ...this._unsettled.keys()]);
    await this._enqueue(
      [{ type: 'clear' }],
      [...keys].map((key) => [key, ABSENT] as const),
    );
    return count;
  }

  /** Resolves once every write issued so far has settled. */
  async flush(): Promise<void> {
    while (this._flushing !== null) await this._flushing;
  }

  /**
   * Writes again the values read back from records stored without a checksum, which every
   * write now adds; a key changed since it was read is left to that change. Answers how many
   * it wrote. A failed write leaves them for the next opening.
   */
  async rewriteUncheckedRecords(): Promise<number> {
    const unchecked = this._unchecked;
    this._unchecked = new Map();
    const again: Array<readonly [BoxKey, V]> = [];
    for (const [key, value] of unchecked) {
      if (this._entries.get(key) === value && !this._unsettled.has(key)) again.push([key, value]);
    }
    if (again.length > 0) await this.putAll(again);
    return again.length;
  }

  /** Every put and deletion as it reaches memory, heard in a later microtask. */
  watch(): ReadonlyBroadcast<BoxChange<V>> {
    return this._changes;
  }

  /** @internal Stops accepting writes and waits for those in flight. */
  async close(): Promise<void> {
    this._closed = true;
    this._changes.close();
    await this.flush();
  }

  private _checkOpen(): void {
    if (this._closed) throw new StateError(`Box "${this.name}" has already been closed.`);
  }

  /**
   * Applies the changes to memory at once and queues their persisting. A write that fails
   * puts back, for each key it changed, the value last persisted, unless a newer write of
   * that key has replaced it since.
   */
  private _enqueue(
    mutations: readonly BoxMutation[],
    changes: ReadonlyArray<readonly [BoxKey, Slot<V>]>,
  ): Promise<void> {
    const seq = ++this._seq;
    for (const [key, slot] of changes) {
      let unsettled = this._unsettled.get(key);
      if (unsettled === undefined) {
        unsettled = { confirmed: this._slot(key), pending: 0, newest: seq };
        this._unsettled.set(key, unsettled);
      }
      unsettled.pending++;
      unsettled.newest = seq;
      this._setSlot(key, slot);
      this._changes.add(
        slot === ABSENT
          ? { key, value: undefined, deleted: true }
          : { key, value: slot, deleted: false },
      );
    }
    const done = deferred<void>();
    this._queue.push({ mutations, done, seq, changes });
    if (this._flushing === null) {
      // Started in a microtask so that writes issued together share one transaction.
      const run = Promise.resolve().then(() => this._drain());
      this._flushing = run;
    }
    return done.promise;
  }

  private _drain(): Promise<void> {
    const queue: BoxWriteQueue<V> = {
      name: this.name,
      backend: this._backend,
      cipher: this._cipher,
      take: () => {
        const batch = this._queue;
        this._queue = [];
        return batch;
      },
      settle: (write, persisted) => this._settle(write, persisted),
      drained: () => {
        this._flushing = null;
      },
    };
    const code = loadedNow(this._loadCode);
    if (code !== null) return code.drain(queue);
    return this._loadCode().then(
      (loaded) => loaded.drain(queue),
      (error: unknown) => {
        // Code that did not arrive fails the waiting writes as a failed backend write does.
        const batch = queue.take();
        for (const w of batch) this._settle(w, false);
        for (const w of batch) w.done.reject(error);
        queue.drained();
      },
    );
  }

  private _settle(write: PendingWrite<V>, persisted: boolean): void {
    for (const [key, slot] of write.changes) {
      const unsettled = this._unsettled.get(key);
      if (unsettled === undefined) continue;
      if (persisted) unsettled.confirmed = slot;
      else if (unsettled.newest === write.seq) this._setSlot(key, unsettled.confirmed);
      if (--unsettled.pending === 0) this._unsettled.delete(key);
    }
  }

  private _slot(key: BoxKey): Slot<V> {
    return this._entries.has(key) ? (this._entries.get(key) as V) : ABSENT;
  }

  private _setSlot(key: BoxKey, slot: Slot<V>): void {
    this._version++;
    if (slot === ABSENT) {
      if (this._entries.delete(key)) this._sortedKeys = null;
    } else {
      if (!this._entries.has(key)) this._sortedKeys = null;
      this._entries.set(key, slot);
    }
  }
}

/**
 * The local store of named boxes over a platform backend, with the record formats it can
 * write. Each box is opened once and stays open.
 */
export class BoxStore {
  readonly codec: ValueCodec;
  private readonly _boxes = new Map<string, Promise<Box<unknown>>>();
  private readonly _open = new Map<string, Box<unknown>>();
  private readonly _decryptors: BoxDecryptorFactory;
  private readonly _workerFrom: number;
  private readonly _loadCode: () => Promise<BoxCode>;

  constructor(
    private readonly _backend: BoxBackend,
    codec: ValueCodec = new ValueCodec(),
    options: {
      /** Where a large encrypted box's values are opened; a worker where the page has one. */
      readonly decryptors?: BoxDecryptorFactory;
      /** How many stored values make a box large. */
      readonly workerFrom?: number;
      /** Fetches the code that reads stored values and persists writes; the shared late load by default. */
      readonly loadCode?: () => Promise<BoxCode>;
    } = {},
  ) {
    this.codec = codec;
    this._decryptors = options.decryptors ?? workerDecryptor;
    this._workerFrom = options.workerFrom ?? WORKER_FROM;
    this._loadCode = options.loadCode ?? boxCode;
  }

  registerFormat<T>(format: RecordFormat<T>): void {
    this.codec.register(format);
  }

  isFormatRegistered(typeId: number): boolean {
    return this.codec.isRegistered(typeId);
  }

  /** Loads the box into memory; opening an open box answers that box. */
  openBox<V = unknown>(name: string, options: OpenBoxOptions<V> = {}): Promise<Box<V>> {
    let opening = this._boxes.get(name) as Promise<Box<V>> | undefined;
    if (opening === undefined) {
      opening = this._load(name, options);
      this._boxes.set(name, opening as Promise<Box<unknown>>);
      opening.then(
        (box) => this._open.set(name, box as Box<unknown>),
        () => {
          if (this._boxes.get(name) === (opening as Promise<Box<unknown>>))
            this._boxes.delete(name);
        },
      );
    }
    return opening;
  }

  isBoxOpen(name: string): boolean {
    return this._open.has(name);
  }

  /** An open box; a StateError when it is not open. */
  box<V = unknown>(name: string): Box<V> {
    const box = this._open.get(name);
    if (box === undefined) {
      throw new StateError(`Box "${name}" is not open.`);
    }
    return box as Box<V>;
  }

  boxExists(name: string): Promise<boolean> {
    return this._backend.exists(name);
  }

  /** Closes the box if it is open, then removes it and its data. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const opening = this._boxes.get(name);
    this._boxes.delete(name);
    this._open.delete(name);
    if (opening !== undefined) {
      try {
        await (await opening).close();
      } catch {
        // A box that failed to open has nothing in flight.
      }
    }
    await this._backend.deleteBox(name);
  }

  /** Waits for every write in flight, then releases the backend. */
  async close(): Promise<void> {
    const boxes = [...this._open.values()];
    this._boxes.clear();
    this._open.clear();
    await Promise.all(boxes.map((b) => b.close()));
    await this._backend.close();
  }

  private async _load<V>(name: string, options: OpenBoxOptions<V>): Promise<Box<V>> {
    const cipher = options.cipher ?? null;
    const entries = new Map<BoxKey, V>();
    const unchecked = new Map<BoxKey, V>();
    const opened = () =>
      new Box<V>(
        name,
        entries,
        this._backend,
        this.codec,
        cipher,
        options.accepts ?? null,
        this._loadCode,
        unchecked,
      );
    const pace = new Pace();
    const reading = (code: BoxCode) =>
      code.boxReading({ name, codec: this.codec, options, entries, unchecked, pace });
    // A large encrypted box is read and decrypted by a worker when it can be; whatever the
    // worker did not hand over, should it break, is read here.
    let after: { key: BoxKey } | null = null;
    const located =
      cipher !== null && this._backend.locate !== undefined
        ? await this._backend.locate(name)
        : null;
    if (cipher !== null && located !== null && located.entries >= this._workerFrom) {
      const code = loadedNow(this._loadCode) ?? (await this._loadCode());
      const through = await code.openThroughWorker(
        reading(code),
        located,
        cipher,
        this._decryptors,
        options.onDecryptorFailure,
      );
      if (through === null) return opened();
      after = through.after;
    }
    const all = await this._backend.load(name);
    const stored = after === null ? all : all.filter(([key]) => compareBoxKeys(key, after.key) > 0);
    // Only a box holding values waits for the reading code; code that does not arrive fails
    // the opening, so no value is skipped for it.
    if (stored.length > 0) {
      const code = loadedNow(this._loadCode) ?? (await this._loadCode());
      await code.readInThread(reading(code), stored, cipher);
    }
    return opened();
  }
}

/**
 * From this many values a box is read and decrypted in a worker. A week of events, the usual
 * size of the event log, opens sooner here, without long tasks; the worker's start and its
 * one decryption thread cost more than they save below this.
 */
const WORKER_FROM = 10_000;
/** The worker's code loads only when a box is large enough for it. */
const workerDecryptor: BoxDecryptorFactory = async (box, key) =>
  (await import('./worker-box-decryptor')).startWorkerBoxDecryptor(box, key);

function checkKey(key: BoxKey): void {
  if (typeof key === 'string') return;
  if (typeof key === 'number' && Number.isSafeInteger(key)) return;
  throw new ArgumentError(`Box keys are texts or whole numbers: ${String(key)}`, 'key');
}
