import type { FakeBackend, SimRequest } from './fake-backend.ts';

/** The account of a test bearer token "token-<account>", as the route tests sign requests. */
export const testTokenAccount = (req: SimRequest): string | null =>
  /^Bearer token-(.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;

/** Sends a request to the backend as `account` (unsigned for null), "u1" unless told. */
export const testCaller =
  (backend: FakeBackend) =>
  (method: string, path: string, body: unknown = null, account: string | null = 'u1') =>
    backend.handle({
      method,
      path,
      headers: account === null ? {} : { authorization: `Bearer token-${account}` },
      body,
    });
