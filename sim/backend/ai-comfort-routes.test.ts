/*
 * Checks the fake AI comfort route, first by calling the backend in memory and then once over real
 * HTTP for the delay. Each test builds its own backend through `setUp`, so faults, scripts, delays
 * and recorded requests do not carry over. Tests steer the route either through the returned
 * `control` or through its `/__sim` routes, which act on the same state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerAiComfortRoutes, SIM_AI_REASON } from './ai-comfort-routes.ts';
import { createFakeBackend, FakeBackend, NO_ANSWER_DROP, NO_ANSWER_HANG } from './fake-backend.ts';
import { type LoopbackBackend, serveOnLoopback } from './loopback.ts';
import { testCaller, testTokenAccount } from './route-test-kit.ts';

function setUp() {
  const backend = new FakeBackend();
  const control = registerAiComfortRoutes(backend, {
    authenticate: testTokenAccount,
    // Months count from 0, so this is 10 January 2026, 07:30 UTC; the fixed clock makes
    // "generated_at" predictable.
    now: () => Date.UTC(2026, 0, 10, 7, 30),
  });
  const call = testCaller(backend);
  // A null account sends the request unauthenticated, while leaving it out signs as "u1".
  const target = (body: unknown, account: string | null = 'u1') =>
    call('POST', '/v1/ai-comfort/target', body, account);
  return { backend, control, call, target };
}

/**
 * `fields` replaces whole top-level keys, so passing `preferences` would drop the range with it;
 * the range has its own parameter for that reason.
 */
function body(fields: Record<string, unknown> = {}, range = { min: 32, max: 36 }) {
  return {
    cycle_id: 'cycle-1',
    trigger: 'initial',
    device: { battery_percent: 80, inside_temperature_c: 28 },
    preferences: { wear_position: 'outerLayer', comfort_range_c: range, cold_tolerance: 'lv3' },
    ...fields,
  };
}

describe('AI comfort target route', () => {
  it('answers a whole target inside the comfort range with a one-line reason, echoing the cycle id', () => {
    const { target } = setUp();
    // The middle of 32..36 is 34, and without feedback no step is added.
    const answer = target(body());
    expect(answer).toMatchObject({
      status: 200,
      body: {
        cycle_id: 'cycle-1',
        target_temperature_c: 34,
        reason_summary: SIM_AI_REASON,
        reason_source: 'ai',
        reason_code: 'ai_recommendation',
        decision_source: 'ai',
        generated_at: '2026-01-10T07:30:00.000Z',
      },
    });
    // Exactly one full stop, at the very end, and no line break: that is what makes the reason a
    // single line and sentence.
    expect(SIM_AI_REASON).toMatch(/^[^.\n\r]+\.$/);
  });

  // For 32..36 the middle 34 moves to 35 or 33. For 20..21 the middle rounds up from 20.5 to 21,
  // and one more degree is clamped back to 21. For 54..55 it rounds up to 55, and one degree down
  // is 54.
  it.each([
    ['too_cold', { min: 32, max: 36 }, 35],
    ['too_warm', { min: 32, max: 36 }, 33],
    ['too_cold', { min: 20, max: 21 }, 21],
    ['too_warm', { min: 54, max: 55 }, 54],
  ])(
    'moves the target one degree for %s feedback, within the range',
    (feedback, range, expected) => {
      const { target } = setUp();
      expect(
        (target(body({ feedback }, range)).body as Record<string, unknown>).target_temperature_c,
      ).toBe(expected);
    },
  );

  it('refuses an unauthenticated request and one without a sound range or cycle id', () => {
    const { target, control } = setUp();
    expect(target(body(), null).status).toBe(401);
    // Authentication comes before recording, so the refused request leaves no trace; the invalid
    // ones below are recorded, as they are checked later.
    expect(control.requests).toEqual([]);
    // A blank cycle id, a range with min above max, and a body that is no object.
    for (const bad of [body({ cycle_id: ' ' }), body({}, { min: 36, max: 32 }), 'text']) {
      const answer = target(bad);
      expect(answer.status).toBe(422);
      expect(answer.body).toMatchObject({ error: { details: { reason_code: 'input_invalid' } } });
    }
  });

  it('keeps the last twenty requests of each account, and lists one account on request', () => {
    const { target, control, call } = setUp();
    // After these 25 requests "a5" to "a24" remain; the five further ones below shift that to
    // "a10" to "a29".
    for (let i = 0; i < 25; i++) target(body({ cycle_id: `a${i}` }), 'u1');
    for (let i = 0; i < 3; i++) target(body({ cycle_id: `b${i}` }), 'u2');
    // A busy account does not push another's requests out.
    for (let i = 25; i < 30; i++) target(body({ cycle_id: `a${i}` }), 'u1');
    const of = (account: string) => control.requests.filter((r) => r.accountId === account);
    expect(of('u1').map((r) => (r.body as { cycle_id: string }).cycle_id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `a${i + 10}`),
    );
    expect(of('u2')).toHaveLength(3);
    expect(call('GET', '/__sim/ai-comfort/requests?account_id=u2').body).toEqual(of('u2'));
    // Twenty kept for "u1" plus three for "u2".
    expect((call('GET', '/__sim/ai-comfort/requests').body as unknown[]).length).toBe(23);
  });

  it('answers its faults, for a number of requests or until cleared', () => {
    const { target, control } = setUp();
    control.setFault(
      { status: 429, details: { reason_code: 'rate_limited', reason: 'Slow down' } },
      1,
    );
    expect(target(body())).toMatchObject({
      status: 429,
      body: { error: { details: { reason_code: 'rate_limited', reason: 'Slow down' } } },
    });
    // The count of 1 was used up by the request before, so the route is back to its decision.
    expect(target(body()).status).toBe(200);
    // Without a count the fault stays for every request until it is replaced or cleared.
    control.setFault({ status: 503 });
    const plain = target(body());
    expect(plain.status).toBe(503);
    // The error envelope leaves "details" out altogether when the fault has none.
    expect((plain.body as { error: Record<string, unknown> }).error.details).toBeUndefined();
    expect(target(body()).status).toBe(503);
    control.setFault('drop', 2);
    // `toBe` holds because the shared constant itself is returned; with a delay set, the route
    // would answer a copy carrying `delayMs`.
    expect(target(body())).toBe(NO_ANSWER_DROP);
    expect(target(body())).toBe(NO_ANSWER_DROP);
    expect(target(body()).status).toBe(200);
    control.setFault('hang');
    expect(target(body())).toBe(NO_ANSWER_HANG);
    control.setFault(null);
    expect(target(body()).status).toBe(200);
  });

  it('answers a scripted decision: keys merged over its own, or a body as it stands', () => {
    const { target, control } = setUp();
    // The merged keys are spread last, so even the echoed cycle id gives way to "foreign".
    control.setScript({ merge: { target_temperature_c: 34.5, cycle_id: 'foreign' } });
    expect(target(body()).body).toMatchObject({ target_temperature_c: 34.5, cycle_id: 'foreign' });
    // Replaces the merge script, and is sent unchanged without the request being validated.
    control.setScript({ body: ['not', 'an', 'object'] });
    expect(target(body())).toMatchObject({ status: 200, body: ['not', 'an', 'object'] });
    control.setScript(null);
    expect(target(body()).body).toMatchObject({ target_temperature_c: 34 });
  });

  it('is steered over its control routes and reset to its plain answers', () => {
    const { target, call, control } = setUp();
    expect(
      call('POST', '/__sim/ai-comfort/faults', {
        status: 409,
        details: { reason_code: 'cycle_conflict' },
        times: 1,
      }).status,
    ).toBe(200);
    expect(target(body())).toMatchObject({ status: 409 });
    // Only 400 to 599 count as a fault status, so 200 is refused.
    expect(call('POST', '/__sim/ai-comfort/faults', { status: 200 }).status).toBe(422);
    call('POST', '/__sim/ai-comfort/faults', { no_answer: 'hang' });
    expect(target(body())).toBe(NO_ANSWER_HANG);
    // An empty body clears the fault; otherwise the hang would swallow the scripted answer, as
    // faults are taken before scripts.
    call('POST', '/__sim/ai-comfort/faults', {});
    call('POST', '/__sim/ai-comfort/script', {
      merge: { reason_summary: 'It is cold. Target set.' },
    });
    expect(target(body()).body).toMatchObject({ reason_summary: 'It is cold. Target set.' });
    expect(call('POST', '/__sim/ai-comfort/delay', { ms: -1 }).status).toBe(422);
    call('POST', '/__sim/ai-comfort/delay', { ms: 40 });
    expect(target(body()).delayMs).toBe(40);
    expect((call('GET', '/__sim/ai-comfort/requests').body as unknown[]).length).toBe(
      control.requests.length,
    );
    call('POST', '/__sim/ai-comfort/reset');
    // Reset empties the array in place, so the `requests` reference held by `control` sees it too.
    expect(control.requests).toEqual([]);
    const plain = target(body());
    // With no delay left the answer has no `delayMs` key, not one of 0.
    expect(plain.delayMs).toBeUndefined();
    expect(plain.body).toMatchObject({ reason_summary: SIM_AI_REASON });
  });

  it('answers a fault or a delay that names an account to that account only', () => {
    const { target, call } = setUp();
    call('POST', '/__sim/ai-comfort/faults', { status: 503, account_id: 'u2' });
    call('POST', '/__sim/ai-comfort/delay', { ms: 30, account_id: 'u2' });
    expect(target(body(), 'u1')).toMatchObject({ status: 200 });
    // The delay is stored under the key of "u2", and "u1" falls back to the route-wide key, where
    // nothing is set.
    expect(target(body(), 'u1').delayMs).toBeUndefined();
    expect(target(body(), 'u2')).toMatchObject({ status: 503, delayMs: 30 });
    expect(call('POST', '/__sim/ai-comfort/faults', { status: 503, account_id: 7 }).status).toBe(
      422,
    );
    // Naming only an account clears just that account's fault.
    call('POST', '/__sim/ai-comfort/faults', { account_id: 'u2' });
    expect(target(body(), 'u2')).toMatchObject({ status: 200 });
    call('POST', '/__sim/ai-comfort/script', {
      merge: { reason_summary: 'Own.' },
      account_id: 'u2',
    });
    expect(target(body(), 'u2').body).toMatchObject({ reason_summary: 'Own.' });
    expect(target(body(), 'u1').body).toMatchObject({ reason_summary: SIM_AI_REASON });
  });

  it('is part of the whole fake backend', () => {
    const backend = createFakeBackend();
    // No authorization header, so the full backend answers 401; a route that was not registered
    // could not give this together with `aiComfort`.
    expect(
      backend.handle({ method: 'POST', path: '/v1/ai-comfort/target', headers: {}, body: body() })
        .status,
    ).toBe(401);
    expect(backend.aiComfort.requests).toEqual([]);
  });
});

describe('AI comfort target route over HTTP', () => {
  let server: LoopbackBackend | null = null;
  // Closes the server even when the test failed, and does nothing when none was started.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('holds a delayed answer back for the delay', async () => {
    const { backend, control } = setUp();
    server = await serveOnLoopback(backend);
    control.setDelay(150);
    // Taken before the request is sent, so the measured time covers the whole delay.
    const started = Date.now();
    const response = await fetch(`${server.baseUrl}/v1/ai-comfort/target`, {
      method: 'POST',
      headers: { authorization: 'Bearer token-u1', 'content-type': 'application/json' },
      body: JSON.stringify(body()),
    });
    expect(response.status).toBe(200);
    // The bound sits 10 ms under the 150 ms delay to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(await response.json()).toMatchObject({ cycle_id: 'cycle-1' });
  });
});
