import { type Clock, systemClock } from '../../core/clock';
import { StateError } from '../../core/errors';
import { lateCode } from '../../core/late-code';
import type { AppEvent } from '../../models/app-event';
import type { BoxKey } from '../../platform/box-backend/port';
import {
  type AccountDeletionFence,
  type AccountOperationToken,
  OperationScope,
} from '../storage/account-deletion-fence';
import type { DeviceOpsQueryOptions, LocalEventLog } from './app-event-tracker';
import type * as EventLogCodeModule from './hive-local-event-log-code';

/** What the sink needs of the "app_events" box. */
export interface AppEventBox {
  readonly length: number;
  get(key: BoxKey): AppEvent | undefined;
  keys(): readonly BoxKey[];
  /** The keys unsorted, where the box can answer them cheaper than `keys`. */
  keysInAnyOrder?(): readonly BoxKey[];
  values(): readonly AppEvent[];
  put(key: BoxKey, value: AppEvent): Promise<void>;
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
}

/** Seven days. */
export const EVENT_RETENTION_MS = 604_800 * 1000;

const ANONYMOUS = 'anonymous';

export type EventLogCode = typeof EventLogCodeModule;

/** The log's work on its box: fetched when the box opens, after the first screen. */
export const loadEventLogCode: () => Promise<EventLogCode> = lateCode(
  () => import('./hive-local-event-log-code'),
);

/** What the log's code works on: the box, its time index and the account it writes for. */
export interface EventLogState {
  box: AppEventBox;
  /** The keys in time order, or null until it is next needed. */
  index: EventLogCodeModule.TimeIndex | null;
  readonly currentUserId: () => string | null;
  readonly fence: AccountDeletionFence;
  readonly clock: Clock;
}

export interface HiveLocalEventSinkOptions {
  /**
   * The open box, or how to open it: then it opens on the first call that needs it (or on
   * `open`), and the start-up repairs (`pruneExpired`, `closeInterruptedAiStrategies`) run
   * before anything else reaches it.
   */
  readonly box: AppEventBox | (() => Promise<AppEventBox>);
  /** The id of the signed-in user as the token storage reports it, or null. */
  readonly currentUserId: () => string | null;
  readonly fence: AccountDeletionFence;
  readonly clock?: Clock;
  /** Fetches the log's code; the shared late load by default. */
  readonly loadCode?: () => Promise<EventLogCode>;
}

/** The account the log writes for in this scope, or null. */
export function accountIdIn(state: EventLogState, scope: OperationScope): string | null {
  const id = state.fence.accountIdForOperation(state.currentUserId(), scope)?.trim() ?? '';
  return id === '' ? null : id;
}

/** A fresh token for the log's current account, or for "anonymous" when there is none. */
export function captureOperationIn(
  state: EventLogState,
  scope: OperationScope,
): AccountOperationToken {
  return state.fence.capture(accountIdIn(state, scope) ?? ANONYMOUS, scope);
}

/** Every stored event of one account, in the store's key order. */
export function ownEventsIn(state: EventLogState, account: string | null): AppEvent[] {
  if (account === null) return [];
  return state.box.values().filter((e) => isOwnedBy(e, account));
}

/**
 * The encrypted local event log: seven days of events per account, keyed by event id. Events
 * without a signed-in account, of another account or of a purged account are not stored.
 * The code that works on the box arrives with the box's opening; a box handed in open fetches
 * it with the first call that needs it.
 */
export class HiveLocalEventSink implements LocalEventLog {
  readonly typeName = 'HiveLocalEventSink';
  private readonly _state: EventLogState;
  private readonly _openBox: (() => Promise<AppEventBox>) | null;
  private readonly _loadCode: () => Promise<EventLogCode>;
  private _code: EventLogCode | null = null;
  /** Settles once the box is open and repaired; null while nothing waits for it. */
  private _opening: Promise<void> | null = null;
  private _isOpen: boolean;

  constructor(options: HiveLocalEventSinkOptions) {
    const box = options.box;
    this._openBox = typeof box === 'function' ? box : null;
    this._isOpen = typeof box !== 'function';
    this._state = {
      box: typeof box === 'function' ? UNOPENED : box,
      index: null,
      currentUserId: options.currentUserId,
      fence: options.fence,
      clock: options.clock ?? systemClock,
    };
    this._loadCode = options.loadCode ?? loadEventLogCode;
  }

  /** A fresh token for the log's current account, or for "anonymous" when there is none. */
  captureOperation(scope: OperationScope = OperationScope.root): AccountOperationToken {
    return captureOperationIn(this._state, scope);
  }

  /** Completes after the write and the pruning; a write the fence refuses completes quietly. */
  async add(event: AppEvent, scope: OperationScope = OperationScope.root): Promise<void> {
    // Captured at the call: a session that changes while the box opens makes it stale.
    const token = this.captureOperation(scope);
    await this._withCode((code) =>
      this._state.fence.write(token, (inner) => code.addEvent(this._state, event, inner), scope),
    );
  }

  async queryDeviceOps(
    deviceId: string,
    limit: number,
    options: DeviceOpsQueryOptions = {},
    scope: OperationScope = OperationScope.root,
  ): Promise<readonly AppEvent[]> {
    if (!(limit > 0)) return Object.freeze([]);
    return this._withCode((code) =>
      code.queryDeviceOps(this._state, deviceId, limit, options, scope),
    );
  }

  /**
   * Every stored event of the current account, in the store's key order. A StateError while
   * the box is still opening (`open` tells when it is done).
   */
  eventsForCurrentAccount(scope: OperationScope = OperationScope.root): readonly AppEvent[] {
    return Object.freeze(ownEventsIn(this._state, accountIdIn(this._state, scope)));
  }

  /**
   * Opens the box when it is not open yet; answers what settles once it is open and
   * repaired, or null when it already is.
   */
  open(): Promise<void> | null {
    if (this._isOpen) return null;
    this._opening ??= this._openAndRepair();
    return this._opening;
  }

  /** Deletes the events strictly older than seven days. */
  async pruneExpired(): Promise<void> {
    await this._withCode((code) => code.pruneExpired(this._state));
  }

  /** The start-up repair: AI strategies left "running" by an earlier run are ended. */
  async closeInterruptedAiStrategies(scope: OperationScope = OperationScope.root): Promise<void> {
    await this._withCode((code) => code.closeInterruptedAiStrategies(this._state, scope));
  }

  /** Deletes every stored event of one account, under the fence's purge. */
  async purgeAccount(
    accountId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    return this._withCode((code) =>
      this._state.fence.purge(
        accountId,
        () => code.deleteAccountEvents(this._state, accountId),
        scope,
      ),
    );
  }

  /**
   * Runs `work` with the code once the box is open and repaired: in the same turn when both
   * are here already, so its fenced calls keep their place among the caller's.
   */
  private _withCode<T>(work: (code: EventLogCode) => Promise<T>): Promise<T> {
    const opening = this.open();
    if (opening === null && this._code !== null) return work(this._code);
    return (async () => {
      if (opening !== null) await opening;
      return work(this._code ?? (await this._fetchCode()));
    })();
  }

  private async _openAndRepair(): Promise<void> {
    try {
      // The box and its code are fetched side by side.
      const [box, code] = await Promise.all([
        (this._openBox as () => Promise<AppEventBox>)(),
        this._code ?? this._fetchCode(),
      ]);
      await code.repairOpened(this._state, box);
      this._isOpen = true;
    } catch (error) {
      // The next call tries again.
      this._opening = null;
      throw error;
    }
  }

  private async _fetchCode(): Promise<EventLogCode> {
    const code = await this._loadCode();
    this._code = code;
    return code;
  }
}

/** Stands in for a box still to open; reaching it is a fault of the sink. */
const UNOPENED: AppEventBox = new Proxy({} as AppEventBox, {
  get() {
    throw new StateError('The local event log is still opening.');
  },
});

export function isOwnedBy(event: AppEvent, account: string): boolean {
  return (event.accountId?.trim() ?? '') === account;
}
