/** Whether an Apple login signs in to an account or registers one. */
export class AppleAuthIntent {
  static readonly signIn = new AppleAuthIntent('signIn', 'sign_in');
  static readonly register = new AppleAuthIntent('register', 'register');

  static readonly values: readonly AppleAuthIntent[] = Object.freeze([
    AppleAuthIntent.signIn,
    AppleAuthIntent.register,
  ]);

  private constructor(
    readonly name: string,
    /** The "intent" the backend receives. */
    readonly wireValue: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `AppleAuthIntent.${this.name}`;
  }
}
