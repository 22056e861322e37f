/*
 * Drives the Insight tab of the app against the simulated backend, from a freshly paired jacket to
 * a published report. Each test goes through openInsight, which creates the account, takes over
 * the page's clock, pairs the jacket and publishes a report for the device id seen in the app's
 * own request. From there the tests steer two things: the page's clock, which makes the summary
 * polls and the 120 s deadline pass quickly, and the faults set on the report routes. Those faults
 * live in the backend rather than in the page, so they are cleared after each test.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { followBackendRequests } from './support/app-idle';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount } from './support/sim-accounts';

const SHOTS = 'test-results/insight-tab';
// The report routes' faults are the fake backend's own, for every account: one test at a time.
test.describe.configure({ mode: 'serial' });
// The browser's locale is en-US: the account's unit defaults to Fahrenheit.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

/**
 * The search stays inside the navigation bar, because the same words can also appear as text on
 * the pages.
 */
const tab = (page: Page, label: 'Heating' | 'Insight' | 'Me') =>
  page.getByTestId('glassNavBar').getByText(label).click();

/**
 * Sends the body as it is. A body with only a route name puts that route back to normal answers,
 * which is how the tests and the cleanup end a fault.
 */
const setFault = (request: APIRequestContext, fault: Record<string, unknown>) =>
  request.post('/api/__sim/reports/faults', { data: fault });

/** The app's fetches of the latest report, by the device id each names. */
function reportFetches(page: Page) {
  // The listener keeps adding to this array after the function returns, so the caller holds a live
  // list and not a snapshot. Requests sent before the call are not in it.
  const devices: string[] = [];
  page.on('request', (r) => {
    // The timezone must be the first query parameter for a request to count. A GET of
    // /v1/reports/daily/sim-device-3?timezone=UTC adds "sim-device-3".
    const match = /\/v1\/reports\/daily\/([^/?]+)\?timezone=/.exec(r.url());
    if (match?.[1] && r.method() === 'GET') devices.push(decodeURIComponent(match[1]));
  });
  return devices;
}

/** Lets the summary polls run: each waits 3 s on the page's clock, then for its answer. */
async function pollSummaries(page: Page, polls: number) {
  for (let i = 0; i < polls; i++) {
    await page.clock.runFor(3_000);
    // This pause is in real time: moving the page's clock fires the poll's timer, but the answer
    // still has to travel back from the backend before the next poll can be scheduled.
    await page.waitForTimeout(150);
  }
}

/** Pairs the jacket, opens Insight before its first report, then again once it is published. */
async function openInsight(page: Page, request: APIRequestContext, tag: string) {
  const account = await createAccount(request, tag);
  // Before the app loads, so the holder's polls and deadlines run on it.
  await page.clock.install();
  await pairJacket(page, account);
  // Attached after pairing and before the first visit to Insight, so that the first entry is the
  // request of that visit.
  const fetches = reportFetches(page);
  await tab(page, 'Insight');
  const noReport = page.getByTestId('insight.state.noReport');
  await expect(noReport).toBeVisible({ timeout: 15_000 });
  await expect(noReport.getByRole('heading')).toHaveText('No daily report available yet');
  // The simulated backend gives out the device id, so the test learns it from the app's request.
  // Waiting for the "no report" state first guarantees that the request has already been made.
  const device = fetches[0];
  expect(device).toMatch(/^sim-device-\d+$/);
  await request.post('/api/__sim/reports/publish', { data: { device_id: device } });

  // Publishing alone does not change what is on screen here; leaving the tab and coming back makes
  // the app fetch again and find the report.
  await tab(page, 'Heating');
  await tab(page, 'Insight');
  const ready = page.getByTestId('insight.state.ready');
  await expect(ready).toBeVisible({ timeout: 15_000 });
  // The count is handed out as a function so that each call reads the current length; a plain
  // number would stay at its value from this moment.
  return { ready, fetches: () => fetches.length };
}

test.afterEach(async ({ request }) => {
  // Runs after a failed test too, so a fault left halfway through cannot spill over into the next
  // test, even though that one uses another account.
  for (const route of ['latestReport', 'summaries']) await setFault(request, { route });
});

for (const size of PHONE_SIZES) {
  test(`the Insight tab shows the paired jacket's report, refreshes and keeps it when a refresh fails at ${size.width}x${size.height}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    // Set up before the app loads; its idle() is awaited further down, before the fault is
    // switched on.
    const backend = followBackendRequests(page);
    const { ready, fetches } = await openInsight(page, request, 'insight');
    await expect(
      ready.getByTestId('comfort-performance-card').locator('svg').first(),
    ).toBeVisible();
    await expect(ready.getByTestId('battery-life-card').locator('svg').first()).toBeVisible();
    const generating = ready.locator(
      '[data-testid="summary-text-block"][data-status="generating"]',
    );
    await expect(generating.first()).toBeAttached();
    await shot(page, `generating-${size.width}`);

    // Four rounds move the page's clock by 4 × 3 s = 12 s, well short of the 120 s after which a
    // summary is given up.
    await pollSummaries(page, 4);
    await expect(generating).toHaveCount(0);
    await expect(ready.getByTestId('battery-life-card')).toContainText(
      '52% battery left after a day at 20.3 °F.',
    );
    await shot(page, `ready-${size.width}`);

    // Another tab and back: a new fetch.
    const before = fetches();
    // The count is taken before leaving the tab, so the growth checked below can only come from
    // fetches made after this point.
    await tab(page, 'Me');
    await tab(page, 'Insight');
    await expect.poll(fetches).toBeGreaterThan(before);
    await expect(ready).toBeVisible();

    // A refresh that fails keeps the saved report on screen under the dialog. The fault must
    // meet the next visit's refresh, not one still running from the visit above.
    await backend.idle();
    await setFault(request, { route: 'latestReport', status: 503, times: 5 });
    await tab(page, 'Heating');
    await tab(page, 'Insight');
    const dialog = page.getByRole('dialog', { name: 'Unable to refresh daily report' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toContainText(
      "We couldn't retrieve the latest data. Your last successfully saved report is still displayed and may not include your recent usage.",
    );
    // Under the dialog the report is only checked for being in the page; its visibility is checked
    // once the dialog has closed.
    await expect(ready).toBeAttached();
    await shot(page, `refresh-failed-${size.width}`);
    // Cleared before "Try again" is pressed, so the retry succeeds however many of the five
    // failing answers have been used up.
    await setFault(request, { route: 'latestReport' });
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await expect(dialog).toBeHidden();
    await expect(ready).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Share from the report's foot: headless Chromium has no share sheet, so the picture downloads.
    const story = ready.getByTestId('share-story-button');
    await story.scrollIntoViewIfNeeded();
    await shot(page, `foot-${size.width}`);
    await story.click();
    const sharePage = page.locator('[data-route="/insight/share"]');
    await expect(sharePage.getByTestId('share-page-share-button')).toBeVisible();
    await shot(page, `share-${size.width}`);
    // The wait has to start before the click and is not awaited yet. Started afterwards, it could
    // miss a download that begins at once.
    const download = page.waitForEvent('download');
    await sharePage.getByTestId('share-page-share-button').click();
    expect((await download).suggestedFilename()).toBe('tarvu-daily-report-warmth.jpg');
    await page.goBack();
    await expect(sharePage).toHaveCount(0);
    await expect(ready).toBeVisible();
  });

  test(`a summary that never settles shows "Summary not ready yet" after 120 s and Retry brings it at ${size.width}x${size.height}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    // Set before the tab is opened, so that the very first summary request already meets it. The
    // high count keeps it in force for all the polls up to the deadline.
    await setFault(request, { route: 'summaries', fault: 'neverSettles', times: 1000 });
    const { ready } = await openInsight(page, request, 'insight-timeout');
    const battery = ready.getByTestId('battery-life-card');
    await expect(
      battery.locator('[data-testid="summary-text-block"][data-status="generating"]'),
    ).toBeAttached();
    await pollSummaries(page, 3);
    // The three polls above used 9 s, so this moves the clock by 120 - 9 - 1 = 110 s and stops at
    // 119 s, one second before the deadline. The next check shows that the message does not come
    // early.
    await page.clock.runFor(120_000 - 3 * 3_000 - 1_000);
    await expect(battery).not.toContainText('Summary not ready yet');
    await page.clock.runFor(1_000);
    await expect(battery).toContainText('Summary not ready yet');
    await battery.scrollIntoViewIfNeeded();
    await shot(page, `timed-out-${size.width}`);

    // The route must answer normally again before Retry is pressed, or the new polls would run
    // into the same fault.
    await setFault(request, { route: 'summaries' });
    await battery.getByRole('button', { name: 'Retry' }).click();
    await pollSummaries(page, 4);
    await expect(battery).toContainText('52% battery left after a day at 20.3 °F.');
  });
}

test('the shimmer of generating summaries stops while Insight is hidden and runs again once shown', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { ready } = await openInsight(page, request, 'insight-shimmer');
  const generating = ready.locator('[data-testid="summary-text-block"][data-status="generating"]');
  await expect(generating.first()).toBeAttached();
  // Looked up from the tab's own container, and expected to match one element that stays in the
  // page while another tab is shown; its attribute is read in both states.
  const shimmer = page.getByTestId('insightTab').getByTestId('insight-shimmer');
  await expect(shimmer).toHaveAttribute('data-shimmer-running', 'true');

  await tab(page, 'Heating');
  await expect(shimmer).toHaveAttribute('data-shimmer-running', 'false');
  // Still generating: only the hidden tab holds it still.
  await expect(generating.first()).toBeAttached();
  // Moving between two other tabs is a switch as well, and it must not set the hidden shimmer
  // going again.
  await tab(page, 'Me');
  await expect(shimmer).toHaveAttribute('data-shimmer-running', 'false');

  await tab(page, 'Insight');
  await expect(shimmer).toHaveAttribute('data-shimmer-running', 'true');
});
