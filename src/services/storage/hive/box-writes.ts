// The persisting of a box's writes; it comes with the reading code (`box-reading`).
import type { BoxMutation } from '../../../platform/box-backend/port';
import type { BoxWriteQueue } from './box-store';
import { sealPlainRecord } from './plain-record';

/** Persists the queued writes batch by batch until the queue stays empty. */
export async function drain<V>(queue: BoxWriteQueue<V>): Promise<void> {
  try {
    for (let batch = queue.take(); batch.length > 0; batch = queue.take()) {
      try {
        const all = batch.flatMap((w) => w.mutations);
        await queue.backend.apply(queue.name, await seal(queue, all));
        for (const w of batch) queue.settle(w, true);
        for (const w of batch) w.done.resolve();
      } catch (error) {
        for (const w of batch) queue.settle(w, false);
        for (const w of batch) w.done.reject(error);
      }
    }
  } finally {
    queue.drained();
  }
}

async function seal<V>(
  queue: BoxWriteQueue<V>,
  mutations: readonly BoxMutation[],
): Promise<readonly BoxMutation[]> {
  const cipher = queue.cipher;
  // A plain record carries a checksum instead, so that damage on disk is not read back as a value.
  if (cipher === null) {
    return mutations.map((m) =>
      m.type === 'put' ? { type: 'put', key: m.key, bytes: sealPlainRecord(m.bytes) } : m,
    );
  }
  return Promise.all(
    mutations.map(async (m) =>
      m.type === 'put' ? { type: 'put', key: m.key, bytes: await cipher.encrypt(m.bytes) } : m,
    ),
  );
}
