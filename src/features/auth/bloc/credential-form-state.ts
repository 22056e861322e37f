import type { CredentialFormFields } from './credential-form-rules';

/** The fields the registration and password reset states share. */
export interface CredentialFormStateFields extends CredentialFormFields {
  /** Raw, untrimmed. */
  readonly email: string;
  readonly code: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly isEmailValid: boolean;
  readonly isCodeValid: boolean;
  readonly isPasswordValid: boolean;
  readonly isConfirmPasswordValid: boolean;
  /** The form's own request (registration or reset) is running. */
  readonly isLoading: boolean;
  readonly isSendingCode: boolean;
  /** The last failure, shown once as a toast. */
  readonly errorMessage: string | null;
  readonly passwordError: string | null;
  readonly confirmPasswordError: string | null;
}

/** The fields to change; `undefined` keeps a field. */
export type FormStateChanges<F> = Partial<F> & {
  /** Empties `errorMessage`, whatever else is given. */
  readonly clearError?: boolean;
};

export type CredentialFormStateChanges = FormStateChanges<CredentialFormStateFields>;

export const CREDENTIAL_FORM_FIELD_NAMES: readonly (keyof CredentialFormStateFields)[] = [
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
];

/**
 * The shared fields with their defaults. A subclass declares its own fields, then assigns the
 * given values and freezes itself in its constructor, after all field initialisers have run.
 */
export abstract class CredentialFormState implements CredentialFormStateFields {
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

  get isFieldsValid(): boolean {
    return (
      this.isEmailValid &&
      this.isCodeValid &&
      this.isPasswordValid &&
      this.isConfirmPasswordValid &&
      this.password === this.confirmPassword
    );
  }
}

/** The fields of the next state: each given change, the current value where none is given. */
export function copyFields<F extends CredentialFormStateFields>(
  state: F,
  names: readonly (keyof F)[],
  changes: FormStateChanges<F>,
): Partial<F> {
  const next: Record<string, unknown> = {};
  for (const name of names) {
    next[name as string] = changes[name] !== undefined ? changes[name] : state[name];
  }
  if (changes.clearError) next.errorMessage = null;
  return next as Partial<F>;
}

export function sameFields<F>(a: F, b: F, names: readonly (keyof F)[]): boolean {
  return names.every((n) => a[n] === b[n]);
}
