/*
 * Builds the account events for sign-in and registration outcomes and hands them to the sink. The
 * success path waits for the identity sync and gives up when that answers false; the failure path
 * has no such gate. Neither function catches anything, so a rejected sync or sink call travels
 * back to the recorder, whose try block logs it.
 */
import type { DateTime } from '../../core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import type { User } from '../../models/auth/user';
import type { AppLogger } from '../logging/app-talker';
import {
  type AuthAnalyticsMethod,
  type AuthAnalyticsOperation,
  type AuthEventSink,
  type AuthFailureDetails,
  type CommittedIdentity,
  PostHogAuthAnalyticsRecorder,
} from './auth-analytics-recorder';

/** A sign-in success, sent only once the analytics identity is confirmed as the new account. */
export async function sendAuthSuccess(
  analytics: CommittedIdentity,
  sink: AuthEventSink,
  logger: AppLogger,
  method: AuthAnalyticsMethod,
  operation: AuthAnalyticsOperation,
  user: User,
): Promise<void> {
  if (!(await analytics.syncCommittedIdentity(user))) {
    logger.warning('[AuthAnalytics] success event skipped: identity not confirmed');
    return;
  }
  // A login gives the action "login_succeeded"; the PostHog sink reports it with the category in
  // front, as "account_login_succeeded".
  await sink.add(
    new AppEvent({
      category: EventCategory.account,
      source: EventSource.system,
      action: `${operation.name}_succeeded`,
      params: { auth_method: method.name, result: 'succeeded' },
    }),
  );
}

export async function sendAuthFailure(
  sink: AuthEventSink,
  method: AuthAnalyticsMethod,
  operation: AuthAnalyticsOperation,
  details: AuthFailureDetails,
  at: DateTime,
): Promise<void> {
  const failure = PostHogAuthAnalyticsRecorder.normalizeFailure(details.error, details.errorType);
  const params: Record<string, unknown> = { auth_method: method.name, result: 'failed' };
  // Without a code the key is left out entirely, not sent as null.
  if (failure.errorCode !== null) params.error_code = failure.errorCode;
  params.error_type = failure.errorType;
  await sink.add(
    new AppEvent({
      category: EventCategory.account,
      source: EventSource.system,
      action: `${operation.name}_failed`,
      params,
      timestamp: at,
    }),
  );
}
