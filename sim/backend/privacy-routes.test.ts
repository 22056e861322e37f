/*
 * Exercises the privacy consent routes by calling the fake backend's `handle` directly, with no
 * HTTP server between. Each test builds its own backend through `setUp`, so revisions, request ids
 * and faults never carry over. Most tests send a valid change made by `change`, overriding just
 * the fields under test, and then check the status, the error code or the stored revision.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, type SimRequest } from './fake-backend.ts';
import { registerPrivacyRoutes } from './privacy-routes.ts';

/**
 * The account is whatever follows "Bearer token-", so `call` with "u1" signs in as u1, and with
 * null sends no authorization header at all.
 */
function setUp() {
  const backend = new FakeBackend();
  const control = registerPrivacyRoutes(backend, {
    authenticate: (req: SimRequest) => {
      const match = /^Bearer token-(.+)$/.exec(req.headers.authorization ?? '');
      return match?.[1] ?? null;
    },
    // Months count from zero, so 4 is May; the fixed clock yields the "2025-05-06T07:08:09.010Z"
    // expected below.
    now: () => Date.UTC(2025, 4, 6, 7, 8, 9, 10),
  });
  const call = (method: string, path: string, account: string | null, body: unknown = null) =>
    backend.handle({
      method,
      path,
      headers: account === null ? {} : { authorization: `Bearer token-${account}` },
      body,
    });
  return { control, call };
}

/**
 * Valid as the first change of a new account, whose revision is 0. A further change needs its own
 * request id and the revision reached so far.
 */
function change(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    enabled: true,
    policy_version: '2025-01',
    expected_revision: 0,
    request_id: 'r-1',
    source: 'settings',
    client_timestamp: '2025-05-06T07:08:09.000Z',
    ...overrides,
  };
}

/**
 * Gives undefined for a body without an error, so a comparison with a code fails instead of
 * throwing.
 */
function errorCode(body: unknown): unknown {
  return (body as { error?: { code?: unknown } }).error?.code;
}

describe('privacy routes', () => {
  it('answers every purpose off at revision 0 for a new account', () => {
    const { call } = setUp();
    const answer = call('GET', '/v1/privacy/consents', 'u1');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      current_policy_version: '2025-01',
      purposes: ['personalization', 'experience', 'ai_improvement'].map((purpose) => ({
        purpose,
        status: 'off',
        enabled: false,
        policy_version: null,
        revision: 0,
        updated_at: null,
      })),
    });
  });

  it('refuses a request without an account', () => {
    const { call } = setUp();
    expect(call('GET', '/v1/privacy/consents', null).status).toBe(401);
    expect(call('PUT', '/v1/privacy/consents/experience', null, change()).status).toBe(401);
  });

  it('stores a change with a new revision, the policy and a UTC time, per account', () => {
    const { call, control } = setUp();
    const answer = call('PUT', '/v1/privacy/consents/experience', 'u1', change());
    expect(answer).toMatchObject({
      status: 200,
      body: {
        purpose: 'experience',
        status: 'on',
        enabled: true,
        policy_version: '2025-01',
        revision: 1,
        updated_at: '2025-05-06T07:08:09.010Z',
      },
    });
    // The order is personalization, experience, ai_improvement, so the 1 in the middle shows that
    // only the changed purpose moved.
    const purposes = control.snapshotOf('u1').purposes as { revision: number }[];
    expect(purposes.map((p) => p.revision)).toEqual([0, 1, 0]);
    const other = control.snapshotOf('u2').purposes as { revision: number }[];
    expect(other.map((p) => p.revision)).toEqual([0, 0, 0]);
  });

  // The first change leaves revision 1 under id "r-1", and each row then breaks a single rule. The
  // reused id, for example, comes with the correct revision 1, so only its differing content can
  // cause the conflict.
  it.each<[string, Record<string, unknown>, number]>([
    ['a stale revision', { request_id: 'r-2', expected_revision: 0 }, 409002],
    [
      'a reused request id for another change',
      { request_id: 'r-1', enabled: false, expected_revision: 1 },
      409003,
    ],
    [
      'an outdated policy',
      { request_id: 'r-2', expected_revision: 1, policy_version: '2024-01' },
      409004,
    ],
  ])('answers %s with a conflict', (_name, overrides, code) => {
    const { call } = setUp();
    call('PUT', '/v1/privacy/consents/experience', 'u1', change());
    const answer = call('PUT', '/v1/privacy/consents/experience', 'u1', change(overrides));
    expect(answer.status).toBe(409);
    expect(errorCode(answer.body)).toBe(code);
  });

  it('replays the first answer of a repeated request', () => {
    const { call } = setUp();
    const first = call('PUT', '/v1/privacy/consents/experience', 'u1', change());
    // The repeat still expects revision 0 although the stored one is now 1. It succeeds only if
    // the request id is looked up before the revision is compared; otherwise it would be a 409002
    // conflict.
    const again = call('PUT', '/v1/privacy/consents/experience', 'u1', change());
    expect(again).toEqual(first);
  });

  // Each row spoils one part of an otherwise valid request. The offset timestamp names a valid UTC
  // instant, yet "+00:00" is refused where the "Z" form is accepted.
  it.each<[string, string, unknown]>([
    ['an unknown purpose', '/v1/privacy/consents/marketing', change()],
    ['a text body', '/v1/privacy/consents/experience', 'enabled'],
    [
      'a fractional revision',
      '/v1/privacy/consents/experience',
      change({ expected_revision: 0.5 }),
    ],
    ['an unknown source', '/v1/privacy/consents/experience', change({ source: 'banner' })],
    [
      'an offset timestamp',
      '/v1/privacy/consents/experience',
      change({ client_timestamp: '2025-05-06T07:08:09+00:00' }),
    ],
  ])('refuses %s', (_name, path, body) => {
    const { call } = setUp();
    expect(call('PUT', path, 'u1', body).status).toBeGreaterThanOrEqual(400);
  });

  it('reports the service unavailable with 503002 while switched off', () => {
    const { call, control } = setUp();
    control.unavailable = true;
    for (const answer of [
      call('GET', '/v1/privacy/consents', 'u1'),
      call('PUT', '/v1/privacy/consents/experience', 'u1', change()),
    ]) {
      expect(answer.status).toBe(503);
      expect(errorCode(answer.body)).toBe(503002);
    }
  });

  it('answers as the browser fault control says until it is cleared', () => {
    const { call } = setUp();
    // The fault control is called without an account, so it must work unauthenticated.
    const fault = (body: unknown) => call('POST', '/__sim/privacy/faults', null, body);
    const read = () => call('GET', '/v1/privacy/consents', 'u1');
    // Every write takes its own id, so no answer can be a replay of an earlier one.
    const write = (id: string) =>
      call('PUT', '/v1/privacy/consents/experience', 'u1', change({ request_id: id }));

    expect(fault({ fault: 'unavailable' }).status).toBe(200);
    expect([read().status, write('a').status]).toEqual([503, 503]);
    expect(fault({ fault: 'server_error' }).status).toBe(200);
    expect([read().status, write('b').status]).toEqual([500, 500]);
    // A hang holds changes only, so reads still answer; two writes show that it lasts beyond the
    // first.
    fault({ fault: 'hang' });
    expect(read().status).toBe(200);
    expect(write('c').noAnswer).toBe('hang');
    expect(write('d').noAnswer).toBe('hang');

    // A conflict answers the next change only.
    fault({ fault: 'revision_conflict' });
    expect(read().status).toBe(200);
    const conflict = write('e');
    expect([conflict.status, errorCode(conflict.body)]).toEqual([409, 409002]);
    // This write expects revision 0, so its success also shows that none of the failed or held
    // writes before it stored anything.
    expect(write('f').status).toBe(200);

    // A fault for one account leaves every other account answered.
    fault({ fault: 'server_error', account_id: 'u2' });
    expect(read().status).toBe(200);
    expect(call('GET', '/v1/privacy/consents', 'u2').status).toBe(500);

    // The fault is set for all accounts first, so the 200 read afterwards proves that a body
    // without "fault" clears it.
    fault({ fault: 'server_error' });
    expect(fault({}).status).toBe(200);
    expect(read().status).toBe(200);
    // Unknown fault names and an account id that is not a string are both rejected.
    expect(fault({ fault: 'slow' }).status).toBe(422);
    expect(fault({ fault: 'hang', account_id: 7 }).status).toBe(422);
  });

  it('asks for consent again after the policy changes', () => {
    const { call, control } = setUp();
    call('PUT', '/v1/privacy/consents/experience', 'u1', change());
    control.policyVersion = '2025-06';
    const body = call('GET', '/v1/privacy/consents', 'u1').body as {
      current_policy_version: string;
      purposes: Record<string, unknown>[];
    };
    expect(body.current_policy_version).toBe('2025-06');
    // Under the new policy the earlier consent no longer counts as enabled, but its revision stays
    // 1.
    expect(body.purposes[1]).toMatchObject({
      status: 'reconsent_required',
      enabled: false,
      revision: 1,
    });
    // The renewal is an ordinary change: it expects the kept revision 1, names the new policy and
    // moves to revision 2. Reusing "r-1" here would collide with the first change.
    const renewed = call(
      'PUT',
      '/v1/privacy/consents/experience',
      'u1',
      change({ request_id: 'r-2', expected_revision: 1, policy_version: '2025-06' }),
    );
    expect(renewed.body).toMatchObject({ status: 'on', revision: 2, policy_version: '2025-06' });
  });
});
