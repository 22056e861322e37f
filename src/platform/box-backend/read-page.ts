import type { BoxKey } from './port';

interface IdbRecord {
  readonly primaryKey: IDBValidKey;
  readonly value: unknown;
}

type RecordsStore = IDBObjectStore & {
  getAllRecords?: (options: {
    query: IDBKeyRange | null;
    count: number;
  }) => IDBRequest<IdbRecord[]>;
};

/** One read of up to `count` entries in `range`: keys and values together where the browser can. */
async function readPage(
  store: RecordsStore,
  range: IDBKeyRange | null,
  count: number,
): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  if (typeof store.getAllRecords === 'function') {
    const records = await requested(store.getAllRecords({ query: range, count }));
    const keys: IDBValidKey[] = new Array(records.length);
    const values: unknown[] = new Array(records.length);
    for (let i = 0; i < records.length; i++) {
      keys[i] = records[i]!.primaryKey;
      values[i] = records[i]!.value;
    }
    return { keys, values };
  }
  const [keys, values] = await Promise.all([
    requested(store.getAllKeys(range, count)),
    requested(store.getAll(range, count)),
  ]);
  return { keys, values };
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The box's entries in key order, a page at a time, each page one read-only transaction. A
 * box key holding something other than bytes reads as null, so that it is reported and can be
 * removed; keys of another kind (no box can name them) are left out.
 */
export async function* entryPages(
  db: IDBDatabase,
  storeName: string,
  pageSize: number,
): AsyncGenerator<{ keys: BoxKey[]; values: Array<Uint8Array | null> }> {
  let after: IDBValidKey | null = null;
  for (;;) {
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    const range = after === null ? null : IDBKeyRange.lowerBound(after, true);
    const page = await readPage(store, range, pageSize);
    const keys: BoxKey[] = [];
    const values: Array<Uint8Array | null> = [];
    for (let i = 0; i < page.keys.length; i++) {
      const key = page.keys[i];
      const value = page.values[i];
      if (typeof key === 'string' || typeof key === 'number') {
        keys.push(key);
        values.push(value instanceof Uint8Array ? value : null);
      }
    }
    yield { keys, values };
    if (page.keys.length < pageSize) return;
    after = page.keys[page.keys.length - 1] as IDBValidKey;
  }
}
