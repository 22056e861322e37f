import { type Clock, systemClock } from '../../core/clock';
import { StateError } from '../../core/errors';
import { sortInSlices, WorkSlicer } from '../../core/sliced-work';
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import type { BoxKey } from '../../platform/box-backend/port';
import {
  type AccountDeletionFence,
  type AccountOperationToken,
  OperationScope,
} from '../storage/account-deletion-fence';
import type { DeviceOpsQueryOptions, LocalEventLog } from './app-event-tracker';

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
const AI_STRATEGY_ACTIVATED = 'ai_strategy_activated';

/** Where an event sits in the history's order: by time, then by id. */
interface OrderKey {
  readonly ms: number;
  readonly id: string;
}

/** Negative when a sorts before b: earlier time first, then the lower id (code-unit order). */
function compareOrder(a: OrderKey, b: OrderKey): number {
  if (a.ms !== b.ms) return a.ms - b.ms;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

interface IndexPair extends OrderKey {
  readonly key: BoxKey;
}

/**
 * The keys of the box in (timestamp, key) order, oldest first. Only keys and times are kept;
 * every event is read from the box. It is rebuilt whenever it no longer matches the box's
 * size, so a write it did not see costs a rebuild, never a wrong answer about a stored value.
 */
class TimeIndex {
  private _ms: number[] = [];
  private _keys: BoxKey[] = [];
  private _head = 0;

  static build(box: AppEventBox): TimeIndex {
    return TimeIndex._of(TimeIndex._pairs(box).sort(compareOrder));
  }

  /** The same index, built in slices that leave the page's thread between them. */
  static async buildInSlices(box: AppEventBox, slicer = new WorkSlicer()): Promise<TimeIndex> {
    const pairs: IndexPair[] = [];
    for (const key of box.keysInAnyOrder?.() ?? box.keys()) {
      TimeIndex._addPair(pairs, box, key);
      const turn = slicer.step();
      if (turn !== null) await turn;
    }
    return TimeIndex._of(await sortInSlices(pairs, compareOrder, slicer));
  }

  private static _pairs(box: AppEventBox): IndexPair[] {
    const pairs: IndexPair[] = [];
    for (const key of box.keys()) TimeIndex._addPair(pairs, box, key);
    return pairs;
  }

  private static _addPair(pairs: IndexPair[], box: AppEventBox, key: BoxKey): void {
    const event = box.get(key);
    if (event !== undefined) {
      pairs.push({ ms: event.timestamp.millisecondsSinceEpoch, key, id: String(key) });
    }
  }

  private static _of(pairs: readonly IndexPair[]): TimeIndex {
    const index = new TimeIndex();
    index._ms = pairs.map((p) => p.ms);
    index._keys = pairs.map((p) => p.key);
    return index;
  }

  get size(): number {
    return this._ms.length - this._head;
  }

  insert(ms: number, key: BoxKey): void {
    const at = this._firstAfter({ ms, id: String(key) });
    this._ms.splice(at, 0, ms);
    this._keys.splice(at, 0, key);
  }

  /** Removes and answers the keys of every entry strictly before `cutoff`. */
  takeBefore(cutoff: number): BoxKey[] {
    const end = this._firstAtOrAfter({ ms: cutoff, id: '' });
    const taken = this._keys.slice(this._head, end);
    this._head = end;
    if (this._head > 1024 && this._head * 2 > this._ms.length) {
      this._ms = this._ms.slice(this._head);
      this._keys = this._keys.slice(this._head);
      this._head = 0;
    }
    return taken;
  }

  /** Keys newest first (then by key descending), of the entries strictly before `before`. */
  *newestFirst(before: OrderKey | null): Generator<BoxKey> {
    const start = before === null ? this._ms.length : this._firstAtOrAfter(before);
    for (let i = start - 1; i >= this._head; i--) yield this._keys[i] as BoxKey;
  }

  private _at(i: number): OrderKey {
    return { ms: this._ms[i] as number, id: String(this._keys[i]) };
  }

  /** The first position whose entry is >= `key`. */
  private _firstAtOrAfter(key: OrderKey): number {
    let lo = this._head;
    let hi = this._ms.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareOrder(this._at(mid), key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The first position whose entry is > `key`. */
  private _firstAfter(key: OrderKey): number {
    const last = this._ms.length - 1;
    // Events mostly arrive in order: appending needs no search.
    if (last < this._head || compareOrder(this._at(last), key) <= 0) return this._ms.length;
    let lo = this._head;
    let hi = this._ms.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareOrder(this._at(mid), key) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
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
}

/**
 * The encrypted local event log: seven days of events per account, keyed by event id. Events
 * without a signed-in account, of another account or of a purged account are not stored.
 */
export class HiveLocalEventSink implements LocalEventLog {
  readonly typeName = 'HiveLocalEventSink';
  private _box: AppEventBox;
  private readonly _currentUserId: () => string | null;
  private readonly _fence: AccountDeletionFence;
  private readonly _clock: Clock;
  private _index: TimeIndex | null = null;
  private readonly _openBox: (() => Promise<AppEventBox>) | null;
  /** Settles once the box is open and repaired; null while nothing waits for it. */
  private _opening: Promise<void> | null = null;
  private _isOpen: boolean;

  constructor(options: HiveLocalEventSinkOptions) {
    const box = options.box;
    this._openBox = typeof box === 'function' ? box : null;
    this._box = typeof box === 'function' ? UNOPENED : box;
    this._isOpen = typeof box !== 'function';
    this._currentUserId = options.currentUserId;
    this._fence = options.fence;
    this._clock = options.clock ?? systemClock;
  }

  /** A fresh token for the log's current account, or for "anonymous" when there is none. */
  captureOperation(scope: OperationScope = OperationScope.root): AccountOperationToken {
    return this._fence.capture(this._accountId(scope) ?? ANONYMOUS, scope);
  }

  /** Completes after the write and the pruning; a write the fence refuses completes quietly. */
  async add(event: AppEvent, scope: OperationScope = OperationScope.root): Promise<void> {
    // Captured at the call: a session that changes while the box opens makes it stale.
    const token = this.captureOperation(scope);
    const opening = this.open();
    if (opening !== null) await opening;
    await this._fence.write(
      token,
      async (inner) => {
        const account = this._accountId(inner);
        if (account === null || this._fence.isPurged(account)) return;
        const own = event.accountId?.trim() ?? '';
        if (own !== '' && own !== account) return;
        await this._put(event.id, event.withAccountId(account));
        await this._pruneExpired();
      },
      scope,
    );
  }

  async queryDeviceOps(
    deviceId: string,
    limit: number,
    options: DeviceOpsQueryOptions = {},
    scope: OperationScope = OperationScope.root,
  ): Promise<readonly AppEvent[]> {
    if (!(limit > 0)) return Object.freeze([]);
    const opening = this.open();
    if (opening !== null) await opening;
    await this._pruneExpired();
    const account = this._accountId(scope);
    if (account === null) return Object.freeze([]);
    const beforeMs = options.before?.millisecondsSinceEpoch ?? null;
    // Without an id, everything at the `before` time itself is excluded ("" sorts first).
    const before: OrderKey | null =
      beforeMs === null ? null : { ms: beforeMs, id: options.beforeEventId ?? '' };
    const modeFilter = options.modeFilter ?? null;
    const out: AppEvent[] = [];
    for (const key of this._timeIndex().newestFirst(before)) {
      if (out.length >= limit) break;
      const event = this._box.get(key);
      if (event === undefined || !isOwnedBy(event, account)) continue;
      if (event.category !== EventCategory.deviceOp || isAnalyticsOnlyDeviceOp(event)) continue;
      if (event.deviceId !== deviceId) continue;
      if (modeFilter !== null && effectiveMode(event) !== modeFilter) continue;
      const at = { ms: event.timestamp.millisecondsSinceEpoch, id: event.id };
      if (before !== null && compareOrder(at, before) >= 0) continue;
      out.push(event);
    }
    return Object.freeze(out);
  }

  /**
   * Every stored event of the current account, in the store's key order. A StateError while
   * the box is still opening (`open` tells when it is done).
   */
  eventsForCurrentAccount(scope: OperationScope = OperationScope.root): readonly AppEvent[] {
    return Object.freeze(this._eventsFor(this._accountId(scope)));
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
    const opening = this.open();
    if (opening !== null) await opening;
    await this._pruneExpired();
  }

  private async _openAndRepair(): Promise<void> {
    try {
      this._box = await (this._openBox as () => Promise<AppEventBox>)();
      // A week of events is a long sort: it runs in slices, not in one task after the screen.
      const index = await TimeIndex.buildInSlices(this._box);
      if (index.size === this._box.length) this._index = index;
      await this._pruneExpired();
      await this._closeInterruptedAiStrategies(OperationScope.root, new WorkSlicer());
      this._isOpen = true;
    } catch (error) {
      // The next call tries again.
      this._opening = null;
      throw error;
    }
  }

  private async _pruneExpired(): Promise<void> {
    const cutoff = this._clock.now() - EVENT_RETENTION_MS;
    const candidates = this._timeIndex().takeBefore(cutoff);
    let expired = candidates.filter((key) => {
      const event = this._box.get(key);
      return event !== undefined && event.timestamp.millisecondsSinceEpoch < cutoff;
    });
    if (expired.length !== candidates.length) {
      // The box changed behind the index: walk it instead.
      this._index = null;
      expired = this._box.keys().filter((key) => {
        const event = this._box.get(key);
        return event !== undefined && event.timestamp.millisecondsSinceEpoch < cutoff;
      });
    }
    if (expired.length === 0) return;
    const done = this._box.deleteAll(expired);
    if (this._index !== null && this._index.size !== this._box.length) this._index = null;
    await done;
  }

  /** The start-up repair: AI strategies left "running" by an earlier run are ended. */
  async closeInterruptedAiStrategies(scope: OperationScope = OperationScope.root): Promise<void> {
    const opening = this.open();
    if (opening !== null) await opening;
    await this._closeInterruptedAiStrategies(scope);
  }

  private async _closeInterruptedAiStrategies(
    scope: OperationScope,
    slicer: WorkSlicer | null = null,
  ): Promise<void> {
    // A purged account's events are going, and its purge may be the one waiting for this
    // repair: queued behind it, the repair would wait on itself.
    const account = this._accountId(scope);
    if (account !== null && this._fence.isPurged(account)) return;
    const token = this.captureOperation(scope);
    await this._fence.write(
      token,
      async (inner) => {
        const running = await this._runningStrategies(this._accountId(inner), slicer);
        for (const event of running) {
          const params: Record<string, unknown> = { ...event.params, status: 'ended' };
          delete params.running_text;
          const endedText = params.ended_text;
          delete params.ended_text;
          if (typeof endedText === 'string' && endedText !== '') params.result_text = endedText;
          await this._put(
            event.id,
            new AppEvent({
              id: event.id,
              timestamp: event.timestamp,
              category: event.category,
              action: event.action,
              source: event.source,
              params,
              page: event.page,
              mode: event.mode,
              deviceId: event.deviceId,
              accountId: event.accountId,
            }),
          );
        }
      },
      scope,
    );
  }

  /** Deletes every stored event of one account, under the fence's purge. */
  async purgeAccount(
    accountId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    const opening = this.open();
    if (opening !== null) await opening;
    return this._fence.purge(
      accountId,
      async () => {
        const id = accountId.trim();
        if (id === '') return;
        const keys = this._box.keys().filter((key) => {
          const event = this._box.get(key);
          return event !== undefined && isOwnedBy(event, id);
        });
        if (keys.length === 0) return;
        const done = this._box.deleteAll(keys);
        this._index = null;
        await done;
      },
      scope,
    );
  }

  private _accountId(scope: OperationScope): string | null {
    const id = this._fence.accountIdForOperation(this._currentUserId(), scope)?.trim() ?? '';
    return id === '' ? null : id;
  }

  /** The account's AI strategies still "running"; looked for in slices when given a slicer. */
  private async _runningStrategies(
    account: string | null,
    slicer: WorkSlicer | null,
  ): Promise<AppEvent[]> {
    if (account === null) return [];
    const isRunning = (e: AppEvent) =>
      isOwnedBy(e, account) && e.action === AI_STRATEGY_ACTIVATED && e.params.status === 'running';
    if (slicer === null) return this._eventsFor(account).filter(isRunning);
    const running: AppEvent[] = [];
    for (const key of this._box.keysInAnyOrder?.() ?? this._box.keys()) {
      const event = this._box.get(key);
      if (event !== undefined && isRunning(event)) running.push(event);
      const turn = slicer.step();
      if (turn !== null) await turn;
    }
    return running;
  }

  private _eventsFor(account: string | null): AppEvent[] {
    if (account === null) return [];
    return this._box.values().filter((e) => isOwnedBy(e, account));
  }

  private _timeIndex(): TimeIndex {
    if (this._index === null || this._index.size !== this._box.length) {
      this._index = TimeIndex.build(this._box);
    }
    return this._index;
  }

  /** Puts one event and keeps the index in step with the box. */
  private _put(key: string, event: AppEvent): Promise<void> {
    const previous = this._box.get(key);
    const done = this._box.put(key, event);
    if (this._index !== null && this._box.get(key) === event) {
      if (previous === undefined) {
        this._index.insert(event.timestamp.millisecondsSinceEpoch, key);
      } else if (!previous.timestamp.isAtSameMomentAs(event.timestamp)) {
        this._index = null;
      }
    }
    return done;
  }
}

/** Stands in for a box still to open; reaching it is a fault of the sink. */
const UNOPENED: AppEventBox = new Proxy({} as AppEventBox, {
  get() {
    throw new StateError('The local event log is still opening.');
  },
});

function isOwnedBy(event: AppEvent, account: string): boolean {
  return (event.accountId?.trim() ?? '') === account;
}

/** Events that only analytics wants: the session end, and AI-made operations that are not AI steps. */
function isAnalyticsOnlyDeviceOp(event: AppEvent): boolean {
  if (event.action === 'heating_session_end') return true;
  return event.source === EventSource.ai && !event.action.startsWith('ai_');
}

/** The heating mode a device operation counts under in the history filter. */
export function effectiveMode(event: AppEvent): string | null {
  const raw = event.mode?.trim().toLowerCase() ?? '';
  const mode = raw === '' ? null : raw;
  switch (event.source) {
    case EventSource.manual:
      return mode === 'thermostat' ? 'thermostat' : 'manual';
    case EventSource.ai:
      return 'ai';
    case EventSource.physicalButton:
      return 'manual';
    default:
      return mode;
  }
}
