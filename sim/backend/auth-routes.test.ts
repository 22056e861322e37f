/*
 * Walks the fake auth backend through sign-in, token refresh, registration, password reset, Apple
 * sign-in, binding, merging and deletion. Each test calls `setup` for a fresh backend holding the
 * demo account, and sends its requests in process through `handle`. Time is a variable that stands
 * still until `advance` moves it, so expiry and resend limits are tested exactly and without
 * waiting. Where a flow needs an e-mailed code, the test requests it first and then reads it from
 * the backend.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from './auth-routes.ts';
import { createFakeBackend } from './fake-backend.ts';

function setup() {
  let now = Date.parse('2025-03-01T08:00:00Z');
  // The backend reads the clock through this closure, so a later `advance` also affects tokens
  // already issued. Access tokens live 60 seconds here.
  const backend = createFakeBackend({ auth: { now: () => now, accessTokenTtlSeconds: 60 } });
  // With no token the header is left out altogether, which the backend tells apart from a token it
  // doesn't know.
  const call = (method: string, path: string, body: unknown = null, token?: string) =>
    backend.handle({
      method,
      path,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body,
    });
  const signIn = (email = DEMO_ACCOUNT.email, password = DEMO_ACCOUNT.password) =>
    call('POST', '/v1/auth/login', { email, password }).body as Record<string, string>;
  const advance = (ms: number) => {
    now += ms;
  };
  return { backend, auth: backend.auth, call, signIn, advance };
}

/**
 * Throws when the body has no `error`, so a request that wrongly succeeds fails the test here.
 */
const errorCode = (res: { body: unknown }) => (res.body as { error: { code: number } }).error.code;

describe('fake backend auth: sign-in and tokens', () => {
  it('signs the demo account in with tokens that expire for real', () => {
    const { call, signIn, advance } = setup();
    const answer = signIn();
    // 60 seconds after the fixed start of 08:00:00 gives 08:01:00.
    expect(answer).toMatchObject({
      token_type: 'bearer',
      expires_in: 60,
      expires_at: '2025-03-01T08:01:00.000Z',
    });
    expect(answer.user).toMatchObject({
      email: DEMO_ACCOUNT.email,
      login_methods: ['email'],
      isFirstLogin: false,
    });

    expect(call('GET', '/v1/auth/me', null, answer.access_token).status).toBe(200);
    // Exactly the lifetime, not a millisecond more: a token is already expired at its
    // `expires_at`.
    advance(60_000);
    const expired = call('GET', '/v1/auth/me', null, answer.access_token);
    expect([expired.status, errorCode(expired)]).toEqual([401, 401003]);
  });

  it.each([
    ['a wrong password', DEMO_ACCOUNT.email, 'nope', 401, 401001],
    ['an unknown e-mail', 'who@tarvu.test', 'whatever', 400, 400002],
  ])('refuses %s', (_name, email, password, status, code) => {
    const { call } = setup();
    const res = call('POST', '/v1/auth/login', { email, password });
    expect([res.status, errorCode(res)]).toEqual([status, code]);
  });

  it('rotates refresh tokens and refuses a used, revoked or expired one', () => {
    const { call, signIn, auth, advance } = setup();
    const first = signIn();
    const rotated = call('POST', '/v1/auth/refresh', { refresh_token: first.refresh_token });
    expect(rotated.status).toBe(200);
    const next = rotated.body as Record<string, string>;
    // The clock hasn't moved since the sign-in, so the tokens must differ by more than their issue
    // time.
    expect(next.access_token).not.toBe(first.access_token);
    expect(call('GET', '/v1/auth/me', null, next.access_token).status).toBe(200);

    // Within the reuse window the exchanged token answers the same pair, after it no more.
    const repeated = call('POST', '/v1/auth/refresh', { refresh_token: first.refresh_token });
    expect([repeated.status, repeated.body]).toEqual([200, next]);
    advance(auth.refreshReuseWindowMs + 1);
    const reused = call('POST', '/v1/auth/refresh', { refresh_token: first.refresh_token });
    expect([reused.status, errorCode(reused)]).toEqual([401, 401006]);

    // Two refresh tokens were issued, but the first was already exchanged, so one is left to
    // revoke.
    expect(auth.revokeRefreshTokens()).toBe(1);
    expect(call('POST', '/v1/auth/refresh', { refresh_token: next.refresh_token }).status).toBe(
      401,
    );

    // The revocation ended the earlier session, so expiry needs a new one. As with access tokens,
    // reaching the exact lifetime is enough to be refused.
    const later = signIn();
    advance(auth.refreshTtlMs);
    expect(call('POST', '/v1/auth/refresh', { refresh_token: later.refresh_token }).status).toBe(
      401,
    );
  });

  // The clock never moves in this test, so the reuse window stays open and can't be the cause of a
  // refusal.
  it('honours an exchanged token only while the pair it got is unused and not revoked', () => {
    const { call, signIn, auth } = setup();
    const first = signIn();
    const refresh = (token: string | undefined) =>
      call('POST', '/v1/auth/refresh', { refresh_token: token });
    const next = refresh(first.refresh_token).body as Record<string, string>;
    // Using the new pair proves that the client received it, which ends the repeat answer for the
    // first token.
    refresh(next.refresh_token);
    expect(refresh(first.refresh_token).status).toBe(401);

    const other = signIn();
    const pair = refresh(other.refresh_token).body as Record<string, string>;
    // Revoking must stop both the pair's own token and the repeat answer that would hand that pair
    // out again.
    auth.revokeRefreshTokens();
    expect(refresh(other.refresh_token).status).toBe(401);
    expect(refresh(pair.refresh_token).status).toBe(401);
  });

  it('answers 401 with the matching code for missing and unknown bearer tokens', () => {
    const { call } = setup();
    // 401002 stands for no token and 401004 for an unknown one; an expired token gets 401003.
    expect(errorCode(call('GET', '/v1/auth/me'))).toBe(401002);
    expect(errorCode(call('GET', '/v1/auth/me', null, 'made-up'))).toBe(401004);
  });

  it('expires signed-in access tokens and revokes refresh tokens over the sim routes', () => {
    const { call, signIn } = setup();
    const answer = signIn();
    expect(
      call('POST', '/__sim/auth/expire-access-tokens', { email: DEMO_ACCOUNT.email }).body,
    ).toEqual({ expired: 1 });
    expect(errorCode(call('GET', '/v1/auth/me', null, answer.access_token))).toBe(401003);
    // An empty body names no account, and the session's refresh token is revoked all the same.
    expect(call('POST', '/__sim/auth/revoke-refresh-tokens', {}).body).toEqual({ revoked: 1 });
    expect(call('POST', '/v1/auth/refresh', { refresh_token: answer.refresh_token }).status).toBe(
      401,
    );
    expect(
      call('POST', '/__sim/auth/expire-access-tokens', { email: 'nobody@x.test' }).status,
    ).toBe(404);
  });

  it('logs out by revoking the given refresh token', () => {
    const { call, signIn } = setup();
    const answer = signIn();
    expect(
      call('POST', '/v1/auth/logout', { refresh_token: answer.refresh_token }, answer.access_token)
        .status,
    ).toBe(200);
    expect(call('POST', '/v1/auth/refresh', { refresh_token: answer.refresh_token }).status).toBe(
      401,
    );
  });
});

describe('fake backend auth: codes, registration and reset', () => {
  it('registers with an e-mailed code, rate-limits resends and refuses a wrong code', () => {
    const { call, auth, advance } = setup();
    const email = 'new@tarvu.test';
    expect(call('POST', '/v1/auth/code/request', { email, purpose: 'register' }).status).toBe(200);
    const again = call('POST', '/v1/auth/code/request', { email, purpose: 'register' });
    expect(again.status).toBe(429);
    // No time has passed since the first request, so the full 60 seconds remain.
    expect(again.headers['retry-after']).toBe('60');

    const code = auth.latestCode(email, 'register')!;
    expect(code).toMatch(/^\d{6}$/);
    // Picks a well-formed code that is sure to differ: "000000", or "111111" if the real code
    // happens to be "000000". The refusal must not use up the real code, which registers the
    // account right after.
    const wrong = call('POST', '/v1/auth/register/confirm', {
      username: 'new',
      email,
      password: 'secret1',
      code: code === '000000' ? '111111' : '000000',
    });
    expect(errorCode(wrong)).toBe(400001);
    const ok = call('POST', '/v1/auth/register/confirm', {
      username: 'new',
      email,
      password: 'secret1',
      code,
    });
    expect(ok.status).toBe(200);
    expect((ok.body as { user: unknown }).user).toMatchObject({
      email,
      isFirstLogin: true,
      username: 'new',
    });

    // 61 seconds gets past the resend limit of 60. The refusal is then about the address being
    // registered, where a shorter wait could answer 429 instead.
    advance(61_000);
    expect(errorCode(call('POST', '/v1/auth/code/request', { email, purpose: 'register' }))).toBe(
      409001,
    );
  });

  it('resets a password with a code and revokes the old sessions', () => {
    const { call, signIn } = setup();
    const before = signIn();
    call('POST', '/v1/auth/code/request', { email: DEMO_ACCOUNT.email, purpose: 'password-reset' });
    // Reads the code over the sim route, the way a test without access to the `auth` object has
    // to.
    const code = (
      call('GET', `/__sim/auth/codes?email=${DEMO_ACCOUNT.email}&purpose=password-reset`).body as {
        code: string;
      }
    ).code;
    const reset = call('POST', '/v1/auth/password/reset/confirm', {
      email: DEMO_ACCOUNT.email,
      code,
      new_password: 'fresh-pass',
    });
    expect(reset.status).toBe(200);
    // The refresh token dates from before the reset, so a session opened with the old password
    // can't be carried on.
    expect(call('POST', '/v1/auth/refresh', { refresh_token: before.refresh_token }).status).toBe(
      401,
    );
    expect(
      call('POST', '/v1/auth/login', { email: DEMO_ACCOUNT.email, password: 'fresh-pass' }).status,
    ).toBe(200);
  });

  it('keeps user settings under a revision and answers 409 on a stale one', () => {
    const { call, signIn } = setup();
    const token = signIn().access_token;
    // Sends the same patch each time, so the revision alone decides the outcome.
    const put = (rev: number) =>
      call(
        'PUT',
        '/v1/auth/me',
        { user_settings_patch: { gender: 'female' }, expected_revision: rev },
        token,
      );
    const ok = put(1);
    expect(ok.body).toMatchObject({
      user_settings: { gender: 'female' },
      user_settings_revision: 2,
    });
    // The first write moved the revision from 1 to 2, so a second write expecting 1 is stale even
    // though it would change nothing.
    expect(put(1).status).toBe(409);
  });
});

describe('fake backend auth: Apple, binding, merge and deletion', () => {
  // The identity token is the same in each call, so all of them speak for one Apple identity; just
  // the intent and the name vary.
  const apple = (intent: string, fullName: string | null = 'Ann Lee') => ({
    identity_token: 'apple-subject-1',
    authorization_code: 'code',
    intent,
    email: null,
    full_name: fullName,
  });

  it('registers with Apple only with a name, then signs in', () => {
    const { call } = setup();
    // Has to run before the registration below, while the identity is still unknown.
    const unknown = call('POST', '/v1/auth/apple/login', apple('sign_in'));
    expect((unknown.body as { error: { details: { reason: string } } }).error.details.reason).toBe(
      'user_not_found',
    );
    // A name made of blanks counts as missing.
    const nameless = call('POST', '/v1/auth/apple/login', apple('register', ' '));
    expect((nameless.body as { error: { details: { reason: string } } }).error.details.reason).toBe(
      'missing_full_name',
    );
    expect(call('POST', '/v1/auth/apple/login', apple('register')).status).toBe(200);
    const again = call('POST', '/v1/auth/apple/login', apple('sign_in'));
    expect((again.body as { user: unknown }).user).toMatchObject({
      login_methods: ['apple'],
      apple_name: 'Ann Lee',
    });
  });

  it('binds a free e-mail to an Apple account, which can then sign in with it', () => {
    const { call, auth } = setup();
    const token = (
      call('POST', '/v1/auth/apple/login', apple('register')).body as { access_token: string }
    ).access_token;
    const email = 'ann@tarvu.test';
    call('POST', '/v1/auth/code/request', { email, purpose: 'email-bind' });
    // The bearer token says which account is binding, and the code proves control of the address.
    const check = call(
      'POST',
      '/v1/auth/bind/verify',
      { provider: 'email', email, code: auth.latestCode(email, 'email-bind') },
      token,
    );
    const { status, bind_token } = check.body as { status: string; bind_token: string };
    expect(status).toBe('unregistered');
    // This call names no e-mail: the bind token carries the verified address over from the check.
    const bound = call('POST', '/v1/auth/bind', { bind_token, password: 'secret1' }, token);
    expect((bound.body as { user: unknown }).user).toMatchObject({
      email,
      login_methods: ['email', 'apple'],
    });
    expect(call('POST', '/v1/auth/login', { email, password: 'secret1' }).status).toBe(200);
  });

  it('offers a merge with an existing e-mail account and keeps the chosen primary', () => {
    const { call, auth } = setup();
    const token = (
      call('POST', '/v1/auth/apple/login', apple('register')).body as { access_token: string }
    ).access_token;
    const email = DEMO_ACCOUNT.email;
    call('POST', '/v1/auth/code/request', { email, purpose: 'email-bind' });
    // The address belongs to the demo account, so the check offers a merge where a free address
    // would be "unregistered".
    const check = call(
      'POST',
      '/v1/auth/bind/verify',
      { provider: 'email', email, code: auth.latestCode(email, 'email-bind') },
      token,
    ).body as Record<string, unknown>;
    expect(check).toMatchObject({
      status: 'merge_available',
      current_account: { type: 'apple' },
      target_account: { type: 'email', email },
    });
    // "current" is the Apple account making the call and "target" the e-mail account it found.
    // Choosing the target drops the caller's own account, and its token with it.
    const merged = call(
      'POST',
      '/v1/auth/merge',
      { bind_token: check.bind_token, primary_account: 'target' },
      token,
    );
    expect(merged.status).toBe(200);
    // The Apple account is gone; its identity now belongs to the demo account.
    expect(errorCode(call('GET', '/v1/auth/me', null, token))).toBe(401004);
    // The same Apple identity as before now opens the demo account, which shows that the login
    // moved over in the merge.
    const demo = call('POST', '/v1/auth/apple/login', apple('sign_in')).body as { user: unknown };
    expect(demo.user).toMatchObject({ email, login_methods: ['email', 'apple'] });
  });

  it('reads an Apple ID already on the account as current_user', () => {
    const { call } = setup();
    const token = (
      call('POST', '/v1/auth/apple/login', apple('register')).body as { access_token: string }
    ).access_token;
    // The identity is the one that registered this account, so there is nothing to bind or merge.
    const check = call(
      'POST',
      '/v1/auth/bind/verify',
      { provider: 'apple', identity_token: 'apple-subject-1', authorization_code: 'c' },
      token,
    );
    expect(check.body).toMatchObject({ status: 'current_user' });
  });

  it('ends every session of a deleted account: access and refresh tokens are refused', () => {
    const { call, signIn, auth, advance } = setup();
    // Two sign-ins to one account stand for two devices; the deletion is confirmed from the first.
    const here = signIn();
    const elsewhere = signIn();
    // A refresh exchanged just before: its reuse window must not outlive the account either.
    const rotated = call('POST', '/v1/auth/refresh', { refresh_token: elsewhere.refresh_token })
      .body as Record<string, string>;
    call('POST', '/v1/auth/account/delete/request-code', null, here.access_token);
    const code = auth.latestCode(DEMO_ACCOUNT.email, 'account-delete');
    expect(
      call('POST', '/v1/auth/account/delete/confirm', { code }, here.access_token).status,
    ).toBe(200);
    // One second is well short of the 60-second token life, so the refused access tokens can't
    // simply have expired.
    advance(1000);
    // `elsewhere` holds an exchanged refresh token and `rotated` the pair it got, so both the
    // repeat answer and the live token are tried.
    for (const session of [here, elsewhere, rotated]) {
      expect(call('GET', '/v1/auth/me', null, session.access_token).status).toBe(401);
      const refresh = call('POST', '/v1/auth/refresh', { refresh_token: session.refresh_token });
      expect(refresh.status).toBe(401);
    }
  });

  it('deletes an account with an e-mail only with its code', () => {
    const { call, signIn, auth } = setup();
    const token = signIn().access_token;
    expect(call('POST', '/v1/auth/account/delete/request-code', null, token).status).toBe(200);
    // A missing code gets the same error as a wrong one, and the code already sent stays valid for
    // the next attempt.
    expect(errorCode(call('POST', '/v1/auth/account/delete/confirm', {}, token))).toBe(400001);
    const code = auth.latestCode(DEMO_ACCOUNT.email, 'account-delete');
    expect(call('POST', '/v1/auth/account/delete/confirm', { code }, token).status).toBe(200);
    // 400 is the answer for an unknown e-mail; a wrong password on an existing account would give
    // 401.
    expect(
      call('POST', '/v1/auth/login', { email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })
        .status,
    ).toBe(400);
  });
});
