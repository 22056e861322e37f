import { type IDBPDatabase, openDB } from 'idb';
import { BOX_NAMES } from '../../services/storage/hive/hive-box-names';
import {
  ALL_BOXES_MOVED,
  BOX_MOVES_STORE,
  LEGACY_BOX_OBJECT_STORE,
} from '../early-databases/early-open';

import type { ConnectionHandlers } from './indexeddb';

// Fetched only when the boxes' object stores change (a box dropped or made again) or a start
// finds boxes of the older layout (a database per box).

/**
 * The boxes an older version may have kept, each in a database of its own: the eight and the
 * old diagnostics queue. Where the browser cannot list its databases, these are looked for.
 */
const OLDER_LAYOUT_BOX_NAMES: readonly string[] = [...BOX_NAMES, 'diagnostics_queue'];

/**
 * Runs `change` in an upgrade when `needed` says so of the database as it is; answers whether
 * it ran. The connection in use closes first; `connect` makes the new one the backend's.
 */
export async function changeStores(
  database: string,
  db: IDBPDatabase,
  needed: (db: IDBPDatabase) => boolean,
  change: (db: IDBPDatabase) => void,
  connect: (open: (handlers: ConnectionHandlers) => Promise<IDBPDatabase>) => Promise<unknown>,
): Promise<boolean> {
  if (!needed(db)) return false;
  const version = db.version;
  db.close();
  await connect((handlers) =>
    openDB(database, version + 1, {
      upgrade: (upgrading) => {
        if (needed(upgrading)) change(upgrading);
      },
      ...handlers,
    }),
  );
  return true;
}

export interface LegacyBoxMoves {
  /** The name prefix of the older layout's databases. */
  readonly prefix: string;
  /** The boxes the browser listed; null where it cannot list, and the known ones are looked for. */
  readonly names: readonly string[] | null;
  /** The boxes' database, as the backend has it open now. */
  readonly open: () => Promise<IDBPDatabase>;
  /** Runs `change` in an upgrade of the boxes' database when `needed` says so. */
  readonly changeStores: (
    needed: (db: IDBPDatabase) => boolean,
    change: (db: IDBPDatabase) => void,
  ) => Promise<unknown>;
}

/**
 * Copies each older box into its object store, byte for byte under the same keys, then
 * deletes its database. The copy and the box's mark commit in one transaction, and a
 * database is deleted only after that, so a start cut short anywhere loses nothing: the next
 * one deletes what was copied and copies the rest, never a box twice (a box written since its
 * copy keeps its writes). Once no older database is left, the last mark ends the looking.
 */
export async function moveLegacyBoxes(moves: LegacyBoxMoves): Promise<void> {
  await makeStores(moves, [BOX_MOVES_STORE]);
  let allGone = true;
  for (const name of moves.names ?? OLDER_LAYOUT_BOX_NAMES) {
    const source = await openAsIs(moves.prefix + name);
    if (source === null) continue;
    let onlyEntries: boolean;
    try {
      onlyEntries = [...source.objectStoreNames].every((s) => s === LEGACY_BOX_OBJECT_STORE);
      if (!(await isMoved(await moves.open(), name))) {
        const entries = source.objectStoreNames.contains(LEGACY_BOX_OBJECT_STORE)
          ? await readAll(source)
          : null;
        if (entries !== null) await makeStores(moves, [name]);
        await copyIn(await moves.open(), name, entries);
      }
    } finally {
      source.close();
    }
    if (!(await removeLegacy(moves.prefix + name, onlyEntries))) allGone = false;
  }
  if (allGone) await (await moves.open()).put(BOX_MOVES_STORE, true, ALL_BOXES_MOVED);
}

function makeStores(moves: LegacyBoxMoves, names: readonly string[]): Promise<unknown> {
  return moves.changeStores(
    (db) => names.some((n) => !db.objectStoreNames.contains(n)),
    (db) => {
      for (const n of names) if (!db.objectStoreNames.contains(n)) db.createObjectStore(n);
    },
  );
}

interface RawEntries {
  readonly keys: IDBValidKey[];
  readonly values: unknown[];
}

async function isMoved(db: IDBPDatabase, name: string): Promise<boolean> {
  return (await db.get(BOX_MOVES_STORE, name)) !== undefined;
}

/** Every entry as stored, whatever it holds, in one read-only transaction. */
function readAll(db: IDBDatabase): Promise<RawEntries> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(LEGACY_BOX_OBJECT_STORE, 'readonly');
    const store = tx.objectStore(LEGACY_BOX_OBJECT_STORE);
    const keys = store.getAllKeys();
    const values = store.getAll();
    tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('read aborted', 'AbortError'));
  });
}

/**
 * The entries and the box's mark in one transaction; a box marked meanwhile (another tab) is
 * left as it is.
 */
async function copyIn(db: IDBPDatabase, name: string, entries: RawEntries | null): Promise<void> {
  const stores = entries === null ? [BOX_MOVES_STORE] : [name, BOX_MOVES_STORE];
  const tx = db.transaction(stores, 'readwrite');
  const marks = tx.objectStore(BOX_MOVES_STORE);
  if ((await marks.get(name)) === undefined) {
    if (entries !== null) {
      const store = tx.objectStore(name);
      for (let i = 0; i < entries.keys.length; i++) {
        void store.put(entries.values[i], entries.keys[i]).catch(() => {});
      }
    }
    void marks.put(true, name).catch(() => {});
  }
  await tx.done;
}

/** The database as it is, or null when there is none: a missing one is not made here. */
function openAsIs(name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    let missing = false;
    request.onupgradeneeded = () => {
      missing = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = (event) => {
      if (missing) {
        event.preventDefault();
        resolve(null);
      } else reject(request.error ?? new Error(`database ${name} did not open`));
    };
  });
}

/**
 * Deletes an older box's database, or only its entries' store where it holds stores of other
 * code. Answers whether that is done; a deletion held up by a connection that does not close
 * goes on by itself, and is tried again at the next start.
 */
function removeLegacy(name: string, onlyEntries: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      if (onlyEntries) request = indexedDB.deleteDatabase(name);
      else {
        request = indexedDB.open(name);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(LEGACY_BOX_OBJECT_STORE)) {
            db.close();
            resolve(true);
            return;
          }
          const version = db.version;
          db.close();
          const dropping = indexedDB.open(name, version + 1);
          dropping.onupgradeneeded = () =>
            dropping.result.deleteObjectStore(LEGACY_BOX_OBJECT_STORE);
          dropping.onsuccess = () => {
            dropping.result.close();
            resolve(true);
          };
          dropping.onerror = () => resolve(false);
          dropping.onblocked = () => resolve(false);
        };
        request.onerror = () => resolve(false);
        return;
      }
    } catch {
      resolve(false);
      return;
    }
    request.onsuccess = () => resolve(true);
    request.onerror = () => resolve(false);
    request.onblocked = () => resolve(false);
  });
}
