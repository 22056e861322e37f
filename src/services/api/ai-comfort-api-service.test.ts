/*
 * Drives the comfort API client over a scripted transport under fake time, to fix its retry
 * schedule, its time-outs and the way replies and errors become reason codes. setUp builds a fresh
 * client per test and counts attempts, while an interceptor notes when each one starts. Calls that
 * need time to pass go through settle, or advance the clock by hand when the exact millisecond
 * matters. Expected failures go through failureOf, which yields the typed error for inspection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AiComfortApiFailure,
  AiComfortReasonCode,
  AiComfortTargetRequest,
  AiComfortTargetResponse,
  AiComfortTrigger,
} from '../../models/ai-comfort-target';
import { ColdToleranceLevel } from '../../models/cold-tolerance-level';
import { ComfortRange } from '../../models/comfort-range';
import { WearPosition } from '../../models/wear-position';
import { HttpAiComfortApi } from './ai-comfort-api-service';
import { apiClientOptions } from './api-client-base';
import { FakeHttpTransport, type FakeReply, untilAborted } from './fake-http-transport';
import { HttpClient, RequestStep, ResponseStep } from './http-client';
import { SocketError, TlsHandshakeError } from './http-transport';
import { RequestExtraKey } from './request-extra';
import { TransportError, TransportErrorKind } from './transport-error';

const BASE = 'https://api.example.test/api';

const REQUEST = new AiComfortTargetRequest({
  cycleId: 'cycle-7',
  trigger: AiComfortTrigger.scheduled,
  batteryPercent: 64,
  insideTemperatureC: 31,
  wearPosition: WearPosition.outerLayer,
  comfortRange: ComfortRange.defaultRange,
  coldTolerance: ColdToleranceLevel.lv3,
});

/**
 * Valid answer to REQUEST: its cycle_id has to equal the one sent. Tests spread this object and
 * replace one field, so each rejection has a single cause; freezing it keeps one test from
 * changing it for the next.
 */
const DECISION = Object.freeze({
  cycle_id: 'cycle-7',
  target_temperature_c: 35,
  reason_summary: 'A cold wind, so your target is {{target_temp}}.',
  reason_source: 'ai',
  reason_code: 'ai_recommendation',
});

/**
 * The handler receives the attempt number, counted from 1, and may return a reply, return a
 * promise or throw to fail that attempt. Without a handler each attempt answers 200 with DECISION.
 */
function setUp(handler?: (attempt: number) => FakeReply | Promise<FakeReply>) {
  let attempts = 0;
  const transport = new FakeHttpTransport(() => {
    attempts += 1;
    return handler ? handler(attempts) : { status: 200, body: DECISION };
  });
  const http = new HttpClient(apiClientOptions(BASE), { transport });
  const api = new HttpAiComfortApi(http);
  const starts: number[] = [];
  // Runs once per attempt, so starts holds the fake-clock time of the first request and of each
  // repeat.
  http.addInterceptor({
    onRequest: (request) => {
      starts.push(Date.now());
      return RequestStep.next(request);
    },
  });
  return { transport, http, api, starts, attempts: () => attempts };
}

/**
 * Attaches its handlers as soon as it is called, so a test may hold the returned promise while it
 * moves the clock. A call that succeeds gives null here and fails the instance check.
 */
async function failureOf(work: Promise<unknown>): Promise<AiComfortApiFailure> {
  const outcome = await work.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(AiComfortApiFailure);
  return outcome as AiComfortApiFailure;
}

/** Settles a call that waits on fake timers. */
async function settle<T>(work: Promise<T>, ms = 1000): Promise<T> {
  // Observed at once, so a failure while time moves on is never left unhandled.
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The default 1000 ms is longer than the 700 ms of retry waits in total, so a call whose
  // attempts end at once has settled by now.
  await vi.advanceTimersByTimeAsync(ms);
  const settled = await outcome;
  // Tests for the key rather than its value, so a rejection with undefined would still be thrown
  // again.
  if ('error' in settled) throw settled.error;
  return settled.value;
}

describe('HttpAiComfortApi', () => {
  beforeEach(() => {
    // Also fakes Date, which makes the recorded start times exact, and lets waits of minutes pass
    // at once.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts the request body with its fractions and answers the validated decision', async () => {
    const t = setUp();
    const decision = await t.api.generateTarget(REQUEST);
    expect(decision).toBeInstanceOf(AiComfortTargetResponse);
    expect(decision.targetTemperatureC).toBe(35);
    const sent = t.transport.requests[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`${BASE}/v1/ai-comfort/target`);
    expect(sent.headers['Content-Type']).toBe('application/json');
    // Looks at the raw text, because parsing would turn 31.0 into 31 and hide the fraction.
    expect(sent.body).toContain('"inside_temperature_c":31.0');
    expect(t.transport.jsonBody(0)).toMatchObject({ cycle_id: 'cycle-7', trigger: 'scheduled' });
  });

  it('repeats a connection error after 100, 200 and 400 ms with the same body, then gives providerUnavailable', async () => {
    const t = setUp(() => {
      throw new SocketError('connection refused');
    });
    // Not awaited yet: the repeats wait on the fake clock, which only moves in the lines below.
    const failure = failureOf(t.api.generateTarget(REQUEST));
    const t0 = Date.now();
    // The fourth attempt is due at 100 + 200 + 400 = 700 ms, so one millisecond earlier just three
    // have started.
    await vi.advanceTimersByTimeAsync(699);
    expect(t.attempts()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failure).reasonCode).toBe(AiComfortReasonCode.providerUnavailable);
    // Starts add up the waits: 0, then 100, then 100 + 200 = 300, then 300 + 400 = 700.
    expect(t.starts.map((s) => s - t0)).toEqual([0, 100, 300, 700]);
    const bodies = t.transport.requests.map((r) => r.body);
    // A set of size 1 means that all the bodies are the same text, so a repeat carries the same
    // cycle id and not a new round.
    expect(new Set(bodies).size).toBe(1);
    expect(JSON.parse(bodies[0]!).cycle_id).toBe('cycle-7');
  });

  it('answers the first success after transient failures', async () => {
    const t = setUp((attempt) => {
      // Attempts 1 and 2 fail and attempt 3 answers, after waits of 100 and 200 ms, which fits in
      // the default time of settle.
      if (attempt < 3) throw new TlsHandshakeError();
      return { status: 200, body: DECISION };
    });
    const decision = await settle(t.api.generateTarget(REQUEST));
    expect(decision.cycleId).toBe('cycle-7');
    expect(t.attempts()).toBe(3);
  });

  it('waits up to 250 s for the answer, then counts a time-out on each of the four attempts', async () => {
    const t = setUp(() => ({ status: 200, readBody: untilAborted }));
    // Headers at once, the body never: the 250 s receive time-out bounds each attempt.
    const failure = failureOf(t.api.generateTarget(REQUEST));
    await vi.advanceTimersByTimeAsync(249_999);
    expect(t.attempts()).toBe(1);
    // Reaches 250,000 ms, where the first attempt times out. The second starts only after the 100
    // ms wait that follows.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.attempts()).toBe(2);
    // Runs from the start of attempt 2 to the time-out of attempt 4: three receive limits with the
    // 200 and 400 ms waits between them.
    await vi.advanceTimersByTimeAsync(250_000 + 200 + 250_000 + 400 + 250_000);
    expect((await failure).reasonCode).toBe(AiComfortReasonCode.providerTimeout);
    expect(t.attempts()).toBe(4);
  });

  it('waits 250 s, not the shared 10 s, for a server that is slow to answer at all', async () => {
    const t = setUp(async (attempt) => {
      // Holds back the whole reply, headers included, for 200 s. A repeat would be answered at
      // once, so the count of 1 is what proves that the first attempt was left to finish.
      if (attempt === 1) await new Promise((r) => setTimeout(r, 200_000));
      return { status: 200, body: DECISION };
    });
    // The clock has to move the full 200 s; with the default 1000 ms the reply would stay pending
    // and the test would hang.
    const decision = await settle(t.api.generateTarget(REQUEST), 200_000);
    expect(decision.targetTemperatureC).toBe(35);
    expect(t.attempts()).toBe(1);
  });

  // The last column is the expected reason text. It is null when the details are missing or carry
  // no reason, and also when the reason is not text, as with the number 5. A code that is not
  // recognised, such as "melted", becomes unknown.
  it.each<[string, FakeReply, AiComfortReasonCode, string | null]>([
    [
      'a 429 with a reason code',
      {
        status: 429,
        body: {
          error: {
            code: 429001,
            details: { reason_code: 'rate_limited', reason: 'Too many rounds' },
          },
        },
      },
      AiComfortReasonCode.rateLimited,
      'Too many rounds',
    ],
    [
      'a 409 cycle conflict',
      { status: 409, body: { error: { details: { reason_code: 'cycle_conflict' } } } },
      AiComfortReasonCode.cycleConflict,
      null,
    ],
    [
      'details with an unknown code and a reason that is no text',
      { status: 503, body: { error: { details: { reason_code: 'melted', reason: 5 } } } },
      AiComfortReasonCode.unknown,
      null,
    ],
    [
      'a 503 without details',
      { status: 503, body: { error: { code: 503000, message: 'down' } } },
      AiComfortReasonCode.unknown,
      null,
    ],
    [
      'a 500 with a text body',
      { status: 500, body: 'Internal error' },
      AiComfortReasonCode.unknown,
      null,
    ],
  ])('ends at once on %s', async (_name, reply, code, reason) => {
    const t = setUp(() => reply);
    const failure = await failureOf(settle(t.api.generateTarget(REQUEST)));
    expect(failure.reasonCode).toBe(code);
    expect(failure.reason).toBe(reason);
    // The clock has moved 1000 ms by now, well past the first 100 ms wait, so a repeat would have
    // been counted.
    expect(t.attempts()).toBe(1);
  });

  // Replies with a success status that cannot be used as a decision. The field cases change one
  // value of DECISION: 34.5 is not whole, 56 is too high, and "cycle-8" does not match the
  // "cycle-7" of the request.
  it.each<[string, FakeReply]>([
    ['a body that is no object', { status: 200, body: [DECISION] }],
    ['a text body', { status: 200, body: 'ok' }],
    ['no body at all', { status: 200 }],
    ['a decimal target', { status: 200, body: { ...DECISION, target_temperature_c: 34.5 } }],
    ['a target out of range', { status: 200, body: { ...DECISION, target_temperature_c: 56 } }],
    ['a foreign cycle id', { status: 200, body: { ...DECISION, cycle_id: 'cycle-8' } }],
    [
      'an unsupported reason source',
      { status: 200, body: { ...DECISION, reason_source: 'oracle' } },
    ],
  ])('gives providerInvalidResponse for a 200 with %s', async (_name, reply) => {
    const t = setUp(() => reply);
    const failure = await failureOf(settle(t.api.generateTarget(REQUEST)));
    expect(failure.reasonCode).toBe(AiComfortReasonCode.providerInvalidResponse);
    expect(failure.reason).toBeNull();
    expect(t.attempts()).toBe(1);
  });

  it('keeps a two-sentence reason out and the decision in, as fallback', async () => {
    // The second sentence makes the summary unusable, but the target stays valid. The decision is
    // therefore kept at 35 and its code changes from ai_recommendation to the fallback one.
    const t = setUp(() => ({
      status: 200,
      body: { ...DECISION, reason_summary: 'It is cold. Warming up.' },
    }));
    const decision = await t.api.generateTarget(REQUEST);
    expect(decision.reasonCode).toBe(AiComfortReasonCode.fallbackReason);
    expect(decision.targetTemperatureC).toBe(35);
  });

  it('counts a failed 200 as providerInvalidResponse before looking at its body', async () => {
    // The body names rate_limited, which a 429 would pass on as the code. With status 200 the
    // status decides the code, while the reason text "r" is still taken from the details.
    const t = setUp(() => ({
      status: 200,
      body: { error: { details: { reason_code: 'rate_limited', reason: 'r' } } },
    }));
    // A response step that refuses the answer, as a body check would.
    t.http.addInterceptor({
      onResponse: (response) =>
        ResponseStep.reject(
          new TransportError({
            kind: TransportErrorKind.badResponse,
            request: response.request,
            response,
          }),
        ),
    });
    const failure = await failureOf(settle(t.api.generateTarget(REQUEST)));
    expect(failure.reasonCode).toBe(AiComfortReasonCode.providerInvalidResponse);
    expect(failure.reason).toBe('r');
  });

  it('honours "transport_retry_opt_out": one attempt only', async () => {
    // The same kind of error is repeated up to four attempts without the flag, so the single
    // attempt comes from the opt-out.
    const t = setUp(() => {
      throw new SocketError();
    });
    // Copies the request and its extra entries before adding the flag, so entries set earlier are
    // kept.
    t.http.addInterceptor({
      onRequest: (request) =>
        RequestStep.next({
          ...request,
          extra: { ...request.extra, [RequestExtraKey.transportRetryOptOut]: true },
        }),
    });
    const failure = await failureOf(settle(t.api.generateTarget(REQUEST)));
    expect(failure.reasonCode).toBe(AiComfortReasonCode.providerUnavailable);
    expect(t.attempts()).toBe(1);
  });

  it('maps a cancellation to unknown and passes errors of other kinds through', async () => {
    const aborted = setUp(() => {
      // A cancellation is thrown as a ready-made transport error; its request is just a minimal
      // placeholder.
      throw new TransportError({
        kind: TransportErrorKind.cancel,
        request: { method: 'POST', path: '/', headers: {}, extra: {} },
      });
    });
    const failure = await failureOf(settle(aborted.api.generateTarget(REQUEST)));
    expect(failure.reasonCode).toBe(AiComfortReasonCode.unknown);

    const t = setUp();
    const bug = new RangeError('boom');
    // Makes the parsing of a good 200 reply throw, which stands for a programming error rather
    // than a bad answer.
    vi.spyOn(AiComfortTargetResponse, 'fromJson').mockImplementation(() => {
      throw bug;
    });
    // Compares by identity, so wrapping the error in an AiComfortApiFailure or copying it would
    // fail the test.
    await expect(t.api.generateTarget(REQUEST)).rejects.toBe(bug);
    vi.restoreAllMocks();
  });
});
