/*
 * Drives the password reset form: the field handling and code sending come from
 * CredentialFormCubit, and the reset request is added here. A reset passes through loading, the
 * repository call and the session teardown before success is emitted. Both returned and thrown
 * failures end loading with an error text in the state.
 */
import { type AuthRepository, VerificationPurpose } from '../../../services/auth/auth-repository';
import type { AppLogger } from '../../../services/logging/app-talker';
import { authFailureText, stackOf, thrownFailureText } from './auth-failure-text';
import { CredentialFormCubit } from './credential-form-cubit';
import { ResetPasswordState } from './reset-password-state';

const RESET_FAILED = 'Password reset failed.';
/**
 * Fallback for thrown errors; RESET_FAILED serves failures the backend returned.
 */
const RESET_THROWN = 'Password reset failed. Please try again.';

/** The one local end of a session. */
export interface SessionTeardown {
  clearSession(): Promise<void>;
}

/**
 * Resets a forgotten password with an e-mailed code. A successful reset also ends any local
 * session, so the user signs in again with the new password.
 */
export class ResetPasswordCubit extends CredentialFormCubit<ResetPasswordState> {
  static readonly typeName = 'ResetPasswordCubit';
  private readonly _teardown: SessionTeardown;

  constructor(
    repository: AuthRepository,
    teardown: SessionTeardown,
    options: { logger?: AppLogger } = {},
  ) {
    super(new ResetPasswordState(), {
      repository,
      purpose: VerificationPurpose.resetPassword,
      logTag: 'ResetPasswordCubit',
      logger: options.logger,
    });
    this._teardown = teardown;
  }

  async resetPassword(): Promise<void> {
    const s = this.state;
    // Also refuses a second call: isLoading is emitted before the first await, so an overlapping
    // call stops here.
    if (!s.isFieldsValid || s.isLoading || s.isSendingCode) return;
    this.emit(s.copyWith({ isLoading: true, clearError: true }));
    try {
      const result = await this._repository.resetPassword(
        s.email.trim(),
        s.code.trim(),
        s.password,
      );
      if (result.success) {
        // Awaited before success is emitted; a rejection lands in the catch below and the reset is
        // shown as failed.
        await this._teardown.clearSession();
        // Builds on the current state, not on `s`, so changes made while waiting are kept.
        this.emit(this.state.copyWith({ isLoading: false, resetSuccess: true }));
        return;
      }
      this.emit(
        this.state.copyWith({
          isLoading: false,
          errorMessage: authFailureText(result.error, RESET_FAILED),
        }),
      );
    } catch (error) {
      this._logger.error('[ResetPasswordCubit] resetPassword failed', error, stackOf(error));
      this.emit(
        this.state.copyWith({
          isLoading: false,
          errorMessage: thrownFailureText(error, RESET_THROWN),
        }),
      );
    }
  }
}
