/*
 * Extends the shared form state with consent, the Apple flags and the success flag as one frozen
 * value. Copying and comparing both run over the same list of field names, so a change means a new
 * object.
 */
import { Validators } from '../../../utils/validators';
import {
  CREDENTIAL_FORM_FIELD_NAMES,
  CredentialFormState,
  type CredentialFormStateFields,
  copyFields,
  type FormStateChanges,
  sameFields,
} from './credential-form-state';

export interface CreateAccountStateFields extends CredentialFormStateFields {
  readonly isPrivacyChecked: boolean;
  readonly appleLoading: boolean;
  readonly registrationSuccess: boolean;
  readonly requiresAppleDisplayName: boolean;
}

export type CreateAccountStateChanges = FormStateChanges<CreateAccountStateFields>;

/**
 * A new field has to be listed here as well: copyWith and equals work from this list, and its type
 * does not force it to be complete.
 */
const FIELD_NAMES: readonly (keyof CreateAccountStateFields)[] = [
  ...CREDENTIAL_FORM_FIELD_NAMES,
  'isPrivacyChecked',
  'appleLoading',
  'registrationSuccess',
  'requiresAppleDisplayName',
];

/** The registration screen's state. */
export class CreateAccountState extends CredentialFormState implements CreateAccountStateFields {
  static readonly typeName = 'CreateAccountState';
  readonly isPrivacyChecked: boolean = false;
  readonly appleLoading: boolean = false;
  readonly registrationSuccess: boolean = false;
  readonly requiresAppleDisplayName: boolean = false;

  constructor(fields: Partial<CreateAccountStateFields> = {}) {
    super();
    // Runs after the field defaults are set, so the given values win. Freezing must come last,
    // because assigning to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The state a page opens with: the e-mail, if any, checked by the registration rule. */
  static initial(initialEmail?: string | null): CreateAccountState {
    const email = initialEmail ?? '';
    // An absent or empty e-mail starts as not valid, with no error text set for it.
    return new CreateAccountState({
      email,
      isEmailValid: email !== '' && Validators.validateEmail(email) === null,
    });
  }

  get isFormValid(): boolean {
    return this.isFieldsValid && this.isPrivacyChecked;
  }

  copyWith(changes: CreateAccountStateChanges = {}): CreateAccountState {
    return new CreateAccountState(copyFields<CreateAccountStateFields>(this, FIELD_NAMES, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof CreateAccountState && sameFields(this, other, FIELD_NAMES);
  }
}
