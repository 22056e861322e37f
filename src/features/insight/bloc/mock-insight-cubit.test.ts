/*
 * Plays the scripted insight scenarios on fake timers and compares what the cubit publishes, as
 * short text lines with their time, with an expected list. The later groups check the built-in
 * sample reports, that the cache accepts the sample day, and how a scenario name is parsed.
 * Subscribing must come before activation, since the lists hold what the stream delivers from then
 * on. The expected times follow the default timings: 700 ms of loading, 1500 ms more until
 * summaries settle and 3000 ms more for a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storageHarness } from '../../../services/storage/storage-test-harness';
import { DailyReportCacheService } from '../data/daily-report-cache-service';
import {
  DailyReportFixture,
  FIXTURE_SUMMARY_TEXTS,
  noAiSampleReport,
  sampleReport,
  sampleReportJson,
} from '../data/daily-report-fixture';
import { SummaryCardKind, SummaryKind } from '../models/daily-report';
import type { InsightState } from './insight-state';
import { MockInsightCubit } from './mock-insight-cubit';

const LETTER = { generating: 'g', ready: 'r', failed: 'f', timedOut: 't' } as const;

/** "at ms: status[:report][:stale][:zone] summaries", one letter a summary. */
function label(at: number, s: InsightState): string {
  // For example, a stale report in Shanghai with four ready summaries at 700 ms gives "700:
  // ready:ID:stale:Asia/Shanghai rrrr". New York is left out, being the zone the cubit starts in.
  const report = s.report === null ? '' : `:${s.report.reportId}`;
  const stale = s.isStaleReport ? ':stale' : '';
  const zone = s.phoneTimezone === 'America/New_York' ? '' : `:${s.phoneTimezone}`;
  // Letters follow the map's order, which is warmth, comfort, ai, battery for the full sample day,
  // so the second one is comfort and the last battery.
  const letters = [...s.summaries.values()].map((v) => LETTER[v.status.name]).join('');
  return `${at}: ${s.status.name}${report}${stale}${zone}${letters === '' ? '' : ` ${letters}`}`;
}

/**
 * Subscribes before returning and measures times from this moment; the caller activates the cubit
 * afterwards.
 */
function start(scenario: DailyReportFixture) {
  const cubit = new MockInsightCubit(scenario);
  const t0 = Date.now();
  const seen: string[] = [];
  cubit.stream.listen((s) => seen.push(label(Date.now() - t0, s)));
  return { cubit, seen };
}

const DEMO = 'rpt_20260818_demo';

describe('MockInsightCubit scenarios', () => {
  beforeEach(() => {
    // Fake timers replace Date as well, so the Date.now() differences in the labels move with the
    // advanced time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The initial state is loading already, so a play's first loading publishes nothing.
  it.each<[string, string[]]>([
    [
      'normal',
      [
        `700: ready:${DEMO} gggg`,
        `2200: ready:${DEMO} rggg`,
        `2200: ready:${DEMO} rrgg`,
        `2200: ready:${DEMO} rrrg`,
        `2200: ready:${DEMO} rrrr`,
      ],
    ],
    ['disconnected', ['0: disconnected']],
    ['noReport', ['700: noReport']],
    ['loadFailed', ['700: noReport']],
    ['refreshFailed', ['700: ready:rpt_20260817_cached:stale rrrr']],
    [
      'summaryFailed',
      [
        `700: ready:${DEMO} gggg`,
        `2200: ready:${DEMO} rggg`,
        `2200: ready:${DEMO} rfgg`,
        `2200: ready:${DEMO} rfrg`,
        `2200: ready:${DEMO} rfrr`,
      ],
    ],
    [
      'retryFailed',
      [
        `700: ready:${DEMO} gggg`,
        `2200: ready:${DEMO} rggg`,
        `2200: ready:${DEMO} rfgg`,
        `2200: ready:${DEMO} rfrg`,
        `2200: ready:${DEMO} rfrr`,
      ],
    ],
    [
      'summaryTimeout',
      [
        `700: ready:${DEMO} gggg`,
        `2200: ready:${DEMO} rggg`,
        `2200: ready:${DEMO} rrgg`,
        `2200: ready:${DEMO} rrrg`,
        `5200: ready:${DEMO} rrrt`,
      ],
    ],
    ['timezoneChanged', [`700: ready:${DEMO} rrrr`]],
    ['timezoneChangedFailed', [`700: ready:${DEMO} rrrr`]],
    [
      'noAi',
      [
        `700: ready:${DEMO} ggg`,
        `2200: ready:${DEMO} rgg`,
        `2200: ready:${DEMO} rrg`,
        `2200: ready:${DEMO} rrr`,
      ],
    ],
  ])('plays %s on the first load with the scripted timings', async (name, expected) => {
    const scenario = DailyReportFixture.values.find((f) => f.name === name) as DailyReportFixture;
    const { cubit, seen } = start(scenario);
    void cubit.onActivated();
    // Well past the last scripted step at 5200 ms, so a surplus state would show up in the list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(expected);
    // noReport and loadFailed publish the same line; these two fields are what tells them apart.
    expect([cubit.state.loadFailed, cubit.state.loadFailedToastCount]).toEqual(
      name === 'loadFailed' ? [true, 1] : [false, 0],
    );
    expect(cubit.state.refreshFailedDialogPending).toBe(name === 'refreshFailed');
  });

  it.each([
    ['timezoneChanged', `700: ready:${DEMO}_Asia/Shanghai:Asia/Shanghai rrrr`],
    ['timezoneChangedFailed', `700: ready:${DEMO}:stale:Asia/Shanghai rrrr`],
  ])('plays %s on a refresh in Shanghai', async (name, last) => {
    const scenario = DailyReportFixture.values.find((f) => f.name === name) as DailyReportFixture;
    const cubit = new MockInsightCubit(scenario);
    // A refresh before the first activation is ignored, so the first play has to run; it ends at
    // 700 ms.
    void cubit.onActivated();
    await vi.advanceTimersByTimeAsync(1_000);
    // Restarts the time base and the list, so the first load's states stay out.
    const t0 = Date.now();
    const seen: string[] = [];
    cubit.stream.listen((s) => seen.push(label(Date.now() - t0, s)));
    void cubit.onRefresh();
    await vi.advanceTimersByTimeAsync(1_000);
    // The loading state already carries the new zone. In the failed case the unchanged sample
    // report then appears as stale, while the zone stays Shanghai.
    expect(seen).toEqual(['0: loading:Asia/Shanghai', last]);
    expect(cubit.refreshCount).toBe(1);
  });

  it('ends an older play when a refresh comes during its wait', async () => {
    const { cubit, seen } = start(DailyReportFixture.normal);
    void cubit.onActivated();
    // At 1000 ms the first play has shown its report and waits until 2200; the refresh raises the
    // play number, so that wait ends with nothing shown.
    await vi.advanceTimersByTimeAsync(1_000);
    void cubit.onRefresh();
    await vi.advanceTimersByTimeAsync(5_000);
    // The first play would settle its summaries at 2200; only the second one's do, at 3200.
    expect(seen).toEqual([
      `700: ready:${DEMO} gggg`,
      '1000: loading',
      `1700: ready:${DEMO} gggg`,
      `3200: ready:${DEMO} rggg`,
      `3200: ready:${DEMO} rrgg`,
      `3200: ready:${DEMO} rrrg`,
      `3200: ready:${DEMO} rrrr`,
    ]);
  });

  it('in retryFailed keeps the comfort summary failed and raises the counter after 800 ms', async () => {
    const cubit = new MockInsightCubit(DailyReportFixture.retryFailed);
    void cubit.onActivated();
    // The summaries settle at 2200 ms; the retry starts at 3000 and ends at 3800.
    await vi.advanceTimersByTimeAsync(3_000);
    const failed = cubit.state.summaryOf(SummaryKind.comfort);
    expect(failed?.textC).toBe(FIXTURE_SUMMARY_TEXTS.get(SummaryKind.comfort)?.failed);
    expect(failed?.canRetry).toBe(true);
    void cubit.onRetry(SummaryKind.comfort);
    await vi.advanceTimersByTimeAsync(799);
    expect(cubit.state.retryFailedToastCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(cubit.state.retryFailedToastCount).toBe(1);
    // The failed text stays in place throughout, and the counter is the one sign of the failed
    // retry.
    expect(cubit.state.summaryOf(SummaryKind.comfort)).toEqual(failed);
  });

  it('retries a failed or timed-out summary to its ready text elsewhere', async () => {
    const cubit = new MockInsightCubit(DailyReportFixture.summaryTimeout);
    void cubit.onActivated();
    await vi.advanceTimersByTimeAsync(6_000);
    // Warmth is ready, so this retry returns without a change.
    void cubit.onRetry(SummaryKind.warmth);
    expect(cubit.state.summaryOf(SummaryKind.warmth)?.status.name).toBe('ready');
    void cubit.onRetry(SummaryKind.battery);
    // Visible at once, since onRetry shows generating before its first wait.
    expect(cubit.state.summaryOf(SummaryKind.battery)?.status.name).toBe('generating');
    await vi.advanceTimersByTimeAsync(800);
    expect(cubit.state.summaryOf(SummaryKind.battery)?.textF).toBe(
      FIXTURE_SUMMARY_TEXTS.get(SummaryKind.battery)?.ready,
    );
  });

  it('publishes nothing after close', async () => {
    const { cubit, seen } = start(DailyReportFixture.normal);
    void cubit.onActivated();
    // Closes during the 700 ms loading wait; when the wait ends, the check on isClosed stops the
    // play.
    await cubit.close();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen).toEqual([]);
  });
});

describe('the built-in reports', () => {
  it('noAi has no AI control, cards warmth and battery only, and no AI adjustment count', () => {
    expect(noAiSampleReport.aiControl).toBeNull();
    expect(noAiSampleReport.summaryCards.map((c) => c.kind)).toEqual([
      SummaryCardKind.warmth,
      SummaryCardKind.battery,
    ]);
    expect(noAiSampleReport.dailyPerformance.aiAdjustCount).toBeNull();
    // Comfort has a summary but no card, so summaries must not be derived from the card list.
    // These three keys are why noAi shows three letters in the scenario table.
    expect([...noAiSampleReport.initialSummaries.keys()]).toEqual([
      SummaryKind.warmth,
      SummaryKind.comfort,
      SummaryKind.battery,
    ]);
    expect(noAiSampleReport.comfortPerformance?.markers.map((m) => m.source.name)).toEqual([
      'manual',
    ]);
  });

  it('the sample day agrees with its summary texts', () => {
    const r = sampleReport;
    // The report itself starts with generating summaries; the cubit puts the settled texts into
    // its state later.
    expect([...r.initialSummaries.values()].map((s) => s.status.name)).toEqual([
      'generating',
      'generating',
      'generating',
      'generating',
    ]);
    expect(r.batteryLife?.points.at(-1)?.percent).toBe(50);
    expect(r.batteryLife?.estimatedRuntimeMinutes).toBe(192);
    expect(r.batteryLife?.hourlyDrain.slice(-3).map((h) => h.level.name)).toEqual([
      'normal',
      'high',
      'high',
    ]);
    expect([r.dailyPerformance.usageMinutes, r.dailyPerformance.comfortZonePercent]).toEqual([
      192, 88,
    ]);
    expect([r.aiControl?.pilotingMinutes, r.aiControl?.successfulAdjustCount]).toEqual([150, 8]);
    const comfort = r.comfortPerformance;
    expect(comfort?.points).toHaveLength(30);
    // Points without a reading stay in the list with a null temperature, so 28 of the 30 carry a
    // value.
    expect(comfort?.points.filter((p) => p.temperatureC === null)).toHaveLength(2);
    expect(comfort?.markers.map((m) => m.source.name)).toEqual(['ai', 'ai', 'ai', 'manual']);
    // The manual boost at 18:20 in New York, and the range exceeded right after it.
    const boost = comfort?.markers[3]?.at.millisecondsSinceEpoch ?? 0;
    // New York is four hours behind UTC in August, so 18:20 there is 22:20 UTC.
    expect(new Date(boost).toISOString()).toBe('2026-08-18T22:20:00.000Z');
    const after = comfort?.points.filter((p) => p.at.millisecondsSinceEpoch > boost).slice(0, 2);
    // A null reading counts as 0 and fails, so the points compared here need a real temperature
    // above 36.
    expect(after?.every((p) => (p.temperatureC ?? 0) > 36)).toBe(true);
    expect(r.keyMoments).toHaveLength(4);
  });

  it('the sample day and its settled summaries are accepted by the cache', async () => {
    const h = await storageHarness();
    h.session.signIn('acct');
    const cache = new DailyReportCacheService(await h.store.openBox('daily_report_cache'), h.fence);
    const json = sampleReportJson();
    const text = FIXTURE_SUMMARY_TEXTS.get(SummaryKind.ai)?.ready;
    // Fills in both text fields, because the cache refuses a ready summary that has a lone text
    // field instead.
    (json.ai_control as Record<string, unknown>).summary = {
      status: 'ready',
      text_c: text,
      text_f: text,
    };
    await cache.saveReport('acct', 'DEMO-JACKET-01', null, json);
    const stored = await cache.readLatest('acct', 'DEMO-JACKET-01');
    expect(stored?.report.reportId).toBe('rpt_20260818_demo');
    expect(stored?.report.initialSummaries.get(SummaryKind.ai)?.textC).toBe(text);
  });
});

describe('DailyReportFixture.parse', () => {
  // Matching is exact and case matters. 'values' is a property of DailyReportFixture but not a
  // scenario, so a plain property lookup would give the wrong thing here.
  it.each([
    ['noAi', DailyReportFixture.noAi],
    ['summaryTimeout', DailyReportFixture.summaryTimeout],
    ['', DailyReportFixture.normal],
    ['NOAI', DailyReportFixture.normal],
    ['values', DailyReportFixture.normal],
  ])('reads %j', (text, member) => {
    expect(DailyReportFixture.parse(text)).toBe(member);
  });

  it('is normal in a build that names no scenario', () => {
    // The mock cubit's constructor uses this call as its default scenario.
    expect(DailyReportFixture.parse()).toBe(DailyReportFixture.normal);
  });
});
