/*
 * Drives the sender of kept sign-out tokens through a fake store, transport and network monitor,
 * and judges it by the requests made and the tokens left in the store. Each test builds its own
 * host, so no queued answer or kept token carries over. Answers are queued before the send that
 * uses them, in request order: first the refresh, then the logout with the fresh pair. The last
 * test enters through the start-up resume instead and counts how often the account calls are
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivityMonitor } from '../../platform/connectivity/fake';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { QUIET_HTTP_LOG, TEST_API_BASE } from '../api/api-test-harness';
import { FakeHttpTransport, type FakeReply } from '../api/fake-http-transport';
import { HttpClient } from '../api/http-client';
import { SocketError } from '../api/http-transport';
import { AppTalker } from '../logging/app-talker';
import { PENDING_REVOCATIONS_KEY, resumePendingRevocations } from './pending-revocation-host';
import { pendingRevocationsOf } from './pending-revocations';

const PAIR = { access_token: 'access-2', refresh_token: 'refresh-2' };
/**
 * Queued as a function, not called here, so the error arises in place of a reply.
 */
const offline = () => {
  throw new SocketError();
};

function setUp() {
  const secure = new FakeSecureStore();
  const transport = new FakeHttpTransport();
  // Starting without a network lets a test keep tokens and see that no request goes out yet.
  const connectivity = new FakeConnectivityMonitor(['none']);
  const host = {
    secure,
    client: new HttpClient({ baseUrl: TEST_API_BASE }, { transport, logger: QUIET_HTTP_LOG }),
    connectivity,
    logger: new AppTalker(),
  };
  // A missing entry reads as an empty list, because writing an empty list deletes the key.
  const kept = () => {
    const text = secure.entries.get(PENDING_REVOCATIONS_KEY);
    return text === undefined ? [] : (JSON.parse(text) as string[]);
  };
  // A request without a bearer leaves a trailing space after its path, which the expected refresh
  // call includes.
  const calls = () =>
    transport.requests.map((r) => `${new URL(r.url).pathname} ${r.headers.Authorization ?? ''}`);
  return { secure, transport, connectivity, host, sender: pendingRevocationsOf(host), kept, calls };
}

describe('PendingRevocations', () => {
  // A 401 or 403 drops the token, while a lost connection, 503 or 429 keeps it. Once the refresh
  // has answered with a pair, refresh-2 is what stays, not refresh-1.
  it.each<[string, (FakeReply | (() => never))[], string[]]>([
    [
      'revoked after a fresh pair',
      [
        { status: 200, body: PAIR },
        { status: 200, body: {} },
      ],
      [],
    ],
    ['refused at the refresh (already dead)', [{ status: 401 }], []],
    ['refused at the logout', [{ status: 200, body: PAIR }, { status: 403 }], []],
    ['still offline', [offline], ['refresh-1']],
    ['a server error at the refresh', [{ status: 503 }], ['refresh-1']],
    ['lost after the refresh', [{ status: 200, body: PAIR }, offline], ['refresh-2']],
    ['rate-limited at the logout', [{ status: 200, body: PAIR }, { status: 429 }], ['refresh-2']],
  ])('keeps what is left when %s', async (_, answers, left) => {
    const t = setUp();
    await t.sender.keep('refresh-1');
    t.transport.enqueue(...answers);
    await t.sender.send();
    expect(t.kept()).toEqual(left);
  });

  it('sends when the network returns, with the fresh bearer, and stops watching once done', async () => {
    const t = setUp();
    await t.sender.keep('refresh-1');
    // Keeping the same token again must not add a second entry.
    await t.sender.keep('refresh-1');
    expect(t.kept()).toEqual(['refresh-1']);
    expect(t.transport.requests).toEqual([]);
    t.transport.enqueue({ status: 200, body: PAIR }, { status: 200, body: {} });
    t.connectivity.set(['wifi']);
    // Gives the test something to await; the exact list of two calls also rules out a duplicate
    // round.
    await t.sender.send();
    expect(t.calls()).toEqual(['/api/v1/auth/refresh ', '/api/v1/auth/logout Bearer access-2']);
    expect(t.transport.jsonBody(0)).toEqual({ refresh_token: 'refresh-1' });
    expect(t.transport.jsonBody(1)).toEqual({ refresh_token: 'refresh-2' });
    expect(t.secure.entries.has(PENDING_REVOCATIONS_KEY)).toBe(false);
    t.connectivity.set(['wifi']);
    await t.sender.send();
    expect(t.transport.requests).toHaveLength(2);
  });

  it('resumes a kept revocation at start, and loads nothing when none is kept', async () => {
    const t = setUp();
    let loads = 0;
    const calls = async () => {
      loads += 1;
      return import('./auth-calls');
    };
    await resumePendingRevocations(t.host, calls);
    expect(loads).toBe(0);
    // Written straight to the store, as if left by an earlier run.
    t.secure.entries.set(PENDING_REVOCATIONS_KEY, JSON.stringify(['refresh-1']));
    t.transport.enqueue({ status: 401 });
    await resumePendingRevocations(t.host, calls);
    expect(loads).toBe(1);
    expect(t.kept()).toEqual([]);
  });
});
