/*
 * Holds one immutable snapshot of a form flow that takes an e-mail address, checks a code sent to
 * it and sets a password. A change goes through `copyWith`, which takes the current values from
 * `fields`, lays the changes and clear flags over them and builds a new frozen instance.
 * `FIELD_NAMES` drives both `fields` and `equals`, so copying and comparing cover the same set of
 * values.
 */
import { valueEquals } from '../../../core/equality';
import type { AccountSummary } from '../../../models/account-summary';
import type { EmailVerifyResult } from '../../../models/email-verify-result';

export interface AddEmailStateFields {
  readonly email: string;
  readonly isEmailValid: boolean;
  readonly isEmailRegistered: boolean;
  readonly isSending: boolean;
  readonly isCodeSent: boolean;
  readonly isVerifying: boolean;
  readonly resendCountdown: number;
  readonly verifyResult: EmailVerifyResult | null;
  readonly boundAppleName: string | null;
  readonly bindToken: string | null;
  /** The signed-in (current) account first, the other (target) account second. */
  readonly mergeAccounts: readonly AccountSummary[] | null;
  readonly verificationCode: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly passwordError: string | null;
  readonly confirmPasswordError: string | null;
  readonly isSubmitting: boolean;
  readonly submitSuccess: boolean;
  /** The last failed code request or binding, shown once as a toast. */
  readonly error: string | null;
  /** The last failed code check, shown on the verify page. */
  readonly verifyError: string | null;
  readonly currentAccountName: string;
  /** Masked. */
  readonly currentAccountEmail: string | null;
}

/**
 * The current account's name and e-mail are left out, so they are set at construction and carried
 * unchanged through every typed copy.
 */
export type AddEmailStateChanges = Partial<
  Omit<AddEmailStateFields, 'currentAccountName' | 'currentAccountEmail'>
> & {
  readonly clearError?: boolean;
  readonly clearVerifyError?: boolean;
  /** Clears the verdict, the bound Apple name, the bind token and the merge accounts. */
  readonly clearVerifyResult?: boolean;
};

/**
 * The type rejects a wrong name but not a missing one. A field left out here would fall back to
 * its default on each `copyWith` and be ignored by `equals`, so a new field must be added here
 * too.
 */
const FIELD_NAMES: readonly (keyof AddEmailStateFields)[] = [
  'email',
  'isEmailValid',
  'isEmailRegistered',
  'isSending',
  'isCodeSent',
  'isVerifying',
  'resendCountdown',
  'verifyResult',
  'boundAppleName',
  'bindToken',
  'mergeAccounts',
  'verificationCode',
  'password',
  'confirmPassword',
  'passwordError',
  'confirmPasswordError',
  'isSubmitting',
  'submitSuccess',
  'error',
  'verifyError',
  'currentAccountName',
  'currentAccountEmail',
];

/** The state of the add-e-mail, verify and set-password pages. */
export class AddEmailState implements AddEmailStateFields {
  static readonly typeName = 'AddEmailState';
  readonly email: string = '';
  readonly isEmailValid: boolean = false;
  readonly isEmailRegistered: boolean = false;
  readonly isSending: boolean = false;
  readonly isCodeSent: boolean = false;
  readonly isVerifying: boolean = false;
  readonly resendCountdown: number = 0;
  readonly verifyResult: EmailVerifyResult | null = null;
  readonly boundAppleName: string | null = null;
  readonly bindToken: string | null = null;
  readonly mergeAccounts: readonly AccountSummary[] | null = null;
  readonly verificationCode: string = '';
  readonly password: string = '';
  readonly confirmPassword: string = '';
  readonly passwordError: string | null = null;
  readonly confirmPasswordError: string | null = null;
  readonly isSubmitting: boolean = false;
  readonly submitSuccess: boolean = false;
  readonly error: string | null = null;
  readonly verifyError: string | null = null;
  readonly currentAccountName: string = 'Apple ID';
  readonly currentAccountEmail: string | null = null;

  /**
   * The field initialisers run before this body, so `fields` overrides the defaults. An explicit
   * `undefined` would override them too, which is why `copyWith` filters it out.
   */
  constructor(fields: Partial<AddEmailStateFields> = {}) {
    Object.assign(this, fields);
    // The array is copied before freezing, so the caller's own array stays writable and later
    // edits to it don't reach this state. It has to happen before the instance itself is frozen.
    if (this.mergeAccounts !== null) this.mergeAccounts = Object.freeze([...this.mergeAccounts]);
    Object.freeze(this);
  }

  /** `password` not empty, without error, and at least 6 UTF-16 units long. */
  get isPasswordValid(): boolean {
    return this.password !== '' && this.passwordError === null && this.password.length >= 6;
  }

  /**
   * Says nothing about length: 'abc' typed twice passes here while `isPasswordValid` is false, so
   * a caller needs both getters.
   */
  get isConfirmPasswordValid(): boolean {
    return (
      this.confirmPassword !== '' &&
      this.confirmPasswordError === null &&
      this.confirmPassword === this.password
    );
  }

  /**
   * An `undefined` change keeps the current value, while `null` is stored as given. The clear
   * flags run last and win: `copyWith({ error: 'x', clearError: true })` ends with a null error.
   */
  copyWith(changes: AddEmailStateChanges = {}): AddEmailState {
    const { clearError, clearVerifyError, clearVerifyResult, ...given } = changes;
    const next: Record<string, unknown> = { ...this.fields() };
    for (const [key, value] of Object.entries(given)) {
      if (value !== undefined) next[key] = value;
    }
    if (clearError) next.error = null;
    if (clearVerifyError) next.verifyError = null;
    if (clearVerifyResult) {
      next.verifyResult = null;
      next.boundAppleName = null;
      next.bindToken = null;
      next.mergeAccounts = null;
    }
    return new AddEmailState(next as Partial<AddEmailStateFields>);
  }

  fields(): AddEmailStateFields {
    const out: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) out[name] = this[name];
    return out as unknown as AddEmailStateFields;
  }

  /**
   * A plain object holding the same values is not equal; only another instance is compared, field
   * by field.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof AddEmailState)) return false;
    return FIELD_NAMES.every((name) => valueEquals(this[name], other[name]));
  }
}
