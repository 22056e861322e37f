/** The name prefix of the box databases. */
export const BOX_DATABASE_PREFIX = 'box:';

/** The object store every box database holds its entries in. */
export const BOX_OBJECT_STORE = 'entries';

const early = new Map<string, Promise<IDBDatabase>>();

/**
 * Starts opening the boxes' databases at once, as the box store would open them, so that the
 * work runs while the app's code is still being fetched. Each connection is handed over once
 * (`takeEarlyBoxDatabase`); until then it steps aside for any upgrade or deletion.
 */
export function openBoxDatabasesEarly(
  boxNames: readonly string[],
  prefix = BOX_DATABASE_PREFIX,
): void {
  if (typeof indexedDB === 'undefined') return;
  for (const name of boxNames) {
    const fullName = prefix + name;
    if (early.has(fullName)) continue;
    const opening: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(fullName);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(BOX_OBJECT_STORE)) {
          db.createObjectStore(BOX_OBJECT_STORE);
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
    // The box store opens the database itself when this failed.
    opening.catch(() => {});
    early.set(fullName, opening);
  }
}

/** The early connection of a box database, or null; each is handed over only once. */
export function takeEarlyBoxDatabase(fullName: string): Promise<IDBDatabase> | null {
  const opening = early.get(fullName) ?? null;
  early.delete(fullName);
  return opening;
}
