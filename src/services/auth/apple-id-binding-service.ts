/*
 * Binds an Apple ID to the signed-in account and reports the outcome as a frozen response. An
 * operation token is captured first, then come the Apple dialog, the backend check, the bind
 * request if the Apple ID is free, and last the write to the cached user. The same token travels
 * with both requests, and the scope of the fenced run goes to the write of the Apple identifier.
 * Static readers turn the loosely shaped answers into a status, a name, an e-mail and accounts. A
 * blocked or merge outcome is returned as a normal response and writes nothing.
 */
import { StateError } from '../../core/errors';
import type { AccountSummary } from '../../models/account-summary';
import { AppleIdBindingResult } from '../../models/apple-id-binding-result';
import type { User } from '../../models/auth/user';
import { isJsonObject } from '../../utils/json-object';
import type { HttpClient } from '../api/http-client';
import { RequestExtraKey } from '../api/request-extra';
import type {
  AccountDeletionFence,
  AccountOperationToken,
  OperationScope,
} from '../storage/account-deletion-fence';
import type { AppleSignInResult, AppleSignInService } from './apple-sign-in-service';
import { parseAccountSummary } from './bind-email-verify-reader';

type JsonMap = Readonly<Record<string, unknown>>;

/** The user closed the Apple dialog during a binding. */
export class UserCanceledException extends Error {
  override readonly name: string = 'UserCanceledException';
  constructor() {
    super('UserCanceledException');
  }

  override toString(): string {
    return 'UserCanceledException';
  }
}

export class AppleIdBindingResponse {
  constructor(
    readonly result: AppleIdBindingResult,
    /** The text for the user. */
    readonly message: string,
    readonly appleName: string | null = null,
    /** The e-mail of the account that holds the Apple ID (for `blocked`). */
    readonly boundEmail: string | null = null,
    /** For `needMerge`. */
    readonly bindToken: string | null = null,
    /** The current account, then the target account (for `needMerge`). */
    readonly mergeAccounts: readonly AccountSummary[] | null = null,
  ) {
    // The freeze is shallow, so the merge list is frozen separately where it is built.
    Object.freeze(this);
  }

  toString(): string {
    return `AppleIdBindingResponse(result=${this.result.toString()})`;
  }
}

/** What the binding needs of the token storage. */
export interface AppleBindingSessionStore {
  getUserInfo(): User | null;
  saveUserInfo(user: User): Promise<void>;
  saveAppleCredentialUserIdentifier(identifier: string, scope?: OperationScope): Promise<void>;
}

export interface AppleIdBindingService {
  bindAppleId(): Promise<AppleIdBindingResponse>;
}

/** The backend's answer on an Apple ID, read tolerantly. */
enum AppleBindingStatus {
  unregistered,
  currentUser,
  needMerge,
  blocked,
}

/**
 * Maps the accepted spellings to the four cases. Keys must be lower case without outer blanks,
 * because the lookup text is normalised that way; a key such as 'Blocked' would never match.
 */
const STATUS_TEXTS: ReadonlyMap<string, AppleBindingStatus> = new Map([
  ['unregistered', AppleBindingStatus.unregistered],
  ['not_registered', AppleBindingStatus.unregistered],
  ['available', AppleBindingStatus.unregistered],
  ['current_user', AppleBindingStatus.currentUser],
  ['registered_to_current_user', AppleBindingStatus.currentUser],
  ['already_bound_to_current_user', AppleBindingStatus.currentUser],
  ['need_merge', AppleBindingStatus.needMerge],
  ['merge_available', AppleBindingStatus.needMerge],
  ['registered_to_different_user', AppleBindingStatus.needMerge],
  ['registered_without_email', AppleBindingStatus.needMerge],
  ['blocked', AppleBindingStatus.blocked],
  ['apple_already_bound', AppleBindingStatus.blocked],
  ['email_already_bound', AppleBindingStatus.blocked],
  ['linked_to_other_email', AppleBindingStatus.blocked],
  ['registered_with_other_email', AppleBindingStatus.blocked],
]);

const BLOCKED_MESSAGE =
  'This Apple ID is already linked to another email. Please use a different Apple ID.';
const NEED_MERGE_MESSAGE = 'This Apple ID belongs to another account and needs to be merged.';
const LINKED_MESSAGE = 'Apple ID linked successfully.';

/**
 * Returns the first value that is neither undefined nor null, in the order of the keys. An empty
 * string counts as present and ends the search: { appleName: '', apple_name: 'Bo' } gives '',
 * which callers then normalise to null.
 */
function firstPresent(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/**
 * Links an Apple ID to the signed-in account: gets a credential, asks the backend whether the
 * Apple ID is free, this account's, another account's or blocked, completes a free binding and
 * updates the cached user. Runs as one fenced operation of the account.
 */
export class AppleIdBindingServiceImpl implements AppleIdBindingService {
  constructor(
    private readonly _appleSignIn: AppleSignInService,
    private readonly _storage: AppleBindingSessionStore,
    private readonly _client: HttpClient,
    private readonly _fence: AccountDeletionFence,
  ) {}

  bindAppleId(): Promise<AppleIdBindingResponse> {
    // Captured before the dialog opens, so the operation belongs to the account that was signed in
    // at the call, even if the dialog or the requests take long. Without a cached user it runs
    // under 'anonymous'.
    const token = this._fence.capture(this._storage.getUserInfo()?.id ?? 'anonymous');
    return this._fence.runOperation(token, (scope) => this._bind(token, scope));
  }

  private async _bind(
    token: AccountOperationToken,
    scope: OperationScope,
  ): Promise<AppleIdBindingResponse> {
    const credential = await this._appleSignIn.signIn();
    // Thrown before any request, so closing the dialog leaves backend and storage untouched.
    if (credential === null) throw new UserCanceledException();
    const check = await this._checkStatus(credential, token);
    switch (AppleIdBindingServiceImpl._extractStatus(check)) {
      case AppleBindingStatus.blocked:
        return new AppleIdBindingResponse(
          AppleIdBindingResult.blocked,
          BLOCKED_MESSAGE,
          AppleIdBindingServiceImpl._extractAppleName(check, credential.fullName),
          AppleIdBindingServiceImpl._extractBoundEmail(check),
        );
      case AppleBindingStatus.needMerge:
        // Nothing is bound or stored here; the caller gets the token and both accounts to go on
        // with. Either may be null when the answer lacks it.
        return new AppleIdBindingResponse(
          AppleIdBindingResult.needMerge,
          NEED_MERGE_MESSAGE,
          AppleIdBindingServiceImpl._extractAppleName(check, credential.fullName),
          null,
          AppleIdBindingServiceImpl._normalizeText(check.bind_token),
          AppleIdBindingServiceImpl._extractMergeAccounts(check),
        );
      case AppleBindingStatus.currentUser: {
        const name = AppleIdBindingServiceImpl._extractAppleName(check, credential.fullName);
        // The Apple ID is already linked on the backend, but the cached user may not show it yet.
        // The write is awaited, so a failed write fails the call instead of reporting success.
        await this._persistUser(name, credential, scope);
        return new AppleIdBindingResponse(AppleIdBindingResult.directBind, LINKED_MESSAGE, name);
      }
      case AppleBindingStatus.unregistered: {
        // Checked before the bind request: without a token the operation stops with nothing sent
        // or stored beyond the check.
        const bindToken = AppleIdBindingServiceImpl._requireBindToken(check);
        const bound = await this._bindAppleId(bindToken, token);
        // The inner call supplies the fallback, so the name is taken from the bind answer, then
        // the check answer, then the credential. With 'Bound Name' and 'Check Name' given, the
        // result is 'Bound Name'.
        const name = AppleIdBindingServiceImpl._extractAppleName(
          bound,
          AppleIdBindingServiceImpl._extractAppleName(check, credential.fullName),
        );
        await this._persistUser(name, credential, scope);
        return new AppleIdBindingResponse(AppleIdBindingResult.directBind, LINKED_MESSAGE, name);
      }
    }
  }

  /** The binding check; its answer is read as it comes, without the error-envelope check. */
  private async _checkStatus(
    credential: AppleSignInResult,
    token: AccountOperationToken,
  ): Promise<JsonMap> {
    const data: Record<string, unknown> = {
      provider: 'apple',
      identity_token: credential.identityToken,
      authorization_code: credential.authorizationCode,
    };
    const email = AppleIdBindingServiceImpl._normalizeText(credential.email);
    if (email !== null) data.email = email;
    const fullName = AppleIdBindingServiceImpl._normalizeText(credential.fullName);
    if (fullName !== null) data.full_name = fullName;
    const response = await this._client.post('/v1/auth/bind/verify', {
      data,
      extra: { [RequestExtraKey.accountOperationToken]: token },
    });
    // A body that is not an object is read as empty. That yields the status unregistered and then
    // fails on the missing bind token, so such an answer cannot pass for a binding.
    return isJsonObject(response.data) ? response.data : {};
  }

  private async _bindAppleId(bindToken: string, token: AccountOperationToken): Promise<JsonMap> {
    const response = await this._client.post('/v1/auth/bind', {
      data: { bind_token: bindToken },
      extra: { [RequestExtraKey.accountOperationToken]: token },
    });
    // An empty map here only means that the name falls back to the one from the check; the binding
    // goes on.
    return isJsonObject(response.data) ? response.data : {};
  }

  private async _persistUser(
    name: string | null,
    credential: AppleSignInResult,
    scope: OperationScope,
  ): Promise<void> {
    // Read again here because the dialog and the requests have run since the capture. Without a
    // user neither the profile nor the Apple identifier is saved.
    const user = this._storage.getUserInfo();
    if (user === null) return;
    // Adds 'apple' at most once, so repeating the binding leaves the list alone: ['email'] becomes
    // ['email', 'apple'] and then stays so. The spread makes a new array and leaves the user's own
    // list unchanged.
    const methods = user.loginMethods.includes('apple')
      ? user.loginMethods
      : [...user.loginMethods, 'apple'];
    // Apple may leave the e-mail out, so a missing or blank one keeps the address already stored.
    const credentialEmail = credential.email?.trim() ?? '';
    await this._storage.saveUserInfo(
      user.copyWith({
        loginMethods: methods,
        appleEmail: credentialEmail !== '' ? credential.email : user.appleEmail,
        appleName: name ?? user.appleName,
        appleUserId: credential.userIdentifier,
      }),
    );
    const identifier = AppleIdBindingServiceImpl._normalizeText(credential.userIdentifier);
    if (identifier !== null) {
      await this._storage.saveAppleCredentialUserIdentifier(identifier, scope);
    }
  }

  /**
   * A recognised text wins over the flags. Only the first present key is looked at: an unknown
   * text under 'status' goes straight to the flags, even if 'result' holds a known one. The flags
   * are compared with true, so a missing flag or the string 'true' counts as not set. For example,
   * is_registered true with has_bound_email false gives needMerge, and with both true the result
   * is blocked.
   */
  static _extractStatus(check: JsonMap): AppleBindingStatus {
    const raw = firstPresent(check, 'status', 'registration_status', 'binding_status', 'result');
    const text = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
    const known = STATUS_TEXTS.get(text);
    if (known !== undefined) return known;
    if (check.belongs_to_current_user === true) return AppleBindingStatus.currentUser;
    if (check.is_registered !== true) return AppleBindingStatus.unregistered;
    if (check.has_bound_email !== true) return AppleBindingStatus.needMerge;
    return AppleBindingStatus.blocked;
  }

  /**
   * Prefers the nested user object, then the map's own fields, then the fallback; blank texts are
   * skipped at each level. The last key differs: 'fullName' within the user object, 'full_name' at
   * the top.
   */
  static _extractAppleName(map: JsonMap, fallback: string | null): string | null {
    const user = map.user;
    if (isJsonObject(user)) {
      const fromUser = AppleIdBindingServiceImpl._normalizeText(
        firstPresent(user, 'appleName', 'apple_name', 'fullName'),
      );
      if (fromUser !== null) return fromUser;
    }
    const own = AppleIdBindingServiceImpl._normalizeText(
      firstPresent(map, 'appleName', 'apple_name', 'full_name'),
    );
    return own ?? AppleIdBindingServiceImpl._normalizeText(fallback);
  }

  /**
   * Searches the user object, the account object and then the answer itself, so a blank user
   * e-mail does not hide a bound e-mail in the account.
   */
  static _extractBoundEmail(check: JsonMap): string | null {
    const levels = [check.user, check.account].filter(isJsonObject);
    for (const level of levels) {
      const value = AppleIdBindingServiceImpl._normalizeText(
        firstPresent(level, 'boundEmail', 'bound_email', 'email'),
      );
      if (value !== null) return value;
    }
    return AppleIdBindingServiceImpl._normalizeText(
      firstPresent(check, 'boundEmail', 'bound_email', 'email'),
    );
  }

  /**
   * Gives both accounts or null, never one alone. The order is fixed as current, then target,
   * because callers tell the two apart by position.
   */
  static _extractMergeAccounts(check: JsonMap): readonly AccountSummary[] | null {
    const current = parseAccountSummary(check.current_account);
    const target = parseAccountSummary(check.target_account);
    if (current === null || target === null) return null;
    return Object.freeze([current, target]);
  }

  static _requireBindToken(check: JsonMap): string {
    const token = AppleIdBindingServiceImpl._normalizeText(check.bind_token);
    if (token === null) throw new StateError('Missing bind_token from Apple bind verification');
    return token;
  }

  /** A text, trimmed, when not empty; otherwise null. */
  static _normalizeText(value: unknown): string | null {
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
}
