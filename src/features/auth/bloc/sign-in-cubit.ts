import { Cubit } from '../../../core/cubit';
import { AppleAuthIntent } from '../../../models/auth/apple-auth-intent';
import { AuthError } from '../../../models/auth/auth-error';
import type { AuthResult } from '../../../models/auth/auth-result';
import type { AppleSignInService } from '../../../services/auth/apple-sign-in-service';
import type { AuthRepository } from '../../../services/auth/auth-repository';
import type { AuthStateService } from '../../../services/auth/auth-state-service';
import type { AuthStorageService } from '../../../services/auth/auth-storage-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { AccountWriteRejected } from '../../../services/storage/account-deletion-fence';
import { EMAIL_PATTERN } from '../../../utils/validators';
import type { AuthAnalyticsRecorder } from './auth-analytics-recorder';
import { authFailureText, stackOf, thrownFailureText } from './auth-failure-text';
import { DISPLAY_NAME_LENGTH_ERROR, normalizeDisplayName } from './display-name';
import { SignInState } from './sign-in-state';

export const SIGN_IN_FALLBACK_ERROR = 'Something went wrong.';
export const APPLE_UNAVAILABLE_ERROR = 'Apple Sign In is not available on this device';
export const APPLE_INCOMPLETE_ERROR =
  'Apple Sign In is still updating. Please try again in a moment.';
export const APPLE_FAILED_ERROR = 'Apple Sign In failed.';
export const APPLE_THROWN_ERROR = 'Apple Sign In failed. Please try again.';

export interface SignInCubitDeps {
  readonly repository: Pick<AuthRepository, 'login' | 'loginWithApple'>;
  readonly authStateService: Pick<
    AuthStateService,
    'onLoginSuccess' | 'markFirstLoginComplete' | 'clearInvalidSession'
  >;
  readonly storage: Pick<
    AuthStorageService,
    'sessionGeneration' | 'saveAppleCredentialUserIdentifier'
  >;
  readonly analytics: AuthAnalyticsRecorder;
  readonly appleSignInService: Pick<AppleSignInService, 'isAvailable' | 'signIn'>;
  readonly initialEmail?: string | null;
  readonly logger?: AppLogger;
}

/** The holder was closed while the attempt waited: its result goes nowhere. */
const ABANDONED: unique symbol = Symbol('abandoned');

/**
 * The sign-in screen's state holder: e-mail and password sign-in, and the Apple path with the
 * account created on the fly and the display name asked for when the backend needs one.
 * Every attempt notes the session generation and drops its result when the session moved.
 */
export class SignInCubit extends Cubit<SignInState> {
  static readonly typeName = 'SignInCubit';
  private readonly _repository: SignInCubitDeps['repository'];
  private readonly _authState: SignInCubitDeps['authStateService'];
  private readonly _storage: SignInCubitDeps['storage'];
  private readonly _analytics: AuthAnalyticsRecorder;
  private readonly _apple: SignInCubitDeps['appleSignInService'];
  private readonly _logger: AppLogger;

  constructor(deps: SignInCubitDeps) {
    const email = deps.initialEmail ?? '';
    super(new SignInState({ email, isEmailValid: SignInCubit._isValidEmail(email) }));
    this._repository = deps.repository;
    this._authState = deps.authStateService;
    this._storage = deps.storage;
    this._analytics = deps.analytics;
    this._apple = deps.appleSignInService;
    this._logger = deps.logger ?? AppTalker.instance;
  }

  /** Trimmed, not empty, of the e-mail pattern; no length rule on this screen. */
  static _isValidEmail(email: string): boolean {
    const trimmed = email.trim();
    return trimmed !== '' && EMAIL_PATTERN.test(trimmed);
  }

  onEmailChanged(email: string): void {
    this.emit(
      this.state.copyWith({
        email,
        isEmailValid: SignInCubit._isValidEmail(email),
        clearError: true,
      }),
    );
  }

  onPasswordChanged(password: string): void {
    this.emit(
      this.state.copyWith({ password, isPasswordValid: password !== '', clearError: true }),
    );
  }

  async signIn(): Promise<void> {
    const s = this.state;
    if (!s.isEmailValid || !s.isPasswordValid || s.isLoading || s.appleLoading) return;
    const generation = this._storage.sessionGeneration;
    this.emit(s.copyWith({ isLoading: true, clearError: true }));
    try {
      const result = await this._repository.login(s.email.trim(), s.password);
      this._checkAttempt(generation);
      if (result.success) {
        // The commit moves the generation itself, so no attempt check follows it.
        await this._authState.onLoginSuccess(result);
        const isFirstLogin = result.user?.isFirstLogin === true;
        if (result.user) await this._analytics.recordSuccess('email', 'login', result.user);
        if (isFirstLogin) await this._authState.markFirstLoginComplete();
        this.emit(this.state.copyWith({ isLoading: false, loginSuccess: true, isFirstLogin }));
        return;
      }
      await this._analytics.recordFailure('email', 'login', { error: result.error });
      this.emit(
        this.state.copyWith({
          isLoading: false,
          errorMessage: authFailureText(result.error, SIGN_IN_FALLBACK_ERROR),
        }),
      );
    } catch (error) {
      if (error === ABANDONED) return;
      this._logger.error('[SignInCubit] signIn failed', error, stackOf(error));
      await this._analytics.recordFailure('email', 'login', { error });
      this.emit(
        this.state.copyWith({
          isLoading: false,
          errorMessage: thrownFailureText(error, SIGN_IN_FALLBACK_ERROR),
        }),
      );
    }
  }

  async signInWithApple(options: { displayName?: string | null } = {}): Promise<void> {
    if (this.state.isLoading || this.state.appleLoading) return;
    const generation = this._storage.sessionGeneration;
    const available = await this._apple.isAvailable();
    if (this.isClosed) return;
    if (!available) {
      await this._analytics.recordFailure('apple', 'login', { errorType: 'unavailable' });
      this.emit(this.state.copyWith({ errorMessage: APPLE_UNAVAILABLE_ERROR }));
      return;
    }
    const displayName = normalizeDisplayName(options.displayName);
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
        await this._analytics.recordFailure('apple', 'login', { errorType: 'cancelled' });
        this.emit(this.state.copyWith({ appleLoading: false }));
        return;
      }
      const request = {
        authorizationCode: credential.authorizationCode,
        email: credential.email,
        identityToken: credential.identityToken,
        fullName: displayName ?? credential.fullName,
      };
      let result = await this._repository.loginWithApple({
        ...request,
        intent: AppleAuthIntent.signIn,
      });
      this._checkAttempt(generation);
      if (!result.success && result.error === AuthError.accountNotFound) {
        result = await this._repository.loginWithApple({
          ...request,
          intent: AppleAuthIntent.register,
        });
        this._checkAttempt(generation);
      }

      if (result.success && SignInCubit._isEmptyAppleAuthResult(result)) {
        await this._authState.clearInvalidSession();
        await this._analytics.recordFailure('apple', 'login', { errorType: 'invalid_auth_result' });
        this.emit(
          this.state.copyWith({ appleLoading: false, errorMessage: APPLE_INCOMPLETE_ERROR }),
        );
        return;
      }
      if (result.success && result.user) {
        const user = result.user;
        await this._authState.onLoginSuccess(result);
        await this._storage.saveAppleCredentialUserIdentifier(credential.userIdentifier);
        await this._analytics.recordSuccess('apple', 'login', user);
        const isFirstLogin = user.isFirstLogin === true;
        if (isFirstLogin) await this._authState.markFirstLoginComplete();
        this.emit(this.state.copyWith({ appleLoading: false, loginSuccess: true, isFirstLogin }));
        return;
      }
      if (result.error === AuthError.appleDisplayNameRequired) {
        this.emit(this.state.copyWith({ appleLoading: false, requiresAppleDisplayName: true }));
        return;
      }
      await this._analytics.recordFailure('apple', 'login', { error: result.error });
      this.emit(
        this.state.copyWith({
          appleLoading: false,
          errorMessage: authFailureText(result.error, APPLE_FAILED_ERROR),
        }),
      );
    } catch (error) {
      if (error === ABANDONED) return;
      this._logger.error('[SignInCubit] Apple sign in failed', error, stackOf(error));
      await this._analytics.recordFailure('apple', 'login', { error });
      this.emit(
        this.state.copyWith({
          appleLoading: false,
          errorMessage: thrownFailureText(error, APPLE_THROWN_ERROR),
        }),
      );
    }
  }

  async completeAppleRegistrationWithDisplayName(name: string): Promise<void> {
    const displayName = normalizeDisplayName(name);
    if (displayName === null) {
      this.emit(this.state.copyWith({ errorMessage: DISPLAY_NAME_LENGTH_ERROR }));
      return;
    }
    await this.signInWithApple({ displayName });
  }

  cancelAppleDisplayNameCompletion(): void {
    this.emit(this.state.copyWith({ requiresAppleDisplayName: false }));
  }

  /** A success that names no usable account: the backend is still setting it up. */
  static _isEmptyAppleAuthResult(result: AuthResult): boolean {
    return result.user === null || result.user.id.trim() === '';
  }

  /**
   * After each awaited backend or credential step: a closed holder drops the attempt
   * silently, a moved session generation fails it before anything is committed.
   */
  private _checkAttempt(generation: number): void {
    if (this.isClosed) throw ABANDONED;
    if (this._storage.sessionGeneration !== generation) throw AccountWriteRejected.instance;
  }
}
