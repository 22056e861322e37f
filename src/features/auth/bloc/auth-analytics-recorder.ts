import type { User } from '../../../models/auth/user';

/** How the user signed in. */
export type AuthAnalyticsMethodName = 'email' | 'apple';

/** Which account flow ended. */
export type AuthAnalyticsOperationName = 'login' | 'registration';

export interface AuthFailureDetails {
  /** The error the attempt ended with: an `AuthError`, an `ApiException` or anything thrown. */
  readonly error?: unknown;
  /** A fixed type the caller names itself ("cancelled", "unavailable", ...); wins when given. */
  readonly errorType?: string | null;
}

/**
 * What the account screens record of their sign-in and registration outcomes. Neither call
 * ever fails; the analytics layer supplies the real recorder.
 */
export interface AuthAnalyticsRecorder {
  recordSuccess(
    method: AuthAnalyticsMethodName,
    operation: AuthAnalyticsOperationName,
    user: User,
  ): Promise<void>;
  recordFailure(
    method: AuthAnalyticsMethodName,
    operation: AuthAnalyticsOperationName,
    details?: AuthFailureDetails,
  ): Promise<void>;
}

/** Stands in until analytics is wired: records nothing. */
export const noopAuthAnalyticsRecorder: AuthAnalyticsRecorder = Object.freeze({
  async recordSuccess(): Promise<void> {},
  async recordFailure(): Promise<void> {},
});
