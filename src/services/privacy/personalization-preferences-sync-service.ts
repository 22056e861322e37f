import type { ReadonlyBroadcast } from '../../core/broadcast';
import { type Clock, systemClock } from '../../core/clock';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { lateCode } from '../../core/late-code';
import type { User } from '../../models/auth/user';
import { PrivacyPurpose } from '../../models/privacy-consent-kinds';
import { type ConnectivityMonitor, isOnline } from '../../platform/connectivity/port';
import type { AuthApiClient } from '../api/auth-api-client';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import { stackOf } from '../logging/operational-error-hooks';
import { AccountDeletionFence, OperationScope } from '../storage/account-deletion-fence';
import type { AccountPreferencesStorageService } from '../storage/account-preferences-storage-service';
import type { ComfortRangeStorageService } from '../storage/comfort-range-storage-service';
import type * as SyncWork from './personalization-preferences-sync-work';
import type { SyncPiece, SyncWorkHost } from './personalization-preferences-sync-work';
import type { PrivacyConsentRepository } from './privacy-consent-repository';

/** The hydration and push code, fetched with the first one that runs. */
export type SyncWorkCode = typeof SyncWork;

const syncWorkCode = lateCode(() => import('./personalization-preferences-sync-work'));

export const { PersonalizationHydrationStatus } = enums(
  /** How far the signed-in account's preferences have been reconciled with the server. */
  enumOf('PersonalizationHydrationStatus', {
    /** Nobody signed in, never hydrated, or forgotten at a session change. */
    unknown: {},
    /** A hydration has started; it stays so when an account or session change overtook it. */
    loading: {},
    hydrated: {},
    /** Personalization is not allowed; only local values are used. */
    localOnly: {},
    failed: {},
  }),
);
export type PersonalizationHydrationStatus = MemberOf<typeof PersonalizationHydrationStatus>;

/** The preference sync as its callers see it. */
export interface PersonalizationPreferencesSync {
  /** Completes when the signed-in account's hydration has ended; never fails. */
  hydrateCurrentAccount(): Promise<void>;
  /** True when the account's local preferences are fully on the server afterwards. */
  syncCurrentSnapshotIfAllowed(): Promise<boolean>;
  readonly currentHydrationStatus: PersonalizationHydrationStatus;
  readonly isCloudSyncAllowed: boolean;
  /** Opens the bracket around turning personalization on. */
  prepareEnableSync(scope?: OperationScope): void;
  /** Closes the bracket and, after a successful enable, pushes. */
  finishEnableSync(success: boolean, scope?: OperationScope): Promise<boolean>;
}

/** What the sync needs of the token storage. */
export interface PersonalizationSession {
  getUserInfo(): User | null;
  readonly userStream: ReadonlyBroadcast<User | null>;
  readonly sessionGeneration: number;
  saveUserInfo(user: User, scope?: OperationScope): Promise<void>;
}

export type PersonalizationConsent = Pick<
  PrivacyConsentRepository,
  'load' | 'currentAccountAllows' | 'currentAuthorityForCurrentAccount' | 'authorityEvents'
>;

export type PersonalizationMeApi = Pick<AuthApiClient, 'getMe' | 'updateMePreferences'>;

export type PersonalizationPreferenceStore = Pick<
  AccountPreferencesStorageService,
  | 'prepareCurrentAccount'
  | 'mergeServerSnapshot'
  | 'mergeServerWithoutRevision'
  | 'completePatch'
  | 'completeIfServerContainsAllDirtyValues'
>;

export type PersonalizationComfortRangeStore = Pick<
  ComfortRangeStorageService,
  'setComfortRange' | 'clearComfortRange'
>;

export interface PersonalizationPreferencesSyncOptions {
  readonly consent: PersonalizationConsent;
  readonly session: PersonalizationSession;
  readonly fence: AccountDeletionFence;
  /** Absent when no auth API client is registered: every hydration then fails. */
  readonly api: PersonalizationMeApi | null;
  readonly preferences: PersonalizationPreferenceStore;
  readonly comfortRange: PersonalizationComfortRangeStore;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
  /** Fetches the hydration and push code; the shared late load by default. */
  readonly loadWork?: () => Promise<SyncWorkCode>;
  /** Tells when the network returns, so a preference saved offline is pushed then. */
  readonly connectivity?: Pick<ConnectivityMonitor, 'onConnectivityChanged'> | null;
}

type Piece = SyncPiece;

interface EnableBracket {
  readonly accountId: string | null;
}

function noop(): void {}

/**
 * Keeps the signed-in account's profile and heating preferences in step with the user
 * settings the backend keeps, only while personalization is allowed. Per account, hydrations
 * and pushes run one after another; work whose token went stale, or whose account is no
 * longer signed in, ends without writing anything further.
 */
export class PersonalizationPreferencesSyncService implements PersonalizationPreferencesSync {
  private readonly _consent: PersonalizationConsent;
  private readonly _session: PersonalizationSession;
  private readonly _fence: AccountDeletionFence;
  private readonly _api: PersonalizationMeApi | null;
  private readonly _preferences: PersonalizationPreferenceStore;
  private readonly _comfortRange: PersonalizationComfortRangeStore;
  private readonly _clock: Clock;
  private readonly _logger: AppLogger;
  private readonly _loadWork: () => Promise<SyncWorkCode>;
  private _workHost: SyncWorkHost | null = null;

  private readonly _hydrations = new Map<string, Promise<void>>();
  private readonly _tails = new Map<string, Promise<void>>();
  private readonly _statuses = new Map<string, PersonalizationHydrationStatus>();
  private _lastGeneration: number | null = null;
  /** Cached-user saves of our own in progress: their user events start no hydration. */
  private _ownSaves = 0;
  private _bracket: EnableBracket | null = null;

  constructor(options: PersonalizationPreferencesSyncOptions) {
    this._consent = options.consent;
    this._session = options.session;
    this._fence = options.fence;
    this._api = options.api;
    this._preferences = options.preferences;
    this._comfortRange = options.comfortRange;
    this._clock = options.clock ?? systemClock;
    this._logger = options.logger ?? AppTalker.instance;
    this._loadWork = options.loadWork ?? syncWorkCode;

    // Never cancelled: the service lives as long as the process.
    this._session.userStream.listen(() => {
      if (this._ownSaves === 0) void this.hydrateCurrentAccount();
    });
    this._consent.authorityEvents.listen((event) => {
      const accountId = this._accountId();
      if (accountId !== null && event.accountId === accountId) void this.hydrateCurrentAccount();
    });
    // Back online: a hydration pushes what was saved while the push could not go out.
    let offline = false;
    options.connectivity?.onConnectivityChanged((kinds) => {
      const online = isOnline(kinds);
      if (online && offline) void this.hydrateCurrentAccount();
      offline = !online;
    });
    queueMicrotask(() => void this.hydrateCurrentAccount());
  }

  get currentHydrationStatus(): PersonalizationHydrationStatus {
    const accountId = this._accountId();
    // A status from before a session change counts as forgotten even before it is cleared.
    if (accountId === null || this._session.sessionGeneration !== this._lastGeneration) {
      return PersonalizationHydrationStatus.unknown;
    }
    return this._statuses.get(accountId) ?? PersonalizationHydrationStatus.unknown;
  }

  get isCloudSyncAllowed(): boolean {
    return this._consent.currentAccountAllows(PrivacyPurpose.personalization);
  }

  hydrateCurrentAccount(): Promise<void> {
    this._observeSession();
    const accountId = this._accountId();
    if (accountId === null || this._fence.isPurged(accountId)) return Promise.resolve();
    const running = this._hydrations.get(accountId);
    if (running !== undefined) return running;
    // Hydration failures are all handled inside; this only keeps the promise from rejecting.
    const hydration = this._enqueue(accountId, (piece) => this._hydrate(piece)).then(noop, noop);
    this._hydrations.set(accountId, hydration);
    void hydration.then(() => {
      if (this._hydrations.get(accountId) === hydration) this._hydrations.delete(accountId);
    });
    return hydration;
  }

  async syncCurrentSnapshotIfAllowed(): Promise<boolean> {
    this._observeSession();
    const accountId = this._accountId();
    if (accountId === null || this._fence.isPurged(accountId) || !this.isCloudSyncAllowed) {
      return false;
    }
    return this._enqueue(accountId, (piece) => this._push(piece));
  }

  prepareEnableSync(scope: OperationScope = OperationScope.root): void {
    this._observeSession();
    if (this._isStaleOperation(scope)) return;
    if (this._bracket === null) this._bracket = { accountId: this._accountId() };
  }

  async finishEnableSync(
    success: boolean,
    scope: OperationScope = OperationScope.root,
  ): Promise<boolean> {
    this._observeSession();
    if (this._isStaleOperation(scope)) return false;
    const bracket = this._bracket;
    if (bracket === null) return false;
    if (
      success &&
      bracket.accountId !== null &&
      bracket.accountId === this._accountId() &&
      this.isCloudSyncAllowed
    ) {
      try {
        return await this.syncCurrentSnapshotIfAllowed();
      } finally {
        if (this._bracket === bracket) this._bracket = null;
      }
    }
    this._bracket = null;
    return false;
  }

  // --- hydration -----------------------------------------------------------------------------

  private async _hydrate(piece: Piece): Promise<void> {
    if (!this._isCurrent(piece)) return;
    this._setStatus(piece, PersonalizationHydrationStatus.loading);
    let work: SyncWorkCode;
    try {
      work = await this._loadWork();
    } catch (error) {
      this._hydrationFailed(piece, error);
      return;
    }
    await work.hydrate(this._host(), this._api, piece);
  }

  private _hydrationFailed(piece: Piece, error: unknown): void {
    if (this._isCurrentForAccount(piece)) {
      this._setStatus(piece, PersonalizationHydrationStatus.failed);
    }
    this._logger.error('[Personalization] preference hydration failed', error, stackOf(error));
  }

  // --- push ----------------------------------------------------------------------------------

  /** Only a failure to prepare the record (or to fetch the push code) reaches the caller. */
  private async _push(piece: Piece): Promise<boolean> {
    const api = this._api;
    if (api === null || !this._isCurrent(piece)) return false;
    const work = await this._loadWork();
    return work.push(this._host(), api, piece);
  }

  /** What the hydration and push code reaches of the service. */
  private _host(): SyncWorkHost {
    if (this._workHost !== null) return this._workHost;
    const service = this;
    this._workHost = {
      consent: this._consent,
      session: this._session,
      preferences: this._preferences,
      comfortRange: this._comfortRange,
      clock: this._clock,
      logger: this._logger,
      get isCloudSyncAllowed() {
        return service.isCloudSyncAllowed;
      },
      isCurrent: (piece) => this._isCurrent(piece),
      isCurrentForAccount: (piece) => this._isCurrentForAccount(piece),
      setStatus: (piece, status) => this._setStatus(piece, status),
      hydrationFailed: (piece, error) => this._hydrationFailed(piece, error),
      ownSave: async (save) => {
        this._ownSaves += 1;
        try {
          await save();
        } finally {
          this._ownSaves -= 1;
        }
      },
    };
    return this._workHost;
  }

  // --- queue, session and currency -------------------------------------------------------------

  /** Runs the body after the account's previous piece has settled, as the token's operation. */
  private _enqueue<T>(accountId: string, body: (piece: Piece) => Promise<T>): Promise<T> {
    const token = this._fence.capture(accountId);
    const previous = this._tails.get(accountId) ?? Promise.resolve();
    const result = previous.then(() =>
      this._fence.withOperation(token, (scope) => body({ accountId, token, scope })),
    );
    const tail = result.then(noop, noop);
    this._tails.set(accountId, tail);
    void tail.then(() => {
      if (this._tails.get(accountId) === tail) this._tails.delete(accountId);
    });
    return result;
  }

  private _observeSession(): void {
    const generation = this._session.sessionGeneration;
    if (generation === this._lastGeneration) return;
    this._lastGeneration = generation;
    this._hydrations.clear();
    this._statuses.clear();
    this._tails.clear();
    this._bracket = null;
  }

  private _isStaleOperation(scope: OperationScope): boolean {
    const operation = AccountDeletionFence.activeOperation(scope);
    return operation !== null && !operation.isCurrent;
  }

  private _isCurrent(piece: Piece): boolean {
    return this._fence.isCurrent(piece.token);
  }

  private _isCurrentForAccount(piece: Piece): boolean {
    return this._isCurrent(piece) && this._accountId() === piece.accountId;
  }

  private _setStatus(piece: Piece, status: PersonalizationHydrationStatus): void {
    this._statuses.set(piece.accountId, status);
  }

  private _accountId(): string | null {
    const id = this._session.getUserInfo()?.id.trim() ?? '';
    return id === '' ? null : id;
  }
}
