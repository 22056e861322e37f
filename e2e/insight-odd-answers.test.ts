/*
 * Feeds the Insight tab extreme report answers and checks that it stays quick, cuts long texts and
 * shows no impossible figure. Both tests go through openPatchedReport, which pairs a jacket,
 * learns the device id from the page's own request, patches and publishes the report, and returns
 * once the tab has received it. Patched ids gather in a list shared by the worker's tests, which
 * the hook after each test empties.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home } from './support/sim-accounts';

const SHOTS = 'test-results/insight-odd-answers';
// The browser's locale is en-US: the account's unit is Fahrenheit, so no template text holds a
// figure below zero.

const tab = (page: Page, label: 'Heating' | 'Insight' | 'Me') =>
  page.getByTestId('glassNavBar').getByText(label).click();

/**
 * A plain 1e999 in the test would be Infinity, which JSON writes as null. Carried as text under
 * $raw, the digits reach the simulator unchanged.
 */
const raw = (text: string) => ({ $raw: text });

// The patches of this worker's tests, cleared after each; other tests' reports stay as they are.
const patchedDevices: string[] = [];

test.afterEach(async ({ request }) => {
  // Taking the ids out while looping leaves the list empty, so the next test does not clear the
  // same devices again. A post without a patch is what clears one.
  for (const device of patchedDevices.splice(0)) {
    await request.post('/api/__sim/reports/patch', { data: { device_id: device } });
  }
});

/**
 * Pairs the jacket, opens Insight before its first report, patches and publishes that device's
 * report, and opens Insight again; resolves once the report answer has arrived.
 */
async function openPatchedReport(
  page: Page,
  request: APIRequestContext,
  tag: string,
  patch: Record<string, unknown>,
) {
  const account = await createAccount(request, tag);
  await pairJacket(page, account);
  const devices: string[] = [];
  // The listener must be in place before Insight is opened, because that first report request is
  // where the device id comes from.
  page.on('request', (r) => {
    const match = /\/v1\/reports\/daily\/([^/?]+)\?timezone=/.exec(r.url());
    if (match?.[1] && r.method() === 'GET') devices.push(decodeURIComponent(match[1]));
  });
  await tab(page, 'Insight');
  await expect(page.getByTestId('insight.state.noReport')).toBeVisible({ timeout: 15_000 });
  // With no request seen, the empty string fails the pattern on the next line, and the test stops
  // before it patches anything.
  const device = devices[0] ?? '';
  expect(device).toMatch(/^sim-device-\d+$/);
  const patched = await request.post('/api/__sim/reports/patch', {
    data: { device_id: device, patch },
  });
  expect(patched.ok()).toBe(true);
  // Noted only after the patch was accepted, and before publishing, so the hook still clears it if
  // a later step fails.
  patchedDevices.push(device);
  await request.post('/api/__sim/reports/publish', { data: { device_id: device } });
  await tab(page, 'Heating');
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // answer.
  const answer = page.waitForResponse(
    (r) => r.url().includes(`/v1/reports/daily/${device}?`) && r.status() === 200,
  );
  await tab(page, 'Insight');
  await answer;
  return { device };
}

for (const size of PHONE_SIZES)
  test.describe(`the Insight tab over odd report answers at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('shows a report whose key-moment texts are 100,000 characters at once, and the Heating tab answers', async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      // The marker keeps the request small: four moments with three texts each stand for 1,200,000
      // characters without sending them from the test.
      const long = { $repeat: 'W', times: 100_000 };
      const moment = { title: long, detail_c: long, detail_f: long };
      await openPatchedReport(page, request, 'long-texts', {
        key_moments: [moment, moment, moment, moment],
      });
      const ready = page.getByTestId('insight.state.ready');
      // Before the change the page did not answer for 45 s and more.
      await expect(ready).toBeVisible({ timeout: 1_000 });
      const titles = ready.getByTestId('key-moment-title');
      await expect(titles).toHaveCount(4);
      // The ellipsis counts towards the limit: 79 letters and the mark make 80 characters for a
      // title, and 399 and the mark make 400 for a detail.
      await expect(titles.first()).toHaveText(`${'W'.repeat(79)}…`);
      await expect(ready.getByTestId('key-moment-detail').first()).toHaveText(
        `${'W'.repeat(399)}…`,
      );
      // The cut texts still wrap inside the card.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(overflow).toBeLessThanOrEqual(size.width);
      await ready.getByTestId('key-moments-card').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/long-texts-${size.width}.png` });

      await tab(page, 'Heating');
      await expect(home(page).getByTestId('home_connected')).toBeVisible({ timeout: 1_000 });
      const started = Date.now();
      // A frame callback can run only when the page's main thread is free, so a page still busy
      // with the long texts would go over the second measured here.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      expect(Date.now() - started).toBeLessThan(1_000);
    });

    test('shows no figure out of its range on the page or in the share story', async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      // Each kind of bad figure is covered: 1e999 is too large for a number and parses to
      // Infinity, 1e300 is finite but prints with an exponent, 250 is beyond a full percentage,
      // and the rest lie below zero.
      await openPatchedReport(page, request, 'odd-figures', {
        daily_performance: {
          usage_minutes: raw('1e999'),
          comfort_zone_percent: 250,
          ai_adjust_count: -7,
        },
        ai_control: {
          piloting_minutes: raw('1e300'),
          successful_adjust_count: -3,
          comfort_zone_percent: raw('-1e999'),
        },
        summary_cards: [
          { metrics: { heating_minutes: raw('1e999'), comfort_zone_percent: 250 } },
          { metrics: { outdoor_minutes: -1, battery_left_percent: -5 } },
          {
            metrics: {
              piloting_minutes: raw('1e300'),
              adjust_count: -7,
              comfort_zone_percent: raw('1e999'),
            },
          },
        ],
        battery_life: {
          estimated_runtime_minutes: -30,
          points: [
            ['2026-01-05T08:00:00.000Z', 140],
            ['2026-01-05T09:00:00.000Z', -20],
          ],
        },
      });
      const ready = page.getByTestId('insight.state.ready');
      await expect(ready).toBeVisible({ timeout: 15_000 });
      await expect(ready.getByTestId('tile-usage').getByTestId('tile-value')).toHaveText('0min');
      await expect(ready.getByTestId('tile-ai-adjust').getByTestId('tile-value')).toHaveText(
        'None',
      );
      await expectNoOddFigure(page.locator('main'));
      await page.screenshot({ path: `${SHOTS}/odd-figures-${size.width}.png`, fullPage: true });

      const story = ready.getByTestId('share-story-button');
      await story.scrollIntoViewIfNeeded();
      await story.click();
      const sharePage = page.locator('[data-route="/insight/share"]');
      await expect(sharePage.getByTestId('share-page-share-button')).toBeVisible();
      for (const kind of ['battery', 'ai']) {
        await sharePage.getByTestId(`share-chip-${kind}`).click();
      }
      // Every figure of these cards is out of its range: none is shown.
      const picture = sharePage.getByTestId('share-export-region');
      // This text proves the picture has been drawn; without it, the absence checks below would
      // also pass on an empty one.
      await expect(picture).toContainText('Battery to spare');
      for (const label of ['Heating time', 'Comfort zone', 'Outdoor use', 'Battery left']) {
        await expect(picture).not.toContainText(label);
      }
      await expectNoOddFigure(sharePage);
      await page.screenshot({ path: `${SHOTS}/odd-figures-share-${size.width}.png` });
    });
  });

/** No "Infinity", "NaN", exponent or negative figure anywhere in the part's text. */
async function expectNoOddFigure(part: ReturnType<Page['locator']>) {
  const texts = await part.evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));
  const text = texts.join('\n');
  // A minus counts only at the start or after something other than a word character or a dot, so
  // "-7" and " -5%" are caught while "5-10" is not. The line break between joined texts is such a
  // character, so a later text starting with a minus is caught too. A number like 1e300 prints as
  // "1e+300" and is caught by its "e+".
  expect(text).not.toMatch(/Infinity|NaN|e\+|(?:^|[^\w.])-\d/);
}
