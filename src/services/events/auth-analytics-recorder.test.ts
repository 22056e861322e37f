/*
 * Exercises the auth analytics recorder from the public call down to the captured PostHog event.
 * The shared setup chains the recorder to a real event sink and replaces only the two ends: the
 * identity answer and the capture call. Successes are checked against a confirmed, an unconfirmed
 * and a throwing identity sync, failures against the normalized type and code. The last group
 * swaps in a loader whose first load fails, to show that one lost event does not block later ones.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { ApiErrorType, ApiException } from '../../models/api/api-exception';
import type { AppEvent } from '../../models/app-event';
import { AuthError } from '../../models/auth/auth-error';
import { User } from '../../models/auth/user';
import { firstLoadFails } from '../../test/late-loads';
import { AppTalker } from '../logging/app-talker';
import {
  AuthAnalyticsMethod,
  AuthAnalyticsOperation,
  PostHogAuthAnalyticsRecorder,
} from './auth-analytics-recorder';
import { PostHogEventSink } from './posthog-event-sink';
import { PostHogInspectorSessionCounters } from './posthog-inspector-session-counters';
import { postHogPipelineCode } from './posthog-pipeline-loader';

const user = new User({ id: 'acc-1', email: 'a@example.com', createdAt: DateTime.fromMillis(0) });

/**
 * The argument decides the identity sync: a boolean is its answer, an Error is thrown from it.
 * Events can be observed at two depths, `events` for what the recorder hands over and `captured`
 * for what leaves the sink under its final name.
 */
function setup(confirmed: boolean | Error = true) {
  const events: AppEvent[] = [];
  const captured: Array<{ name: string; properties: Readonly<Record<string, unknown>> }> = [];
  // Consent is refused for whatever purpose is asked about, so an event that still reaches
  // `captured` got there without the account's consent.
  const sink = new PostHogEventSink(
    {
      capture: async (name, properties) => {
        captured.push({ name, properties });
        return true;
      },
    },
    { currentAccountAllows: () => false },
    new PostHogInspectorSessionCounters(),
  );
  // Notes the event before passing it on, so `events` also holds anything the real sink might
  // drop.
  const recordingSink = {
    async add(event: AppEvent) {
      events.push(event);
      await sink.add(event);
    },
  };
  const analytics = {
    async syncCommittedIdentity() {
      // Inside an async method the throw becomes a rejected promise, which is how a failing sync
      // reaches the recorder.
      if (confirmed instanceof Error) throw confirmed;
      return confirmed;
    },
  };
  const logger = new AppTalker();
  const recorder = new PostHogAuthAnalyticsRecorder(analytics, recordingSink, logger);
  return { events, captured, recorder, logger };
}

describe('recordSuccess', () => {
  it('sends the success once the identity is confirmed', async () => {
    const { captured, recorder } = setup(true);
    await recorder.recordSuccess(
      AuthAnalyticsMethod.apple,
      AuthAnalyticsOperation.registration,
      user,
    );
    expect(captured).toHaveLength(1);
    expect(captured[0]?.name).toBe('account_registration_succeeded');
    expect(captured[0]?.properties).toMatchObject({
      auth_method: 'apple',
      result: 'succeeded',
      source: 'system',
    });
  });

  it('skips the event with a warning when the identity is not confirmed', async () => {
    const { events, recorder, logger } = setup(false);
    await recorder.recordSuccess(AuthAnalyticsMethod.email, AuthAnalyticsOperation.login, user);
    // Checked on `events`, not `captured`: the recorder must not even offer the event to the sink.
    expect(events).toEqual([]);
    expect(logger.history.map((h) => [h.level, h.message])).toEqual([
      ['warning', '[AuthAnalytics] success event skipped: identity not confirmed'],
    ]);
  });

  it('swallows and logs a failure on the way', async () => {
    const { recorder, logger } = setup(new Error('boom'));
    // Callers await this during sign-in, so the promise has to resolve even though the sync threw.
    await expect(
      recorder.recordSuccess(AuthAnalyticsMethod.email, AuthAnalyticsOperation.login, user),
    ).resolves.toBeUndefined();
    expect(logger.history.map((h) => h.message)).toEqual(['[AuthAnalytics] success event failed']);
  });
});

describe('recordFailure', () => {
  // Rows run in the order of precedence in `normalizeFailure`: a fixed type, then an auth error,
  // then an API error, then the fallback. In the first row "  cancelled " is trimmed and wins over
  // the auth error given beside it, so no code is sent either. The numeric code 429001 is expected
  // as a string.
  it.each<[string, { error?: unknown; errorType?: string }, Record<string, unknown>]>([
    [
      'a fixed type wins',
      { errorType: '  cancelled ', error: AuthError.networkError },
      { error_type: 'cancelled' },
    ],
    [
      'an auth error',
      { error: AuthError.networkError },
      { error_type: 'auth_error', error_code: 'networkError' },
    ],
    [
      'an API failure with a code',
      {
        error: new ApiException({
          type: ApiErrorType.rateLimited,
          message: 'x',
          errorCode: 429001,
        }),
      },
      { error_type: 'rateLimited', error_code: '429001' },
    ],
    [
      'an API failure without a code',
      { error: new ApiException({ type: ApiErrorType.server, message: 'x' }) },
      { error_type: 'server' },
    ],
    ['anything else', { error: new Error('x') }, { error_type: 'unexpected' }],
  ])('normalizes %s', async (_label, details, expected) => {
    const { captured, recorder } = setup();
    await recorder.recordFailure(AuthAnalyticsMethod.email, AuthAnalyticsOperation.login, details);
    expect(captured[0]?.name).toBe('account_login_failed');
    const { auth_method, result, error_type, error_code } = captured[0]?.properties ?? {};
    // The undefined default stands for rows without a code, and the spread of `expected` replaces
    // it where a row has one.
    expect({ auth_method, result, error_type, error_code }).toEqual({
      auth_method: 'email',
      result: 'failed',
      error_code: undefined,
      ...expected,
    });
    // `toEqual` treats an undefined value like an absent key, so this separate check pins down
    // that the key itself is left out.
    expect('error_code' in (captured[0]?.properties ?? {})).toBe('error_code' in expected);
  });

  // The sync would answer false here, which stops a success; the failure still goes out because it
  // never asks.
  it('is sent at once, without asking for the identity', async () => {
    const { captured, recorder } = setup(false);
    await recorder.recordFailure(AuthAnalyticsMethod.apple, AuthAnalyticsOperation.registration, {
      errorType: 'unavailable',
    });
    expect(captured.map((c) => c.name)).toEqual(['account_registration_failed']);
  });
});

describe('the recorder with its code still to arrive', () => {
  it('logs the failed load as the event failing, and the next call sends', async () => {
    // The wrapped loader rejects on its first call with `late.error` and delivers the real code
    // afterwards.
    const late = firstLoadFails(postHogPipelineCode);
    const logger = new AppTalker();
    const captures: string[] = [];
    const r = new PostHogAuthAnalyticsRecorder(
      { syncCommittedIdentity: async () => true },
      {
        async add(event) {
          captures.push(event.action);
        },
      },
      logger,
      late.load,
    );
    await r.recordFailure(AuthAnalyticsMethod.email, AuthAnalyticsOperation.login, {
      errorType: 'cancelled',
    });
    // The load happens inside the recorder's try block, so its error is logged like any other
    // failure to send and the call still resolves.
    expect(logger.history.map((h) => [h.message, h.error])).toEqual([
      ['[AuthAnalytics] failure event failed', late.error],
    ]);
    await r.recordFailure(AuthAnalyticsMethod.email, AuthAnalyticsOperation.login, {
      errorType: 'cancelled',
    });
    await r.recordSuccess(AuthAnalyticsMethod.email, AuthAnalyticsOperation.login, user);
    // Just the second and third calls appear: the event lost with the failed load is not retried.
    // The names lack the "account_" prefix because this stub records the raw action.
    expect(captures).toEqual(['login_failed', 'login_succeeded']);
  });
});
