import { deleteDB, type IDBPDatabase, openDB } from 'idb';
import type { BoxBackend, BoxKey, BoxMutation } from './port';

const STORE = 'entries';
const DB_VERSION = 1;

/** One IndexedDB database per box, so a box can be dropped without touching the others. */
export class IndexedDbBoxBackend implements BoxBackend {
  private readonly _open = new Map<string, Promise<IDBPDatabase>>();

  constructor(private readonly _prefix = 'box:') {}

  async load(name: string): Promise<ReadonlyArray<readonly [BoxKey, Uint8Array]>> {
    const db = await this._db(name);
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll(), tx.done]);
    const out: Array<readonly [BoxKey, Uint8Array]> = [];
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const value: unknown = values[i];
      if ((typeof key === 'string' || typeof key === 'number') && value instanceof Uint8Array) {
        out.push([key, value]);
      }
    }
    return out;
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
      db = openDB(this._prefix + name, DB_VERSION, {
        upgrade(database) {
          if (!database.objectStoreNames.contains(STORE)) database.createObjectStore(STORE);
        },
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
