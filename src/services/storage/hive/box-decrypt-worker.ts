import { entryPages } from '../../../platform/box-backend/read-page';
import { openChunk } from './box-decryptor';
import type { DecryptReply, DecryptRequest } from './worker-box-decryptor';

// The module worker that reads an encrypted box's entries and opens them, a chunk for each
// "next" the page sends, its plaintexts in one transferred buffer.

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecryptRequest>) => void) | null;
  postMessage(message: DecryptReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

type Pages = AsyncGenerator<{ keys: (string | number)[]; values: Array<Uint8Array | null> }>;

let pages: Pages | null = null;
// The next page is read while this one is decrypted.
let nextPage: ReturnType<Pages['next']> | null = null;
let key: CryptoKey | null = null;
// Requests are answered one after another, in order.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = ({ data }) => {
  queue = queue
    .then(() => handle(data))
    .catch((error: unknown) => {
      // Only the name: nothing of the values or the key goes back in a message.
      scope.postMessage({ type: 'error', error: error instanceof Error ? error.name : 'Error' });
      pages = null;
    });
};

async function handle(request: DecryptRequest): Promise<void> {
  if (request.type === 'start') {
    key = request.key;
    pages = entryPages(await openAsIs(request.database), request.store, request.pageSize);
    nextPage = prefetch(pages);
    return;
  }
  if (pages === null || nextPage === null || key === null) throw new Error('not started');
  const page = await nextPage;
  nextPage = prefetch(pages);
  if (page.done === true) {
    scope.postMessage({ type: 'end' });
    return;
  }
  const chunk = await openChunk(key, page.value.keys, page.value.values);
  scope.postMessage({ type: 'chunk', chunk }, [
    chunk.bytes.buffer,
    chunk.ends.buffer,
    chunk.failed.buffer,
  ]);
}

/** The next page, read ahead; a failed read is answered when that page is asked for. */
function prefetch(of: Pages): ReturnType<Pages['next']> {
  const page = of.next();
  page.catch(() => {});
  return page;
}

/** The box's database as the page left it: a missing one is not made here. */
function openAsIs(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const db = request.result;
      // The page wants to delete or upgrade the box: step aside; the page reads on itself.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}
