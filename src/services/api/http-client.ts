import type { Clock } from '../../core/clock';
import { systemClock } from '../../core/clock';
import type { HttpLogSink } from '../logging/app-talker';
import { FetchTransport } from './fetch-transport';
import {
  BadCertificateError,
  type HttpTransport,
  type HttpTransportReply,
  SocketError,
  TlsHandshakeError,
} from './http-transport';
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
}

export interface HttpClientDeps {
  readonly transport?: HttpTransport;
  readonly clock?: Clock;
  /** Gets one debug line per exchange; none when absent. */
  readonly logger?: HttpLogSink | null;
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
  private readonly _transport: HttpTransport;
  private readonly _clock: Clock;
  private readonly _logger: HttpLogSink | null;
  private readonly _interceptors: Interceptor[] = [];
  private readonly _errorQueues = new Map<Interceptor, Promise<unknown>>();

  constructor(options: HttpClientOptions, deps: HttpClientDeps = {}) {
    this.options = options;
    this._transport = deps.transport ?? new FetchTransport();
    this._clock = deps.clock ?? systemClock;
    this._logger = deps.logger ?? null;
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
    };
    return this.send(request);
  }

  /** Runs a prepared request, for example a copy of a failed one, through the whole pipeline. */
  async send(request: TransportRequest): Promise<TransportResponse> {
    let current: TransportRequest = {
      ...request,
      baseUrl: request.baseUrl ?? this.options.baseUrl,
      headers: mergeHeaders(this.options.headers ?? {}, request.headers),
      validateStatus: request.validateStatus ?? isSuccessStatus,
    };

    for (const step of this._interceptors) {
      if (!step.onRequest) continue;
      let result: RequestStepResult;
      try {
        result = await step.onRequest(current);
      } catch (error) {
        return this._failed(asTransportError(error, current));
      }
      if (result.action === 'resolve') return result.response;
      if (result.action === 'reject') {
        if (result.callErrorSteps) return this._failed(result.error);
        throw result.error;
      }
      current = result.request;
    }

    let response: TransportResponse;
    try {
      response = await this._exchange(current);
    } catch (error) {
      return this._failed(asTransportError(error, current));
    }
    return this._answered(response);
  }

  private async _answered(response: TransportResponse): Promise<TransportResponse> {
    let current = response;
    for (const step of this._interceptors) {
      if (!step.onResponse) continue;
      let result: ResponseStepResult;
      try {
        result = await step.onResponse(current);
      } catch (error) {
        return this._failed(asTransportError(error, current.request, current));
      }
      if (result.action === 'resolve') return result.response;
      if (result.action === 'reject') {
        if (result.callErrorSteps) return this._failed(result.error);
        throw result.error;
      }
      current = result.response;
    }
    return current;
  }

  private async _failed(error: TransportError): Promise<TransportResponse> {
    let current = error;
    for (const step of this._interceptors) {
      if (!step.onError) continue;
      let result: ErrorStepResult;
      try {
        result = await this._runErrorStep(step, current);
      } catch (thrown) {
        throw asTransportError(thrown, current.request, current.response);
      }
      if (result.action === 'resolve') return result.response;
      if (result.action === 'reject') throw result.error;
      current = result.error;
    }
    throw current;
  }

  private _runErrorStep(step: Interceptor, error: TransportError): Promise<ErrorStepResult> {
    step.onErrorArrival?.(error);
    const handle = async () => step.onError!(error);
    if (!step.queuesErrors || step.handlesAtOnce?.(error) === true) return handle();
    const tail = this._errorQueues.get(step) ?? Promise.resolve();
    const run = tail.then(handle);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this._errorQueues.set(step, settled);
    void settled.then(() => {
      if (this._errorQueues.get(step) === settled) this._errorQueues.delete(step);
    });
    return run;
  }

  private _logExchange(
    request: TransportRequest,
    startedAt: number,
    error: TransportError | null,
    response: TransportResponse | undefined,
  ): void {
    const logger = this._logger;
    if (logger === null) return;
    try {
      const line = exchangeLogLine(request, this._clock.now() - startedAt, error, response);
      logger.http(error === null ? 'http-response' : 'http-error', line);
    } catch {
      // A log line never changes the outcome of a request.
    }
  }

  /** One exchange on the transport, bounded by the connect and then the receive time-out. */
  private _exchange(request: TransportRequest): Promise<TransportResponse> {
    const external = request.signal;
    if (external?.aborted) {
      return Promise.reject(cancelled(request, external.reason));
    }
    const controller = new AbortController();
    const connectMs = this.options.connectTimeoutMs ?? 0;
    const receiveMs = request.receiveTimeoutMs ?? this.options.receiveTimeoutMs ?? 0;
    // Until the status line: the connect time-out, or a longer receive time-out of the request.
    const headWaitIsReceive =
      request.receiveTimeoutMs !== undefined && connectMs > 0 && receiveMs > connectMs;
    const headMs = headWaitIsReceive ? receiveMs : connectMs;

    const startedAt = this._clock.now();
    return new Promise<TransportResponse>((resolve, reject) => {
      let settled = false;
      let timer: { cancel(): void } | null = null;
      const onExternalAbort = () => {
        finish(cancelled(request, external?.reason));
        controller.abort(external?.reason);
      };
      const finish = (error: TransportError | null, response?: TransportResponse) => {
        if (settled) return;
        settled = true;
        timer?.cancel();
        external?.removeEventListener('abort', onExternalAbort);
        this._logExchange(request, startedAt, error, response);
        if (error) reject(error);
        else resolve(response!);
      };
      const expire = (kind: TransportErrorKind, message: string) => () => {
        finish(new TransportError({ kind, request, message }));
        controller.abort();
      };
      external?.addEventListener('abort', onExternalAbort, { once: true });
      if (headMs > 0) {
        timer = this._clock.timeout(
          headMs,
          headWaitIsReceive
            ? expire(
                TransportErrorKind.receiveTimeout,
                `Waiting for the answer timed out after ${headMs} ms`,
              )
            : expire(
                TransportErrorKind.connectionTimeout,
                `Connection timed out after ${connectMs} ms`,
              ),
        );
      }

      let body: string | undefined;
      try {
        body = encodeBody(request.data);
      } catch (error) {
        finish(new TransportError({ kind: TransportErrorKind.unknown, request, error }));
        return;
      }

      const readReply = async (reply: HttpTransportReply) => {
        if (settled) return;
        timer?.cancel();
        const accepts = request.validateStatus ?? isSuccessStatus;
        if (
          request.responseType === 'stream' &&
          reply.stream !== undefined &&
          isSuccessStatus(reply.status) &&
          accepts(reply.status)
        ) {
          const source = reply.stream();
          // Until the body is read to its end, the caller's signal still ends the exchange,
          // also when nobody reads the body at all.
          const onLateAbort = () => controller.abort(external?.reason);
          external?.addEventListener('abort', onLateAbort, { once: true });
          const release = () => external?.removeEventListener('abort', onLateAbort);
          finish(null, {
            statusCode: reply.status,
            statusMessage: reply.statusText,
            headers: reply.headers,
            data:
              source === null
                ? undefined
                : guardedBody(source, request, controller, receiveMs, this._clock, release),
            request,
            isRedirect: reply.redirected,
            redirects: reply.redirected ? [reply.url] : [],
            extra: {},
          });
          return;
        }
        timer =
          receiveMs > 0
            ? this._clock.timeout(
                receiveMs,
                expire(
                  TransportErrorKind.receiveTimeout,
                  `Receiving the answer timed out after ${receiveMs} ms`,
                ),
              )
            : null;
        const text = await reply.text();
        if (settled) return;
        const response: TransportResponse = {
          statusCode: reply.status,
          statusMessage: reply.statusText,
          headers: reply.headers,
          data: decodeBody(text, reply.headers['content-type']),
          request,
          isRedirect: reply.redirected,
          redirects: reply.redirected ? [reply.url] : [],
          extra: {},
        };
        if (accepts(reply.status)) {
          finish(null, response);
        } else {
          finish(
            new TransportError({
              kind: TransportErrorKind.badResponse,
              request,
              response,
              message: `The request failed with status ${reply.status}`,
            }),
          );
        }
      };

      this._transport
        .send({
          method: request.method,
          url: resolveRequestUrl(request),
          headers: request.headers,
          body,
          signal: controller.signal,
        })
        .then(readReply)
        .catch((error: unknown) => finish(classifyFailure(error, request)));
    });
  }
}

/**
 * The line of one exchange: method, path, status, error kind and duration. Only the path of
 * the address is written, so no query (where a token could travel) reaches the log; headers
 * and bodies never do.
 */
function exchangeLogLine(
  request: TransportRequest,
  durationMs: number,
  error: TransportError | null,
  response: TransportResponse | undefined,
): string {
  const status = (error?.response ?? response)?.statusCode;
  const parts = [
    '[HTTP]',
    request.method,
    pathOf(request),
    status === undefined ? '-' : String(status),
  ];
  if (error !== null) parts.push(error.kind.name);
  parts.push(`${Math.max(0, Math.round(durationMs))} ms`);
  return parts.join(' ');
}

function pathOf(request: TransportRequest): string {
  const url = resolveRequestUrl(request);
  try {
    return new URL(url).pathname;
  } catch {
    return url.replace(/[?#].*$/s, '');
  }
}

/**
 * A streamed body whose every wait for the next piece is bounded by the receive time-out and
 * ends on the caller's cancellation; failures arrive as `TransportError`s. Leaving the loop
 * early aborts the exchange, so the connection is released.
 */
async function* guardedBody(
  source: AsyncIterable<Uint8Array>,
  request: TransportRequest,
  controller: AbortController,
  receiveMs: number,
  clock: Clock,
  release: () => void,
): AsyncIterable<Uint8Array> {
  const iterator = source[Symbol.asyncIterator]();
  try {
    while (true) {
      const step = await nextPiece(iterator, request, controller, receiveMs, clock);
      if (step.done === true) return;
      yield step.value;
    }
  } finally {
    release();
    controller.abort();
  }
}

function nextPiece(
  iterator: AsyncIterator<Uint8Array>,
  request: TransportRequest,
  controller: AbortController,
  receiveMs: number,
  clock: Clock,
): Promise<IteratorResult<Uint8Array>> {
  const external = request.signal;
  if (external?.aborted) return Promise.reject(cancelled(request, external.reason));
  return new Promise((resolve, reject) => {
    let done = false;
    let timer: { cancel(): void } | null = null;
    const settle = (answer: () => void) => {
      if (done) return;
      done = true;
      timer?.cancel();
      external?.removeEventListener('abort', onAbort);
      answer();
    };
    const onAbort = () => {
      settle(() => reject(cancelled(request, external?.reason)));
      controller.abort(external?.reason);
    };
    external?.addEventListener('abort', onAbort, { once: true });
    if (receiveMs > 0) {
      timer = clock.timeout(receiveMs, () => {
        settle(() =>
          reject(
            new TransportError({
              kind: TransportErrorKind.receiveTimeout,
              request,
              message: `Receiving the answer timed out after ${receiveMs} ms`,
            }),
          ),
        );
        controller.abort();
      });
    }
    iterator.next().then(
      (step) => settle(() => resolve(step)),
      (error: unknown) => settle(() => reject(classifyFailure(error, request))),
    );
  });
}

function encodeBody(data: unknown): string | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string') return data;
  return JSON.stringify(data);
}

/** An empty body is absent; a JSON answer is decoded, and kept as text when it does not parse. */
function decodeBody(text: string, contentType: string | undefined): unknown {
  if (text === '') return undefined;
  if (contentType !== undefined && /json/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function cancelled(request: TransportRequest, reason: unknown): TransportError {
  return new TransportError({
    kind: TransportErrorKind.cancel,
    request,
    error: reason,
    message: 'The request was cancelled',
  });
}

function classifyFailure(error: unknown, request: TransportRequest): TransportError {
  if (error instanceof TransportError) return error;
  if (error instanceof SocketError) {
    return new TransportError({
      kind: TransportErrorKind.connectionError,
      request,
      error,
      message: 'The connection failed',
    });
  }
  if (error instanceof BadCertificateError) {
    return new TransportError({
      kind: TransportErrorKind.badCertificate,
      request,
      error,
      message: 'The certificate was refused',
    });
  }
  if (error instanceof TlsHandshakeError) {
    return new TransportError({
      kind: TransportErrorKind.unknown,
      request,
      error,
      message: 'The TLS handshake failed',
    });
  }
  return asTransportError(error, request);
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
