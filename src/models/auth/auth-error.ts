import { enumType, enumValues } from '../../core/enum-member';

interface AuthErrorFields {
  /** The user message. */
  readonly message: string;
}

/** Why an account operation failed, with the text the user sees. */
export class AuthError extends enumType<string, AuthErrorFields>('AuthError') {
  static readonly emailAlreadyRegistered = new AuthError('emailAlreadyRegistered', {
    message: 'This email is already registered.',
  });
  static readonly emailNotRegistered = new AuthError('emailNotRegistered', {
    message: 'This email is not registered. Please sign up first.',
  });
  static readonly identityConflict = new AuthError('identityConflict', {
    message: 'Email or username already registered.',
  });
  static readonly appleProfileCompletionRequired = new AuthError('appleProfileCompletionRequired', {
    message: 'Apple Sign In failed. Please try again.',
  });
  static readonly appleDisplayNameRequired = new AuthError('appleDisplayNameRequired', {
    message: 'Enter a display name to continue.',
  });
  static readonly invalidVerificationCode = new AuthError('invalidVerificationCode', {
    message: 'Incorrect or expired code',
  });
  static readonly networkError = new AuthError('networkError', {
    message: 'Network unavailable. Please check your connection.',
  });
  static readonly timeoutError = new AuthError('timeoutError', {
    message: 'Request timed out. Please try again.',
  });
  static readonly unknownError = new AuthError('unknownError', {
    message: 'Unknown error. Please try again.',
  });
  static readonly serverError = new AuthError('serverError', {
    message: 'Something went wrong. Please try again later.',
  });
  static readonly tooManyRequests = new AuthError('tooManyRequests', {
    message: 'Too many requests. Please wait and try again.',
  });
  static readonly emailNotVerified = new AuthError('emailNotVerified', {
    message: 'Email not verified. Please verify your email first.',
  });
  static readonly authTokenMissing = new AuthError('authTokenMissing', {
    message: 'Authentication token is required. Please sign in again.',
  });
  static readonly authTokenExpired = new AuthError('authTokenExpired', {
    message: 'Authentication token has expired. Please sign in again.',
  });
  static readonly authTokenInvalid = new AuthError('authTokenInvalid', {
    message: 'Authentication token is invalid. Please sign in again.',
  });
  static readonly authTokenTypeInvalid = new AuthError('authTokenTypeInvalid', {
    message: 'Authentication token type is invalid. Please sign in again.',
  });
  static readonly refreshTokenInvalid = new AuthError('refreshTokenInvalid', {
    message: 'Refresh token is invalid. Please sign in again.',
  });
  static readonly authSubjectInvalid = new AuthError('authSubjectInvalid', {
    message: 'Account not found or inactive. Please sign in again.',
  });
  static readonly authSessionInvalid = new AuthError('authSessionInvalid', {
    message: 'Authentication session is invalid. Please sign in again.',
  });
  static readonly authSessionRevoked = new AuthError('authSessionRevoked', {
    message: 'Authentication session has been revoked. Please sign in again.',
  });
  static readonly authSessionOutdated = new AuthError('authSessionOutdated', {
    message: 'Authentication session is outdated. Please sign in again.',
  });
  static readonly accountNotFound = new AuthError('accountNotFound', {
    message: 'Account not found. Please check your email or sign up.',
  });
  static readonly incorrectPassword = new AuthError('incorrectPassword', {
    message: 'Incorrect email or password. Please try again.',
  });
  static readonly requestValidationFailed = new AuthError('requestValidationFailed', {
    message: 'Please check your input and try again.',
  });
  static readonly verificationDeliveryFailed = new AuthError('verificationDeliveryFailed', {
    message: 'Failed to send verification code. Please try again.',
  });
  static readonly verificationServiceUnavailable = new AuthError('verificationServiceUnavailable', {
    message: 'Verification service unavailable. Please try again later.',
  });
  static readonly loginFailed = new AuthError('loginFailed', {
    message: 'Login failed. Please try again later.',
  });
  static readonly appleIdentityTokenInvalid = new AuthError('appleIdentityTokenInvalid', {
    message: 'Apple Sign In failed. Please try again.',
  });

  static readonly values = enumValues(AuthError);

  /** The member for a backend error code; any other code is `unknownError`. */
  static fromApiCode(code: number): AuthError {
    return API_CODES.get(code) ?? AuthError.unknownError;
  }
}

const API_CODES: ReadonlyMap<number, AuthError> = new Map([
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
]);
