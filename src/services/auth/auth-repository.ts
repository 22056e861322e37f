import { enumOf, enums, type MemberOf, snakeCaseAs } from '../../core/enum-member';
import type { AppleAuthIntent } from '../../models/auth/apple-auth-intent';
import type { AuthResult } from '../../models/auth/auth-result';
import type { SendCodeResult } from '../../models/auth/send-code-result';
import type { BindEmailVerifyResponse } from '../../models/email-verify-result';

export const { VerificationPurpose } = enums(
  /** What an e-mailed verification code is for, with the "purpose" the backend receives. */
  enumOf(
    'VerificationPurpose',
    {
      register: {},
      resetPassword: { wireValue: 'password-reset' },
      bindEmail: { wireValue: 'email-bind' },
    },
    { defaults: snakeCaseAs('wireValue') },
  ),
);
export type VerificationPurpose = MemberOf<typeof VerificationPurpose>;

export interface AppleLoginRequest {
  readonly identityToken: string;
  readonly authorizationCode: string;
  readonly email: string | null;
  readonly fullName: string | null;
  readonly intent: AppleAuthIntent;
}

/**
 * The account operations of the sign-in, registration, password-reset and e-mail binding
 * screens. Failures the screens branch on come back as results, not as errors.
 */
export interface AuthRepository {
  login(email: string, password: string): Promise<AuthResult>;
  register(email: string, code: string, password: string): Promise<AuthResult>;
  sendVerificationCode(email: string, purpose: VerificationPurpose): Promise<SendCodeResult>;
  resetPassword(email: string, code: string, newPassword: string): Promise<AuthResult>;
  loginWithApple(request: AppleLoginRequest): Promise<AuthResult>;
  logout(): Promise<void>;
  bindEmail(email: string, bindToken: string, password: string): Promise<AuthResult>;
  /** Throws on failure; the caller maps it. */
  verifyBindEmail(email: string, code: string): Promise<BindEmailVerifyResponse>;
}
