import { deleteDB, type IDBPDatabase, openDB, unwrap } from 'idb';
import type {
  BoxBackend,
  BoxBackendRepair,
  BoxMutation,
  StoredEntry,
  WorkerReadableBox,
} from '../platform/box-backend/port';
import { entryPages } from '../platform/box-backend/read-page';

const STORE = 'entries';
const DB_VERSION = 1;

/**
 * The box backend of the older layout, as it was: one IndexedDB database per box ("box:" and
 * the box's name), its entries in the object store "entries". Tests write stores with it that
 * the current layout must take over.
 */
export class PerBoxDatabaseBackend implements BoxBackend {
  private readonly _open = new Map<string, Promise<IDBPDatabase>>();

  private readonly _prefix: string;
  private readonly _onRepair: (repair: BoxBackendRepair) => void;
  private readonly _pageSize: number;

  constructor(
    options: {
      readonly prefix?: string;
      readonly onRepair?: (repair: BoxBackendRepair) => void;
      /** Entries per read while a box loads. */
      readonly pageSize?: number;
    } = {},
  ) {
    this._prefix = options.prefix ?? 'box:';
    this._onRepair = options.onRepair ?? (() => {});
    this._pageSize = options.pageSize ?? 5_000;
  }

  /**
   * Reads in pages, each one IndexedDB read (keys and values together where the browser can),
   * so that a large box never holds the page up in one long task.
   */
  async load(name: string): Promise<readonly StoredEntry[]> {
    const db = unwrap(await this._db(name));
    const out: StoredEntry[] = [];
    for await (const { keys, values } of entryPages(db, STORE, this._pageSize)) {
      for (let i = 0; i < keys.length; i++) out.push([keys[i]!, values[i]!]);
    }
    return out;
  }

  async locate(name: string): Promise<WorkerReadableBox> {
    const db = await this._db(name);
    return { database: this._prefix + name, store: STORE, entries: await db.count(STORE) };
  }

  async apply(name: string, mutations: readonly BoxMutation[]): Promise<void> {
    if (mutations.length === 0) return;
    const db = await this._db(name);
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const m of mutations) {
      // Requests of one transaction run in order; awaiting tx.done covers their errors.
      if (m.type === 'put') void store.put(m.bytes, m.key).catch(() => {});
      else if (m.type === 'delete') void store.delete(m.key).catch(() => {});
      else void store.clear().catch(() => {});
    }
    await tx.done;
  }

  async exists(name: string): Promise<boolean> {
    if (this._open.has(name)) return true;
    const dbs = await indexedDB.databases();
    return dbs.some((d) => d.name === this._prefix + name);
  }

  async deleteBox(name: string): Promise<void> {
    await this._closeOne(name);
    await deleteDB(this._prefix + name);
  }

  async close(): Promise<void> {
    await Promise.all([...this._open.keys()].map((name) => this._closeOne(name)));
  }

  private _db(name: string): Promise<IDBPDatabase> {
    let db = this._open.get(name);
    if (db === undefined) {
      const forget = () => {
        if (this._open.get(name) === db) this._open.delete(name);
      };
      db = this._openDatabase(name, {
        // Another connection wants to delete or upgrade the box: step aside.
        blocking: () => {
          forget();
          void db?.then((d) => d.close()).catch(() => {});
        },
        terminated: forget,
      });
      this._open.set(name, db);
      db.catch(forget);
    }
    return db;
  }

  /**
   * Opens the box's database at whatever version it has, so that one written by a newer app
   * version still opens; a database without the object store gets it through an upgrade.
   */
  private async _openDatabase(
    name: string,
    handlers: { blocking: () => void; terminated: () => void },
  ): Promise<IDBPDatabase> {
    const upgrade = (database: IDBPDatabase) => {
      if (!database.objectStoreNames.contains(STORE)) database.createObjectStore(STORE);
    };
    const fullName = this._prefix + name;
    const db = await openDB(fullName, undefined, { upgrade, ...handlers });
    if (db.objectStoreNames.contains(STORE)) {
      if (db.version > DB_VERSION) {
        this._onRepair({ kind: 'databaseVersionNewer', boxName: name, version: db.version });
      }
      return db;
    }
    const version = db.version;
    const holdsOtherStores = db.objectStoreNames.length > 0;
    db.close();
    // A database without any store holds no data: made again, it is a plain box at our
    // version. One holding other stores keeps them and goes one version up.
    if (!holdsOtherStores) await deleteDB(fullName);
    const repaired = await openDB(fullName, holdsOtherStores ? version + 1 : DB_VERSION, {
      upgrade,
      ...handlers,
    });
    this._onRepair({ kind: 'objectStoreMissing', boxName: name, version });
    return repaired;
  }

  private async _closeOne(name: string): Promise<void> {
    const db = this._open.get(name);
    if (db === undefined) return;
    this._open.delete(name);
    try {
      (await db).close();
    } catch {
      // A database that never opened has nothing to close.
    }
  }
}
