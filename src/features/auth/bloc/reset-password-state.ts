/*
 * Immutable state of the password reset form: the shared credential fields plus a success flag. A
 * change goes through copyWith, which builds a new frozen object, and equals compares the same
 * list of fields.
 */
import {
  CREDENTIAL_FORM_FIELD_NAMES,
  CredentialFormState,
  type CredentialFormStateFields,
  copyFields,
  type FormStateChanges,
  sameFields,
} from './credential-form-state';

export interface ResetPasswordStateFields extends CredentialFormStateFields {
  readonly resetSuccess: boolean;
}

export type ResetPasswordStateChanges = FormStateChanges<ResetPasswordStateFields>;

/**
 * Drives both copying and comparison. A field left out of this list would fall back to its default
 * on every copyWith and be ignored by equals.
 */
const FIELD_NAMES: readonly (keyof ResetPasswordStateFields)[] = [
  ...CREDENTIAL_FORM_FIELD_NAMES,
  'resetSuccess',
];

/** The password reset screen's state; it always starts empty. */
export class ResetPasswordState extends CredentialFormState implements ResetPasswordStateFields {
  static readonly typeName = 'ResetPasswordState';
  readonly resetSuccess: boolean = false;

  constructor(fields: Partial<ResetPasswordStateFields> = {}) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: ResetPasswordStateChanges = {}): ResetPasswordState {
    return new ResetPasswordState(copyFields<ResetPasswordStateFields>(this, FIELD_NAMES, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof ResetPasswordState && sameFields(this, other, FIELD_NAMES);
  }
}
