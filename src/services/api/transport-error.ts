/**
 * The failure of the shared HTTP client as the rest of the app sees it. The request pipeline
 * raises it; backend clients map it with `ApiException.fromHttpError`.
 */
import { enumOf, enums, type MemberOf } from '../../core/enum-member';

export const { TransportErrorKind } = enums(
  /** Why a request failed. The member names travel in operational events. */
  enumOf('TransportErrorKind', [
    'connectionTimeout',
    'sendTimeout',
    'receiveTimeout',
    'badCertificate',
    'badResponse',
    'cancel',
    'connectionError',
    'unknown',
  ]),
);
export type TransportErrorKind = MemberOf<typeof TransportErrorKind>;

/** Header names are lower case; a header sent more than once holds its values joined by ", ". */
export type TransportHeaders = Readonly<Record<string, string>>;

/** Values that travel with a request through the pipeline and into its failure. */
export type RequestExtra = Readonly<Record<string, unknown>>;

export interface TransportRequest {
  readonly method: string;
  /** Relative to the base URL, or absolute. */
  readonly path: string;
  readonly baseUrl?: string;
  readonly query?: Readonly<Record<string, unknown>>;
  /** The JSON body. */
  readonly data?: unknown;
  readonly headers: TransportHeaders;
  readonly extra: RequestExtra;
  /** Which statuses count as success; by default 200 to 299. */
  readonly validateStatus?: (status: number) => boolean;
  readonly signal?: AbortSignal;
  /** "stream": an accepted answer's `data` is its body as an `AsyncIterable<Uint8Array>`. */
  readonly responseType?: 'json' | 'stream';
  /** Replaces the client's receive time-out for this request. */
  readonly receiveTimeoutMs?: number;
  /** "manual": a redirect is answered as it came, for the caller to check before following. */
  readonly redirect?: 'follow' | 'manual';
}

export interface TransportResponse {
  readonly statusCode?: number;
  readonly statusMessage?: string;
  readonly headers: TransportHeaders;
  /** The decoded body: a JSON value, a text, or absent. */
  readonly data: unknown;
  readonly request: TransportRequest;
  readonly isRedirect?: boolean;
  readonly redirects?: readonly string[];
  readonly extra?: Readonly<Record<string, unknown>>;
}

/** The value of a response header by case-insensitive name. */
export function headerValue(headers: TransportHeaders, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

export interface TransportErrorInit {
  kind: TransportErrorKind;
  request: TransportRequest;
  response?: TransportResponse;
  /** The underlying failure, for example the socket error. */
  error?: unknown;
  message?: string;
  /** Carries another failure's stack over, when one failure is re-targeted at a request. */
  stack?: string;
}

/**
 * A failed request. Request and response are kept out of enumeration, so a logged error object
 * never spills an "Authorization" header or the body of an authentication call.
 */
export class TransportError extends Error {
  override readonly name: string = 'TransportError';
  readonly kind: TransportErrorKind;
  readonly error: unknown;
  readonly #request: TransportRequest;
  readonly #response: TransportResponse | undefined;

  constructor(init: TransportErrorInit) {
    super(init.message ?? '');
    this.kind = init.kind;
    this.#request = init.request;
    this.#response = init.response;
    this.error = init.error;
    if (init.stack !== undefined) this.stack = init.stack;
  }

  get request(): TransportRequest {
    return this.#request;
  }

  /** Absent when no answer arrived. */
  get response(): TransportResponse | undefined {
    return this.#response;
  }

  /** The status of the response, when one arrived. */
  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  // Names the kind, method, path and status only: headers and bodies may carry credentials.
  override toString(): string {
    const status = this.response?.statusCode;
    const parts = [
      `TransportError [${this.kind.name}]`,
      `${this.request.method} ${this.request.path}`,
    ];
    if (status !== undefined) parts.push(`status ${status}`);
    const head = parts.join(' ');
    return this.message === '' ? head : `${head}: ${this.message}`;
  }
}
