/*
 * Drives the simulated home at `/__sim/device-safety` through the garment firmware page and the
 * dialogs that device reports raise. The first two flows run once per entry of PHONE_SIZES, with
 * the viewport set before the page loads. `openHome` brings the page to a ready state, the `sim-*`
 * buttons then set off the app's reactions, and `sim-log` shows what the app handed back. The last
 * test opens the same page with no paired garments at one small size.
 */
import { expect, type Page, test } from '@playwright/test';
import { PHONE_SIZES } from './support/phone-sizes';

const popups = (page: Page) => page.getByTestId('popupLayer');

/**
 * `query` is appended as it stands, so a caller passes the leading `?` too. The visible button is
 * the sign that later clicks have something to land on.
 */
async function openHome(page: Page, query = '') {
  await page.goto(`/__sim/device-safety${query}`);
  await expect(page.getByTestId('sim-open-firmware')).toBeVisible({ timeout: 20_000 });
}

for (const size of PHONE_SIZES) {
  // The tag goes into test titles, which Playwright wants unique within a file, and into the
  // screenshot names.
  const tag = `${size.width}x${size.height}`;

  test(`firmware page lists the paired garments (${tag})`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    await openHome(page);
    await page.getByTestId('sim-open-firmware').click();
    const cards = page.getByTestId('firmwareDeviceCard');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('Connect to check for updates');
    await expect(cards.nth(1)).toContainText('Latest version: 1.4.0');
    await page.screenshot({
      path: testInfo.outputPath(`firmware-page-${tag}.png`),
      animations: 'disabled',
    });

    // Nothing on the page reaches past the screen's width.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(overflow).toBeLessThanOrEqual(size.width);

    await page.getByTestId('firmwareDownloadUpgrade').click();
    await expect(page.getByTestId('firmwareUpdatePage')).toHaveCount(0);
    await expect(page.getByTestId('sim-log')).toHaveText('entry request');
  });

  test(`safety dialogs win over an open sheet (${tag})`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    await openHome(page);
    // The order matters: the temperature dialog is closed inside the loop so that the second round
    // can open the sheet again, while the fatal one stays open for the check after the loop.
    for (const [report, dialog, text, shot] of [
      [
        'sim-over-temperature',
        'highTemperatureProtectionDialog',
        'at or below 140°F.',
        'high-temperature',
      ],
      [
        'sim-over-current',
        'fatalHardwareErrorDialog',
        'Overcurrent protection triggered.',
        'fatal-error',
      ],
    ] as const) {
      await page.getByTestId('sim-open-sheet').click();
      await expect(page.getByTestId('bottomSheetScaffoldSurface')).toBeVisible();
      // The sheet's barrier covers the home's buttons; the session reports regardless.
      await page.evaluate(
        (id) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click(),
        report,
      );
      await expect(popups(page).getByTestId(dialog)).toContainText(text);
      // The sheet must be gone from the DOM, not just covered by the dialog.
      await expect(page.getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);
      await page.screenshot({
        path: testInfo.outputPath(`${shot}-${tag}.png`),
        animations: 'disabled',
      });
      if (dialog === 'highTemperatureProtectionDialog') {
        await page.getByTestId('highTemperatureProtectionGotIt').click();
      }
    }
    await page.getByTestId('fatalHardwareErrorClose').click();
    // A string given to `toHaveText` has to match the whole text, so closing the temperature
    // dialog must have left no entry here.
    await expect(page.getByTestId('sim-log')).toHaveText('fatal: closed');
  });
}

test('firmware page without paired garments explains why', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 320, height: 560 });
  await openHome(page, '?paired=0');
  await page.getByTestId('sim-open-firmware').click();
  // Title and explanation are separate pieces of text with no space between them, hence
  // `foundPair`.
  await expect(page.getByTestId('firmwareEmptyState')).toHaveText(
    'No paired devices foundPair a device first to check firmware status.',
  );
  await page.screenshot({
    path: testInfo.outputPath('firmware-empty-320x560.png'),
    animations: 'disabled',
  });
});
