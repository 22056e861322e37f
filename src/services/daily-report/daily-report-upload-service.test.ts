/*
 * Exercises the upload service's triggers and its drains on fake timers, with an in-memory queue
 * and uploader in place of the real ones. `setUp` wires both fakes, a connectivity monitor and a
 * signed-in session to one service, and the queue shares that session's fence. A drain takes a
 * batch from the queue, hands it to the uploader and removes the ids that come back, so the tests
 * read the outcome from `sent`, `removed` and the records left over. Tests that need something to
 * happen during an upload hold the answer behind the uploader's `gate`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/clock';
import { type Deferred, deferred } from '../../core/deferred';
import {
  type DailyReportEvent,
  DailyReportIngestStatus,
  DailyReportQueueKind,
  type DailyReportSample,
} from '../../models/daily-report';
import { FakeConnectivityMonitor } from '../../platform/connectivity/fake';
import { testEvent, testSample } from '../../test/daily-report-records';
import {
  DailyReportBatchResult,
  DailyReportIngestResult,
  type DailyReportUploader,
} from '../api/daily-report-api-client';
import { AccountWriteRejected } from '../storage/account-deletion-fence';
import { TestSession } from '../storage/storage-test-harness';
import { DailyReportUploadBatch } from './daily-report-queue-service';
import { DailyReportUploadService } from './daily-report-upload-service';

type DailyRecord = DailyReportSample | DailyReportEvent;
const idOf = (r: DailyRecord) => ('sampleId' in r ? r.sampleId : r.eventId);

/** The queue's batch protocol over a list, oldest first, 100 of one kind at a time. */
class ListQueue {
  /**
   * Must be filled oldest first, since `nextBatch` takes the list's order as it is and does not
   * sort.
   */
  records: DailyRecord[] = [];
  /**
   * One entry per `removeAcknowledged` call, even one that matches no record, so an empty list
   * proves that the call was not made at all.
   */
  readonly removed: string[][] = [];
  readonly pruneExpired = vi.fn(async () => {});
  constructor(readonly fence: TestSession['fence']) {}

  /**
   * The account's first record sets the kind and the device of the batch. Records are not filtered
   * by device, so those of one test have to share one.
   */
  async nextBatch(accountId: string) {
    const own = this.records.filter((r) => r.accountId === accountId);
    const first = own[0];
    if (first === undefined) return null;
    const samples = 'sampleId' in first;
    // `in` binds tighter than `===`, so this compares whether the record is a sample with whether
    // the first one was.
    const picked = own.filter((r) => 'sampleId' in r === samples).slice(0, 100);
    return new DailyReportUploadBatch(
      first.backendDeviceId,
      samples ? DailyReportQueueKind.samples : DailyReportQueueKind.events,
      samples ? (picked as DailyReportSample[]) : [],
      samples ? [] : (picked as DailyReportEvent[]),
    );
  }

  async removeAcknowledged(_account: string, _device: string, ids: Iterable<string>) {
    const gone = new Set(ids);
    this.removed.push([...gone]);
    this.records = this.records.filter((r) => !gone.has(idOf(r)));
  }
}

/** Answers every item with `status`, or as the test's `answer` says; `gate` holds answers. */
class FakeUploader implements DailyReportUploader {
  readonly sent: { device: string; ids: string[] }[] = [];
  /**
   * Maps the sent ids to the ids in the answer; dropping, changing or nulling them plays a partial
   * or useless acknowledgement.
   */
  answer: (ids: string[]) => (string | null)[] = (ids) => ids;
  status = DailyReportIngestStatus.saved;
  gate: Deferred<void> | null = null;
  failure: Error | null = null;

  uploadSamples(device: string, samples: readonly DailyReportSample[]) {
    return this._send(
      device,
      samples.map((s) => s.sampleId),
    );
  }
  uploadEvents(device: string, events: readonly DailyReportEvent[]) {
    return this._send(
      device,
      events.map((e) => e.eventId),
    );
  }
  /**
   * The batch is noted before the gate and the failure, so a test can see it in `sent` while the
   * answer is still held, and a failed upload counts as sent too.
   */
  private async _send(device: string, ids: string[]) {
    this.sent.push({ device, ids });
    if (this.gate !== null) await this.gate.promise;
    if (this.failure !== null) throw this.failure;
    return new DailyReportBatchResult(
      this.answer(ids).map((id) => new DailyReportIngestResult(id, this.status)),
    );
  }
}

/**
 * Connectivity starts at `none`, so a first change to `wifi` is a real change. Direct calls of
 * `uploadPending` still send in that state.
 */
function setUp(options: { client?: boolean } = {}) {
  const session = new TestSession();
  session.signIn('u1');
  const queue = new ListQueue(session.fence);
  const client = new FakeUploader();
  const connectivity = new FakeConnectivityMonitor(['none']);
  const service = new DailyReportUploadService({
    queue,
    client: options.client === false ? null : client,
    // Read anew on every call, so a sign-out or account switch in the middle of a drain is visible
    // to the service.
    accountIdProvider: () => session.userId,
    connectivity,
    clock: systemClock,
  });
  return { session, queue, client, connectivity, service };
}

/**
 * Consecutive samples: `samples(100, 50)` gives `s-100` to `s-149`.
 */
const samples = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => testSample(from + i));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DailyReportUploadService triggers', () => {
  it('uploads once, 2000 ms after the last of a burst', async () => {
    const { service, queue, client } = setUp();
    queue.records = samples(0, 3);
    service.notifyEnqueued();
    await vi.advanceTimersByTimeAsync(1500);
    service.notifyEnqueued();
    // The second notice at 1500 ms restarts the wait: nothing is sent at 3499 ms, and the batch
    // goes out at 3500 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(client.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.sent).toHaveLength(1);
    expect(queue.records).toEqual([]);
  });

  it('uploads on a change to a network, dropping repeats and ignoring a change to none', async () => {
    const { service, connectivity } = setUp();
    const upload = vi.spyOn(service, 'uploadPending');
    service.start();
    for (const kinds of [['wifi'], ['wifi'], ['none'], ['mobile']] as const) {
      connectivity.set(kinds);
      // Lets pending promise callbacks run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
    }
    // The first `wifi` and the `mobile` count; the repeated `wifi` and the `none` do not.
    expect(upload).toHaveBeenCalledTimes(2);
    connectivity.set(['mobile', 'vpn']);
    connectivity.set(['vpn', 'mobile']);
    connectivity.set(['vpn', 'mobile']);
    // Kinds are compared in order: `mobile, vpn` and `vpn, mobile` are two changes, and only the
    // exact repeat is dropped, which makes 2 + 2.
    expect(upload).toHaveBeenCalledTimes(4);
  });

  it('subscribes once however often started, and prunes on every start', async () => {
    const { service, connectivity, queue } = setUp();
    const subscribe = vi.spyOn(connectivity, 'onConnectivityChanged');
    const upload = vi.spyOn(service, 'uploadPending');
    service.start();
    service.start();
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(queue.pruneExpired).toHaveBeenCalledTimes(2);
    connectivity.set(['wifi']);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('starts nothing after dispose', async () => {
    const { service, connectivity, client, queue } = setUp();
    queue.records = samples(0, 1);
    service.start();
    // Leaves a delayed upload pending when dispose runs; the 5000 ms below would be enough for it
    // to fire.
    service.notifyEnqueued();
    await service.dispose();
    connectivity.set(['wifi']);
    service.notifyEnqueued();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(client.sent).toHaveLength(0);
  });
});

describe('DailyReportUploadService drains', () => {
  it('runs one drain at a time and exactly one more after any number of triggers', async () => {
    const { service, queue, client } = setUp();
    const nextBatch = vi.spyOn(queue, 'nextBatch');
    queue.records = samples(0, 2);
    client.gate = deferred();
    const first = service.uploadPending();
    await vi.advanceTimersByTimeAsync(0);
    const again = [service.uploadPending(), service.uploadPending(), service.uploadPending()];
    // The very same promise has to come back, which an `async` method could not give, as it makes
    // a new one on each call.
    for (const call of again) expect(call).toBe(first);
    client.gate.resolve();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    // The drain: a batch, then none; the one more drain: none.
    expect(nextBatch).toHaveBeenCalledTimes(3);
    expect(client.sent.map((s) => s.ids)).toEqual([['s-0', 's-1']]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(nextBatch).toHaveBeenCalledTimes(3);
  });

  // 2500 samples make 25 batches; 20 of them take 2000 away and leave 500 for a later drain.
  it('sends at most 20 batches a drain', async () => {
    const { service, queue, client } = setUp();
    queue.records = samples(0, 2500);
    await service.uploadPending();
    expect(client.sent).toHaveLength(20);
    expect(queue.records).toHaveLength(500);
  });

  // Any status counts as an acknowledgement, as long as the id comes back. The event after 100
  // samples needs a second batch, which shows that the drain goes on.
  it.each(DailyReportIngestStatus.values)('removes %s items and goes on', async (status) => {
    const { service, queue, client } = setUp();
    queue.records = [...samples(0, 100), testEvent(200)];
    client.status = status;
    await service.uploadPending();
    expect(client.sent.map((s) => s.ids.length)).toEqual([100, 1]);
    expect(queue.records).toEqual([]);
  });

  // `s-0` goes unacknowledged, so 99 are removed and 51 stay. It is still the oldest record, so
  // going on would send it again at once; the next drain starts with it, followed by `s-100`.
  it('stops after a partial acknowledgement and sends the rest with the next drain', async () => {
    const { service, queue, client } = setUp();
    queue.records = [...samples(0, 100), ...samples(100, 50)];
    client.answer = (ids) => ids.slice(1);
    await service.uploadPending();
    expect(client.sent).toHaveLength(1);
    expect(queue.removed[0]).toHaveLength(99);
    expect(queue.records.map(idOf).slice(0, 1)).toEqual(['s-0']);
    client.answer = (ids) => ids;
    await service.uploadPending();
    expect(client.sent[1]?.ids.slice(0, 2)).toEqual(['s-0', 's-100']);
  });

  it.each<[string, (ids: string[]) => (string | null)[]]>([
    ['unknown ids', (ids) => ids.map((id) => `${id}-other`)],
    ['no ids', (ids) => ids.map(() => null)],
    ['an empty answer', () => []],
  ])('removes nothing and stops on an answer with %s', async (_, answer) => {
    // None of these answers names a sent id, so the same event would head every further batch and
    // the drain has to stop after one.
    const { service, queue, client } = setUp();
    queue.records = [testEvent(0), testSample(1)];
    client.answer = answer;
    await service.uploadPending();
    expect(client.sent).toHaveLength(1);
    expect(queue.removed).toEqual([]);
    expect(queue.records).toHaveLength(2);
  });

  it('fails the drain with an upload failure and removes nothing', async () => {
    const { service, queue, client } = setUp();
    queue.records = samples(0, 3);
    client.failure = new Error('offline');
    await expect(service.uploadPending()).rejects.toThrow('offline');
    expect(queue.records).toHaveLength(3);
  });

  it('removes nothing when the account signs out while a batch is in flight', async () => {
    const { service, queue, client, session } = setUp();
    queue.records = samples(0, 3);
    client.gate = deferred();
    const drain = service.uploadPending();
    // Brings the drain up to the gate, so that the sign-out falls between sending and removing.
    await vi.advanceTimersByTimeAsync(0);
    session.signOut();
    client.gate.resolve();
    await expect(drain).rejects.toBe(AccountWriteRejected.instance);
    expect(queue.removed).toEqual([]);
  });

  // Unlike after a sign-out, the drain here ends without an error, but the old account's records
  // stay queued just the same.
  it('removes nothing when the account changes while a batch is in flight', async () => {
    const { service, queue, client, session } = setUp();
    queue.records = samples(0, 3);
    client.gate = deferred();
    const drain = service.uploadPending();
    await vi.advanceTimersByTimeAsync(0);
    session.userId = 'u2';
    client.gate.resolve();
    await drain;
    expect(queue.removed).toEqual([]);
  });

  // The queue is not even read, so its records wait untouched.
  it('completes at once without a client', async () => {
    const { service, queue } = setUp({ client: false });
    const nextBatch = vi.spyOn(queue, 'nextBatch');
    queue.records = samples(0, 3);
    await service.uploadPending();
    expect(nextBatch).not.toHaveBeenCalled();
  });

  it('sends nothing while signed out', async () => {
    const { service, queue, client, session } = setUp();
    queue.records = samples(0, 3);
    session.signOut();
    // The rejection comes before anything is sent, and it reaches the caller instead of being
    // swallowed.
    await expect(service.uploadPending()).rejects.toBe(AccountWriteRejected.instance);
    expect(client.sent).toEqual([]);
  });
});
