/*
 * Drives captured jacket samples through the real queue, upload service and HTTP client into a
 * fake backend held in memory. One simulated clock times both the captures and the upload
 * debounce, so advancing it moves a sample from capture to queue to request. The test switches the
 * transport and the connectivity monitor separately, then compares what stays queued with what the
 * backend took.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerDailyReportRoutes } from '../../../sim/backend/daily-report-routes';
import { FakeBackend } from '../../../sim/backend/fake-backend';
import type { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import { ComfortRange } from '../../models/comfort-range';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { FakeConnectivityMonitor } from '../../platform/connectivity/fake';
import { backendTransport } from '../../test/backend-transport';
import { deviceControlWorld } from '../../test/device-control-world';
import { DailyReportApiClient } from '../api/daily-report-api-client';
import { HttpClient } from '../api/http-client';
import { type HttpTransport, SocketError } from '../api/http-transport';
import { BoxStore } from '../storage/hive/box-store';
import { TestSession } from '../storage/storage-test-harness';
import { DailyReportCaptureService } from './daily-report-capture-service';
import { DailyReportQueueService } from './daily-report-queue-service';
import { DailyReportUploadService } from './daily-report-upload-service';

let cubit: DeviceControlCubit | null = null;
afterEach(async () => {
  await cubit?.close();
  cubit = null;
});

/** A jacket session whose capture feeds a real queue, drained to the fake backend in memory. */
async function jacketSession() {
  const w = await deviceControlWorld();
  const backend = new FakeBackend();
  const reports = registerDailyReportRoutes(backend, {
    // Takes the account out of the header the interceptor below adds: 'Bearer access-u1' gives
    // 'u1', and any other form gives null.
    authenticate: (req) =>
      /^Bearer access-(.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null,
  });
  const inner = backendTransport(backend);
  let online = true;
  const transport: HttpTransport = {
    // The flag is read at each send, so setOnline affects the next request without rebuilding the
    // client.
    send: (request) => (online ? inner.send(request) : Promise.reject(new SocketError('offline'))),
  };
  const http = new HttpClient({ baseUrl: 'https://api.tarvu.test/api' }, { transport });
  http.addInterceptor({
    onRequest: (request) => ({
      action: 'next',
      request: { ...request, headers: { ...request.headers, authorization: 'Bearer access-u1' } },
    }),
  });
  const session = new TestSession();
  session.signIn('u1');
  const box = await new BoxStore(new InMemoryBoxBackend()).openBox<string>('daily_report_queue');
  const queue = new DailyReportQueueService(box, session.fence, session.currentUserId, w.clock);
  const connectivity = new FakeConnectivityMonitor(['wifi']);
  const uploads = new DailyReportUploadService({
    queue,
    client: new DailyReportApiClient(http),
    accountIdProvider: () => session.userId,
    connectivity,
    clock: w.clock,
  });
  // Subscribes to connectivity; without it the later set(['wifi']) would start no drain.
  uploads.start();
  const capture = new DailyReportCaptureService({
    queue,
    accountIdProvider: () => session.userId,
    backendDeviceIdProvider: () => 'dev/9',
    comfortRangeProvider: () => ComfortRange.defaultRange,
    uploadNotifier: () => uploads.notifyEnqueued(),
    clock: w.clock,
  });
  cubit = w.open({ dailyReportRecorder: capture });
  return {
    ...w,
    reports,
    connectivity,
    uploads,
    queued: () => box.keys().length,
    sent: () => reports.uploadsOf('dev/9').samples.map((s) => s.sample_id),
    setOnline: (value: boolean) => {
      online = value;
    },
  };
}

describe('daily-report upload over the fake backend and the simulated jacket', () => {
  it('sends captured samples, keeps a partly acknowledged rest and what was captured offline', async () => {
    const t = await jacketSession();
    // The sample queued by 301 s is still inside the two-second debounce; the next 2 000 ms carry
    // the clock past its end.
    await t.runFor(301_000);
    expect(t.queued()).toBe(1);
    await t.runFor(2_000);
    expect(t.sent()).toHaveLength(1);
    expect(t.queued()).toBe(0);

    // Offline: the next two samples stay queued.
    t.setOnline(false);
    // 'none' starts no upload but is remembered, so the later 'wifi' counts as a change.
    t.connectivity.set(['none']);
    await t.runFor(602_000);
    expect(t.queued()).toBe(2);
    expect(t.sent()).toHaveLength(1);

    // Back online, the backend acknowledges all but the last: that one waits.
    t.reports.setFault('uploadSamples', 'acknowledgePart', 1);
    // The transport must work before the monitor reports 'wifi', because that report starts a
    // drain at once.
    t.setOnline(true);
    t.connectivity.set(['wifi']);
    // Shorter than the debounce, so it is the connectivity change that sends the batch. One of its
    // two items is acknowledged, and 1 < 2 ends the drain.
    await t.runFor(500);
    expect(t.sent()).toHaveLength(2);
    expect(t.queued()).toBe(1);

    // The next drain (a return to the foreground, say) sends it.
    await t.run(t.uploads.uploadPending());
    expect(t.queued()).toBe(0);
    // Three distinct ids: one from the first upload, one from the partial one and one from the
    // last.
    expect(new Set(t.sent()).size).toBe(3);
  });
});
