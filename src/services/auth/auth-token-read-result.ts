import { enumOf, enums, type MemberOf, snakeCaseAs } from '../../core/enum-member';
import type { AuthToken } from '../../models/auth/auth-token';

export const { AuthTokenReadReason } = enums(
  /** Why a token read answered what it did; the text is what logs and events carry. */
  enumOf(
    'AuthTokenReadReason',
    ['available', 'accessMissing', 'expiryMissing', 'refreshMissing', 'storageReadFailed'],
    { defaults: snakeCaseAs('text') },
  ),
);
export type AuthTokenReadReason = MemberOf<typeof AuthTokenReadReason>;

/** The outcome of the tolerant token read. A token is present exactly for available and refreshMissing. */
export class AuthTokenReadResult {
  static readonly accessMissingNothingStored = new AuthTokenReadResult(
    AuthTokenReadReason.accessMissing,
    null,
    false,
    true,
  );
  static readonly accessMissing = new AuthTokenReadResult(
    AuthTokenReadReason.accessMissing,
    null,
    false,
    false,
  );
  static readonly expiryMissing = new AuthTokenReadResult(
    AuthTokenReadReason.expiryMissing,
    null,
    false,
    false,
  );
  static readonly storageReadFailed = new AuthTokenReadResult(
    AuthTokenReadReason.storageReadFailed,
    null,
    false,
    false,
  );

  private constructor(
    readonly reason: AuthTokenReadReason,
    readonly token: AuthToken | null,
    /** The token came from the snapshot entry. */
    readonly isSnapshot: boolean,
    /** Neither the snapshot nor any legacy entry exists. */
    readonly nothingStored: boolean,
  ) {
    Object.freeze(this);
  }

  /** A read that found a token; without refresh token the reason is refreshMissing. */
  static withToken(token: AuthToken, isSnapshot: boolean): AuthTokenReadResult {
    const reason =
      token.refreshToken === null
        ? AuthTokenReadReason.refreshMissing
        : AuthTokenReadReason.available;
    return new AuthTokenReadResult(reason, token, isSnapshot, false);
  }

  toString(): string {
    return `AuthTokenReadResult(reason=${this.reason.text}, isSnapshot=${this.isSnapshot}, nothingStored=${this.nothingStored})`;
  }
}
