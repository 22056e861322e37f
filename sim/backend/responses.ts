/** The plain request and response shapes of the fake backend, and answer helpers. */

export interface SimRequest {
  method: string;
  /** Path below the API root, with its query, e.g. "/v1/health?x=1". */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The query of a request path ("/x?a=1" gives a=1; a path without one gives none). */
export function queryOf(path: string): URLSearchParams {
  const at = path.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : path.slice(at + 1));
}

export interface SimResponse {
  status: number;
  headers: Record<string, string>;
  body: unknown;
  /** No answer at all: the connection is closed ("drop") or left open unanswered ("hang"). */
  noAnswer?: 'drop' | 'hang';
  /** A `Uint8Array` body: the connection closes after this many of its bytes. */
  truncateAfter?: number;
  /** Over HTTP, the answer (or its absence) comes only after this many milliseconds. */
  delayMs?: number;
}

/** The connection closes without an answer, as a network failure would look. */
export const NO_ANSWER_DROP: SimResponse = Object.freeze({
  status: 0,
  headers: {},
  body: null,
  noAnswer: 'drop' as const,
});

/** The request is never answered, until the client gives up or the server stops. */
export const NO_ANSWER_HANG: SimResponse = Object.freeze({
  status: 0,
  headers: {},
  body: null,
  noAnswer: 'hang' as const,
});

export function json(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): SimResponse {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body };
}

/** The backend's error envelope. */
export function errorBody(status: number, code: number, message: string): SimResponse {
  return json(status, { error: { code, message } });
}
