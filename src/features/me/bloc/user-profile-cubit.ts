/*
 * Keeps one UserProfileState in step with the stored user and with the backend's answer. Users
 * reach the state by two routes: events of the storage's userStream, and refreshes that fetch,
 * merge, save and then publish. A refresh captures a fence token before its first await and passes
 * the resulting scope down to the save and to each publication, so results of an outdated
 * operation are not emitted. _emitUser builds every state that carries a new version, and _publish
 * decides whether it goes out.
 */
import type { Subscription } from '../../../core/broadcast';
import { Cubit } from '../../../core/cubit';
import { User } from '../../../models/auth/user';
import type { AuthApiClient } from '../../../services/api/auth-api-client';
import { RequestExtraKey } from '../../../services/api/request-extra';
import type { AuthStorageService } from '../../../services/auth/auth-storage-service';
import {
  AccountDeletionFence,
  OperationScope,
} from '../../../services/storage/account-deletion-fence';
import { UserProfileState } from './user-profile-state';

export const REFRESH_FAILED_MESSAGE = 'Failed to refresh user profile.';

/** The one local end of a session. */
export interface ProfileSessionTeardown {
  clearSession(): Promise<void>;
}

export interface UserProfileCubitDeps {
  readonly storage: Pick<AuthStorageService, 'getUserInfo' | 'saveUserInfo' | 'userStream'>;
  readonly fence: AccountDeletionFence;
  /**
   * When absent or null, clearSession ends nothing itself and just publishes that there is no
   * user.
   */
  readonly teardown?: ProfileSessionTeardown | null;
  /** Absent where no backend is registered: a refresh then answers the cached user. */
  readonly api?: Pick<AuthApiClient, 'getMe'> | null;
}

/**
 * Turns null, undefined and blank text into null so that ?? can fall back: " Ann " gives "Ann", "
 * " gives null.
 */
function normalized(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The app-wide holder of the signed-in `User`: mirrors the stored user, refreshes it from
 * "/v1/auth/me" and merges the answer into what is known. Publications made for an account
 * operation that is no longer current are dropped.
 */
export class UserProfileCubit extends Cubit<UserProfileState> {
  static readonly typeName = 'UserProfileCubit';
  private readonly _storage: UserProfileCubitDeps['storage'];
  private readonly _fence: AccountDeletionFence;
  private readonly _teardown: ProfileSessionTeardown | null;
  private readonly _api: Pick<AuthApiClient, 'getMe'> | null;
  private readonly _storageSubscription: Subscription;

  constructor(deps: UserProfileCubitDeps) {
    super(UserProfileState.initial);
    this._storage = deps.storage;
    this._fence = deps.fence;
    this._teardown = deps.teardown ?? null;
    this._api = deps.api ?? null;
    // Runs with the default arguments, so each stored user that arrives here also clears an
    // earlier error and raises the version.
    this._storageSubscription = this._storage.userStream.listen((user) => this._emitUser(user));
  }

  /**
   * Fetches, merges, stores and publishes the signed-in user and answers it. A failure
   * publishes the cached user with the error and answers it, or raises again with
   * `throwOnError`.
   */
  async refreshMe({ throwOnError = false }: { throwOnError?: boolean } = {}): Promise<User | null> {
    // Captured before any await, so the operation belongs to the account stored at the moment of
    // the call and not to one that signs in while the request runs.
    const token = this._fence.capture(this._storage.getUserInfo()?.id ?? 'anonymous');
    return token.inScope(async (scope) => {
      // The published user has precedence; storage is consulted only while the state holds none.
      const cached = this.state.user ?? this._storage.getUserInfo();
      if (this._api === null) {
        this._emitUser(cached, null, scope);
        return cached;
      }
      // Loading is shown only when there is no user to display; a known user stays on screen
      // during the refresh.
      if (cached === null) this._publish(this.state.copyWith(), scope);
      try {
        const body = await this._api.getMe({
          extra: { [RequestExtraKey.accountOperationToken]: token },
        });
        // The await matters: without it a rejected save would leave the try block unseen, and
        // neither the error state nor the cached fallback would apply.
        return await this._applyRemoteUser(body, cached, scope);
      } catch (error) {
        // Published before the rethrow, so listeners see the error whether or not the caller asked
        // for it to be raised. A null cached user still ends the loading state.
        this._emitUser(cached, REFRESH_FAILED_MESSAGE, scope);
        if (throwOnError) throw error;
        return cached;
      }
    });
  }

  /** Merges the "me" answer into the cached user, stores it and publishes it. */
  applyRemoteUser(body: Readonly<Record<string, unknown>>, cached: User | null): Promise<User> {
    // Captures a token of its own, as refreshMe does, but has no catch: a failed merge or save
    // rejects to the caller and publishes no error.
    const token = this._fence.capture(this._storage.getUserInfo()?.id ?? 'anonymous');
    return token.inScope((scope) => this._applyRemoteUser(body, cached, scope));
  }

  /** Ends the local session, then publishes no user. */
  async clearSession(): Promise<void> {
    // Awaited first: if the teardown rejects, the null user is not published and the state keeps
    // its user.
    await this._teardown?.clearSession();
    this._emitUser(null);
  }

  override async close(): Promise<void> {
    // Cancelled before the base class closes, so a later save cannot reach this cubit through the
    // stream.
    this._storageSubscription.cancel();
    await super.close();
  }

  private async _applyRemoteUser(
    body: Readonly<Record<string, unknown>>,
    cached: User | null,
    scope: OperationScope,
  ): Promise<User> {
    const merged = UserProfileCubit._mergeRemoteUser(User.fromJson(body), cached);
    // Stored before it is published, so a failed save never shows a user that storage does not
    // hold.
    await this._storage.saveUserInfo(merged, scope);
    this._emitUser(merged, null, scope);
    return merged;
  }

  private _emitUser(
    user: User | null,
    error: string | null = null,
    scope: OperationScope = OperationScope.root,
  ): void {
    if (this.isClosed) return;
    // The version takes part in UserProfileState.equals, so publishing an unchanged user again
    // still gives a state unequal to the last.
    this._publish(new UserProfileState(false, true, user, error, this.state.version + 1), scope);
  }

  private _publish(state: UserProfileState, scope: OperationScope): void {
    const running = AccountDeletionFence.activeOperation(scope);
    // No active operation for the scope means nothing to check, and the state goes out; only an
    // operation that has ceased to be current blocks it.
    if (running !== null && !running.isCurrent) return;
    this.emit(state);
  }

  static _mergeRemoteUser(r: User, c: User | null): User {
    // A Set keeps insertion order and drops duplicates, so cached methods come first: ["apple"]
    // and ["email"] give ["apple", "email"].
    const methods = new Set<string>([...(c?.loginMethods ?? []), ...r.loginMethods]);
    const remoteEmail = normalized(r.email);
    if (remoteEmail !== null) methods.add('email');
    if (r.hasAppleIdentity || c?.hasAppleIdentity === true) methods.add('apple');
    // Keeps the list from ever being empty, even when neither record names a method or has an
    // Apple identity.
    if (methods.size === 0) methods.add('email');
    return new User({
      id: r.id !== '' ? r.id : (c?.id ?? ''),
      email: remoteEmail ?? c?.email ?? '',
      createdAt: c !== null ? c.createdAt : r.createdAt,
      lastLoginAt: r.lastLoginAt ?? c?.lastLoginAt ?? null,
      isFirstLogin: c !== null ? c.isFirstLogin : r.isFirstLogin,
      loginMethods: [...methods],
      appleUserId: r.appleUserId ?? c?.appleUserId ?? null,
      appleName: normalized(r.appleName) ?? normalized(c?.appleName),
      appleEmail: normalized(r.appleEmail) ?? normalized(c?.appleEmail),
      shopifyCustomerId: r.shopifyCustomerId ?? c?.shopifyCustomerId ?? null,
      displayName: normalized(r.displayName) ?? normalized(c?.displayName),
      avatarUrl: normalized(r.avatarUrl) ?? c?.avatarUrl ?? null,
      userSettings: r.userSettings,
      userSettingsRevision: r.userSettingsRevision,
    });
  }
}
