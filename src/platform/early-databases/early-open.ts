/** The database of the boxes: one object store per box, named as the box. */
export const BOX_DATABASE = 'boxes';

/**
 * The store of the moves from the older layout (a database per box, named with this prefix,
 * its entries in `LEGACY_BOX_OBJECT_STORE`): a mark per box moved, and `ALL_BOXES_MOVED` once
 * none is left.
 */
export const BOX_MOVES_STORE = '#moved';
export const ALL_BOXES_MOVED = 0;
export const LEGACY_BOX_DATABASE_PREFIX = 'box:';
export const LEGACY_BOX_OBJECT_STORE = 'entries';

/** The secure store's database on the web build, with its two object stores. */
export const SECURE_STORE_DATABASE = 'secure-store';
export const SECURE_STORE_OBJECT_STORES = ['wrapping-keys', 'entries'] as const;
/** The slot of the secure store's wrapping key in its 'wrapping-keys' store. */
export const SECURE_STORE_WRAPPING_KEY_ID = 'default';

const early = new Map<string, Promise<IDBDatabase>>();

/**
 * Starts opening a database at once, as its owner would open it (the current version, or
 * version 1 with these object stores when it is new), so that the work runs while the app's
 * code is still being fetched. The connection is handed over once (`takeEarlyDatabase`);
 * until then it steps aside for any upgrade or deletion.
 */
export function openDatabaseEarly(
  fullName: string,
  objectStores: readonly string[],
  /** Runs once the connection is open, when this opening made the database. */
  onMade?: (db: IDBDatabase) => void,
): void {
  if (typeof indexedDB === 'undefined' || early.has(fullName)) return;
  const opening: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(fullName);
    let made = false;
    request.onupgradeneeded = (event) => {
      made = event.oldVersion === 0;
      const db = request.result;
      for (const store of objectStores) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Closed for an upgrade or a deletion, it is never handed over.
      db.onversionchange = () => {
        db.close();
        if (early.get(fullName) === opening) early.delete(fullName);
      };
      if (made) onMade?.(db);
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
  // The owner opens the database itself when this failed.
  opening.catch(() => {});
  early.set(fullName, opening);
}

const listings = new Map<string, Promise<readonly IDBDatabaseInfo[] | null>>();

/**
 * The boxes' database, as the box store would open it. Made here, it starts the look for an
 * older layout's databases at once (`takeDatabaseListing`).
 */
export function openBoxDatabaseEarly(boxNames: readonly string[], database = BOX_DATABASE): void {
  openDatabaseEarly(database, [...boxNames, BOX_MOVES_STORE], () =>
    listings.set(database, listDatabases()),
  );
}

/** The origin's databases; null where the browser cannot list them or the listing fails. */
export async function listDatabases(): Promise<readonly IDBDatabaseInfo[] | null> {
  return indexedDB.databases?.().catch(() => null) ?? null;
}

/** The listing started where the entry made the database, else null; handed over once. */
export function takeDatabaseListing(
  database: string,
): Promise<readonly IDBDatabaseInfo[] | null> | null {
  const listing = listings.get(database) ?? null;
  listings.delete(database);
  return listing;
}

/**
 * The secure store's database, on the web build only: the phones keep secrets in the system's
 * keystore. The Capacitor bridge is on the page before any script runs.
 */
export function openSecureStoreDatabaseEarly(): void {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.() === true) return;
  openDatabaseEarly(SECURE_STORE_DATABASE, SECURE_STORE_OBJECT_STORES, makeWrappingKey);
}

/**
 * A first start's wrapping key, made while the app's code is still being fetched instead of
 * when the box store starts; the secure store finds it in its slot. A slot filled meanwhile
 * (the store, another tab) is kept; when this fails the store makes the key itself.
 */
function makeWrappingKey(db: IDBDatabase): void {
  const [slots] = SECURE_STORE_OBJECT_STORES;
  crypto.subtle
    .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    .then((key) => {
      const store = db.transaction(slots, 'readwrite').objectStore(slots);
      const slot = store.get(SECURE_STORE_WRAPPING_KEY_ID);
      slot.onsuccess = () => {
        if (slot.result === undefined) store.put(key, SECURE_STORE_WRAPPING_KEY_ID);
      };
    })
    .catch(() => {});
}

/** The early connection of a database, or null; each is handed over only once. */
export function takeEarlyDatabase(fullName: string): Promise<IDBDatabase> | null {
  const opening = early.get(fullName) ?? null;
  early.delete(fullName);
  return opening;
}
