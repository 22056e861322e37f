/*
 * Checks the lazy wrapper around the upload service with a fake that logs its calls. The tests
 * hold, fail or resolve the loader's promise, then read the log, the load count and the reported
 * errors to see which calls got through and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/deferred';
import {
  type DailyReportUploads,
  DeferredDailyReportUploads,
} from './deferred-daily-report-uploads';

function fakeService() {
  const calls: string[] = [];
  const service: DailyReportUploads = {
    start: () => calls.push('start'),
    notifyEnqueued: () => calls.push('notify'),
    uploadPending: async () => {
      calls.push('upload');
    },
    dispose: async () => {
      calls.push('dispose');
    },
  };
  return { calls, service };
}

describe('DeferredDailyReportUploads', () => {
  it('loads once on first use and runs the calls made meanwhile in order', async () => {
    const { calls, service } = fakeService();
    const loaded = deferred<DailyReportUploads>();
    const load = vi.fn(() => loaded.promise);
    const uploads = new DeferredDailyReportUploads(load, () => {});
    uploads.start();
    uploads.notifyEnqueued();
    const pending = uploads.uploadPending();
    expect(calls).toEqual([]);
    loaded.resolve(service);
    // The three calls wait on one promise, whose callbacks run in the order they were attached, so
    // once the upload is done the other two have run.
    await pending;
    expect(calls).toEqual(['start', 'notify', 'upload']);
    await uploads.dispose();
    // After dispose both calls return before they reach the loader or the service.
    uploads.notifyEnqueued();
    await uploads.uploadPending();
    expect(calls).toEqual(['start', 'notify', 'upload', 'dispose']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads nothing to dispose, and reports a failed load', async () => {
    const load = vi.fn(() => Promise.reject(new Error('chunk missing')));
    const errors: unknown[] = [];
    const idle = new DeferredDailyReportUploads(load, (e) => errors.push(e));
    await idle.dispose();
    expect(load).not.toHaveBeenCalled();

    const failing = new DeferredDailyReportUploads(load, (e) => errors.push(e));
    failing.start();
    await expect(failing.uploadPending()).rejects.toThrow('chunk missing');
    // One entry, not two: start() returns nothing to its caller, so its failure goes to the
    // handler, while uploadPending() rejects instead.
    expect(errors).toEqual([new Error('chunk missing')]);
  });

  it('fetches its code again after a failed load, as after an offline spell', async () => {
    const { calls, service } = fakeService();
    const load = vi
      .fn<() => Promise<DailyReportUploads>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(service);
    const uploads = new DeferredDailyReportUploads(load, () => {});
    await expect(uploads.uploadPending()).rejects.toThrow('offline');
    await uploads.uploadPending();
    // The failed promise was dropped, so the second call loads again, and only that one reaches
    // the service.
    expect([load.mock.calls.length, calls]).toEqual([2, ['upload']]);
  });
});
