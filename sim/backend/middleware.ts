/*
 * Bridges Node's HTTP server to the fake backend's `handle`. A request under the prefix is read
 * whole, unpacked, parsed and handed over with the prefix cut off; anything else goes to `next`.
 * The answer then decides how the response ends: a destroyed socket, a request left open, raw
 * bytes or JSON. No state is shared between requests here beyond the one backend.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { createFakeBackend, type FakeBackend } from './fake-backend.ts';

/** The API root under which the app reaches the backend. */
export const API_PREFIX = '/api';
/**
 * Applies twice: to the bytes as received and to the output of unpacking, so a small gzip body
 * cannot grow past it.
 */
const MAX_BODY_BYTES = 1_000_000;

type Next = (error?: unknown) => void;

/** Connect-style middleware answering every request under "/api" from one fake backend. */
export function createBackendMiddleware(backend: FakeBackend = createFakeBackend()) {
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    const url = req.url ?? '/';
    // The slash in the prefix test keeps a path such as "/apiary" out.
    if (url !== API_PREFIX && !url.startsWith(`${API_PREFIX}/`)) {
      next();
      return;
    }
    readBody(req)
      .then((bytes) => {
        const raw = bodyText(bytes);
        let body: unknown = null;
        // An empty body stays null, which is how a request without a body reaches the routes.
        if (raw.length > 0) {
          try {
            body = JSON.parse(raw);
          } catch {
            // Analytics clients post plain text and form bodies; those reach the routes as text.
            if (acceptsText(req.headers['content-type'])) {
              body = raw;
            } else {
              send(
                res,
                400,
                { 'content-type': 'application/json' },
                { error: { code: 400000, message: 'Malformed JSON body' } },
              );
              return;
            }
          }
        }
        // Routes look headers up by lower-case name and expect one string, so repeated values are
        // joined with commas.
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) {
          if (typeof v === 'string') headers[k.toLowerCase()] = v;
          else if (Array.isArray(v)) headers[k.toLowerCase()] = v.join(', ');
        }
        // "/api/v1/x?y=1" is passed on as "/v1/x?y=1", query included, and a bare "/api" as "/".
        const answer = backend.handle({
          method: req.method ?? 'GET',
          path: url.slice(API_PREFIX.length) || '/',
          headers,
          body,
        });
        const deliver = () => {
          if (answer.noAnswer === 'drop') {
            req.socket.destroy();
            return;
          }
          // A hanging answer holds the request until the client gives up or the server stops.
          if (answer.noAnswer === 'hang') return;
          // Bytes must be picked out before `send`, which would turn them into JSON text.
          if (answer.body instanceof Uint8Array) {
            sendBytes(req, res, answer.status, answer.headers, answer.body, answer.truncateAfter);
            return;
          }
          send(res, answer.status, answer.headers, answer.body);
        };
        const delay = answer.delayMs ?? 0;
        if (delay > 0) setTimeout(deliver, delay);
        else deliver();
      })
      .catch((error: unknown) => {
        send(
          res,
          413,
          { 'content-type': 'application/json' },
          { error: { code: 413000, message: String(error) } },
        );
      });
  };
}

const TEXT_TYPES = ['text/plain', 'application/x-www-form-urlencoded'];

/**
 * Parameters are cut off first, so "Text/Plain; charset=utf-8" matches. A missing header gives an
 * empty type, which is not accepted.
 */
function acceptsText(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return TEXT_TYPES.includes(type);
}

/** The body as text; a gzip body (as analytics clients may send) is unpacked first. */
function bodyText(bytes: Buffer): string {
  // Gzip is recognised by its two leading magic bytes, not by the content-encoding header.
  if (bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b) {
    try {
      return gunzipSync(bytes, { maxOutputLength: MAX_BODY_BYTES }).toString('utf8');
    } catch {
      // A body that fails to unpack, or unpacks past the limit, counts as empty and so becomes
      // null.
      return '';
    }
  }
  return bytes.toString('utf8');
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Counted before the chunk is kept: exactly 1,000,000 bytes pass, one more rejects.
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: unknown,
): void {
  res.statusCode = status;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  // Null gives a zero-length body rather than the text "null".
  res.end(body === undefined || body === null ? '' : JSON.stringify(body));
}

/** A binary body; with `truncateAfter` the connection closes part-way, its length announced in full. */
function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Uint8Array,
  truncateAfter: number | undefined,
): void {
  res.statusCode = status;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  // A 10340-byte body cut at 5170 still announces 10340, which lets the client notice that the
  // rest is missing.
  res.setHeader('content-length', String(body.length));
  if (truncateAfter === undefined) {
    res.end(body);
    return;
  }
  // The socket is destroyed only in the write callback; doing it right after the call could
  // discard the part that should arrive.
  res.write(body.subarray(0, truncateAfter), () => req.socket.destroy());
}
