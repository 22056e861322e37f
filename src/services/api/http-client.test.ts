/*
 * Requests run through a real `HttpClient` over a fake transport, which records what it is sent
 * and answers with a status, a body, pieces or a thrown error. The tests follow a request from URL
 * and header building through the interceptor steps, the exchange and its time-outs to the decoded
 * answer or a `TransportError`. Time-out tests run on fake timers, so the exact millisecond at
 * which a wait ends can be checked. The last group makes lazily loaded code fail on its first load
 * and checks that the next request works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date-time';
import { AuthToken } from '../../models/auth/auth-token';
import { AuthTokenReadResult } from '../auth/auth-token-read-result';
import { AppTalker } from '../logging/app-talker';
import { LOST_CHUNK, lostOnce } from './api-test-harness';
import { FakeHttpTransport, untilAborted } from './fake-http-transport';
import { FetchTransport } from './fetch-transport';
import {
  ErrorStep,
  HttpClient,
  type Interceptor,
  RequestStep,
  ResponseStep,
  resolveRequestUrl,
} from './http-client';
import { SocketError } from './http-transport';
import { AuthInterceptor } from './interceptors/auth-interceptor';
import { TransportError, TransportErrorKind, type TransportRequest } from './transport-error';

const BASE = 'https://api.example.test/api';

/**
 * Both time-outs default to 10 s, so a test that depends on which of the two fires passes its own
 * values or sets one on the request.
 */
function client(transport: FakeHttpTransport, timeouts = { connect: 10_000, receive: 10_000 }) {
  return new HttpClient(
    {
      baseUrl: BASE,
      connectTimeoutMs: timeouts.connect,
      receiveTimeoutMs: timeouts.receive,
      headers: { 'Content-Type': 'application/json' },
    },
    { transport },
  );
}

/**
 * Turns an expected rejection into a value. The handler is attached as soon as this is called, so
 * a test can start it, move the fake time on and await it later without an unhandled rejection in
 * between. If the work succeeds, the throw after the `try` fails the test, and being outside the
 * block it is not caught here.
 */
async function failureOf(work: Promise<unknown>): Promise<TransportError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(TransportError);
    return error as TransportError;
  }
  throw new Error('expected a failure');
}

describe('HttpClient exchange', () => {
  it('joins the path to the base URL, encodes the query and sends the JSON body as written', async () => {
    const transport = new FakeHttpTransport(() => ({ status: 200, body: { ok: true } }));
    const response = await client(transport).post('/v1/things', {
      query: { a: 1, tags: ['x', 'y'], skip: undefined },
      data: { z: 1, a: 2 },
      headers: { 'content-type': 'application/merge-patch+json' },
    });

    const sent = transport.requests[0]!;
    // A list repeats its key once per element, and an undefined value is left out, so `skip` does
    // not appear.
    expect(sent.url).toBe(`${BASE}/v1/things?a=1&tags=x&tags=y`);
    expect(sent.method).toBe('POST');
    // The keys keep the order in which they were written, `z` before `a`, because the body is a
    // plain `JSON.stringify` of the data.
    expect(sent.body).toBe('{"z":1,"a":2}');
    // A request header replaces the default of any spelling.
    expect(sent.headers).toEqual({ 'content-type': 'application/merge-patch+json' });
    expect(response.statusCode).toBe(200);
    expect(response.data).toEqual({ ok: true });
    expect(response.request.path).toBe('/v1/things');
  });

  it.each([
    ['an empty body as absent', { status: 204 }, undefined],
    ['a JSON body decoded', { status: 200, body: [1, 2] }, [1, 2]],
    ['a plain text as text', { status: 200, body: 'hello' }, 'hello'],
    [
      'broken JSON as its text',
      { status: 200, body: '{oops', headers: { 'Content-Type': 'application/json' } },
      '{oops',
    ],
  ])('reads %s', async (_name, reply, expected) => {
    const transport = new FakeHttpTransport(() => reply);
    // An empty text becomes undefined before the content type is looked at. The last case declares
    // JSON but does not parse, and the caller gets the raw text instead of an error.
    expect((await client(transport).get('/x')).data).toEqual(expected);
  });

  it('fails a status that the status check refuses with badResponse carrying the response', async () => {
    const transport = new FakeHttpTransport(() => ({ status: 404, body: { detail: 'gone' } }));
    const error = await failureOf(client(transport).get('/v1/missing', { extra: { tag: 7 } }));
    expect(error.kind).toBe(TransportErrorKind.badResponse);
    expect(error.response?.statusCode).toBe(404);
    // The body is read and decoded before the status is judged, which is why the error can carry
    // the parsed detail and not just the number.
    expect(error.response?.data).toEqual({ detail: 'gone' });
    expect(error.request.extra).toEqual({ tag: 7 });

    // A status check given with the request replaces the default success test, so the same 404 now
    // resolves.
    const accepted = await client(transport).get('/v1/missing', { validateStatus: () => true });
    expect(accepted.statusCode).toBe(404);
  });

  it('turns a socket failure into connectionError without response', async () => {
    const transport = new FakeHttpTransport(() => {
      throw new SocketError();
    });
    const error = await failureOf(client(transport).get('/x'));
    expect(error.kind).toBe(TransportErrorKind.connectionError);
    expect(error.response).toBeUndefined();
    expect(error.error).toBeInstanceOf(SocketError);
  });

  it('resolves absolute addresses as they stand', () => {
    const request: TransportRequest = {
      method: 'GET',
      path: 'https://files.example.test/fw.bin?sig=1',
      baseUrl: BASE,
      query: { part: 2 },
      headers: {},
      extra: {},
    };
    // The base URL is ignored for an absolute path, and the extra query is joined with `&` because
    // the address already has one.
    expect(resolveRequestUrl(request)).toBe('https://files.example.test/fw.bin?sig=1&part=2');
  });
});

describe('HttpClient time-outs and cancellation', () => {
  beforeEach(() => {
    // The client's time-outs and the `setTimeout` calls of the fake answers run on the same faked
    // time, so minutes pass at once and in a fixed order.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Later groups wait on real timers, for example with `setTimeout(r, 0)`, and would hang if the
    // fake ones stayed installed.
    vi.useRealTimers();
  });

  it('bounds the wait for the headers by the connect time-out and aborts the exchange', async () => {
    let signal: AbortSignal | undefined;
    const transport = new FakeHttpTransport((req) => {
      signal = req.signal;
      return untilAborted(req.signal);
    });
    // The client's receive time-out of 3 s is shorter but does not count yet: until the headers
    // arrive the connect time-out of 10 s applies, so nothing has happened at 9 999 ms and the
    // failure comes at 10 000 ms.
    const failure = failureOf(client(transport, { connect: 10_000, receive: 3_000 }).get('/slow'));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error.kind).toBe(TransportErrorKind.connectionTimeout);
    // The failure is settled first and the exchange aborted after it, so the transport's own abort
    // error arrives too late to replace the time-out.
    expect(signal?.aborted).toBe(true);
  });

  it('starts the receive time-out once the headers arrived, bounding the body read', async () => {
    const transport = new FakeHttpTransport(async () => {
      await new Promise((r) => setTimeout(r, 9_000));
      return { status: 200, readBody: (signal) => untilAborted(signal) };
    });
    const failure = failureOf(client(transport, { connect: 10_000, receive: 3_000 }).get('/slow'));
    // Headers after 9 s: the connect time-out is off, the 3 s receive time-out runs from here.
    await vi.advanceTimersByTimeAsync(11_999);
    // The headers take 9 000 ms and the body may then take 3 000 ms, so this last millisecond
    // reaches the limit at 12 000 ms. A total of more than 10 s shows that the connect timer was
    // cancelled when the headers came.
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error.kind).toBe(TransportErrorKind.receiveTimeout);
    // Although a status had arrived, the time-out error is built without a response, because the
    // body was never complete.
    expect(error.response).toBeUndefined();
  });

  it('lets one request wait longer: its own receive time-out also bounds the wait for the headers', async () => {
    const transport = new FakeHttpTransport((req) => untilAborted(req.signal));
    const http = client(transport);
    // The request's own 250 s exceed the connect time-out of 10 s, so they take its place while
    // waiting for the headers, and the failure is reported as a receive time-out.
    const slow = failureOf(http.post('/think', { receiveTimeoutMs: 250_000 }));
    const quick = failureOf(http.post('/quick', { receiveTimeoutMs: 3_000 }));
    await vi.advanceTimersByTimeAsync(10_000);
    // A shorter own receive time-out leaves the connect time-out on the headers.
    expect((await quick).kind).toBe(TransportErrorKind.connectionTimeout);
    // With the 10 000 ms already passed this makes 249 999 ms, one short of the limit.
    // `requests[0]` is the slow request because it was started first.
    await vi.advanceTimersByTimeAsync(239_999);
    expect(transport.requests[0]?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await slow).kind).toBe(TransportErrorKind.receiveTimeout);
  });

  it('cancels through the caller signal, before sending and while waiting', async () => {
    const transport = new FakeHttpTransport((req) => untilAborted(req.signal));
    const early = new AbortController();
    // A signal that is aborted beforehand is noticed before the transport is called, hence the
    // empty request list below.
    early.abort();
    const before = await failureOf(client(transport).get('/a', { signal: early.signal }));
    expect(before.kind).toBe(TransportErrorKind.cancel);
    expect(transport.requests).toHaveLength(0);

    const later = new AbortController();
    const during = failureOf(client(transport).get('/b', { signal: later.signal }));
    await vi.advanceTimersByTimeAsync(500);
    // The reason given to `abort` travels on as the `error` of the failure. The client's own
    // controller is aborted too, which is what the transport sees, since it gets that signal and
    // not the caller's.
    later.abort('user left');
    const error = await during;
    expect(error.kind).toBe(TransportErrorKind.cancel);
    expect(error.error).toBe('user left');
    expect(transport.requests[0]!.signal.aborted).toBe(true);
  });
});

describe('HttpClient pipeline', () => {
  // Builds an interceptor that logs each step it runs and marks the request under its own name.
  // The mark goes into a copied `extra`, so the caller's object is not changed. `extra` is spread
  // last, so a handler passed in replaces the logging one completely.
  function recordingStep(log: string[], name: string, extra: Partial<Interceptor> = {}) {
    return {
      onRequest: (req: TransportRequest) => {
        log.push(`${name}.request`);
        return RequestStep.next({ ...req, extra: { ...req.extra, [name]: true } });
      },
      onResponse: (res) => {
        log.push(`${name}.response`);
        return ResponseStep.next(res);
      },
      onError: (err) => {
        log.push(`${name}.error`);
        return ErrorStep.next(err);
      },
      ...extra,
    } satisfies Interceptor;
  }

  it('runs request and response steps in order, with the extra data travelling along', async () => {
    const log: string[] = [];
    const transport = new FakeHttpTransport(() => ({ status: 200 }));
    const http = client(transport);
    http.addInterceptor(recordingStep(log, 'a'));
    http.addInterceptor(recordingStep(log, 'b'));
    const response = await http.get('/x', { extra: { mine: 1 } });
    // Responses pass the steps in the order of registration too, `a` before `b`, and not in
    // reverse as in nested middleware.
    expect(log).toEqual(['a.request', 'b.request', 'a.response', 'b.response']);
    // The response points to the request as the last step left it, so the caller's entry and both
    // marks are found there.
    expect(response.request.extra).toEqual({ mine: 1, a: true, b: true });
  });

  it('sends a request step rejection straight back, past every error step and the network', async () => {
    const log: string[] = [];
    const transport = new FakeHttpTransport(() => ({ status: 200 }));
    const http = client(transport);
    const refusal = (req: TransportRequest) =>
      new TransportError({ kind: TransportErrorKind.cancel, request: req, message: 'no' });
    http.addInterceptor(recordingStep(log, 'a'));
    http.addInterceptor(
      recordingStep(log, 'b', { onRequest: (req) => RequestStep.reject(refusal(req)) }),
    );
    const error = await failureOf(http.get('/x'));
    expect(error.message).toBe('no');
    // Without the flag that calls the error steps, a rejection is thrown straight to the caller,
    // so no `error` entry appears. `b.request` is missing as well because the override replaced
    // the handler that logs it.
    expect(log).toEqual(['a.request']);
    expect(transport.requests).toHaveLength(0);
  });

  it('lets an error step answer the request, and a thrown step become an unknown failure', async () => {
    const transport = new FakeHttpTransport(() => ({ status: 500 }));
    const http = client(transport);
    http.addInterceptor({
      // The 500 first becomes a `badResponse` failure. Resolving in an error step ends the chain,
      // and the caller sees an ordinary response.
      onError: (err) =>
        ErrorStep.resolve({ statusCode: 200, headers: {}, data: 'saved', request: err.request }),
    });
    expect((await http.get('/x')).data).toBe('saved');

    const broken = client(transport);
    const cause = new Error('step bug');
    broken.addInterceptor({
      onRequest: () => {
        throw cause;
      },
    });
    const error = await failureOf(broken.get('/x'));
    // An error that is not a `TransportError` is wrapped as `unknown` with the original kept in
    // `error`, so callers have one error type to handle.
    expect(error.kind).toBe(TransportErrorKind.unknown);
    expect(error.error).toBe(cause);
  });

  it('hands failures to a queued error step one at a time, except those it takes at once', async () => {
    const transport = new FakeHttpTransport(() => ({ status: 500 }));
    const http = client(transport);
    const log: string[] = [];
    let release!: () => void;
    // Holds the step inside `/first` until `release` is called, which keeps its queue occupied for
    // as long as the test needs.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    http.addInterceptor({
      queuesErrors: true,
      // Asked before a failure is put in the queue. One that answers true runs immediately, even
      // while another is still being handled.
      handlesAtOnce: (err) => err.request.extra.urgent === true,
      onError: async (err) => {
        log.push(`start ${err.request.path}`);
        if (err.request.path === '/first') await gate;
        log.push(`end ${err.request.path}`);
        return ErrorStep.next(err);
      },
    });
    const first = failureOf(http.get('/first'));
    const second = failureOf(http.get('/second'));
    // One turn of the event loop lets both 500 answers reach the error step. `/first` has started
    // and waits at the gate, while `/second` is chained behind it and has not logged anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['start /first']);
    const urgent = failureOf(http.get('/urgent', { extra: { urgent: true } }));
    // The gate is still closed here, so this await would never finish if the urgent failure had to
    // wait in the queue.
    await urgent;
    expect(log).toEqual(['start /first', 'start /urgent', 'end /urgent']);
    release();
    await Promise.all([first, second]);
    // The first three entries were checked above. `/second` starts after `/first` has ended, so
    // the two runs do not overlap.
    expect(log.slice(3)).toEqual(['end /first', 'start /second', 'end /second']);
  });
});

describe('HttpClient log lines', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes one debug line per exchange with method, path, status, error kind and duration, and no secret', async () => {
    vi.useFakeTimers();
    const lines: [string, string][] = [];
    const logger = { http: (kind: string, message: string) => lines.push([kind, message]) };
    // The replies are used in the order they are queued: a 200 after 35 ms, a 401 with a body, and
    // a thrown socket error. They cover a success, a failure with a response and a failure without
    // one.
    const transport = new FakeHttpTransport()
      .enqueue(async () => {
        await new Promise((resolve) => setTimeout(resolve, 35));
        return { status: 200, body: { access_token: 'tok-answer' } };
      })
      .enqueue({ status: 401, body: { detail: 'no' } })
      .enqueue(() => {
        throw new SocketError('reset');
      });
    const http = new HttpClient({ baseUrl: BASE }, { transport, logger });
    // Marked values are put in the header and the body here, and in the path's query, the query
    // option, the answer and a URL fragment elsewhere, so that the final pattern can find any of
    // them in a log line.
    const secrets = {
      headers: { Authorization: 'Bearer tok-header' },
      data: { email: 'ann@example.test', password: 'hunter22' },
    };
    const login = http.post('/v1/auth/login?next=tok-path', {
      ...secrets,
      query: { token: 'tok-query' },
    });
    await vi.advanceTimersByTimeAsync(35);
    await login;
    await failureOf(http.get('/v1/auth/me', secrets));
    await failureOf(http.get('https://files.example.test/x/y?sig=tok-sig#frag'));

    // A line holds the path alone, without host, query or fragment. The 401 is logged as an error
    // but keeps its status, while the socket failure has no response and shows `-` instead.
    expect(lines).toEqual([
      ['http-response', '[HTTP] POST /api/v1/auth/login 200 35 ms'],
      ['http-error', '[HTTP] GET /api/v1/auth/me 401 badResponse 0 ms'],
      ['http-error', '[HTTP] GET /x/y - connectionError 0 ms'],
    ]);
    expect(JSON.stringify(lines)).not.toMatch(/tok-|hunter22|ann@|Bearer/);
  });

  it('writes to the app logger under the HTTP kinds at debug level', async () => {
    const logger = new AppTalker();
    const transport = new FakeHttpTransport(() => ({ status: 204 }));
    await new HttpClient({ baseUrl: BASE }, { transport, logger }).delete('/v1/devices/1');
    expect(logger.history.map((e) => [e.kind, e.level])).toEqual([['http-response', 'debug']]);
  });
});

describe('HttpClient streamed answers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Reads a streamed body to its end and returns its bytes as one list. A failure in the body is
  // thrown out of the loop, so the promise rejects and the bytes gathered so far are dropped.
  async function collect(body: unknown): Promise<number[]> {
    const out: number[] = [];
    for await (const piece of body as AsyncIterable<Uint8Array>) out.push(...piece);
    return out;
  }

  /** Pieces 1, 2, 3 with 2 s between them, then a piece that never comes. */
  async function* slowPieces(signal: AbortSignal): AsyncIterable<Uint8Array> {
    for (const n of [1, 2, 3]) {
      await new Promise((r) => setTimeout(r, 2_000));
      yield Uint8Array.of(n);
    }
    // Keeps the fourth wait open until the exchange is aborted, so the receive time-out is what
    // ends the read.
    await untilAborted(signal);
  }

  it('hands a 2xx body out piece by piece, each wait bounded by the receive time-out', async () => {
    let signal: AbortSignal | undefined;
    const transport = new FakeHttpTransport((req) => {
      signal = req.signal;
      return { status: 200, chunks: slowPieces };
    });
    const response = await client(transport, { connect: 10_000, receive: 3_000 }).get('/pkg', {
      responseType: 'stream',
    });
    // The catch is attached before time moves on, so the later rejection is already handled and
    // arrives as a value.
    const read = collect(response.data).catch((e: unknown) => e);
    // Three pieces over 6 s pass a 3 s bound that restarts with each piece.
    await vi.advanceTimersByTimeAsync(8_999);
    expect(signal?.aborted).toBe(false);
    // The last piece comes at 6 000 ms, so the wait after it runs out at 9 000 ms. The single
    // timer gets there by rearming: due at 3 000 ms, it finds a wait begun at 2 000 ms with 2 000
    // ms left, and it then falls due at 5 000, 7 000 and 9 000 ms.
    await vi.advanceTimersByTimeAsync(1);
    const error = (await read) as TransportError;
    expect(error.kind).toBe(TransportErrorKind.receiveTimeout);
    expect(signal?.aborted).toBe(true);
  });

  it('bounds only the waits for pieces, not the time the reader spends between them', async () => {
    const transport = new FakeHttpTransport(() => ({
      status: 200,
      chunks: async function* (signal: AbortSignal) {
        yield Uint8Array.of(1);
        yield Uint8Array.of(2);
        // A generator runs only when its next piece is asked for, so this pause starts after the
        // reader's 5 s and ends 1 ms before the time-out of that wait.
        await new Promise((r) => setTimeout(r, 2_999));
        // Makes a wrongly timed abort visible: had the reader's pause counted as waiting, the
        // signal would be aborted by now and the read would fail instead of giving the third
        // piece.
        if (signal.aborted) throw new SocketError('aborted');
        yield Uint8Array.of(3);
      },
    }));
    const response = await client(transport, { connect: 10_000, receive: 3_000 }).get('/pkg', {
      responseType: 'stream',
    });
    const read = (async () => {
      const out: number[] = [];
      for await (const piece of response.data as AsyncIterable<Uint8Array>) {
        out.push(...piece);
        // A slow disk: 5 s on the first piece, longer than the time-out.
        if (out.length === 1) await new Promise((r) => setTimeout(r, 5_000));
      }
      return out;
    })().catch((e: unknown) => e);
    // The timer falls due at 3 000 ms while the reader is busy, finds no open wait and lapses. The
    // next read at 5 000 ms sets it anew for 8 000 ms, and the third piece arrives at 7 999 ms.
    await vi.advanceTimersByTimeAsync(5_000 + 2_999);
    expect(await read).toEqual([1, 2, 3]);
  });

  it('ends the body on the caller signal and reads an error answer as usual', async () => {
    const transport = new FakeHttpTransport(() => ({ status: 200, chunks: slowPieces }));
    const caller = new AbortController();
    const response = await client(transport).get('/pkg', {
      responseType: 'stream',
      signal: caller.signal,
    });
    const read = collect(response.data).catch((e: unknown) => e);
    // Piece 1 came at 2 000 ms and piece 2 is due at 4 000 ms, so the abort hits an open wait. The
    // response was handed over long before, yet the signal given with the request still ends its
    // body.
    await vi.advanceTimersByTimeAsync(2_500);
    caller.abort('stop');
    expect(((await read) as TransportError).kind).toBe(TransportErrorKind.cancel);

    transport.enqueue({ status: 403, body: { error: { code: 1 } } });
    // A stream is handed out just for a success status. The 403 takes the ordinary path, so its
    // body is read whole and decoded, and the caller finds the error details in `response.data`.
    const failure = await failureOf(client(transport).get('/pkg', { responseType: 'stream' }));
    expect(failure.response?.data).toEqual({ error: { code: 1 } });
  });

  it('maps a broken body to a connection failure', async () => {
    const transport = new FakeHttpTransport(() => ({
      status: 200,
      chunks: async function* () {
        yield Uint8Array.of(7);
        throw new SocketError('reset');
      },
    }));
    const response = await client(transport).get('/pkg', { responseType: 'stream' });
    const error = (await collect(response.data).catch((e: unknown) => e)) as TransportError;
    // The failure happens after the response has resolved, so it surfaces from the loop over the
    // body. It is classified there in the same way as a failure while connecting.
    expect(error.kind).toBe(TransportErrorKind.connectionError);
  });
});

describe('HttpClient whose request code did not arrive', () => {
  it('fails that request as an unknown transport failure without sending it, and sends the next', async () => {
    const transport = new FakeHttpTransport(() => ({ status: 200, body: { ok: true } }));
    const seen: string[] = [];
    // The first load of the request code fails and later ones succeed. The pipeline is part of
    // that code, so neither the interceptor's error step nor the transport can run for the first
    // request.
    const http = new HttpClient(
      { baseUrl: BASE, headers: { 'Content-Type': 'application/json' } },
      { transport, code: lostOnce(() => import('./session-requests')) },
    );
    http.addInterceptor({
      onError: (error) => {
        seen.push(error.kind.name);
        return ErrorStep.next(error);
      },
    });

    const error = await failureOf(http.get('/v1/auth/me'));
    expect(error.kind).toBe(TransportErrorKind.unknown);
    expect(error.error).toBe(LOST_CHUNK);
    expect(error.request.path).toBe('/v1/auth/me');
    // The default headers are already merged into the failed request, which shows that it is
    // prepared before the code is loaded.
    expect(error.request.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(transport.requests).toHaveLength(0);
    expect(seen).toEqual([]);

    // The failed load is not remembered: the same client loads the code again and completes the
    // request.
    await expect(http.get('/v1/auth/me')).resolves.toMatchObject({ data: { ok: true } });
    expect(transport.requests).toHaveLength(1);
  });

  it('fails an exchange of the fetch transport whose code did not arrive, and makes the next', async () => {
    const fetched: string[] = [];
    // Here the loss is in the transport's own loader and not in the client's. The pipeline
    // therefore runs, `send` rejects with the load error, and the exchange wraps it as `unknown`.
    const transport = new FetchTransport(
      async (url) => {
        fetched.push(url);
        return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
      },
      lostOnce(() => import('./session-requests')),
    );
    const http = new HttpClient({ baseUrl: BASE }, { transport });

    const error = await failureOf(http.get('/health'));
    expect(error.kind).toBe(TransportErrorKind.unknown);
    expect(error.error).toBe(LOST_CHUNK);
    // The load fails before the fetch function is handed over, so nothing has gone out.
    expect(fetched).toEqual([]);

    await expect(http.get('/health')).resolves.toMatchObject({ statusCode: 200, data: {} });
    expect(fetched).toEqual([`${BASE}/health`]);
  });

  it('fails a request whose bearer step code did not arrive, and signs the next', async () => {
    const transport = new FakeHttpTransport(() => ({ status: 200, body: {} }));
    // The token expires in one hour, so both requests find a current one and the lost code is the
    // only reason for the first failure.
    const token = new AuthToken(
      'access-1',
      'refresh-1',
      DateTime.fromMillis(Date.now() + 3_600_000),
    );
    const http = new HttpClient({ baseUrl: BASE }, { transport });
    http.addInterceptor(
      new AuthInterceptor(
        { readToken: async () => AuthTokenReadResult.withToken(token, true) },
        null,
        { apiBaseUrl: BASE },
        lostOnce(() => import('./session-requests')),
      ),
    );

    const error = await failureOf(http.get('/v1/devices'));
    expect(error.kind).toBe(TransportErrorKind.unknown);
    expect(error.error).toBe(LOST_CHUNK);
    // The bearer step throws while handling the request, which stops the pipeline before the
    // exchange, so the request does not leave unsigned.
    expect(transport.requests).toHaveLength(0);

    await http.get('/v1/devices');
    // Index 0 is the second call, because the first never reached the transport.
    expect(transport.requests[0]?.headers.Authorization).toBe('Bearer access-1');
  });
});
