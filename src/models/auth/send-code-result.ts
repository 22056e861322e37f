import { AuthError } from './auth-error';

/** The outcome of asking the backend to e-mail a verification code. */
export class SendCodeResult {
  static readonly success = new SendCodeResult(true, null, null);

  private constructor(
    readonly success: boolean,
    readonly error: AuthError | null,
    /** Whole seconds to wait before asking again. */
    readonly retryAfter: number | null,
  ) {
    Object.freeze(this);
  }

  static failure(error: AuthError): SendCodeResult {
    return new SendCodeResult(false, error, null);
  }

  static rateLimited(seconds: number): SendCodeResult {
    return new SendCodeResult(false, AuthError.tooManyRequests, seconds);
  }

  toString(): string {
    return this.success
      ? 'SendCodeResult.success()'
      : `SendCodeResult.failure(${this.error?.toString() ?? 'null'})`;
  }
}
