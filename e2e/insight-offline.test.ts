import { expect, type Page, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home } from './support/sim-accounts';

// The report request's connect time-out: offline, the failure shows well within it.
const REQUEST_DEADLINE_MS = 10_000;

const tab = (page: Page, label: 'Heating' | 'Insight') =>
  page.getByTestId('glassNavBar').getByText(label).click();

/** Pairs the jacket on a fresh account and publishes a report for it; answers nothing. */
async function pairedWithAReport(page: Page, request: Parameters<typeof createAccount>[0]) {
  const account = await createAccount(request, 'insight-offline');
  let deviceId = '';
  page.on('response', async (response) => {
    if (response.request().method() !== 'POST' || !/\/api\/v1\/devices$/.test(response.url())) {
      return;
    }
    deviceId = /"id":"(sim-device-\d+)"/.exec(await response.text())?.[1] ?? deviceId;
  });
  await pairJacket(page, account);
  await expect.poll(() => deviceId).toMatch(/^sim-device-\d+$/);
  const published = await request.post('/api/__sim/reports/publish', {
    data: { device_id: deviceId },
  });
  expect(published.status()).toBe(200);
}

for (const size of PHONE_SIZES) {
  const at = `${size.width}x${size.height}`;

  test(`Insight first opened offline shows the failed load, then the report once online, at ${at}`, async ({
    page,
    request,
    context,
  }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    await pairedWithAReport(page, request);
    // A start with the session and the garment stored; the tab's own code arrives after it.
    const tabCode = page.waitForResponse(/\/assets\/insight-tab-[^/]*\.js$/);
    const toastMarks = page.waitForResponse(/\/assets\/toast-icons-[^/]*\.js$/);
    await page.reload();
    await expect(home(page).getByTestId('home_connected')).toBeVisible({ timeout: 30_000 });
    await tabCode;
    await toastMarks;

    await context.setOffline(true);
    await tab(page, 'Insight');
    const failed = page.getByTestId('insight.state.noReport');
    await expect(failed).toBeVisible({ timeout: REQUEST_DEADLINE_MS });
    await expect(page.getByTestId('appToast')).toHaveText(
      "Couldn't load daily report. Check your connection.",
    );
    // Its error mark came with the tab's code: nothing is fetched for it offline.
    await expect(page.getByTestId('appToast').locator('svg')).toHaveCount(1);
    await expect(page.getByTestId('insight.state.loading')).toHaveCount(0);
    await page.screenshot({
      path: info.outputPath(`insight-offline-${at}.png`),
      animations: 'disabled',
    });

    // Back online: tried again by itself.
    await context.setOffline(false);
    await expect(page.getByTestId('insight.state.ready')).toBeVisible({ timeout: 15_000 });

    // The share page's code comes at the first share: offline, the tap says it failed.
    const share = page
      .getByTestId('summary-carousel-frame')
      .getByRole('button', { name: 'Share' })
      .first();
    await expect(share).not.toHaveAttribute('aria-disabled', 'true', { timeout: 15_000 });
    await context.setOffline(true);
    await share.click();
    await expect(page.getByTestId('appToast')).toHaveText("Couldn't create image. Try again.");
    await expect(page.getByTestId('share-page')).toHaveCount(0);
  });

  test(`Insight whose code cannot be fetched offers a retry, and loads when selected again, at ${at}`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    // The tab's code cannot be fetched until `reachable` is set.
    let reachable = false;
    await page.route(/\/assets\/insight-tab-[^/]*\.js$/, (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    );
    await pairedWithAReport(page, request);
    await tab(page, 'Insight');
    const codeError = page.getByTestId('insightTab').getByTestId('pageCodeError');
    await expect(codeError).toBeVisible({ timeout: REQUEST_DEADLINE_MS });
    await expect(codeError).toContainText('Something went wrong. Please try again.');
    await page.screenshot({
      path: info.outputPath(`insight-code-failed-${at}.png`),
      animations: 'disabled',
    });

    // The retry while the code is still out of reach fails again and says so again.
    await codeError.getByRole('button', { name: 'Try again' }).click();
    await expect(codeError).toBeVisible({ timeout: REQUEST_DEADLINE_MS });

    // Reachable again while another tab is shown: selecting Insight again loads it.
    await tab(page, 'Heating');
    reachable = true;
    await tab(page, 'Insight');
    await expect(page.getByTestId('insight.state.ready')).toBeVisible({ timeout: 15_000 });
  });
}

test('Insight whose code failed offline loads by itself once online', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(90_000);
  let offline = true;
  await page.route(/\/assets\/insight-tab-[^/]*\.js$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await pairedWithAReport(page, request);
  await context.setOffline(true);
  await tab(page, 'Insight');
  await expect(page.getByTestId('insightTab').getByTestId('pageCodeError')).toBeVisible({
    timeout: REQUEST_DEADLINE_MS,
  });
  offline = false;
  await context.setOffline(false);
  await expect(page.getByTestId('insight.state.ready')).toBeVisible({ timeout: 15_000 });
});
