/*
 * Turns a failed call's error into the one text a toast shows. Connection, timeout, server and
 * rate-limit failures get fixed texts shared by both methods, so they read the same wherever they
 * arise; other errors speak through their own message.
 */
import { ApiErrorType, type ApiException } from '../models/api/api-exception';
import { AuthError } from '../models/auth/auth-error';

const NETWORK = 'Network unavailable. Please check your connection.';
const TIMEOUT = 'Request timed out. Please try again.';
const SERVER = 'Server error. Please try again later.';
const RATE_LIMITED = 'Too many requests. Please wait a moment.';
const FALLBACK = 'Something went wrong. Please try again.';

/** The toast texts for failed backend calls. */
export class ErrorDisplayHelper {
  /**
   * There is no state to hold, so the class is used through its static methods alone.
   */
  private constructor() {}

  static messageForApiError(exception: ApiException): string {
    switch (exception.type) {
      case ApiErrorType.network:
        return NETWORK;
      case ApiErrorType.timeout:
        return TIMEOUT;
      case ApiErrorType.server:
        return SERVER;
      case ApiErrorType.rateLimited:
        return RATE_LIMITED;
      default: {
        // Trimmed before the test, so a message of spaces counts as empty and cannot give a blank
        // toast.
        const message = exception.message.trim();
        return message === '' ? FALLBACK : message;
      }
    }
  }

  static messageForAuthError(
    error: AuthError,
    options: { retryAfterSeconds?: number | null } = {},
  ): string {
    switch (error) {
      case AuthError.networkError:
        return NETWORK;
      case AuthError.timeoutError:
        return TIMEOUT;
      case AuthError.serverError:
        return SERVER;
      case AuthError.tooManyRequests: {
        const seconds = options.retryAfterSeconds;
        return seconds === undefined || seconds === null
          ? RATE_LIMITED
          : `Too many requests. Please wait ${seconds} seconds and try again.`;
      }
      // Passed on as it stands, without the trimming and fallback that API messages get.
      default:
        return error.message;
    }
  }
}
