import { ApiException } from '../../../models/api/api-exception';
import type { AuthError } from '../../../models/auth/auth-error';
import { ErrorDisplayHelper } from '../../../utils/error-display-helper';

export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** The text of a refused auth request; the fallback when the backend gave no reason. */
export function authFailureText(
  error: AuthError | null,
  fallback: string,
  options?: { retryAfterSeconds?: number | null },
): string {
  return error === null ? fallback : ErrorDisplayHelper.messageForAuthError(error, options);
}

/** The text of a thrown failure: an API error's own text, the fallback for anything else. */
export function thrownFailureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? ErrorDisplayHelper.messageForApiError(error) : fallback;
}
