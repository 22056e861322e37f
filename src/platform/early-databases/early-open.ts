/** The name prefix of the box databases. */
export const BOX_DATABASE_PREFIX = 'box:';

/** The object store every box database holds its entries in. */
export const BOX_OBJECT_STORE = 'entries';

/** The secure store's database on the web build, with its two object stores. */
export const SECURE_STORE_DATABASE = 'secure-store';
export const SECURE_STORE_OBJECT_STORES = ['wrapping-keys', 'entries'] as const;

const early = new Map<string, Promise<IDBDatabase>>();

/**
 * Starts opening a database at once, as its owner would open it (the current version, or
 * version 1 with these object stores when it is new), so that the work runs while the app's
 * code is still being fetched. The connection is handed over once (`takeEarlyDatabase`);
 * until then it steps aside for any upgrade or deletion.
 */
export function openDatabaseEarly(fullName: string, objectStores: readonly string[]): void {
  if (typeof indexedDB === 'undefined' || early.has(fullName)) return;
  const opening: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(fullName);
    request.onupgradeneeded = () => {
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
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
  // The owner opens the database itself when this failed.
  opening.catch(() => {});
  early.set(fullName, opening);
}

/** The boxes' databases, as the box store would open them. */
export function openBoxDatabasesEarly(
  boxNames: readonly string[],
  prefix = BOX_DATABASE_PREFIX,
): void {
  for (const name of boxNames) openDatabaseEarly(prefix + name, [BOX_OBJECT_STORE]);
}

/**
 * The secure store's database, on the web build only: the phones keep secrets in the system's
 * keystore. The Capacitor bridge is on the page before any script runs.
 */
export function openSecureStoreDatabaseEarly(): void {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.() === true) return;
  openDatabaseEarly(SECURE_STORE_DATABASE, SECURE_STORE_OBJECT_STORES);
}

/** The early connection of a database, or null; each is handed over only once. */
export function takeEarlyDatabase(fullName: string): Promise<IDBDatabase> | null {
  const opening = early.get(fullName) ?? null;
  early.delete(fullName);
  return opening;
}
