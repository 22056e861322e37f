/*
 * Starts an offered firmware update with the network cut, reads the message in the dialog, and
 * then retries from the same dialog once the network is back. The account, the offer and the
 * pairing come first because they need the backend.
 */
import { expect, test } from '@playwright/test';
import { offerJacketFirmware, pairJacket } from './support/home-flow';
import { createAccount } from './support/sim-accounts';

test('a firmware download started offline says the connection is missing, and its retry online downloads', async ({
  page,
  request,
  context,
}) => {
  // Battery sampling before each download, at real time.
  test.setTimeout(120_000);
  const account = await createAccount(request, 'firmware-offline');
  await offerJacketFirmware(request, account.id);
  await pairJacket(page, account);
  const dialog = page.getByTestId('firmwareUpgradeReminderDialog');
  await expect(dialog).toContainText('Firmware Update', { timeout: 20_000 });

  // Cuts the network of the browser context; the simulated jacket lives inside the page and does
  // not depend on it.
  await context.setOffline(true);
  await page.getByTestId('firmwareUpgradeReminderConfirm').click();
  await expect(dialog).toContainText(
    'The firmware could not be downloaded. Check your connection and try again.',
    { timeout: 30_000 },
  );
  // A missing connection must not be reported as full storage.
  await expect(dialog).not.toContainText('Free up storage');

  await context.setOffline(false);
  const retry = dialog.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  await retry.click();
  // Accepts either step, since a quick download may already have given way to the installation
  // when the text is read.
  await expect(page.getByTestId('firmwareUpgradeReminderConfirm')).toHaveText(
    /^(Downloading|Installing) \d{1,3}% {2}\( [12] \/ 2 \)$/,
    { timeout: 30_000 },
  );
  await expect(dialog).not.toContainText('could not be downloaded');
});
