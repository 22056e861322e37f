import { Broadcast, type ReadonlyBroadcast } from '../../core/broadcast';
import type { Clock } from '../../core/clock';
import { systemClock } from '../../core/clock';
import { type Deferred, deferred } from '../../core/deferred';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { lateCode } from '../../core/late-code';
import type { PrivacyConsentSnapshot } from '../../models/privacy-consent';
import {
  type PrivacyConsentSource,
  PrivacyConsentStatus,
  PrivacyPurpose,
} from '../../models/privacy-consent-kinds';
import type { PrivacyConsentApi } from '../api/privacy-api-client';
import { DeviceInfoService } from '../device/device-info-service';
import type { AppLogger } from '../logging/app-talker';
import type {
  AccountDeletionFence,
  AccountOperationToken,
  OperationScope,
} from '../storage/account-deletion-fence';
import type { PrivacyConsentCache } from '../storage/privacy-consent-cache';
import type * as ConsentRequests from './privacy-consent-requests';
import type { ConsentOperation, ConsentRequestHost } from './privacy-consent-requests';

// ---------------------------------------------------------------------------------------------
// Results and authority records

export const {
  PrivacyConsentLoadKind,
  PrivacyConsentAuthorityKind,
  PrivacyConsentMutationFailure,
} = enums(
  /** How a load answered. Only `authoritative` may ever grant a purpose. */
  enumOf('PrivacyConsentLoadKind', {
    /** The backend answered for the signed-in account just now. */
    authoritative: {},
    /** The backend failed; a cached or already shown snapshot, for reading only. */
    cachedReadOnly: {},
    /**
     * No snapshot: nobody signed in, the account or session moved on, or nothing to fall back
     * to.
     */
    error: {},
    /** No consent client, or the backend reported the privacy service unavailable. */
    unavailable: {},
  }),
  enumOf('PrivacyConsentAuthorityKind', ['authoritative', 'failClosed']),
  enumOf('PrivacyConsentMutationFailure', [
    'unavailable',
    'timeout',
    'revisionConflict',
    'idempotencyConflict',
    'policyConflict',
    'transport',
    'invalidState',
  ]),
);
export type PrivacyConsentLoadKind = MemberOf<typeof PrivacyConsentLoadKind>;
export type PrivacyConsentAuthorityKind = MemberOf<typeof PrivacyConsentAuthorityKind>;
export type PrivacyConsentMutationFailure = MemberOf<typeof PrivacyConsentMutationFailure>;

/** What a load answers: a snapshot only with `authoritative` and `cachedReadOnly`. */
export class PrivacyConsentLoadResult {
  static readonly error = new PrivacyConsentLoadResult(PrivacyConsentLoadKind.error, null);
  static readonly unavailable = new PrivacyConsentLoadResult(
    PrivacyConsentLoadKind.unavailable,
    null,
  );

  private constructor(
    readonly kind: PrivacyConsentLoadKind,
    readonly snapshot: PrivacyConsentSnapshot | null,
  ) {
    Object.freeze(this);
  }

  static authoritative(snapshot: PrivacyConsentSnapshot): PrivacyConsentLoadResult {
    return new PrivacyConsentLoadResult(PrivacyConsentLoadKind.authoritative, snapshot);
  }

  static cachedReadOnly(snapshot: PrivacyConsentSnapshot): PrivacyConsentLoadResult {
    return new PrivacyConsentLoadResult(PrivacyConsentLoadKind.cachedReadOnly, snapshot);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PrivacyConsentLoadResult &&
      other.kind === this.kind &&
      (other.snapshot === null
        ? this.snapshot === null
        : this.snapshot !== null && other.snapshot.equals(this.snapshot))
    );
  }

  toString(): string {
    return `PrivacyConsentLoadResult(kind: ${this.kind.name})`;
  }
}

/** For one account: whether its consent is backed by a fresh backend answer, or fail-closed. */
export class PrivacyConsentAuthorityEvent {
  readonly accountId: string;

  private constructor(
    accountId: string,
    readonly kind: PrivacyConsentAuthorityKind,
    readonly snapshot: PrivacyConsentSnapshot | null,
  ) {
    this.accountId = accountId.trim();
    Object.freeze(this);
  }

  static authoritative(
    accountId: string,
    snapshot: PrivacyConsentSnapshot,
  ): PrivacyConsentAuthorityEvent {
    return new PrivacyConsentAuthorityEvent(
      accountId,
      PrivacyConsentAuthorityKind.authoritative,
      snapshot,
    );
  }

  static failClosed(accountId: string): PrivacyConsentAuthorityEvent {
    return new PrivacyConsentAuthorityEvent(
      accountId,
      PrivacyConsentAuthorityKind.failClosed,
      null,
    );
  }

  /** The one place a consent record grants anything. */
  allows(purpose: PrivacyPurpose): boolean {
    if (this.kind !== PrivacyConsentAuthorityKind.authoritative || this.snapshot === null) {
      return false;
    }
    const state = this.snapshot.stateFor(purpose);
    return state.status === PrivacyConsentStatus.on && state.enabled;
  }

  toString(): string {
    return `PrivacyConsentAuthorityEvent(kind: ${this.kind.name})`;
  }
}

/** What an update answers: what to show now and, on failure, why. */
export class PrivacyConsentMutationResult {
  static readonly invalidState = new PrivacyConsentMutationResult(
    false,
    PrivacyConsentLoadResult.error,
    PrivacyConsentMutationFailure.invalidState,
  );
  static readonly unavailable = new PrivacyConsentMutationResult(
    false,
    PrivacyConsentLoadResult.unavailable,
    PrivacyConsentMutationFailure.unavailable,
  );

  private constructor(
    readonly success: boolean,
    readonly loadResult: PrivacyConsentLoadResult,
    readonly failure: PrivacyConsentMutationFailure | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(snapshot: PrivacyConsentSnapshot): PrivacyConsentMutationResult {
    return new PrivacyConsentMutationResult(
      true,
      PrivacyConsentLoadResult.authoritative(snapshot),
      null,
    );
  }

  static failed(
    loadResult: PrivacyConsentLoadResult,
    failure: PrivacyConsentMutationFailure,
  ): PrivacyConsentMutationResult {
    return new PrivacyConsentMutationResult(false, loadResult, failure);
  }

  toString(): string {
    return (
      `PrivacyConsentMutationResult(success: ${this.success}, ` +
      `load: ${this.loadResult.kind.name}, failure: ${this.failure?.name ?? 'null'})`
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Repository

const ANONYMOUS = 'anonymous';

/** The requests' code, fetched with the first load or update that reaches the backend. */
export type ConsentRequestsCode = typeof ConsentRequests;

const requestsCode = lateCode(() => import('./privacy-consent-requests'));

/** What the repository needs of the session's token storage. */
export interface PrivacyConsentSession {
  getUserInfo(): { readonly id: string } | null;
  readonly userStream: ReadonlyBroadcast<{ readonly id: string } | null>;
  readonly sessionGeneration: number;
}

/** What the repository needs of the consent cache. */
export type PrivacyConsentSnapshotCache = Pick<PrivacyConsentCache, 'readForUser' | 'writeForUser'>;

/** The phone and app identity sent with consent changes; null until collected. */
export type PhoneIdentityReader = () => {
  readonly appVersion: string;
  readonly osVersion: string;
} | null;

export interface PrivacyConsentRepositoryOptions {
  /** Absent when no consent client is registered: every load answers unavailable. */
  readonly api: PrivacyConsentApi | null;
  readonly session: PrivacyConsentSession;
  readonly fence: AccountDeletionFence;
  readonly cache: PrivacyConsentSnapshotCache;
  readonly clock?: Clock;
  /** The process-wide phone identity by default. */
  readonly phoneIdentity?: PhoneIdentityReader;
  readonly logger?: AppLogger;
  /** Fetches the requests' code; the shared late load by default. */
  readonly loadRequests?: () => Promise<ConsentRequestsCode>;
}

export interface PrivacyConsentUpdate {
  readonly enabled: boolean;
  readonly purpose: PrivacyPurpose;
  /** The caller's id of this change, a UUID version 4. */
  readonly requestId: string;
  /** The snapshot on screen: it supplies the expected revision and the policy version. */
  readonly snapshot: PrivacyConsentSnapshot;
  readonly source: PrivacyConsentSource;
}

interface AccountEntry {
  event: PrivacyConsentAuthorityEvent | null;
  token: AccountOperationToken | null;
  operation: number;
  load: Promise<PrivacyConsentLoadResult> | null;
  /** Exists while a change that turns experience off is in flight. */
  updateLock: Deferred<void> | null;
}

type Operation = ConsentOperation;

/**
 * The app's one authority on privacy consent. It loads the signed-in account's consent,
 * keeps the last good snapshot in the cache, changes one purpose at a time and publishes,
 * per account, whether consent is authoritative or fail-closed.
 *
 * Fail-closed throughout: only a backend answer for the signed-in account, whose operation is
 * still the newest and whose fence token is still current, grants a purpose. A cached
 * snapshot, an error, a pending experience-off change, a changed account or a new session
 * grant nothing.
 */
export class PrivacyConsentRepository {
  private readonly _api: PrivacyConsentApi | null;
  private readonly _session: PrivacyConsentSession;
  private readonly _fence: AccountDeletionFence;
  private readonly _cache: PrivacyConsentSnapshotCache;
  private readonly _clock: Clock;
  private readonly _phoneIdentity: PhoneIdentityReader;
  private readonly _logger: AppLogger | null;
  private readonly _loadRequests: () => Promise<ConsentRequestsCode>;
  private _requestHost: ConsentRequestHost | null = null;
  // Synchronous: a listener that asks `currentAccountAllows` already sees the new event.
  private readonly _authority = new Broadcast<PrivacyConsentAuthorityEvent>({ sync: true });
  private readonly _accounts = new Map<string, AccountEntry>();
  private _lastSeenUserId: string | null;
  private _lastGeneration: number | null = null;

  constructor(options: PrivacyConsentRepositoryOptions) {
    this._api = options.api;
    this._session = options.session;
    this._fence = options.fence;
    this._cache = options.cache;
    this._clock = options.clock ?? systemClock;
    this._phoneIdentity = options.phoneIdentity ?? (() => DeviceInfoService.instance);
    this._logger = options.logger ?? null;
    this._loadRequests = options.loadRequests ?? requestsCode;
    this._lastSeenUserId = this._signedInUserId();
    // Never cancelled: the repository lives as long as the process.
    this._session.userStream.listen((user) => this._onUser(user));
  }

  get authorityEvents(): ReadonlyBroadcast<PrivacyConsentAuthorityEvent> {
    return this._authority;
  }

  /** The consent of the signed-in account. Concurrent loads of one account share one request. */
  load(): Promise<PrivacyConsentLoadResult> {
    const accountId = this._signedInUserId();
    const token = this._fence.capture(accountId ?? ANONYMOUS);
    return this._fence.withOperation(token, (scope) => this._loadInOperation(accountId, scope));
  }

  /** Turns one purpose on or off for the signed-in account. */
  update(change: PrivacyConsentUpdate): Promise<PrivacyConsentMutationResult> {
    const accountId = this._signedInUserId();
    const token = this._fence.capture(accountId ?? ANONYMOUS);
    return this._fence.withOperation(token, (scope) =>
      this._updateInOperation(accountId, change, scope),
    );
  }

  /** The fail-closed consent question every data use asks. */
  currentAccountAllows(purpose: PrivacyPurpose): boolean {
    return this.currentAuthorityForCurrentAccount?.allows(purpose) ?? false;
  }

  /** The signed-in account's last authority event while its token is current. */
  get currentAuthorityForCurrentAccount(): PrivacyConsentAuthorityEvent | null {
    const accountId = this._signedInUserId();
    if (accountId === null) return null;
    const entry = this._accounts.get(accountId);
    const token = entry?.token ?? null;
    if (token === null || !this._fence.isCurrent(token)) return null;
    return entry?.event ?? null;
  }

  // --- loads ---------------------------------------------------------------------------------

  private _loadInOperation(
    accountId: string | null,
    scope: OperationScope,
  ): Promise<PrivacyConsentLoadResult> {
    this._observeSessionGeneration();
    if (accountId === null) return this._runLoad(null, scope);
    const entry = this._entry(accountId);
    if (entry.load !== null) return entry.load;
    const load = this._runLoad(accountId, scope);
    entry.load = load;
    const release = () => {
      if (entry.load === load) entry.load = null;
    };
    // The caller sees the failure; this branch only clears the record.
    load.then(release, release);
    return load;
  }

  private async _runLoad(
    accountId: string | null,
    scope: OperationScope,
  ): Promise<PrivacyConsentLoadResult> {
    if (accountId !== null) {
      const lock = this._entry(accountId).updateLock;
      if (lock !== null) {
        await lock.promise;
        if (this._signedInUserId() !== accountId) return PrivacyConsentLoadResult.error;
      }
    }
    const operation = this._beginOperation(accountId, scope);
    const result = await this._fetch(operation);
    if (accountId !== null && this._isCurrent(operation)) {
      this._publishView(accountId, result, scope);
    }
    return result;
  }

  private async _fetch(operation: Operation): Promise<PrivacyConsentLoadResult> {
    const api = this._api;
    if (api === null) return PrivacyConsentLoadResult.unavailable;
    if (operation.accountId === null) return PrivacyConsentLoadResult.error;
    const code = await this._loadRequests();
    return code.fetchConsent(this._host(api), operation);
  }

  /** What the requests' code reaches of the repository; only made with a client. */
  private _host(api: PrivacyConsentApi): ConsentRequestHost {
    this._requestHost ??= {
      api,
      cache: this._cache,
      clock: this._clock,
      phoneIdentity: this._phoneIdentity,
      logger: this._logger,
      isCurrent: (operation) => this._isCurrent(operation),
    };
    return this._requestHost;
  }

  // --- updates -------------------------------------------------------------------------------

  private async _updateInOperation(
    accountId: string | null,
    change: PrivacyConsentUpdate,
    scope: OperationScope,
  ): Promise<PrivacyConsentMutationResult> {
    if (accountId !== null) {
      const pending = this._entry(accountId).updateLock;
      if (pending !== null) {
        await pending.promise;
        return PrivacyConsentMutationResult.invalidState;
      }
    }

    // Runs within the caller's `update` call, so experience data stops before the request.
    let lock: Deferred<void> | null = null;
    if (accountId !== null && change.purpose === PrivacyPurpose.experience && !change.enabled) {
      lock = deferred<void>();
      this._entry(accountId).updateLock = lock;
    }
    const operation = this._beginOperation(accountId, scope);
    if (accountId !== null && lock !== null) this._publishFailClosed(accountId, scope);

    try {
      const result = await this._writeChange(operation, change);
      if (accountId !== null && this._isCurrent(operation)) {
        this._publishView(accountId, result.loadResult, scope);
      }
      return result;
    } finally {
      if (accountId !== null && lock !== null) {
        const entry = this._entry(accountId);
        if (entry.updateLock === lock) entry.updateLock = null;
        lock.resolve();
      }
    }
  }

  private async _writeChange(
    operation: Operation,
    change: PrivacyConsentUpdate,
  ): Promise<PrivacyConsentMutationResult> {
    const api = this._api;
    if (api === null || operation.accountId === null) {
      return PrivacyConsentMutationResult.unavailable;
    }
    const code = await this._loadRequests();
    return code.writeConsentChange(this._host(api), operation, change);
  }

  // --- operations, authority and invalidation ------------------------------------------------

  private _entry(accountId: string): AccountEntry {
    let entry = this._accounts.get(accountId);
    if (entry === undefined) {
      entry = { event: null, token: null, operation: 0, load: null, updateLock: null };
      this._accounts.set(accountId, entry);
    }
    return entry;
  }

  private _beginOperation(accountId: string | null, scope: OperationScope): Operation {
    if (accountId === null) return { accountId: null, number: 0, scope };
    const entry = this._entry(accountId);
    entry.operation += 1;
    return { accountId, number: entry.operation, scope };
  }

  /**
   * The operation's fence token (the one captured when `load` or `update` was called) is
   * current, its account is still the signed-in one, and no newer operation of the account
   * has begun.
   */
  private _isCurrent(operation: Operation): boolean {
    const accountId = operation.accountId;
    if (accountId === null) return false;
    return (
      this._fence.isCurrent(this._fence.capture(accountId, operation.scope)) &&
      this._signedInUserId() === accountId &&
      this._accounts.get(accountId)?.operation === operation.number
    );
  }

  private _publish(
    accountId: string,
    event: PrivacyConsentAuthorityEvent,
    scope: OperationScope | undefined,
  ): void {
    const entry = this._entry(accountId);
    entry.token = this._fence.capture(accountId, scope);
    entry.event = event;
    this._authority.add(event);
  }

  private _publishFailClosed(accountId: string, scope?: OperationScope): void {
    this._publish(accountId, PrivacyConsentAuthorityEvent.failClosed(accountId), scope);
  }

  private _publishView(
    accountId: string,
    result: PrivacyConsentLoadResult,
    scope: OperationScope,
  ): void {
    if (result.kind === PrivacyConsentLoadKind.authoritative && result.snapshot !== null) {
      this._publish(
        accountId,
        PrivacyConsentAuthorityEvent.authoritative(accountId, result.snapshot),
        scope,
      );
    } else {
      this._publishFailClosed(accountId, scope);
    }
  }

  /** Nothing of the account's running work may publish or hold a lock after this. */
  private _invalidate(accountId: string): void {
    const entry = this._entry(accountId);
    entry.operation += 1;
    entry.load = null;
    const lock = entry.updateLock;
    entry.updateLock = null;
    lock?.resolve();
    this._publishFailClosed(accountId);
  }

  private _onUser(user: { readonly id: string } | null): void {
    const next = trimmedId(user);
    if (next === this._lastSeenUserId) return;
    const previous = this._lastSeenUserId;
    if (previous !== null) this._invalidate(previous);
    this._lastSeenUserId = next;
    if (next !== null) this._invalidate(next);
  }

  /** Only loads compare generations, and only when they start. */
  private _observeSessionGeneration(): void {
    const generation = this._session.sessionGeneration;
    if (generation === this._lastGeneration) return;
    this._lastGeneration = generation;
    // A copy: invalidation clears the records it walks.
    const loading = [...this._accounts].filter(([, e]) => e.load !== null).map(([id]) => id);
    for (const accountId of loading) this._invalidate(accountId);
  }

  private _signedInUserId(): string | null {
    return trimmedId(this._session.getUserInfo());
  }
}

function trimmedId(user: { readonly id: string } | null | undefined): string | null {
  const id = user?.id.trim() ?? '';
  return id === '' ? null : id;
}
