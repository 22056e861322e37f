import { EnumMember, enumValues } from '../../core/enum-member';
/** Why an account operation failed, with the text the user sees. */
export class AuthError extends EnumMember {
  static readonly typeName = 'AuthError';
  static readonly emailAlreadyRegistered = new AuthError(
    'emailAlreadyRegistered',
    'This email is already registered.',
  );
  static readonly emailNotRegistered = new AuthError(
    'emailNotRegistered',
    'This email is not registered. Please sign up first.',
  );
  static readonly identityConflict = new AuthError(
    'identityConflict',
    'Email or username already registered.',
  );
  static readonly appleProfileCompletionRequired = new AuthError(
    'appleProfileCompletionRequired',
    'Apple Sign In failed. Please try again.',
  );
  static readonly appleDisplayNameRequired = new AuthError(
    'appleDisplayNameRequired',
    'Enter a display name to continue.',
  );
  static readonly invalidVerificationCode = new AuthError(
    'invalidVerificationCode',
    'Incorrect or expired code',
  );
  static readonly networkError = new AuthError(
    'networkError',
    'Network unavailable. Please check your connection.',
  );
  static readonly timeoutError = new AuthError(
    'timeoutError',
    'Request timed out. Please try again.',
  );
  static readonly unknownError = new AuthError('unknownError', 'Unknown error. Please try again.');
  static readonly serverError = new AuthError(
    'serverError',
    'Something went wrong. Please try again later.',
  );
  static readonly tooManyRequests = new AuthError(
    'tooManyRequests',
    'Too many requests. Please wait and try again.',
  );
  static readonly emailNotVerified = new AuthError(
    'emailNotVerified',
    'Email not verified. Please verify your email first.',
  );
  static readonly authTokenMissing = new AuthError(
    'authTokenMissing',
    'Authentication token is required. Please sign in again.',
  );
  static readonly authTokenExpired = new AuthError(
    'authTokenExpired',
    'Authentication token has expired. Please sign in again.',
  );
  static readonly authTokenInvalid = new AuthError(
    'authTokenInvalid',
    'Authentication token is invalid. Please sign in again.',
  );
  static readonly authTokenTypeInvalid = new AuthError(
    'authTokenTypeInvalid',
    'Authentication token type is invalid. Please sign in again.',
  );
  static readonly refreshTokenInvalid = new AuthError(
    'refreshTokenInvalid',
    'Refresh token is invalid. Please sign in again.',
  );
  static readonly authSubjectInvalid = new AuthError(
    'authSubjectInvalid',
    'Account not found or inactive. Please sign in again.',
  );
  static readonly authSessionInvalid = new AuthError(
    'authSessionInvalid',
    'Authentication session is invalid. Please sign in again.',
  );
  static readonly authSessionRevoked = new AuthError(
    'authSessionRevoked',
    'Authentication session has been revoked. Please sign in again.',
  );
  static readonly authSessionOutdated = new AuthError(
    'authSessionOutdated',
    'Authentication session is outdated. Please sign in again.',
  );
  static readonly accountNotFound = new AuthError(
    'accountNotFound',
    'Account not found. Please check your email or sign up.',
  );
  static readonly incorrectPassword = new AuthError(
    'incorrectPassword',
    'Incorrect email or password. Please try again.',
  );
  static readonly requestValidationFailed = new AuthError(
    'requestValidationFailed',
    'Please check your input and try again.',
  );
  static readonly verificationDeliveryFailed = new AuthError(
    'verificationDeliveryFailed',
    'Failed to send verification code. Please try again.',
  );
  static readonly verificationServiceUnavailable = new AuthError(
    'verificationServiceUnavailable',
    'Verification service unavailable. Please try again later.',
  );
  static readonly loginFailed = new AuthError(
    'loginFailed',
    'Login failed. Please try again later.',
  );
  static readonly appleIdentityTokenInvalid = new AuthError(
    'appleIdentityTokenInvalid',
    'Apple Sign In failed. Please try again.',
  );

  static readonly values = enumValues(AuthError);

  private constructor(
    name: string,
    /** The user message. */
    readonly message: string,
  ) {
    super(name);
  }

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
