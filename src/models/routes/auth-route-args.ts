import { hashValues } from '../../core/equality';

/** The argument of "/sign-in" and "/create-account": the address to prefill. */
export class AuthRouteArgs {
  readonly email: string | undefined;

  constructor(email?: string) {
    this.email = email;
  }

  /** The record itself, a plain text taken as the e-mail, or none for anything else. */
  static parse(args: unknown): AuthRouteArgs | null {
    if (args instanceof AuthRouteArgs) return args;
    if (typeof args === 'string') return new AuthRouteArgs(args);
    return null;
  }

  equals(other: unknown): boolean {
    return other instanceof AuthRouteArgs && other.email === this.email;
  }

  get hashCode(): number {
    return hashValues(this.email);
  }
}
