/*
 * Turns field events into state changes and runs the request for a verification code. The handlers
 * hand the new text to the field rules, with the current state where two fields depend on each
 * other, and copy the returned changes into the state. The code request keeps isSendingCode raised
 * while it runs and ends with either success or an error text. A subclass supplies the state and
 * can tighten the guard.
 */
import { Cubit } from '../../../core/cubit';
import type { AuthRepository, VerificationPurpose } from '../../../services/auth/auth-repository';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { authFailureText, stackOf, thrownFailureText } from './auth-failure-text';
import { CredentialFormRules } from './credential-form-rules';
import type {
  CredentialFormStateChanges,
  CredentialFormStateFields,
} from './credential-form-state';

const SEND_FAILED = 'Failed to send verification code.';

/** A state the shared form handlers can read and update. */
export interface CredentialFormCubitState<S> extends CredentialFormStateFields {
  /**
   * Returns S itself, so the shared handlers can emit the result as the subclass's own state.
   */
  copyWith(changes: CredentialFormStateChanges): S;
}

export interface CredentialFormCubitOptions {
  readonly repository: AuthRepository;
  readonly purpose: VerificationPurpose;
  /** Names the holder in its log lines. */
  readonly logTag: string;
  readonly logger?: AppLogger;
}

/**
 * The e-mail, code and password handlers and the code request of the registration and
 * password reset forms, which follow the same field rules.
 */
export abstract class CredentialFormCubit<S extends CredentialFormCubitState<S>> extends Cubit<S> {
  protected readonly _repository: AuthRepository;
  protected readonly _logger: AppLogger;
  private readonly _purpose: VerificationPurpose;
  private readonly _logTag: string;

  protected constructor(initialState: S, options: CredentialFormCubitOptions) {
    super(initialState);
    this._repository = options.repository;
    this._purpose = options.purpose;
    this._logTag = options.logTag;
    this._logger = options.logger ?? AppTalker.instance;
  }

  onEmailChanged(email: string): void {
    this.emit(this.state.copyWith(CredentialFormRules.email(email)));
  }

  onCodeChanged(code: string): void {
    this.emit(this.state.copyWith(CredentialFormRules.code(code)));
  }

  /**
   * The current state goes along because a new password can also settle the confirmation: if
   * 'secret2' is already confirmed, typing 'secret2' here removes the mismatch.
   */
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
    // When the rules return no changes, nothing is emitted.
    if (changes) this.emit(this.state.copyWith(changes));
  }

  onConfirmPasswordFocusLost(): void {
    const changes = CredentialFormRules.confirmPasswordFocusLost(this.state);
    if (changes) this.emit(this.state.copyWith(changes));
  }

  /** Whether a code request may start in this state. */
  protected canSendCode(s: S): boolean {
    return s.isEmailValid && !s.isLoading && !s.isSendingCode;
  }

  /** True when a code was sent. */
  async sendVerificationCode(): Promise<boolean> {
    const s = this.state;
    if (!this.canSendCode(s)) return false;
    // Emitted before the first await, so a second call made right after this one already sees the
    // flag and is refused.
    this.emit(s.copyWith({ isSendingCode: true, clearError: true }));
    try {
      const result = await this._repository.sendVerificationCode(
        this.state.email.trim(),
        this._purpose,
      );
      if (result.success) {
        // Starts from the current state, so text typed during the request is not lost.
        this.emit(this.state.copyWith({ isSendingCode: false }));
        return true;
      }
      // A refusal arrives as a result, not as an exception. retryAfter supplies the waiting time
      // of a rate limit: 42 gives 'Please wait 42 seconds'.
      this.emit(
        this.state.copyWith({
          isLoading: false,
          isSendingCode: false,
          errorMessage: authFailureText(result.error, SEND_FAILED, {
            retryAfterSeconds: result.retryAfter,
          }),
        }),
      );
      return false;
    } catch (error) {
      this._logger.error(`[${this._logTag}] sendVerificationCode failed`, error, stackOf(error));
      this.emit(
        this.state.copyWith({
          isLoading: false,
          isSendingCode: false,
          errorMessage: thrownFailureText(error, SEND_FAILED),
        }),
      );
      return false;
    }
  }
}
