/*
 * Runs the Apple sign-in adapter against a mocked plugin, with the platform reported as iOS unless
 * a test says otherwise. The tests follow a request from the platform check through the late load
 * of the plugin code to the credential or the mapped error. Two of them pass in their own loader
 * to see when that code is fetched.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOST_CHUNK, lostOnce } from '../../services/api/api-test-harness';
import { CapacitorAppleSignIn } from './capacitor';
import { AppleAuthorizationError } from './port';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this function to
 * exist by then.
 */
const authorize = vi.hoisted(() => vi.fn());
vi.mock('@capacitor-community/apple-sign-in', () => ({ SignInWithApple: { authorize } }));

const ANSWER = {
  response: {
    user: 'apple-1',
    identityToken: 'id-token',
    authorizationCode: 'auth-code',
    email: null,
    givenName: 'Jane',
    familyName: null,
  },
};

beforeEach(() => {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
  // Drops the answer and the recorded calls of the test before; without this, the
  // `not.toHaveBeenCalled` check below could see old calls.
  authorize.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('CapacitorAppleSignIn.requestCredential', () => {
  it('asks the plugin for name and e-mail and hands over its credential', async () => {
    authorize.mockResolvedValue(ANSWER);
    await expect(
      new CapacitorAppleSignIn().requestCredential(['email', 'fullName']),
    ).resolves.toEqual({
      userIdentifier: 'apple-1',
      identityToken: 'id-token',
      authorizationCode: 'auth-code',
      email: null,
      givenName: 'Jane',
      familyName: null,
    });
    // The scopes keep the caller's order and only `fullName` is renamed, so ['email', 'fullName']
    // becomes 'email name'.
    expect(authorize).toHaveBeenCalledWith({ clientId: '', redirectURI: '', scopes: 'email name' });
  });

  // The code is read from the digits after 'AuthorizationError error'. 9999 has digits but no
  // entry in the table, and the last text has no digits at all; both end as 'failed'.
  it.each([
    ['The operation couldn’t be completed. (AuthorizationError error 1001.)', 'canceled'],
    ['(com.apple.AuthenticationServices.AuthorizationError error 1000.)', 'unknown'],
    ['AuthorizationError error 1004.', 'failed'],
    ['AuthorizationError error 9999.', 'failed'],
    ['no code at all', 'failed'],
  ])('reads the plugin failure "%s" as %s', async (message, code) => {
    authorize.mockRejectedValue(new Error(message));
    // One request is checked twice, for its class and for its code, so the plugin is asked only
    // once.
    const failure = new CapacitorAppleSignIn().requestCredential(['email']);
    await expect(failure).rejects.toBeInstanceOf(AppleAuthorizationError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  it('fails as unavailable off iOS without loading the plugin code', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    const load = vi.fn(() => import('./capacitor-authorize'));
    await expect(new CapacitorAppleSignIn(load).requestCredential(['email'])).rejects.toMatchObject(
      {
        code: 'unavailable',
      },
    );
    // The platform check comes before the load, so a refused request fetches nothing.
    expect(load).not.toHaveBeenCalled();
  });

  it('fails while the plugin code did not arrive and authorizes on the next call', async () => {
    authorize.mockResolvedValue(ANSWER);
    const apple = new CapacitorAppleSignIn(lostOnce(() => import('./capacitor-authorize')));
    // The load error reaches the caller as it is, not as an `AppleAuthorizationError`. The same
    // instance then has to try the load again on the next request.
    await expect(apple.requestCredential(['email'])).rejects.toBe(LOST_CHUNK);
    expect(authorize).not.toHaveBeenCalled();
    await expect(apple.requestCredential(['email'])).resolves.toMatchObject({
      userIdentifier: 'apple-1',
    });
  });
});
