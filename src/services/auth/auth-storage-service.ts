import { Broadcast, type ReadonlyBroadcast } from '../../core/broadcast';
import { systemClock } from '../../core/clock';
import { loadedNow } from '../../core/late-code';
import type { AuthToken } from '../../models/auth/auth-token';
import type { User } from '../../models/auth/user';
import { readEntries, type SecureStore } from '../../platform/secure-store/port';
import type * as SessionRequests from '../api/session-requests';
import {
  prefetchSessionRequests,
  type SessionRequestsLoader,
  sessionRequestsCode,
} from '../api/session-requests-code';
import {
  type AccountDeletionFence,
  type AccountOperationToken,
  OperationScope,
} from '../storage/account-deletion-fence';
import { AuthTokenReadResult } from './auth-token-read-result';

export const TOKEN_SNAPSHOT_KEY = 'auth_token_snapshot_v1';
export const LEGACY_ACCESS_TOKEN_KEY = 'auth_access_token';
export const LEGACY_REFRESH_TOKEN_KEY = 'auth_refresh_token';
export const LEGACY_EXPIRES_AT_KEY = 'auth_token_expires_at';
export const APPLE_CREDENTIAL_USER_ID_KEY = 'auth_apple_credential_user_id';
export const CURRENT_USER_KEY = 'current_user';

export const LEGACY_KEYS = [
  LEGACY_ACCESS_TOKEN_KEY,
  LEGACY_REFRESH_TOKEN_KEY,
  LEGACY_EXPIRES_AT_KEY,
];
const READ_ATTEMPTS = 3;
const READ_RETRY_PAUSE_MS = 20;

/** What the service needs of the "users" box. */
export interface UsersBox {
  get(key: string): User | undefined;
  put(key: string, value: User): Promise<void>;
  delete(key: string): Promise<void>;
}

export type Sleep = (ms: number) => Promise<void>;

/** The service's state, which the code of its writes works on too. */
export interface AuthStorageState {
  readonly fence: AccountDeletionFence;
  readonly secure: SecureStore;
  readonly users: UsersBox;
  readonly userStream: Broadcast<User | null>;
  generation: number;
  sessionActive: boolean;
}

/**
 * The one keeper of the session on the phone: the token in the secure key store, the signed-in
 * user in the users box, the Apple credential identifier, and the session generation with the
 * session-active flag that the account fence reads.
 *
 * Every session write runs on one serial chain and re-checks the generation after each await,
 * so a sign-out or a newer sign-in always wins over work started before it. Token texts are
 * never logged and never leave the secure key store except to the reader that asked for them.
 */
export class AuthStorageService {
  private readonly _s: AuthStorageState;
  private readonly _sleep: Sleep;
  private _tail: Promise<void> | null = null;
  private readonly _code: SessionRequestsLoader;

  constructor(
    fence: AccountDeletionFence,
    secureStore: SecureStore,
    usersBox: UsersBox,
    sleep: Sleep = (ms) => systemClock.delay(ms),
    /** The code of a stored token and of the session's writes; the session's request code. */
    code: SessionRequestsLoader = sessionRequestsCode,
  ) {
    this._s = {
      fence,
      secure: secureStore,
      users: usersBox,
      userStream: new Broadcast<User | null>(),
      generation: 0,
      sessionActive: true,
    };
    this._sleep = sleep;
    this._code = code;
    fence.bindSessionGeneration(
      () => this._s.generation,
      () => this._s.sessionActive,
    );
    // A stored account sends requests soon, at start-up before its first screen: their code
    // is fetched from here, so that no request waits for it.
    if (this.getUserInfo() !== null) prefetchSessionRequests();
  }

  /** Moves by one on every `invalidateSession`, and nowhere else. */
  get sessionGeneration(): number {
    return this._s.generation;
  }

  /** False from an `invalidateSession` until the next successful sign-in commit. */
  get isSessionActive(): boolean {
    return this._s.sessionActive;
  }

  /** The user after each successful write of the cached user; null after each deletion. */
  get userStream(): ReadonlyBroadcast<User | null> {
    return this._s.userStream;
  }

  getUserInfo(): User | null {
    return this._s.users.get(CURRENT_USER_KEY) ?? null;
  }

  /** `scope` is the fenced operation the caller runs in, if any. */
  saveUserInfo(user: User, scope: OperationScope = OperationScope.root): Promise<void> {
    const generation = this._s.generation;
    const token = this._s.fence.capture(user.id, scope);
    return this._enqueueSessionMutation(async () => {
      if (!this._holds(generation, token)) return;
      await this._s.users.put(CURRENT_USER_KEY, user);
      if (this._holds(generation, token)) {
        this._s.userStream.add(user);
      } else {
        await this._s.users.delete(CURRENT_USER_KEY);
      }
    });
  }

  /** Not queued by itself: runs inside queued actions. */
  async deleteUserInfo(): Promise<void> {
    await this._s.users.delete(CURRENT_USER_KEY);
    this._s.userStream.add(null);
  }

  /**
   * The tolerant read: up to three attempts 20 ms apart while the store fails or the entries
   * are incomplete; a complete legacy token is moved into a snapshot.
   */
  async readToken(): Promise<AuthTokenReadResult> {
    const generation = this._s.generation;
    let last = AuthTokenReadResult.storageReadFailed;
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
      if (attempt > 0) await this._sleep(READ_RETRY_PAUSE_MS);
      last = await this._readTokenOnce();
      if (last.nothingStored && attempt === 0) return last;
      if (last.isSnapshot && last.token !== null) return last;
      if (!last.isSnapshot && last.token !== null && last.token.refreshToken !== null) {
        await this._migrateLegacyToken(last.token, generation);
        return last;
      }
    }
    // A legacy token without refresh token is still worth keeping as a snapshot.
    if (last.token !== null) await this._migrateLegacyToken(last.token, generation);
    return last;
  }

  async getToken(): Promise<AuthToken | null> {
    return (await this.readToken()).token;
  }

  /** Writes the token only while the session generation still equals `generation`. */
  saveTokenIfGeneration(token: AuthToken, generation: number): Promise<boolean> {
    return this._enqueueSessionMutation(async () => {
      if (this._s.generation !== generation) return false;
      await (this._here() ?? (await this._code())).writeToken(this._s.secure, token);
      return true;
    });
  }

  /** Not queued by itself. Tries every entry; the first failure is passed on. */
  async deleteToken(): Promise<void> {
    let failure: { error: unknown } | null = null;
    for (const key of [TOKEN_SNAPSHOT_KEY, ...LEGACY_KEYS]) {
      try {
        await this._s.secure.delete(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  /**
   * Inside the account's purge: deletes the stored session (token, Apple identifier) and the
   * cached user when they are the account's, whichever way the purge runs. Not queued on the
   * session chain, where a sign-in commit of the account waits for this very purge.
   */
  async purgeAccount(accountId: string): Promise<void> {
    const user = this.getUserInfo();
    if (user === null || user.id.trim() !== accountId.trim()) return;
    await (this._here() ?? (await this._code())).purgeSession(this, this._s, user);
  }

  /** Ends the session at once: every pending and later action of the old session goes inert. */
  invalidateSession(): number {
    this._s.sessionActive = false;
    this._s.generation += 1;
    return this._s.generation;
  }

  clearAll(): Promise<void> {
    this.invalidateSession();
    return this._enqueueSessionMutation(async () => {
      await this.deleteToken();
      await this._s.secure.delete(APPLE_CREDENTIAL_USER_ID_KEY);
      await this.deleteUserInfo();
    });
  }

  /**
   * The sign-in commit: waits for a pending purge of the account, stores token and user, then
   * activates the account. When the session moves underneath it, what it wrote is undone and
   * the account is left purged in the fence.
   */
  commitAuthenticatedSession(
    token: AccountOperationToken,
    generation: number,
    authToken: AuthToken,
    user: User,
  ): Promise<void> {
    return this._enqueueSessionMutation(async () => {
      let code: typeof SessionRequests;
      try {
        code = this._here() ?? (await this._code());
      } catch (error) {
        // Nothing was written: the sign-in fails as a commit that could not start.
        this._s.fence.rejectActivation(token);
        if (this._s.generation === generation) this.invalidateSession();
        throw error;
      }
      return code.commitSession(this, this._s, token, generation, authToken, user);
    });
  }

  /** `scope` is the fenced operation the caller runs in, if any. */
  saveAppleCredentialUserIdentifier(
    identifier: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    const generation = this._s.generation;
    const user = this.getUserInfo();
    const token = this._s.fence.capture(user?.id ?? 'anonymous', scope);
    return this._enqueueSessionMutation(async () =>
      (this._here() ?? (await this._code())).saveAppleCredential(
        this._s,
        identifier,
        generation,
        token,
        user,
      ),
    );
  }

  /** The late code once it is here, so that a write runs without waiting a turn. */
  private _here(): typeof SessionRequests | null {
    return loadedNow(this._code);
  }

  /**
   * Runs session writes strictly one after another. An idle chain starts the action at once,
   * within this call; a failing action never blocks the ones after it.
   */
  private _enqueueSessionMutation<T>(action: () => Promise<T>): Promise<T> {
    const previous = this._tail;
    const result = previous === null ? invoke(action) : previous.then(action);
    const tail = result.then(ignore, ignore);
    this._tail = tail;
    void tail.then(() => {
      if (this._tail === tail) this._tail = null;
    });
    return result;
  }

  private _holds(generation: number, token: AccountOperationToken): boolean {
    return holdsSession(this._s, generation, token);
  }

  private async _readTokenOnce(): Promise<AuthTokenReadResult> {
    try {
      const snapshot = await this._s.secure.read(TOKEN_SNAPSHOT_KEY);
      if (snapshot !== null) return (this._here() ?? (await this._code())).parseSnapshot(snapshot);
      return await this._readLegacyToken();
    } catch {
      return AuthTokenReadResult.storageReadFailed;
    }
  }

  private async _readLegacyToken(): Promise<AuthTokenReadResult> {
    // In this order, in one go where the store can: a first start reads all three.
    const [access, refresh, expiry] = await readEntries(this._s.secure, [
      LEGACY_ACCESS_TOKEN_KEY,
      LEGACY_REFRESH_TOKEN_KEY,
      LEGACY_EXPIRES_AT_KEY,
    ]);
    if (access === null && refresh === null && expiry === null) {
      return AuthTokenReadResult.accessMissingNothingStored;
    }
    return (this._here() ?? (await this._code())).tokenResult(access, expiry, refresh, false);
  }

  private async _migrateLegacyToken(token: AuthToken, generation: number): Promise<void> {
    try {
      await this.saveTokenIfGeneration(token, generation);
    } catch {
      // The legacy entries stay and the next read tries again.
    }
  }
}

function invoke<T>(action: () => Promise<T>): Promise<T> {
  try {
    return action();
  } catch (error) {
    return Promise.reject(error);
  }
}

function ignore(): void {}

/** Whether a write begun at `generation` under `token` still belongs to the session. */
export function holdsSession(
  state: AuthStorageState,
  generation: number,
  token: AccountOperationToken,
): boolean {
  return state.generation === generation && token.isCurrent;
}
