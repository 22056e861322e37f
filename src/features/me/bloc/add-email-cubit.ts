/*
 * Runs the steps for adding an e-mail address and keeps their progress in one AddEmailState.
 * updateEmail and setEmailValid prepare the address, sendCode requests a code and starts the
 * resend countdown, and verifyCode stores a verdict together with a bind token. submit then
 * combines that token with the address and password held in the state and refreshes the profile
 * before it reports success. The token ties the steps together: changing the address or starting
 * another check discards it. Failures become texts in the state, and those thrown by the
 * repository are logged as well.
 */
import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import { AuthError } from '../../../models/auth/auth-error';
import type { User } from '../../../models/auth/user';
import { TransportError, TransportErrorKind } from '../../../services/api/transport-error';
import { type AuthRepository, VerificationPurpose } from '../../../services/auth/auth-repository';
import type { AuthStorageService } from '../../../services/auth/auth-storage-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { ErrorDisplayHelper } from '../../../utils/error-display-helper';
import { Validators } from '../../../utils/validators';
import { AddEmailState } from './add-email-state';
import { maskEmail } from './me-cubit-state';
import type { UserProfileCubit } from './user-profile-cubit';

const RESEND_SECONDS = 60;
const SEND_FAILED = 'Failed to send verification code.';
const ADD_FAILED = 'Failed to add email.';
const VERIFY_NETWORK = 'Unable to verify the code. Please check your network and try again.';
const VERIFY_FAILED = 'Unable to verify the code. Please try again.';
const INCORRECT_CODE = 'Incorrect code';
const BIND_EXPIRED = 'Verification expired. Please request a new code.';
const PASSWORDS_DIFFER = 'Passwords do not match';

/**
 * Kinds where the request failed without a usable answer. A cancellation is left out on purpose of
 * the mapping below, so it gets the plain retry text and not the advice to check the network.
 */
const TRANSPORT_KINDS: ReadonlySet<TransportErrorKind> = new Set([
  TransportErrorKind.connectionTimeout,
  TransportErrorKind.sendTimeout,
  TransportErrorKind.receiveTimeout,
  TransportErrorKind.badCertificate,
  TransportErrorKind.connectionError,
]);

export interface AddEmailCubitOptions {
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * Returns the first value that still has text after trimming, in its trimmed form: '  ' followed
 * by ' Ann ' gives 'Ann'. Null and undefined count as blank.
 */
function firstNonBlank(...values: (string | null | undefined)[]): string | null {
  for (const value of values) {
    const trimmed = value?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return null;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * Links an e-mail address to the signed-in account: asks for a code, checks it, and binds the
 * address with a password when the backend says it belongs to no account. One instance serves
 * the add-e-mail, verify and set-password pages of one flow.
 */
export class AddEmailCubit extends Cubit<AddEmailState> {
  static readonly typeName = 'AddEmailCubit';
  private readonly _repository: AuthRepository;
  private readonly _profile: Pick<UserProfileCubit, 'refreshMe'>;
  private readonly _clock: Clock;
  private readonly _logger: AppLogger;
  private _countdown: TimerHandle | null = null;

  constructor(
    repository: AuthRepository,
    storage: Pick<AuthStorageService, 'getUserInfo'>,
    profile: Pick<UserProfileCubit, 'refreshMe'>,
    options: AddEmailCubitOptions = {},
  ) {
    // The stored user is read once, here. The account name and address in the state do not follow
    // later profile changes.
    super(AddEmailCubit._buildInitialState(storage.getUserInfo()));
    this._repository = repository;
    this._profile = profile;
    this._clock = options.clock ?? systemClock;
    this._logger = options.logger ?? AppTalker.instance;
  }

  static _buildInitialState(user: User | null): AddEmailState {
    // The Apple address comes first here, while the name below uses user.email only as its last
    // resort before the fixed label.
    const email = firstNonBlank(user?.appleEmail, user?.email);
    return new AddEmailState({
      currentAccountName:
        firstNonBlank(user?.displayName, user?.appleName, user?.email) ?? 'Apple ID',
      currentAccountEmail: email === null ? null : maskEmail(email),
    });
  }

  /**
   * Drops everything learned about the previous address, including the verdict and its token.
   * isEmailValid stays as it was, so the caller has to follow up with setEmailValid.
   */
  updateEmail(email: string): void {
    this.emit(
      this.state.copyWith({
        email,
        isCodeSent: false,
        isEmailRegistered: false,
        clearError: true,
        clearVerifyError: true,
        clearVerifyResult: true,
      }),
    );
  }

  /**
   * The caller decides on validity. A valid address keeps the registered mark, because this call
   * may repeat for an unchanged address; an invalid one loses it.
   */
  setEmailValid(valid: boolean): void {
    this.emit(
      this.state.copyWith({
        isEmailValid: valid,
        isEmailRegistered: valid ? this.state.isEmailRegistered : false,
        clearError: true,
        clearVerifyError: true,
      }),
    );
  }

  /** True when a code was sent. */
  async sendCode(): Promise<boolean> {
    // isSending is emitted before the first await, so a second tap during the request is turned
    // away here.
    if (!this.state.isEmailValid || this.state.isSending) return false;
    this.emit(
      this.state.copyWith({
        isSending: true,
        isCodeSent: false,
        isEmailRegistered: false,
        clearError: true,
        clearVerifyError: true,
        clearVerifyResult: true,
      }),
    );
    try {
      const result = await this._repository.sendVerificationCode(
        this.state.email.trim(),
        VerificationPurpose.bindEmail,
      );
      if (result.success) {
        // The first tick comes a second later, so the 60 emitted next is seen before the timer's
        // 59.
        this._startCountdown();
        this.emit(
          this.state.copyWith({
            isSending: false,
            isCodeSent: true,
            isEmailRegistered: false,
            resendCountdown: RESEND_SECONDS,
            clearError: true,
          }),
        );
        return true;
      }
      const error = result.error;
      // A taken address is reported through its own flag and not as an error text; it lasts until
      // the address is edited or another send begins.
      if (error === AuthError.emailAlreadyRegistered || error === AuthError.identityConflict) {
        this.emit(
          this.state.copyWith({
            isSending: false,
            isCodeSent: false,
            isEmailRegistered: true,
            clearError: true,
          }),
        );
        return false;
      }
      // For a rate limit, retryAfter supplies the number in the text: 17 gives "Please wait 17
      // seconds".
      this.emit(
        this.state.copyWith({
          isSending: false,
          isCodeSent: false,
          error:
            error === null
              ? SEND_FAILED
              : ErrorDisplayHelper.messageForAuthError(error, {
                  retryAfterSeconds: result.retryAfter,
                }),
        }),
      );
      return false;
    } catch (error) {
      this._logger.error('[AddEmailCubit] sendCode failed', error, stackOf(error));
      this.emit(
        this.state.copyWith({
          isSending: false,
          isCodeSent: false,
          error:
            error instanceof ApiException
              ? ErrorDisplayHelper.messageForApiError(error)
              : SEND_FAILED,
        }),
      );
      return false;
    }
  }

  /** Asks the backend what the code and address allow; never throws. */
  async verifyCode(code: string): Promise<void> {
    if (this.state.isVerifying) return;
    // The old verdict goes before the new request starts, so a failed check cannot leave an
    // earlier token behind for submit.
    this.emit(
      this.state.copyWith({ isVerifying: true, clearVerifyError: true, clearVerifyResult: true }),
    );
    try {
      const answer = await this._repository.verifyBindEmail(this.state.email.trim(), code.trim());
      this.emit(
        this.state.copyWith({
          isVerifying: false,
          verifyResult: answer.result,
          boundAppleName: answer.boundAppleName,
          bindToken: answer.bindToken,
          mergeAccounts: answer.mergeAccounts,
          clearVerifyError: true,
        }),
      );
    } catch (error) {
      this._logger.error('[AddEmailCubit] verifyCode failed', error, stackOf(error));
      this.emit(
        this.state.copyWith({
          isVerifying: false,
          verifyError: AddEmailCubit._verificationErrorMessage(error),
          clearVerifyResult: true,
        }),
      );
    }
  }

  /**
   * Sorts a failure into three texts: network trouble, a wrong code, or a plain retry. Transport
   * kinds are tested first, before conversion to an ApiException.
   */
  static _verificationErrorMessage(error: unknown): string {
    if (
      error instanceof TransportError &&
      (TRANSPORT_KINDS.has(error.kind) ||
        (error.kind === TransportErrorKind.unknown && error.response === undefined))
    ) {
      return VERIFY_NETWORK;
    }
    const api =
      error instanceof ApiException
        ? error
        : error instanceof TransportError
          ? ApiException.fromHttpError(error)
          : null;
    if (api === null) return VERIFY_FAILED;
    // Without an error code the type and HTTP status decide, so a bare 422 means a wrong code.
    // With one, the code decides: 400 with 400004 ends in VERIFY_FAILED even though its status
    // would have matched here.
    if (api.errorCode === null) {
      if (api.type === ApiErrorType.network || api.type === ApiErrorType.timeout) {
        return VERIFY_NETWORK;
      }
      if (
        (api.type === ApiErrorType.badRequest || api.type === ApiErrorType.validation) &&
        (api.statusCode === 400 || api.statusCode === 422)
      ) {
        return INCORRECT_CODE;
      }
    } else if (api.errorCode === 400001 && api.statusCode !== null) {
      return INCORRECT_CODE;
    }
    return VERIFY_FAILED;
  }

  setVerificationCode(code: string): void {
    // Kept for the pages; verifyCode works with the code passed to it and does not read this
    // field.
    this.emit(this.state.copyWith({ verificationCode: code, clearError: true }));
  }

  clearVerifyError(): void {
    // Avoids an emit that would change nothing.
    if (this.state.verifyError === null) return;
    this.emit(this.state.copyWith({ clearVerifyError: true }));
  }

  /** The set-password page starts empty each time it opens, in the state as on screen. */
  clearPasswords(): void {
    // The verdict and the bind token are left in place, since submit still needs them.
    this.emit(
      this.state.copyWith({
        password: '',
        confirmPassword: '',
        passwordError: null,
        confirmPasswordError: null,
        submitSuccess: false,
      }),
    );
  }

  updatePassword(password: string): void {
    // The confirmation is checked again against the new password, because an edit here can create
    // or resolve a mismatch. An empty confirmation stays without an error.
    const confirmation = this.state.confirmPassword;
    this.emit(
      this.state.copyWith({
        password,
        passwordError: AddEmailCubit._validatePassword(password),
        confirmPasswordError:
          confirmation === ''
            ? null
            : AddEmailCubit._validateConfirmPassword(password, confirmation),
        submitSuccess: false,
        clearError: true,
      }),
    );
  }

  updateConfirmPassword(confirmation: string): void {
    this.emit(
      this.state.copyWith({
        confirmPassword: confirmation,
        confirmPasswordError: AddEmailCubit._validateConfirmPassword(
          this.state.password,
          confirmation,
        ),
        submitSuccess: false,
        clearError: true,
      }),
    );
  }

  onPasswordFocusLost(): void {
    this.emit(
      this.state.copyWith({ passwordError: AddEmailCubit._validatePassword(this.state.password) }),
    );
  }

  onConfirmPasswordFocusLost(): void {
    const { password, confirmPassword } = this.state;
    this.emit(
      this.state.copyWith({
        confirmPasswordError: AddEmailCubit._validateConfirmPassword(password, confirmPassword),
      }),
    );
  }

  static _validatePassword(password: string): string | null {
    // An empty field is not reported as an error, so the page does not open with a complaint about
    // text nobody has typed.
    return password === '' ? null : Validators.validatePassword(password);
  }

  static _validateConfirmPassword(password: string, confirmation: string): string | null {
    return confirmation !== '' && confirmation !== password ? PASSWORDS_DIFFER : null;
  }

  /** Binds the address with the password; true when it was bound. */
  async submit(): Promise<boolean> {
    if (this.state.isSubmitting) return false;
    const { password, confirmPassword } = this.state;
    // The fields are checked again here, and both errors are emitted together so that each field
    // shows its own.
    const passwordError = AddEmailCubit._validatePassword(password);
    const confirmPasswordError = AddEmailCubit._validateConfirmPassword(password, confirmPassword);
    if (passwordError !== null || confirmPasswordError !== null) {
      this.emit(this.state.copyWith({ passwordError, confirmPasswordError, submitSuccess: false }));
      return false;
    }
    // From here on isSubmitting blocks another submit, so each exit below has to set it back to
    // false.
    this.emit(this.state.copyWith({ isSubmitting: true, submitSuccess: false, clearError: true }));
    const bindToken = this.state.bindToken?.trim() ?? '';
    if (bindToken === '') {
      this.emit(
        this.state.copyWith({ isSubmitting: false, submitSuccess: false, error: BIND_EXPIRED }),
      );
      return false;
    }
    try {
      // The address and token match because updateEmail discards the token when the address
      // changes. The password is sent exactly as typed, since its spaces count.
      const result = await this._repository.bindEmail(this.state.email.trim(), bindToken, password);
      if (result.success) {
        // Awaited before success is emitted, so a page that closes on submitSuccess finds the
        // refresh completed. isSubmitting stays true meanwhile.
        await this._profile.refreshMe();
        this.emit(
          this.state.copyWith({ isSubmitting: false, submitSuccess: true, clearError: true }),
        );
        return true;
      }
      const error = result.error;
      this.emit(
        this.state.copyWith({
          isSubmitting: false,
          submitSuccess: false,
          error: error === null ? ADD_FAILED : ErrorDisplayHelper.messageForAuthError(error),
        }),
      );
      return false;
    } catch (error) {
      this._logger.error('[AddEmailCubit] submit failed', error, stackOf(error));
      this.emit(
        this.state.copyWith({
          isSubmitting: false,
          submitSuccess: false,
          error:
            error instanceof ApiException
              ? ErrorDisplayHelper.messageForApiError(error)
              : ADD_FAILED,
        }),
      );
      return false;
    }
  }

  override async close(): Promise<void> {
    // Cancelled before the base class closes, so the interval does not keep running for a closed
    // cubit.
    this._cancelCountdown();
    await super.close();
  }

  private _startCountdown(): void {
    this._cancelCountdown();
    // The count lives in this closure and not in the state, so other emits cannot disturb it. It
    // goes from 60 to 59 on the first tick and reaches 0 on the 60th.
    let counter = RESEND_SECONDS;
    this._countdown = this._clock.interval(1000, () => {
      // Covers a timer that was started after close, when a send succeeded late: it ends itself on
      // its first tick.
      if (this.isClosed) {
        this._cancelCountdown();
        return;
      }
      counter -= 1;
      if (counter <= 0) {
        this._cancelCountdown();
        this.emit(this.state.copyWith({ resendCountdown: 0 }));
      } else {
        this.emit(this.state.copyWith({ resendCountdown: counter }));
      }
    });
  }

  private _cancelCountdown(): void {
    this._countdown?.cancel();
    this._countdown = null;
  }
}
