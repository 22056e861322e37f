/*
 * Drives the merge of two accounts as a chain of statuses in one state object. The e-mail path
 * runs from sendCode to codeInput, then verifyCode ends in blocked, verificationError or
 * selectingPrimary; startPrimarySelection enters at the last of these with a token and accounts
 * the caller already has. From there selectPrimary records an id, and merge turns it into a
 * position and sends it with the bind token. The address and the resend timer live outside the
 * state as private fields, so the methods that leave the code step have to stop the timer
 * themselves.
 */
import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import type { AccountSummary } from '../../../models/account-summary';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import { EmailVerifyResult } from '../../../models/email-verify-result';
import { TransportError } from '../../../services/api/transport-error';
import type { AccountMergeService } from '../../../services/auth/account-merge-service';
import { ErrorDisplayHelper } from '../../../utils/error-display-helper';
import {
  AccountMergeCubitState,
  MergePrimaryAccount,
  MergeStatus,
} from './account-merge-cubit-state';
import type { UserProfileCubit } from './user-profile-cubit';

const RESEND_SECONDS = 60;
const GENERIC_ERROR = 'Something went wrong. Please try again.';
const SESSION_EXPIRED = 'Verification session expired. Please resend the code.';
const DETAILS_MISSING =
  'Merge account details are missing. Please request a new code and try again.';
const MERGE_EXPIRED = 'Merge session expired. Please verify your code again.';
const CHOOSE_PRIMARY = 'Please choose the primary account before merging.';
const MERGE_REFUSED = "We couldn't merge your account data at this time. Please try again later.";

/**
 * Types outside this set, such as validation, end up as GENERIC_ERROR.
 */
const HELPER_TEXT_TYPES: ReadonlySet<ApiErrorType> = new Set([
  ApiErrorType.network,
  ApiErrorType.timeout,
  ApiErrorType.server,
  ApiErrorType.rateLimited,
]);

export interface AccountMergeCubitOptions {
  readonly clock?: Clock;
}

/**
 * Joins the signed-in account with another one: optionally checks an e-mailed code first,
 * then lets the user choose the account whose data is kept, and merges.
 */
export class AccountMergeCubit extends Cubit<AccountMergeCubitState> {
  static readonly typeName = 'AccountMergeCubit';
  private readonly _service: AccountMergeService;
  private readonly _profile: Pick<UserProfileCubit, 'refreshMe'>;
  private readonly _clock: Clock;
  /**
   * Null until the first sendCode and again after cancel. It is kept as typed and trimmed at each
   * service call; resendCode and verifyCode depend on it.
   */
  private _email: string | null = null;
  /**
   * Holds at most one running timer, because _startCountdown cancels the previous one before it
   * stores a new one.
   */
  private _countdown: TimerHandle | null = null;

  constructor(
    service: AccountMergeService,
    profile: Pick<UserProfileCubit, 'refreshMe'>,
    options: AccountMergeCubitOptions = {},
  ) {
    super(new AccountMergeCubitState());
    this._service = service;
    this._profile = profile;
    this._clock = options.clock ?? systemClock;
  }

  /** Only network, time-out, server and rate-limit failures get the helper's own text. */
  static _resolveErrorMessage(error: unknown): string {
    // A TransportError is first converted so that both kinds of failure are judged by the same
    // ApiErrorType; anything else becomes null and gets the generic text.
    const api =
      error instanceof ApiException
        ? error
        : error instanceof TransportError
          ? ApiException.fromHttpError(error)
          : null;
    if (api !== null && HELPER_TEXT_TYPES.has(api.type)) {
      return ErrorDisplayHelper.messageForApiError(api);
    }
    return GENERIC_ERROR;
  }

  async sendCode(email: string): Promise<void> {
    // Stored before the request goes out, so resendCode still has an address when this send fails.
    this._email = email;
    // A timer left over from an earlier send would go on lowering the 60 that is emitted next.
    this._cancelCountdown();
    this.emit(
      this.state.copyWith({
        status: MergeStatus.sendingCode,
        error: null,
        resendCountdown: RESEND_SECONDS,
        selectedPrimaryId: null,
      }),
    );
    try {
      await this._service.sendVerificationCode(email.trim());
      this.emit(
        this.state.copyWith({
          status: MergeStatus.codeInput,
          error: null,
          resendCountdown: RESEND_SECONDS,
        }),
      );
      // The cubit can be closed while the request is pending. close() has then already cancelled
      // its timer, and one started now would outlive it until its first tick.
      if (!this.isClosed) this._startCountdown();
    } catch (error) {
      this.emit(
        this.state.copyWith({
          status: MergeStatus.verificationError,
          error: AccountMergeCubit._resolveErrorMessage(error),
        }),
      );
    }
  }

  async resendCode(): Promise<void> {
    const email = this._email;
    // Without an earlier sendCode, or after cancel, there is no address to resend to and the call
    // does nothing.
    if (email === null || email === '') return;
    this._cancelCountdown();
    this.emit(this.state.copyWith({ resendCountdown: RESEND_SECONDS, error: null }));
    await this.sendCode(email);
  }

  async verifyCode(code: string): Promise<void> {
    const email = this._email;
    if (email === null || email === '') {
      this.emit(
        this.state.copyWith({ status: MergeStatus.verificationError, error: SESSION_EXPIRED }),
      );
      return;
    }
    try {
      // The answer leads to one of three states: an already bound identity blocks the flow, fewer
      // than two accounts is an error, and two or more open the choice. A thrown failure is
      // handled in the catch, which leaves the countdown running because the user is still at the
      // code step.
      const answer = await this._service.verifyCode(email.trim(), code.trim());
      const result = answer.result;
      if (
        result === EmailVerifyResult.appleAlreadyBound ||
        result === EmailVerifyResult.emailAlreadyBound
      ) {
        this._cancelCountdown();
        this.emit(
          this.state.copyWith({
            status: MergeStatus.blocked,
            error: null,
            boundAppleName: answer.boundAppleName,
            bindToken: answer.bindToken,
          }),
        );
        return;
      }
      this._cancelCountdown();
      const accounts = answer.mergeAccounts;
      // _selectedPrimaryAccount needs positions 0 and 1, so a list with one account could not be
      // merged and is reported as missing details.
      if (accounts === null || accounts.length < 2) {
        this.emit(
          this.state.copyWith({
            status: MergeStatus.verificationError,
            error: DETAILS_MISSING,
            bindToken: answer.bindToken,
            accounts: null,
            boundAppleName: null,
          }),
        );
        return;
      }
      this.emit(
        this.state.copyWith({
          status: MergeStatus.selectingPrimary,
          error: null,
          bindToken: answer.bindToken,
          accounts,
          boundAppleName: null,
        }),
      );
    } catch (error) {
      this.emit(
        this.state.copyWith({
          status: MergeStatus.verificationError,
          error: AccountMergeCubit._resolveErrorMessage(error),
        }),
      );
    }
  }

  clearVerificationError(): void {
    // Skips the emit when there is nothing to clear, that is, when the status is not
    // verificationError and no error is set.
    if (this.state.status !== MergeStatus.verificationError && this.state.error === null) return;
    this.emit(this.state.copyWith({ status: MergeStatus.codeInput, error: null }));
  }

  /**
   * Enters the flow without the e-mail step. It does not set _email, so a resend has no effect
   * unless a code was sent before. An earlier choice is reset because it may name an account that
   * is not in the new list.
   */
  startPrimarySelection(accounts: readonly AccountSummary[], bindToken: string): void {
    this._cancelCountdown();
    this.emit(
      this.state.copyWith({
        status: MergeStatus.selectingPrimary,
        accounts: [...accounts],
        selectedPrimaryId: null,
        error: null,
        boundAppleName: null,
        bindToken,
      }),
    );
  }

  /**
   * The id is not checked here. An id that matches neither of the first two accounts surfaces in
   * merge as CHOOSE_PRIMARY.
   */
  selectPrimary(accountId: string): void {
    this.emit(this.state.copyWith({ selectedPrimaryId: accountId, error: null }));
  }

  /** By the position of the chosen account: the first is the signed-in one. */
  _selectedPrimaryAccount(): MergePrimaryAccount | null {
    const { selectedPrimaryId, accounts } = this.state;
    if (selectedPrimaryId === null || selectedPrimaryId === '' || accounts === null) return null;
    if (accounts.length < 2) return null;
    // With accounts u-1 and u-2 and u-2 selected, the index is 1 and the result is target. An
    // unknown id gives -1, which falls through to null just like a third account would.
    const index = accounts.findIndex((a) => a.id === selectedPrimaryId);
    if (index === 0) return MergePrimaryAccount.current;
    if (index === 1) return MergePrimaryAccount.target;
    return null;
  }

  async merge(): Promise<void> {
    // The token is checked before the choice, so when both are missing the user is told that the
    // session expired.
    const bindToken = this.state.bindToken;
    if (bindToken === null || bindToken === '') {
      this.emit(this.state.copyWith({ status: MergeStatus.mergeFailure, error: MERGE_EXPIRED }));
      return;
    }
    const primary = this._selectedPrimaryAccount();
    if (primary === null) {
      this.emit(this.state.copyWith({ status: MergeStatus.mergeFailure, error: CHOOSE_PRIMARY }));
      return;
    }
    this.emit(this.state.copyWith({ status: MergeStatus.merging, error: null }));
    try {
      // A false result means the service declined and gets its own text, while a thrown failure
      // goes through _resolveErrorMessage.
      const merged = await this._service.mergeAccounts(bindToken, primary);
      if (!merged) {
        this.emit(this.state.copyWith({ status: MergeStatus.mergeFailure, error: MERGE_REFUSED }));
        return;
      }
      // The profile is reloaded only when the signed-in account is the one kept, and before
      // mergeSuccess is emitted, so whoever reacts to that status finds the reload finished.
      if (primary === MergePrimaryAccount.current) await this._profile.refreshMe();
      this.emit(
        this.state.copyWith({
          status: MergeStatus.mergeSuccess,
          error: null,
          mergedPrimary: primary,
        }),
      );
    } catch (error) {
      this.emit(
        this.state.copyWith({
          status: MergeStatus.mergeFailure,
          error: AccountMergeCubit._resolveErrorMessage(error),
        }),
      );
    }
  }

  /** Back to the start: the flow's e-mail and countdown are forgotten. */
  cancel(): void {
    this._cancelCountdown();
    this._email = null;
    // A fresh state instead of a copy also drops the token, the accounts and the choice.
    this.emit(new AccountMergeCubitState());
  }

  override async close(): Promise<void> {
    // Stopped before the base class closes, so that no tick arrives in a closed cubit.
    this._cancelCountdown();
    await super.close();
  }

  /**
   * Counts down from the value in the state, so resendCountdown must be set before this is called.
   */
  private _startCountdown(): void {
    this._cancelCountdown();
    this._countdown = this._clock.interval(1000, () => {
      if (this.isClosed) {
        this._cancelCountdown();
        return;
      }
      // Starting at 60, the first tick emits 59 and the 59th emits 1; on the 60th tick left is 1,
      // so the timer stops and 0 is emitted.
      const left = this.state.resendCountdown;
      if (left >= 2) {
        this.emit(this.state.copyWith({ resendCountdown: left - 1 }));
      } else {
        this._cancelCountdown();
        this.emit(this.state.copyWith({ resendCountdown: 0 }));
      }
    });
  }

  private _cancelCountdown(): void {
    this._countdown?.cancel();
    this._countdown = null;
  }
}
