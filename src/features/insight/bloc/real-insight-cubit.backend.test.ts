/*
 * Runs the real insight cubit with its API client and cache against an in-process fake backend, to
 * check polling and the fallback through the HTTP layer. Two kinds of time are in play: the
 * cubit's timers follow a FakeClock, while requests and storage finish on the real event loop. The
 * tests therefore advance the clock in steps and settle after each.
 */
import { describe, expect, it } from 'vitest';
import { registerDailyReportRoutes } from '../../../../sim/backend/daily-report-routes';
import { FakeBackend } from '../../../../sim/backend/fake-backend';
import { Broadcast } from '../../../core/broadcast';
import { FakeClock } from '../../../core/clock';
import { HttpClient } from '../../../services/api/http-client';
import { storageHarness } from '../../../services/storage/storage-test-harness';
import { backendTransport } from '../../../test/backend-transport';
import { DailyReportApiClient } from '../data/daily-report-api-client';
import { DailyReportCacheService } from '../data/daily-report-cache-service';
import { InsightConnectionPhase, InsightContextSnapshot } from '../data/insight-context-provider';
import { SummaryKind } from '../models/daily-report';
import { SummaryTextStatus } from '../models/summary-text-state';
import { RealInsightCubit } from './real-insight-cubit';

const DEVICE = 'dev-backend-1';
const ZONE = 'America/Chicago';

async function overBackend() {
  const backend = new FakeBackend();
  const reports = registerDailyReportRoutes(backend, {
    authenticate: () => 'acct-1',
    // A fixed server time, 10 March 2026 at 09:30 UTC; months count from 0, so 2 is March.
    now: () => Date.UTC(2026, 2, 10, 9, 30),
  });
  const http = new HttpClient(
    { baseUrl: 'https://api.example.test/api' },
    { transport: backendTransport(backend) },
  );
  const h = await storageHarness();
  h.session.signIn('acct-1');
  const cache = new DailyReportCacheService(await h.store.openBox('daily_report_cache'), h.fence);
  const clock = new FakeClock(5_000_000);
  const context = {
    changes: new Broadcast<void>(),
    read: async () =>
      new InsightContextSnapshot(InsightConnectionPhase.connected, 'acct-1', DEVICE, ZONE),
  };
  const cubit = new RealInsightCubit({
    gateway: new DailyReportApiClient(http),
    cache,
    context,
    initialPhoneTimezone: 'UTC',
    clock,
  });
  const settle = async () => {
    // Gives chained promises and zero-delay timers several event-loop turns to finish.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const run = async (ms: number) => {
    // One-second steps let a poll's answer arrive before the next timer is due. A remainder is
    // rounded up to a whole step: 1500 would advance 2000.
    for (let t = 0; t < ms; t += 1000) {
      await clock.advance(1000);
      await settle();
    }
  };
  return { reports, cache, cubit, settle, run };
}

describe('RealInsightCubit over the fake backend', () => {
  it('polls the generating summaries until they settle, and the cache then holds their texts', async () => {
    const t = await overBackend();
    t.reports.publishReport(DEVICE);
    // With polls every 3 s, the first at 3000 ms still answers generating and the second at 6000
    // ms settles the four.
    t.reports.setPollsToSettle(2);
    await t.cubit.onActivated();
    await t.settle();
    const state = () => t.cubit.state;
    expect(state().report?.device.id).toBe(DEVICE);
    expect(state().anySummaryGenerating).toBe(true);
    await t.run(3_000);
    expect(state().anySummaryGenerating).toBe(true);
    await t.run(3_000);
    expect([...state().summaries.values()].map((s) => s.status)).toEqual(
      Array(4).fill(SummaryTextStatus.ready),
    );
    // Reads storage rather than the screen, so the texts are known to have been written.
    const stored = await t.cache.readLatest('acct-1', DEVICE);
    for (const kind of SummaryKind.values) {
      const summary = stored?.report.initialSummaries.get(kind);
      expect([kind.name, typeof summary?.textC, typeof summary?.textF]).toEqual([
        kind.name,
        'string',
        'string',
      ]);
      expect(summary?.textC).toBe(state().summaryOf(kind)?.textC);
    }
  });

  it('falls back to the cached report, stale with the dialog pending, when a refresh answers 500', async () => {
    const t = await overBackend();
    t.reports.publishReport(DEVICE);
    await t.cubit.onActivated();
    await t.settle();
    // Kept from before the refresh, to show that the fallback is the same report.
    const shown = t.cubit.state.report;
    t.reports.setFault('latestReport', { status: 500 }, 1);
    await t.cubit.onRefresh();
    expect(t.cubit.state.report?.reportId).toBe(shown?.reportId);
    expect([t.cubit.state.isStaleReport, t.cubit.state.refreshFailedDialogPending]).toEqual([
      true,
      true,
    ]);
    // A report is still on screen, so the failure is told by the dialog and not by the load-failed
    // toast as well.
    expect(t.cubit.state.loadFailedToastCount).toBe(0);
  });
});
