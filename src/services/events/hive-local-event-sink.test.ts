/*
 * Exercises the local event log end to end over an in-memory box, with a fake clock for retention
 * and a real deletion fence for account checks. The first suites hand the sink an open box and
 * check storing, pruning, querying, mode filtering and the start-up repair of AI strategies. The
 * later suites hold back or fail the box or the log's code, to pin down what happens to calls made
 * before both have arrived. Tests steer the sink by changing the session object its callbacks
 * read, and then look into the box directly, because a refused write completes without an error.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { deferred } from '../../core/deferred';
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { firstLoadFails } from '../../test/late-loads';
import { AccountDeletionFence } from '../storage/account-deletion-fence';
import { AppEventAdapter } from '../storage/hive/adapters/app-event-adapter';
import { BoxStore } from '../storage/hive/box-store';
import { effectiveMode } from './effective-mode';
import {
  EVENT_RETENTION_MS,
  type EventLogCode,
  HiveLocalEventSink,
  loadEventLogCode,
} from './hive-local-event-sink';

/**
 * A fixed instant, so that ages around the seven-day limit can be set to the millisecond.
 */
const NOW = Date.UTC(2026, 0, 15, 12);

/**
 * The sink and the fence read `session` through closures, so a test can switch the user after
 * construction and the next call sees it. The box is already open here, so nothing goes through
 * the opening repairs.
 */
async function setup(userId: string | null = 'acc-1') {
  const store = new BoxStore(new InMemoryBoxBackend());
  store.registerFormat(AppEventAdapter);
  const box = await store.openBox<AppEvent>('app_events');
  const session = { user: userId, generation: 1, active: true };
  const fence = new AccountDeletionFence();
  fence.bindSessionGeneration(
    () => session.generation,
    () => session.active,
  );
  const clock = new FakeClock(NOW);
  const sink = new HiveLocalEventSink({ box, fence, clock, currentUserId: () => session.user });
  return { box, fence, session, clock, sink };
}

/**
 * Shared by the whole file, so default ids never repeat between events. The ids compare as
 * strings, which puts `e-10` before `e-9`; an expectation about id order has to compare them the
 * same way.
 */
let counter = 0;
/**
 * `fields` is spread last, so a test can replace any default, including the id and the timestamp.
 * `at` is the short way to set the time in milliseconds; without it the event happens at `NOW`.
 */
function op(fields: Partial<ConstructorParameters<typeof AppEvent>[0]> & { at?: number } = {}) {
  counter += 1;
  return new AppEvent({
    category: EventCategory.deviceOp,
    action: 'heating_zone_set',
    source: EventSource.manual,
    params: {},
    deviceId: 'AA:BB:CC:DD:EE:01',
    id: `e-${counter}`,
    timestamp: DateTime.fromMillis(fields.at ?? NOW),
    ...fields,
  });
}

describe('HiveLocalEventSink.add', () => {
  it('stores the event for the signed-in account, keyed by its id', async () => {
    // The padded user id shows that the account is trimmed before it is written onto the event,
    // and that reading back compares the trimmed form.
    const { box, sink } = await setup(' acc-1 ');
    const event = op();
    await sink.add(event);
    const stored = box.get(event.id);
    expect(stored?.accountId).toBe('acc-1');
    expect(stored?.timestamp.equals(event.timestamp)).toBe(true);
    expect(sink.eventsForCurrentAccount().map((e) => e.id)).toEqual([event.id]);
  });

  // In both rows `add` still resolves, so the box length is the only sign that the event was
  // refused.
  it.each([
    ['nobody is signed in', null, {}],
    ['the event names another account', 'acc-1', { accountId: 'acc-2' }],
  ])('stores nothing when %s', async (_label, user, fields) => {
    const { box, sink } = await setup(user);
    await sink.add(op(fields));
    expect(box.length).toBe(0);
  });

  it('stores nothing for a purged account, and a purge removes only that account', async () => {
    const { box, sink, session } = await setup('acc-1');
    await sink.add(op());
    session.user = 'acc-2';
    await sink.add(op());
    await sink.purgeAccount('acc-1');
    expect(box.values().map((e) => e.accountId)).toEqual(['acc-2']);
    // Signing in again does not lift the purge: the fence goes on refusing writes for `acc-1`, and
    // this `add` resolves without storing anything.
    session.user = 'acc-1';
    await sink.add(op());
    expect(box.values().map((e) => e.accountId)).toEqual(['acc-2']);
  });
});

describe('pruning', () => {
  it('keeps an event exactly seven days old and drops one a moment older', async () => {
    const { box, sink } = await setup();
    // The limit is exclusive: an age of exactly 604,800,000 ms stays, and one more millisecond is
    // too old. The pruning belongs to `add`, so the older event is already gone when its own `add`
    // settles.
    const edge = op({ at: NOW - EVENT_RETENTION_MS });
    const older = op({ at: NOW - EVENT_RETENTION_MS - 1 });
    await sink.add(edge);
    await sink.add(older);
    expect(box.containsKey(edge.id)).toBe(true);
    expect(box.containsKey(older.id)).toBe(false);
  });

  it('drops events as time moves on, at the next query', async () => {
    const { box, sink, clock } = await setup();
    await sink.add(op({ at: NOW - 1000 }));
    await sink.add(op({ at: NOW }));
    // After this step the second event is exactly seven days old and stays, while the first is a
    // second past the limit. The box length checked below shows that the query deletes expired
    // events rather than just hiding them.
    await clock.advance(EVENT_RETENTION_MS);
    expect(await sink.queryDeviceOps('AA:BB:CC:DD:EE:01', 10)).toHaveLength(1);
    expect(box.length).toBe(1);
  });
});

describe('queryDeviceOps', () => {
  const device = 'AA:BB:CC:DD:EE:01';

  it('answers nothing for a limit of 0 and prunes nothing then', async () => {
    const { box, sink, clock } = await setup();
    await sink.add(op());
    // The stored event is now expired, so any pruning would remove it. It survives because a limit
    // of 0 is answered before the sink touches the box.
    await clock.advance(EVENT_RETENTION_MS + 1);
    expect(await sink.queryDeviceOps(device, 0)).toEqual([]);
    expect(box.length).toBe(1);
  });

  it('orders newest first, honours the limit and excludes `before` itself', async () => {
    const { sink } = await setup();
    // The numbers are minutes before `NOW`, so newest first means indexes 1, 3, 0, 2. With
    // `before` set to the time of index 3, two minutes ago, only the events three and four minutes
    // old remain.
    const events = [3, 1, 4, 2].map((min) => op({ at: NOW - min * 60_000 }));
    for (const e of events) await sink.add(e);
    const ids = (list: readonly AppEvent[]) => list.map((e) => e.id);
    expect(ids(await sink.queryDeviceOps(device, 10))).toEqual(
      ids([events[1]!, events[3]!, events[0]!, events[2]!]),
    );
    expect(ids(await sink.queryDeviceOps(device, 2))).toEqual(ids([events[1]!, events[3]!]));
    expect(ids(await sink.queryDeviceOps(device, 10, { before: events[3]!.timestamp }))).toEqual(
      ids([events[0]!, events[2]!]),
    );
  });

  it.each([
    ['three events at one time, pages of 2', [0, 0, 0], 2],
    ['runs of equal times across page boundaries, pages of 2', [5, 5, 3, 3, 3, 1, 1], 2],
    ['equal times, pages of 1', [2, 2, 2, 1], 1],
  ])('pages by time and then by id: %s', async (_label, minutes, pageSize) => {
    const { sink } = await setup();
    const events = minutes.map((min) => op({ at: NOW - min * 60_000 }));
    // Stored out of order, so neither the insertion order nor the index's append path decides.
    for (const e of [...events].reverse()) await sink.add(e);
    const seen: string[] = [];
    let cursor: AppEvent | undefined;
    // Four events in pages of 1 need four full pages and an empty one, which this bound just
    // allows. It also ends the loop if the cursor ever stops advancing.
    for (let page = 0; page <= events.length; page++) {
      // The time alone is not enough as a cursor. With three events at one time and pages of 2, an
      // exclusive `before` would skip the third; the id of the last event seen lets the next page
      // continue inside the run of equal times.
      const found = await sink.queryDeviceOps(device, pageSize, {
        before: cursor?.timestamp ?? null,
        beforeEventId: cursor?.id ?? null,
      });
      if (found.length === 0) break;
      seen.push(...found.map((e) => e.id));
      cursor = found[found.length - 1];
    }
    // Newest first, and among equal times the larger id first, by string comparison. No tie is
    // left, because the ids are unique.
    const expected = [...events]
      .sort((a, b) => b.timestamp.compareTo(a.timestamp) || (a.id < b.id ? 1 : -1))
      .map((e) => e.id);
    expect(seen).toEqual(expected);
  });

  it('keeps only device operations of this device and account that are not analytics-only', async () => {
    const { sink, session } = await setup();
    // An AI-sourced operation can be kept: the action decides. `ai_strategy_activated` stays,
    // while `heating_zone_set` from the same source is among the dropped ones below.
    const kept = [
      op({ source: EventSource.ai, action: 'ai_strategy_activated' }),
      op({ source: EventSource.manual, action: 'light_off' }),
    ];
    const dropped = [
      op({ action: 'heating_session_end' }),
      op({ source: EventSource.ai, action: 'heating_zone_set' }),
      op({ category: EventCategory.ai }),
      op({ deviceId: 'AA:BB:CC:DD:EE:02' }),
    ];
    for (const e of [...kept, ...dropped]) await sink.add(e);
    // Adds an otherwise matching event under another account, then switches back, so only the
    // owner check can keep it out of the result.
    session.user = 'acc-2';
    await sink.add(op());
    session.user = 'acc-1';
    const found = await sink.queryDeviceOps(device, 20);
    // Compared as sets, since these events share one timestamp and their order is not the point
    // here.
    expect(new Set(found.map((e) => e.id))).toEqual(new Set(kept.map((e) => e.id)));
  });

  it('filters by the effective mode', async () => {
    const { sink } = await setup();
    // The filter works on the effective mode, not the stored one: a physical button press stored
    // with `thermostat` is found under `manual`, and ` Thermostat ` matches once trimmed and
    // lower-cased.
    const manual = op({ source: EventSource.physicalButton, mode: 'thermostat', at: NOW - 3 });
    const thermostat = op({ source: EventSource.manual, mode: ' Thermostat ', at: NOW - 2 });
    const ai = op({ source: EventSource.ai, action: 'ai_round', at: NOW - 1 });
    for (const e of [manual, thermostat, ai]) await sink.add(e);
    const ids = async (modeFilter: string) =>
      (await sink.queryDeviceOps(device, 10, { modeFilter })).map((e) => e.id);
    expect(await ids('manual')).toEqual([manual.id]);
    expect(await ids('thermostat')).toEqual([thermostat.id]);
    expect(await ids('ai')).toEqual([ai.id]);
  });

  it('sees events written behind its back, and forgets purged ones', async () => {
    const { box, sink, session } = await setup();
    await sink.add(op({ at: NOW - 10 }));
    // A direct `put` bypasses the sink, so nothing fills in the account; without `accountId` the
    // query would not count this event as owned.
    const direct = op({ at: NOW - 5, accountId: 'acc-1' });
    await box.put(direct.id, direct);
    expect((await sink.queryDeviceOps(device, 10)).map((e) => e.id)[0]).toBe(direct.id);
    session.user = 'acc-2';
    await sink.add(op());
    await sink.purgeAccount('acc-2');
    // The current user is still `acc-2`, whose only event was purged. The events of `acc-1` are
    // not what this query asks for.
    expect(await sink.queryDeviceOps(device, 10)).toEqual([]);
  });
});

describe('effectiveMode', () => {
  // An AI source reads as `ai` whatever the stored mode says, and a physical button as `manual`. A
  // manual source becomes `thermostat` only when the stored mode says so; a stored `ai` falls back
  // to `manual`. The system source keeps its own normalised mode, or null when only spaces are
  // stored.
  it.each<[EventSource, string | null, string | null]>([
    [EventSource.manual, 'thermostat', 'thermostat'],
    [EventSource.manual, ' THERMOSTAT ', 'thermostat'],
    [EventSource.manual, 'ai', 'manual'],
    [EventSource.manual, null, 'manual'],
    [EventSource.ai, 'manual', 'ai'],
    [EventSource.physicalButton, 'thermostat', 'manual'],
    [EventSource.system, ' Manual ', 'manual'],
    [EventSource.system, '  ', null],
  ])('%s with mode %j reads as %j', (source, mode, expected) => {
    expect(effectiveMode(op({ source, mode }))).toBe(expected);
  });
});

describe('closeInterruptedAiStrategies', () => {
  it('ends running strategies of the current account in place', async () => {
    const { box, sink } = await setup();
    const running = op({
      category: EventCategory.ai,
      action: 'ai_strategy_activated',
      params: { status: 'running', running_text: 'Running', ended_text: 'Done', cycle: 3 },
    });
    const blankEnded = op({
      category: EventCategory.ai,
      action: 'ai_strategy_activated',
      params: { status: 'running', ended_text: '' },
    });
    const finished = op({ action: 'ai_strategy_activated', params: { status: 'ended' } });
    for (const e of [running, blankEnded, finished]) await sink.add(e);
    await sink.closeInterruptedAiStrategies();
    const repaired = box.get(running.id);
    // `ended_text` moves to `result_text`, `running_text` disappears, and unrelated parameters
    // such as `cycle` are carried over.
    expect(repaired?.params).toEqual({ status: 'ended', result_text: 'Done', cycle: 3 });
    // The repair keeps the original time, so it neither extends the event's retention nor moves it
    // in the newest-first order.
    expect(repaired?.timestamp.equals(running.timestamp)).toBe(true);
    expect(repaired?.accountId).toBe('acc-1');
    expect(box.get(blankEnded.id)?.params).toEqual({ status: 'ended' });
    expect(box.get(finished.id)?.params).toEqual({ status: 'ended' });
  });
});

describe('HiveLocalEventSink over a box still to open', () => {
  // Fills the backend through one store and gives the sink a second store over the same backend,
  // as if an earlier run had left the data. The events go straight into the box, so they must
  // already carry their account.
  async function lazySetup(stored: AppEvent[]) {
    const backend = new InMemoryBoxBackend();
    const first = new BoxStore(backend);
    first.registerFormat(AppEventAdapter);
    const box = await first.openBox<AppEvent>('app_events');
    await box.putAll(stored.map((e) => [e.id, e] as const));
    const store = new BoxStore(backend);
    store.registerFormat(AppEventAdapter);
    let opened = 0;
    const fence = new AccountDeletionFence();
    const sink = new HiveLocalEventSink({
      box: () => {
        opened++;
        return store.openBox<AppEvent>('app_events');
      },
      fence,
      clock: new FakeClock(NOW),
      currentUserId: () => 'acc-1',
    });
    return { sink, store, opened: () => opened };
  }

  const running = () =>
    op({
      category: EventCategory.ai,
      action: 'ai_strategy_activated',
      params: { status: 'running' },
      accountId: 'acc-1',
    });

  it('opens once, on the first call, and repairs the box before anything else reaches it', async () => {
    const interrupted = running();
    const expired = op({ at: NOW - EVENT_RETENTION_MS - 1, accountId: 'acc-1' });
    const { sink, store, opened } = await lazySetup([interrupted, expired]);
    expect(opened()).toBe(0);
    // This method is synchronous and cannot wait for the opening, so it throws; the call does not
    // start the opening either.
    expect(() => sink.eventsForCurrentAccount()).toThrow('The local event log is still opening.');

    // A strategy started in this run, added before the box is open, stays running.
    const started = running();
    // Both calls start in the same turn and share one pending opening, hence the single open
    // counted below. The new strategy is written only after the repair has finished, so the repair
    // cannot end it.
    await Promise.all([sink.add(started), sink.queryDeviceOps('AA:BB:CC:DD:EE:01', 5)]);
    expect(opened()).toBe(1);
    const box = store.box<AppEvent>('app_events');
    expect(box.get(interrupted.id)?.params.status).toBe('ended');
    expect(box.get(started.id)?.params.status).toBe('running');
    expect(box.containsKey(expired.id)).toBe(false);
    expect(sink.open()).toBeNull();
  });

  it('tries again at the next call when the box failed to open', async () => {
    const fence = new AccountDeletionFence();
    let attempts = 0;
    const store = new BoxStore(new InMemoryBoxBackend());
    store.registerFormat(AppEventAdapter);
    const sink = new HiveLocalEventSink({
      box: async () => {
        attempts++;
        if (attempts === 1) throw new Error('disk busy');
        return store.openBox<AppEvent>('app_events');
      },
      fence,
      clock: new FakeClock(NOW),
      currentUserId: () => 'acc-1',
    });
    // The failed opening rejects the call that was waiting for it, and that event is not kept for
    // later: the single event counted at the end comes from the second `add`.
    await expect(sink.add(op())).rejects.toThrow('disk busy');
    await sink.add(op());
    expect(sink.eventsForCurrentAccount()).toHaveLength(1);
  });
});

describe('HiveLocalEventSink adding while its box opens', () => {
  it('drops an event whose session ended before the box was open', async () => {
    const store = new BoxStore(new InMemoryBoxBackend());
    store.registerFormat(AppEventAdapter);
    const session = { user: 'acc-1' as string | null, generation: 1, active: true };
    const fence = new AccountDeletionFence();
    fence.bindSessionGeneration(
      () => session.generation,
      () => session.active,
    );
    // The promise's executor runs at once and replaces this placeholder, so `release` already
    // opens the gate when the test calls it.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sink = new HiveLocalEventSink({
      box: async () => {
        await gate;
        return store.openBox<AppEvent>('app_events');
      },
      fence,
      clock: new FakeClock(NOW),
      currentUserId: () => session.user,
    });
    // Deliberately not awaited. `add` captures its token synchronously, for `acc-1` at generation
    // 1, before it waits for the box; raising the generation afterwards makes that token stale,
    // and the fence refuses the write.
    const adding = sink.add(op());
    // Another account signs in before the box is open.
    session.user = 'acc-2';
    session.generation += 1;
    release();
    await adding;
    expect(store.box<AppEvent>('app_events').length).toBe(0);
  });
});

describe('HiveLocalEventSink with its code still to arrive', () => {
  // The box can open straight away here, so the outcome depends on `loadCode` alone.
  function lateSink(loadCode: () => Promise<EventLogCode>) {
    const store = new BoxStore(new InMemoryBoxBackend());
    store.registerFormat(AppEventAdapter);
    const sink = new HiveLocalEventSink({
      box: () => store.openBox<AppEvent>('app_events'),
      fence: new AccountDeletionFence(),
      clock: new FakeClock(NOW),
      currentUserId: () => 'acc-1',
      loadCode,
    });
    return { sink, store };
  }

  it('fails the opening with the load error, and the next call opens and stores', async () => {
    const late = firstLoadFails(loadEventLogCode);
    const { sink } = lateSink(late.load);
    await expect(sink.open()).rejects.toBe(late.error);
    await expect(sink.add(op())).resolves.toBeUndefined();
    // One failed load and one successful one: the second call starts a new opening instead of
    // reusing the rejected promise.
    expect(late.attempts()).toBe(2);
    expect(sink.eventsForCurrentAccount()).toHaveLength(1);
  });

  it('stores the events added before its code came, in the order they were added', async () => {
    const code = deferred<EventLogCode>();
    const { sink, store } = lateSink(() => code.promise);
    // The same id twice: the one added last is the one kept.
    const events = [
      op(),
      op({ id: 'twice', params: { n: 1 } }),
      op({ id: 'twice', params: { n: 2 } }),
    ];
    // All three calls are made before the code exists and wait on the same opening. Their writes
    // must then run in call order, or the earlier `twice` could overwrite the later one.
    const adding = events.map((event) => sink.add(event));
    code.resolve(await loadEventLogCode());
    await Promise.all(adding);
    const box = store.box<AppEvent>('app_events');
    expect(box.length).toBe(2);
    expect(box.get('twice')?.params).toEqual({ n: 2 });
    // The replaced event must not appear twice in a query either: three adds leave two results.
    expect(await sink.queryDeviceOps('AA:BB:CC:DD:EE:01', 5)).toHaveLength(2);
  });
});
