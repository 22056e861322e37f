/*
 * Drives the simulated garment and checks how the connected home reacts to it. The battery level
 * and the button presses come from a garment panel opened as a second page in the same browser
 * context, while the lost link is caused from inside the app's own page. Each test pairs a jacket
 * and waits for the back zone card before it touches the garment. The time-out test also replaces
 * the page's clock, so a minute of waiting passes in moments.
 */
import { expect, test } from '@playwright/test';
import { openGarmentPanel } from './support/garment-panel';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home } from './support/sim-accounts';

for (const size of PHONE_SIZES) {
  const at = `${size.width}x${size.height}`;

  test.describe(`the connected home follows the garment at ${at}`, () => {
    test.use({ viewport: size, permissions: ['notifications'] });

    test('a low battery set on the garment panel opens "Low battery"', async ({
      page,
      context,
    }, testInfo) => {
      test.setTimeout(60_000);
      await pairJacket(page);
      await expect(home(page).getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
      const { panel, setJacketBattery } = await openGarmentPanel(context);
      await setJacketBattery(15);
      const dialog = page.getByRole('dialog', { name: 'Low battery' });
      await expect(dialog).toBeVisible({ timeout: 10_000 });
      await expect(dialog).toContainText(
        'Tarvu Heated Jacket is at 15%. Charge it soon to stay warm.',
      );
      await page.screenshot({
        path: testInfo.outputPath(`low-battery-${at}.png`),
        animations: 'disabled',
      });
      await page.getByTestId('homeLowBatteryGotIt').click();
      await expect(dialog).toHaveCount(0);
      await panel.close();
    });

    test('in AI mode a button press on the garment panel brings the "Manual" bar back', async ({
      page,
      context,
      request,
    }, testInfo) => {
      test.setTimeout(90_000);
      await pairJacket(page, await createAccount(request, 'ai-buttons'));
      const app = home(page);
      // The manual and AI bars carry different test ids for their title; matching either lets one
      // locator follow the bar as it changes.
      const title = app.getByTestId(/^(mode_setting_bar_title|aiModeBarTitle)$/);
      await expect(app.getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
      await app.getByTestId('home_zone_back_toggle').click();
      await expect(title).toHaveText('Manual', { timeout: 5_000 });

      // Into AI comfort through the mode and wear position sheets.
      await app.getByTestId('mode_setting_bar_button').click();
      await page.getByTestId('modeCard_aiComfort').click();
      await page.getByTestId('modeSheetConfirm').click();
      await page.getByTestId('wearPositionSave').click();
      await expect(title).toHaveText('AI mode', { timeout: 10_000 });
      const consent = page.getByRole('dialog', { name: 'Save & Sync your preferences' });
      await expect(consent).toBeVisible({ timeout: 5_000 });
      await consent.getByRole('button', { name: 'Close' }).click();
      await expect(consent).toHaveCount(0);
      await page.screenshot({
        path: testInfo.outputPath(`ai-mode-${at}.png`),
        animations: 'disabled',
      });

      // The garment's own stop leaves AI mode; its next press heats the back zone again.
      const { panel } = await openGarmentPanel(context);
      await panel.getByRole('button', { name: 'Middle double' }).first().click();
      // Each press is followed by a wait for the title, so the second press meets a home that has
      // already left AI mode.
      await expect(title).toHaveText('Heating paused', { timeout: 10_000 });
      await panel.getByRole('button', { name: 'Left short' }).first().click();
      await expect(title).toHaveText('Manual', { timeout: 10_000 });
      await expect(app.getByTestId('home_zone_card_back')).toBeVisible();
      await page.screenshot({
        path: testInfo.outputPath(`manual-after-button-${at}.png`),
        animations: 'disabled',
      });
      await panel.close();
    });

    test('a link that never returns shows the time-out toast and the scan page', async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      // The clock is installed before pairing, so that timers the app sets from then on run on it
      // and can be moved forward below.
      await page.clock.install();
      await pairJacket(page);
      await expect(home(page).getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
      await page.evaluate(() => {
        const jacket = globalThis.__tarvuSimBle?.jacket;
        // Out of range comes before the drop, so a reconnect attempt started by the lost link
        // already finds the jacket gone. Without the simulator's global both calls do nothing, and
        // the wait for "Connecting..." is what fails.
        jacket?.setInRange(false);
        jacket?.dropLink();
      });
      await expect(home(page).getByTestId('mode_setting_bar_title')).toHaveText('Connecting...', {
        timeout: 10_000,
      });
      // The reconnect window is 60 s; the toast lasts 2 s, so time moves on in small steps.
      await page.clock.runFor(59_000);
      const toast = page.getByTestId('appToast');
      // 59 s plus at most 20 steps of 250 ms reaches 64 s, past the end of the window. Looking for
      // the toast before each step ends the jumps while it is still up; a single jump of 5 s could
      // show and remove it unseen.
      for (let step = 0; step < 20 && (await toast.count()) === 0; step++) {
        await page.clock.runFor(250);
      }
      await expect(toast).toHaveText(
        'Connection timed out. Please make sure your device is turned on and place the phone near to the device.',
        { timeout: 10_000 },
      );
      await expect(home(page).getByTestId('deviceScanPage')).toBeVisible({ timeout: 10_000 });
      await page.screenshot({
        path: testInfo.outputPath(`timed-out-${at}.png`),
        animations: 'disabled',
      });
    });
  });
}
