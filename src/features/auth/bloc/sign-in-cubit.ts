import { Cubit } from '../../../core/cubit';
import { lateCode } from '../../../core/late-code';
import { prefetchSessionRequests } from '../../../services/api/session-requests-code';
import type { AppleSignInService } from '../../../services/auth/apple-sign-in-service';
import { authCallsCode } from '../../../services/auth/auth-calls-code';
import type { AuthRepository } from '../../../services/auth/auth-repository';
import type { AuthStateService } from '../../../services/auth/auth-state-service';
import type { AuthStorageService } from '../../../services/auth/auth-storage-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { EMAIL_PATTERN } from '../../../utils/validators';
import type { AuthAnalyticsRecorder } from './auth-analytics-recorder';
import { stackOf, thrownFailureText } from './auth-failure-text';
import { DISPLAY_NAME_LENGTH_ERROR, normalizeDisplayName } from './display-name';
import type * as SignInAttempts from './sign-in-attempts';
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
  /** The attempts' code; fetched at the first attempt by default. */
  readonly loadAttempts?: () => Promise<typeof SignInAttempts>;
  /** Starts fetching the rest of an attempt's code (the account call, the request path). */
  readonly prefetchAttemptCode?: () => void;
}

/** What the attempts' code works on: the holder's state and its collaborators. */
export interface SignInAttemptHost {
  readonly state: SignInState;
  readonly isClosed: boolean;
  emit(next: SignInState): void;
  readonly repository: SignInCubitDeps['repository'];
  readonly authState: SignInCubitDeps['authStateService'];
  readonly storage: SignInCubitDeps['storage'];
  readonly analytics: AuthAnalyticsRecorder;
  readonly apple: SignInCubitDeps['appleSignInService'];
  readonly logger: AppLogger;
}

/** The sign-in form shows before anyone signs in: the attempts come with the first one. */
export const loadSignInAttempts = lateCode(() => import('./sign-in-attempts'));

function prefetchAccountCalls(): void {
  authCallsCode().catch(() => undefined);
  prefetchSessionRequests();
}

/**
 * The sign-in screen's state holder: e-mail and password sign-in, and the Apple path with the
 * account created on the fly and the display name asked for when the backend needs one.
 * Every attempt notes the session generation and drops its result when the session moved.
 */
export class SignInCubit extends Cubit<SignInState> {
  static readonly typeName = 'SignInCubit';
  private readonly _attempts: () => Promise<typeof SignInAttempts>;
  private readonly _host: SignInAttemptHost;
  private readonly _prefetchAttemptCode: () => void;
  private _prefetched = false;

  constructor(deps: SignInCubitDeps) {
    const email = deps.initialEmail ?? '';
    super(new SignInState({ email, isEmailValid: SignInCubit._isValidEmail(email) }));
    this._attempts = deps.loadAttempts ?? loadSignInAttempts;
    this._prefetchAttemptCode = deps.prefetchAttemptCode ?? prefetchAccountCalls;
    const cubit = this;
    this._host = {
      get state() {
        return cubit.state;
      },
      get isClosed() {
        return cubit.isClosed;
      },
      emit: (next) => this.emit(next),
      repository: deps.repository,
      authState: deps.authStateService,
      storage: deps.storage,
      analytics: deps.analytics,
      apple: deps.appleSignInService,
      logger: deps.logger ?? AppTalker.instance,
    };
  }

  /** Trimmed, not empty, of the e-mail pattern; no length rule on this screen. */
  static _isValidEmail(email: string): boolean {
    const trimmed = email.trim();
    return trimmed !== '' && EMAIL_PATTERN.test(trimmed);
  }

  /**
   * Once the user starts filling the form, the attempt's code is fetched: a sign-in sent after
   * the network went away then fails on its request, with the network message, and not on
   * missing code. A failed fetch is tried again by the attempt.
   */
  prefetchCode(): void {
    if (this._prefetched) return;
    this._prefetched = true;
    this._attempts().catch(() => undefined);
    this._prefetchAttemptCode();
  }

  onEmailChanged(email: string): void {
    this.prefetchCode();
    this.onEmailShown(email);
  }

  /**
   * The address the field shows when the form first appears (pre-filled or autofilled); it
   * fetches nothing, so the form's first frame does not wait for the attempt's code.
   */
  onEmailShown(email: string): void {
    this.emit(
      this.state.copyWith({
        email,
        isEmailValid: SignInCubit._isValidEmail(email),
        clearError: true,
      }),
    );
  }

  onPasswordChanged(password: string): void {
    this.prefetchCode();
    this.emit(
      this.state.copyWith({ password, isPasswordValid: password !== '', clearError: true }),
    );
  }

  async signIn(): Promise<void> {
    const s = this.state;
    if (!s.isEmailValid || !s.isPasswordValid || s.isLoading || s.appleLoading) return;
    const generation = this._host.storage.sessionGeneration;
    this.emit(s.copyWith({ isLoading: true, clearError: true }));
    try {
      // A failed fetch of the attempts' code ends the attempt like any other failure.
      await (await this._attempts()).signIn(this._host, s, generation);
    } catch (error) {
      this._host.logger.error('[SignInCubit] signIn failed', error, stackOf(error));
      await this._host.analytics.recordFailure('email', 'login', { error });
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
    const generation = this._host.storage.sessionGeneration;
    const availability = this._host.apple.isAvailable();
    const [attempts, available] = await Promise.all([this._attempts(), availability]);
    await attempts.signInWithApple(this._host, generation, available, options.displayName);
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
}
