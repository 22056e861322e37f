/*
 * Runs a whole firmware update of the simulated jacket, from the reminder after pairing to the
 * finished dialog, once per phone size. The new version is offered before the pairing, since the
 * reminder that follows depends on it. The dialog's main button carries the progress, so the test
 * follows its text through both steps. The jacket's own version is read from the simulator before
 * and after, which shows that the update reached the garment and not just the dialog.
 */
import { expect, type Page, test } from '@playwright/test';
import { offerJacketFirmware, pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount } from './support/sim-accounts';

const shot = (page: Page, path: string) =>
  page.screenshot({ path, fullPage: true, animations: 'disabled' });

/**
 * Gives null when the page has no simulator, so a comparison with a version fails instead of
 * throwing in the page.
 */
const jacketFirmware = (page: Page) =>
  page.evaluate(() => globalThis.__tarvuSimBle?.jacket.firmwareVersion ?? null);

for (const size of PHONE_SIZES) {
  test(`the firmware reminder after pairing installs the update (${size.width}x${size.height})`, async ({
    page,
    request,
  }, testInfo) => {
    // Battery sampling, download, transfer, reboot and the version poll, at real time.
    test.setTimeout(150_000);
    await page.setViewportSize(size);
    const name = (step: string) =>
      testInfo.outputPath(`firmware-${step}-${size.width}x${size.height}.png`);
    const account = await createAccount(request, 'firmware');
    await offerJacketFirmware(request, account.id);

    await pairJacket(page, account);
    expect(await jacketFirmware(page)).toBe('FW2.1');

    const dialog = page.getByTestId('firmwareUpgradeReminderDialog');
    await expect(dialog).toContainText('Firmware Update', { timeout: 20_000 });
    await expect(dialog).toContainText('A new firmware update for this device is now available.');
    // Labels and values sit next to each other without spaces, and the `v` is put in front of a
    // version that itself begins with `FW`.
    await expect(page.getByTestId('firmwareUpgradeReminderVersionCard')).toContainText(
      'Current versionvFW2.1Available versionvFW2.2',
    );
    await expect(page.getByTestId('firmwareUpgradeReminderReleaseNotes')).toHaveText(
      "What's new?Steadier heat on the back zone.",
    );
    await expect(page.getByTestId('firmwareUpgradeReminderDontRemindAgain')).toBeVisible();
    // The "Don't remind me again" row, as far as the body shows it, keeps clear of the buttons.
    const gap = await page.evaluate(() => {
      // Measures the whole label around the checkbox, as its text may reach lower than the box.
      const row = document
        .querySelector('[data-testid="firmwareUpgradeReminderDontRemindAgain"]')
        ?.closest('label')
        ?.getBoundingClientRect();
      const body = document
        .querySelector('[data-testid="glassDialogBody"]')
        ?.getBoundingClientRect();
      const confirm = document
        .querySelector('[data-testid="firmwareUpgradeReminderConfirm"]')
        ?.getBoundingClientRect();
      if (!row || !body || !confirm) return null;
      // The body may scroll, so the row can end below the visible part; the smaller bottom edge
      // counts. With the row ending at 520, the body at 480 and the button starting at 496, the
      // gap is 16 and not -24.
      return confirm.top - Math.min(row.bottom, body.bottom);
    });
    // A null from a missing element fails here too, since the matcher takes numbers.
    expect(gap).toBeGreaterThanOrEqual(8);
    await shot(page, name('prompt'));

    await page.getByTestId('firmwareUpgradeReminderConfirm').click();
    // The button that started the update now shows its progress. The locator looks it up anew for
    // each check.
    const main = page.getByTestId('firmwareUpgradeReminderConfirm');
    // A regular expression is matched against the text as it is, so both spaces before the bracket
    // must be there.
    await expect(main).toHaveText(/^Downloading \d{1,3}% {2}\( 1 \/ 2 \)$/, { timeout: 10_000 });
    await expect(page.getByTestId('firmwareUpgradeReminderDismiss')).toHaveText('Stop & Close');
    await shot(page, name('downloading'));
    await expect(main).toHaveText(/^Installing \d{1,3}% {2}\( 2 \/ 2 \)$/, { timeout: 60_000 });
    await shot(page, name('installing'));
    // After the percentages the button drops its number while the update is still going on; the
    // completed state gets up to 90 s more.
    await expect(main).toHaveText('Installing\u2026  ( 2 / 2 )', { timeout: 60_000 });

    await expect(dialog).toContainText('Update Completed', { timeout: 90_000 });
    await expect(dialog).toContainText('The firmware update for this device is complete.');
    await expect(page.getByTestId('firmwareUpgradeReminderVersionCard')).toContainText(
      'Current versionvFW2.2',
    );
    await expect(page.getByTestId('firmwareUpgradeReminderBatteryNote')).toHaveCount(0);
    // The version now comes from the jacket itself, which must agree with the card in the dialog.
    expect(await jacketFirmware(page)).toBe('FW2.2');
    await shot(page, name('completed'));

    // The same button that read `Stop & Close` during the update now closes the finished dialog.
    await page.getByTestId('firmwareUpgradeReminderDismiss').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('home_connected')).toBeVisible();
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth > window.innerWidth,
    );
    expect(overflow).toBe(false);
  });
}
