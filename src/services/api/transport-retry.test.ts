/*
 * Checks when the retry policy repeats an attempt, how long it waits and which error it finally
 * gives back. The timing cases run on fake timers: they start `run` without awaiting it, advance
 * the clock, and only then await the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketError, TlsHandshakeError } from './http-transport';
import { RequestExtraKey } from './request-extra';
import {
  TransportError,
  TransportErrorKind,
  type TransportRequest,
  type TransportResponse,
} from './transport-error';
import { TransportRetryPolicy } from './transport-retry';

const request: TransportRequest = {
  method: 'POST',
  path: '/v1/ai-comfort/target',
  headers: {},
  extra: {},
};

/**
 * Builds the error a request would fail with; `optOut` sets the flag on a copy, so the shared
 * request stays unmarked for the other cases.
 */
function failure(
  kind: TransportErrorKind,
  options: { response?: TransportResponse; error?: unknown; optOut?: boolean } = {},
): TransportError {
  const req = options.optOut
    ? { ...request, extra: { [RequestExtraKey.transportRetryOptOut]: true } }
    : request;
  return new TransportError({
    kind,
    request: req,
    response: options.response,
    error: options.error,
  });
}

describe('TransportRetryPolicy', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('repeats a connection error after 100, 200 and 400 ms, then rethrows the last one', async () => {
    const starts: number[] = [];
    const errors: TransportError[] = [];
    const policy = new TransportRetryPolicy();
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before `outcome` is awaited; without it the rejection would count as unhandled.
    const outcome = policy
      .run(async () => {
        starts.push(Date.now());
        const error = failure(TransportErrorKind.connectionError);
        errors.push(error);
        throw error;
      })
      .catch((e: unknown) => e);
    const t0 = Date.now();
    // Stops one millisecond short of the wait, so a repetition that comes too early is noticed.
    await vi.advanceTimersByTimeAsync(99);
    expect(starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(199);
    expect(starts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(400);
    // Four attempts fail, and `errors[3]` is the fourth: the caller gets the latest failure, not
    // the first.
    expect(await outcome).toBe(errors[3]);
    // The waits add up: 100, then 100 + 200 = 300, then 300 + 400 = 700.
    expect(starts.map((t) => t - t0)).toEqual([0, 100, 300, 700]);
  });

  it('answers the first success', async () => {
    let calls = 0;
    const policy = new TransportRetryPolicy();
    const outcome = policy.run(async () => {
      calls++;
      if (calls < 3) throw failure(TransportErrorKind.receiveTimeout);
      return 'target';
    });
    // Two failures cost 100 + 200 ms, so the third call starts, and succeeds, at 300.
    await vi.advanceTimersByTimeAsync(300);
    expect(await outcome).toBe('target');
    expect(calls).toBe(3);
  });

  it.each([
    [
      'an HTTP 503 answer',
      failure(TransportErrorKind.badResponse, {
        response: { statusCode: 503, headers: {}, data: null, request },
      }),
    ],
    [
      'a time-out that carries a response',
      failure(TransportErrorKind.receiveTimeout, {
        response: { statusCode: 200, headers: {}, data: null, request },
      }),
    ],
    [
      'a request marked as opted out',
      failure(TransportErrorKind.connectionError, { optOut: true }),
    ],
    ['a cancellation', failure(TransportErrorKind.cancel)],
    ['a non-transport error', new Error('boom')],
  ])('never repeats %s', async (_name, error) => {
    let calls = 0;
    const outcome = new TransportRetryPolicy()
      .run(async () => {
        calls++;
        throw error;
      })
      .catch((e: unknown) => e);
    // Longer than the 700 ms all the default waits take together, so any repetition would have
    // been counted by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe(error);
    expect(calls).toBe(1);
  });

  // The kind `unknown` is decided by its cause: a socket or TLS handshake error makes it
  // transient, no cause does not.
  it.each([
    ['connectionTimeout', failure(TransportErrorKind.connectionTimeout), true],
    ['sendTimeout', failure(TransportErrorKind.sendTimeout), true],
    [
      'unknown with a socket error',
      failure(TransportErrorKind.unknown, { error: new SocketError() }),
      true,
    ],
    [
      'unknown with a TLS handshake error',
      failure(TransportErrorKind.unknown, { error: new TlsHandshakeError() }),
      true,
    ],
    ['unknown without cause', failure(TransportErrorKind.unknown), false],
    ['badCertificate', failure(TransportErrorKind.badCertificate), false],
  ])('counts %s as transient: %s', (_name, error, transient) => {
    expect(TransportRetryPolicy.isTransientTransportError(error)).toBe(transient);
  });
});
