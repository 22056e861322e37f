import { ShareExportException } from './share-export-exception';
import type { ShareJpegInput } from './share-jpeg-encoder';

export type ShareJpegReply =
  | { readonly ok: true; readonly jpeg: Uint8Array }
  | { readonly ok: false; readonly shareMessage: string }
  | { readonly ok: false; readonly error: string };

function startWorker(): Worker {
  return new Worker(new URL('./share-jpeg.worker.ts', import.meta.url), { type: 'module' });
}

/** A started worker waiting for the next picture; each picture still has a worker of its own. */
let spare: Worker | null = null;

/**
 * Starts the next picture's worker now, so that its start and module load overlap the
 * capture instead of following it. Does nothing where there are no workers.
 */
export function warmShareJpegWorker(): void {
  if (spare !== null || typeof Worker === 'undefined') return;
  spare = startWorker();
}

/**
 * Encodes the picture on a worker of its own, off the UI thread. The pixel buffer or bitmap is
 * moved to the worker, not copied: the caller's bytes or bitmap are unusable afterwards.
 */
export function encodeShareJpegInWorker(input: ShareJpegInput): Promise<Uint8Array> {
  const worker = spare ?? startWorker();
  spare = null;
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ShareJpegReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply.jpeg);
      else if ('shareMessage' in reply) reject(new ShareExportException(reply.shareMessage));
      else reject(new Error(`The picture encoder failed: ${reply.error}`));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The picture encoder failed: ${event.message || 'worker error'}`));
    };
    const rgba = input.rgba;
    if (!(rgba instanceof Uint8Array)) {
      worker.postMessage(input, [rgba]);
      return;
    }
    // Only a whole buffer can move; a view into a larger one is copied first.
    const own =
      rgba.byteOffset === 0 && rgba.byteLength === rgba.buffer.byteLength ? rgba : rgba.slice();
    worker.postMessage({ ...input, rgba: own }, [own.buffer as ArrayBuffer]);
  });
}
