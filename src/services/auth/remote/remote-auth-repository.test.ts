/*
 * Drives the repository through the API client over a fake transport and checks both the requests
 * it sends and what it answers. Failed sign-ins and code requests come back as results with an
 * `AuthError`, while undecodable answers, a purged account and calls code that did not arrive are
 * thrown. Most tests use `setup`, whose handler answers each request; a test swaps the handler
 * where the backend has to change its behaviour midway. Some tests pass their own loader for the
 * calls code, to make it fail or arrive late.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { FormatError, StateError } from '../../../core/errors';
import { AccountType } from '../../../models/account-summary';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import { AppleAuthIntent } from '../../../models/auth/apple-auth-intent';
import { AuthError } from '../../../models/auth/auth-error';
import { SendCodeResult } from '../../../models/auth/send-code-result';
import { User } from '../../../models/auth/user';
import { EmailVerifyResult } from '../../../models/email-verify-result';
import { FakeConnectivityMonitor } from '../../../platform/connectivity/fake';
import {
  apiPath,
  createApiHarness,
  LOST_CHUNK,
  lostOnce,
  QUIET_HTTP_LOG,
  TEST_API_BASE,
} from '../../api/api-test-harness';
import { AuthApiClient } from '../../api/auth-api-client';
import type { FakeHandler, FakeReply } from '../../api/fake-http-transport';
import { HttpClient } from '../../api/http-client';
import { SocketError } from '../../api/http-transport';
import { AppTalker } from '../../logging/app-talker';
import { AccountWriteRejected } from '../../storage/account-deletion-fence';
import { mapApiError } from '../auth-calls';
import { VerificationPurpose } from '../auth-repository';
import { PENDING_REVOCATIONS_KEY } from '../pending-revocation-host';
import { RemoteAuthRepository } from './remote-auth-repository';

/**
 * A complete, valid answer. The failing cases spread it and spoil one field, so that field alone
 * explains the failure.
 */
const SIGN_IN_ANSWER = {
  access_token: 'access-9',
  refresh_token: 'refresh-9',
  expires_at: '2030-01-01T00:00:00Z',
  user: { id: 'u1', email: 'ann@example.test', login_methods: ['email'] },
};

/**
 * Builds the repository with the default clock and code loader and without a revocation host, so a
 * revocation that fails here is not kept for later. Unless a handler is given, any path is
 * answered with the sign-in body.
 */
function setup(handler: FakeHandler = () => ({ status: 200, body: SIGN_IN_ANSWER })) {
  const h = createApiHarness();
  h.transport.handler = handler;
  const repo = new RemoteAuthRepository(new AuthApiClient(h.client), h.storage, h.fence);
  return { h, repo };
}

/**
 * An account with Apple as its only login method and no e-mail, which is the state before an
 * e-mail is bound. `fields` is spread last so that it wins over the defaults.
 */
function cachedUser(fields: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: 'u1',
    email: '',
    createdAt: DateTime.now(),
    loginMethods: ['apple'],
    ...fields,
  });
}

describe('RemoteAuthRepository sign-in answers', () => {
  it('answers token and user of a login, remembering the user and storing nothing', async () => {
    const { h, repo } = setup();
    const result = await repo.login('ann@example.test', 'pw');
    expect(result.success).toBe(true);
    expect(result.token?.accessToken).toBe('access-9');
    expect(result.user?.id).toBe('u1');
    expect(repo.lastUser?.id).toBe('u1');
    expect(h.secure.entries.size).toBe(0);
  });

  // HTTP success alone does not make a sign-in: the token must be usable. Spaces count as blank,
  // and `password-reset` is refused because `resetPassword` answers that value itself as a token
  // that belongs to no session.
  it.each([
    ['without an access token', { ...SIGN_IN_ANSWER, access_token: undefined }],
    ['with a blank access token', { ...SIGN_IN_ANSWER, access_token: '  ' }],
    ["with the reset flow's placeholder", { ...SIGN_IN_ANSWER, access_token: 'password-reset' }],
  ])('fails a 200 sign-in answer %s with the generic error', async (_, body) => {
    const { h, repo } = setup(() => ({ status: 200, body }));
    const result = await repo.login('ann@example.test', 'pw');
    expect(result.success).toBe(false);
    expect(result.error).toBe(AuthError.unknownError);
    // The body still held a valid user, so this shows that a refused answer is not remembered even
    // in part.
    expect(repo.lastUser).toBeNull();
    expect(h.secure.entries.size).toBe(0);
  });

  // The username is the text before the first @. `a@b@c` gives `a`, where cutting at the last @
  // would give `a@b`, and an address without @ is used whole.
  it.each([
    ['ann@example.test', 'ann'],
    ['a@b@c', 'a'],
    ['no-at-sign', 'no-at-sign'],
  ])('registers %s with the username %s', async (email, username) => {
    const { h, repo } = setup();
    await repo.register(email, '123456', 'pw');
    expect(JSON.parse(h.transport.requests[0]!.body!)).toEqual({
      username,
      email,
      password: 'pw',
      code: '123456',
    });
  });

  it('gives an Apple answer without Apple e-mail the credential e-mail', async () => {
    const { repo } = setup();
    const result = await repo.loginWithApple({
      identityToken: 'idt',
      authorizationCode: 'code',
      email: ' relay@apple.test ',
      fullName: null,
      intent: AppleAuthIntent.signIn,
    });
    expect(result.user?.appleEmail).toBe('relay@apple.test');
  });

  // An answer that cannot be read is thrown to the caller instead of becoming an `AuthError`
  // result, so callers of `login` must expect a rejection as well as a failure result.
  it('passes decoding errors on instead of mapping them', async () => {
    const bad = setup(() => ({ status: 200, body: { ...SIGN_IN_ANSWER, expires_at: 'soon' } }));
    await expect(bad.repo.login('a@b.c', 'pw')).rejects.toBeInstanceOf(FormatError);
    const badUser = setup(() => ({ status: 200, body: { ...SIGN_IN_ANSWER, user: 'u1' } }));
    await expect(badUser.repo.login('a@b.c', 'pw')).rejects.toThrow();
  });
});

describe('RemoteAuthRepository failure mapping', () => {
  // Leaves absent parts out instead of sending them as null: `envelope(401001)` has a code and a
  // message but no `details` key.
  const envelope = (code: number | null, details?: Record<string, unknown>) => ({
    error: {
      ...(code === null ? {} : { code }),
      message: 'backend says no',
      ...(details ? { details } : {}),
    },
  });

  // A known reason decides first, then a known code, then the kind of failure. Code 400001 with
  // reason `missing_full_name` gives `appleDisplayNameRequired`, while the same code with reason
  // `other` falls through to `invalidVerificationCode`. An error envelope counts as a failure even
  // under status 200.
  it.each<[string, FakeReply | 'socket', AuthError]>([
    ['401 with code 401001', { status: 401, body: envelope(401001) }, AuthError.incorrectPassword],
    ['401 without envelope', { status: 401 }, AuthError.incorrectPassword],
    ['409 with code 409001', { status: 409, body: envelope(409001) }, AuthError.identityConflict],
    [
      'a reason over code and type',
      { status: 400, body: envelope(400001, { reason: 'missing_full_name' }) },
      AuthError.appleDisplayNameRequired,
    ],
    [
      'reason user_not_found',
      { status: 401, body: envelope(401007, { reason: 'user_not_found' }) },
      AuthError.accountNotFound,
    ],
    [
      'an unknown reason falls to the code',
      { status: 400, body: envelope(400001, { reason: 'other' }) },
      AuthError.invalidVerificationCode,
    ],
    ['500 with code 500999', { status: 500, body: envelope(500999) }, AuthError.serverError],
    ['500 without code', { status: 500, body: { detail: 'oops' } }, AuthError.unknownError],
    ['an unlisted code', { status: 400, body: envelope(400999) }, AuthError.unknownError],
    ['403', { status: 403 }, AuthError.emailNotVerified],
    ['404', { status: 404 }, AuthError.accountNotFound],
    ['429', { status: 429 }, AuthError.tooManyRequests],
    [
      '422 without code',
      { status: 422, body: { detail: [{ msg: 'bad' }] } },
      AuthError.unknownError,
    ],
    [
      '200 carrying an error envelope',
      { status: 200, body: envelope(401001) },
      AuthError.incorrectPassword,
    ],
    ['a connection failure', 'socket', AuthError.networkError],
  ])('maps %s', async (_name, reply, expected) => {
    // A lost connection has no reply to list in the table, so the word `socket` makes the handler
    // throw instead.
    const { repo } = setup(() => {
      if (reply === 'socket') throw new SocketError();
      return reply;
    });
    const result = await repo.login('ann@example.test', 'wrong');
    expect(result.success).toBe(false);
    expect(result.error).toBe(expected);
  });

  // Calls the mapping directly, which allows pairs chosen to show precedence. Code 403001 with
  // type conflict gives `emailNotVerified`, though the type alone would give `identityConflict`.
  // Reasons are matched by exact letter case, so `USER_NOT_FOUND` is unknown and the type decides.
  it.each<[string, { reason?: unknown; code?: number; type: ApiErrorType }, AuthError]>([
    [
      'reason user_not_found',
      { reason: 'user_not_found', code: 400001, type: ApiErrorType.badRequest },
      AuthError.accountNotFound,
    ],
    [
      'reason re_registration_required',
      { reason: 're_registration_required', type: ApiErrorType.conflict },
      AuthError.accountNotFound,
    ],
    [
      'reason re_registration_unavailable',
      { reason: 're_registration_unavailable', type: ApiErrorType.conflict },
      AuthError.accountNotFound,
    ],
    [
      'reason profile_completion_required',
      { reason: 'profile_completion_required', code: 409001, type: ApiErrorType.conflict },
      AuthError.appleProfileCompletionRequired,
    ],
    [
      'reason missing_full_name',
      { reason: 'missing_full_name', type: ApiErrorType.validation },
      AuthError.appleDisplayNameRequired,
    ],
    [
      'reason re_registration_refresh_token_unavailable',
      { reason: 're_registration_refresh_token_unavailable', type: ApiErrorType.unauthorized },
      AuthError.appleIdentityTokenInvalid,
    ],
    [
      'a reason in other letter case',
      { reason: 'USER_NOT_FOUND', type: ApiErrorType.forbidden },
      AuthError.emailNotVerified,
    ],
    [
      'a code over the type',
      { code: 403001, type: ApiErrorType.conflict },
      AuthError.emailNotVerified,
    ],
    ['type network', { type: ApiErrorType.network }, AuthError.networkError],
    ['type timeout', { type: ApiErrorType.timeout }, AuthError.timeoutError],
    ['type unauthorized', { type: ApiErrorType.unauthorized }, AuthError.incorrectPassword],
    ['type forbidden', { type: ApiErrorType.forbidden }, AuthError.emailNotVerified],
    ['type conflict', { type: ApiErrorType.conflict }, AuthError.identityConflict],
    ['type rateLimited', { type: ApiErrorType.rateLimited }, AuthError.tooManyRequests],
    ['type notFound', { type: ApiErrorType.notFound }, AuthError.accountNotFound],
    ['type badRequest', { type: ApiErrorType.badRequest }, AuthError.unknownError],
    ['type validation', { type: ApiErrorType.validation }, AuthError.unknownError],
    ['type server', { type: ApiErrorType.server }, AuthError.unknownError],
    ['type unknown', { type: ApiErrorType.unknown }, AuthError.unknownError],
  ])('maps an ApiException by reason, then code, then type: %s', (_name, failure, expected) => {
    // A missing code or reason is passed as null, which is what lets the mapping move on to its
    // next criterion.
    const error = new ApiException({
      type: failure.type,
      message: 'm',
      errorCode: failure.code ?? null,
      details: failure.reason === undefined ? null : { reason: failure.reason },
    });
    expect(mapApiError(error)).toBe(expected);
  });

  // The wait comes from the `Retry-After` header when there is one, here 30. With neither a header
  // nor a hint in the body it falls back to 60, so a limited caller still gets a number to count
  // down from.
  it.each<[string, FakeReply, SendCodeResult | { retryAfter: number }]>([
    ['success', { status: 200 }, SendCodeResult.success],
    [
      '429 with retry-after 30',
      { status: 429, headers: { 'Retry-After': '30' } },
      { retryAfter: 30 },
    ],
    [
      '429 with nothing to go by',
      { status: 429, body: { error: { message: 'slow down' } } },
      { retryAfter: 60 },
    ],
  ])('answers a code request: %s', async (_name, reply, expected) => {
    const { repo } = setup(() => reply);
    const result = await repo.sendVerificationCode(
      'ann@example.test',
      VerificationPurpose.resetPassword,
    );
    // Success is one shared instance and is compared by identity. A limited request carries its
    // own wait, so it is compared by fields, with the table row supplying only `retryAfter`.
    if (expected instanceof SendCodeResult) expect(result).toBe(expected);
    else
      expect(result).toMatchObject({
        success: false,
        error: AuthError.tooManyRequests,
        ...expected,
      });
  });

  it('maps a failed code request through the same rules', async () => {
    const { h, repo } = setup(() => ({ status: 400, body: envelope(400002) }));
    const result = await repo.sendVerificationCode('x@example.test', VerificationPurpose.register);
    expect(result.error).toBe(AuthError.emailNotRegistered);
    // The purpose travels as its wire value, not as the enum-like object the caller passes.
    expect(JSON.parse(h.transport.requests[0]!.body!).purpose).toBe('register');
  });
});

describe('RemoteAuthRepository session calls', () => {
  // The bare 200 brings neither token nor user, so the repository has to make up both: the e-mail
  // doubles as the user id and there is no refresh token.
  it('resets the password, revokes the stored refresh token and answers placeholders', async () => {
    const { h, repo } = setup(() => ({ status: 200 }));
    await h.storeToken('access-1', 'refresh-1');
    const result = await repo.resetPassword('ann@example.test', '123456', 'new-pw');
    // The order counts: the reset is confirmed first, and only then is the refresh token of the
    // old session revoked.
    expect(h.transport.requests.map((r) => apiPath(r.url))).toEqual([
      '/v1/auth/password/reset/confirm',
      '/v1/auth/logout',
    ]);
    expect(h.transport.jsonBody(1)).toEqual({ refresh_token: 'refresh-1' });
    expect(result.success).toBe(true);
    // The same value is refused when a sign-in answer carries it, so changing it in one place
    // means changing it in the other.
    expect(result.token?.accessToken).toBe('password-reset');
    expect(result.token?.refreshToken).toBeNull();
    expect(result.user).toMatchObject({
      id: 'ann@example.test',
      email: 'ann@example.test',
      isFirstLogin: true,
    });
    expect(result.user?.loginMethods).toEqual(['email']);
  });

  it.each([
    ['no stored token', null],
    ['a token without refresh token', 'access-only'],
  ])('logs out without a request for %s', async (_name, access) => {
    const { h, repo } = setup();
    if (access) await h.storeToken(access, null);
    // Signs in first so that `lastUser` is set; otherwise the null check at the end would hold
    // without `logout` doing anything. The count is taken afterwards because the login is a
    // request too.
    await repo.login('a@b.c', 'pw');
    const before = h.transport.requests.length;
    await repo.logout();
    expect(h.transport.requests).toHaveLength(before);
    expect(repo.lastUser).toBeNull();
  });

  // Without a revocation host the failed call is simply dropped, and the sign-out still completes.
  it('swallows a transport failure of the logout call', async () => {
    const { h, repo } = setup(() => {
      throw new SocketError();
    });
    await h.storeToken('access-1', 'refresh-1');
    await expect(repo.logout()).resolves.toBeUndefined();
  });

  // The two rows reach the kept token by different paths. In the first the calls code loads and
  // its logout request fails; in the second the loader itself fails, so `logout` keeps the token
  // from its catch branch.
  it.each([
    ['request found no network', () => import('../auth-calls')],
    ['code did not arrive', lostOnce(() => import('../auth-calls'))],
  ])(
    'keeps the refresh token of a sign-out whose %s, and revokes it once online',
    async (_, calls) => {
      const h = createApiHarness();
      const connectivity = new FakeConnectivityMonitor(['none']);
      // The host has a client of its own but shares the harness transport, so the requests of the
      // retry show up in the same list as the others.
      const client = new HttpClient(
        { baseUrl: TEST_API_BASE },
        { transport: h.transport, logger: QUIET_HTTP_LOG },
      );
      // No `sender` is given: the host gets its one `PendingRevocations` when that is first asked
      // for.
      const host = { secure: h.secure, client, connectivity, logger: new AppTalker() };
      const repo = new RemoteAuthRepository(
        new AuthApiClient(h.client),
        h.storage,
        h.fence,
        undefined,
        calls,
        host,
      );
      await h.storeToken('access-1', 'refresh-1');
      h.transport.handler = () => {
        throw new SocketError();
      };
      await expect(repo.logout()).resolves.toBeUndefined();
      // Waiting tokens are stored as a JSON array, so more than one sign-out can wait at a time.
      expect(h.secure.entries.get(PENDING_REVOCATIONS_KEY)).toBe('["refresh-1"]');

      // The exchange must answer a full pair. If either token were missing, the retry would count
      // as done without sending the logout request expected below.
      h.transport.handler = (request) =>
        apiPath(request.url) === '/v1/auth/refresh'
          ? { status: 200, body: { access_token: 'access-2', refresh_token: 'refresh-2' } }
          : { status: 200, body: {} };
      // The handler was replaced before this report, so the retry it wakes meets a backend that
      // answers.
      connectivity.set(['wifi']);
      // The list is written back only after the exchange and the logout call have ended, so once
      // the key is gone both requests can be read from the list.
      await vi.waitFor(() => expect(h.secure.entries.has(PENDING_REVOCATIONS_KEY)).toBe(false));
      // Only the last two requests count, since the failed sign-out may have left an earlier one
      // and the two rows differ in that.
      const sent = h.transport.requests.map((r) => apiPath(r.url)).slice(-2);
      expect(sent).toEqual(['/v1/auth/refresh', '/v1/auth/logout']);
      // The token revoked is the one from the fresh pair, `refresh-2`, because the kept
      // `refresh-1` was used up by the exchange.
      expect(h.transport.jsonBody(h.transport.requests.length - 1)).toEqual({
        refresh_token: 'refresh-2',
      });
    },
  );
});

describe('RemoteAuthRepository e-mail binding', () => {
  it('binds the e-mail and updates the cached user', async () => {
    // The answer holds no user, so the updated one is made from the cached user: it gets the
    // trimmed e-mail, and `email` is added after `apple` in its login methods.
    const { h, repo } = setup(() => ({ status: 200, body: { ok: true } }));
    await h.storeToken('access-1');
    await h.storage.saveUserInfo(cachedUser());
    const result = await repo.bindEmail(' ann@example.test ', ' bt ', 'pw');
    expect(h.transport.jsonBody(0)).toEqual({ bind_token: 'bt', password: 'pw' });
    expect(result.success).toBe(true);
    expect(result.user?.email).toBe('ann@example.test');
    expect(result.user?.loginMethods).toEqual(['apple', 'email']);
    // The new user is also written back to storage, not only answered.
    expect(h.storage.getUserInfo()?.email).toBe('ann@example.test');
  });

  // Three spaces trim to nothing. The handler would have answered 200, so the empty request list
  // shows that the token is checked before anything is sent.
  it('answers unknownError for a blank bind token, without a request', async () => {
    const { h, repo } = setup();
    const result = await repo.bindEmail('a@b.c', '   ', 'pw');
    expect(result.error).toBe(AuthError.unknownError);
    expect(h.transport.requests).toHaveLength(0);
  });

  // Even when the backend accepts the binding, there is no user to put the e-mail on, so the call
  // ends as a failure result. The fence token is then captured for `anonymous`.
  it('answers authSubjectInvalid without a cached user', async () => {
    const { h, repo } = setup(() => ({ status: 200 }));
    await h.storeToken('access-1');
    expect((await repo.bindEmail('a@b.c', 'bt', 'pw')).error).toBe(AuthError.authSubjectInvalid);
  });

  it('fails with AccountWriteRejected when the account is purged while binding', async () => {
    const { h, repo } = setup();
    await h.storeToken('access-1');
    await h.storage.saveUserInfo(cachedUser());
    // Purging inside the handler puts the purge after the fence token was captured and before the
    // user would be saved, the gap the fence has to cover. The id must match that of `cachedUser`,
    // or the fence would not concern this account.
    h.transport.handler = () => {
      h.fence.markPurged('u1');
      return { status: 200 };
    };
    await expect(repo.bindEmail('a@b.c', 'bt', 'pw')).rejects.toBe(AccountWriteRejected.instance);
    // The cached user keeps its empty e-mail: the late answer wrote nothing.
    expect(h.storage.getUserInfo()?.email).toBe('');
  });

  // The accounts are read leniently. A device count sent as the text `2` becomes a number, and a
  // name of ` Ann ` is trimmed and, with neither id nor e-mail sent, serves as both identifier and
  // id.
  it('reads the binding check, trimming the e-mail', async () => {
    const { h, repo } = setup(() => ({
      status: 200,
      body: {
        status: 'merge_available',
        bound_apple_name: 'Ann',
        bind_token: 'bt-1',
        current_account: { provider: 'apple', displayName: ' Ann ' },
        target_account: { type: 'email', email: 'ann@example.test', device_count: '2' },
      },
    }));
    await h.storeToken('access-1');
    const answer = await repo.verifyBindEmail(' ann@example.test ', '123456');
    expect(h.transport.jsonBody(0)).toEqual({
      provider: 'email',
      email: 'ann@example.test',
      code: '123456',
    });
    expect(answer.result).toBe(EmailVerifyResult.mergeAvailable);
    expect(answer.boundAppleName).toBe('Ann');
    expect(answer.bindToken).toBe('bt-1');
    expect(answer.currentAccount).toMatchObject({
      type: AccountType.apple,
      identifier: 'Ann',
      id: 'Ann',
    });
    expect(answer.targetAccount).toMatchObject({ deviceCount: 2 });
  });

  // A status that is not known is thrown instead of mapped to some default result, and a missing
  // one is reported as `null` in the message.
  it.each([
    [{ status: 'weird' }, 'Unknown status: weird'],
    [{}, 'Unknown status: null'],
  ])('throws for a binding check with %j', async (body, message) => {
    const { h, repo } = setup(() => ({ status: 200, body }));
    await h.storeToken('access-1');
    // Catching the rejection as a value allows checks on both its class and its exact message.
    const error = await repo.verifyBindEmail('a@b.c', '1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
  });
});

describe('RemoteAuthRepository calls code', () => {
  // The repository asks the loader again on each call and does not hold on to a failed load, so
  // one lost fetch spoils one call only. Login awaits the code before using the API, which is why
  // nothing was sent, and the loader's error reaches the caller as it is.
  it('fails the call whose code did not arrive, sending nothing, and fetches it again for the next', async () => {
    const h = createApiHarness();
    h.transport.handler = () => ({ status: 200, body: SIGN_IN_ANSWER });
    const calls = lostOnce(() => import('../auth-calls'));
    const repo = new RemoteAuthRepository(
      new AuthApiClient(h.client),
      h.storage,
      h.fence,
      undefined,
      calls,
    );
    await expect(repo.login('ann@example.test', 'pw')).rejects.toBe(LOST_CHUNK);
    expect(h.transport.requests).toHaveLength(0);
    const result = await repo.login('ann@example.test', 'pw');
    expect(result.user?.id).toBe('u1');
    expect(h.transport.requests).toHaveLength(1);
  });

  // `sendVerificationCode` differs from the other calls in starting its request before it awaits
  // the code. Moving that await first would make this test time out at the wait for the request.
  it('asks for a code at once, while the code reading the answer is still on its way', async () => {
    const h = createApiHarness();
    h.transport.handler = () => ({ status: 200 });
    // The empty function is there for the type checker, which cannot tell that the promise
    // callback runs at once and assigns the real one.
    let arrive = (): void => {};
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const calls = async () => {
      await arrived;
      return import('../auth-calls');
    };
    const repo = new RemoteAuthRepository(
      new AuthApiClient(h.client),
      h.storage,
      h.fence,
      undefined,
      calls,
    );
    // Not awaited here: the call cannot finish until `arrive()` runs, so awaiting it would hang
    // the test.
    const sent = repo.sendVerificationCode('ann@example.test', VerificationPurpose.register);
    // The loader is still blocked at this point, so a request in the list can only have been sent
    // ahead of the code.
    await vi.waitFor(() => expect(h.transport.requests).toHaveLength(1));
    arrive();
    await expect(sent).resolves.toBe(SendCodeResult.success);
  });
});
