import { sortInSlices, WorkSlicer } from '../../core/sliced-work';
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import type { BoxKey } from '../../platform/box-backend/port';
import { OperationScope } from '../storage/account-deletion-fence';
import type { DeviceOpsQueryOptions } from './app-event-tracker';
import { effectiveMode } from './effective-mode';
import {
  type AppEventBox,
  accountIdIn,
  captureOperationIn,
  EVENT_RETENTION_MS,
  type EventLogState,
  isOwnedBy,
  ownEventsIn,
} from './hive-local-event-sink';

/** The event log's work on its box, fetched when the box opens: see `HiveLocalEventSink`. */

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
export class TimeIndex {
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

/** Takes the opened box over and runs the start-up repairs before anything else reaches it. */
export async function repairOpened(state: EventLogState, box: AppEventBox): Promise<void> {
  state.box = box;
  // A week of events is a long sort: it runs in slices, not in one task after the screen.
  const index = await TimeIndex.buildInSlices(box);
  if (index.size === box.length) state.index = index;
  await pruneExpired(state);
  await closeInterruptedAiStrategies(state, OperationScope.root, new WorkSlicer());
}

/** The body of a fenced write of one event: stored for the scope's account, then pruned. */
export async function addEvent(
  state: EventLogState,
  event: AppEvent,
  inner: OperationScope,
): Promise<void> {
  const account = accountIdIn(state, inner);
  if (account === null || state.fence.isPurged(account)) return;
  const own = event.accountId?.trim() ?? '';
  if (own !== '' && own !== account) return;
  await put(state, event.id, event.withAccountId(account));
  await pruneExpired(state);
}

export async function queryDeviceOps(
  state: EventLogState,
  deviceId: string,
  limit: number,
  options: DeviceOpsQueryOptions,
  scope: OperationScope,
): Promise<readonly AppEvent[]> {
  await pruneExpired(state);
  const account = accountIdIn(state, scope);
  if (account === null) return Object.freeze([]);
  const beforeMs = options.before?.millisecondsSinceEpoch ?? null;
  // Without an id, everything at the `before` time itself is excluded ("" sorts first).
  const before: OrderKey | null =
    beforeMs === null ? null : { ms: beforeMs, id: options.beforeEventId ?? '' };
  const modeFilter = options.modeFilter ?? null;
  const out: AppEvent[] = [];
  for (const key of timeIndex(state).newestFirst(before)) {
    if (out.length >= limit) break;
    const event = state.box.get(key);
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

/** Deletes the events strictly older than seven days. */
export async function pruneExpired(state: EventLogState): Promise<void> {
  const box = state.box;
  const cutoff = state.clock.now() - EVENT_RETENTION_MS;
  const candidates = timeIndex(state).takeBefore(cutoff);
  let expired = candidates.filter((key) => {
    const event = box.get(key);
    return event !== undefined && event.timestamp.millisecondsSinceEpoch < cutoff;
  });
  if (expired.length !== candidates.length) {
    // The box changed behind the index: walk it instead.
    state.index = null;
    expired = box.keys().filter((key) => {
      const event = box.get(key);
      return event !== undefined && event.timestamp.millisecondsSinceEpoch < cutoff;
    });
  }
  if (expired.length === 0) return;
  const done = box.deleteAll(expired);
  if (state.index !== null && state.index.size !== box.length) state.index = null;
  await done;
}

/** The start-up repair: AI strategies left "running" by an earlier run are ended. */
export async function closeInterruptedAiStrategies(
  state: EventLogState,
  scope: OperationScope,
  slicer: WorkSlicer | null = null,
): Promise<void> {
  // A purged account's events are going, and its purge may be the one waiting for this
  // repair: queued behind it, the repair would wait on itself.
  const account = accountIdIn(state, scope);
  if (account !== null && state.fence.isPurged(account)) return;
  const token = captureOperationIn(state, scope);
  await state.fence.write(
    token,
    async (inner) => {
      const running = await runningStrategies(state, accountIdIn(state, inner), slicer);
      for (const event of running) {
        const params: Record<string, unknown> = { ...event.params, status: 'ended' };
        delete params.running_text;
        const endedText = params.ended_text;
        delete params.ended_text;
        if (typeof endedText === 'string' && endedText !== '') params.result_text = endedText;
        await put(
          state,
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

/** The body of the fence's purge of one account: every stored event of it deleted. */
export async function deleteAccountEvents(state: EventLogState, accountId: string): Promise<void> {
  const id = accountId.trim();
  if (id === '') return;
  const box = state.box;
  const keys = box.keys().filter((key) => {
    const event = box.get(key);
    return event !== undefined && isOwnedBy(event, id);
  });
  if (keys.length === 0) return;
  const done = box.deleteAll(keys);
  state.index = null;
  await done;
}

/** The account's AI strategies still "running"; looked for in slices when given a slicer. */
async function runningStrategies(
  state: EventLogState,
  account: string | null,
  slicer: WorkSlicer | null,
): Promise<AppEvent[]> {
  if (account === null) return [];
  const isRunning = (e: AppEvent) =>
    isOwnedBy(e, account) && e.action === AI_STRATEGY_ACTIVATED && e.params.status === 'running';
  if (slicer === null) return ownEventsIn(state, account).filter(isRunning);
  const running: AppEvent[] = [];
  for (const key of state.box.keysInAnyOrder?.() ?? state.box.keys()) {
    const event = state.box.get(key);
    if (event !== undefined && isRunning(event)) running.push(event);
    const turn = slicer.step();
    if (turn !== null) await turn;
  }
  return running;
}

function timeIndex(state: EventLogState): TimeIndex {
  if (state.index === null || state.index.size !== state.box.length) {
    state.index = TimeIndex.build(state.box);
  }
  return state.index;
}

/** Puts one event and keeps the index in step with the box. */
function put(state: EventLogState, key: string, event: AppEvent): Promise<void> {
  const box = state.box;
  const previous = box.get(key);
  const done = box.put(key, event);
  const index = state.index;
  if (index !== null && box.get(key) === event) {
    if (previous === undefined) {
      index.insert(event.timestamp.millisecondsSinceEpoch, key);
    } else if (!previous.timestamp.isAtSameMomentAs(event.timestamp)) {
      state.index = null;
    }
  }
  return done;
}

/** Events that only analytics wants: the session end, and AI-made operations that are not AI steps. */
function isAnalyticsOnlyDeviceOp(event: AppEvent): boolean {
  if (event.action === 'heating_session_end') return true;
  return event.source === EventSource.ai && !event.action.startsWith('ai_');
}
