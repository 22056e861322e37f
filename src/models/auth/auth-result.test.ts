/*
 * Checks the result objects of sign-in and of sending a code: which fields each factory fills,
 * which it leaves null, and what the text form reveals. Both suites need only plain values, with
 * no backend or clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { AuthError } from './auth-error';
import { AuthResult } from './auth-result';
import { AuthToken } from './auth-token';
import { SendCodeResult } from './send-code-result';
import { User } from './user';

const user = new User({ id: 'u1', email: 'jane@example.com', createdAt: DateTime.utc(2024) });
/**
 * Both texts contain SECRET, so a single search of the printed result finds a leak of either one.
 */
const token = new AuthToken('SECRET-ACCESS', 'SECRET-REFRESH', DateTime.utc(2030));

describe('AuthResult', () => {
  it('builds success and failure with their text forms', () => {
    const ok = AuthResult.success(token, user);
    expect(ok).toMatchObject({ success: true, token, user, error: null });
    expect(ok.toString()).toBe('AuthResult.success(user=jane@example.com)');
    const failed = AuthResult.failure(AuthError.incorrectPassword);
    // The error is not compared here; the text form checked next names it.
    expect(failed).toMatchObject({ success: false, token: null, user: null });
    expect(failed.toString()).toBe('AuthResult.failure(AuthError.incorrectPassword)');
    expect(`${ok}`).not.toContain('SECRET');
  });
});

describe('SendCodeResult', () => {
  // A rate-limited result prints just like a plain tooManyRequests failure. The 30 seconds appear
  // only in retryAfter.
  it.each<[SendCodeResult, boolean, AuthError | null, number | null, string]>([
    [SendCodeResult.success, true, null, null, 'SendCodeResult.success()'],
    [
      SendCodeResult.failure(AuthError.networkError),
      false,
      AuthError.networkError,
      null,
      'SendCodeResult.failure(AuthError.networkError)',
    ],
    [
      SendCodeResult.rateLimited(30),
      false,
      AuthError.tooManyRequests,
      30,
      'SendCodeResult.failure(AuthError.tooManyRequests)',
    ],
  ])('%s', (result, success, error, retryAfter, text) => {
    expect(result.success).toBe(success);
    expect(result.error).toBe(error);
    expect(result.retryAfter).toBe(retryAfter);
    expect(result.toString()).toBe(text);
  });
});
