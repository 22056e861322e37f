import { Cubit } from '../../../core/cubit';
import type { AppLogger } from '../../../services/logging/app-talker';
import { AppTalker } from '../../../services/logging/app-talker';

export const SIGN_OUT_FAILED_MESSAGE = 'Sign out failed. Please try again.';

export interface SignOutCubitStateFields {
  readonly isLoading: boolean;
  readonly hasAiHeatingDevice: boolean;
  readonly aiHeatingDeviceName: string | null;
  readonly signedOut: boolean;
  readonly errorMessage: string | null;
}

/** Where a sign-out from the Me tab stands. */
export class SignOutCubitState implements SignOutCubitStateFields {
  static readonly typeName = 'SignOutCubitState';
  static readonly initial = new SignOutCubitState(false, false, null);

  // No device is ever reported as heating under AI control here.
  readonly hasAiHeatingDevice = false;
  readonly aiHeatingDeviceName = null;

  constructor(
    readonly isLoading: boolean,
    readonly signedOut: boolean,
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  /** `signedOut` is always given; `errorMessage` given as null is cleared. */
  copyWith(changes: {
    isLoading?: boolean;
    signedOut: boolean;
    errorMessage?: string | null;
  }): SignOutCubitState {
    return new SignOutCubitState(
      changes.isLoading ?? this.isLoading,
      changes.signedOut,
      changes.errorMessage !== undefined ? changes.errorMessage : this.errorMessage,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SignOutCubitState &&
      other.isLoading === this.isLoading &&
      other.signedOut === this.signedOut &&
      other.errorMessage === this.errorMessage
    );
  }
}

/** The answer of the AI-heating probe asked before the confirmation. */
export interface AiHeatingSignOutStatus {
  readonly hasAiHeatingDevice: boolean;
}

export interface SignOutCubitDeps {
  readonly auth: { logout(): Promise<unknown> };
  readonly ble: { disconnect(): Promise<void> };
  readonly logger?: AppLogger;
}

/** Tears the garment link down, then ends the account session. */
export class SignOutCubit extends Cubit<SignOutCubitState> {
  static readonly typeName = 'SignOutCubit';
  private readonly _auth: SignOutCubitDeps['auth'];
  private readonly _ble: SignOutCubitDeps['ble'];
  private readonly _logger: AppLogger;
  /** Whether a garment heats under AI control, asked before the confirmation. */
  protected aiHeatingProbe: () => Promise<AiHeatingSignOutStatus>;

  constructor(deps: SignOutCubitDeps) {
    super(SignOutCubitState.initial);
    this._auth = deps.auth;
    this._ble = deps.ble;
    this._logger = deps.logger ?? AppTalker.instance;
    this.aiHeatingProbe = () => this._defaultAiHeatingStatus();
  }

  /** Asks the probe; never fails. */
  async checkAiHeatingStatus(): Promise<void> {
    try {
      await this.aiHeatingProbe();
    } catch (error) {
      this._logger.error(
        '[SignOutCubit] checkAiHeatingStatus failed',
        error,
        error instanceof Error ? error.stack : null,
      );
    }
    this.emit(this.state.copyWith({ signedOut: false, errorMessage: null }));
  }

  /** Runs one sign-out at a time; never fails. */
  async performSignOut(): Promise<void> {
    if (this.state.isLoading) return;
    this.emit(this.state.copyWith({ isLoading: true, signedOut: false, errorMessage: null }));
    try {
      // The garment first: its session must not outlive the account's.
      await this._ble.disconnect();
      await this._auth.logout();
      this.emit(this.state.copyWith({ isLoading: false, signedOut: true, errorMessage: null }));
    } catch (error) {
      // The failure object only: a transport failure keeps its request out of enumeration, so
      // the refresh token posted to the logout endpoint never reaches the log.
      this._logger.error(
        '[SignOutCubit] performSignOut failed',
        error,
        error instanceof Error ? error.stack : null,
      );
      this.emit(
        this.state.copyWith({
          isLoading: false,
          signedOut: false,
          errorMessage: SIGN_OUT_FAILED_MESSAGE,
        }),
      );
    }
  }

  // No garment reports AI heating to the phone yet, so the confirmation never warns of one.
  private async _defaultAiHeatingStatus(): Promise<AiHeatingSignOutStatus> {
    return { hasAiHeatingDevice: false };
  }
}
