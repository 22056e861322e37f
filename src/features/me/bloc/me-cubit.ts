/*
 * Mirrors the user held by the shared profile source as the texts the Me tab shows. Users arrive
 * on two paths, the source's stream and an explicit reload, and both end in _emitUser. A reload
 * refused as unauthorized or forbidden clears the session and leaves a state marked as expired,
 * while other failures fall back to the user the source still has.
 */
import type { Subscription } from '../../../core/broadcast';
import { Cubit } from '../../../core/cubit';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import type { User } from '../../../models/auth/user';
import { TransportError } from '../../../services/api/transport-error';
import { MeCubitState } from './me-cubit-state';
import type { UserProfileCubit } from './user-profile-cubit';

export type MeProfileSource = Pick<
  UserProfileCubit,
  'state' | 'stream' | 'refreshMe' | 'clearSession'
>;

/** A server code of the 401xxx or 403xxx family, or a mapped refusal, means the session is gone. */
function isRefusedSession(error: unknown): boolean {
  if (!(error instanceof TransportError)) return false;
  const mapped = ApiException.fromHttpError(error);
  const code = mapped.errorCode;
  if (code !== null) {
    // Drops the last three digits, so 401002 gives 401; a bare 401 gives 0 and is left to the
    // mapped type below.
    const family = Math.trunc(code / 1000);
    if (family === 401 || family === 403) return true;
  }
  return mapped.type === ApiErrorType.unauthorized || mapped.type === ApiErrorType.forbidden;
}

/** The Me tab's view of the signed-in account, fed by the app-wide profile holder. */
export class MeCubit extends Cubit<MeCubitState> {
  static readonly typeName = 'MeCubit';
  private readonly _profile: MeProfileSource;
  private readonly _subscription: Subscription;

  constructor(profile: MeProfileSource) {
    super(MeCubitState.initial);
    this._profile = profile;
    this._subscription = profile.stream.listen((state) =>
      this._emitUser(state.user, state.isLoading),
    );
  }

  /** Reloads the user from the backend; a refused session is ended here. */
  async loadUserInfo(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true, sessionExpired: false }));
    try {
      const user = await this._profile.refreshMe({ throwOnError: true });
      this._emitUser(user);
    } catch (error) {
      if (isRefusedSession(error)) {
        await this._profile.clearSession();
        // Emitted after the clearing, so a null user published meanwhile is not the last state.
        // One that arrives later keeps the mark, because _emitUser carries sessionExpired over
        // when there is no user.
        this._emitExpiredSession();
        return;
      }
      // Anything else keeps what is known on screen.
      this._emitUser(this._profile.state.user);
    }
  }

  override async close(): Promise<void> {
    // Cancelled before closing, so that no profile event leads to an emit on a closed cubit.
    this._subscription.cancel();
    await super.close();
  }

  private _emitUser(user: User | null, isLoading = false): void {
    if (user === null) {
      this.emit(
        this.state.copyWith({
          isLoading,
          sessionExpired: this.state.sessionExpired,
          email: null,
          appleIdName: null,
          appleEmail: null,
        }),
      );
      return;
    }
    this.emit(
      new MeCubitState({ isLoading: false, sessionExpired: false, ...MeCubitState.textsOf(user) }),
    );
  }

  private _emitExpiredSession(): void {
    this.emit(
      new MeCubitState({
        isLoading: false,
        sessionExpired: true,
        email: null,
        appleIdName: null,
        appleEmail: null,
      }),
    );
  }
}
