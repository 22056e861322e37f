/*
 * Measures the encrypted event store inside a real browser page and prints the figures to the
 * console. The tests reach the store through `window.simStorageBench`, so each loads the bench
 * page and waits for its ready status before the first call. The opening test also leaves for the
 * app itself, where a script installed beforehand collects readings in `window.__firstScreen`, and
 * returns to the bench page before the next event count. Assertions cover readiness, visibility
 * and the event count, while the timings are only reported.
 */
import { expect, type Page, test } from '@playwright/test';
import type { ThroughputFigure } from '../../sim/storage/storage-bench-page';

// The store on this browser's real IndexedDB, with the encrypted "app_events" box. Each ratio
// is printed next to its floor, the least the same work costs, measured in the same run; none
// of them fails the run.

const WEEK = 5_000;
const EXTREME = 100_000;
const OPEN_TARGET_MS = 100;

declare global {
  interface Window {
    __firstScreen?: { at: number | null; longestTaskAfter: number };
  }
}

/** Notes the first frame that shows the sign-in form, and the long tasks that follow it. */
function watchFirstScreen(): void {
  const seen: { at: number | null; longestTaskAfter: number } = { at: null, longestTaskAfter: 0 };
  window.__firstScreen = seen;
  // Checking once per animation frame makes the recorded time that of the frame that found the
  // form. The loop ends there, so `at` is set once.
  const look = () => {
    if (document.querySelector('[data-route="/sign-in"]') !== null) {
      seen.at = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  // Buffering also delivers long tasks that ended before the observer existed. Only tasks starting
  // at or after the form count: with the form at 800 ms, a task from 780 to 900 is ignored, one
  // from 810 to 880 gives 70.
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      if (seen.at !== null && task.startTime >= seen.at) {
        seen.longestTaskAfter = Math.max(seen.longestTaskAfter, task.duration);
      }
    }
  }).observe({ type: 'longtask', buffered: true });
}

async function benchPage(page: Page): Promise<void> {
  await page.goto('/__sim/storage-bench');
  await expect(page.getByTestId('simStorageBenchStatus')).toHaveText('ready');
}

/**
 * Sorts a copy, so the caller's run order survives. Seven values give index 3; an empty list would
 * give undefined despite the cast.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

test('opening the eight boxes with N stored events, and what the first screen waits for', async ({
  page,
}) => {
  // Must precede the navigations: the script runs afresh in every document loaded later, so each
  // visit to the app starts with new readings.
  await page.addInitScript(watchFirstScreen);
  await benchPage(page);
  for (const count of [0, WEEK, EXTREME]) {
    await page.evaluate((n) => window.simStorageBench!.populate(n), count);
    const runs: number[] = [];
    const log: number[] = [];
    for (let i = 0; i < 7; i++) {
      const opened = await page.evaluate(() => window.simStorageBench!.openAll());
      expect(opened.events).toBe(count);
      runs.push(opened.ms);
      const split = await page.evaluate(() => window.simStorageBench!.openWithEventLog());
      log.push(split.eventLogMs);
    }
    const ms = median(runs);
    const target =
      count === WEEK
        ? ` (target ${OPEN_TARGET_MS} ms: ${ms <= OPEN_TARGET_MS ? 'met' : 'MISSED'})`
        : '';
    console.log(
      `opening the eight boxes with ${count.toLocaleString('en')} events: ${ms.toFixed(1)} ms${target}; then the event log's start-up clean-ups ${median(log).toFixed(1)} ms`,
    );

    // The app itself on the same data: from navigation to the first frame with the sign-in
    // form, and the longest main-thread task in the five seconds after it.
    const firstScreen: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.goto('/');
      await expect(page.locator('[data-route="/sign-in"]')).toBeVisible({ timeout: 60_000 });
      await page.waitForTimeout(5_000);
      const seen = await page.evaluate(() => window.__firstScreen);
      // A missing reading becomes NaN, since zero would pass for an instant first screen.
      firstScreen.push(seen?.at ?? Number.NaN);
      longest.push(seen?.longestTaskAfter ?? 0);
    }
    console.log(
      `first screen with ${count.toLocaleString('en')} events: ${median(firstScreen).toFixed(0)} ms after navigation; longest task after it ${median(longest).toFixed(0)} ms`,
    );
    // Navigating to the app discarded the bench page's window, which the next `populate` call
    // needs.
    await benchPage(page);
  }
});

test('encrypted against plain: put and load throughput of 1,000 events', async ({ page }) => {
  await benchPage(page);
  const figures = await page.evaluate(() => window.simStorageBench!.throughput(1_000, 9));
  // These are rates, so a value below 1 means the encrypted side is slower: 400 against 500
  // events/s prints 0.80.
  const ratio = (a: ThroughputFigure, b: ThroughputFigure) => figures[a] / figures[b];
  for (const [what, sealed, plain] of [
    ['put', 'sealedPut', 'plainPut'],
    ['load', 'sealedRead', 'plainRead'],
  ] as const) {
    console.log(
      `encrypted/plain ${what} throughput: ${ratio(sealed, plain).toFixed(2)} (encrypted ${Math.round(figures[sealed])} events/s, floor: plain ${Math.round(figures[plain])} events/s)`,
    );
  }
});

test('local event log with a week of events: add one, query one page', async ({ page }) => {
  await benchPage(page);
  for (const count of [WEEK, EXTREME]) {
    const { logMs, floorMs } = await page.evaluate(
      (n) => window.simStorageBench!.eventLog(n, 41),
      count,
    );
    // Here the ratio is of times, so above 1 is slower: 3 ms over a 2 ms floor prints 1.50×.
    console.log(
      `event log add + query(20) over ${count.toLocaleString('en')} encrypted events: ${(logMs / floorMs).toFixed(2)}× its floor (${logMs.toFixed(2)} ms, floor: the event sealed and put, a page off a sorted list, ${floorMs.toFixed(2)} ms)`,
    );
  }
});
