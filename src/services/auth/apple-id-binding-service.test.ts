/*
 * Runs the Apple ID binding end to end over a fake Apple dialog, a scripted transport and the
 * harness's storage and fence. The cases script the backend's answers and then compare three
 * things: which requests went out, what the caller was told and what the cached user looks like
 * afterwards. Together they pin down which answers lead to a bind request or a storage write and
 * which leave the account as it was.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { AppleIdBindingResult } from '../../models/apple-id-binding-result';
import { User } from '../../models/auth/user';
import { FakeAppleSignIn } from '../../platform/apple-sign-in/fake';
import { AppleAuthorizationError } from '../../platform/apple-sign-in/port';
import { apiPath, createApiHarness } from '../api/api-test-harness';
import type { FakeHandler } from '../api/fake-http-transport';
import { AccountWriteRejected } from '../storage/account-deletion-fence';
import { AppleIdBindingServiceImpl, UserCanceledException } from './apple-id-binding-service';
import { AppleSignInService } from './apple-sign-in-service';
import { APPLE_CREDENTIAL_USER_ID_KEY } from './auth-storage-service';

/**
 * Seeds a signed-in user whose only login method is 'email', so a test can tell a completed
 * binding by the added 'apple' entry. The handler is installed after the seeding, and the fake
 * dialog is returned so that a test can change its credential or make it fail.
 */
async function setup(handler: FakeHandler, options: { withUser?: boolean } = {}) {
  const h = createApiHarness();
  await h.storeToken('access-1');
  if (options.withUser !== false) {
    await h.storage.saveUserInfo(
      new User({
        id: 'u1',
        email: 'ann@example.test',
        createdAt: DateTime.now(),
        loginMethods: ['email'],
      }),
    );
  }
  h.transport.handler = handler;
  const apple = new FakeAppleSignIn();
  const service = new AppleIdBindingServiceImpl(
    new AppleSignInService(apple),
    h.storage,
    h.client,
    h.fence,
  );
  return { h, apple, service };
}

const paths = (h: Awaited<ReturnType<typeof setup>>['h']) =>
  h.transport.requests.map((r) => apiPath(r.url));

describe('AppleIdBindingServiceImpl', () => {
  it('binds a free Apple ID, naming it from the bind answer first, and updates the cached user', async () => {
    // The reply depends on the path: the check answers that the Apple ID is free, and any other
    // request gets the bind answer. The two carry different names, which shows which one wins.
    const { h, service } = await setup((req) =>
      apiPath(req.url) === '/v1/auth/bind/verify'
        ? {
            status: 200,
            body: { status: 'available', bind_token: ' bt-1 ', full_name: 'Check Name' },
          }
        : { status: 200, body: { user: { apple_name: ' Bound Name ' } } },
    );
    const answer = await service.bindAppleId();
    expect(paths(h)).toEqual(['/v1/auth/bind/verify', '/v1/auth/bind']);
    // Compared as raw text, so the order of the keys counts as well as their values.
    expect(h.transport.requests[0]!.body).toBe(
      '{"provider":"apple","identity_token":"sim-identity-token","authorization_code":"sim-authorization-code","email":"relay@privaterelay.appleid.test","full_name":"Ann Lee"}',
    );
    // The check answered ' bt-1 ' with blanks around it; the token is trimmed before it is sent
    // back.
    expect(h.transport.jsonBody(1)).toEqual({ bind_token: 'bt-1' });
    expect(answer).toMatchObject({
      result: AppleIdBindingResult.directBind,
      appleName: 'Bound Name',
      message: 'Apple ID linked successfully.',
    });
    const user = h.storage.getUserInfo()!;
    expect(user.loginMethods).toEqual(['email', 'apple']);
    expect(user).toMatchObject({
      appleName: 'Bound Name',
      appleEmail: 'relay@privaterelay.appleid.test',
      appleUserId: '001234.abcdef.0001',
    });
    expect(h.secure.entries.get(APPLE_CREDENTIAL_USER_ID_KEY)).toBe('001234.abcdef.0001');
  });

  it('reads a capitalised current-user status without a bind request, sending no missing e-mail or name', async () => {
    // Upper case and the trailing blank are deliberate: the status is trimmed and lower-cased
    // before the lookup, giving 'registered_to_current_user'.
    const { h, apple, service } = await setup(() => ({
      status: 200,
      body: { status: 'REGISTERED_TO_CURRENT_USER ' },
    }));
    // A null given name and a blank family name compose to no full name at all.
    apple.credential = { ...apple.credential, email: null, givenName: null, familyName: ' ' };
    const answer = await service.bindAppleId();
    expect(paths(h)).toEqual(['/v1/auth/bind/verify']);
    // Checking the keys proves that the missing e-mail and name are left out of the request, not
    // sent as null.
    expect(Object.keys(h.transport.jsonBody(0) as object)).toEqual([
      'provider',
      'identity_token',
      'authorization_code',
    ]);
    expect(answer.result).toBe(AppleIdBindingResult.directBind);
    expect(answer.appleName).toBeNull();
    // The cached user gains 'apple' although no bind request was made, since this status also
    // updates the storage.
    expect(h.storage.getUserInfo()!.loginMethods).toEqual(['email', 'apple']);
  });

  // The first two rows carry no status text, so the boolean flags decide. The last two carry a
  // text under one of the alternative keys, and no flags.
  it.each([
    [{ is_registered: true, has_bound_email: false }, AppleIdBindingResult.needMerge],
    [{ is_registered: true, has_bound_email: true }, AppleIdBindingResult.blocked],
    [{ registration_status: 'merge_available' }, AppleIdBindingResult.needMerge],
    [{ result: 'linked_to_other_email' }, AppleIdBindingResult.blocked],
  ])('reads %j as %s', async (body, expected) => {
    const { service } = await setup(() => ({ status: 200, body: { ...body, bind_token: 'bt' } }));
    expect((await service.bindAppleId()).result).toBe(expected);
  });

  it('answers a blocked Apple ID with the bound e-mail, looked up from the user object on', async () => {
    const { service } = await setup(() => ({
      status: 200,
      body: {
        status: 'blocked',
        user: { email: ' ' },
        account: { bound_email: 'other@example.test' },
      },
    }));
    // The blank e-mail in the user object does not count as found, so the search goes on to the
    // account object. The name comes from the credential because the answer has none.
    const answer = await service.bindAppleId();
    expect(answer).toMatchObject({
      result: AppleIdBindingResult.blocked,
      boundEmail: 'other@example.test',
      appleName: 'Ann Lee',
      message: 'This Apple ID is already linked to another email. Please use a different Apple ID.',
    });
  });

  it('offers a merge only when both accounts are given', async () => {
    const both = await setup(() => ({
      status: 200,
      body: {
        status: 'need_merge',
        bind_token: 'bt',
        current_account: { id: 'u1', type: 'email', email: 'ann@example.test' },
        target_account: { id: 'u2', type: 'apple', display_name: 'Ann' },
      },
    }));
    const answer = await both.service.bindAppleId();
    expect(answer.message).toBe('This Apple ID belongs to another account and needs to be merged.');
    expect(answer.bindToken).toBe('bt');
    expect(answer.mergeAccounts?.map((a) => a.id)).toEqual(['u1', 'u2']);

    // With the target account missing the list is null as a whole, not a list of one; the result
    // is still a merge.
    const one = await setup(() => ({
      status: 200,
      body: { status: 'need_merge', current_account: { id: 'u1' } },
    }));
    expect((await one.service.bindAppleId()).mergeAccounts).toBeNull();
  });

  it('fails an unregistered answer without bind token and changes nothing', async () => {
    const { h, service } = await setup(() => ({ status: 200, body: { status: 'unregistered' } }));
    // The token is required before the bind request and before the write, so the check is the only
    // request and the login methods stay as seeded.
    await expect(service.bindAppleId()).rejects.toThrow(
      'Missing bind_token from Apple bind verification',
    );
    expect(paths(h)).toEqual(['/v1/auth/bind/verify']);
    expect(h.storage.getUserInfo()!.loginMethods).toEqual(['email']);
  });

  it('turns a cancelled dialog into UserCanceledException without a request', async () => {
    const { h, apple, service } = await setup(() => ({ status: 200 }));
    apple.failure = new AppleAuthorizationError('canceled');
    await expect(service.bindAppleId()).rejects.toBeInstanceOf(UserCanceledException);
    expect(h.transport.requests).toHaveLength(0);
  });

  it('fails with AccountWriteRejected when the account is purged during the check', async () => {
    // The purge happens inside the handler, that is after the operation was captured for 'u1' and
    // before the answer is processed. The status alone would lead to a successful binding, so the
    // rejection comes from the fence.
    const { h, service } = await setup(() => {
      h.fence.markPurged('u1');
      return { status: 200, body: { status: 'current_user' } };
    });
    // Compared by identity: the rejection is one shared instance.
    await expect(service.bindAppleId()).rejects.toBe(AccountWriteRejected.instance);
    expect(h.storage.getUserInfo()!.loginMethods).toEqual(['email']);
  });
});
