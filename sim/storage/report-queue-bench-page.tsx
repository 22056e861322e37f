import { deleteDB } from 'idb';
import { useEffect, useState } from 'react';
import { DailyReportControlMode, DailyReportSample } from '../../src/models/daily-report';
import { IndexedDbBoxBackend } from '../../src/platform/box-backend/indexeddb';
import { FakeConnectivityMonitor } from '../../src/platform/connectivity/fake';
import { DailyReportApiClient } from '../../src/services/api/daily-report-api-client';
import { FakeHttpTransport } from '../../src/services/api/fake-http-transport';
import { HttpClient } from '../../src/services/api/http-client';
import { DailyReportQueueService } from '../../src/services/daily-report/daily-report-queue-service';
import { DailyReportUploadService } from '../../src/services/daily-report/daily-report-upload-service';
import { BoxCipher } from '../../src/services/storage/hive/box-cipher';
import { type Box, BoxStore } from '../../src/services/storage/hive/box-store';
import { TestSession } from '../../src/services/storage/storage-test-harness';

/** One drain of the queue in this page: how long it took and the page's long tasks meanwhile. */
export interface QueueDrainFigure {
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly tasksOver50: number;
  /** The longest the page's thread did not turn to a queued message meanwhile. */
  readonly longestStallMs: number;
  /** The read-once drain's longest synchronous read of the box; 0 for the service. */
  readonly readPassMs: number;
}

/**
 * What the report-queue bench drives: the encrypted queue box on this browser's IndexedDB,
 * drained to a backend in the page by the upload service, or by the plainest drain
 * that reads the box once.
 */
export interface SimReportQueueBenchApi {
  drain(count: number, how: 'service' | 'readOnce'): Promise<QueueDrainFigure>;
}

declare global {
  interface Window {
    simReportQueueBench?: SimReportQueueBenchApi;
  }
}

const ACCOUNT = 'bench-account';
const DEVICE = 'bench-device';
const BOX = 'daily_report_queue';

function envelope(i: number, count: number): [string, string] {
  const sample = new DailyReportSample({
    sampleId: `s${i}`,
    accountId: ACCOUNT,
    backendDeviceId: DEVICE,
    sampledAtMicros: (Date.now() - (count - i) * 1000) * 1000,
    batteryPercent: 70,
    innerTempC: 25,
    frontLevel: 1,
    backLevel: 1,
    controlMode: DailyReportControlMode.manual,
  });
  const text = JSON.stringify({
    record_version: 1,
    kind: 'samples',
    payload: sample.toStorageJson(),
  });
  return [`sample:${sample.sampleId}`, text];
}

/** A freshly filled box, opened again as the app opens it at start. */
async function filledBox(count: number, key: Uint8Array) {
  for (const db of await indexedDB.databases()) if (db.name) await deleteDB(db.name);
  const cipher = await BoxCipher.fromKey(key);
  const fill = new IndexedDbBoxBackend();
  const box = await new BoxStore(fill).openBox<string>(BOX, { cipher });
  const entries = Array.from({ length: count }, (_, i) => envelope(i, count));
  for (let i = 0; i < count; i += 2_000) await box.putAll(entries.slice(i, i + 2_000));
  await box.flush();
  await fill.close();
  const backend = new IndexedDbBoxBackend();
  return { backend, box: await new BoxStore(backend).openBox<string>(BOX, { cipher }) };
}

/** The upload client over a backend in the page that saves every sample it is sent. */
function client(): DailyReportApiClient {
  const transport = new FakeHttpTransport((request) => {
    const { samples } = JSON.parse(String(request.body)) as { samples: { sample_id: string }[] };
    return {
      status: 200,
      body: {
        results: samples.map((s) => ({ item_id: s.sample_id, status: 'saved' })),
        saved_count: samples.length,
        exists_count: 0,
        rejected_count: 0,
      },
    };
  });
  const http = new HttpClient({ baseUrl: 'https://api.tarvu.test/api' }, { transport });
  return new DailyReportApiClient(http);
}

async function drainWithService(box: Box<string>): Promise<void> {
  const session = new TestSession();
  session.signIn(ACCOUNT);
  const queue = new DailyReportQueueService(box, session.fence, session.currentUserId);
  const uploads = new DailyReportUploadService({
    queue,
    client: client(),
    accountIdProvider: session.currentUserId,
    connectivity: new FakeConnectivityMonitor(['wifi']),
  });
  while (box.length > 0) await uploads.uploadPending();
}

/** The plainest drain: every pass of 20 batches reads and decodes the box once. */
async function drainReadOnce(box: Box<string>): Promise<number> {
  const api = client();
  let longest = 0;
  while (box.length > 0) {
    const began = performance.now();
    const records = box.keys().map((key) => {
      const stored = JSON.parse(box.get(key) ?? '') as { payload: Record<string, unknown> };
      return { key, sample: DailyReportSample.fromStorageJson(stored.payload) };
    });
    records.sort((a, b) => a.sample.sampledAtMicros - b.sample.sampledAtMicros);
    longest = Math.max(longest, performance.now() - began);
    for (let b = 0; b < 20 && b * 100 < records.length; b++) {
      const batch = records.slice(b * 100, b * 100 + 100);
      await api.uploadSamples(
        DEVICE,
        batch.map((r) => r.sample),
      );
      await box.deleteAll(batch.map((r) => r.key));
    }
  }
  return longest;
}

/** Keeps one message queued to itself and notes the longest wait for its turn. */
function watchStalls(): () => number {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return () => {
    running = false;
    channel.port1.close();
    return longest;
  };
}

const api: SimReportQueueBenchApi = {
  async drain(count, how) {
    const { backend, box } = await filledBox(count, crypto.getRandomValues(new Uint8Array(32)));
    const tasks: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask' });
    const stalls = watchStalls();
    const began = performance.now();
    let readPassMs = 0;
    if (how === 'service') await drainWithService(box);
    else readPassMs = await drainReadOnce(box);
    const ms = performance.now() - began;
    const longestStallMs = stalls();
    await box.flush();
    // Long tasks are reported after they end.
    await new Promise((resolve) => setTimeout(resolve, 200));
    observer.disconnect();
    await backend.close();
    const during = tasks.filter((t) => t.startTime >= began && t.startTime <= began + ms);
    return {
      ms,
      longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
      tasksOver50: during.filter((t) => t.duration > 50).length,
      readPassMs,
      longestStallMs,
    };
  },
};

export function ReportQueueBenchPage() {
  const [status, setStatus] = useState('loading');
  useEffect(() => {
    window.simReportQueueBench = api;
    setStatus('ready');
  }, []);
  return <main data-testid="simReportQueueBenchStatus">{status}</main>;
}
