/*
 * Checks how pairing and control end when the garment answers badly or two commands collide. The
 * fault tests start from a fresh account on the scan page, set a fault from a second tab, then tap
 * the jacket and time how long the message takes. The last test pairs normally and issues two
 * commands back to back. Final states are read from globals that the simulation puts in the app
 * page.
 */
import { expect, type Page, test } from '@playwright/test';
import { openGarmentPanel } from './support/garment-panel';
import { JACKET_MAC, jacketOnScanPage, pairJacketFromScanPage } from './support/home-flow';
import { createAccount, home, signIn } from './support/sim-accounts';

const OTHER_PHONE_TEXT =
  'Device is currently connected to another phone. Please disconnect it first.';
const TIMED_OUT_TEXT =
  'Connection timed out. Please make sure your device is turned on and place the phone near the device.';

/** A fresh account on the scan page, so no earlier pairing starts an auto-connect. */
async function onScanPage(page: Page) {
  const account = await createAccount(page.request, 'pairing-answers');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page).getByTestId('deviceScanPage')).toBeVisible();
  await expect(jacketOnScanPage(page)).toBeVisible();
}

/** Switches a fault of the jacket on from the garment panel in a second tab. */
async function setFaultOnPanel(page: Page, fault: 'occupied' | 'silent') {
  // The fault lives on after this tab closes: the tests tap the jacket once the helper has
  // returned. It must be set before that tap, or the connection could start without it.
  const { panel } = await openGarmentPanel(page.context());
  const box = panel.getByTestId(`jacket-fault-${fault}`);
  await expect(box).toBeVisible();
  // The box shows the garment's state, which comes back over the channel.
  await box.click();
  await expect(box).toBeChecked();
  // The checked box proves the panel's side; this reads the jacket in the app's own page, where
  // the connection will be made. A missing simulator counts as false, so the poll cannot pass
  // without one.
  await expect
    .poll(() => page.evaluate((f) => globalThis.__tarvuSimBle?.jacket.knobs[f] ?? false, fault))
    .toBe(true);
  await panel.close();
}

const shot = (page: Page, path: string) =>
  page.screenshot({ path, fullPage: true, animations: 'disabled' });

test('a garment held by another phone is refused with the other-phone message within seconds', async ({
  page,
}, testInfo) => {
  await onScanPage(page);
  await setFaultOnPanel(page, 'occupied');
  const tappedAt = Date.now();
  await jacketOnScanPage(page).getByRole('button').first().click();
  const toast = page.getByTestId('appToast');
  await expect(toast).toHaveText(OTHER_PHONE_TEXT, { timeout: 8_000 });
  // Measured from before the tap, so this also counts the click itself, which the toast's own
  // timeout does not.
  expect(Date.now() - tappedAt).toBeLessThan(8_000);
  await shot(page, testInfo.outputPath('occupied-390x844.png'));
  await page.setViewportSize({ width: 320, height: 560 });
  await shot(page, testInfo.outputPath('occupied-320x560.png'));
  // The page is usable at once: the jacket can be tapped again.
  await expect(jacketOnScanPage(page).getByTestId('scanDeviceCancel')).toHaveCount(0);
  // With no simulator the value falls back to true, which keeps the poll failing instead of
  // passing on an absent jacket.
  await expect
    .poll(() => page.evaluate(() => globalThis.__tarvuSimBle?.jacket.isConnected ?? true))
    .toBe(false);
});

test('a silent garment is retried to the deadline and ends with the time-out message', async ({
  page,
}, testInfo) => {
  // The toast alone may take 75 s, longer than Playwright's default test timeout of 30 s.
  test.setTimeout(120_000);
  await onScanPage(page);
  await setFaultOnPanel(page, 'silent');
  const tappedAt = Date.now();
  await jacketOnScanPage(page).getByRole('button').first().click();
  await expect(jacketOnScanPage(page).getByTestId('scanDeviceCancel')).toBeVisible();
  const toast = page.getByTestId('appToast');
  await expect(toast).toHaveText(TIMED_OUT_TEXT, { timeout: 75_000 });
  // The lower bound proves the app kept trying: giving up after the first failed attempt, say at
  // 10 s, would show the same text but fail here.
  expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(58_000);
  await shot(page, testInfo.outputPath('silent-390x844.png'));
  await expect(jacketOnScanPage(page).getByTestId('scanDeviceCancel')).toHaveCount(0);
});

test('power off, then the light at once: the garment powers off', async ({ page }) => {
  await onScanPage(page);
  await pairJacketFromScanPage(page);
  await expect(home(page).getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
  // The control session may appear later than the home's cards, and the next step throws without
  // it.
  await expect
    .poll(() => page.evaluate(() => globalThis.__tarvuSimDeviceControl !== undefined))
    .toBe(true);
  await page.evaluate(() => {
    const control = globalThis.__tarvuSimDeviceControl;
    if (!control) throw new Error('no control session');
    // Neither call is awaited, so the second is issued while the first may still be under way. The
    // empty catches keep a rejected command from becoming an unhandled rejection; the garment's
    // power state below decides the test.
    control.shutdownDevice().catch(() => {});
    control.setLightsEnabled(true).catch(() => {});
  });
  await expect
    .poll(() => page.evaluate(() => globalThis.__tarvuSimBle?.jacket.powered ?? true), {
      timeout: 10_000,
    })
    .toBe(false);
  expect(
    await page.evaluate((mac) => globalThis.__tarvuSimBle?.jacket.remoteId === mac, JACKET_MAC),
  ).toBe(true);
});
