import type { IncomingMessage, ServerResponse } from 'node:http';
import { createFakeBackend, type FakeBackend } from './fake-backend.ts';

/** The API root under which the app reaches the backend. */
export const API_PREFIX = '/api';
const MAX_BODY_BYTES = 1_000_000;

type Next = (error?: unknown) => void;

/** Connect-style middleware answering every request under "/api" from one fake backend. */
export function createBackendMiddleware(backend: FakeBackend = createFakeBackend()) {
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    const url = req.url ?? '/';
    if (url !== API_PREFIX && !url.startsWith(`${API_PREFIX}/`)) {
      next();
      return;
    }
    readBody(req)
      .then((raw) => {
        let body: unknown = null;
        if (raw.length > 0) {
          try {
            body = JSON.parse(raw);
          } catch {
            send(
              res,
              400,
              { 'content-type': 'application/json' },
              { error: { code: 400000, message: 'Malformed JSON body' } },
            );
            return;
          }
        }
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) {
          if (typeof v === 'string') headers[k.toLowerCase()] = v;
          else if (Array.isArray(v)) headers[k.toLowerCase()] = v.join(', ');
        }
        const answer = backend.handle({
          method: req.method ?? 'GET',
          path: url.slice(API_PREFIX.length) || '/',
          headers,
          body,
        });
        send(res, answer.status, answer.headers, answer.body);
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

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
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
  res.end(body === undefined || body === null ? '' : JSON.stringify(body));
}
