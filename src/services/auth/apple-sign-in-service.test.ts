/*
 * Checks how the platform's Apple credential or failure is turned into the service's answer, with
 * a fake port in place of the real dialog.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppleSignIn } from '../../platform/apple-sign-in/fake';
import { AppleAuthorizationError } from '../../platform/apple-sign-in/port';
import { AppleSignInService } from './apple-sign-in-service';

describe('AppleSignInService', () => {
  it('asks for e-mail and full name and answers the credential with the name composed', async () => {
    const port = new FakeAppleSignIn();
    // The blanks around the given name are trimmed and the missing family name is dropped, so the
    // full name is 'Ann' with no trailing blank.
    port.credential = { ...port.credential, givenName: ' Ann ', familyName: null };
    const result = await new AppleSignInService(port).signIn();
    expect(port.requests).toEqual([['email', 'fullName']]);
    expect(result).toMatchObject({
      userIdentifier: '001234.abcdef.0001',
      identityToken: 'sim-identity-token',
      authorizationCode: 'sim-authorization-code',
      email: 'relay@privaterelay.appleid.test',
      fullName: 'Ann',
    });
    // The text form may end up in logs, so the identity token must not appear in it.
    expect(String(result)).not.toContain('sim-identity-token');
  });

  it.each([
    ['canceled', null],
    ['unknown', null],
  ] as const)('answers null when the platform reports %s', async (code, expected) => {
    const port = new FakeAppleSignIn();
    port.failure = new AppleAuthorizationError(code);
    expect(await new AppleSignInService(port).signIn()).toBe(expected);
  });

  it('passes other failures on, and reports where the platform has no Apple sign-in', async () => {
    const port = new FakeAppleSignIn();
    port.failure = new AppleAuthorizationError('failed');
    const service = new AppleSignInService(port);
    await expect(service.signIn()).rejects.toMatchObject({ code: 'failed' });

    // Availability is only reported, not checked by signIn itself: the second call still reaches
    // the port, whose 'unavailable' error passes through like 'failed' above.
    port.available = false;
    expect(await service.isAvailable()).toBe(false);
    await expect(service.signIn()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
