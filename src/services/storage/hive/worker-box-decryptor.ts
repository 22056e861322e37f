import type { WorkerReadableBox } from '../../../platform/box-backend/port';
import type { BoxDecryptor, OpenedChunk } from './box-decryptor';

/** @internal What the page sends the decryption worker. */
export type DecryptRequest =
  | ({
      readonly type: 'start';
      readonly key: CryptoKey;
      readonly pageSize: number;
    } & Pick<WorkerReadableBox, 'database' | 'store'>)
  | { readonly type: 'next' };

/** @internal What the worker answers, in the order asked. */
export type DecryptReply =
  | { readonly type: 'chunk'; readonly chunk: OpenedChunk }
  | { readonly type: 'end' }
  | { readonly type: 'error'; readonly error: string };

/** The decryption worker broke: the box goes on opening in-thread. */
export class BoxDecryptorBroken extends Error {
  override readonly name: string = 'BoxDecryptorBroken';
}

/** Entries per chunk, and chunks asked for ahead of the one being decoded. */
const CHUNK_ENTRIES = 2_048;
const AHEAD = 2;

let broken = false;

type Answer = { resolve: (chunk: OpenedChunk | null) => void; reject: (error: unknown) => void };

/**
 * A module worker per box opening, where the page has workers and none has broken before:
 * after one failure every box opens in-thread, so the failure is heard once.
 */
export function startWorkerBoxDecryptor(
  box: WorkerReadableBox,
  key: CryptoKey,
): BoxDecryptor | null {
  if (broken || typeof Worker === 'undefined') return null;
  // Replies come in the order asked; those not yet taken wait here, as do the takers.
  const replies: Array<OpenedChunk | null> = [];
  const takers: Answer[] = [];
  let failure: BoxDecryptorBroken | null = null;
  let ended = false;
  let worker: Worker | null = null;
  const fail = (why: string) => {
    broken = true;
    failure ??= new BoxDecryptorBroken(why);
    worker?.terminate();
    worker = null;
    for (const taker of takers.splice(0)) taker.reject(failure);
  };
  const reply = (chunk: OpenedChunk | null) => {
    const taker = takers.shift();
    if (taker !== undefined) taker.resolve(chunk);
    else replies.push(chunk);
  };
  const ask = () => {
    try {
      worker?.postMessage({ type: 'next' } satisfies DecryptRequest);
    } catch (error) {
      fail(error instanceof Error ? error.name : 'a request was not sent');
    }
  };
  try {
    worker = new Worker(new URL('./box-decrypt-worker.ts', import.meta.url), {
      type: 'module',
      name: 'box-decrypt',
    });
    worker.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'it did not start');
    };
    worker.onmessageerror = () => fail('an answer did not arrive whole');
    worker.onmessage = ({ data }: MessageEvent<DecryptReply>) => {
      if (data.type === 'error') fail(data.error);
      else if (data.type === 'end') {
        ended = true;
        reply(null);
      } else reply(data.chunk);
    };
    worker.postMessage({
      type: 'start',
      key,
      pageSize: CHUNK_ENTRIES,
      database: box.database,
      store: box.store,
    } satisfies DecryptRequest);
    for (let i = 0; i < AHEAD; i++) ask();
  } catch (error) {
    fail(error instanceof Error ? error.name : 'it did not start');
  }
  return {
    next() {
      if (replies.length > 0) {
        const chunk = replies.shift()!;
        if (chunk !== null) ask();
        return Promise.resolve(chunk);
      }
      if (failure !== null) return Promise.reject(failure);
      if (ended) return Promise.resolve(null);
      return new Promise<OpenedChunk | null>((resolve, reject) => {
        takers.push({
          resolve: (chunk) => {
            if (chunk !== null) ask();
            resolve(chunk);
          },
          reject,
        });
      });
    },
    close() {
      worker?.terminate();
      worker = null;
    },
  };
}
