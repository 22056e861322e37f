/*
 * Turns edits and focus changes on the credential forms into partial state changes, keeping no
 * state itself. Each rule takes the new text, plus the current fields where the two passwords
 * depend on each other, asks Validators for a verdict and returns what should change. A validator
 * answers null for valid input, so a flag is that comparison and an error is the text itself. The
 * result fits a state's copyWith, where an absent field keeps its value.
 */
import { Validators } from '../../../utils/validators';

/** The fields the registration and password reset forms share. */
export interface CredentialFormFields {
  readonly password: string;
  readonly confirmPassword: string;
  readonly isConfirmPasswordValid: boolean;
}

/**
 * For the two password errors, null and absence differ: null removes a shown error, while an
 * absent field leaves it as it is.
 */
export interface CredentialFormChanges {
  email?: string;
  isEmailValid?: boolean;
  code?: string;
  isCodeValid?: boolean;
  password?: string;
  isPasswordValid?: boolean;
  confirmPassword?: string;
  isConfirmPasswordValid?: boolean;
  passwordError?: string | null;
  confirmPasswordError?: string | null;
  clearError?: boolean;
}

/**
 * The field rules of the registration and password reset forms. The e-mail is checked as
 * typed, untrimmed, so a trailing blank makes it invalid although the field shows no error.
 */
export const CredentialFormRules = Object.freeze({
  email(email: string): CredentialFormChanges {
    return { email, isEmailValid: Validators.validateEmail(email) === null, clearError: true };
  },

  code(code: string): CredentialFormChanges {
    return {
      code,
      isCodeValid: Validators.validateVerificationCode(code) === null,
      clearError: true,
    };
  },

  password(state: CredentialFormFields, password: string): CredentialFormChanges {
    const changes: CredentialFormChanges = {
      password,
      isPasswordValid: Validators.validatePassword(password) === null,
      passwordError: password === '' ? null : Validators.validatePassword(password),
      clearError: true,
    };
    // The confirmation's verdict depends on the password, so a confirmation already typed is
    // judged again against the new password.
    if (state.confirmPassword !== '') {
      const confirmError = Validators.validateConfirmPassword(password, state.confirmPassword);
      changes.confirmPasswordError = confirmError;
      changes.isConfirmPasswordValid = confirmError === null;
    } else {
      // With nothing typed there is no error to show; isConfirmPasswordValid is left out and so
      // keeps its value.
      changes.confirmPasswordError = null;
    }
    return changes;
  },

  confirmPassword(state: CredentialFormFields, confirmation: string): CredentialFormChanges {
    // An empty confirmation gives no error and hence a true flag; the state's isFieldsValid also
    // compares the two strings, so a filled password with an empty confirmation still does not
    // pass.
    const error =
      confirmation === '' ? null : Validators.validateConfirmPassword(state.password, confirmation);
    return {
      confirmPassword: confirmation,
      confirmPasswordError: error,
      isConfirmPasswordValid: error === null,
      clearError: true,
    };
  },

  /** Null when nothing changes. */
  passwordFocusLost(state: CredentialFormFields): CredentialFormChanges | null {
    if (state.password === '') return null;
    // Sets the error text alone: the validity flag was settled while typing, and without
    // clearError a general error stays.
    return { passwordError: Validators.validatePassword(state.password) };
  },

  confirmPasswordFocusLost(state: CredentialFormFields): CredentialFormChanges | null {
    if (state.confirmPassword === '') return null;
    return {
      confirmPasswordError: Validators.validateConfirmPassword(
        state.password,
        state.confirmPassword,
      ),
    };
  },
});
