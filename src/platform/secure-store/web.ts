import { deleteDB, type IDBPDatabase, openDB, wrap } from 'idb';
import {
  SECURE_STORE_DATABASE,
  SECURE_STORE_OBJECT_STORES,
  SECURE_STORE_WRAPPING_KEY_ID,
  takeEarlyDatabase,
} from '../early-databases/early-open';
import { SecureEntryUnreadableError, type SecureStore, type SecureStoreRepair } from './port';

const DB_VERSION = 1;
const [KEYS, ENTRIES] = SECURE_STORE_OBJECT_STORES;
const WRAPPING_KEY_ID = SECURE_STORE_WRAPPING_KEY_ID;
const IV_BYTES = 12;

interface StoredEntry {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Secure store of the web build. Values are sealed with AES-GCM under a non-extractable
 * key that lives in IndexedDB: script can use the key but never read it out, and the entry
 * name is bound as associated data so sealed values cannot be swapped between entries.
 */
export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBPDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  private readonly _dbName: string;
  private readonly _onRepair: (repair: SecureStoreRepair) => void;

  constructor(
    options: {
      readonly dbName?: string;
      readonly onRepair?: (repair: SecureStoreRepair) => void;
    } = {},
  ) {
    this._dbName = options.dbName ?? SECURE_STORE_DATABASE;
    this._onRepair = options.onRepair ?? (() => {});
  }

  async read(name: string): Promise<string | null> {
    const db = await this._open();
    return this._unseal(name, await db.get(ENTRIES, name));
  }

  /** The entries in one read-only transaction; only those stored wait for the wrapping key. */
  async readMany(names: readonly string[]): Promise<(string | null)[]> {
    const db = await this._open();
    const tx = db.transaction(ENTRIES, 'readonly');
    const stored: unknown[] = await Promise.all(names.map((name) => tx.store.get(name)));
    const texts: (string | null)[] = [];
    for (let i = 0; i < names.length; i++) texts.push(await this._unseal(names[i]!, stored[i]));
    return texts;
  }

  private async _unseal(name: string, stored: unknown): Promise<string | null> {
    if (stored === undefined) return null;
    if (!isStoredEntry(stored)) throw new SecureEntryUnreadableError(name);
    const key = await this._wrappingKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: own(stored.iv), additionalData: encoder.encode(name) },
        key,
        own(stored.data),
      );
      return decoder.decode(plain);
    } catch (error) {
      throw new SecureEntryUnreadableError(name, { cause: error });
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this._wrappingKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const entry: StoredEntry = { iv, data: new Uint8Array(sealed) };
    const db = await this._open();
    await db.put(ENTRIES, entry, name);
  }

  async delete(name: string): Promise<void> {
    const db = await this._open();
    await db.delete(ENTRIES, name);
  }

  /** Opens the database and loads (or makes) the wrapping key ahead of the first entry. */
  prepare(): void {
    this._wrappingKey().catch(() => {});
  }

  /** Closes the database; the next call opens it again. */
  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    this._key = null;
    if (db !== null) (await db).close();
  }

  /** Drops every entry and the wrapping key (tests and a full local reset). */
  async destroy(): Promise<void> {
    await this.close();
    await deleteDB(this._dbName);
  }

  private _open(): Promise<IDBPDatabase> {
    if (this._db === null) {
      const opening: Promise<IDBPDatabase> = this._connect(() => {
        if (this._db === opening) this._db = null;
      });
      this._db = opening;
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  /**
   * The connection the entry opened ahead of us when it opened, else one of our own. Either
   * closes, after `onBlocking`, when an upgrade or a deletion waits for it.
   */
  private async _connect(onBlocking: () => void): Promise<IDBPDatabase> {
    const early = await takeEarlyDatabase(this._dbName)?.catch(() => null);
    if (early != null) {
      early.onversionchange = () => {
        onBlocking();
        early.close();
      };
      return wrap(early);
    }
    const opening = openDB(this._dbName, DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      },
      blocking: () => {
        onBlocking();
        void opening.then((d) => d.close()).catch(() => {});
      },
    });
    return opening;
  }

  private _wrappingKey(): Promise<CryptoKey> {
    if (this._key === null) {
      const loading = this._loadOrCreateKey();
      this._key = loading;
      loading.catch(() => {
        if (this._key === loading) this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing: unknown = await db.get(KEYS, WRAPPING_KEY_ID);
    if (isWrappingKey(existing)) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // When another tab made a key first, keep that one.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    const raced: unknown = await store.get(WRAPPING_KEY_ID);
    if (isWrappingKey(raced)) {
      await tx.done;
      return raced;
    }
    // A slot holding anything else can never seal again: replacing it costs the entries sealed
    // under it (they read as unreadable, and their owners rebuild them) but not every start.
    await Promise.all([store.put(created, WRAPPING_KEY_ID), tx.done]);
    if (raced !== undefined)
      this._onRepair({ kind: 'wrappingKeyReplaced', found: typeName(raced) });
    return created;
  }
}

function isWrappingKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'Object';
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { iv?: unknown; data?: unknown };
  return v.iv instanceof Uint8Array && v.data instanceof Uint8Array;
}

/** WebCrypto takes views of plain ArrayBuffers only. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}
