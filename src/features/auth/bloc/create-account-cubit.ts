import { Cubit } from '../../../core/cubit';
import { ApiException } from '../../../models/api/api-exception';
import { AppleAuthIntent } from '../../../models/auth/apple-auth-intent';
import { AuthError } from '../../../models/auth/auth-error';
import type { AppleSignInService } from '../../../services/auth/apple-sign-in-service';
import { type AuthRepository, VerificationPurpose } from '../../../services/auth/auth-repository';
import type { AuthStateService } from '../../../services/auth/auth-state-service';
import type { AuthStorageService } from '../../../services/auth/auth-storage-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { AccountWriteRejected } from '../../../services/storage/account-deletion-fence';
import { ErrorDisplayHelper } from '../../../utils/error-display-helper';
import type { AuthAnalyticsRecorder } from './auth-analytics-recorder';
import { CreateAccountState } from './create-account-state';
import { CredentialFormRules } from './credential-form-rules';
import { DISPLAY_NAME_LENGTH_ERROR, normalizeDisplayName } from './display-name';

const SEND_FAILED = 'Failed to send verification code.';
const REGISTRATION_FAILED = 'Registration failed.';
const REGISTRATION_THROWN = 'Registration failed. Please try again.';
const APPLE_UNAVAILABLE = 'Apple Sign In is not available on this device';
const APPLE_FAILED = 'Apple Sign In failed.';
const APPLE_THROWN = 'Apple Sign In failed. Please try again.';

export interface CreateAccountCubitDeps {
  readonly repository: AuthRepository;
  readonly authStateService: Pick<AuthStateService, 'onLoginSuccess' | 'markFirstLoginComplete'>;
  readonly storage: Pick<
    AuthStorageService,
    'sessionGeneration' | 'saveAppleCredentialUserIdentifier'
  >;
  readonly analytics: AuthAnalyticsRecorder;
  readonly appleSignInService: Pick<AppleSignInService, 'isAvailable' | 'signIn'>;
  readonly initialEmail?: string | null;
  readonly logger?: AppLogger;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * The registration screen: e-mail, code, password twice and consent, or an Apple sign-up with
 * the same display-name request as sign-in. A session change elsewhere while an attempt runs
 * makes the attempt fail before it commits anything.
 */
export class CreateAccountCubit extends Cubit<CreateAccountState> {
  private readonly _repository: AuthRepository;
  private readonly _authState: CreateAccountCubitDeps['authStateService'];
  private readonly _storage: CreateAccountCubitDeps['storage'];
  private readonly _analytics: AuthAnalyticsRecorder;
  private readonly _apple: CreateAccountCubitDeps['appleSignInService'];
  private readonly _logger: AppLogger;

  constructor(deps: CreateAccountCubitDeps) {
    super(CreateAccountState.initial(deps.initialEmail));
    this._repository = deps.repository;
    this._authState = deps.authStateService;
    this._storage = deps.storage;
    this._analytics = deps.analytics;
    this._apple = deps.appleSignInService;
    this._logger = deps.logger ?? AppTalker.instance;
  }

  static _normalizeDisplayName(name: string | null | undefined): string | null {
    return normalizeDisplayName(name);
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

  onPrivacyCheckChanged(value: boolean): void {
    this.emit(this.state.copyWith({ isPrivacyChecked: value, clearError: true }));
  }

  /** True when a code was sent. */
  async sendVerificationCode(): Promise<boolean> {
    const s = this.state;
    if (!s.isEmailValid || s.isLoading || s.isSendingCode || s.appleLoading) return false;
    this.emit(s.copyWith({ isSendingCode: true, clearError: true }));
    try {
      const result = await this._repository.sendVerificationCode(
        this.state.email.trim(),
        VerificationPurpose.register,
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
      this._logger.error('[CreateAccountCubit] sendVerificationCode failed', error, stackOf(error));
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

  async createAccount(): Promise<void> {
    const s = this.state;
    if (!s.isFormValid || s.isLoading || s.isSendingCode || s.appleLoading) return;
    const generation = this._storage.sessionGeneration;
    this.emit(s.copyWith({ isLoading: true, clearError: true }));
    const method = 'email';
    const operation = 'registration';
    try {
      const result = await this._repository.register(s.email.trim(), s.code.trim(), s.password);
      this._checkAttempt(generation);
      if (result.success && result.user !== null) {
        await this._authState.onLoginSuccess(result);
        await this._analytics.recordSuccess(method, operation, result.user);
        if (result.user.isFirstLogin) await this._authState.markFirstLoginComplete();
        this.emit(this.state.copyWith({ isLoading: false, registrationSuccess: true }));
        return;
      }
      await this._analytics.recordFailure(method, operation, { error: result.error });
      this.emit(
        this.state.copyWith({
          isLoading: false,
          errorMessage:
            result.error === null
              ? REGISTRATION_FAILED
              : ErrorDisplayHelper.messageForAuthError(result.error),
        }),
      );
    } catch (error) {
      this._logger.error('[CreateAccountCubit] createAccount failed', error, stackOf(error));
      await this._analytics.recordFailure(method, operation, { error });
      this.emit(
        this.state.copyWith({
          isLoading: false,
          errorMessage:
            error instanceof ApiException
              ? ErrorDisplayHelper.messageForApiError(error)
              : REGISTRATION_THROWN,
        }),
      );
    }
  }

  async signInWithApple({ displayName }: { displayName?: string | null } = {}): Promise<void> {
    if (this.state.isLoading || this.state.appleLoading) return;
    const method = 'apple';
    const operation = 'registration';
    const generation = this._storage.sessionGeneration;
    if (!(await this._apple.isAvailable())) {
      await this._analytics.recordFailure(method, operation, { errorType: 'unavailable' });
      this.emit(this.state.copyWith({ errorMessage: APPLE_UNAVAILABLE }));
      return;
    }
    const name = normalizeDisplayName(displayName);
    this.emit(
      this.state.copyWith({
        appleLoading: true,
        requiresAppleDisplayName: false,
        clearError: true,
      }),
    );
    try {
      const credential = await this._apple.signIn();
      this._checkAttempt(generation);
      if (credential === null) {
        await this._analytics.recordFailure(method, operation, { errorType: 'cancelled' });
        this.emit(this.state.copyWith({ appleLoading: false }));
        return;
      }
      const result = await this._repository.loginWithApple({
        authorizationCode: credential.authorizationCode,
        email: credential.email,
        identityToken: credential.identityToken,
        fullName: name ?? credential.fullName,
        intent: AppleAuthIntent.register,
      });
      this._checkAttempt(generation);
      if (result.success && result.user !== null) {
        await this._authState.onLoginSuccess(result);
        await this._storage.saveAppleCredentialUserIdentifier(credential.userIdentifier);
        await this._analytics.recordSuccess(method, operation, result.user);
        if (result.user.isFirstLogin) await this._authState.markFirstLoginComplete();
        this.emit(this.state.copyWith({ appleLoading: false, registrationSuccess: true }));
        return;
      }
      if (result.error === AuthError.appleDisplayNameRequired) {
        this.emit(this.state.copyWith({ appleLoading: false, requiresAppleDisplayName: true }));
        return;
      }
      await this._analytics.recordFailure(method, operation, { error: result.error });
      this.emit(
        this.state.copyWith({
          appleLoading: false,
          errorMessage:
            result.error === null
              ? APPLE_FAILED
              : ErrorDisplayHelper.messageForAuthError(result.error),
        }),
      );
    } catch (error) {
      this._logger.error('[CreateAccountCubit] Apple sign in failed', error, stackOf(error));
      await this._analytics.recordFailure(method, operation, { error });
      this.emit(
        this.state.copyWith({
          appleLoading: false,
          errorMessage:
            error instanceof ApiException
              ? ErrorDisplayHelper.messageForApiError(error)
              : APPLE_THROWN,
        }),
      );
    }
  }

  async completeAppleRegistrationWithDisplayName(name: string): Promise<void> {
    const normalized = normalizeDisplayName(name);
    if (normalized === null) {
      this.emit(this.state.copyWith({ errorMessage: DISPLAY_NAME_LENGTH_ERROR }));
      return;
    }
    await this.signInWithApple({ displayName: normalized });
  }

  cancelAppleDisplayNameCompletion(): void {
    this.emit(this.state.copyWith({ requiresAppleDisplayName: false }));
  }

  private _checkAttempt(generation: number): void {
    if (this._storage.sessionGeneration !== generation) throw AccountWriteRejected.instance;
  }
}
