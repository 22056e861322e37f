import { type IDBPDatabase, openDB, unwrap, wrap } from 'idb';
import { BOX_NAMES } from '../../services/storage/hive/hive-box-names';
import {
  ALL_BOXES_MOVED,
  BOX_DATABASE,
  BOX_MOVES_STORE,
  LEGACY_BOX_DATABASE_PREFIX,
  listDatabases,
  takeDatabaseListing,
  takeEarlyDatabase,
} from '../early-databases/early-open';
import type {
  BoxBackend,
  BoxBackendRepair,
  BoxMutation,
  StoredEntry,
  WorkerReadableBox,
} from './port';
import { entryPages } from './read-page';

/** @internal */
export interface ConnectionHandlers {
  readonly blocking: () => void;
  readonly terminated: () => void;
}

/**
 * The boxes in one IndexedDB database, an object store each, so that a start opens one
 * database instead of one per box. A box dropped from disk is an object store deleted through
 * an upgrade. Boxes kept by an older version in a database each are moved in before the first
 * read, once.
 */
export class IndexedDbBoxBackend implements BoxBackend {
  private _connection: Promise<IDBPDatabase> | null = null;
  private _ready: Promise<void> | null = null;
  // Upgrades run one after another, each over the connection the last one left.
  private _schema: Promise<unknown> = Promise.resolve();
  /** The look for older databases, started when this backend made the database. */
  private _madeListing: Promise<readonly IDBDatabaseInfo[] | null> | null = null;
  /** Boxes this backend dropped: made again later, they are no repair. */
  private readonly _dropped = new Set<string>();

  private readonly _database: string;
  private readonly _legacyPrefix: string;
  private readonly _onRepair: (repair: BoxBackendRepair) => void;
  private readonly _pageSize: number;

  constructor(
    options: {
      /** The database of the boxes. */
      readonly database?: string;
      /** The name prefix of the older layout's databases, one per box. */
      readonly legacyPrefix?: string;
      readonly onRepair?: (repair: BoxBackendRepair) => void;
      /** Entries per read while a box loads. */
      readonly pageSize?: number;
    } = {},
  ) {
    this._database = options.database ?? BOX_DATABASE;
    this._legacyPrefix = options.legacyPrefix ?? LEGACY_BOX_DATABASE_PREFIX;
    this._onRepair = options.onRepair ?? (() => {});
    this._pageSize = options.pageSize ?? 5_000;
  }

  /**
   * Reads in pages, each one IndexedDB read (keys and values together where the browser can),
   * so that a large box never holds the page up in one long task.
   */
  async load(name: string): Promise<readonly StoredEntry[]> {
    const db = unwrap(await this._storeOf(name));
    const out: StoredEntry[] = [];
    for await (const { keys, values } of entryPages(db, name, this._pageSize)) {
      for (let i = 0; i < keys.length; i++) out.push([keys[i]!, values[i]!]);
    }
    return out;
  }

  async locate(name: string): Promise<WorkerReadableBox> {
    const db = await this._storeOf(name);
    return { database: this._database, store: name, entries: await db.count(name) };
  }

  async apply(name: string, mutations: readonly BoxMutation[]): Promise<void> {
    if (mutations.length === 0) return;
    const db = await this._storeOf(name);
    const tx = db.transaction(name, 'readwrite');
    const store = tx.objectStore(name);
    for (const m of mutations) {
      // Requests of one transaction run in order; awaiting tx.done covers their errors.
      if (m.type === 'put') void store.put(m.bytes, m.key).catch(() => {});
      else if (m.type === 'delete') void store.delete(m.key).catch(() => {});
      else void store.clear().catch(() => {});
    }
    await tx.done;
  }

  async exists(name: string): Promise<boolean> {
    await this._prepared();
    return (await this._open()).objectStoreNames.contains(name);
  }

  async deleteBox(name: string): Promise<void> {
    await this._prepared();
    this._dropped.add(name);
    await this._changeStores(
      (db) => db.objectStoreNames.contains(name),
      (db) => db.deleteObjectStore(name),
    );
  }

  async close(): Promise<void> {
    const db = this._connection;
    this._connection = null;
    if (db === null) return;
    try {
      (await db).close();
    } catch {
      // A database that never opened has nothing to close.
    }
  }

  /** The database with the box's object store, made through an upgrade when it is missing. */
  private async _storeOf(name: string): Promise<IDBPDatabase> {
    await this._prepared();
    const db = await this._open();
    if (db.objectStoreNames.contains(name)) return db;
    const version = db.version;
    const made = await this._changeStores(
      (d) => !d.objectStoreNames.contains(name),
      (d) => d.createObjectStore(name),
    );
    if (made && BOX_NAMES.includes(name) && !this._dropped.has(name)) {
      this._onRepair({ kind: 'objectStoreMissing', boxName: name, version });
    }
    return this._open();
  }

  /** Moves in what the older layout kept, once per backend; a failed move is tried again. */
  private _prepared(): Promise<void> {
    this._ready ??= this._prepare().catch((error: unknown) => {
      this._ready = null;
      throw error;
    });
    return this._ready;
  }

  private async _prepare(): Promise<void> {
    const db = await this._open();
    // A database made just now holds no mark: only the listing tells.
    let listing = takeDatabaseListing(this._database) ?? this._madeListing;
    this._madeListing = null;
    const marked = db.objectStoreNames.contains(BOX_MOVES_STORE);
    if (listing === null && marked) {
      if ((await db.get(BOX_MOVES_STORE, ALL_BOXES_MOVED)) !== undefined) return;
    }
    listing ??= listDatabases();
    const found = legacyBoxNames(await listing, this._legacyPrefix, this._database);
    if (marked && found?.length === 0) {
      // Not waited for: without the mark the next start only looks again.
      db.put(BOX_MOVES_STORE, true, ALL_BOXES_MOVED).catch(() => {});
      return;
    }
    const { moveLegacyBoxes } = await import('./box-store-changes');
    await moveLegacyBoxes({
      prefix: this._legacyPrefix,
      names: found,
      open: () => this._open(),
      changeStores: (needed, change) => this._changeStores(needed, change),
    });
  }

  private _open(): Promise<IDBPDatabase> {
    return this._connection ?? this._connect((handlers) => this._openDatabase(handlers));
  }

  /** Keeps the connection `open` answers as the one every call uses until it closes. */
  private _connect(
    open: (handlers: ConnectionHandlers) => Promise<IDBPDatabase>,
  ): Promise<IDBPDatabase> {
    const forget = () => {
      if (this._connection === db) this._connection = null;
    };
    const db: Promise<IDBPDatabase> = open({
      // Another connection wants to delete or upgrade the database: step aside.
      blocking: () => {
        forget();
        void db.then((d) => d.close()).catch(() => {});
      },
      terminated: forget,
    });
    this._connection = db;
    db.catch(forget);
    return db;
  }

  /** The database at whatever version it has; a new one is made with every box's store. */
  private async _openDatabase(handlers: ConnectionHandlers): Promise<IDBPDatabase> {
    const early = await this._takeEarly(handlers);
    if (early !== null) return early;
    return openDB(this._database, undefined, {
      upgrade: (db, oldVersion) => {
        if (oldVersion === 0) this._madeListing = listDatabases();
        for (const name of [...BOX_NAMES, BOX_MOVES_STORE]) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      },
      ...handlers,
    });
  }

  /**
   * Runs `change` in an upgrade when `needed` says so of the database as it is; answers
   * whether it ran. The connection in use closes first, and calls after it use the new one.
   */
  private _changeStores(
    needed: (db: IDBPDatabase) => boolean,
    change: (db: IDBPDatabase) => void,
  ): Promise<boolean> {
    const run = this._schema.then(async () => {
      const { changeStores } = await import('./box-store-changes');
      return changeStores(this._database, await this._open(), needed, change, (open) =>
        this._connect(open),
      );
    });
    this._schema = run.catch(() => {});
    return run;
  }

  /** The connection the entry opened ahead of us, with our handlers; null when there is none. */
  private async _takeEarly(handlers: ConnectionHandlers): Promise<IDBPDatabase | null> {
    const early = takeEarlyDatabase(this._database);
    if (early === null) return null;
    let raw: IDBDatabase;
    try {
      raw = await early;
    } catch {
      return null;
    }
    raw.onversionchange = () => handlers.blocking();
    raw.onclose = () => handlers.terminated();
    return wrap(raw);
  }
}

/** The boxes the older layout left, by their databases' names; null without a listing. */
function legacyBoxNames(
  listing: readonly IDBDatabaseInfo[] | null,
  prefix: string,
  own: string,
): string[] | null {
  if (listing === null) return null;
  const names: string[] = [];
  for (const { name } of listing) {
    if (name !== undefined && name !== own && name.startsWith(prefix)) {
      names.push(name.slice(prefix.length));
    }
  }
  return names;
}
