/*
 * Follows events through the tracker into a real local log kept in memory and into recording sinks
 * that stand where analytics would. The account fence reads a mutable session object, so a test
 * signs out or makes a token stale just by changing that object. Together the cases fix the order
 * of storing and forwarding, what is dropped for a stale account, and that a failing or stalled
 * sink holds up neither the caller nor the other sinks.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { deferred } from '../../core/deferred';
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { AppTalker } from '../logging/app-talker';
import { AccountDeletionFence } from '../storage/account-deletion-fence';
import { AppEventAdapter } from '../storage/hive/adapters/app-event-adapter';
import { BoxStore } from '../storage/hive/box-store';
import { AccountEventTracker } from './account-event-tracker';
import { type AppEventSink, DefaultAppEventTracker } from './app-event-tracker';
import { HiveLocalEventSink } from './hive-local-event-sink';

/**
 * Notes for each event whether it was already in the box on arrival, which turns the order of
 * storing and forwarding into a value a test can compare.
 */
class RecordingSink implements AppEventSink {
  readonly seen: Array<{ id: string; storedFirst: boolean }> = [];
  constructor(
    readonly typeName: string,
    private readonly _isStored: (id: string) => boolean,
    private readonly _behaviour: () => Promise<void> = async () => {},
  ) {}
  add(event: AppEvent): Promise<void> {
    // Recorded before the behaviour runs, so a sink that throws or never finishes still shows that
    // it was called.
    this.seen.push({ id: event.id, storedFirst: this._isStored(event.id) });
    return this._behaviour();
  }
}

async function setup(userId: string | null = 'acc-1') {
  const store = new BoxStore(new InMemoryBoxBackend());
  store.registerFormat(AppEventAdapter);
  const box = await store.openBox<AppEvent>('app_events');
  // The fence and the local sink read this object through closures at call time, so changes made
  // after setup take effect at once.
  const session = { user: userId, generation: 1, active: true };
  const fence = new AccountDeletionFence();
  fence.bindSessionGeneration(
    () => session.generation,
    () => session.active,
  );
  const local = new HiveLocalEventSink({ box, fence, currentUserId: () => session.user });
  const logger = new AppTalker();
  const isStored = (id: string) => box.containsKey(id);
  const analytics = new RecordingSink('PostHogEventSink', isStored);
  const tracker = new DefaultAppEventTracker(local, [analytics], logger);
  return { box, fence, session, local, logger, analytics, tracker, isStored };
}

/**
 * The defaults describe a storable device operation; a test overrides only the field it is about.
 */
const event = (fields: Partial<ConstructorParameters<typeof AppEvent>[0]> = {}) =>
  new AppEvent({
    category: EventCategory.deviceOp,
    action: 'heating_zone_set',
    source: EventSource.manual,
    params: {},
    deviceId: 'dev',
    ...fields,
  });

describe('DefaultAppEventTracker.track', () => {
  it('stores an event before the analytics sink sees it', async () => {
    const { analytics, tracker, box } = await setup();
    const e = event();
    await tracker.track(e);
    expect(analytics.seen).toEqual([{ id: e.id, storedFirst: true }]);
    expect(box.get(e.id)?.accountId).toBe('acc-1');
  });

  it('never stores "heating_session_end" locally, yet hands it on', async () => {
    const { analytics, tracker, box } = await setup();
    const end = event({ action: 'heating_session_end' });
    // Same action, different category: only the pair of device operation and this action is kept
    // out of the log, so this one must be stored.
    const aiEnd = event({ category: EventCategory.ai, action: 'heating_session_end' });
    await tracker.track(end);
    await tracker.track(aiEnd);
    expect(box.containsKey(end.id)).toBe(false);
    expect(box.containsKey(aiEnd.id)).toBe(true);
    expect(analytics.seen.map((s) => s.id)).toEqual([end.id, aiEnd.id]);
  });

  it('stores nothing while signed out; the event reaches analytics while "anonymous" is current', async () => {
    const { analytics, tracker, box, session } = await setup(null);
    await tracker.track(event());
    // Nothing is stored without a user, but the captured operation is still current, so the event
    // goes on to analytics.
    expect(box.length).toBe(0);
    expect(analytics.seen).toHaveLength(1);
    // After a session ended in this run, "anonymous" is not current until the next sign-in.
    session.generation += 1;
    session.active = false;
    await tracker.track(event());
    // The count stays at 1 because `track` now returns before it reaches any sink.
    expect(analytics.seen).toHaveLength(1);
  });

  it('drops an event for every sink inside a stale operation', async () => {
    const { analytics, tracker, box, fence, session } = await setup();
    // Captured at generation 1 and made stale by the step to 2. Passing `scope` on matters:
    // `track` then finds this operation instead of capturing a new one for the present session.
    const token = fence.capture('acc-1');
    session.generation += 1;
    await token.inScope((scope) => tracker.track(event(), scope));
    expect(box.length).toBe(0);
    expect(analytics.seen).toEqual([]);
  });

  it('logs a failing sink by its explicit name and still starts the next one', async () => {
    const { local, logger, isStored } = await setup();
    // Placed first in the list, so the next sink is reached only if the failure does not stop the
    // loop.
    const failing = new RecordingSink('FlakySink', isStored, async () => {
      throw new Error('down');
    });
    const next = new RecordingSink('NextSink', isStored);
    const tracker = new DefaultAppEventTracker(local, [failing, next], logger);
    await tracker.track(event());
    // `track` does not wait for these sinks, so the rejection may be logged only after it has
    // resolved.
    await flushMicrotasks();
    expect(next.seen).toHaveLength(1);
    const errors = logger.history.filter((h) => h.level === 'error').map((h) => h.message);
    expect(errors).toEqual(['[Events] Sink FlakySink failed']);
  });

  it('does not wait for the other sinks', async () => {
    const { local, logger, isStored } = await setup();
    // This promise is never settled; if `track` awaited the sink, `done` would stay false.
    const never = deferred<void>();
    const slow = new RecordingSink('SlowSink', isStored, () => never.promise);
    const tracker = new DefaultAppEventTracker(local, [slow], logger);
    let done = false;
    void tracker.track(event()).then(() => {
      done = true;
    });
    await flushMicrotasks(30);
    expect(done).toBe(true);
    expect(slow.seen).toHaveLength(1);
  });
});

describe('AccountEventTracker', () => {
  it('records and queries under its token while current, and nothing once stale', async () => {
    const { fence, session, tracker, box } = await setup();
    const bound = new AccountEventTracker(tracker, fence.capture('acc-1'));
    const e = event();
    await bound.track(e);
    expect((await bound.queryDeviceOps('dev', 5)).map((x) => x.id)).toEqual([e.id]);

    // The bound tracker keeps the token of generation 1, so from here it is stale: the second
    // event leaves the box at 1, and the query answers nothing although the first event is still
    // stored.
    session.generation += 1;
    await bound.track(event());
    expect(box.length).toBe(1);
    expect(await bound.queryDeviceOps('dev', 5)).toEqual([]);
  });

  it('keeps the session account when the signed-in user changes meanwhile', async () => {
    const { fence, session, tracker, box } = await setup();
    const bound = new AccountEventTracker(tracker, fence.capture('acc-1'));
    // The local sink's `currentUserId` now answers "acc-2", but the generation is unchanged, so
    // the token stays current and its own account is the one written to the event.
    session.user = 'acc-2';
    const e = event();
    await bound.track(e);
    expect(box.get(e.id)?.accountId).toBe('acc-1');
  });
});
