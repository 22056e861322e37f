import { expect, test } from 'vitest';
import { registerDailyReportRoutes } from '../sim/backend/daily-report-routes';
import { FakeBackend } from '../sim/backend/fake-backend';
import { backendTransport } from '../src/test/backend-transport';
import { bundled } from './bundled';
import type * as Parts from './daily-report-queue-parts';
import { spread } from './spread';

const P = await bundled<typeof Parts>('bench/daily-report-queue-parts.ts');

const QUEUED = 10_000;
const ACCOUNT = 'u1';
const DEVICE = 'dev-1';
let ids = 0;

function sample(ageSeconds: number) {
  return new P.DailyReportSample({
    sampleId: `s${++ids}`,
    accountId: ACCOUNT,
    backendDeviceId: DEVICE,
    sampledAtMicros: (Date.now() - ageSeconds * 1000) * 1000,
    batteryPercent: 70,
    innerTempC: 25,
    frontLevel: 1,
    backLevel: 1,
    controlMode: P.DailyReportControlMode.manual,
  });
}

const envelope = (s: Parts.DailyReportSample) =>
  JSON.stringify({ record_version: 1, kind: 'samples', payload: s.toStorageJson() });

/** A signed-in session, a queue box and the upload service over the fake backend in memory. */
async function world() {
  const session = new P.TestSession();
  session.signIn(ACCOUNT);
  const store = new P.BoxStore(new P.InMemoryBoxBackend());
  const box = await store.openBox<string>('daily_report_queue');
  const backend = new FakeBackend();
  registerDailyReportRoutes(backend, { authenticate: () => ACCOUNT });
  const http = new P.HttpClient(
    { baseUrl: 'https://api.tarvu.test/api' },
    { transport: backendTransport(backend) },
  );
  const client = new P.DailyReportApiClient(http);
  const queue = new P.DailyReportQueueService(box, session.fence, session.currentUserId);
  const uploads = new P.DailyReportUploadService({
    queue,
    client,
    accountIdProvider: session.currentUserId,
    connectivity: new P.FakeConnectivityMonitor(['wifi']),
  });
  return { box, store, client, queue, uploads };
}

interface Puttable {
  putAll(entries: Iterable<readonly [string, string]>): Promise<void>;
}

async function fill(box: Puttable, count: number) {
  const entries: [string, string][] = [];
  for (let i = 0; i < count; i++) {
    const s = sample(count - i);
    entries.push([`sample:${s.sampleId}`, envelope(s)]);
  }
  await box.putAll(entries);
}

// One enqueue with 10,000 records queued, against a bare put of the same envelope into a box
// of the same size: the floor is what storing the text costs.
test('daily-report queue: an enqueue with 10,000 queued against a bare box put', async () => {
  const w = await world();
  await fill(w.box, QUEUED);
  const bare = await w.store.openBox<string>('bare_queue');
  await fill(bare, QUEUED);
  // The first operation reads the box into the index.
  await w.queue.pruneExpired();
  const viaQueue: number[] = [];
  const viaPut: number[] = [];
  for (let i = 0; i < 300; i++) {
    const s = sample(1);
    let began = performance.now();
    expect(await w.queue.enqueueSample(s)).toBe(true);
    viaQueue.push(performance.now() - began);
    const t = sample(1);
    began = performance.now();
    await bare.put(`sample:${t.sampleId}`, envelope(t));
    viaPut.push(performance.now() - began);
  }
  console.log(
    `enqueue with ${QUEUED} queued (ms): queue ${spread(viaQueue)}; bare put ${spread(viaPut)}; target: queue median at most 2 ms`,
  );
});

/**
 * The floor of a drain: the box read and decoded once, sorted once, and the same batches of
 * 100 sent through the same client, each acknowledged batch deleted from the box.
 */
async function readOnceDrain(w: Awaited<ReturnType<typeof world>>, batches: number) {
  const records = w.box.keys().map((key) => {
    const stored = JSON.parse(w.box.get(key) ?? '') as { payload: Record<string, unknown> };
    return { key, sample: P.DailyReportSample.fromStorageJson(stored.payload) };
  });
  records.sort((a, b) => a.sample.sampledAtMicros - b.sample.sampledAtMicros);
  for (let b = 0; b < batches && b * 100 < records.length; b++) {
    const batch = records.slice(b * 100, b * 100 + 100);
    const answer = await w.client.uploadSamples(
      DEVICE,
      batch.map((r) => r.sample),
    );
    const acknowledged = new Set(answer.results.map((r) => r.itemId));
    await w.box.deleteAll(
      batch.filter((r) => acknowledged.has(r.sample.sampleId)).map((r) => r.key),
    );
  }
}

// Draining 10,000 queued samples (five drains of 20 batches) through the upload service,
// against the read-once drain of the same records; the two alternate, each on a fresh box.
test('daily-report upload: a drain of 10,000 records against a drain that reads the queue once', async () => {
  const service: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < 9; round++) {
    for (const which of round % 2 === 0 ? ['service', 'floor'] : ['floor', 'service']) {
      const w = await world();
      await fill(w.box, QUEUED);
      const began = performance.now();
      if (which === 'service') {
        while (w.box.length > 0) await w.uploads.uploadPending();
        service.push(performance.now() - began);
      } else {
        while (w.box.length > 0) await readOnceDrain(w, 20);
        floor.push(performance.now() - began);
      }
      expect(w.box.length).toBe(0);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;
  console.log(
    `drain of ${QUEUED} records (ms): service ${spread(service)}; read-once floor ${spread(floor)}; ` +
      `service / floor round by round ${spread(service.map((ms, i) => ms / (floor[i] ?? ms)))}, ` +
      `medians ${(median(service) / median(floor)).toFixed(2)} (target at most 1.5)`,
  );
}, 600_000);
