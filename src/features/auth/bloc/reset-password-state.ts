export interface ResetPasswordStateFields {
  /** Raw, untrimmed. */
  readonly email: string;
  readonly code: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly isEmailValid: boolean;
  readonly isCodeValid: boolean;
  readonly isPasswordValid: boolean;
  readonly isConfirmPasswordValid: boolean;
  /** The reset request is running. */
  readonly isLoading: boolean;
  readonly isSendingCode: boolean;
  /** The last failure, shown once as a toast. */
  readonly errorMessage: string | null;
  readonly passwordError: string | null;
  readonly confirmPasswordError: string | null;
  readonly resetSuccess: boolean;
}

export type ResetPasswordStateChanges = Partial<ResetPasswordStateFields> & {
  /** Empties `errorMessage`, whatever else is given. */
  readonly clearError?: boolean;
};

const FIELD_NAMES: readonly (keyof ResetPasswordStateFields)[] = [
  'email',
  'code',
  'password',
  'confirmPassword',
  'isEmailValid',
  'isCodeValid',
  'isPasswordValid',
  'isConfirmPasswordValid',
  'isLoading',
  'isSendingCode',
  'errorMessage',
  'passwordError',
  'confirmPasswordError',
  'resetSuccess',
];

/** The password reset screen's state; it always starts empty. */
export class ResetPasswordState implements ResetPasswordStateFields {
  readonly email: string = '';
  readonly code: string = '';
  readonly password: string = '';
  readonly confirmPassword: string = '';
  readonly isEmailValid: boolean = false;
  readonly isCodeValid: boolean = false;
  readonly isPasswordValid: boolean = false;
  readonly isConfirmPasswordValid: boolean = false;
  readonly isLoading: boolean = false;
  readonly isSendingCode: boolean = false;
  readonly errorMessage: string | null = null;
  readonly passwordError: string | null = null;
  readonly confirmPasswordError: string | null = null;
  readonly resetSuccess: boolean = false;

  constructor(fields: Partial<ResetPasswordStateFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get isFieldsValid(): boolean {
    return (
      this.isEmailValid &&
      this.isCodeValid &&
      this.isPasswordValid &&
      this.isConfirmPasswordValid &&
      this.password === this.confirmPassword
    );
  }

  copyWith(changes: ResetPasswordStateChanges = {}): ResetPasswordState {
    const next: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) {
      next[name] = changes[name] !== undefined ? changes[name] : this[name];
    }
    if (changes.clearError) next.errorMessage = null;
    return new ResetPasswordState(next as Partial<ResetPasswordStateFields>);
  }

  equals(other: unknown): boolean {
    return other instanceof ResetPasswordState && FIELD_NAMES.every((n) => this[n] === other[n]);
  }
}
