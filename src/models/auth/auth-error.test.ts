import { describe, expect, it } from 'vitest';
import { AuthError } from './auth-error';

describe('AuthError', () => {
  it.each<[number, AuthError]>([
    [400001, AuthError.invalidVerificationCode],
    [400002, AuthError.emailNotRegistered],
    [401001, AuthError.incorrectPassword],
    [401002, AuthError.authTokenMissing],
    [401003, AuthError.authTokenExpired],
    [401004, AuthError.authTokenInvalid],
    [401005, AuthError.authTokenTypeInvalid],
    [401006, AuthError.refreshTokenInvalid],
    [401007, AuthError.authSubjectInvalid],
    [401008, AuthError.authSessionInvalid],
    [401009, AuthError.authSessionRevoked],
    [401010, AuthError.authSessionOutdated],
    [401011, AuthError.appleIdentityTokenInvalid],
    [403001, AuthError.emailNotVerified],
    [409001, AuthError.identityConflict],
    [422001, AuthError.requestValidationFailed],
    [429001, AuthError.tooManyRequests],
    [500001, AuthError.verificationDeliveryFailed],
    [500002, AuthError.verificationServiceUnavailable],
    [500003, AuthError.loginFailed],
    [500999, AuthError.serverError],
    [503002, AuthError.serverError],
    [500000, AuthError.unknownError],
    [0, AuthError.unknownError],
  ])('fromApiCode(%i) is %s', (code, member) => {
    expect(AuthError.fromApiCode(code)).toBe(member);
  });

  it('keeps the declared order, names and a message for every member', () => {
    expect(AuthError.values).toHaveLength(28);
    expect(AuthError.values[0]).toBe(AuthError.emailAlreadyRegistered);
    expect(AuthError.values[27]).toBe(AuthError.appleIdentityTokenInvalid);
    expect(AuthError.tooManyRequests.index).toBe(10);
    for (const member of AuthError.values) {
      expect(member.toString()).toBe(`AuthError.${member.name}`);
      expect(member.message.length).toBeGreaterThan(0);
    }
    expect(AuthError.invalidVerificationCode.message).toBe('Incorrect or expired code');
    expect(AuthError.serverError.message).toBe('Something went wrong. Please try again later.');
  });
});
