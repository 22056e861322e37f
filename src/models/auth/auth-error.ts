import { enumOf, type MemberOf } from '../../core/enum-member';

/** Why an account operation failed, with the `message` the user sees. */
export const AuthError = enumOf(
  'AuthError',
  {
    emailAlreadyRegistered: { message: 'This email is already registered.' },
    emailNotRegistered: { message: 'This email is not registered. Please sign up first.' },
    identityConflict: { message: 'Email or username already registered.' },
    appleProfileCompletionRequired: { message: 'Apple Sign In failed. Please try again.' },
    appleDisplayNameRequired: { message: 'Enter a display name to continue.' },
    invalidVerificationCode: { message: 'Incorrect or expired code' },
    networkError: { message: 'Network unavailable. Please check your connection.' },
    timeoutError: { message: 'Request timed out. Please try again.' },
    unknownError: { message: 'Unknown error. Please try again.' },
    serverError: { message: 'Something went wrong. Please try again later.' },
    tooManyRequests: { message: 'Too many requests. Please wait and try again.' },
    emailNotVerified: { message: 'Email not verified. Please verify your email first.' },
    authTokenMissing: { message: 'Authentication token is required. Please sign in again.' },
    authTokenExpired: { message: 'Authentication token has expired. Please sign in again.' },
    authTokenInvalid: { message: 'Authentication token is invalid. Please sign in again.' },
    authTokenTypeInvalid: {
      message: 'Authentication token type is invalid. Please sign in again.',
    },
    refreshTokenInvalid: { message: 'Refresh token is invalid. Please sign in again.' },
    authSubjectInvalid: { message: 'Account not found or inactive. Please sign in again.' },
    authSessionInvalid: { message: 'Authentication session is invalid. Please sign in again.' },
    authSessionRevoked: {
      message: 'Authentication session has been revoked. Please sign in again.',
    },
    authSessionOutdated: { message: 'Authentication session is outdated. Please sign in again.' },
    accountNotFound: { message: 'Account not found. Please check your email or sign up.' },
    incorrectPassword: { message: 'Incorrect email or password. Please try again.' },
    requestValidationFailed: { message: 'Please check your input and try again.' },
    verificationDeliveryFailed: { message: 'Failed to send verification code. Please try again.' },
    verificationServiceUnavailable: {
      message: 'Verification service unavailable. Please try again later.',
    },
    loginFailed: { message: 'Login failed. Please try again later.' },
    appleIdentityTokenInvalid: { message: 'Apple Sign In failed. Please try again.' },
  },
  {
    statics: (e) => {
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
      return {
        /** The member for a backend error code; any other code is `unknownError`. */
        fromApiCode: (code: number) => byApiCode.get(code) ?? e.unknownError,
      };
    },
  },
);
export type AuthError = MemberOf<typeof AuthError>;
