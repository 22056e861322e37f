/*
 * Gives each way an account operation can fail one member that carries its user-facing message,
 * and translates numeric backend codes into those members. A code goes through fromApiCode to a
 * member, and the member's message is what the user reads. Several members have no code, among
 * them networkError, timeoutError and accountNotFound, so fromApiCode does not return them and
 * other code has to pick them directly. Declaration order counts too, since it sets each member's
 * index.
 */
import { enums, enumWith, type MemberOf } from '../../core/enum-member';

export const { AuthError } = enums(
  /** Why an account operation failed, with the `message` the user sees. */
  enumWith(
    'message',
    'AuthError',
    {
      emailAlreadyRegistered: 'This email is already registered.',
      emailNotRegistered: 'This email is not registered. Please sign up first.',
      identityConflict: 'Email or username already registered.',
      appleProfileCompletionRequired: 'Apple Sign In failed. Please try again.',
      appleDisplayNameRequired: 'Enter a display name to continue.',
      invalidVerificationCode: 'Incorrect or expired code',
      networkError: 'Network unavailable. Please check your connection.',
      timeoutError: 'Request timed out. Please try again.',
      unknownError: 'Unknown error. Please try again.',
      serverError: 'Something went wrong. Please try again later.',
      tooManyRequests: 'Too many requests. Please wait and try again.',
      emailNotVerified: 'Email not verified. Please verify your email first.',
      authTokenMissing: 'Authentication token is required. Please sign in again.',
      authTokenExpired: 'Authentication token has expired. Please sign in again.',
      authTokenInvalid: 'Authentication token is invalid. Please sign in again.',
      authTokenTypeInvalid: 'Authentication token type is invalid. Please sign in again.',
      refreshTokenInvalid: 'Refresh token is invalid. Please sign in again.',
      authSubjectInvalid: 'Account not found or inactive. Please sign in again.',
      authSessionInvalid: 'Authentication session is invalid. Please sign in again.',
      authSessionRevoked: 'Authentication session has been revoked. Please sign in again.',
      authSessionOutdated: 'Authentication session is outdated. Please sign in again.',
      accountNotFound: 'Account not found. Please check your email or sign up.',
      incorrectPassword: 'Incorrect email or password. Please try again.',
      requestValidationFailed: 'Please check your input and try again.',
      verificationDeliveryFailed: 'Failed to send verification code. Please try again.',
      verificationServiceUnavailable: 'Verification service unavailable. Please try again later.',
      loginFailed: 'Login failed. Please try again later.',
      appleIdentityTokenInvalid: 'Apple Sign In failed. Please try again.',
    },
    {
      // The members arrive through e, so the lookup holds the very objects that callers compare
      // with by identity.
      statics: (e) => {
        // Several codes may lead to one member, as 500999 and 503002 both do to serverError, but a
        // code can have only one: if a key were repeated, the later entry would silently win. Keys
        // are numbers, so a code held as text would not match.
        const byApiCode = new Map([
          [400001, e.invalidVerificationCode],
          [400002, e.emailNotRegistered],
          [401001, e.incorrectPassword],
          [401002, e.authTokenMissing],
          [401003, e.authTokenExpired],
          [401004, e.authTokenInvalid],
          [401005, e.authTokenTypeInvalid],
          [401006, e.refreshTokenInvalid],
          [401007, e.authSubjectInvalid],
          [401008, e.authSessionInvalid],
          [401009, e.authSessionRevoked],
          [401010, e.authSessionOutdated],
          [401011, e.appleIdentityTokenInvalid],
          [403001, e.emailNotVerified],
          [409001, e.identityConflict],
          [422001, e.requestValidationFailed],
          [429001, e.tooManyRequests],
          [500001, e.verificationDeliveryFailed],
          [500002, e.verificationServiceUnavailable],
          [500003, e.loginFailed],
          [500999, e.serverError],
          [503002, e.serverError],
        ]);
        // The map stays private to this closure and fromApiCode is the one way to read it. For
        // example, 401003 gives authTokenExpired, while 500000 has no entry, so get returns
        // undefined and the fallback applies.
        return {
          /** The member for a backend error code; any other code is `unknownError`. */
          fromApiCode: (code: number) => byApiCode.get(code) ?? e.unknownError,
        };
      },
    },
  ),
);
/**
 * Shares its name with the constant, so one import serves both as the set of members and as the
 * type of a single member.
 */
export type AuthError = MemberOf<typeof AuthError>;
