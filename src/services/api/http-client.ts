import type { Clock } from '../../core/clock';
import { systemClock } from '../../core/clock';
import { loadedNow } from '../../core/late-code';
import type { HttpLogSink } from '../logging/app-talker';
import { FetchTransport } from './fetch-transport';
import type { HttpPipeline } from './http-client-send';
import type { HttpTransport } from './http-transport';
import { type SessionRequestsLoader, sessionRequestsCode } from './session-requests-code';
import {
  TransportError,
  TransportErrorKind,
  type TransportHeaders,
  type TransportRequest,
  type TransportResponse,
} from './transport-error';

export type StepAnswer<T> = T | Promise<T>;

export type RequestStepResult =
  | { readonly action: 'next'; readonly request: TransportRequest }
  | { readonly action: 'resolve'; readonly response: TransportResponse }
  | { readonly action: 'reject'; readonly error: TransportError; readonly callErrorSteps: boolean };

export type ResponseStepResult =
  | { readonly action: 'next'; readonly response: TransportResponse }
  | { readonly action: 'resolve'; readonly response: TransportResponse }
  | { readonly action: 'reject'; readonly error: TransportError; readonly callErrorSteps: boolean };

export type ErrorStepResult =
  | { readonly action: 'next'; readonly error: TransportError }
  | { readonly action: 'resolve'; readonly response: TransportResponse }
  | { readonly action: 'reject'; readonly error: TransportError };

/** What a request step does with an outgoing request. */
export const RequestStep = Object.freeze({
  /** Passes the (possibly changed) request to the next step. */
  next: (request: TransportRequest): RequestStepResult => ({ action: 'next', request }),
  /** Answers the request without sending it. */
  resolve: (response: TransportResponse): RequestStepResult => ({ action: 'resolve', response }),
  /** Fails the request; unless told, the failure goes straight back to the caller. */
  reject: (
    error: TransportError,
    options: { callErrorSteps?: boolean } = {},
  ): RequestStepResult => ({
    action: 'reject',
    error,
    callErrorSteps: options.callErrorSteps === true,
  }),
});

export const ResponseStep = Object.freeze({
  next: (response: TransportResponse): ResponseStepResult => ({ action: 'next', response }),
  /** Answers the request with this response; the later response steps are skipped. */
  resolve: (response: TransportResponse): ResponseStepResult => ({ action: 'resolve', response }),
  reject: (
    error: TransportError,
    options: { callErrorSteps?: boolean } = {},
  ): ResponseStepResult => ({
    action: 'reject',
    error,
    callErrorSteps: options.callErrorSteps === true,
  }),
});

export const ErrorStep = Object.freeze({
  /** Passes the (possibly replaced) failure to the next error step. */
  next: (error: TransportError): ErrorStepResult => ({ action: 'next', error }),
  /** Answers the failed request with a response after all. */
  resolve: (response: TransportResponse): ErrorStepResult => ({ action: 'resolve', response }),
  /** Fails the request at once; the later error steps are skipped. */
  reject: (error: TransportError): ErrorStepResult => ({ action: 'reject', error }),
});

/** One step of the pipeline; a missing hook passes everything on. */
export interface Interceptor {
  onRequest?(request: TransportRequest): StepAnswer<RequestStepResult>;
  onResponse?(response: TransportResponse): StepAnswer<ResponseStepResult>;
  onError?(error: TransportError): StepAnswer<ErrorStepResult>;
  /** When true, failures reach `onError` one at a time, in arrival order. */
  readonly queuesErrors?: boolean;
  /**
   * A failure that must skip the queue: one that a handling in the queue is waiting for
   * would otherwise wait behind that handling for ever.
   */
  handlesAtOnce?(error: TransportError): boolean;
  /** Told of each failure as it arrives at this step, before it waits in the queue. */
  onErrorArrival?(error: TransportError): void;
}

export interface HttpClientOptions {
  /** Relative request paths are joined to it. */
  readonly baseUrl: string;
  /** Until the status and headers arrived; absent or 0 for none. */
  readonly connectTimeoutMs?: number;
  /** From the headers until the whole body arrived; absent or 0 for none. */
  readonly receiveTimeoutMs?: number;
  readonly headers?: TransportHeaders;
}

export interface RequestOptions {
  readonly query?: Readonly<Record<string, unknown>>;
  /** The JSON body. */
  readonly data?: unknown;
  readonly headers?: TransportHeaders;
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly validateStatus?: (status: number) => boolean;
  readonly signal?: AbortSignal;
  /**
   * "stream": a 2xx answer's `data` is its body as an `AsyncIterable<Uint8Array>`, read as it
   * arrives; the receive time-out then bounds each wait for the next piece.
   */
  readonly responseType?: 'json' | 'stream';
  /**
   * Replaces the client's receive time-out for a request whose server may think long. As
   * `fetch` cannot tell connecting from waiting, it then also bounds the wait for the status
   * line when it is the longer of the two.
   */
  readonly receiveTimeoutMs?: number;
  /**
   * "manual": a redirect is answered as it came, with its status and "location" header (status
   * 0 where the transport hides it, as a browser does), for the caller to check and follow.
   */
  readonly redirect?: 'follow' | 'manual';
}

export interface HttpClientDeps {
  readonly transport?: HttpTransport;
  readonly clock?: Clock;
  /** Gets one debug line per exchange; none when absent. */
  readonly logger?: HttpLogSink | null;
  /** The request path's code; fetched with the first request by default. */
  readonly code?: SessionRequestsLoader;
}

/** The default status check: 200 to 299. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The headers with `name` set to `value`, replacing any spelling of the same name. */
export function withHeader(
  headers: TransportHeaders,
  name: string,
  value: string,
): Record<string, string> {
  const wanted = name.toLowerCase();
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() !== wanted) out[k] = v;
  }
  out[name] = value;
  return out;
}

function mergeHeaders(base: TransportHeaders, over: TransportHeaders): Record<string, string> {
  let out: Record<string, string> = { ...base };
  for (const [k, v] of Object.entries(over)) out = withHeader(out, k, v);
  return out;
}

const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:\/\//i;

/** The address a request goes to: its path joined to its base URL, with its query. */
export function resolveRequestUrl(request: TransportRequest): string {
  let url: string;
  if (ABSOLUTE_URL.test(request.path)) {
    url = request.path;
  } else {
    const base = (request.baseUrl ?? '').replace(/\/+$/, '');
    url = `${base}/${request.path.replace(/^\/+/, '')}`;
  }
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(request.query ?? {})) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) query.append(key, String(v));
  }
  const text = query.toString();
  if (text === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The small request pipeline over an injectable transport: request steps in order, the
 * exchange with connect and receive time-outs, then response steps, or error steps for a
 * failure. Every failure reaches the caller as a `TransportError`.
 */
export class HttpClient {
  readonly options: HttpClientOptions;
  private readonly _interceptors: Interceptor[] = [];
  private readonly _pipeline: HttpPipeline;
  private readonly _code: SessionRequestsLoader;

  constructor(options: HttpClientOptions, deps: HttpClientDeps = {}) {
    this.options = options;
    this._pipeline = {
      options,
      transport: deps.transport ?? new FetchTransport(),
      clock: deps.clock ?? systemClock,
      logger: deps.logger ?? null,
      interceptors: this._interceptors,
      errorQueues: new Map(),
    };
    this._code = deps.code ?? sessionRequestsCode;
  }

  get interceptors(): readonly Interceptor[] {
    return this._interceptors;
  }

  addInterceptor(interceptor: Interceptor): void {
    this._interceptors.push(interceptor);
  }

  get(path: string, options?: RequestOptions): Promise<TransportResponse> {
    return this.request('GET', path, options);
  }

  post(path: string, options?: RequestOptions): Promise<TransportResponse> {
    return this.request('POST', path, options);
  }

  put(path: string, options?: RequestOptions): Promise<TransportResponse> {
    return this.request('PUT', path, options);
  }

  patch(path: string, options?: RequestOptions): Promise<TransportResponse> {
    return this.request('PATCH', path, options);
  }

  delete(path: string, options?: RequestOptions): Promise<TransportResponse> {
    return this.request('DELETE', path, options);
  }

  request(method: string, path: string, options: RequestOptions = {}): Promise<TransportResponse> {
    const request: TransportRequest = {
      method: method.toUpperCase(),
      path,
      baseUrl: this.options.baseUrl,
      query: options.query,
      data: options.data,
      headers: options.headers ?? {},
      extra: { ...(options.extra ?? {}) },
      validateStatus: options.validateStatus,
      signal: options.signal,
      responseType: options.responseType,
      receiveTimeoutMs: options.receiveTimeoutMs,
      redirect: options.redirect,
    };
    return this.send(request);
  }

  /** Runs a prepared request, for example a copy of a failed one, through the whole pipeline. */
  send(request: TransportRequest): Promise<TransportResponse> {
    let prepared: TransportRequest;
    try {
      prepared = {
        ...request,
        baseUrl: request.baseUrl ?? this.options.baseUrl,
        headers: mergeHeaders(this.options.headers ?? {}, request.headers),
        validateStatus: request.validateStatus ?? isSuccessStatus,
      };
    } catch (error) {
      return Promise.reject(error);
    }
    // Once here, the pipeline runs at once, as if it had never been away.
    const code = loadedNow(this._code);
    if (code !== null) return code.send(this._pipeline, prepared);
    return this._code().then(
      (loaded) => loaded.send(this._pipeline, prepared),
      (error: unknown) => {
        throw asTransportError(error, prepared);
      },
    );
  }
}

/** Any thrown value as a failure of the request; a `TransportError` stays as it is. */
export function asTransportError(
  error: unknown,
  request: TransportRequest,
  response?: TransportResponse,
): TransportError {
  if (error instanceof TransportError) return error;
  return new TransportError({
    kind: TransportErrorKind.unknown,
    request,
    response,
    error,
    message: 'The request failed',
  });
}
