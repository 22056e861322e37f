/*
 * Exercises the refresh coordinator from both of its entries, the expiry check and the answer to
 * an unauthorized request, and checks the outcome, what was stored and how often the refresh
 * function ran. Most cases run over an in-memory token store with a clock fixed at one instant, so
 * expiry sums come out exact. Races are staged in two ways: a deferred gate holds the exchange
 * open while the session generation moves, or a hook on the token read changes the store between
 * the coordinator's two reads. Two cases use the real storage service to show that the generation
 * guard holds there too. The last group makes the exchange code itself fail to load once.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { deferred } from '../../core/deferred';
import { AuthToken } from '../../models/auth/auth-token';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { lostOnce } from '../api/api-test-harness';
import { TransportError, TransportErrorKind } from '../api/transport-error';
import { AccountDeletionFence } from '../storage/account-deletion-fence';
import {
  AuthRefreshCoordinator,
  AuthRefreshStatus,
  type RefreshFunction,
  type RefreshTokenStore,
} from './auth-refresh-coordinator';
import { AuthStorageService, TOKEN_SNAPSHOT_KEY } from './auth-storage-service';
import { AuthTokenReadResult } from './auth-token-read-result';

/**
 * Months count from zero here, so 5 is June: 2025-06-01T09:00:00Z, the same instant as
 * `expires_at` in the snapshot that `realStorage` seeds.
 */
const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);

/**
 * Token store in memory. Tests write `token` and `sessionGeneration` directly to play a sign-in or
 * sign-out; `saved` records just the writes that passed the generation check, so an empty list
 * proves that the coordinator stored nothing.
 */
class FakeTokenStore implements RefreshTokenStore {
  sessionGeneration = 0;
  token: AuthToken | null = null;
  saved: AuthToken[] = [];
  onRead: (() => void) | null = null;

  async readToken(): Promise<AuthTokenReadResult> {
    // Runs before `token` is looked at, so a token the hook puts in place is already the one this
    // read returns.
    this.onRead?.();
    return this.token === null
      ? AuthTokenReadResult.accessMissingNothingStored
      : AuthTokenReadResult.withToken(this.token, true);
  }

  async saveTokenIfGeneration(token: AuthToken, generation: number): Promise<boolean> {
    // A write for an outdated generation is refused with false, which the exchange turns into
    // `superseded`.
    if (generation !== this.sessionGeneration) return false;
    this.token = token;
    this.saved.push(token);
    return true;
  }
}

/**
 * Builds a coordinator around fakes. Without an argument the refresh call succeeds with a token
 * good for 3600 s; the spy around it lets tests count calls and see which refresh token was
 * offered.
 */
function setUp(refresh?: RefreshFunction) {
  const clock = new FakeClock(NOW);
  const store = new FakeTokenStore();
  const refreshFn = vi.fn(
    refresh ??
      (async () => ({
        access_token: 'new-access',
        refresh_token: 'new-refresh',
        expires_in: 3600,
      })),
  );
  const coordinator = new AuthRefreshCoordinator(store, refreshFn, clock);
  // Sets the token behind the coordinator's back: no generation change and no entry in `saved`.
  // The clock stays at `NOW`, so `expiresInMs` is exactly the remaining life the coordinator
  // computes; zero or less means expired.
  const storeToken = (expiresInMs: number, refreshToken: string | null = 'old-refresh') => {
    store.token = new AuthToken('old-access', refreshToken, DateTime.fromMillis(NOW + expiresInMs));
  };
  return { clock, store, refreshFn, coordinator, storeToken };
}

/**
 * Without a status the error has no response at all, so the coordinator's check for 401 finds
 * nothing and the outcome stays transient.
 */
function httpFailure(status?: number): TransportError {
  const request = { method: 'POST', path: '/v1/auth/refresh', headers: {}, extra: {} };
  return new TransportError({
    kind:
      status === undefined ? TransportErrorKind.connectionError : TransportErrorKind.badResponse,
    request,
    ...(status === undefined
      ? {}
      : { response: { statusCode: status, headers: {}, data: {}, request } }),
  });
}

describe('AuthRefreshCoordinator.refreshIfNeeded', () => {
  // The margin comparison is strict: 121,000 ms left is more than 120,000 and needs no exchange,
  // while exactly 120,000 is not more and does. `force` skips the comparison, so even a day of
  // remaining life is exchanged.
  it.each<[string, number, boolean, AuthRefreshStatus, number]>([
    ['valid for 121 s', 121_000, false, AuthRefreshStatus.notNeeded, 0],
    ['valid for exactly 120 s', 120_000, false, AuthRefreshStatus.refreshed, 1],
    ['expired', -5_000, false, AuthRefreshStatus.refreshed, 1],
    ['forced while valid for a day', 86_400_000, true, AuthRefreshStatus.refreshed, 1],
  ])('%s', async (_, expiresInMs, force, status, calls) => {
    const { coordinator, refreshFn, storeToken, store } = setUp();
    storeToken(expiresInMs);
    const result = await coordinator.refreshIfNeeded({ force });
    expect(result.status).toBe(status);
    expect(refreshFn).toHaveBeenCalledTimes(calls);
    if (status === AuthRefreshStatus.refreshed) {
      expect(refreshFn).toHaveBeenCalledWith('old-refresh');
      expect(result.token?.accessToken).toBe('new-access');
      expect(store.token?.accessToken).toBe('new-access');
      // `expires_in` is in seconds and counts from the coordinator's clock: 3600 becomes 3,600,000
      // ms after `NOW`.
      expect(result.token?.expiresAt.millisecondsSinceEpoch).toBe(NOW + 3_600_000);
    } else {
      expect(result.token).toBe(store.token);
    }
  });

  it('answers a transient failure without a stored token', async () => {
    const { coordinator, refreshFn } = setUp();
    expect((await coordinator.refreshIfNeeded({ force: true })).status).toBe(
      AuthRefreshStatus.transientFailure,
    );
    // `force` overrides the expiry check only; a missing token is answered before any exchange
    // starts.
    expect(refreshFn).not.toHaveBeenCalled();
  });

  // Without a refresh token an expired session cannot be renewed: it is over, like a refused
  // refresh. One that is still valid for a while keeps working until then.
  it.each([
    [null, 0, 'refreshIfNeeded', AuthRefreshStatus.rejected],
    ['', -5_000, 'refreshIfNeeded', AuthRefreshStatus.rejected],
    ['   ', 60_000, 'refreshIfNeeded', AuthRefreshStatus.transientFailure],
    [null, 60_000, 'force', AuthRefreshStatus.transientFailure],
    [null, 3_600_000, 'refreshAfterUnauthorized', AuthRefreshStatus.rejected],
  ] as const)(
    'without refresh token %j, expiring in %d ms, %s answers %s without a network call',
    async (refreshToken, expiresInMs, entry, status) => {
      // A blank refresh token ends the session only if the access token has expired or was just
      // refused. With 0 ms left it counts as expired, hence rejected; with 60,000 ms left it is
      // inside the margin, so the exchange starts, but the token still works and the answer is
      // transient. After an unauthorized request even a full hour left does not help.
      const { coordinator, refreshFn, storeToken } = setUp();
      storeToken(expiresInMs, refreshToken);
      const result =
        entry === 'refreshAfterUnauthorized'
          ? await coordinator.refreshAfterUnauthorized('old-access')
          : await coordinator.refreshIfNeeded({ force: entry === 'force' });
      expect(result.status).toBe(status);
      // Null separates this rejection from one by HTTP 401, which carries the error of the refresh
      // call.
      expect(result.telemetryError).toBeNull();
      expect(refreshFn).not.toHaveBeenCalled();
    },
  );

  it('sends the refresh token trimmed', async () => {
    const { coordinator, refreshFn, storeToken } = setUp();
    storeToken(0, '  padded  ');
    await coordinator.refreshIfNeeded();
    expect(refreshFn).toHaveBeenCalledWith('padded');
  });

  it('answers a transient failure without a refresh function', async () => {
    const store = new FakeTokenStore();
    // The refresh token matters here: the access token is already expired, so without one the
    // answer would be rejected before the missing refresh function is noticed.
    store.token = new AuthToken('a', 'r', DateTime.fromMillis(NOW));
    const coordinator = new AuthRefreshCoordinator(store, null, new FakeClock(NOW));
    expect((await coordinator.refreshIfNeeded()).status).toBe(AuthRefreshStatus.transientFailure);
  });
});

describe('AuthRefreshCoordinator failures', () => {
  // The last column tells whether the result carries the error, which holds for a `TransportError`
  // alone. Only a real HTTP 401 rejects: the envelope delivered with 200 is just a body without a
  // usable token, whatever code it contains, so it stays transient.
  it.each<[string, () => unknown, AuthRefreshStatus, boolean]>([
    ['HTTP 401', () => Promise.reject(httpFailure(401)), AuthRefreshStatus.rejected, true],
    ['HTTP 403', () => Promise.reject(httpFailure(403)), AuthRefreshStatus.transientFailure, true],
    ['HTTP 500', () => Promise.reject(httpFailure(500)), AuthRefreshStatus.transientFailure, true],
    [
      'connection error',
      () => Promise.reject(httpFailure()),
      AuthRefreshStatus.transientFailure,
      true,
    ],
    [
      'other error',
      () => Promise.reject(new Error('boom')),
      AuthRefreshStatus.transientFailure,
      false,
    ],
    [
      'expired token',
      async () => ({ access_token: 'n', refresh_token: 'r', expires_in: 0 }),
      AuthRefreshStatus.transientFailure,
      false,
    ],
    [
      'no refresh token',
      async () => ({ access_token: 'n', expires_in: 60 }),
      AuthRefreshStatus.transientFailure,
      false,
    ],
    [
      'blank access token',
      async () => ({ access_token: ' ', refresh_token: 'r', expires_in: 60 }),
      AuthRefreshStatus.transientFailure,
      false,
    ],
    [
      'error envelope with 200',
      async () => ({ error: { code: 401006, message: 'x' } }),
      AuthRefreshStatus.transientFailure,
      false,
    ],
    ['body not an object', async () => 'nope', AuthRefreshStatus.transientFailure, false],
    [
      'undecodable body',
      async () => ({ access_token: 5 }),
      AuthRefreshStatus.transientFailure,
      false,
    ],
  ])('%s', async (_, answer, status, carriesError) => {
    const { coordinator, storeToken, store } = setUp(answer as RefreshFunction);
    storeToken(0);
    // Kept to compare by identity: after a failure the very same token must still be stored, so
    // that a later attempt can offer its refresh token again.
    const before = store.token;
    const result = await coordinator.refreshIfNeeded();
    expect(result.status).toBe(status);
    expect(result.token).toBeNull();
    expect(result.telemetryError !== null).toBe(carriesError);
    expect(store.saved).toEqual([]);
    expect(store.token).toBe(before);
  });

  it('never throws when the token read itself fails', async () => {
    const { coordinator, store } = setUp();
    // The coordinator turns a failed read into a missing token, and both entries check for that
    // first, so the request token 'x' is never compared.
    store.readToken = () => Promise.reject(new Error('disk'));
    expect((await coordinator.refreshIfNeeded()).status).toBe(AuthRefreshStatus.transientFailure);
    expect((await coordinator.refreshAfterUnauthorized('x')).status).toBe(
      AuthRefreshStatus.transientFailure,
    );
  });
});

describe('AuthRefreshCoordinator generation checks', () => {
  it('is superseded and stores nothing when the session changes during the call', async () => {
    const gate = deferred<unknown>();
    const { coordinator, storeToken, store } = setUp(() => gate.promise);
    storeToken(0);
    const pending = coordinator.refreshIfNeeded();
    // Lets the exchange record its generation and reach the gate. Moving the generation before
    // that would make the new value the recorded one, and the answer would be saved as if nothing
    // had happened.
    await flushMicrotasks();
    store.sessionGeneration += 1; // sign-out
    // The body is valid on purpose: what voids the result is the refused write, not the
    // validation.
    gate.resolve({ access_token: 'n', refresh_token: 'r', expires_in: 60 });
    const result = await pending;
    expect(result.status).toBe(AuthRefreshStatus.superseded);
    expect(store.saved).toEqual([]);
  });

  it('is superseded rather than rejected when a 401 arrives after the session moved', async () => {
    const gate = deferred<unknown>();
    const { coordinator, storeToken, store } = setUp(() => gate.promise);
    storeToken(0);
    const pending = coordinator.refreshIfNeeded();
    await flushMicrotasks();
    store.sessionGeneration += 1;
    // The generation is compared before the status is looked at. Otherwise this 401, which
    // concerns the old session, would come back as `rejected` and lead the caller to end the new
    // one.
    gate.reject(httpFailure(401));
    expect((await pending).status).toBe(AuthRefreshStatus.superseded);
  });

  it('is superseded when the session moves during the second token read', async () => {
    const { coordinator, storeToken, store, refreshFn } = setUp();
    storeToken(0);
    let reads = 0;
    // Read 1 is the entry's own, read 2 happens inside the exchange after it has noted the
    // generation. Moving the session during read 2 is therefore noticed right after it, before the
    // network call.
    store.onRead = () => {
      reads += 1;
      if (reads === 2) store.sessionGeneration += 1;
    };
    expect((await coordinator.refreshIfNeeded()).status).toBe(AuthRefreshStatus.superseded);
    expect(refreshFn).not.toHaveBeenCalled();
  });

  it('answers the latest token when the stored token changed before the exchange', async () => {
    const { coordinator, storeToken, store, refreshFn } = setUp();
    storeToken(0);
    let reads = 0;
    store.onRead = () => {
      reads += 1;
      // The generation stays the same and only the access token differs, which is enough to drop
      // the exchange. The new token is handed back even though it expires at `NOW`, as this path
      // does not look at expiry.
      if (reads === 2)
        store.token = new AuthToken('signed-in-again', 'r', DateTime.fromMillis(NOW));
    };
    const result = await coordinator.refreshIfNeeded();
    expect(result.status).toBe(AuthRefreshStatus.latestToken);
    expect(result.token?.accessToken).toBe('signed-in-again');
    expect(refreshFn).not.toHaveBeenCalled();
  });
});

describe('AuthRefreshCoordinator single flight', () => {
  it('shares one refresh call between 50 concurrent callers of both entries', async () => {
    const gate = deferred<unknown>();
    const { coordinator, storeToken, refreshFn } = setUp(() => gate.promise);
    storeToken(0);
    // Odd callers pass the stored access token, so they are not answered with `latestToken` and
    // join the same exchange as the even ones.
    const callers = Array.from({ length: 50 }, (_, i) =>
      i % 2 === 0
        ? coordinator.refreshIfNeeded()
        : coordinator.refreshAfterUnauthorized('old-access'),
    );
    await flushMicrotasks();
    gate.resolve({ access_token: 'n', refresh_token: 'r', expires_in: 60 });
    const results = await Promise.all(callers);
    expect(refreshFn).toHaveBeenCalledTimes(1);
    // Size 1 means that all 50 callers received the same result object, not merely equal ones.
    expect(new Set(results).size).toBe(1);
    expect(results[0]?.status).toBe(AuthRefreshStatus.refreshed);
  });

  it('starts a new refresh once the previous one has completed', async () => {
    const { coordinator, storeToken, refreshFn } = setUp();
    storeToken(0);
    await coordinator.refreshIfNeeded();
    // `force` is needed because the first refresh stored a token with 3600 s left, far beyond the
    // margin, which would otherwise be answered with `notNeeded`.
    await coordinator.refreshIfNeeded({ force: true });
    expect(refreshFn).toHaveBeenCalledTimes(2);
  });

  // A request token that differs from the stored one shows that the token was already replaced, so
  // no call is made. An empty or null one says nothing about that and leads to an exchange.
  it.each<[string | null, AuthRefreshStatus]>([
    ['older-access', AuthRefreshStatus.latestToken],
    ['old-access', AuthRefreshStatus.refreshed],
    ['', AuthRefreshStatus.refreshed],
    [null, AuthRefreshStatus.refreshed],
  ])('refreshAfterUnauthorized with request token %j answers %s', async (requestToken, status) => {
    const { coordinator, storeToken, refreshFn } = setUp();
    // An hour of remaining life shows that this entry ignores the expiry margin: the backend's
    // refusal counts for more than the clock.
    storeToken(3_600_000);
    const result = await coordinator.refreshAfterUnauthorized(requestToken);
    expect(result.status).toBe(status);
    expect(refreshFn).toHaveBeenCalledTimes(status === AuthRefreshStatus.refreshed ? 1 : 0);
    if (status === AuthRefreshStatus.latestToken)
      expect(result.token?.accessToken).toBe('old-access');
  });

  it('keeps tokens out of the result text', async () => {
    const { coordinator, storeToken } = setUp();
    storeToken(0);
    const result = await coordinator.refreshIfNeeded();
    // The text holds the status alone, so a logged result reveals neither access nor refresh
    // token.
    expect(result.toString()).toBe('AuthRefreshResult(status=AuthRefreshStatus.refreshed)');
  });
});

describe('AuthRefreshCoordinator over the token storage', () => {
  // The real storage service over a fake secure store, with a token snapshot written straight into
  // the entries. That token expires exactly at `NOW` and so counts as expired; the user store is a
  // stub that keeps nothing.
  function realStorage() {
    const secure = new FakeSecureStore();
    const users = { get: () => undefined, put: async () => {}, delete: async () => {} };
    const storage = new AuthStorageService(new AccountDeletionFence(), secure, users);
    secure.entries.set(
      TOKEN_SNAPSHOT_KEY,
      JSON.stringify({
        access_token: 'old',
        refresh_token: 'r',
        expires_at: '2025-06-01T09:00:00Z',
      }),
    );
    return { secure, storage };
  }

  it('stores the refreshed token as the snapshot', async () => {
    const { secure, storage } = realStorage();
    const coordinator = new AuthRefreshCoordinator(
      storage,
      async () => ({ access_token: 'new', refresh_token: 'r2', expires_in: 600 }),
      new FakeClock(NOW),
    );
    // 'old' matches the snapshot's access token; another value would be answered with
    // `latestToken` and nothing would be written.
    const result = await coordinator.refreshAfterUnauthorized('old');
    expect(result.status).toBe(AuthRefreshStatus.refreshed);
    // The '{}' fallback turns a missing snapshot into a failed comparison instead of a parse
    // error.
    expect(JSON.parse(secure.entries.get(TOKEN_SNAPSHOT_KEY) ?? '{}')).toMatchObject({
      access_token: 'new',
      refresh_token: 'r2',
    });
  });

  it('keeps the old snapshot when a sign-out lands during the exchange', async () => {
    const { secure, storage } = realStorage();
    const gate = deferred<unknown>();
    const coordinator = new AuthRefreshCoordinator(storage, () => gate.promise, new FakeClock(NOW));
    const pending = coordinator.refreshIfNeeded({ force: true });
    await flushMicrotasks();
    // Comes after the flush, so the exchange already holds the earlier generation and its write is
    // refused. The old snapshot staying in place shows that the late answer did not overwrite it.
    storage.invalidateSession();
    gate.resolve({ access_token: 'new', refresh_token: 'r2', expires_in: 600 });
    expect((await pending).status).toBe(AuthRefreshStatus.superseded);
    expect(JSON.parse(secure.entries.get(TOKEN_SNAPSHOT_KEY) ?? '{}').access_token).toBe('old');
  });
});

describe('AuthRefreshCoordinator exchange code', () => {
  it.each<[string, (c: AuthRefreshCoordinator) => Promise<unknown>]>([
    ['refreshIfNeeded', (c) => c.refreshIfNeeded({ force: true })],
    ['refreshAfterUnauthorized', (c) => c.refreshAfterUnauthorized('old-access')],
  ])(
    '%s answers a transient failure while its code did not arrive, then refreshes',
    async (_, call) => {
      const store = new FakeTokenStore();
      // With 60,000 ms left the token is valid but inside the margin, and its access token equals
      // the one the second row passes, so both entries go on to an exchange once the code is
      // there.
      store.token = new AuthToken('old-access', 'old-refresh', DateTime.fromMillis(NOW + 60_000));
      const refreshFn = vi.fn(async () => ({
        access_token: 'new-access',
        refresh_token: 'new-refresh',
        expires_in: 3600,
      }));
      // The fourth argument replaces the loader of the exchange code with one whose first load
      // fails. The coordinator catches that and answers a transient failure.
      const coordinator = new AuthRefreshCoordinator(
        store,
        refreshFn,
        new FakeClock(NOW),
        lostOnce(() => import('../api/session-requests')),
      );
      await expect(call(coordinator)).resolves.toMatchObject({
        status: AuthRefreshStatus.transientFailure,
        token: null,
      });
      expect(refreshFn).not.toHaveBeenCalled();
      // A failed load never reaches the single flight, so it is not counted and leaves no recorded
      // failure that a caller using `waitedSince` could be handed.
      expect(coordinator.endedRefreshes).toBe(0);
      // The coordinator does not remember the failed load: the second call on the same instance
      // asks the loader again and completes.
      await expect(call(coordinator)).resolves.toMatchObject({
        status: AuthRefreshStatus.refreshed,
      });
      expect(store.saved.map((t) => t.accessToken)).toEqual(['new-access']);
    },
  );
});
