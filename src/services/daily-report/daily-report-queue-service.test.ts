/*
 * Exercises the daily-report queue through its public calls and checks both the answers and the
 * keys left in the box. Tests start from a fixed clock, a signed-in account and a box that some of
 * them also fill directly, which gets in records the queue itself would refuse or never write. The
 * builders make samples, events and raw envelopes, so a stored record can be valid, stale, damaged
 * or owned by another account. Together the tests cover storing, expiry, batching, acknowledging,
 * purging, account checks and recovery from a failed write.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import {
  DailyReportControlMode,
  DailyReportEvent,
  DailyReportEventSource,
  DailyReportEventType,
  DailyReportQueueKind,
  DailyReportSample,
} from '../../models/daily-report';
import type { BoxMutation } from '../../platform/box-backend/port';
import { BoxStore } from '../storage/hive/box-store';
import { GatedBoxBackend, storageHarness } from '../storage/storage-test-harness';
import { DailyReportQueueService } from './daily-report-queue-service';

/**
 * Milliseconds, as the fake clock counts them, while record times are microseconds; `nowMicros`
 * below is the same instant times 1000.
 */
const NOW = Date.UTC(2026, 0, 10, 8, 0, 0);
/**
 * In microseconds, so it may be added to record times but never to `NOW` or to the dates passed to
 * `cursor`.
 */
const SECOND = 1_000_000;
const SEVEN_DAYS = 604_800 * SECOND;

/** Counts the backend's delete calls, to see that one pass deletes in one batch. */
class CountingBackend extends GatedBoxBackend {
  deleteBatches = 0;
  override async apply(name: string, mutations: readonly BoxMutation[]): Promise<void> {
    // The length check matters because `every` is true for an empty list, which would count a call
    // that deletes nothing. Calls that contain any other kind of mutation are not counted either.
    if (mutations.length > 0 && mutations.every((m) => m.type === 'delete')) {
      this.deleteBatches += 1;
    }
    return super.apply(name, mutations);
  }
}

/**
 * Gives each test its own harness, box, clock and queue, so nothing stored in one test reaches
 * another; only the id counter below is shared.
 */
async function setUp() {
  const h = await storageHarness();
  const box = await h.store.openBox<string>('daily_report_queue');
  const clock = new FakeClock(NOW);
  h.session.signIn('acct-a');
  // The queue gets the function that reads the current user, not the user's id, so a later sign-in
  // or sign-out in a test takes effect on the same queue.
  const queue = new DailyReportQueueService(box, h.fence, h.session.currentUserId, clock);
  return { ...h, box, clock, queue };
}

/**
 * Shared by samples and events and never reset, so default ids do not repeat. Tests should compare
 * against the built record's own id rather than a literal such as `s1`, which depends on what ran
 * before.
 */
let ids = 0;

function sample(
  micros: number,
  fields: Partial<{ account: string; device: string; id: string }> = {},
) {
  return new DailyReportSample({
    sampleId: fields.id ?? `s${++ids}`,
    accountId: fields.account ?? 'acct-a',
    backendDeviceId: fields.device ?? 'dev-a',
    sampledAtMicros: micros,
    batteryPercent: 70,
    innerTempC: 25,
    frontLevel: 1,
    backLevel: 1,
    controlMode: DailyReportControlMode.manual,
  });
}

function event(micros: number, fields: Partial<{ account: string; device: string }> = {}) {
  return new DailyReportEvent({
    eventId: `e${++ids}`,
    accountId: fields.account ?? 'acct-a',
    backendDeviceId: fields.device ?? 'dev-a',
    eventAtMicros: micros,
    eventType: DailyReportEventType.pause,
    source: DailyReportEventSource.manual,
  });
}

/**
 * Builds the text the queue stores for a record, so tests can put it in the box without going
 * through an enqueue. The version and kind are free, which allows envelopes the queue must reject.
 */
const envelope = (kind: string, payload: unknown, version = 1) =>
  JSON.stringify({ record_version: version, kind, payload });

/**
 * Extra fields are spread last and so replace the defaults, for instance to move the cursor to
 * another account. The time is ISO text here, unlike the microsecond numbers of samples and
 * events.
 */
function cursor(stableSince: string, fields: Record<string, unknown> = {}) {
  return envelope('capture_cursor', {
    account_id: 'acct-a',
    backend_device_id: 'dev-a',
    connection_cycle_id: 'c1',
    stable_since: stableSince,
    ...fields,
  });
}

const nowMicros = NOW * 1000;

/** The box's keys, sorted: the walk order is the box's own. */
const keysOf = (t: { box: { keys(): readonly unknown[] } }) => [...t.box.keys()].map(String).sort();

describe('DailyReportQueueService', () => {
  it('stores a record once under its id, in a versioned envelope', async () => {
    const t = await setUp();
    const first = sample(nowMicros, { id: 'same' });
    expect(await t.queue.enqueueSample(first)).toBe(true);
    // The same id with a time one second earlier: the refusal rests on the id alone, and the check
    // of the payload below shows that the first record was not overwritten.
    expect(await t.queue.enqueueSample(sample(nowMicros - SECOND, { id: 'same' }))).toBe(false);
    const stored = JSON.parse(t.box.get('sample:same') ?? '');
    // Compares the key list separately because `toEqual` on the object ignores key order, and the
    // order in the stored text is part of what is checked.
    expect(Object.keys(stored)).toEqual(['record_version', 'kind', 'payload']);
    expect(stored).toEqual({ record_version: 1, kind: 'samples', payload: first.toStorageJson() });
    const e = event(nowMicros);
    expect(await t.queue.enqueueEvent(e)).toBe(true);
    expect(keysOf(t)).toEqual([`event:${e.eventId}`, 'sample:same']);
  });

  it('deletes a record exactly seven days old and keeps one a microsecond newer', async () => {
    const t = await setUp();
    await t.queue.enqueueSample(sample(nowMicros - SEVEN_DAYS, { id: 'old' }));
    await t.queue.enqueueSample(sample(nowMicros - SEVEN_DAYS + 1, { id: 'new' }));
    await t.queue.pruneExpired();
    expect(t.box.keys()).toEqual(['sample:new']);
    await t.clock.advance(1);
    // A millisecond later the newer one is 999 microseconds past the cut-off.
    await t.queue.pruneExpired();
    expect(t.box.keys()).toEqual([]);
  });

  it('deletes a capture cursor exactly seven days old and keeps one a millisecond newer', async () => {
    const t = await setUp();
    // ISO text from a `Date` resolves to milliseconds, so the closest a cursor can come to the
    // cut-off is one millisecond, against one microsecond for samples.
    const iso = (ms: number) => new Date(ms).toISOString();
    await t.box.putAll([
      ['capture_cursor:old', cursor(iso(NOW - 604_800_000))],
      ['capture_cursor:new', cursor(iso(NOW - 604_800_000 + 1))],
    ]);
    await t.queue.pruneExpired();
    expect(t.box.keys()).toEqual(['capture_cursor:new']);
  });

  it('deletes unreadable records and other versions, keeps young cursors but never hands them out', async () => {
    const t = await setUp();
    const day = 86_400_000;
    const iso = (ms: number) => new Date(ms).toISOString();
    const kept = sample(nowMicros - SECOND);
    // Each entry breaks one thing: the version, the JSON, the kind, the payload's shape or a
    // single field. They are put straight into the box because the queue's own enqueue calls would
    // not write them.
    await t.box.putAll([
      ['sample:v2', envelope('samples', sample(nowMicros).toStorageJson(), 2)],
      ['sample:text', 'not json'],
      ['sample:kind', envelope('reports', sample(nowMicros).toStorageJson())],
      ['sample:payload', envelope('samples', [1])],
      [
        'sample:strict',
        envelope('samples', { ...sample(nowMicros).toStorageJson(), sample_id: ' ' }),
      ],
      ['event:source', envelope('events', { ...event(nowMicros).toStorageJson(), source: 'x' })],
      ['capture_cursor:young', cursor(iso(NOW - day))],
      ['capture_cursor:old', cursor(iso(NOW - 8 * day))],
      ['capture_cursor:nocycle', cursor(iso(NOW - day), { connection_cycle_id: '' })],
      ['capture_cursor:v2', envelope('capture_cursor', {}, 2)],
      [`sample:${kept.sampleId}`, envelope('samples', kept.toStorageJson())],
    ]);
    // No prune is called here: reading a batch has to clear the bad and expired entries by itself
    // before it picks records.
    const batch = await t.queue.nextBatch('acct-a');
    expect(batch?.itemIds).toEqual([kept.sampleId]);
    expect(t.box.keys()).toEqual(['capture_cursor:young', `sample:${kept.sampleId}`]);
  });

  it('deletes in one batch per pass', async () => {
    const backend = new CountingBackend();
    // The harness supplies only the fence and the session; the box comes from a separate store
    // over the counting backend, so its writes are the ones counted.
    const h = await storageHarness();
    const store = new BoxStore(backend);
    const box = await store.openBox<string>('daily_report_queue');
    h.session.signIn('acct-a');
    const queue = new DailyReportQueueService(
      box,
      h.fence,
      h.session.currentUserId,
      new FakeClock(NOW),
    );
    // Two entries that are not JSON and one valid sample from time 0, long expired. Both reasons
    // for deletion must end up in the same backend call, or the count would be 2.
    await box.putAll([
      ['a', 'x'],
      ['b', 'y'],
      ['c', envelope('samples', sample(0).toStorageJson())],
    ]);
    await queue.pruneExpired();
    expect(box.keys()).toEqual([]);
    expect(backend.deleteBatches).toBe(1);
  });

  it('hands out up to 100 of the oldest record device and kind, oldest first', async () => {
    const t = await setUp();
    const base = nowMicros - 3_600 * SECOND;
    const samples = Array.from({ length: 150 }, (_, i) => sample(base + i * SECOND));
    // Stored newest first, so key order is not time order.
    for (const s of [...samples].reverse()) await t.queue.enqueueSample(s);
    // Events start 200 seconds after `base` while the last sample is at 149, so every event is
    // newer than every sample and the samples must be drained first.
    const events = Array.from({ length: 10 }, (_, i) => event(base + (200 + i) * SECOND));
    for (const e of events) await t.queue.enqueueEvent(e);

    const seen: [DailyReportQueueKind, number, string | undefined][] = [];
    // Ends only because each batch is acknowledged below; without that removal `nextBatch` would
    // hand out the same records again and the loop would not stop.
    for (;;) {
      const batch = await t.queue.nextBatch('acct-a');
      if (batch === null) break;
      seen.push([batch.kind, batch.itemIds.length, batch.itemIds[0]]);
      if (batch.kind === DailyReportQueueKind.samples) {
        expect(batch.events).toEqual([]);
      } else {
        expect(batch.samples).toEqual([]);
      }
      await t.queue.removeAcknowledged('acct-a', batch.backendDeviceId, batch.itemIds, batch.kind);
    }
    // 150 samples split into 100 and 50, the second batch starting at index 100. The 10 events
    // then form a batch of their own, since a batch holds one kind.
    expect(seen).toEqual([
      [DailyReportQueueKind.samples, 100, samples[0]?.sampleId],
      [DailyReportQueueKind.samples, 50, samples[100]?.sampleId],
      [DailyReportQueueKind.events, 10, events[0]?.eventId],
    ]);
  });

  it("batches only the oldest record's device and only the asked account", async () => {
    const t = await setUp();
    const at = (s: number) => nowMicros - 1000 * SECOND + s * SECOND;
    await t.queue.enqueueSample(sample(at(5), { device: 'dev-a', id: 'a1' }));
    await t.queue.enqueueSample(sample(at(1), { device: 'dev-b', id: 'b1' }));
    await t.queue.enqueueSample(sample(at(3), { device: 'dev-b', id: 'b2' }));
    await t.queue.enqueueSample(sample(at(4), { device: 'dev-a', id: 'a0' }));
    await t.queue.enqueueSample(sample(at(2), { device: 'dev-b', id: 'b0' }));
    // The padded id must find the same account as the trimmed one.
    const batch = await t.queue.nextBatch(' acct-a ');
    expect(batch?.backendDeviceId).toBe('dev-b');
    // The oldest record is `b1` at second 1, so the batch is for `dev-b`: `b1`, `b0` and `b2` at
    // seconds 1, 2 and 3. The `dev-a` records at 4 and 5 wait for a later batch.
    expect(batch?.itemIds).toEqual(['b1', 'b0', 'b2']);
    expect(await t.queue.nextBatch('acct-nobody')).toBeNull();
  });

  it('removes only acknowledged records of the batch, and nothing for an empty list', async () => {
    const t = await setUp();
    const s = sample(nowMicros - SECOND, { id: 'x' });
    await t.queue.enqueueSample(s);
    await t.queue.enqueueSample(
      sample(nowMicros - SECOND, { id: 'other-device', device: 'dev-b' }),
    );
    // Stale, but an empty acknowledgement reads nothing and so deletes nothing.
    await t.box.put('sample:stale', envelope('samples', sample(0).toStorageJson()));
    await t.queue.removeAcknowledged('acct-a', 'dev-a', [], DailyReportQueueKind.samples);
    expect(t.box.containsKey('sample:stale')).toBe(true);
    // The id exists, but first the kind and then the device does not match, so neither call may
    // remove it.
    await t.queue.removeAcknowledged('acct-a', 'dev-a', ['x'], DailyReportQueueKind.events);
    await t.queue.removeAcknowledged('acct-a', 'dev-b', ['x'], DailyReportQueueKind.samples);
    expect(t.box.containsKey('sample:x')).toBe(true);
    await t.queue.removeAcknowledged(
      'acct-a',
      'dev-a',
      ['x', 'other-device'],
      DailyReportQueueKind.samples,
    );
    // `other-device` was named in the acknowledgement but belongs to `dev-b`, so it stays. The
    // stale sample is gone as well, cleared by the calls whose id list was not empty.
    expect(t.box.keys()).toEqual(['sample:other-device']);
  });

  it('refuses the records of a purged or signed-out account', async () => {
    const t = await setUp();
    await t.box.put('capture_cursor:a', cursor(new Date(NOW).toISOString()));
    await t.box.put(
      'capture_cursor:b',
      cursor(new Date(NOW).toISOString(), { account_id: 'acct-b' }),
    );
    await t.queue.enqueueSample(sample(nowMicros, { id: 'a' }));
    // Put directly, because an enqueue for `acct-b` is refused while `acct-a` is signed in.
    await t.box.put(
      'sample:b',
      envelope('samples', sample(nowMicros, { account: 'acct-b', id: 'b' }).toStorageJson()),
    );
    // Its text equals the account id but is no envelope, so the purge cannot attribute it to the
    // account and must leave it.
    await t.box.put('broken', 'acct-a');
    // A blank id matches no account: all five entries, two cursors, two samples and the broken
    // one, have to survive.
    await t.queue.purgeAccount('  ');
    expect(t.box.length).toBe(5);

    await t.queue.purgeAccount(' acct-a ');
    expect(keysOf(t)).toEqual(['broken', 'capture_cursor:b', 'sample:b']);
    // `acct-a` is still signed in at this point, so the refusal comes from the purge and not from
    // a missing session.
    expect(await t.queue.enqueueSample(sample(nowMicros))).toBe(false);
    expect(await t.queue.enqueueEvent(event(nowMicros))).toBe(false);
    expect(await t.queue.nextBatch('acct-a')).toBeNull();

    t.session.signOut();
    expect(await t.queue.enqueueSample(sample(nowMicros, { account: 'acct-b' }))).toBe(false);
    expect(await t.queue.nextBatch('acct-b')).toBeNull();
  });

  it('sees records put or deleted in the box by anyone else since its last read', async () => {
    const t = await setUp();
    await t.queue.enqueueSample(sample(nowMicros - 2 * SECOND, { id: 'own' }));
    expect((await t.queue.nextBatch('acct-a'))?.itemIds).toEqual(['own']);
    // Older than `own` by a second, so it must come first in the next batch even though it was
    // stored later and not by the queue.
    const older = sample(nowMicros - 3 * SECOND, { id: 'older' });
    await t.box.put('sample:older', envelope('samples', older.toStorageJson()));
    expect((await t.queue.nextBatch('acct-a'))?.itemIds).toEqual(['older', 'own']);
    await t.box.delete('sample:own');
    expect((await t.queue.nextBatch('acct-a'))?.itemIds).toEqual(['older']);
    // The id was used before, but its record has been deleted from the box, so it no longer counts
    // as a duplicate.
    expect(await t.queue.enqueueSample(sample(nowMicros, { id: 'own' }))).toBe(true);
  });

  it('refuses a record of another account than the signed-in one', async () => {
    const t = await setUp();
    expect(await t.queue.enqueueSample(sample(nowMicros, { account: 'acct-b', id: 'b' }))).toBe(
      false,
    );
    expect(await t.queue.enqueueEvent(event(nowMicros, { account: 'acct-b' }))).toBe(false);
    expect(t.box.keys()).toEqual([]);
    expect(await t.queue.nextBatch('acct-b')).toBeNull();
    t.session.signIn('acct-b');
    // The same id that was refused above is accepted now: a refusal leaves no trace that would
    // make a later attempt look like a duplicate.
    expect(await t.queue.enqueueSample(sample(nowMicros, { account: 'acct-b', id: 'b' }))).toBe(
      true,
    );
  });

  it('runs a store at once inside a fenced write of its account', async () => {
    const t = await setUp();
    const token = t.fence.capture('acct-a');
    // The outer write awaits the store, so a store that waited for that write to finish would
    // never resolve. Passing the scope lets it run as part of the write already under way.
    const stored = await t.fence.runWrite(token, (scope) =>
      t.queue.enqueueSample(sample(nowMicros, { id: 'inside' }), scope),
    );
    expect(stored).toBe(true);
    expect(t.box.containsKey('sample:inside')).toBe(true);
  });

  it('keeps its order when a box write fails, and passes the failure on', async () => {
    const t = await setUp();
    const put = t.box.put.bind(t.box);
    let fail = true;
    t.box.put = (key, value) => {
      if (fail) {
        fail = false;
        return Promise.reject(new Error('disk full'));
      }
      return put(key, value);
    };
    // Neither call is awaited before the other is made, so the second is already waiting when the
    // first one's write fails.
    const first = t.queue.enqueueSample(sample(nowMicros, { id: 'first' }));
    const second = t.queue.enqueueSample(sample(nowMicros, { id: 'second' }));
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBe(true);
    expect(t.box.keys()).toEqual(['sample:second']);
    // The failed record must be missing from the batch as well as from the box, so what the queue
    // hands out matches what was really stored.
    expect((await t.queue.nextBatch('acct-a'))?.itemIds).toEqual(['second']);
  });
});
