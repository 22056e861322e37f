/*
 * Receives one picture as a message, runs it through `encodeShareJpeg` and posts back one tagged
 * reply, either the JPEG bytes or an error as plain text.
 */
import { ShareExportException } from './share-export-exception';
import { encodeShareJpeg, type ShareJpegInput } from './share-jpeg-encoder';
import type { ShareJpegReply } from './share-jpeg-worker-client';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ShareJpegInput>) => void) | null;
  postMessage(message: ShareJpegReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// One message, one picture: the client starts a worker per export and ends it after the reply.
scope.onmessage = async (event: MessageEvent<ShareJpegInput>) => {
  let reply: ShareJpegReply;
  const transfer: Transferable[] = [];
  try {
    const jpeg = await encodeShareJpeg(event.data);
    reply = { ok: true, jpeg };
    transfer.push(jpeg.buffer);
  } catch (error) {
    // An exception's class does not survive the copy between threads, so the kind of failure
    // travels as the key name and the client rebuilds the matching error.
    reply =
      error instanceof ShareExportException
        ? { ok: false, shareMessage: error.message }
        : { ok: false, error: String(error) };
  }
  scope.postMessage(reply, transfer);
};
