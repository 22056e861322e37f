/*
 * Checks the real insight cubit against a scripted gateway and link context, with the real cache
 * over a test storage and a fake clock. The three groups cover loading a report, polling and
 * timing out its summaries, and retrying one of them. A case arranges cached data and answers on
 * what setUp returns, starts the load, moves time with run where timers matter, and compares the
 * state or the short strings in seen. Deferred answers let a case place a refresh, sign-out, close
 * or link change in the middle of a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { FakeClock } from '../../../core/clock';
import { type Deferred, deferred } from '../../../core/deferred';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import { storageHarness } from '../../../services/storage/storage-test-harness';
import { DailyReportCacheService } from '../data/daily-report-cache-service';
import { sampleReportJson } from '../data/daily-report-fixture';
import {
  type DailyReportFetchResult,
  DailyReportFound,
  type DailyReportGateway,
  DailyReportMissing,
  DailyReportRetryResult,
} from '../data/daily-report-gateway';
import {
  InsightConnectionPhase,
  type InsightContextReader,
  InsightContextSnapshot,
} from '../data/insight-context-provider';
import { DailyReport, ReportSummary, SummaryKind } from '../models/daily-report';
import { ReportSummaries } from '../models/report-summary';
import { SummaryTextState, SummaryTextStatus } from '../models/summary-text-state';
import { RealInsightCubit } from './real-insight-cubit';

type Json = Record<string, unknown>;
type SummaryJson = Json | undefined;

/**
 * Differs from the UTC zone the cubit is built with, so a first loading state with this zone is
 * not equal to the initial one and gets published.
 */
const ZONE = 'Europe/Oslo';
const ACCOUNT = 'acct-1';
const DEVICE = 'dev-1';
const { warmth, comfort, ai, battery } = SummaryKind;

/**
 * The two texts differ by suffix, so a mix-up of the two fields shows: ready('w') gives 'w c' and
 * 'w f'.
 */
const ready = (text: string) => ({ status: 'ready', text_c: `${text} c`, text_f: `${text} f` });
const generating = { status: 'generating' };
const failed = (retryable: boolean) => ({
  status: 'failed',
  text_c: 'no c',
  text_f: 'no f',
  retryable,
});

/** A report of the sample day with the given identity and summaries (absent: left out). */
function reportJson(
  fields: { id?: string; zone?: string; device?: string } = {},
  summaries: Partial<Record<'warmth' | 'comfort' | 'ai' | 'battery', SummaryJson>> = {},
): Json {
  const json = sampleReportJson();
  const place = (holder: unknown, summary: SummaryJson) => {
    const h = holder as Json;
    // Removes the sample's own summary, so the kind is absent rather than present with an
    // undefined value.
    if (summary === undefined) delete h.summary;
    else h.summary = summary;
  };
  const all = { warmth: ready('w'), comfort: ready('c'), ai: ready('a'), battery: ready('b') };
  // An override given as undefined still replaces the default in the spread, which is how a kind
  // gets left out.
  const s = { ...all, ...summaries };
  // Warmth has its summary on the first card; the other three have theirs on their own section of
  // the report.
  place((json.summary_cards as Json[])[0], s.warmth);
  place(json.comfort_performance, s.comfort);
  place(json.ai_control, s.ai);
  place(json.battery_life, s.battery);
  return {
    ...json,
    report_id: fields.id ?? 'r1',
    timezone: fields.zone ?? ZONE,
    device: { id: fields.device ?? DEVICE, name: 'Jacket' },
  };
}

/**
 * The gateway's answer carries the parsed report and its raw JSON together; the cache's saveReport
 * takes the JSON form.
 */
const found = (json: Json) => new DailyReportFound(DailyReport.fromJson(json), json);
const summariesAnswer = (reportId: string, entries: [string, Json][]) =>
  ReportSummaries.fromJson({ report_id: reportId, summaries: Object.fromEntries(entries) });

class FakeContext implements InsightContextReader {
  readonly changes = new Broadcast<void>();
  snapshot = new InsightContextSnapshot(InsightConnectionPhase.connected, ACCOUNT, DEVICE, ZONE);
  /**
   * Reads the field at call time, so a snapshot set later is seen by the next read.
   */
  readonly read = vi.fn(async () => this.snapshot);

  /**
   * Changes what the next read returns but announces nothing; a case adds to changes when the
   * cubit should react by itself. Outside the connected phase the snapshot is built without
   * account, garment or zone.
   */
  set(phase: InsightConnectionPhase, accountId = ACCOUNT, device: string | null = DEVICE) {
    this.snapshot =
      phase === InsightConnectionPhase.connected
        ? new InsightContextSnapshot(phase, accountId, device, ZONE)
        : new InsightContextSnapshot(phase);
  }
}

class FakeGateway implements DailyReportGateway {
  /**
   * Returns undefined until a case scripts it, so a case that reaches the fetch has to set an
   * answer first.
   */
  readonly latest = vi.fn<(deviceId: string, zone: string) => Promise<DailyReportFetchResult>>();
  readonly summaries = vi.fn<(reportId: string) => Promise<ReportSummaries>>();
  readonly retry =
    vi.fn<(kind: SummaryKind, reportId: string) => Promise<DailyReportRetryResult>>();

  fetchLatestEligibleReport(deviceId: string, zone: string) {
    return this.latest(deviceId, zone);
  }
  fetchSummaries(reportId: string) {
    return this.summaries(reportId);
  }
  retrySummary(kind: SummaryKind, reportId: string) {
    return this.retry(kind, reportId);
  }
}

/** Lets the cache's queued writes and the box finish. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function setUp() {
  const h = await storageHarness();
  const box = await h.store.openBox<string>('daily_report_cache');
  h.session.signIn(ACCOUNT);
  // Shares the harness's fence, so a sign-out in a case reaches the cache too.
  const cache = new DailyReportCacheService(box, h.fence);
  const clock = new FakeClock(1_000_000);
  const gateway = new FakeGateway();
  // By default a poll answers with no kinds, so nothing settles until a case says otherwise.
  gateway.summaries.mockImplementation(async (id) => summariesAnswer(id, []));
  const context = new FakeContext();
  const cubit = new RealInsightCubit({
    gateway,
    cache,
    context,
    initialPhoneTimezone: 'UTC',
    clock,
  });
  const seen: string[] = [];
  // The label leaves out the summaries, so two equal strings in a row mean two unequal states of
  // the same report.
  cubit.stream.listen((s) =>
    seen.push(
      `${s.status.name}${s.report ? `:${s.report.reportId}` : ''}${s.isStaleReport ? ':stale' : ''}`,
    ),
  );
  /** Moves fake time in whole seconds, letting every step's work finish. */
  const run = async (ms: number) => {
    for (let t = 0; t < ms; t += 1000) {
      // The last step takes the remainder, so run(2_999) advances 1000, 1000 and 999 and stops 1
      // ms short of a poll.
      await clock.advance(Math.min(1000, ms - t));
      await settle();
    }
  };
  const cached = () => cache.readLatest(ACCOUNT, DEVICE);
  /** Starts the first load without waiting for its fetch. */
  const activate = async () => {
    const done = cubit.onActivated();
    // Marks a rejection as handled, so a load that fails is not reported as an unhandled
    // rejection.
    done.catch(() => {});
    await settle();
  };
  return { ...h, box, cache, clock, gateway, context, cubit, seen, run, cached, activate };
}

const statusOf = (t: { cubit: RealInsightCubit }, kind: SummaryKind) =>
  t.cubit.state.summaryOf(kind)?.status;

describe('RealInsightCubit loads', () => {
  it('shows a cached report of the phone zone first, then the fresh one once stored', async () => {
    const t = await setUp();
    // Has the phone's zone, so it can be shown at once, without a loading state before it.
    await t.cache.saveReport(ACCOUNT, DEVICE, null, reportJson({ id: 'r0' }));
    const fetch = deferred<DailyReportFetchResult>();
    t.gateway.latest.mockReturnValue(fetch.promise);
    await t.activate();
    expect(t.seen).toEqual(['ready:r0']);
    expect(t.cubit.state.phoneTimezone).toBe(ZONE);
    // Holds the storage, so the moment between the report's arrival and the end of its write can
    // be observed.
    t.backend.hold();
    fetch.resolve(found(reportJson({ id: 'r1' })));
    await settle();
    // Not shown while the write is still on its way.
    expect(t.seen).toEqual(['ready:r0']);
    t.backend.release();
    await settle();
    expect(t.seen).toEqual(['ready:r0', 'ready:r1']);
    expect((await t.cached())?.report.reportId).toBe('r1');
    expect(t.gateway.latest).toHaveBeenCalledWith(DEVICE, ZONE);
  });

  it('shows loading over a cached report of another zone, and that report stale when the fetch fails', async () => {
    const t = await setUp();
    // The report's zone is Tokyo and the phone's is Oslo, so it is not shown at first; it serves
    // as a fallback once the fetch fails.
    await t.cache.saveReport(ACCOUNT, DEVICE, null, reportJson({ id: 'r0', zone: 'Asia/Tokyo' }));
    t.gateway.latest.mockRejectedValue(
      new ApiException({ type: ApiErrorType.server, message: 'x' }),
    );
    await t.activate();
    expect(t.seen).toEqual(['loading', 'ready:r0:stale']);
    expect(t.cubit.state.refreshFailedDialogPending).toBe(true);
    t.cubit.onRefreshFailedDialogShown();
    expect(t.cubit.state.refreshFailedDialogPending).toBe(false);
    expect(t.cubit.state.loadFailedToastCount).toBe(0);
  });

  it.each([
    ['another zone', { zone: 'Asia/Tokyo' }],
    ['another garment', { device: 'dev-2' }],
  ])('never shows or stores a report of %s', async (_, identity) => {
    const t = await setUp();
    // The answer itself is a readable report; its zone or garment differs from what was asked for,
    // and that makes it a failed load.
    t.gateway.latest.mockResolvedValue(found(reportJson({ id: 'r9', ...identity })));
    await t.activate();
    expect(t.seen).toEqual(['loading', 'noReport']);
    expect([t.cubit.state.loadFailed, t.cubit.state.loadFailedToastCount]).toEqual([true, 1]);
    expect(await t.cached()).toBeNull();
  });

  it('counts a report the cache refuses as a failed load', async () => {
    const t = await setUp();
    // Parses as a report but has one text field in place of text_c and text_f. A report is shown
    // after it is stored, so a refused write leaves nothing to show.
    const legacy = reportJson({}, { warmth: { status: 'ready', text: 'old' } });
    t.gateway.latest.mockResolvedValue(found(legacy));
    await t.activate();
    expect(t.seen).toEqual(['loading', 'noReport']);
    expect(t.cubit.state.loadFailed).toBe(true);
  });

  it('replaces a cached report by no report, not a failed load, on 204', async () => {
    const t = await setUp();
    await t.cache.saveReport(ACCOUNT, DEVICE, null, reportJson({ id: 'r0' }));
    t.gateway.latest.mockResolvedValue(new DailyReportMissing());
    await t.activate();
    expect(t.seen).toEqual(['ready:r0', 'noReport']);
    expect([t.cubit.state.loadFailed, t.cubit.state.loadFailedToastCount]).toEqual([false, 0]);
    // The stored copy is kept although the page now shows no report.
    expect((await t.cached())?.report.reportId).toBe('r0');
  });

  it('shows only the later of two quick refreshes', async () => {
    const t = await setUp();
    const fetches: Deferred<DailyReportFetchResult>[] = [];
    t.gateway.latest.mockImplementation(() => {
      const d = deferred<DailyReportFetchResult>();
      fetches.push(d);
      return d.promise;
    });
    await t.activate();
    // The activation is the first load and this the second; their answers then arrive in reverse
    // order.
    void t.cubit.onRefresh();
    await settle();
    expect(fetches).toHaveLength(2);
    fetches[1]?.resolve(found(reportJson({ id: 'second' })));
    await settle();
    fetches[0]?.resolve(found(reportJson({ id: 'first' })));
    await settle();
    // One loading line for two loads, because the second loading state equals the first and is not
    // published again. The late first answer is neither shown nor stored.
    expect(t.seen).toEqual(['loading', 'ready:second']);
    expect((await t.cached())?.report.reportId).toBe('second');
  });

  it('shows no report, not a failed load, for an account without a backend id of its garment', async () => {
    const t = await setUp();
    // Connected, but without a device id there is nothing to ask the gateway for, so no loading
    // state is shown either.
    t.context.set(InsightConnectionPhase.connected, ACCOUNT, null);
    await t.activate();
    expect(t.seen).toEqual(['noReport']);
    expect(t.cubit.state.loadFailed).toBe(false);
    expect(t.gateway.latest).not.toHaveBeenCalled();
  });

  it('follows the link: disconnected shows disconnected, a transient phase leaves the screen', async () => {
    const t = await setUp();
    t.gateway.latest.mockResolvedValue(found(reportJson()));
    await t.activate();
    // Setting the phase is silent; the add that follows is what makes the cubit read the context
    // again.
    t.context.set(InsightConnectionPhase.transient);
    t.context.changes.add();
    await settle();
    expect(t.seen).toEqual(['loading', 'ready:r1']);
    t.context.set(InsightConnectionPhase.disconnected);
    t.context.changes.add();
    await settle();
    expect(t.seen).toEqual(['loading', 'ready:r1', 'disconnected']);
    t.context.set(InsightConnectionPhase.connected);
    t.context.changes.add();
    await settle();
    // The stored copy comes first; the fresh one equals it.
    expect(t.seen.slice(3)).toEqual(['ready:r1']);
    // One more ready state but a second fetch: reconnecting loads again even when the cached copy
    // fits.
    expect(t.gateway.latest).toHaveBeenCalledTimes(2);
  });

  it('leaves the screen as it is when the link turns transient during a load', async () => {
    const t = await setUp();
    const fetch = deferred<DailyReportFetchResult>();
    t.gateway.latest.mockReturnValue(fetch.promise);
    await t.activate();
    t.context.set(InsightConnectionPhase.transient);
    // The pending load is given up here, so its answer is neither shown nor stored when it comes.
    t.context.changes.add();
    await settle();
    fetch.resolve(found(reportJson()));
    await settle();
    expect(t.seen).toEqual(['loading']);
    expect(await t.cached()).toBeNull();
  });

  it.each([
    ['fails too', false, ['loading', 'noReport']],
    ['answers', true, ['loading', 'ready:r1']],
  ])(
    'a cache that cannot be read (its code offline) still fetches, and the fetch %s',
    async (_, online, seen) => {
      const t = await setUp();
      // Fails the first read only; later ones reach the real cache. The cached copy is an extra
      // before the fetch, so failing to read it must not stop the load.
      vi.spyOn(t.cache, 'readLatest').mockRejectedValueOnce(new TypeError('Failed to fetch'));
      if (online) t.gateway.latest.mockResolvedValue(found(reportJson({ id: 'r1' })));
      else
        t.gateway.latest.mockRejectedValue(
          new ApiException({ type: ApiErrorType.network, message: 'offline' }),
        );
      await t.cubit.onActivated();
      await settle();
      expect(t.seen).toEqual(seen);
      expect(t.cubit.state.loadFailedToastCount).toBe(online ? 0 : 1);
    },
  );

  it('after a failed load offline, the next refresh reads the cache and shows the report', async () => {
    const t = await setUp();
    vi.spyOn(t.cache, 'readLatest').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    t.gateway.latest.mockRejectedValueOnce(
      new ApiException({ type: ApiErrorType.network, message: 'offline' }),
    );
    await t.cubit.onActivated();
    t.gateway.latest.mockResolvedValue(found(reportJson({ id: 'r1' })));
    // The failure must not stick: both one-time rejections are used up, so this load passes
    // through loading again and shows its report.
    await t.cubit.onRefresh();
    await settle();
    expect(t.seen).toEqual(['loading', 'noReport', 'loading', 'ready:r1']);
  });

  it('passes a failing context read on to the caller', async () => {
    const t = await setUp();
    t.context.read.mockRejectedValueOnce(new Error('store gone'));
    // Without a context the cubit knows neither account nor garment, so it publishes no state, not
    // even a failed load.
    await expect(t.cubit.onActivated()).rejects.toThrow('store gone');
    expect(t.seen).toEqual([]);
  });

  it('publishes nothing after close, even when the fetch answers', async () => {
    const t = await setUp();
    const fetch = deferred<DailyReportFetchResult>();
    t.gateway.latest.mockReturnValue(fetch.promise);
    await t.activate();
    await t.cubit.close();
    fetch.resolve(found(reportJson()));
    await settle();
    expect(t.seen).toEqual(['loading']);
    // Closing also has to end the subscription to link changes, or the closed cubit would still be
    // called.
    expect(t.context.changes.hasListener).toBe(false);
  });

  it('drops a load whose account was signed out while storing', async () => {
    const t = await setUp();
    const fetch = deferred<DailyReportFetchResult>();
    t.gateway.latest.mockReturnValue(fetch.promise);
    await t.activate();
    // Comes after the request was sent. The context snapshot still names the account, so the drop
    // has to come from the session side. No state follows loading, not even a failed load.
    t.session.signOut();
    fetch.resolve(found(reportJson()));
    await settle();
    expect(t.seen).toEqual(['loading']);
  });
});

describe('RealInsightCubit summaries', () => {
  const threeGenerating = reportJson(
    {},
    { comfort: generating, ai: generating, battery: generating },
  );

  it('polls every 3 s, shows and stores what settles, and times the rest out 120 s after display', async () => {
    const t = await setUp();
    t.gateway.latest.mockResolvedValue(found(threeGenerating));
    // Comfort is answered as generating and battery is left out; both count as not settled and
    // keep the polling going.
    t.gateway.summaries.mockImplementation(async (id) =>
      summariesAnswer(id, [
        ['ai', ready('ai now')],
        ['comfort', generating],
      ]),
    );
    await t.activate();
    expect(statusOf(t, ai)).toBe(SummaryTextStatus.generating);
    await t.run(2_999);
    expect(t.gateway.summaries).not.toHaveBeenCalled();
    await t.run(1);
    expect(t.gateway.summaries).toHaveBeenCalledTimes(1);
    expect(t.cubit.state.summaryOf(ai)).toEqual(
      new SummaryTextState(SummaryTextStatus.ready, 'ai now c', 'ai now f'),
    );
    expect((await t.cached())?.report.initialSummaries.get(ai)?.textC).toBe('ai now c');
    // Adds the polls at 6 s and 9 s to the one at 3 s, which makes three.
    await t.run(6_000);
    expect(t.gateway.summaries).toHaveBeenCalledTimes(3);
    // Brings the total to 119,999 ms after display: 2,999 + 1 + 6,000 + 110,999. The next
    // millisecond is the deadline.
    await t.run(119_999 - 9_000);
    expect([statusOf(t, comfort), statusOf(t, battery)]).toEqual([
      SummaryTextStatus.generating,
      SummaryTextStatus.generating,
    ]);
    await t.run(1);
    expect([statusOf(t, comfort), statusOf(t, battery)]).toEqual([
      SummaryTextStatus.timedOut,
      SummaryTextStatus.timedOut,
    ]);
    // Taken after the timeout, when nothing is left to poll for; the count must stay the same and
    // no timer may remain.
    const polls = t.gateway.summaries.mock.calls.length;
    await t.run(9_000);
    expect(t.gateway.summaries).toHaveBeenCalledTimes(polls);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('shows a fresh report with its summaries generating although the cache holds settled ones', async () => {
    const t = await setUp();
    await t.cache.saveReport(ACCOUNT, DEVICE, null, reportJson({ zone: 'Asia/Tokyo' }));
    await t.cache.saveReport(ACCOUNT, DEVICE, null, reportJson());
    t.gateway.latest.mockResolvedValue(found(reportJson({}, { warmth: generating })));
    await t.activate();
    // Two lines for the same id: the cached copy with warmth ready, then the fresh one with warmth
    // generating.
    expect(t.seen).toEqual(['ready:r1', 'ready:r1']);
    expect(statusOf(t, warmth)).toBe(SummaryTextStatus.generating);
    // Storing a fresh report whose summary is generating must not wipe out the settled text the
    // cache already has for it.
    expect((await t.cached())?.report.initialSummaries.get(warmth)?.textC).toBe('w c');
  });

  it('stops polling on a refresh during a transient phase, without changing the screen', async () => {
    const t = await setUp();
    t.gateway.latest.mockResolvedValue(found(threeGenerating));
    await t.activate();
    await t.run(3_000);
    expect(t.gateway.summaries).toHaveBeenCalledTimes(1);
    // No add to changes follows, so the refresh itself has to notice the phase when it reads the
    // context.
    t.context.set(InsightConnectionPhase.transient);
    await t.cubit.onRefresh();
    await t.run(9_000);
    expect(t.gateway.summaries).toHaveBeenCalledTimes(1);
    expect(t.seen).toEqual(['loading', 'ready:r1']);
  });

  it('applies an answer in its order and skips kinds that are not generating on screen', async () => {
    const t = await setUp();
    t.gateway.latest.mockResolvedValue(
      found(reportJson({}, { battery: generating, ai: generating })),
    );
    // Warmth is ready on screen, so its failed answer has to be ignored. Battery comes before ai
    // to show that the answer's order does not reorder the page.
    t.gateway.summaries.mockImplementation(async (id) =>
      summariesAnswer(id, [
        ['battery', failed(true)],
        ['warmth', failed(false)],
        ['ai', ready('a2')],
      ]),
    );
    await t.activate();
    await t.run(3_000);
    expect(statusOf(t, warmth)).toBe(SummaryTextStatus.ready);
    // State equality compares summaries in order, so replaced entries have to keep their places.
    expect([...t.cubit.state.summaries.keys()]).toEqual([warmth, comfort, ai, battery]);
    expect([statusOf(t, battery), statusOf(t, ai)]).toEqual([
      SummaryTextStatus.failed,
      SummaryTextStatus.ready,
    ]);
    expect(t.gateway.summaries).toHaveBeenCalledTimes(1);
    // With nothing left generating, polling stops, and two more intervals pass without a call.
    await t.run(6_000);
    expect(t.gateway.summaries).toHaveBeenCalledTimes(1);
  });
});

describe('RealInsightCubit retries', () => {
  // Leaves the cubit with its report shown and comfort failed; the argument decides whether
  // onRetry may act on it.
  async function withFailed(retryable = true) {
    const t = await setUp();
    t.gateway.latest.mockResolvedValue(found(reportJson({}, { comfort: failed(retryable) })));
    await t.activate();
    return t;
  }

  it('retries a retryable failed summary once at a time and stores the settled answer', async () => {
    const t = await withFailed();
    const answer = deferred<DailyReportRetryResult>();
    t.gateway.retry.mockReturnValue(answer.promise);
    void t.cubit.onRetry(comfort);
    // Runs before any answer: the first call has already turned comfort generating, and a
    // generating summary is not retried.
    void t.cubit.onRetry(comfort);
    expect(statusOf(t, comfort)).toBe(SummaryTextStatus.generating);
    expect(t.gateway.retry).toHaveBeenCalledTimes(1);
    answer.resolve(
      new DailyReportRetryResult('r1', comfort, ReportSummary.fromJson(ready('again'))),
    );
    await settle();
    expect(t.cubit.state.summaryOf(comfort)?.textC).toBe('again c');
    expect((await t.cached())?.report.initialSummaries.get(comfort)?.textC).toBe('again c');
  });

  it('does nothing for a failed summary that is not retryable, or a ready one', async () => {
    const t = await withFailed(false);
    await t.cubit.onRetry(comfort);
    await t.cubit.onRetry(warmth);
    expect(t.gateway.retry).not.toHaveBeenCalled();
  });

  it('restores the summary and raises the counter when the retry fails', async () => {
    const t = await withFailed();
    const before = t.cubit.state.summaryOf(comfort);
    t.gateway.retry.mockRejectedValue(
      new ApiException({ type: ApiErrorType.network, message: 'x' }),
    );
    await t.cubit.onRetry(comfort);
    // The failed text and its retryable mark both come back, which is what lets the second retry
    // below go out.
    expect(t.cubit.state.summaryOf(comfort)).toEqual(before);
    expect(t.cubit.state.retryFailedToastCount).toBe(1);
    await t.cubit.onRetry(comfort);
    // Counts up per failure, so two failures in a row give two distinct states.
    expect(t.cubit.state.retryFailedToastCount).toBe(2);
  });

  it('gives a still-generating retry answer a new 120 s deadline and starts polling', async () => {
    const t = await withFailed();
    t.gateway.retry.mockResolvedValue(
      new DailyReportRetryResult('r1', comfort, ReportSummary.fromJson(generating)),
    );
    // Makes the report 10 s old first, so the retry's deadline falls 130 s after display and
    // cannot be confused with one counted from the display at 120 s.
    await t.run(10_000);
    await t.cubit.onRetry(comfort);
    // Polling was idle while nothing was generating; the first poll comes 3 s after the retry.
    await t.run(3_000);
    expect(t.gateway.summaries).toHaveBeenCalledTimes(1);
    await t.run(119_999 - 3_000);
    expect(statusOf(t, comfort)).toBe(SummaryTextStatus.generating);
    await t.run(1);
    expect(statusOf(t, comfort)).toBe(SummaryTextStatus.timedOut);
  });

  it.each([
    [
      'another report',
      new DailyReportRetryResult('r-other', comfort, ReportSummary.fromJson(ready('x'))),
    ],
    ['another kind', new DailyReportRetryResult('r1', ai, ReportSummary.fromJson(ready('x')))],
  ])('does not leave a kind generating for good when the answer names %s', async (_, answer) => {
    const t = await withFailed();
    t.gateway.retry.mockResolvedValue(answer);
    await t.cubit.onRetry(comfort);
    // The answer does not fit the request, so it is not applied; comfort stays generating and is
    // left to polling and the deadline.
    expect(statusOf(t, comfort)).toBe(SummaryTextStatus.generating);
    t.gateway.summaries.mockImplementation(async (id) =>
      summariesAnswer(id, [['comfort', ready('polled')]]),
    );
    await t.run(3_000);
    expect(t.cubit.state.summaryOf(comfort)?.textC).toBe('polled c');
    // Without an answer that settles it, it times out instead.
    t.gateway.summaries.mockImplementation(async (id) => summariesAnswer(id, []));
    // Comfort is ready by now, so this retry does nothing and the call count stays at one. The
    // timeout is therefore tried on a second cubit, whose polls answer with no kinds.
    await t.cubit.onRetry(comfort);
    expect(t.gateway.retry).toHaveBeenCalledTimes(1);
    const other = await withFailed();
    other.gateway.retry.mockResolvedValue(answer);
    await other.cubit.onRetry(comfort);
    await other.run(119_999);
    expect(statusOf(other, comfort)).toBe(SummaryTextStatus.generating);
    await other.run(1);
    expect(statusOf(other, comfort)).toBe(SummaryTextStatus.timedOut);
  });

  it('stops silently when the report is no longer current by the time the retry answers', async () => {
    const t = await withFailed();
    const answer = deferred<DailyReportRetryResult>();
    t.gateway.retry.mockReturnValue(answer.promise);
    void t.cubit.onRetry(comfort);
    // The refresh brings r2, whose comfort summary is failed as well, while the retry for r1 is
    // still open.
    t.gateway.latest.mockResolvedValue(found(reportJson({ id: 'r2' }, { comfort: failed(true) })));
    await t.cubit.onRefresh();
    await settle();
    // If this were applied to r2, comfort would turn generating and polling would start; the
    // checks below rule out both.
    answer.resolve(
      new DailyReportRetryResult('r-other', comfort, ReportSummary.fromJson(generating)),
    );
    await settle();
    await t.run(9_000);
    expect(t.cubit.state.report?.reportId).toBe('r2');
    expect(statusOf(t, comfort)).toBe(SummaryTextStatus.failed);
    expect(t.gateway.summaries).not.toHaveBeenCalled();
    // An outdated retry is not reported as a failure, so the toast counter is not raised.
    expect(t.cubit.state.retryFailedToastCount).toBe(0);
  });
});
