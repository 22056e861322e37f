/*
 * Breaks a simulated screen on purpose and checks that the recovery view replaces it, then that
 * its button brings the screen back, at several phone sizes.
 */
import { expect, test } from '@playwright/test';
import { axeViolations } from './support/axe';
import { PHONE_SIZES } from './support/phone-sizes';

for (const size of PHONE_SIZES) {
  test(`a screen that fails to render shows the recovery view, which rebuilds it, at ${size.width}x${size.height}`, async ({
    page,
  }, info) => {
    await page.setViewportSize(size);
    await page.goto('/__sim/recovery-view');
    await page.getByTestId('recoverySimBreak').click();

    const view = page.getByTestId('screenRecoveryView');
    await expect(view).toBeVisible();
    // The message and the button's label run together without a space because the text of the
    // whole view is compared as one string.
    await expect(view).toHaveText('Something went wrong. Please try again.Try again');
    // The unfiltered list must be empty here, so even a minor finding fails the test.
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({
      path: info.outputPath(`recovery-view-${size.width}x${size.height}.png`),
      animations: 'disabled',
    });

    // From the keyboard: the button is the first stop, Enter builds the screen again.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Try again' })).toBeFocused();
    await page.keyboard.press('Enter');
    // The view must be gone and the screen back: checking both rules out a screen drawn beneath a
    // leftover view.
    await expect(view).toHaveCount(0);
    await expect(page.getByTestId('recoverySimScreen')).toHaveText('Shown');
  });
}
