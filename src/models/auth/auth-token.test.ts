/*
 * Checks how a session token is read from JSON, how its expiry is worked out when sources are
 * missing or unusable, and that its secret texts stay out of printed forms. The fromJson tests run
 * on a frozen clock, because the last fallback for the expiry is the current time. The remaining
 * tests build tokens directly with a fixed expiry.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64UrlEncode } from '../../core/bytes';
import { DateTime } from '../../core/date-time';
import { FormatError } from '../../core/errors';
import { AuthToken } from './auth-token';

const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);

/**
 * Builds an unsigned three-part token around any payload. The signature is a dummy, since fromJson
 * only decodes the payload and does not verify it.
 */
function jwt(payload: unknown): string {
  // JWT parts carry no base64 padding, so it is stripped here and the reader has to put it back: a
  // payload of 14 characters needs two signs to reach 16.
  const part = (value: unknown) =>
    base64UrlEncode(new TextEncoder().encode(JSON.stringify(value))).replace(/=+$/, '');
  return `${part({ alg: 'HS256' })}.${part(payload)}.sig`;
}

describe('AuthToken.fromJson', () => {
  // fromJson is called without a clock here, so the system time itself has to be fixed for the
  // expected milliseconds to be exact.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['snake case', { access_token: 'a1', refresh_token: 'r1' }, 'a1', 'r1'],
    ['camel case', { accessToken: 'a2', refreshToken: 'r2' }, 'a2', 'r2'],
    [
      'snake before camel',
      { access_token: 'a', accessToken: 'b', refresh_token: 'r', refreshToken: 's' },
      'a',
      'r',
    ],
    [
      'null snake falls to camel',
      { access_token: null, accessToken: 'b', refresh_token: null, refreshToken: 's' },
      'b',
      's',
    ],
    ['nothing', {}, '', null],
  ])('reads the tokens (%s)', (_, json, access, refresh) => {
    const token = AuthToken.fromJson(json);
    expect(token.accessToken).toBe(access);
    expect(token.refreshToken).toBe(refresh);
  });

  // Only null or missing counts as absent. A value of another type throws, even where the other
  // spelling might have been used, and so does expiry text that cannot be parsed.
  it.each([
    [{ access_token: 5 }],
    [{ accessToken: ['x'] }],
    [{ access_token: 'a', refresh_token: 9 }],
    [{ access_token: 'a', expiresAt: 'not a date' }],
  ])('raises a format error for %j', (json) => {
    expect(() => AuthToken.fromJson(json)).toThrow(FormatError);
  });

  it('takes "expiresAt" before "expires_at" and keeps the zone flag', () => {
    const token = AuthToken.fromJson({
      access_token: 'a',
      expiresAt: '2030-01-01T00:00:00Z',
      expires_at: '2031-01-01T00:00:00Z',
    });
    expect(token.expiresAt.equals(DateTime.utc(2030))).toBe(true);
    const local = AuthToken.fromJson({ access_token: 'a', expires_at: '2030-01-01T08:00:00' });
    expect(local.expiresAt.isUtc).toBe(false);
    expect(local.expiresAt.equals(DateTime.local(2030, 1, 1, 8))).toBe(true);
  });

  // Each row makes the earlier sources unusable, to show which one is tried next. With expiresAt
  // 123 and expires_in 60, the number is no text, so the result is NOW plus 60,000 ms. The claim
  // 1e300 counts as an integer but exceeds the range of a date, so the current time is used.
  it.each<[string, Record<string, unknown>, number]>([
    ['whole expires_in', { expires_in: 3600 }, NOW + 3_600_000],
    // JSON cannot tell 3600 from 3600.0: both are whole.
    ['expires_in written with a point', { expires_in: 3600.0 }, NOW + 3_600_000],
    [
      'fractional expires_in falls to the claim',
      { expires_in: 3600.5, access_token: jwt({ exp: 2_000_000_000 }) },
      2_000_000_000_000,
    ],
    ['text expires_in does not count', { expires_in: '3600' }, NOW],
    ['expiry text that is no text falls through', { expiresAt: 123, expires_in: 60 }, NOW + 60_000],
    ['claim', { access_token: jwt({ exp: 2_000_000_000, sub: 'u' }) }, 2_000_000_000_000],
    ['fractional claim', { access_token: jwt({ exp: 2_000_000_000.5 }) }, NOW],
    ['one-part token', { access_token: 'opaque' }, NOW],
    ['payload not base64url', { access_token: 'a.%%%.c' }, NOW],
    [
      'payload not JSON',
      { access_token: `a.${base64UrlEncode(new TextEncoder().encode('hi'))}.c` },
      NOW,
    ],
    ['payload a list', { access_token: jwt([1]) }, NOW],
    ['claim out of range', { access_token: jwt({ exp: 1e300 }) }, NOW],
    ['nothing', {}, NOW],
  ])('expiry from %s', (_, json, expectedMs) => {
    const token = AuthToken.fromJson(json);
    expect(token.expiresAt.millisecondsSinceEpoch).toBe(expectedMs);
    expect(token.expiresAt.isUtc).toBe(false);
  });
});

describe('AuthToken', () => {
  const expiry = DateTime.utc(2030, 5, 6, 7, 8, 9);

  it('writes its JSON in key order', () => {
    const json = new AuthToken('acc', null, expiry).toJson();
    expect(Object.keys(json)).toEqual(['accessToken', 'refreshToken', 'expiresAt']);
    expect(json).toEqual({
      accessToken: 'acc',
      refreshToken: null,
      expiresAt: '2030-05-06T07:08:09.000Z',
    });
    expect(AuthToken.fromJson(json).equals(new AuthToken('acc', null, expiry))).toBe(true);
  });

  it('compares by access token only', () => {
    const a = new AuthToken('same', 'r1', expiry);
    expect(a.equals(new AuthToken('same', 'r2', DateTime.utc(2040)))).toBe(true);
    expect(a.equals(new AuthToken('other', 'r1', expiry))).toBe(false);
    // A plain object with the same property is rejected by the instanceof check, which must come
    // before the private field is read, as that read would throw on a foreign object.
    expect(a.equals({ accessToken: 'same' })).toBe(false);
  });

  it('never shows a token text', () => {
    const token = new AuthToken('SECRET-ACCESS', 'SECRET-REFRESH', expiry);
    // Covers different routes to a leak: string conversion, Node's inspect hook, and enumeration
    // of properties. JSON.stringify looks for toJSON, not toJson, so it sees only the enumerable
    // expiresAt.
    const forms = [
      token.toString(),
      `${token}`,
      inspect(token),
      JSON.stringify(token),
      String(Object.keys(token)),
    ];
    for (const form of forms) expect(form).not.toMatch(/SECRET/);
    expect(token.toString()).toBe('AuthToken(expires=2030-05-06T07:08:09.000Z)');
  });
});
