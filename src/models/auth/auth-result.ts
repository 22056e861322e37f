import type { AuthError } from './auth-error';
import type { AuthToken } from './auth-token';
import type { User } from './user';

/** The outcome of a sign-in, registration or password reset. */
export class AuthResult {
  private constructor(
    readonly success: boolean,
    readonly token: AuthToken | null,
    readonly user: User | null,
    readonly error: AuthError | null,
  ) {
    Object.freeze(this);
  }

  static success(token: AuthToken, user: User): AuthResult {
    return new AuthResult(true, token, user, null);
  }

  static failure(error: AuthError): AuthResult {
    return new AuthResult(false, null, null, error);
  }

  // Names the e-mail only; the token never appears in a text form.
  toString(): string {
    return this.success
      ? `AuthResult.success(user=${this.user?.email ?? 'null'})`
      : `AuthResult.failure(${this.error?.toString() ?? 'null'})`;
  }
}
