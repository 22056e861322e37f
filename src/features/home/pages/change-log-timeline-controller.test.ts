/*
 * Tests the timeline's paging, its reloads on box changes and its handling of late or failed
 * answers. The first two groups run the controller over the in-memory event log, where time moves
 * only when a test advances the fake clock. The last group replaces the log with promises the test
 * settles by hand, to choose the order in which answers arrive. Both setups tell page requests
 * from the mode lookup by their limit, 20 against 200.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { type AppEvent, EventCategory, EventSource } from '../../../models/app-event';
import { deviceOp, LOG_DEVICE, memoryEventLog } from './change-log-test-log';
import {
  _mergeModeValues,
  type ChangeLogSource,
  ChangeLogTimelineController,
} from './change-log-timeline-controller';

const DEVICE = LOG_DEVICE;
const NOW = Date.UTC(2026, 0, 10, 8, 0);
/**
 * Timestamps count back from the same instant the fake clock starts at, so a later `op` is an
 * older event and sorts below the earlier ones.
 */
const op = (fields: Parameters<typeof deviceOp>[0] = {}) => deviceOp(fields, NOW);

/** A real local event log in memory, with the timeline reading this device's operations. */
async function world() {
  const clock = new FakeClock(NOW);
  const { box, sink } = await memoryEventLog(clock);
  const queries: { limit: number; filter: string | null }[] = [];
  const source: ChangeLogSource = {
    eventDeviceId: DEVICE,
    queryDeviceOps: (limit, options = {}) => {
      // Records the request before passing it on, so the tests can count queries as well as look
      // at rows.
      queries.push({ limit, filter: options.modeFilter ?? null });
      return sink.queryDeviceOps(DEVICE, limit, options);
    },
  };
  const timeline = new ChangeLogTimelineController(source, { boxChanges: box.watch(), clock });
  const addAll = async (events: AppEvent[]) => {
    for (const event of events) await sink.add(event);
  };
  /** Lets every microtask and box delivery settle. */
  const settle = () => clock.advance(0);
  return { box, sink, clock, source, queries, timeline, addAll, settle };
}

/**
 * The mode lookup asks for 200 events, so a limit of 20 picks out the page requests.
 */
const pages = (queries: { limit: number }[]) => queries.filter((q) => q.limit === 20).length;

describe('ChangeLogTimelineController paging', () => {
  it('exactly 20 operations leave "Show more"; the empty page after them ends the list', async () => {
    const w = await world();
    await w.addAll(Array.from({ length: 20 }, () => op()));
    await w.timeline.start();
    expect(w.timeline.view.rows).toHaveLength(20);
    // A full page is the only sign that more may follow, so 20 of 20 keeps the list open. The next
    // request brings 0 rows, which is short of 20 and closes it.
    expect(w.timeline.view.hasMore).toBe(true);
    await w.timeline.loadNextPage();
    expect(w.timeline.view.rows).toHaveLength(20);
    expect(w.timeline.view.hasMore).toBe(false);
    expect(w.timeline.view.loading).toBe(false);
  });

  it('pages through operations stored in one millisecond without losing any', async () => {
    const w = await world();
    // With equal timestamps only the event id can mark where the second page begins. The ids are
    // counted as a set, so a row repeated in place of a lost one would not reach 25.
    const at = DateTime.fromMillis(NOW - 5000);
    await w.addAll(Array.from({ length: 25 }, () => op({ timestamp: at })));
    await w.timeline.start();
    await w.timeline.loadNextPage();
    expect(new Set(w.timeline.view.rows.map((e) => e.id)).size).toBe(25);
  });

  it('a scroll near the end while a page is on its way asks for no second page', async () => {
    const w = await world();
    await w.addAll(Array.from({ length: 30 }, () => op()));
    await w.timeline.start();
    // `loadNextPage` sets `loading` before it first waits, so the two scrolls right after it
    // already see a running request. The two pages counted are the one from `start` and this one.
    const first = w.timeline.loadNextPage();
    w.timeline.onScrolledNear(10);
    w.timeline.onScrolledNear(0);
    await first;
    expect(pages(w.queries)).toBe(2);
    expect(w.timeline.view.rows).toHaveLength(30);
  });

  it.each([
    [80, 1],
    [79, 2],
  ])('a scroll %i px from the end makes %i page requests in all', async (extentBelow, count) => {
    // The limit itself does not load: 80 px leaves only the page from `start`, 79 px adds a
    // second.
    const w = await world();
    await w.addAll(Array.from({ length: 30 }, () => op()));
    await w.timeline.start();
    w.timeline.onScrolledNear(extentBelow);
    await w.settle();
    expect(pages(w.queries)).toBe(count);
  });

  it('a filter that matches nothing leaves no rows and keeps every recent mode on offer', async () => {
    const w = await world();
    await w.addAll([
      op({ source: EventSource.manual, mode: 'thermostat' }),
      op({ source: EventSource.system, mode: 'Boost' }),
      op({ source: EventSource.physicalButton }),
    ]);
    await w.timeline.start();
    // "manual" and "ai" are offered even without such events; the other modes come from the log,
    // with "Boost" in lower case.
    expect(w.timeline.view.availableModes).toEqual(['manual', 'ai', 'thermostat', 'boost']);
    await w.timeline.setFilter('ai');
    expect(w.timeline.view.rows).toEqual([]);
    expect(w.timeline.view.modeFilter).toBe('ai');
    // The mode lookup is sent without the filter, so an empty result does not take away the way
    // back to other modes.
    expect(w.timeline.view.availableModes).toEqual(['manual', 'ai', 'thermostat', 'boost']);
    await w.timeline.setFilter('__all__');
    expect(w.timeline.view.modeFilter).toBeNull();
    expect(w.timeline.view.rows).toHaveLength(3);
  });

  it('sorts modes by rank, then by text', () => {
    const events = [
      op({ source: EventSource.system, mode: 'zeta' }),
      op({ source: EventSource.system, mode: 'alpha' }),
      op({ source: EventSource.ai }),
    ];
    // "ai" ranks 1 and "thermostat" 2, although "ai" was added last. The other two share rank 99,
    // so their text decides.
    expect(_mergeModeValues(['thermostat'], events)).toEqual(['ai', 'thermostat', 'alpha', 'zeta']);
  });
});

describe('ChangeLogTimelineController box reloads', () => {
  it('a burst of garment button presses reloads once, 50 ms after the last', async () => {
    const w = await world();
    await w.timeline.start();
    // The page loaded by `start` is already in the count, so the checks below compare against it.
    const before = pages(w.queries);
    for (let i = 0; i < 3; i += 1) {
      await w.sink.add(op({ source: EventSource.physicalButton }));
      await w.clock.advance(20);
    }
    // The presses fall at 0, 20 and 40 ms and the loop ends at 60. Each press restarts the 50 ms
    // delay, so the reload is due at 90: 29 ms more reaches 89, and one more fires it.
    await w.clock.advance(29);
    expect(pages(w.queries)).toBe(before);
    await w.clock.advance(1);
    await w.settle();
    expect(pages(w.queries)).toBe(before + 1);
    expect(w.timeline.view.rows).toHaveLength(3);
    await w.clock.advance(500);
    expect(pages(w.queries)).toBe(before + 1);
  });

  // The first two events come from the garment button and would reload by source alone; the device
  // id and the session-end action rule them out.
  it.each([
    [
      'an operation of another device',
      op({ source: EventSource.physicalButton, deviceId: 'OTHER' }),
    ],
    [
      'the end of a heating session',
      op({ source: EventSource.physicalButton, action: 'heating_session_end' }),
    ],
    ['an operation the page sent itself', op({ action: 'light_on' })],
    ['an event that is no device operation', op({ category: EventCategory.ai, action: 'ai_x' })],
  ])('%s reloads nothing', async (_label, event) => {
    const w = await world();
    await w.timeline.start();
    const before = w.queries.length;
    // Put straight into the box, so the listener is tested apart from the sink.
    await w.box.put(event.id, event);
    await w.clock.advance(200);
    // Counts the mode lookups too, since a reload begins with one.
    expect(w.queries.length).toBe(before);
  });

  // The source is not enough here: "start_heating" counts even when manual, and the AI entry
  // counts by its "ai_" prefix.
  it.each([
    ['a resume', op({ action: 'start_heating' })],
    ['an AI entry', op({ action: 'ai_strategy_activated', source: EventSource.ai })],
  ])('%s reloads', async (_label, event) => {
    const w = await world();
    await w.timeline.start();
    const before = pages(w.queries);
    await w.box.put(event.id, event);
    await w.clock.advance(50);
    await w.settle();
    expect(pages(w.queries)).toBe(before + 1);
  });

  it('stops listening when stopped', async () => {
    const w = await world();
    await w.timeline.start();
    w.timeline.stop();
    const before = w.queries.length;
    await w.sink.add(op({ source: EventSource.physicalButton }));
    // Well past the 50 ms delay, so a reload still pending would have shown.
    await w.clock.advance(200);
    expect(w.queries.length).toBe(before);
  });

  it('a start right after a stop, as a development remount does, loads and listens again', async () => {
    const w = await world();
    await w.addAll([op({ action: 'light_on' })]);
    // Not awaited, so `stop` lands while the mode lookup is on its way. The raised generation
    // makes this first run end without asking for a page, and its promise still resolves.
    const first = w.timeline.start();
    w.timeline.stop();
    await w.timeline.start();
    await first;
    expect(w.timeline.view.rows.map((e) => e.action)).toEqual(['light_on']);
    expect(w.timeline.view.availableModes).toEqual(['manual', 'ai']);

    // Each test operation is a minute older than the one before.
    await w.sink.add(op({ action: 'ai_strategy', source: EventSource.ai }));
    await w.clock.advance(50);
    await w.settle();
    expect(w.timeline.view.rows.map((e) => e.action)).toEqual(['light_on', 'ai_strategy']);
    // One subscription: a second box event reloads once, not twice.
    const before = pages(w.queries);
    await w.sink.add(op({ source: EventSource.physicalButton }));
    await w.clock.advance(50);
    await w.settle();
    expect(pages(w.queries)).toBe(before + 1);
  });
});

describe('ChangeLogTimelineController failures and stale answers', () => {
  // Answers the mode lookup at once with nothing and leaves each page request open in `answers`,
  // in the order asked, until the test resolves or rejects it.
  function scripted() {
    const answers: ReturnType<typeof deferred<readonly AppEvent[]>>[] = [];
    const source: ChangeLogSource = {
      eventDeviceId: DEVICE,
      queryDeviceOps: (limit) => {
        if (limit === 200) return Promise.resolve([]);
        const answer = deferred<readonly AppEvent[]>();
        answers.push(answer);
        return answer.promise;
      },
    };
    return { answers, timeline: new ChangeLogTimelineController(source) };
  }

  it('drops a page that comes back for a reload that was superseded', async () => {
    const { answers, timeline } = scripted();
    const first = timeline.start();
    // Two turns are needed before the page request exists: one for the mode answer, one for the
    // reload that waits on it.
    await Promise.resolve();
    await Promise.resolve();
    expect(answers).toHaveLength(1);
    // The reload clears `loading`, otherwise the page still open would block the new request.
    const second = timeline.reload();
    await Promise.resolve();
    await Promise.resolve();
    expect(answers).toHaveLength(2);
    answers[1]?.resolve([op({ id: 'new' })]);
    await second;
    // The older answer arrives last, when the newer rows are already shown; its generation no
    // longer matches, so it changes neither the rows nor `loading`.
    answers[0]?.resolve([op({ id: 'old' })]);
    await first;
    expect(timeline.view.rows.map((e) => e.id)).toEqual(['new']);
    expect(timeline.view.loading).toBe(false);
  });

  it('a reload keeps the rows shown until its first page replaces them', async () => {
    const { answers, timeline } = scripted();
    const started = timeline.start();
    await Promise.resolve();
    await Promise.resolve();
    answers[0]?.resolve([op({ id: 'a' })]);
    await started;
    const again = timeline.reload();
    await Promise.resolve();
    await Promise.resolve();
    expect(timeline.view.rows.map((e) => e.id)).toEqual(['a']);
    expect(timeline.view.loading).toBe(true);
    // The answer holds "a" again because a reload asks from the top, not from below the last row.
    // Appending it would show "a" twice.
    answers[1]?.resolve([op({ id: 'b' }), op({ id: 'a' })]);
    await again;
    expect(timeline.view.rows.map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('a failed page clears loading and offers it again', async () => {
    const { answers, timeline } = scripted();
    const started = timeline.start();
    await Promise.resolve();
    await Promise.resolve();
    answers[0]?.reject(new Error('log unreadable'));
    // The rejection is caught inside the controller, so `start` resolves and the failure is seen
    // only in the view.
    await started;
    expect(timeline.view).toMatchObject({ loading: false, failed: true, hasMore: true });
    // Scrolling does not retry after a failure, or staying near the end would repeat a failing
    // request. Only a direct `loadNextPage` does.
    timeline.onScrolledNear(0);
    expect(answers).toHaveLength(1);
    const retry = timeline.loadNextPage();
    // Checked before the answer is given: the failure mark goes as soon as the retry begins.
    expect(timeline.view).toMatchObject({ loading: true, failed: false });
    answers[1]?.resolve([op()]);
    await retry;
    expect(timeline.view).toMatchObject({ loading: false, failed: false, hasMore: false });
    expect(timeline.view.rows).toHaveLength(1);
  });
});
