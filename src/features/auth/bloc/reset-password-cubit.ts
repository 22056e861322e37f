import { Cubit } from '../../../core/cubit';
import { ApiException } from '../../../models/api/api-exception';
import { type AuthRepository, VerificationPurpose } from '../../../services/auth/auth-repository';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { ErrorDisplayHelper } from '../../../utils/error-display-helper';
import { CredentialFormRules } from './credential-form-rules';
import { ResetPasswordState } from './reset-password-state';

const SEND_FAILED = 'Failed to send verification code.';
const RESET_FAILED = 'Password reset failed.';
const RESET_THROWN = 'Password reset failed. Please try again.';

/** The one local end of a session. */
export interface SessionTeardown {
  clearSession(): Promise<void>;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * Resets a forgotten password with an e-mailed code. A successful reset also ends any local
 * session, so the user signs in again with the new password.
 */
export class ResetPasswordCubit extends Cubit<ResetPasswordState> {
  private readonly _repository: AuthRepository;
  private readonly _teardown: SessionTeardown;
  private readonly _logger: AppLogger;

  constructor(
    repository: AuthRepository,
    teardown: SessionTeardown,
    options: { logger?: AppLogger } = {},
  ) {
    super(new ResetPasswordState());
    this._repository = repository;
    this._teardown = teardown;
    this._logger = options.logger ?? AppTalker.instance;
  }

  onEmailChanged(email: string): void {
    this.emit(this.state.copyWith(CredentialFormRules.email(email)));
  }

  onCodeChanged(code: string): void {
    this.emit(this.state.copyWith(CredentialFormRules.code(code)));
  }

  onPasswordChanged(password: string): void {
    this.emit(this.state.copyWith(CredentialFormRules.password(this.state, password)));
  }

  onConfirmPasswordChanged(confirmPassword: string): void {
    this.emit(
      this.state.copyWith(CredentialFormRules.confirmPassword(this.state, confirmPassword)),
    );
  }

  onPasswordFocusLost(): void {
    const changes = CredentialFormRules.passwordFocusLost(this.state);
    if (changes) this.emit(this.state.copyWith(changes));
  }

  onConfirmPasswordFocusLost(): void {
    const changes = CredentialFormRules.confirmPasswordFocusLost(this.state);
    if (changes) this.emit(this.state.copyWith(changes));
  }

  /** True when a code was sent. */
  async sendVerificationCode(): Promise<boolean> {
    const s = this.state;
    if (!s.isEmailValid || s.isLoading || s.isSendingCode) return false;
    this.emit(s.copyWith({ isSendingCode: true, clearError: true }));
    try {
      const result = await this._repository.sendVerificationCode(
        this.state.email.trim(),
        VerificationPurpose.resetPassword,
      );
      if (result.success) {
        this.emit(this.state.copyWith({ isSendingCode: false }));
        return true;
      }
      this.emit(
        this.state.copyWith({
          isLoading: false,
          isSendingCode: false,
          errorMessage:
            result.error === null
              ? SEND_FAILED
              : ErrorDisplayHelper.messageForAuthError(result.error, {
                  retryAfterSeconds: result.retryAfter,
                }),
        }),
      );
      return false;
    } catch (error) {
      this._logger.error('[ResetPasswordCubit] sendVerificationCode failed', error, stackOf(error));
      this.emit(
        this.state.copyWith({
          isLoading: false,
          isSendingCode: false,
          errorMessage:
            error instanceof ApiException
              ? ErrorDisplayHelper.messageForApiError(error)
              : SEND_FAILED,
        }),
      );
      return false;
    }
  }

  async resetPassword(): Promise<void> {
    const s = this.state;
    if (!s.isFieldsValid || s.isLoading || s.isSendingCode) return;
    this.emit(s.copyWith({ isLoading: true, clearError: true }));
    try {
      const result = await this._repository.resetPassword(
        s.email.trim(),
        s.code.trim(),
        s.password,
      );
      if (result.success) {
        await this._teardown.clearSession();
        this.emit(this.state.copyWith({ isLoading: false, resetSuccess: true }));
        return;
      }
      this.emit(
        this.state.copyWith({
          isLoading: false,
          errorMessage:
            result.error === null
              ? RESET_FAILED
              : ErrorDisplayHelper.messageForAuthError(result.error),
        }),
      );
    } catch (error) {
      this._logger.error('[ResetPasswordCubit] resetPassword failed', error, stackOf(error));
      this.emit(
        this.state.copyWith({
          isLoading: false,
          errorMessage:
            error instanceof ApiException
              ? ErrorDisplayHelper.messageForApiError(error)
              : RESET_THROWN,
        }),
      );
    }
  }
}
