/*
 * Pins the three things callers get from AuthError: the member chosen for a backend code, the
 * declared order of the members, and the exact text shown to the user. The expected values are
 * written out again here instead of being taken from the enum, so a change to a code, position or
 * message has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from './auth-error';

describe('AuthError', () => {
  // Holds a row for every code in the lookup, then two codes it lacks. 500999 and 503002 share
  // serverError, so a member does not lead back to a single code. 500000 and 0 are not in the
  // lookup and fall back to unknownError; a code near a known one, such as 500000 beside 500001,
  // gets no special handling.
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
    // Uses toBe because members are compared by identity; an equal-looking copy would not do.
    expect(AuthError.fromApiCode(code)).toBe(member);
  });

  it('keeps the declared order, names and a message for every member', () => {
    // Adding or removing a member changes this count. With 28 members the last index is 27, which
    // the check on appleIdentityTokenInvalid relies on.
    expect(AuthError.values).toHaveLength(28);
    expect(AuthError.values[0]).toBe(AuthError.emailAlreadyRegistered);
    expect(AuthError.values[27]).toBe(AuthError.appleIdentityTokenInvalid);
    // An index counts from zero, so the eleventh declared member has index 10. Inserting a member
    // above it would shift this number.
    expect(AuthError.tooManyRequests.index).toBe(10);
    for (const member of AuthError.values) {
      expect(member.toString()).toBe(`AuthError.${member.name}`);
      expect(member.message.length).toBeGreaterThan(0);
    }
  });

  // Lists all 28 members, including those that no backend code selects, such as networkError and
  // accountNotFound. Two members, appleProfileCompletionRequired and appleIdentityTokenInvalid,
  // share one text, so a message cannot be used to tell which error occurred.
  it.each<[AuthError, string]>([
    [AuthError.emailAlreadyRegistered, 'This email is already registered.'],
    [AuthError.emailNotRegistered, 'This email is not registered. Please sign up first.'],
    [AuthError.identityConflict, 'Email or username already registered.'],
    [AuthError.appleProfileCompletionRequired, 'Apple Sign In failed. Please try again.'],
    [AuthError.appleDisplayNameRequired, 'Enter a display name to continue.'],
    [AuthError.invalidVerificationCode, 'Incorrect or expired code'],
    [AuthError.networkError, 'Network unavailable. Please check your connection.'],
    [AuthError.timeoutError, 'Request timed out. Please try again.'],
    [AuthError.unknownError, 'Unknown error. Please try again.'],
    [AuthError.serverError, 'Something went wrong. Please try again later.'],
    [AuthError.tooManyRequests, 'Too many requests. Please wait and try again.'],
    [AuthError.emailNotVerified, 'Email not verified. Please verify your email first.'],
    [AuthError.authTokenMissing, 'Authentication token is required. Please sign in again.'],
    [AuthError.authTokenExpired, 'Authentication token has expired. Please sign in again.'],
    [AuthError.authTokenInvalid, 'Authentication token is invalid. Please sign in again.'],
    [AuthError.authTokenTypeInvalid, 'Authentication token type is invalid. Please sign in again.'],
    [AuthError.refreshTokenInvalid, 'Refresh token is invalid. Please sign in again.'],
    [AuthError.authSubjectInvalid, 'Account not found or inactive. Please sign in again.'],
    [AuthError.authSessionInvalid, 'Authentication session is invalid. Please sign in again.'],
    [
      AuthError.authSessionRevoked,
      'Authentication session has been revoked. Please sign in again.',
    ],
    [AuthError.authSessionOutdated, 'Authentication session is outdated. Please sign in again.'],
    [AuthError.accountNotFound, 'Account not found. Please check your email or sign up.'],
    [AuthError.incorrectPassword, 'Incorrect email or password. Please try again.'],
    [AuthError.requestValidationFailed, 'Please check your input and try again.'],
    [AuthError.verificationDeliveryFailed, 'Failed to send verification code. Please try again.'],
    [
      AuthError.verificationServiceUnavailable,
      'Verification service unavailable. Please try again later.',
    ],
    [AuthError.loginFailed, 'Login failed. Please try again later.'],
    [AuthError.appleIdentityTokenInvalid, 'Apple Sign In failed. Please try again.'],
  ])('%s shows its user message', (member, message) => {
    expect(member.message).toBe(message);
  });
});
