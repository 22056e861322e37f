/*
 * Checks that the deferred cache runs its loader only when needed, shares one successful load
 * between calls and loads again after a failure. Each test counts loader runs and hands out a real
 * cache service over a harness box, so stored keys show what reached storage. Sign-ins on the
 * harness session decide which writes the fence accepts.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/deferred';
import { AccountWriteRejected } from '../../../services/storage/account-deletion-fence';
import { storageHarness } from '../../../services/storage/storage-test-harness';
import { DailyReportCacheService } from './daily-report-cache-service';
import { DeferredDailyReportCache } from './deferred-daily-report-cache';

const raw = {
  report_id: 'r1',
  timezone: 'UTC',
  period_start_at: '2026-08-18T00:00:00Z',
  period_end_at: '2026-08-19T00:00:00Z',
};

describe('DeferredDailyReportCache', () => {
  it('loads the cache once, on the first call, and binds a write to the session of its call', async () => {
    const h = await storageHarness();
    const box = await h.store.openBox<string>('daily_report_cache');
    h.session.signIn('acct-a');
    const loaded = deferred<DailyReportCacheService>();
    let loads = 0;
    const cache = new DeferredDailyReportCache(h.fence, () => {
      loads += 1;
      return loaded.promise;
    });
    expect(loads).toBe(0);
    // With a null token the session is captured during this call, before the code has loaded.
    // Signing the same account in again does not revive that capture, so this write is rejected
    // while the later one is stored.
    const dropped = cache.saveReport('acct-a', 'dev-b', null, raw);
    h.session.signOut();
    h.session.signIn('acct-a');
    const kept = cache.saveReport('acct-a', 'dev-a', null, raw);
    loaded.resolve(new DailyReportCacheService(box, h.fence));
    await kept;
    await expect(dropped).rejects.toBeInstanceOf(AccountWriteRejected);
    expect((await cache.readLatest('acct-a', 'dev-a'))?.report.reportId).toBe('r1');
    await cache.clearAccount('acct-a');
    // Two saves, a read and a clear shared one load.
    expect([loads, box.keys()]).toEqual([1, []]);
  });

  it('fetches its code ahead of the first read when asked, once, and again after a failed fetch', async () => {
    const h = await storageHarness();
    const box = await h.store.openBox<string>('daily_report_cache');
    h.session.signIn('acct-a');
    // Stored through a separate service, so the deferred cache has not loaded anything yet.
    await new DailyReportCacheService(box, h.fence).saveReport('acct-a', 'dev-a', null, raw);
    let loads = 0;
    const cache = new DeferredDailyReportCache(h.fence, async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return new DailyReportCacheService(box, h.fence);
    });
    // The failed fetch reaches nobody; the next call fetches again.
    cache.preload();
    // `preload` returns nothing to await, so the test yields a turn for the failure to settle.
    await Promise.resolve();
    expect(loads).toBe(1);
    // Starts the second load, which both reads below then share.
    cache.preload();
    expect((await cache.readLatest('acct-a', 'dev-a'))?.report.reportId).toBe('r1');
    await cache.readLatest('acct-a', 'dev-a');
    expect(loads).toBe(2);
  });

  it('fetches its code again after a failed load, so a later purge still clears the account', async () => {
    const h = await storageHarness();
    const box = await h.store.openBox<string>('daily_report_cache');
    h.session.signIn('acct-a');
    await new DailyReportCacheService(box, h.fence).saveReport('acct-a', 'dev-a', null, raw);
    h.session.signIn('acct-a');
    let loads = 0;
    const cache = new DeferredDailyReportCache(h.fence, async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return new DailyReportCacheService(box, h.fence);
    });
    // Proves there is something to clear; otherwise the empty box at the end would show nothing.
    expect(box.keys().length).toBeGreaterThan(0);
    // Unlike `preload`, a read passes the load failure on to its caller.
    await expect(cache.readLatest('acct-a', 'dev-a')).rejects.toThrow('Failed to fetch');
    await cache.clearAccount('acct-a');
    expect([loads, box.keys()]).toEqual([2, []]);
  });
});
