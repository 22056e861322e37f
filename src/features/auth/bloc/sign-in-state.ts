export interface SignInStateFields {
  /** The e-mail field's raw text, untrimmed. */
  readonly email: string;
  /** The password field's raw text. */
  readonly password: string;
  readonly isEmailValid: boolean;
  readonly isPasswordValid: boolean;
  /** An e-mail sign-in is running. */
  readonly isLoading: boolean;
  /** An Apple sign-in is running. */
  readonly appleLoading: boolean;
  /** The text of the last failure, shown once as a toast. */
  readonly errorMessage: string | null;
  /** A sign-in succeeded; the page navigates away. */
  readonly loginSuccess: boolean;
  readonly isFirstLogin: boolean;
  /** The backend asked for a display name; the page shows the dialog. */
  readonly requiresAppleDisplayName: boolean;
}

export interface SignInStateChanges extends Partial<Omit<SignInStateFields, 'errorMessage'>> {
  /** Replaces the error text; only `clearError` removes it. */
  readonly errorMessage?: string;
  /** Removes the error text; wins over a given one. */
  readonly clearError?: boolean;
}

/** The sign-in screen's state; compared by value on every field. */
export class SignInState implements SignInStateFields {
  static readonly typeName = 'SignInState';
  readonly email: string;
  readonly password: string;
  readonly isEmailValid: boolean;
  readonly isPasswordValid: boolean;
  readonly isLoading: boolean;
  readonly appleLoading: boolean;
  readonly errorMessage: string | null;
  readonly loginSuccess: boolean;
  readonly isFirstLogin: boolean;
  readonly requiresAppleDisplayName: boolean;

  constructor(fields: Partial<SignInStateFields> = {}) {
    this.email = fields.email ?? '';
    this.password = fields.password ?? '';
    this.isEmailValid = fields.isEmailValid ?? false;
    this.isPasswordValid = fields.isPasswordValid ?? false;
    this.isLoading = fields.isLoading ?? false;
    this.appleLoading = fields.appleLoading ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.loginSuccess = fields.loginSuccess ?? false;
    this.isFirstLogin = fields.isFirstLogin ?? false;
    this.requiresAppleDisplayName = fields.requiresAppleDisplayName ?? false;
    Object.freeze(this);
  }

  copyWith(changes: SignInStateChanges = {}): SignInState {
    const { clearError, errorMessage, ...rest } = changes;
    const fields: Partial<SignInStateFields> = { ...this, ...definedOnly(rest) };
    return new SignInState({
      ...fields,
      errorMessage: clearError ? null : (errorMessage ?? this.errorMessage),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SignInState &&
      other.email === this.email &&
      other.password === this.password &&
      other.isEmailValid === this.isEmailValid &&
      other.isPasswordValid === this.isPasswordValid &&
      other.isLoading === this.isLoading &&
      other.appleLoading === this.appleLoading &&
      other.errorMessage === this.errorMessage &&
      other.loginSuccess === this.loginSuccess &&
      other.isFirstLogin === this.isFirstLogin &&
      other.requiresAppleDisplayName === this.requiresAppleDisplayName
    );
  }

  // The password stays out of the text form.
  toString(): string {
    return (
      `SignInState(email=${this.email}, isEmailValid=${this.isEmailValid}, ` +
      `isPasswordValid=${this.isPasswordValid}, isLoading=${this.isLoading}, ` +
      `appleLoading=${this.appleLoading}, errorMessage=${this.errorMessage}, ` +
      `loginSuccess=${this.loginSuccess}, requiresAppleDisplayName=${this.requiresAppleDisplayName})`
    );
  }
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(changes)) {
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}
