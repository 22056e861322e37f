import { DateTime } from '../../core/date-time';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { ApiException } from '../../models/api/api-exception';
import type { AppEvent } from '../../models/app-event';
import { AuthError } from '../../models/auth/auth-error';
import type { User } from '../../models/auth/user';
import type { AppLogger } from '../logging/app-talker';
import { type PostHogPipelineCode, postHogPipelineCode } from './posthog-pipeline-loader';

export const { AuthAnalyticsOperation, AuthAnalyticsMethod } = enums(
  enumOf('AuthAnalyticsOperation', ['login', 'registration']),
  enumOf('AuthAnalyticsMethod', ['email', 'apple']),
);
export type AuthAnalyticsOperation = MemberOf<typeof AuthAnalyticsOperation>;
export type AuthAnalyticsMethod = MemberOf<typeof AuthAnalyticsMethod>;

export class AuthAnalyticsFailure {
  constructor(
    readonly errorType: string,
    readonly errorCode: string | null = null,
  ) {
    Object.freeze(this);
  }
}

export interface AuthFailureDetails {
  /** Any error value the attempt ended with. */
  readonly error?: unknown;
  /** A fixed type the caller names itself ("cancelled", "unavailable", ...); wins when given. */
  readonly errorType?: string | null;
}

/** Sign-in and registration outcomes for analytics. Neither call ever raises. */
export interface AuthAnalyticsRecorder {
  recordSuccess(
    method: AuthAnalyticsMethod,
    operation: AuthAnalyticsOperation,
    user: User,
  ): Promise<void>;
  recordFailure(
    method: AuthAnalyticsMethod,
    operation: AuthAnalyticsOperation,
    details?: AuthFailureDetails,
  ): Promise<void>;
}

/** What the recorder needs of the analytics service and the sink. */
export interface CommittedIdentity {
  syncCommittedIdentity(user: User | null): Promise<boolean>;
}

export interface AuthEventSink {
  add(event: AppEvent): Promise<void>;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * Sends sign-in outcomes straight to the analytics sink, never into the local log. A success
 * is sent only once the analytics identity is confirmed as the new account; a failure at once.
 */
export class PostHogAuthAnalyticsRecorder implements AuthAnalyticsRecorder {
  constructor(
    private readonly _analytics: CommittedIdentity,
    private readonly _sink: AuthEventSink,
    private readonly _logger: AppLogger,
    private readonly _loadCode: () => Promise<PostHogPipelineCode> = postHogPipelineCode,
  ) {}

  async recordSuccess(
    method: AuthAnalyticsMethod,
    operation: AuthAnalyticsOperation,
    user: User,
  ): Promise<void> {
    try {
      const code = await this._loadCode();
      await code.sendAuthSuccess(
        this._analytics,
        this._sink,
        this._logger,
        method,
        operation,
        user,
      );
    } catch (error) {
      this._logger.error('[AuthAnalytics] success event failed', error, stackOf(error));
    }
  }

  async recordFailure(
    method: AuthAnalyticsMethod,
    operation: AuthAnalyticsOperation,
    details: AuthFailureDetails = {},
  ): Promise<void> {
    // The event's time is the call's, however long its code takes to arrive.
    const at = DateTime.now();
    try {
      await (await this._loadCode()).sendAuthFailure(this._sink, method, operation, details, at);
    } catch (error) {
      this._logger.error('[AuthAnalytics] failure event failed', error, stackOf(error));
    }
  }

  static normalizeFailure(error: unknown, errorType?: string | null): AuthAnalyticsFailure {
    const fixed = errorType?.trim() ?? '';
    if (fixed !== '') return new AuthAnalyticsFailure(fixed);
    if (error instanceof AuthError) return new AuthAnalyticsFailure('auth_error', error.name);
    if (error instanceof ApiException) {
      return new AuthAnalyticsFailure(
        error.type.name,
        error.errorCode === null ? null : String(error.errorCode),
      );
    }
    return new AuthAnalyticsFailure('unexpected');
  }
}
