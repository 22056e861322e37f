/*
 * Checks how the session state service decides between authenticated, unauthenticated and expired
 * at start-up and on resume, and how sign-in, sign-out and teardown change what is stored. The
 * storage service, deletion fence, refresh coordinator and teardown are the real classes, joined
 * over an in-memory secure store and users box, while the refresh call, /me, logout and the
 * analytics boundary are mocks. A test arranges stored state through the helpers of setUp, runs a
 * service method, then looks at the answer, the stored entries and the calls made. Time comes from
 * a fake clock, so expiry and revalidation limits can be hit to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { deferred } from '../../core/deferred';
import { AuthError } from '../../models/auth/auth-error';
import { AuthResult } from '../../models/auth/auth-result';
import { AuthToken } from '../../models/auth/auth-token';
import { User } from '../../models/auth/user';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { LOST_CHUNK, lostOnce, MemoryUsersBox } from '../api/api-test-harness';
import { FakeHttpTransport } from '../api/fake-http-transport';
import { HttpClient } from '../api/http-client';
import type { SessionRequestsLoader } from '../api/session-requests-code';
import { TransportError, TransportErrorKind } from '../api/transport-error';
import { AppTalker } from '../logging/app-talker';
import { AccountDeletionFence, AccountWriteRejected } from '../storage/account-deletion-fence';
import { AuthRefreshCoordinator } from './auth-refresh-coordinator';
import { AuthState, AuthStateService, REVALIDATION_INTERVAL_MS } from './auth-state-service';
import { AuthStorageService, CURRENT_USER_KEY, TOKEN_SNAPSHOT_KEY } from './auth-storage-service';
import { AuthSubjectTeardownService } from './auth-subject-teardown-service';
import { mergeRemoteUser } from './stored-session-check';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 09:00 UTC. The fake clock starts
 * here, which is why a validation without any advance is expected at exactly NOW.
 */
const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);
const HOUR = 3_600_000;

/**
 * Shares its id with meJson but differs in creation time (2023 against 2024), and has a display
 * name, an Apple id and two login methods that meJson leaves out. A merged user therefore shows
 * which side a field came from. Tests that compare with toBe rely on this very instance still
 * being in the box, so a rewrite with equal fields would fail them.
 */
const cachedUser = new User({
  id: 'u1',
  email: 'jane@example.com',
  createdAt: DateTime.utc(2023, 1, 1),
  isFirstLogin: false,
  loginMethods: ['email', 'apple'],
  displayName: 'Jane',
  appleUserId: 'apple-1',
});

/**
 * The overrides are spread last, so they win over the defaults: meJson({ id: 'u2' }) is an answer
 * for another account. Login methods and names are absent unless a test passes them.
 */
function meJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'u1', email: 'jane@example.com', created_at: '2024-06-01T00:00:00Z', ...fields };
}

/**
 * Without a status this is a connection error that has no response; with one it is a bad response
 * carrying that status. The conditional spread leaves the response key out altogether instead of
 * setting it to undefined.
 */
function transportFailure(status?: number): TransportError {
  const request = { method: 'GET', path: '/v1/auth/me', headers: {}, extra: {} };
  return new TransportError({
    kind:
      status === undefined ? TransportErrorKind.connectionError : TransportErrorKind.badResponse,
    request,
    ...(status === undefined
      ? {}
      : { response: { statusCode: status, headers: {}, data: {}, request } }),
  });
}

/**
 * Builds a fresh set of objects on each call, so no stored entry, mock count or generation passes
 * from one test to another.
 */
function setUp(
  options: {
    fetchMe?: () => Promise<Record<string, unknown>>;
    storedSessionCode?: SessionRequestsLoader;
  } = {},
) {
  const clock = new FakeClock(NOW);
  const fence = new AccountDeletionFence();
  const secure = new FakeSecureStore();
  const users = new MemoryUsersBox();
  const storage = new AuthStorageService(fence, secure, users, async () => {});
  // The expiry is worked out when the call happens, so after an advance of the clock the new token
  // is still valid for one hour from then. A test that queues a single rejection gets this answer
  // again on the following call.
  const refresh = vi.fn(
    async (_refreshToken: string): Promise<unknown> => ({
      access_token: 'access-new',
      refresh_token: 'refresh-new',
      expires_at: new Date(clock.now() + HOUR).toISOString(),
    }),
  );
  const coordinator = new AuthRefreshCoordinator(storage, refresh, clock);
  const logger = new AppTalker();
  const events: string[] = [];
  // The crossing records the user cached at that moment. An entry of cross(user=u1) thus proves
  // not only that the boundary was crossed but that the new user had not been stored yet.
  const boundary = {
    cross: vi.fn(async () => {
      events.push(`cross(user=${users.get(CURRENT_USER_KEY)?.id ?? 'none'})`);
    }),
  };
  const teardown = new AuthSubjectTeardownService(storage, boundary, logger);
  const repository = { logout: vi.fn(async () => {}) };
  const fetchMe = vi.fn(options.fetchMe ?? (async () => meJson()));
  const handler = vi.fn(async () => {
    events.push('handler');
  });
  const service = new AuthStateService({
    repository,
    storage,
    fence,
    refreshCoordinator: coordinator,
    teardown,
    fetchMe,
    onAuthenticatedSession: handler,
    logger,
    clock,
    storedSessionCode: options.storedSessionCode,
  });
  // Writes to the box directly and not through the storage service, so arranging a cached user
  // does not depend on a session being active.
  const putUser = async (user: User = cachedUser) => users.put(CURRENT_USER_KEY, user);
  // Saves under the generation current at the time of the call, so a token put after a sign-out or
  // sign-in still counts as current. The lifetime is measured from the fake clock, not from real
  // time.
  const putToken = (validForMs = HOUR) =>
    storage.saveTokenIfGeneration(
      new AuthToken('access-1', 'refresh-1', DateTime.fromMillis(clock.now() + validForMs)),
      storage.sessionGeneration,
    );
  // A function and not a list, because the history has to be read after the action under test has
  // logged.
  const messages = () => logger.history.map((e) => e.message);
  return {
    clock,
    fence,
    secure,
    users,
    storage,
    refresh,
    boundary,
    teardown,
    repository,
    fetchMe,
    handler,
    service,
    events,
    putUser,
    putToken,
    messages,
  };
}

describe('AuthStateService.checkAuthState', () => {
  // The columns are the case name, the arranging step, the expected answer and whether the
  // authenticated-session handler runs. The rows end before the service loads any request code:
  // either the purged account stops the check, or the read gives no token.
  it.each<[string, (t: ReturnType<typeof setUp>) => Promise<unknown>, AuthState, boolean]>([
    ['neither user nor token', async () => {}, AuthState.unauthenticated, false],
    ['a cached user whose token is gone', (t) => t.putUser(), AuthState.expired, false],
    [
      'a cached user with a corrupt token snapshot',
      async (t) => {
        await t.putUser();
        // Set directly in the store to get text that JSON.parse refuses. parseSnapshot turns that
        // into expiryMissing, which is not a failed read, so the cached session counts as expired.
        t.secure.entries.set(TOKEN_SNAPSHOT_KEY, '{not json');
      },
      AuthState.expired,
      false,
    ],
    [
      'a cached user whose token store cannot be read right now',
      async (t) => {
        await t.putUser();
        // The entry may still be there, the store just cannot deliver it. This is the one reason
        // for which a cached session is kept without a token, since a temporary failure must not
        // sign the user out.
        t.secure.unreadable.add(TOKEN_SNAPSHOT_KEY);
      },
      AuthState.authenticated,
      true,
    ],
    [
      'a cached user of a purged account',
      async (t) => {
        await t.putUser();
        await t.putToken();
        // The token is valid here on purpose: the fence is asked before the token is read, so a
        // purged account is turned away whatever is stored for it.
        t.fence.markPurged('u1');
      },
      AuthState.unauthenticated,
      false,
    ],
  ])('answers without any network call for %s', async (_, arrange, expected, handlerRuns) => {
    const t = setUp();
    await arrange(t);
    // Forgets the store calls of the arranging step. Writing a token also deletes the legacy
    // entries, and those deletions would otherwise be taken for ones made by the check.
    t.secure.calls.length = 0;
    await expect(t.service.checkAuthState()).resolves.toBe(expected);
    expect(t.refresh).not.toHaveBeenCalled();
    expect(t.fetchMe).not.toHaveBeenCalled();
    expect(t.handler).toHaveBeenCalledTimes(handlerRuns ? 1 : 0);
    // The answer alone decides: the caller ends an expired session.
    expect(t.secure.calls.filter((c) => c.startsWith('delete:'))).toEqual([]);
  });

  it('logs a degraded token read, but not an empty store', async () => {
    const t = setUp();
    await t.service.checkAuthState();
    expect(t.messages()).toEqual([]);
    await t.putUser();
    // Valid JSON, but an array and not an object, so parseSnapshot answers expiryMissing. The
    // first check above found nothing stored at all, which is the normal signed-out state and
    // stays out of the log.
    t.secure.entries.set(TOKEN_SNAPSHOT_KEY, '[]');
    await t.service.checkAuthState();
    expect(t.messages()).toEqual([
      '[AuthStateService] local auth read degraded operation=check_auth_state reason=expiry_missing',
    ]);
  });

  it('with a token valid for more than 120 s fetches /me, merges it and validates the session', async () => {
    const t = setUp({
      fetchMe: async () => meJson({ username: 'Janet', login_methods: ['email'] }),
    });
    await t.putUser();
    // One second above the 120 s limit, so the stored token is used as it is. The test with 60 s
    // left covers the other side, where a refresh comes before /me.
    await t.putToken(121_000);
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.authenticated);
    expect(t.refresh).not.toHaveBeenCalled();
    expect(t.service.lastValidatedAt).toBe(NOW);
    const stored = t.storage.getUserInfo()!;
    expect(stored.displayName).toBe('Janet');
    expect(stored.loginMethods).toEqual(['email']);
    // The /me answer says June 2024, yet the cached 2023 value stays, while the name and login
    // methods above come from the answer.
    expect(stored.createdAt).toEqual(cachedUser.createdAt);
    expect(t.boundary.cross).not.toHaveBeenCalled();
    expect(t.handler).toHaveBeenCalledTimes(1);
  });

  // Both a missing response and a server error say nothing about the session itself, so neither
  // may end it. The status in the log is the only difference: the word transport stands in when
  // there is no response.
  it.each<[string, TransportError, string]>([
    ['without a response', transportFailure(), 'transport'],
    ['with a 503', transportFailure(503), '503'],
  ])('keeps the cached session when /me fails %s', async (_, failure, status) => {
    const t = setUp({
      fetchMe: async () => {
        throw failure;
      },
    });
    await t.putUser();
    await t.putToken();
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.authenticated);
    expect(t.messages()).toContain(
      `[AuthStateService] /me unavailable; preserving cached session status=${status}`,
    );
    expect(t.storage.getUserInfo()).toBe(cachedUser);
  });

  it('keeps the cached session, as offline, when the code of its requests does not arrive', async () => {
    // Rejects on each load, so the client never gets the code it needs to send anything. The
    // failure must come out as a transport failure, or the check would pass it on to the caller
    // instead of keeping the session.
    const lost = () => Promise.reject(LOST_CHUNK);
    // A transport that would answer: only the missing code can keep the request from it.
    const transport = new FakeHttpTransport(() => ({ status: 200, body: {} }));
    const http = new HttpClient(
      { baseUrl: 'https://api.example.test/api' },
      { code: lost, transport },
    );
    const t = setUp({ fetchMe: async () => (await http.get('/v1/auth/me')).data as never });
    await t.putUser();
    await t.putToken();
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.authenticated);
    expect(t.messages()).toContain(
      '[AuthStateService] /me unavailable; preserving cached session status=transport',
    );
    expect(t.storage.getUserInfo()).toBe(cachedUser);
    expect(t.handler).toHaveBeenCalledTimes(1);
    // Shows that the request never reached the transport. Without this, a request that was sent
    // and failed would look the same in the log.
    expect(transport.requests).toEqual([]);
  });

  it('keeps a stored session, unvalidated, while the code of its check does not arrive', async () => {
    // The loader fails on its first call and works afterwards. The first check therefore ends in
    // the catch of checkAuthState and goes straight to _finishCheck, and the second one runs in
    // full.
    const t = setUp({ storedSessionCode: lostOnce(() => import('../api/session-requests')) });
    await t.putUser();
    await t.putToken();
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.authenticated);
    expect(t.fetchMe).not.toHaveBeenCalled();
    expect(t.handler).toHaveBeenCalledTimes(1);
    // The session was kept but not confirmed by the backend. Recording a time here would hold back
    // the next resume check for up to 1800 s.
    expect(t.service.lastValidatedAt).toBeNull();
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.authenticated);
    expect(t.fetchMe).toHaveBeenCalledTimes(1);
    expect(t.service.lastValidatedAt).toBe(NOW);
  });

  // Keeping the session needs a cached user to name it. With only a token, _finishCheck clears the
  // session, so being offline does not leave a token behind that belongs to nobody known.
  it('clears a token without a cached user while the code of its check does not arrive', async () => {
    const t = setUp({ storedSessionCode: lostOnce(() => import('../api/session-requests')) });
    await t.putToken();
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.unauthenticated);
    expect(t.handler).not.toHaveBeenCalled();
    expect((await t.storage.readToken()).token).toBeNull();
  });

  // Only transport failures count as being offline. A programming error must surface, or it would
  // be hidden behind a session that seems to be kept normally.
  it('passes on a failure of /me that is not a transport failure', async () => {
    const t = setUp({
      fetchMe: async () => {
        throw new Error('bug');
      },
    });
    await t.putUser();
    await t.putToken();
    await expect(t.service.checkAuthState()).rejects.toThrow('bug');
  });

  it('answers expired for a refresh token the backend rejects, and clears nothing', async () => {
    const t = setUp();
    await t.putUser();
    // With 60 s left the token is below the 120 s limit, so the check refreshes first. The 401 for
    // that refresh ends it before /me is asked, and the user stays cached because clearing is left
    // to the caller.
    await t.putToken(60_000);
    t.refresh.mockRejectedValueOnce(transportFailure(401));
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.expired);
    expect(t.fetchMe).not.toHaveBeenCalled();
    expect(t.storage.getUserInfo()).toBe(cachedUser);
    expect(t.service.lastValidatedAt).toBeNull();
  });

  it('crosses the analytics boundary before it stores a /me answer for another account', async () => {
    const t = setUp({ fetchMe: async () => meJson({ id: 'u2' }) });
    await t.putUser();
    await t.putToken();
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.authenticated);
    // The order matters: u1 was still cached at the crossing, so what was recorded for the old
    // account is separated before u2 is stored, and the handler runs last.
    expect(t.events).toEqual(['cross(user=u1)', 'handler']);
    expect(t.storage.getUserInfo()?.id).toBe('u2');
  });

  it('drops a /me answer that arrives after the session changed', async () => {
    const gate = deferred<Record<string, unknown>>();
    const t = setUp({ fetchMe: () => gate.promise });
    await t.putUser();
    await t.putToken();
    const check = t.service.checkAuthState();
    // Waits until the request is out, so that the invalidation falls between the request and its
    // answer. The check took its generation at the start and finds a different one at the end.
    await vi.waitFor(() => expect(t.fetchMe).toHaveBeenCalled());
    t.storage.invalidateSession();
    gate.resolve(meJson({ username: 'Late' }));
    await expect(check).resolves.toBe(AuthState.unauthenticated);
    // Invalidating the session leaves the cached user in place, so the old name proves that the
    // late answer was not merged into it.
    expect(t.storage.getUserInfo()?.displayName).toBe('Jane');
  });

  it('answers unauthenticated when the session ended while /me failed, running no handler', async () => {
    // The refused refresh of another request is ending the session; the user is still cached.
    const t = setUp({
      fetchMe: async () => {
        // The variable t is read only when /me is called, after setUp has returned. The generation
        // changes while the user is still cached, so the answer depends on the generation being
        // compared before the user is looked up.
        t.storage.invalidateSession();
        throw transportFailure(401);
      },
    });
    await t.putUser();
    await t.putToken();
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.unauthenticated);
    expect(t.handler).not.toHaveBeenCalled();
  });

  it('clears a token that has no user and no /me answer behind it', async () => {
    const t = setUp({
      fetchMe: async () => {
        throw transportFailure();
      },
    });
    await t.putToken();
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.unauthenticated);
    expect(t.secure.entries.has(TOKEN_SNAPSHOT_KEY)).toBe(false);
    expect(t.handler).not.toHaveBeenCalled();
  });

  it('logs a failing authenticated-session handler and still answers authenticated', async () => {
    const t = setUp();
    // Only the handler fails. Its error is caught and logged, because the session is valid whether
    // or not the follow-up work succeeds.
    t.handler.mockRejectedValueOnce(new Error('reconcile failed'));
    await t.putUser();
    await t.putToken();
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.authenticated);
    expect(t.messages()).toContain('[AuthStateService] authenticated-session handler failed');
  });
});

describe('mergeRemoteUser', () => {
  // Only the clock is needed here; the merge takes the answer, the cached user and the clock as
  // arguments and is tested without the service.
  const { clock } = setUp();

  // Only a list with entries replaces the cached methods. A missing key, null and an empty list
  // are all read as no information, so they cannot wipe what is known. The rows also use both
  // spellings of the key.
  it.each<[string, Record<string, unknown>, readonly string[]]>([
    ['has neither login-method key', {}, ['email', 'apple']],
    ['lists no methods', { loginMethods: [] }, ['email', 'apple']],
    ['says null', { login_methods: null }, ['email', 'apple']],
    ['lists methods', { login_methods: ['apple'] }, ['apple']],
  ])('keeps or replaces the cached login methods when the answer %s', (_, fields, expected) => {
    expect(mergeRemoteUser(meJson(fields), cachedUser, clock).loginMethods).toEqual(expected);
  });

  it('keeps the cached creation time and first-login mark, and falls back field by field', () => {
    // The answer sets isFirstLogin to true while the cached user has false, and the cached value
    // wins, so a finished first login is not started again. The avatar is taken over because the
    // answer has one; name and Apple id fall back to the cache.
    const merged = mergeRemoteUser(
      meJson({ isFirstLogin: true, avatarUrl: 'https://cdn.example.test/a.png' }),
      cachedUser,
      clock,
    );
    expect(merged.createdAt).toEqual(cachedUser.createdAt);
    expect(merged.isFirstLogin).toBe(false);
    expect(merged.displayName).toBe('Jane');
    expect(merged.appleUserId).toBe('apple-1');
    expect(merged.avatarUrl).toBe('https://cdn.example.test/a.png');
  });

  it('answers the decoded user when nothing is cached', () => {
    const merged = mergeRemoteUser(meJson(), null, clock);
    expect(merged.loginMethods).toEqual(['email']);
    expect(merged.createdAt.toIsoString()).toBe('2024-06-01T00:00:00.000Z');
  });
});

describe('AuthStateService.refreshSessionIfNeeded', () => {
  it('sends nothing within 1800 s of the last validation, then one forced refresh', async () => {
    const t = setUp();
    await t.putUser();
    // Valid for thirty days, so expiry cannot be what causes the refresh. Only the time since the
    // last validation is left to decide.
    await t.putToken(30 * 24 * HOUR);
    await t.service.checkAuthState();
    // The start-up check validated at NOW. At 1,799,999 ms after it the resume sends nothing; one
    // more millisecond makes 1,800,000 and the refresh is due, so the limit itself already counts
    // as elapsed.
    await t.clock.advance(REVALIDATION_INTERVAL_MS - 1);
    await expect(t.service.refreshSessionIfNeeded()).resolves.toBe(AuthState.authenticated);
    expect(t.refresh).not.toHaveBeenCalled();
    await t.clock.advance(1);
    await expect(t.service.refreshSessionIfNeeded()).resolves.toBe(AuthState.authenticated);
    expect(t.refresh).toHaveBeenCalledTimes(1);
    expect(t.service.lastValidatedAt).toBe(NOW + REVALIDATION_INTERVAL_MS);
  });

  it('keeps the session on a transient failure and tries again on the next resume', async () => {
    const t = setUp();
    await t.putUser();
    await t.putToken();
    t.refresh.mockRejectedValueOnce(transportFailure(502));
    await expect(t.service.refreshSessionIfNeeded()).resolves.toBe(AuthState.authenticated);
    // A failed attempt records no validation time, so the next resume is due at once. That is why
    // the second call below refreshes although the clock has not moved.
    expect(t.service.lastValidatedAt).toBeNull();
    await expect(t.service.refreshSessionIfNeeded()).resolves.toBe(AuthState.authenticated);
    expect(t.refresh).toHaveBeenCalledTimes(2);
  });

  it('fails the resume check whose code did not arrive, and checks again on the next resume', async () => {
    const t = setUp({ storedSessionCode: lostOnce(() => import('../api/session-requests')) });
    await t.putUser();
    await t.putToken();
    // Unlike the start-up check, the resume check does not catch a failed load: the loader's own
    // error reaches the caller. Nothing is recorded as validated, so the next resume tries again.
    await expect(t.service.refreshSessionIfNeeded()).rejects.toBe(LOST_CHUNK);
    expect(t.refresh).not.toHaveBeenCalled();
    await expect(t.service.refreshSessionIfNeeded()).resolves.toBe(AuthState.authenticated);
    expect(t.refresh).toHaveBeenCalledTimes(1);
    expect(t.service.lastValidatedAt).toBe(NOW);
  });

  it('answers expired when the refresh token is rejected', async () => {
    const t = setUp();
    await t.putUser();
    await t.putToken();
    // A 401 from the refresh means the token is refused for good, whereas the 502 in the earlier
    // test is transient and keeps the session.
    t.refresh.mockRejectedValueOnce(transportFailure(401));
    await expect(t.service.refreshSessionIfNeeded()).resolves.toBe(AuthState.expired);
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void, AuthState]>([
    ['is gone', () => {}, AuthState.expired],
    [
      'cannot be read right now',
      (t) => t.secure.unreadable.add(TOKEN_SNAPSHOT_KEY),
      AuthState.authenticated,
    ],
  ])('with a cached user whose token %s answers %s', async (_, arrange, expected) => {
    const t = setUp();
    await t.putUser();
    arrange(t);
    await expect(t.service.refreshSessionIfNeeded()).resolves.toBe(expected);
    expect(t.refresh).not.toHaveBeenCalled();
  });
});

describe('AuthStateService with an expired token and no refresh token', () => {
  // A sign-in answer without a refresh token, or a token taken over from the old storage.
  const putDeadToken = (t: ReturnType<typeof setUp>) =>
    t.storage.saveTokenIfGeneration(
      new AuthToken('access-1', null, DateTime.fromMillis(t.clock.now() - 1)),
      t.storage.sessionGeneration,
    );

  // The token ran out one millisecond before the fake clock's time and there is nothing to refresh
  // it with, so the answer is certain without asking the backend.
  it('answers expired at start-up, without a network call', async () => {
    const t = setUp();
    await t.putUser();
    await putDeadToken(t);
    await expect(t.service.checkAuthState()).resolves.toBe(AuthState.expired);
    expect(t.refresh).not.toHaveBeenCalled();
    expect(t.fetchMe).not.toHaveBeenCalled();
  });

  it('answers expired on resume, even right after a validation', async () => {
    const t = setUp();
    await t.putUser();
    await t.putToken();
    // Sets the validation time to NOW, inside the interval in which a resume normally sends
    // nothing. The dead token stored next must still be noticed, so the interval alone may not
    // decide.
    await t.service.checkAuthState();
    await putDeadToken(t);
    await expect(t.service.refreshSessionIfNeeded()).resolves.toBe(AuthState.expired);
    expect(t.refresh).not.toHaveBeenCalled();
  });
});

describe('AuthStateService.onLoginSuccess', () => {
  const newUser = new User({ id: 'u2', email: 'max@example.com', createdAt: DateTime.utc(2025) });
  const newToken = new AuthToken('access-2', 'refresh-2', DateTime.fromMillis(NOW + HOUR));

  it.each<[string, AuthResult]>([
    ['a failure', AuthResult.failure(AuthError.incorrectPassword)],
    [
      'a success without a user',
      { success: true, token: newToken, user: null, error: null } as unknown as AuthResult,
    ],
  ])('changes nothing for %s', async (_, result) => {
    const t = setUp();
    // Remembered because a sign-in that does begin invalidates the session first. An unchanged
    // generation shows that a failed result leaves work of the current session valid.
    const generation = t.storage.sessionGeneration;
    await t.service.onLoginSuccess(result);
    expect(t.storage.sessionGeneration).toBe(generation);
    expect(t.secure.calls).toEqual([]);
    expect(t.handler).not.toHaveBeenCalled();
  });

  it.each([
    ['no access token', new AuthToken('', 'refresh-2', DateTime.fromMillis(NOW + HOUR))],
    [
      "the password reset's placeholder",
      new AuthToken('password-reset', null, DateTime.fromMillis(NOW)),
    ],
  ])('refuses a success with %s and stores nothing', async (_, token) => {
    const t = setUp();
    const generation = t.storage.sessionGeneration;
    await expect(t.service.onLoginSuccess(AuthResult.success(token, newUser))).rejects.toThrow(
      'A sign-in result without a session token',
    );
    // The token is checked before the session is invalidated, so a refused result throws without
    // ending the session that was there.
    expect(t.storage.sessionGeneration).toBe(generation);
    expect(t.secure.calls).toEqual([]);
    expect(t.users.entries.size).toBe(0);
  });

  it('commits token and user, crossing the boundary first when another account was cached', async () => {
    const t = setUp();
    await t.putUser();
    await t.service.onLoginSuccess(AuthResult.success(newToken, newUser));
    expect(t.events).toEqual(['cross(user=u1)', 'handler']);
    expect(t.storage.getUserInfo()?.id).toBe('u2');
    expect((await t.storage.getToken())?.accessToken).toBe('access-2');
    expect(t.storage.isSessionActive).toBe(true);
    expect(t.service.lastValidatedAt).toBe(NOW);
  });

  it('does not cross the boundary when the same account signs in again', async () => {
    const t = setUp();
    // The cached id has spaces around it. Both ids are trimmed before they are compared, so ' u2 '
    // and 'u2' are the same account and no boundary is crossed.
    await t.putUser(
      new User({ id: ' u2 ', email: 'max@example.com', createdAt: DateTime.utc(2025) }),
    );
    await t.service.onLoginSuccess(AuthResult.success(newToken, newUser));
    expect(t.boundary.cross).not.toHaveBeenCalled();
  });

  it('throws AccountWriteRejected when a teardown overtakes the sign-in', async () => {
    const t = setUp();
    // The handler runs after the commit, so the teardown starts once the new session is already
    // stored. It is not awaited; onLoginSuccess compares the generation once more after the
    // handler and rejects, so the caller does not treat the ended session as signed in.
    t.handler.mockImplementationOnce(async () => {
      void t.service.clearInvalidSession();
    });
    await expect(t.service.onLoginSuccess(AuthResult.success(newToken, newUser))).rejects.toBe(
      AccountWriteRejected.instance,
    );
  });
});

describe('session teardown', () => {
  it('clears once when two teardowns overlap: the later one wins', async () => {
    const t = setUp();
    await t.putUser();
    await t.putToken();
    const gate = deferred<void>();
    // Holds the first teardown at its crossing, before its own step and the local clear, so the
    // second one is sure to start while the first is still open.
    t.boundary.cross.mockImplementationOnce(() => gate.promise);
    const firstStep = vi.fn(async () => {});
    const first = t.service.clearSession({ beforeLocalClear: firstStep });
    const second = t.service.clearInvalidSession();
    gate.resolve();
    await Promise.all([first, second]);
    // The overtaken teardown gives up its remaining work, including the optional step. One
    // deletion of the snapshot below shows that the clear was not done twice.
    expect(firstStep).not.toHaveBeenCalled();
    expect(t.secure.calls.filter((c) => c === `delete:${TOKEN_SNAPSHOT_KEY}`)).toHaveLength(1);
    expect(t.storage.getUserInfo()).toBeNull();
  });

  it('logout revokes on the server, clears locally and answers "/sign-in"', async () => {
    const t = setUp();
    await t.putUser();
    await t.putToken();
    await expect(t.service.logout()).resolves.toBe('/sign-in');
    expect(t.repository.logout).toHaveBeenCalledTimes(1);
    expect(t.storage.getUserInfo()).toBeNull();
    expect(t.secure.entries.size).toBe(0);
  });

  it('still clears locally when the step fails, and passes the failure on', async () => {
    const t = setUp();
    await t.putUser();
    await t.putToken();
    // The server call fails before the local clear. The user must still be signed out on this
    // device, so the clear runs first and the error reaches the caller afterwards.
    t.repository.logout.mockRejectedValueOnce(new Error('offline'));
    await expect(t.service.logout()).rejects.toThrow('offline');
    expect(t.storage.getUserInfo()).toBeNull();
    expect(t.secure.entries.size).toBe(0);
  });

  it('never lets a failing boundary crossing stop the clear', async () => {
    const t = setUp();
    await t.putUser();
    // In contrast to a failing logout step, this error is only logged: clearInvalidSession
    // resolves and the user is gone.
    t.boundary.cross.mockRejectedValueOnce(new Error('analytics down'));
    await t.service.clearInvalidSession();
    expect(t.storage.getUserInfo()).toBeNull();
    expect(t.messages()).toContain('[AuthSubjectTeardown] PostHog subject boundary failed');
  });
});

describe('AuthStateService.markFirstLoginComplete', () => {
  it('clears the first-login mark of the cached user only when it is set', async () => {
    const t = setUp();
    await t.putUser(cachedUser.copyWith({ isFirstLogin: true }));
    // The spy counts calls but still runs the real method, so the first call really stores the
    // changed user. The second call then reads a mark that is already false and saves nothing,
    // which leaves the count at one.
    const save = vi.spyOn(t.storage, 'saveUserInfo');
    await t.service.markFirstLoginComplete();
    expect(t.storage.getUserInfo()?.isFirstLogin).toBe(false);
    await t.service.markFirstLoginComplete();
    expect(save).toHaveBeenCalledTimes(1);
  });
});
