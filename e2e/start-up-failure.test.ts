/*
 * Makes IndexedDB fail to open, checks the retry screen at each phone size, then lifts the failure
 * and expects the retry to reach sign-in.
 */
import { expect, test } from '@playwright/test';
import { PHONE_SIZES } from './support/phone-sizes';

// The box store cannot open until the session flag is set: start-up fails at its first step.
const BREAK_STORAGE_UNTIL_FIXED = () => {
  // Playwright runs this in each new document before the app's scripts, so the flag is read afresh
  // on every load. Session storage keeps it across reloads of the tab.
  if (sessionStorage.getItem('e2e-storage-fixed') === '1') return;
  IDBFactory.prototype.open = () => {
    throw new DOMException('storage unavailable', 'UnknownError');
  };
};

for (const size of PHONE_SIZES) {
  test(`a failed start-up shows a retry screen, and a retry starts afresh (${size.width})`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(size);
    await page.addInitScript(BREAK_STORAGE_UNTIL_FIXED);
    await page.goto('/');
    const view = page.getByTestId('bootstrap_error_view');
    await expect(view).toBeVisible();
    await expect(view.getByRole('heading')).toHaveText('The app could not start');
    await expect(view).toContainText('Something went wrong while starting. Please try again.');
    await expect(page.getByTestId('startup_loading_background')).toHaveCount(0);
    await page.screenshot({
      path: testInfo.outputPath(`start-up-failure-${size.width}.png`),
      animations: 'disabled',
    });
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(overflow).toBeLessThanOrEqual(size.width);

    // Setting the flag does not restore `open` in the current document; the native one returns
    // only with a new document, so the flag must be set before the retry.
    await page.evaluate(() => sessionStorage.setItem('e2e-storage-fixed', '1'));
    await page.getByTestId('bootstrap_error_retry').click();
    await expect(page.getByTestId('signInPage')).toBeVisible();
    await expect(view).toHaveCount(0);
  });
}
