/**
 * Local part of letters, digits and ". _ % + -", an at sign, a domain of letters, digits, "."
 * and "-", then a point and a top-level part of at least two letters. ASCII only.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

const DIGITS_ONLY = /^[0-9]+$/;

/** Form checks of the account screens: each answers the error text to show, or null. */
export class Validators {
  private constructor() {}

  /** Not trimmed; the length counts UTF-16 code units. */
  static validateEmail(email: string): string | null {
    if (email.length < 1 || email.length > 50 || !EMAIL_PATTERN.test(email)) {
      return 'Invalid email format';
    }
    return null;
  }

  /** The length counts Unicode code points, so an emoji is one character. */
  static validatePassword(password: string): string | null {
    if (password === '') return 'Password is required';
    const codePoints = [...password].length;
    if (codePoints < 6) return 'Password must be at least 6 characters';
    if (codePoints > 128) return 'Password must be 128 characters or fewer';
    return null;
  }

  static validateConfirmPassword(password: string, confirmation: string): string | null {
    if (confirmation === '') return 'Please confirm your password';
    if (confirmation !== password) return 'Passwords do not match';
    return null;
  }

  static validateVerificationCode(code: string): string | null {
    if (code === '') return 'Verification code is required';
    if (!DIGITS_ONLY.test(code)) return 'Verification code must contain only digits';
    if (code.length !== 6) return 'Verification code must be 6 digits';
    return null;
  }
}
