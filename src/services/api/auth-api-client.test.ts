/*
 * Calls the account client's endpoint methods against a fake transport and compares what left with
 * the expected method, path, body text and bearer header. One setup helper builds a fresh harness
 * per call, stores a session token and fixes a single reply for every request. The remaining cases
 * check how an answer becomes a result or a failure, that an empty patch is refused before
 * sending, and that failure text holds no credentials.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors';
import { AppleAuthIntent } from '../../models/auth/apple-auth-intent';
import { apiPath, createApiHarness } from './api-test-harness';
import { AuthApiClient } from './auth-api-client';
import { headerValue, TransportError, TransportErrorKind } from './transport-error';

/**
 * The token is stored before any call, so a row expecting no `Authorization` header shows the
 * header was left off although a token existed. The default reply is an object without an "error"
 * member, which `checkedData` lets through.
 */
async function setup(reply: { status: number; body?: unknown } = { status: 200, body: { ok: 1 } }) {
  const h = createApiHarness();
  await h.storeToken('access-1');
  h.transport.handler = () => reply;
  return { h, api: new AuthApiClient(h.client) };
}

/**
 * Wrapping each call in a function lets rows with different argument lists share one test body,
 * and the request is sent only once the row runs.
 */
type Call = (api: AuthApiClient) => Promise<unknown>;

describe('AuthApiClient endpoints', () => {
  // Columns are name, call, method, path, body and whether the bearer header is expected. The body
  // is compared as text, so key order counts: `confirmRegister` takes the code first but must send
  // it last. `undefined` stands for no body at all, which differs from the `{}` sent by a deletion
  // without a code.
  it.each<[string, Call, string, string, string | undefined, boolean]>([
    [
      'login',
      (a) => a.login('a@b.c', ' pw '),
      'POST',
      '/v1/auth/login',
      '{"email":"a@b.c","password":" pw "}',
      false,
    ],
    [
      'requestVerificationCode',
      (a) => a.requestVerificationCode('a@b.c', 'email-bind'),
      'POST',
      '/v1/auth/code/request',
      '{"email":"a@b.c","purpose":"email-bind"}',
      false,
    ],
    [
      'confirmRegister',
      (a) => a.confirmRegister('123456', 'a@b.c', 'pw', 'a'),
      'POST',
      '/v1/auth/register/confirm',
      '{"username":"a","email":"a@b.c","password":"pw","code":"123456"}',
      false,
    ],
    [
      'confirmPasswordReset',
      (a) => a.confirmPasswordReset('123456', 'a@b.c', 'new'),
      'POST',
      '/v1/auth/password/reset/confirm',
      '{"email":"a@b.c","code":"123456","new_password":"new"}',
      false,
    ],
    [
      'appleLogin',
      (a) => a.appleLogin('idt', 'code', AppleAuthIntent.register, null, 'Ann Lee'),
      'POST',
      '/v1/auth/apple/login',
      '{"identity_token":"idt","authorization_code":"code","intent":"register","email":null,"full_name":"Ann Lee"}',
      false,
    ],
    [
      'refreshToken',
      (a) => a.refreshToken('r1'),
      'POST',
      '/v1/auth/refresh',
      '{"refresh_token":"r1"}',
      false,
    ],
    ['logout', (a) => a.logout('r1'), 'POST', '/v1/auth/logout', '{"refresh_token":"r1"}', true],
    ['getMe', (a) => a.getMe(), 'GET', '/v1/auth/me', undefined, true],
    [
      'updateMePreferences',
      (a) => a.updateMePreferences(4, { gender: 'female' }),
      'PUT',
      '/v1/auth/me',
      '{"user_settings_patch":{"gender":"female"},"expected_revision":4}',
      true,
    ],
    [
      'checkBindEligibility',
      (a) => a.checkBindEligibility('654321', 'a@b.c'),
      'POST',
      '/v1/auth/bind/verify',
      '{"provider":"email","email":"a@b.c","code":"654321"}',
      true,
    ],
    [
      'completeBind',
      (a) => a.completeBind('bt', 'pw'),
      'POST',
      '/v1/auth/bind',
      '{"bind_token":"bt","password":"pw"}',
      true,
    ],
    [
      'requestAccountDeletionCode',
      (a) => a.requestAccountDeletionCode(),
      'POST',
      '/v1/auth/account/delete/request-code',
      undefined,
      true,
    ],
    [
      'confirmAccountDeletion',
      (a) => a.confirmAccountDeletion('111222'),
      'POST',
      '/v1/auth/account/delete/confirm',
      '{"code":"111222"}',
      true,
    ],
    [
      'confirmAccountDeletion without code',
      (a) => a.confirmAccountDeletion(''),
      'POST',
      '/v1/auth/account/delete/confirm',
      '{}',
      true,
    ],
  ])('%s sends its method, path and body', async (_name, call, method, path, body, bearer) => {
    const { h, api } = await setup();
    await call(api);
    // The harness puts the refresh client on this same transport, so finding the call itself at
    // index 0 also shows that no token refresh went out ahead of it.
    const sent = h.transport.requests[0]!;
    expect(sent.method).toBe(method);
    expect(apiPath(sent.url)).toBe(path);
    expect(sent.body).toBe(body);
    expect(headerValue(sent.headers, 'Authorization')).toBe(bearer ? 'Bearer access-1' : undefined);
  });

  it('answers the body, or an empty object for none', async () => {
    // An object body comes back as it is, while a 204 without a body reads as `{}`, so callers
    // need no null check.
    expect(await (await setup({ status: 200, body: { a: 1 } })).api.getMe()).toEqual({ a: 1 });
    expect(await (await setup({ status: 204 })).api.login('a@b.c', 'pw')).toEqual({});
  });

  it.each([
    ['an answer with an "error" member', { error: { code: 401001, message: 'wrong' } }],
    ['an answer that is not an object', 'plain text'],
  ])('fails %s with a bad-response failure carrying it', async (_name, body) => {
    // The status is 200 in both rows, so the failure comes from the look at the body in
    // `checkedData` and not from the HTTP status.
    const { api } = await setup({ status: 200, body });
    // Catching turns the rejection into a value. Had the call succeeded, the answer object would
    // land here and fail the class check below.
    const error = await api.login('a@b.c', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(TransportErrorKind.badResponse);
    expect((error as TransportError).response?.data).toEqual(body);
  });

  it('does not look at the logout answer', async () => {
    // The same kind of envelope makes `login` fail; here it resolves because `logout` never hands
    // its answer to `checkedData`.
    const { api } = await setup({ status: 200, body: { error: { code: 1 } } });
    await expect(api.logout('r1')).resolves.toBeUndefined();
  });

  it('refuses an empty preference patch before any request', async () => {
    const { h, api } = await setup();
    // Two calls are made because one assertion checks the error class and the other its text.
    // Neither may leave a request behind.
    await expect(api.updateMePreferences(1, {})).rejects.toThrow(ArgumentError);
    await expect(api.updateMePreferences(1, {})).rejects.toThrow('must not be empty');
    expect(h.transport.requests).toHaveLength(0);
  });

  it('keeps passwords, tokens and bodies out of the failure text', async () => {
    const { api } = await setup({
      status: 401,
      body: { error: { code: 401001, message: 'wrong' } },
    });
    const error = (await api
      .completeBind('bind-secret', 'hunter2-pass')
      .catch((e: unknown) => e)) as TransportError;
    // The string form, the message and the stack are joined because a secret could surface in any
    // of them.
    const text = `${String(error)} ${error.message} ${error.stack ?? ''}`;
    // Requiring the method and path proves the text is not simply empty, which would satisfy the
    // exclusions below without showing anything. The word "wrong" among them comes from the answer
    // body, so server text must stay out too.
    expect(text).toContain('POST /v1/auth/bind');
    for (const secret of ['hunter2-pass', 'bind-secret', 'access-1', 'Bearer', 'wrong']) {
      expect(text).not.toContain(secret);
    }
  });
});
