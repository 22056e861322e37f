/*
 * Pins the exact toast texts that ErrorDisplayHelper picks for API and sign-in errors, one table
 * for each method, so a changed wording or a changed branch fails here.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorType, ApiException } from '../models/api/api-exception';
import { AuthError } from '../models/auth/auth-error';
import { ErrorDisplayHelper } from './error-display-helper';

describe('ErrorDisplayHelper.messageForApiError', () => {
  // The "backend text" rows show that these types ignore the message they carry. The other types
  // show their own message, trimmed, and a blank one gives the general text.
  it.each<[ApiErrorType, string, string]>([
    [ApiErrorType.network, 'backend text', 'Network unavailable. Please check your connection.'],
    [ApiErrorType.timeout, 'backend text', 'Request timed out. Please try again.'],
    [ApiErrorType.server, 'backend text', 'Server error. Please try again later.'],
    [ApiErrorType.rateLimited, 'backend text', 'Too many requests. Please wait a moment.'],
    [ApiErrorType.validation, '  Name too long  ', 'Name too long'],
    [ApiErrorType.validation, '   ', 'Something went wrong. Please try again.'],
    [ApiErrorType.unknown, '', 'Something went wrong. Please try again.'],
    [ApiErrorType.conflict, 'Taken', 'Taken'],
  ])('%s with %j shows %j', (type, message, expected) => {
    expect(ErrorDisplayHelper.messageForApiError(new ApiException({ type, message }))).toBe(
      expected,
    );
  });
});

describe('ErrorDisplayHelper.messageForAuthError', () => {
  // A retry time counts only for tooManyRequests: incorrectPassword with 30 keeps its usual text.
  // The last two rows come from the error's own message, not from a text held in the helper.
  it.each<[AuthError, number | undefined, string]>([
    [AuthError.networkError, undefined, 'Network unavailable. Please check your connection.'],
    [AuthError.timeoutError, undefined, 'Request timed out. Please try again.'],
    [AuthError.serverError, undefined, 'Server error. Please try again later.'],
    [AuthError.tooManyRequests, 30, 'Too many requests. Please wait 30 seconds and try again.'],
    [AuthError.tooManyRequests, undefined, 'Too many requests. Please wait a moment.'],
    [AuthError.incorrectPassword, 30, 'Incorrect email or password. Please try again.'],
    [AuthError.invalidVerificationCode, undefined, 'Incorrect or expired code'],
  ])('%s (retry %j) shows %j', (error, retryAfterSeconds, expected) => {
    // An undefined retry time is passed as a present key, which must act like a missing one.
    expect(ErrorDisplayHelper.messageForAuthError(error, { retryAfterSeconds })).toBe(expected);
  });
});
