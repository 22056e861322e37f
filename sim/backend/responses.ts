/** The plain request and response shapes of the fake backend, and answer helpers. */

export interface SimRequest {
  method: string;
  /** Path below the API root, with its query, e.g. "/v1/health?x=1". */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface SimResponse {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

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
