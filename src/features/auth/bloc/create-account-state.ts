import { Validators } from '../../../utils/validators';

export interface CreateAccountStateFields {
  /** Raw, untrimmed. */
  readonly email: string;
  readonly code: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly isEmailValid: boolean;
  readonly isCodeValid: boolean;
  readonly isPasswordValid: boolean;
  readonly isConfirmPasswordValid: boolean;
  readonly isPrivacyChecked: boolean;
  readonly isLoading: boolean;
  readonly isSendingCode: boolean;
  readonly appleLoading: boolean;
  /** The last failure, shown once as a toast. */
  readonly errorMessage: string | null;
  readonly passwordError: string | null;
  readonly confirmPasswordError: string | null;
  readonly registrationSuccess: boolean;
  readonly requiresAppleDisplayName: boolean;
}

export type CreateAccountStateChanges = Partial<CreateAccountStateFields> & {
  /** Empties `errorMessage`, whatever else is given. */
  readonly clearError?: boolean;
};

const FIELD_NAMES: readonly (keyof CreateAccountStateFields)[] = [
  'email',
  'code',
  'password',
  'confirmPassword',
  'isEmailValid',
  'isCodeValid',
  'isPasswordValid',
  'isConfirmPasswordValid',
  'isPrivacyChecked',
  'isLoading',
  'isSendingCode',
  'appleLoading',
  'errorMessage',
  'passwordError',
  'confirmPasswordError',
  'registrationSuccess',
  'requiresAppleDisplayName',
];

/** The registration screen's state. */
export class CreateAccountState implements CreateAccountStateFields {
  readonly email: string = '';
  readonly code: string = '';
  readonly password: string = '';
  readonly confirmPassword: string = '';
  readonly isEmailValid: boolean = false;
  readonly isCodeValid: boolean = false;
  readonly isPasswordValid: boolean = false;
  readonly isConfirmPasswordValid: boolean = false;
  readonly isPrivacyChecked: boolean = false;
  readonly isLoading: boolean = false;
  readonly isSendingCode: boolean = false;
  readonly appleLoading: boolean = false;
  readonly errorMessage: string | null = null;
  readonly passwordError: string | null = null;
  readonly confirmPasswordError: string | null = null;
  readonly registrationSuccess: boolean = false;
  readonly requiresAppleDisplayName: boolean = false;

  constructor(fields: Partial<CreateAccountStateFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The state a page opens with: the e-mail, if any, checked by the registration rule. */
  static initial(initialEmail?: string | null): CreateAccountState {
    const email = initialEmail ?? '';
    return new CreateAccountState({
      email,
      isEmailValid: email !== '' && Validators.validateEmail(email) === null,
    });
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

  get isFormValid(): boolean {
    return this.isFieldsValid && this.isPrivacyChecked;
  }

  copyWith(changes: CreateAccountStateChanges = {}): CreateAccountState {
    const next: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) {
      next[name] = changes[name] !== undefined ? changes[name] : this[name];
    }
    if (changes.clearError) next.errorMessage = null;
    return new CreateAccountState(next as Partial<CreateAccountStateFields>);
  }

  equals(other: unknown): boolean {
    return other instanceof CreateAccountState && FIELD_NAMES.every((n) => this[n] === other[n]);
  }
}
