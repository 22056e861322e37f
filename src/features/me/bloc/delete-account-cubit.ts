/*
 * Drives the account deletion page from the code request to the cleared device. sendCode asks for
 * a code and starts the resend countdown; confirmDeletion asks the backend to delete the account
 * and, once that succeeds, clears the local session. A refusal by the backend leaves all local
 * data in place, whereas a local failure after the backend's consent is logged and reported but no
 * longer stops the flow. The published state doubles as the lock: while it is busy, neither action
 * starts again. The countdown timer is shared by both actions and by close, so at most one runs.
 */
import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import { ApiException } from '../../../models/api/api-exception';
import type { User } from '../../../models/auth/user';
import type { AuthApiClient } from '../../../services/api/auth-api-client';
import {
  type HandledErrorRecorderLookup,
  OperationalHandledErrorSource,
} from '../../../services/api/handled-error-recorder';
import { TransportError } from '../../../services/api/transport-error';
import type { AuthSubjectTeardownService } from '../../../services/auth/auth-subject-teardown-service';
import type { BleConnectionService } from '../../../services/ble/ble-connection-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { AccountScopedStoragePurger } from '../../../services/storage/account-scoped-storage-purger';
import { ErrorDisplayHelper } from '../../../utils/error-display-helper';
import { DeleteAccountState, DeleteAccountStatus } from './delete-account-state';

const RESEND_SECONDS = 60;
/**
 * Checked only when an e-mail is bound; a shorter code is refused without a request.
 */
const MIN_CODE_LENGTH = 4;
/**
 * Read as a wrong code only when one was required; otherwise the same statuses give a general
 * error.
 */
const WRONG_CODE_STATUSES: ReadonlySet<number> = new Set([400, 401, 422]);
const INCORRECT_CODE = '* Incorrect code';
const SEND_FAILED = 'Failed to send verification code.';
const DELETE_FAILED = 'Failed to delete account. Please try again.';
/**
 * Goes with the status deleted, not with a refusal: the account itself is gone.
 */
const CLEANUP_FAILED = 'Account deleted, but local preference cleanup failed.';

export interface DeleteAccountCubitOptions {
  readonly api: Pick<AuthApiClient, 'requestAccountDeletionCode' | 'confirmAccountDeletion'>;
  readonly storage: { getUserInfo(): User | null };
  readonly purger: Pick<AccountScopedStoragePurger, 'purgeAccount'>;
  readonly ble: Pick<BleConnectionService, 'disconnect'>;
  readonly teardown: Pick<AuthSubjectTeardownService, 'clearSession'>;
  /** Asked when a local clear fails, which it records as an operational error. */
  readonly recorder?: HandledErrorRecorderLookup;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * Deletes the signed-in account at the backend, then takes the garment link down and tears
 * the session down with the purge of every account-scoped store inside it.
 */
export class DeleteAccountCubit extends Cubit<DeleteAccountState> {
  static readonly typeName = 'DeleteAccountCubit';
  private readonly _api: DeleteAccountCubitOptions['api'];
  private readonly _purger: DeleteAccountCubitOptions['purger'];
  private readonly _ble: DeleteAccountCubitOptions['ble'];
  private readonly _teardown: DeleteAccountCubitOptions['teardown'];
  private readonly _recorder: HandledErrorRecorderLookup;
  private readonly _clock: Clock;
  private readonly _logger: AppLogger;
  /** The account signed in when the page opened: the one the purge targets. */
  private readonly _accountId: string | null;
  /**
   * Null while no countdown runs.
   */
  private _countdown: TimerHandle | null = null;

  /**
   * Reads the stored user once, so a later change of the stored user alters neither the e-mail nor
   * the purge target. A missing or blank e-mail becomes null, which means that no code is needed.
   */
  constructor(options: DeleteAccountCubitOptions) {
    const user = options.storage.getUserInfo();
    const email = user?.email.trim() ?? '';
    super(DeleteAccountState.initial(email === '' ? null : email));
    this._api = options.api;
    this._purger = options.purger;
    this._ble = options.ble;
    this._teardown = options.teardown;
    this._recorder = options.recorder ?? (() => null);
    this._clock = options.clock ?? systemClock;
    this._logger = options.logger ?? AppTalker.instance;
    // Can be an empty string after trimming, so the purge checks for that as well as for null.
    this._accountId = user === null ? null : user.id.trim();
  }

  /** Requests a deletion code; never throws. */
  async sendCode(): Promise<void> {
    const state = this.state;
    // The countdown blocks down to its last second: 1 still refuses, 0 allows the resend.
    if (!state.hasBoundEmail || state.isBusy || state.resendCountdown >= 1) return;
    // Published before the await, so a second tap already finds the state busy.
    this.emit(
      state.copyWith({ status: DeleteAccountStatus.sendingCode, codeError: null, error: null }),
    );
    try {
      await this._api.requestAccountDeletionCode();
    } catch (error) {
      this._logger.error('[DeleteAccountCubit] sendCode failed', error, stackOf(error));
      // The countdown is still 0 here, because the check above let nothing else through; a retry
      // is possible at once.
      this.emit(
        this.state.copyWith({
          status: DeleteAccountStatus.idle,
          error:
            error instanceof TransportError
              ? ErrorDisplayHelper.messageForApiError(ApiException.fromHttpError(error))
              : SEND_FAILED,
        }),
      );
      return;
    }
    // Starts after the request succeeded, so a failed request costs no waiting time. The first
    // tick comes a second later and shows 59, after the 60 published below.
    this._startCountdown();
    this.emit(
      this.state.copyWith({
        status: DeleteAccountStatus.codeSent,
        resendCountdown: RESEND_SECONDS,
        codeError: null,
        error: null,
      }),
    );
  }

  /** Deletes the account; never throws. */
  async confirmDeletion(code: string): Promise<void> {
    const state = this.state;
    if (state.isBusy) return;
    // Read once, so the length check, the request and the handling of a refusal agree on whether a
    // code was needed.
    const hasBoundEmail = state.hasBoundEmail;
    // Leaves the status as it is; only the code error changes.
    if (hasBoundEmail && code.length < MIN_CODE_LENGTH) {
      this.emit(state.copyWith({ codeError: INCORRECT_CODE }));
      return;
    }
    this.emit(
      state.copyWith({ status: DeleteAccountStatus.deleting, codeError: null, error: null }),
    );
    try {
      await this._api.confirmAccountDeletion(hasBoundEmail ? code : null);
    } catch (error) {
      this._deletionRefused(error, hasBoundEmail);
      return;
    }
    // From here there is no way back. This call reports failure through its result and does not
    // throw, so the state below is reached either way.
    const cleanedUp = await this._clearLocalSession();
    // A countdown from sendCode keeps ticking during the deletion; left running, it would go on
    // publishing states after deleted.
    this._cancelCountdown();
    // The page may have closed in the meantime; the clean-up has run all the same.
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith({
        status: DeleteAccountStatus.deleted,
        error: cleanedUp ? null : CLEANUP_FAILED,
      }),
    );
  }

  /**
   * Removes the code error as soon as the input changes, and publishes nothing when there is none.
   */
  onCodeChanged(): void {
    if (this.state.codeError !== null) this.emit(this.state.copyWith({ codeError: null }));
  }

  /**
   * Stops the timer before closing, so that no tick outlives the cubit.
   */
  override async close(): Promise<void> {
    this._cancelCountdown();
    await super.close();
  }

  /**
   * Ends the busy state so the user can try again: at the code step when a code is needed, else at
   * idle.
   */
  private _deletionRefused(error: unknown, hasBoundEmail: boolean): void {
    this._logger.error('[DeleteAccountCubit] confirmDeletion failed', error, stackOf(error));
    const status = hasBoundEmail ? DeleteAccountStatus.codeSent : DeleteAccountStatus.idle;
    if (!(error instanceof TransportError)) {
      this.emit(this.state.copyWith({ status, error: DELETE_FAILED }));
      return;
    }
    const api = ApiException.fromHttpError(error);
    // Sets exactly one of the two errors: 422 with a bound e-mail gives the code error, 500 the
    // general one, and 400 without an e-mail also the general one.
    const wrongCode =
      hasBoundEmail && api.statusCode !== null && WRONG_CODE_STATUSES.has(api.statusCode);
    this.emit(
      this.state.copyWith({
        status,
        codeError: wrongCode ? INCORRECT_CODE : null,
        error: wrongCode ? null : ErrorDisplayHelper.messageForApiError(api),
      }),
    );
  }

  /** The garment link first, then the teardown with the purge inside; true when it all held. */
  private async _clearLocalSession(): Promise<boolean> {
    try {
      await this._ble.disconnect();
    } catch (error) {
      // The account is gone at the backend: a stuck link must not keep its data here.
      this._logger.error('[DeleteAccountCubit] BLE disconnect failed', error, stackOf(error));
    }
    const accountId = this._accountId;
    try {
      // The purge runs as a step of the teardown, so its failure comes out of this call and lands
      // in the catch below.
      await this._teardown.clearSession({
        beforeLocalClear: async () => {
          if (accountId !== null && accountId !== '') await this._purger.purgeAccount(accountId);
        },
      });
      return true;
    } catch (error) {
      this._logger.error(
        '[DeleteAccountCubit] auth subject teardown failed',
        error,
        stackOf(error),
      );
      // Not awaited, so the deletion does not wait for the record, and a failed record is dropped.
      // A lookup that returns null skips the whole chain.
      void this._recorder()
        ?.recordHandledError(
          error instanceof Error ? error.name : 'unknown',
          'account_delete_local_clear',
          OperationalHandledErrorSource.storage,
        )
        .catch(() => {});
      return false;
    }
  }

  /**
   * Cancels a former countdown first, as two timers would overwrite each other's numbers.
   */
  private _startCountdown(): void {
    this._cancelCountdown();
    let remaining = RESEND_SECONDS;
    const timer = this._clock.interval(1000, () => {
      if (this.isClosed) return;
      remaining -= 1;
      if (remaining <= 0) {
        timer.cancel();
        // Clears the field only if it still holds this timer, so a newer countdown keeps its
        // handle.
        if (this._countdown === timer) this._countdown = null;
        this.emit(this.state.copyWith({ resendCountdown: 0 }));
      } else {
        this.emit(this.state.copyWith({ resendCountdown: remaining }));
      }
    });
    this._countdown = timer;
  }

  private _cancelCountdown(): void {
    this._countdown?.cancel();
    this._countdown = null;
  }
}

/**
 * Anything can be thrown, so a value that is no Error, or one without a stack, gives null.
 */
function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}
