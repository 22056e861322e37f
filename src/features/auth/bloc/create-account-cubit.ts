/*
 * Runs the registration attempts on top of the shared credential form. An attempt passes its
 * guards, remembers the session generation, raises a loading flag, awaits the services and
 * compares the generation before it commits the login. A commit goes to the auth state first, then
 * to analytics and the first-login mark, and the success flag is published last. If the backend
 * asks for a display name, the Apple attempt stops and is run again from the start with that name;
 * other refusals and caught errors are recorded and become a text in the state.
 */
import { AppleAuthIntent } from '../../../models/auth/apple-auth-intent';
import { AuthError } from '../../../models/auth/auth-error';
import type { AppleSignInService } from '../../../services/auth/apple-sign-in-service';
import { type AuthRepository, VerificationPurpose } from '../../../services/auth/auth-repository';
import type { AuthStateService } from '../../../services/auth/auth-state-service';
import type { AuthStorageService } from '../../../services/auth/auth-storage-service';
import type { AppLogger } from '../../../services/logging/app-talker';
import { AccountWriteRejected } from '../../../services/storage/account-deletion-fence';
import type { AuthAnalyticsRecorder } from './auth-analytics-recorder';
import { authFailureText, stackOf, thrownFailureText } from './auth-failure-text';
import { CreateAccountState } from './create-account-state';
import { CredentialFormCubit } from './credential-form-cubit';
import { DISPLAY_NAME_LENGTH_ERROR, normalizeDisplayName } from './display-name';

/**
 * The FAILED texts are the fallback for a refusal that carries no error, the THROWN texts for a
 * thrown value that is not an ApiException.
 */
const REGISTRATION_FAILED = 'Registration failed.';
const REGISTRATION_THROWN = 'Registration failed. Please try again.';
const APPLE_UNAVAILABLE = 'Apple Sign In is not available on this device';
const APPLE_FAILED = 'Apple Sign In failed.';
const APPLE_THROWN = 'Apple Sign In failed. Please try again.';

export interface CreateAccountCubitDeps {
  readonly repository: AuthRepository;
  readonly authStateService: Pick<AuthStateService, 'onLoginSuccess' | 'markFirstLoginComplete'>;
  /**
   * The session generation is read from this object again after each wait, so the live storage has
   * to be passed in, not a copy of its values.
   */
  readonly storage: Pick<
    AuthStorageService,
    'sessionGeneration' | 'saveAppleCredentialUserIdentifier'
  >;
  readonly analytics: AuthAnalyticsRecorder;
  readonly appleSignInService: Pick<AppleSignInService, 'isAvailable' | 'signIn'>;
  readonly initialEmail?: string | null;
  readonly logger?: AppLogger;
}

/**
 * The registration screen: e-mail, code, password twice and consent, or an Apple sign-up with
 * the same display-name request as sign-in. A session change elsewhere while an attempt runs
 * makes the attempt fail before it commits anything.
 */
export class CreateAccountCubit extends CredentialFormCubit<CreateAccountState> {
  static readonly typeName = 'CreateAccountCubit';
  private readonly _authState: CreateAccountCubitDeps['authStateService'];
  private readonly _storage: CreateAccountCubitDeps['storage'];
  private readonly _analytics: AuthAnalyticsRecorder;
  private readonly _apple: CreateAccountCubitDeps['appleSignInService'];

  constructor(deps: CreateAccountCubitDeps) {
    super(CreateAccountState.initial(deps.initialEmail), {
      repository: deps.repository,
      purpose: VerificationPurpose.register,
      logTag: 'CreateAccountCubit',
      logger: deps.logger,
    });
    this._authState = deps.authStateService;
    this._storage = deps.storage;
    this._analytics = deps.analytics;
    this._apple = deps.appleSignInService;
  }

  static _normalizeDisplayName(name: string | null | undefined): string | null {
    return normalizeDisplayName(name);
  }

  onPrivacyCheckChanged(value: boolean): void {
    this.emit(this.state.copyWith({ isPrivacyChecked: value, clearError: true }));
  }

  /**
   * Adds the Apple attempt to the shared guard, so that no code request starts while one is
   * running.
   */
  protected override canSendCode(s: CreateAccountState): boolean {
    return super.canSendCode(s) && !s.appleLoading;
  }

  async createAccount(): Promise<void> {
    const s = this.state;
    if (!s.isFormValid || s.isLoading || s.isSendingCode || s.appleLoading) return;
    // Taken before the first await, so that a change of the number during the request can be
    // noticed.
    const generation = this._storage.sessionGeneration;
    this.emit(s.copyWith({ isLoading: true, clearError: true }));
    const method = 'email';
    const operation = 'registration';
    try {
      // The password goes out exactly as typed, since spaces may be part of it; only the e-mail
      // and the code are trimmed.
      const result = await this._repository.register(s.email.trim(), s.code.trim(), s.password);
      // Has to stand before onLoginSuccess. If the generation went from 0 to 1 while register was
      // pending, this throws, and the new login is not written over the changed session.
      this._checkAttempt(generation);
      // A success without a user is handled as a refusal below; if its error is null, the fallback
      // text is shown.
      if (result.success && result.user !== null) {
        await this._authState.onLoginSuccess(result);
        await this._analytics.recordSuccess(method, operation, result.user);
        if (result.user.isFirstLogin) await this._authState.markFirstLoginComplete();
        // Copies the current state and not the earlier s, so edits made while the request ran are
        // kept.
        this.emit(this.state.copyWith({ isLoading: false, registrationSuccess: true }));
        return;
      }
      await this._analytics.recordFailure(method, operation, { error: result.error });
      this.emit(
        this.state.copyWith({
          isLoading: false,
          errorMessage: authFailureText(result.error, REGISTRATION_FAILED),
        }),
      );
    } catch (error) {
      // Also reached when the session check throws or a commit step such as onLoginSuccess fails,
      // so the loading flag is lowered in those cases too.
      this._logger.error('[CreateAccountCubit] createAccount failed', error, stackOf(error));
      await this._analytics.recordFailure(method, operation, { error });
      this.emit(
        this.state.copyWith({
          isLoading: false,
          errorMessage: thrownFailureText(error, REGISTRATION_THROWN),
        }),
      );
    }
  }

  /**
   * Runs the complete Apple flow on each call, including a new credential from Apple. displayName
   * is passed on the repeat, after the backend has asked for a name.
   */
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
    // The earlier name request is withdrawn together with the old error, so the new attempt starts
    // clean and can raise it again.
    this.emit(
      this.state.copyWith({
        appleLoading: true,
        requiresAppleDisplayName: false,
        clearError: true,
      }),
    );
    try {
      const credential = await this._apple.signIn();
      // The first of two checks: if the session changed while Apple's sign-in was open, the
      // credential is not sent at all. The second check covers the request to the backend.
      this._checkAttempt(generation);
      // No credential means the user cancelled; that is recorded, but it is not an error to show.
      if (credential === null) {
        await this._analytics.recordFailure(method, operation, { errorType: 'cancelled' });
        this.emit(this.state.copyWith({ appleLoading: false }));
        return;
      }
      // The entered name wins over the one in the credential, which is used when none was given.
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
        // Stored only after the login is committed, so a refused attempt leaves no identifier
        // behind.
        await this._storage.saveAppleCredentialUserIdentifier(credential.userIdentifier);
        await this._analytics.recordSuccess(method, operation, result.user);
        if (result.user.isFirstLogin) await this._authState.markFirstLoginComplete();
        this.emit(this.state.copyWith({ appleLoading: false, registrationSuccess: true }));
        return;
      }
      // Not counted as a failure: nothing is recorded and no text is set. appleLoading must drop,
      // or the guard would refuse the repeated attempt.
      if (result.error === AuthError.appleDisplayNameRequired) {
        this.emit(this.state.copyWith({ appleLoading: false, requiresAppleDisplayName: true }));
        return;
      }
      await this._analytics.recordFailure(method, operation, { error: result.error });
      this.emit(
        this.state.copyWith({
          appleLoading: false,
          errorMessage: authFailureText(result.error, APPLE_FAILED),
        }),
      );
    } catch (error) {
      this._logger.error('[CreateAccountCubit] Apple sign in failed', error, stackOf(error));
      await this._analytics.recordFailure(method, operation, { error });
      this.emit(
        this.state.copyWith({
          appleLoading: false,
          errorMessage: thrownFailureText(error, APPLE_THROWN),
        }),
      );
    }
  }

  /**
   * The second step of an Apple sign-up. '  Ann  ' continues as 'Ann'; a name of 256 characters
   * normalises to null and only sets the error, so the name request stays open for another try.
   */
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

  /**
   * Throws instead of returning a flag, so both flows leave through their catch branch, which
   * lowers the loading flag and reports the failure.
   */
  private _checkAttempt(generation: number): void {
    if (this._storage.sessionGeneration !== generation) throw AccountWriteRejected.instance;
  }
}
