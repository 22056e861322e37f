import { base64UrlDecode } from '../../core/bytes';
import type { Clock } from '../../core/clock';
import { systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { FormatError } from '../../core/errors';

type JsonMap = Readonly<Record<string, unknown>>;

/** The access token of the password reset's placeholder result; never a session. */
export const RESET_PLACEHOLDER_ACCESS_TOKEN = 'password-reset';

// The largest instant a JavaScript date can hold, in milliseconds either side of the epoch.
const MAX_DATE_MS = 8.64e15;

/**
 * The session token. The token texts are secrets: they are kept out of every text form, out
 * of enumeration (so a stray log of the object shows nothing) and out of equality's output.
 */
export class AuthToken {
  readonly #accessToken: string;
  readonly #refreshToken: string | null;
  readonly expiresAt: DateTime;

  constructor(accessToken: string, refreshToken: string | null, expiresAt: DateTime) {
    this.#accessToken = accessToken;
    this.#refreshToken = refreshToken;
    this.expiresAt = expiresAt;
    Object.freeze(this);
  }

  get accessToken(): string {
    return this.#accessToken;
  }

  get refreshToken(): string | null {
    return this.#refreshToken;
  }

  /** Whether a sign-in may commit it: a real access token, not blank, not the placeholder. */
  get canStartSession(): boolean {
    const access = this.#accessToken.trim();
    return access !== '' && access !== RESET_PLACEHOLDER_ACCESS_TOKEN;
  }

  /**
   * Reads a backend answer or an older stored record. The expiry is the ISO text under
   * "expiresAt"/"expires_at", else now plus a whole "expires_in", else the access token's "exp"
   * claim, else now (so the token counts as expired at once).
   */
  static fromJson(json: JsonMap, clock: Clock = systemClock): AuthToken {
    const accessToken = optionalText(json, 'access_token', 'accessToken') ?? '';
    const refreshToken = optionalText(json, 'refresh_token', 'refreshToken');
    const expiry = firstPresent(json, 'expiresAt', 'expires_at');
    let expiresAt: DateTime | null = null;
    if (typeof expiry === 'string') {
      expiresAt = DateTime.parse(expiry);
    } else {
      // JSON cannot tell 3600 from 3600.0, so both count as whole seconds.
      const expiresIn = json.expires_in;
      if (typeof expiresIn === 'number' && Number.isInteger(expiresIn)) {
        const ms = clock.now() + expiresIn * 1000;
        if (Math.abs(ms) <= MAX_DATE_MS) expiresAt = DateTime.fromMillis(ms);
      }
    }
    expiresAt ??= AuthToken._parseJwtExpiry(accessToken) ?? DateTime.now(clock);
    return new AuthToken(accessToken, refreshToken, expiresAt);
  }

  toJson(): Record<string, unknown> {
    return {
      accessToken: this.#accessToken,
      refreshToken: this.#refreshToken,
      expiresAt: this.expiresAt.toIsoString(),
    };
  }

  /** The local time of the JWT payload's integer "exp" claim, or null on any failure. */
  private static _parseJwtExpiry(accessToken: string): DateTime | null {
    const parts = accessToken.split('.');
    if (parts.length < 2) return null;
    try {
      const payload = parts[1]!;
      const padded = payload + '='.repeat((4 - (payload.length % 4)) % 4);
      const bytes = base64UrlDecode(padded);
      const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return null;
      const exp = (claims as Record<string, unknown>).exp;
      if (typeof exp !== 'number' || !Number.isInteger(exp)) return null;
      const ms = exp * 1000;
      if (Math.abs(ms) > MAX_DATE_MS) return null;
      return DateTime.fromMillis(ms);
    } catch {
      return null;
    }
  }

  /** Equal when the access tokens are. */
  equals(other: unknown): boolean {
    return other instanceof AuthToken && other.#accessToken === this.#accessToken;
  }

  toString(): string {
    return `AuthToken(expires=${this.expiresAt.toString()})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

function firstPresent(json: JsonMap, first: string, second: string): unknown {
  const a = json[first];
  return a === undefined || a === null ? json[second] : a;
}

function optionalText(json: JsonMap, first: string, second: string): string | null {
  const a = json[first];
  const key = a === undefined || a === null ? second : first;
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`Invalid ${key}`);
  return value;
}
