import type { Clock } from '../../core/clock';
import type { HttpLogSink } from '../logging/app-talker';
import {
  asTransportError,
  type ErrorStepResult,
  type HttpClientOptions,
  type Interceptor,
  isSuccessStatus,
  type RequestStepResult,
  type ResponseStepResult,
  resolveRequestUrl,
} from './http-client';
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
  type TransportRequest,
  type TransportResponse,
} from './transport-error';

// The request path of `HttpClient`: a signed-out start never sends a request, so this comes
// with the session's first request, or earlier once a stored session is found.

/** The client's state the pipeline runs on. */
export interface HttpPipeline {
  readonly options: HttpClientOptions;
  readonly transport: HttpTransport;
  readonly clock: Clock;
  readonly logger: HttpLogSink | null;
  readonly interceptors: readonly Interceptor[];
  readonly errorQueues: Map<Interceptor, Promise<unknown>>;
}

/** Runs a prepared request, for example a copy of a failed one, through the whole pipeline. */
export async function send(p: HttpPipeline, request: TransportRequest): Promise<TransportResponse> {
  let current = request;

  for (const step of p.interceptors) {
    if (!step.onRequest) continue;
    let result: RequestStepResult;
    try {
      result = await step.onRequest(current);
    } catch (error) {
      return failed(p, asTransportError(error, current));
    }
    if (result.action === 'resolve') return result.response;
    if (result.action === 'reject') {
      if (result.callErrorSteps) return failed(p, result.error);
      throw result.error;
    }
    current = result.request;
  }

  let response: TransportResponse;
  try {
    response = await exchange(p, current);
  } catch (error) {
    return failed(p, asTransportError(error, current));
  }
  return answered(p, response);
}

async function answered(p: HttpPipeline, response: TransportResponse): Promise<TransportResponse> {
  let current = response;
  for (const step of p.interceptors) {
    if (!step.onResponse) continue;
    let result: ResponseStepResult;
    try {
      result = await step.onResponse(current);
    } catch (error) {
      return failed(p, asTransportError(error, current.request, current));
    }
    if (result.action === 'resolve') return result.response;
    if (result.action === 'reject') {
      if (result.callErrorSteps) return failed(p, result.error);
      throw result.error;
    }
    current = result.response;
  }
  return current;
}

async function failed(p: HttpPipeline, error: TransportError): Promise<TransportResponse> {
  let current = error;
  for (const step of p.interceptors) {
    if (!step.onError) continue;
    let result: ErrorStepResult;
    try {
      result = await runErrorStep(p, step, current);
    } catch (thrown) {
      throw asTransportError(thrown, current.request, current.response);
    }
    if (result.action === 'resolve') return result.response;
    if (result.action === 'reject') throw result.error;
    current = result.error;
  }
  throw current;
}

function runErrorStep(
  p: HttpPipeline,
  step: Interceptor,
  error: TransportError,
): Promise<ErrorStepResult> {
  step.onErrorArrival?.(error);
  const handle = async () => step.onError!(error);
  if (!step.queuesErrors || step.handlesAtOnce?.(error) === true) return handle();
  const tail = p.errorQueues.get(step) ?? Promise.resolve();
  const run = tail.then(handle);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  p.errorQueues.set(step, settled);
  void settled.then(() => {
    if (p.errorQueues.get(step) === settled) p.errorQueues.delete(step);
  });
  return run;
}

function logExchange(
  p: HttpPipeline,
  request: TransportRequest,
  startedAt: number,
  error: TransportError | null,
  response: TransportResponse | undefined,
): void {
  const logger = p.logger;
  if (logger === null) return;
  try {
    const line = exchangeLogLine(request, p.clock.now() - startedAt, error, response);
    logger.http(error === null ? 'http-response' : 'http-error', line);
  } catch {
    // A log line never changes the outcome of a request.
  }
}

/** One exchange on the transport, bounded by the connect and then the receive time-out. */
function exchange(p: HttpPipeline, request: TransportRequest): Promise<TransportResponse> {
  const external = request.signal;
  if (external?.aborted) {
    return Promise.reject(cancelled(request, external.reason));
  }
  const controller = new AbortController();
  const connectMs = p.options.connectTimeoutMs ?? 0;
  const receiveMs = request.receiveTimeoutMs ?? p.options.receiveTimeoutMs ?? 0;
  // Until the status line: the connect time-out, or a longer receive time-out of the request.
  const headWaitIsReceive =
    request.receiveTimeoutMs !== undefined && connectMs > 0 && receiveMs > connectMs;
  const headMs = headWaitIsReceive ? receiveMs : connectMs;

  const startedAt = p.clock.now();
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
      logExchange(p, request, startedAt, error, response);
      if (error) reject(error);
      else resolve(response!);
    };
    const expire = (kind: TransportErrorKind, message: string) => () => {
      finish(new TransportError({ kind, request, message }));
      controller.abort();
    };
    external?.addEventListener('abort', onExternalAbort, { once: true });
    if (headMs > 0) {
      timer = p.clock.timeout(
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
              : guardedBody(source, request, controller, receiveMs, p.clock, release),
          request,
          isRedirect: reply.redirected,
          redirects: reply.redirected ? [reply.url] : [],
          extra: {},
        });
        return;
      }
      timer =
        receiveMs > 0
          ? p.clock.timeout(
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

    p.transport
      .send({
        method: request.method,
        url: resolveRequestUrl(request),
        headers: request.headers,
        body,
        signal: controller.signal,
        ...(request.redirect === undefined ? {} : { redirect: request.redirect }),
      })
      .then(readReply)
      .catch((error: unknown) => finish(classifyFailure(error, request)));
  });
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
 * early aborts the exchange, so the connection is released. An iterator of its own rather than
 * a generator over the source, so a piece reaches the reader without a second hand-over.
 */
function guardedBody(
  source: AsyncIterable<Uint8Array>,
  request: TransportRequest,
  controller: AbortController,
  receiveMs: number,
  clock: Clock,
  release: () => void,
): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
      const iterator = source[Symbol.asyncIterator]();
      const watch = new PieceWatch(request, controller, receiveMs, clock);
      let over = false;
      const end = (readToEnd: boolean) => {
        if (over) return;
        over = true;
        watch.stop();
        release();
        // A body read to its end has released its connection; aborting would only make an error.
        if (!readToEnd) controller.abort();
      };
      const finished: IteratorResult<Uint8Array> = { done: true, value: undefined };
      return {
        next: () => {
          if (over) return Promise.resolve(finished);
          return watch.next(iterator).then(
            (step) => {
              if (step.done === true) end(true);
              return step;
            },
            (error: unknown) => {
              end(false);
              throw error;
            },
          );
        },
        return: () => {
          end(false);
          return Promise.resolve(finished);
        },
      };
    },
  };
}

/**
 * The waits of one body: one cancellation listener and one timer for all its pieces. The timer
 * is not set again for every piece; when it falls due it checks how long the current wait has
 * lasted and, short of the time-out, sets itself for the rest.
 */
class PieceWatch {
  private _reject: ((error: TransportError) => void) | null = null;
  private _waitStartedAt = 0;
  private _timer: { cancel(): void } | null = null;
  private readonly _onAbort = () => {
    this._fail(cancelled(this._request, this._request.signal?.reason));
    this._controller.abort(this._request.signal?.reason);
  };

  constructor(
    private readonly _request: TransportRequest,
    private readonly _controller: AbortController,
    private readonly _receiveMs: number,
    private readonly _clock: Clock,
  ) {
    _request.signal?.addEventListener('abort', this._onAbort, { once: true });
  }

  next(iterator: AsyncIterator<Uint8Array>): Promise<IteratorResult<Uint8Array>> {
    const external = this._request.signal;
    if (external?.aborted) return Promise.reject(cancelled(this._request, external.reason));
    return new Promise((resolve, reject) => {
      let done = false;
      const settle = (answer: () => void) => {
        if (done) return;
        done = true;
        this._reject = null;
        answer();
      };
      this._reject = (error) => settle(() => reject(error));
      this._waitStartedAt = this._clock.now();
      if (this._receiveMs > 0 && this._timer === null) this._arm(this._receiveMs);
      iterator.next().then(
        (step) => settle(() => resolve(step)),
        (error: unknown) => settle(() => reject(classifyFailure(error, this._request))),
      );
    });
  }

  stop(): void {
    this._timer?.cancel();
    this._timer = null;
    this._reject = null;
    this._request.signal?.removeEventListener('abort', this._onAbort);
  }

  private _arm(ms: number): void {
    this._timer = this._clock.timeout(ms, () => {
      this._timer = null;
      if (this._reject === null) return;
      const left = this._waitStartedAt + this._receiveMs - this._clock.now();
      if (left > 0) {
        this._arm(left);
        return;
      }
      this._fail(
        new TransportError({
          kind: TransportErrorKind.receiveTimeout,
          request: this._request,
          message: `Receiving the answer timed out after ${this._receiveMs} ms`,
        }),
      );
      this._controller.abort();
    });
  }

  private _fail(error: TransportError): void {
    this._reject?.(error);
  }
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
