/*
 * Drives the consent client over a recording transport. Each case queues its answers first, calls
 * the client, then checks the decoded result or the failure and, where it matters, the request
 * that went out. Queued answers are used up in order, so a case with two calls relies on the order
 * in which it queued them. Two cases swap in a code loader that fails once, to show that a lost
 * chunk fails a single call and not the client.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { FormatError } from '../../core/errors';
import { ApiErrorType, ApiException } from '../../models/api/api-exception';
import {
  PrivacyConsentSource,
  PrivacyConsentStatus,
  PrivacyPurpose,
} from '../../models/privacy-consent';
import { AccountDeletionFence, OperationScope } from '../storage/account-deletion-fence';
import { LOST_CHUNK, lostOnce } from './api-test-harness';
import { recordingHttpClient } from './fake-http-transport';
import { SocketError } from './http-transport';
import { PrivacyApiClient, type UpdateConsentRequest } from './privacy-api-client';
import { RequestExtraKey } from './request-extra';

const BASE = 'https://api.example.test/api';

/**
 * `status` and `enabled` both come from `on`, so a built state never contradicts itself.
 */
function stateJson(purpose: string, on: boolean, revision = 1): Record<string, unknown> {
  return {
    purpose,
    status: on ? 'on' : 'off',
    enabled: on,
    policy_version: 'v1',
    revision,
    updated_at: '2025-01-01T00:00:00Z',
  };
}

/**
 * Only `experience` is on, so a lookup that returned another purpose's state would fail the cases
 * that read it.
 */
const SNAPSHOT = {
  current_policy_version: 'v1',
  purposes: [
    stateJson('personalization', false),
    stateJson('experience', true),
    stateJson('ai_improvement', false),
  ],
};

/**
 * A new transport for each call keeps the queue and the request indexes separate: `requests[0]` is
 * the case's own first request.
 */
function setUp() {
  const { transport, http, seen } = recordingHttpClient(BASE);
  return { transport, seen, client: new PrivacyApiClient(http) };
}

/**
 * The overrides are spread last, so a key passed as null or undefined replaces the default too.
 */
function update(overrides: Partial<UpdateConsentRequest> = {}): UpdateConsentRequest {
  return {
    purpose: PrivacyPurpose.aiImprovement,
    enabled: true,
    policyVersion: 'v1',
    expectedRevision: 4,
    requestId: '6f1c2c9e-7d3b-4c1a-9f2e-2a7b8c9d0e1f',
    source: PrivacyConsentSource.contextPrompt,
    clientTimestamp: DateTime.utc(2025, 3, 4, 5, 6, 7),
    ...overrides,
  };
}

describe('PrivacyApiClient', () => {
  it('reads the snapshot and carries the operation scope in the request extra', async () => {
    const { transport, seen, client } = setUp();
    transport.enqueue({ status: 200, body: SNAPSHOT });
    const fence = new AccountDeletionFence();
    const scope = OperationScope.root.withOperation(fence.capture('u1'));
    const snapshot = await client.getConsents(scope);
    expect(snapshot.stateFor(PrivacyPurpose.experience).status).toBe(PrivacyConsentStatus.on);
    expect(transport.requests[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}/v1/privacy/consents`,
    });
    // `toBe` compares identity: the very scope object passed in has to reach the request, not an
    // equal copy.
    expect(seen[0]?.extra[RequestExtraKey.operationScope]).toBe(scope);
  });

  it('writes one purpose with the keys in order and answers the stored state', async () => {
    const { transport, client } = setUp();
    transport.enqueue({ status: 200, body: stateJson('ai_improvement', true, 5) });
    const state = await client.updateConsent(update({ appVersion: '1.2.0', osVersion: '14' }));
    expect(state.revision).toBe(5);
    expect(transport.requests[0]).toMatchObject({
      method: 'PUT',
      url: `${BASE}/v1/privacy/consents/ai_improvement`,
    });
    const body = transport.jsonBody(0) as Record<string, unknown>;
    // `Object.keys` follows insertion order and `toEqual` compares arrays by position, so this
    // pins the order as well as the names. The versions come last because they are added after the
    // required fields.
    expect(Object.keys(body)).toEqual([
      'enabled',
      'policy_version',
      'expected_revision',
      'request_id',
      'source',
      'client_timestamp',
      'app_version',
      'os_version',
    ]);
    expect(body).toMatchObject({
      enabled: true,
      policy_version: 'v1',
      expected_revision: 4,
      source: 'context_prompt',
      client_timestamp: '2025-03-04T05:06:07.000Z',
    });
  });

  // Versions are trimmed before they are judged: `'  1.2.0 '` goes out as `1.2.0`, while three
  // spaces shrink to nothing and the key is left out.
  it.each<[string, string | null | undefined, string | null | undefined, Record<string, unknown>]>([
    ['a padded app version and no OS version', '  1.2.0 ', undefined, { app_version: '1.2.0' }],
    ['blank versions', '   ', '', {}],
    ['absent versions', null, null, {}],
  ])('sends %s', async (_name, appVersion, osVersion, expected) => {
    const { transport, client } = setUp();
    transport.enqueue({ status: 200, body: stateJson('ai_improvement', true) });
    await client.updateConsent(update({ appVersion, osVersion }));
    const body = transport.jsonBody(0) as Record<string, unknown>;
    // Compares presence, so a key sent with an empty or null value would fail here where none is
    // expected.
    expect('os_version' in body).toBe('os_version' in expected);
    expect(body.app_version).toBe(expected.app_version);
  });

  it('fails an update whose code did not arrive, sending nothing, and fetches it for the next', async () => {
    const { transport, http } = recordingHttpClient(BASE);
    const client = new PrivacyApiClient(
      http,
      lostOnce(() => import('./privacy-consent-update')),
    );
    // One answer serves both calls: the first fails while loading the code, before any request,
    // and leaves the answer in the queue for the second.
    transport.enqueue({ status: 200, body: stateJson('ai_improvement', true) });
    await expect(client.updateConsent(update())).rejects.toBe(LOST_CHUNK);
    expect(transport.requests).toHaveLength(0);
    expect((await client.updateConsent(update())).enabled).toBe(true);
    expect(transport.requests).toHaveLength(1);
  });

  it('fails a read whose decoding did not arrive once its answer is in, and decodes the next', async () => {
    const { transport, http } = recordingHttpClient(BASE);
    const client = new PrivacyApiClient(
      http,
      undefined,
      lostOnce(() => import('../../models/privacy-consent')),
    );
    // Two answers are needed here, unlike for an update: a read sends its request before it waits
    // for the decoding, so the failed call has already used up the first one.
    transport.enqueue({ status: 200, body: SNAPSHOT }, { status: 200, body: SNAPSHOT });
    await expect(client.getConsents()).rejects.toBe(LOST_CHUNK);
    expect(transport.requests).toHaveLength(1);
    const snapshot = await client.getConsents();
    expect(snapshot.stateFor(PrivacyPurpose.experience).enabled).toBe(true);
    expect(transport.requests).toHaveLength(2);
  });

  it('sends a local client timestamp in UTC', async () => {
    const { transport, client } = setUp();
    transport.enqueue({ status: 200, body: stateJson('ai_improvement', true) });
    // Months count from zero in `Date.UTC`, so 0 is January; the final 6 is milliseconds and comes
    // out as `.006Z`.
    const at = Date.UTC(2025, 0, 2, 3, 4, 5, 6);
    await client.updateConsent(update({ clientTimestamp: DateTime.fromMillis(at) }));
    expect((transport.jsonBody(0) as Record<string, unknown>).client_timestamp).toBe(
      '2025-01-02T03:04:05.006Z',
    );
  });

  it('fails an empty success answer with a format error', async () => {
    const { transport, client } = setUp();
    // The 200 without a body goes to the read, the 204 to the update. Both paths go through
    // `bodyOf`, so a success status alone is not enough.
    transport.enqueue({ status: 200 }, { status: 204 });
    await expect(client.getConsents()).rejects.toEqual(
      new FormatError('Privacy API returned an empty body'),
    );
    await expect(client.updateConsent(update())).rejects.toBeInstanceOf(FormatError);
  });

  it('passes a malformed answer on as a format error', async () => {
    const { transport, client } = setUp();
    // A text fails, and so does an otherwise good snapshot wrapped in an array: the top level has
    // to be the object itself.
    transport.enqueue({ status: 200, body: 'not json' }, { status: 200, body: [SNAPSHOT] });
    await expect(client.getConsents()).rejects.toBeInstanceOf(FormatError);
    await expect(client.getConsents()).rejects.toBeInstanceOf(FormatError);
  });

  // A year past the range of a JavaScript `Date`, a day that February does not have, and a time
  // after 24:00. None may be rolled over into a neighbouring valid date.
  it.each(['+275761-01-01T00:00:00Z', '2025-02-30T00:00:00Z', '2025-01-01T24:30:00Z'])(
    'passes an answer dated %s on as a format error, for the cache fallback',
    async (updatedAt) => {
      const { transport, client } = setUp();
      // Every purpose gets the bad date, so the case does not depend on which state is decoded
      // first.
      const purposes = SNAPSHOT.purposes.map((p) => ({ ...p, updated_at: updatedAt }));
      transport.enqueue({ status: 200, body: { ...SNAPSHOT, purposes } });
      await expect(client.getConsents()).rejects.toBeInstanceOf(FormatError);
    },
  );

  it('maps a conflict envelope to an ApiException with its code', async () => {
    const { transport, client } = setUp();
    transport.enqueue({
      status: 409,
      body: { error: { code: 409002, message: 'Revision mismatch' } },
    });
    // Catching turns the rejection into a value that both expectations can inspect. Had the update
    // succeeded, `error` would be a consent state and the instance check would fail.
    const error = await client.updateConsent(update()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      type: ApiErrorType.conflict,
      statusCode: 409,
      errorCode: 409002,
    });
  });

  it('maps a dropped connection to a network ApiException', async () => {
    const { transport, client } = setUp();
    // A queued function runs in place of an answer, so its throw stands for a connection that
    // broke before any status arrived.
    transport.enqueue(() => {
      throw new SocketError('reset');
    });
    await expect(client.getConsents()).rejects.toMatchObject({ type: ApiErrorType.network });
  });
});
