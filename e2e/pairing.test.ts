/*
 * Walks the scan page and the first connection against simulated garments: pairing, a lost link, a
 * cancelled attempt, a refusal, and the page's screens at several phone sizes. The tests change
 * the simulated world through short scripts run inside the page, then check how the interface
 * follows. Much of the order matters, since a screen depends on the garments, adapter and
 * permission state left by the steps before it.
 */
import { expect, type Page, test } from '@playwright/test';
import { JACKET_MAC, pairJacket, signedInOnScanPage } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { home } from './support/sim-accounts';

/** Runs `body` on the simulated phone of the page. */
function sim(page: Page, body: string) {
  // The body travels as source text and is compiled in the browser with the simulator as its one
  // parameter, so it cannot use variables of the test. Its return value is dropped; an error it
  // throws rejects the call and fails the test.
  return page.evaluate((code) => {
    const world = globalThis.__tarvuSimBle;
    if (!world) throw new Error('no simulated garments in this page');
    new Function('world', code)(world);
  }, body);
}

const shot = (page: Page, path: string) =>
  page.screenshot({ path, fullPage: true, animations: 'disabled' });

test('pairs with the simulated jacket and shows the global Bluetooth dialog', async ({
  page,
}, testInfo) => {
  await signedInOnScanPage(page);
  const title = page.getByTestId('deviceScanTitle');
  // Three values are accepted because up to a few seconds may pass between the start of the scan
  // and this check.
  await expect(title).toHaveText(/^Scanning for devices \( (60|59|58)s \)$/);

  const jacket = page.locator(`[data-testid="scanDeviceListItem"][data-remote-id="${JACKET_MAC}"]`);
  await expect(jacket).toContainText('TARVU_Heated');
  await jacket.getByRole('button').first().click();

  await expect(home(page).getByTestId('home_connected')).toBeVisible({ timeout: 15_000 });
  await expect(home(page).getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
  await shot(page, testInfo.outputPath('connected.png'));

  await sim(page, "world.central.setAdapterState('off')");
  const dialog = page.getByTestId('bleStatusDialog');
  await expect(dialog).toContainText('Bluetooth Off');
  await expect(dialog).toContainText('Turn on Bluetooth to connect to nearby devices.');
  await shot(page, testInfo.outputPath('global-bluetooth-off.png'));

  // A tap outside does not close it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  // Its action closes it first, then turns the adapter on.
  await page.getByTestId('bleStatusDialogAction').click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() => globalThis.__tarvuSimBle?.central.currentAdapterState ?? 'none'),
    )
    .toBe('on');
});

test('disconnecting while the link is restored leads back to the scan page', async ({ page }) => {
  await pairJacket(page);
  await expect(home(page).getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
  await sim(page, 'world.jacket.dropLink()');
  const bar = home(page).getByTestId('mode_setting_bar');
  // The button below is pressed in the reconnecting state; waiting for the variant first keeps the
  // click from landing on the bar as it looked while connected.
  await expect(bar).toHaveAttribute('data-variant', 'reconnecting', { timeout: 10_000 });
  await bar.getByTestId('mode_setting_bar_button').click();
  await expect(home(page).getByTestId('deviceScanPage')).toBeVisible({ timeout: 10_000 });
});

/** How many lines the scanning title's "( Ns )" takes. */
const countdownLines = (page: Page) =>
  page.getByTestId('deviceScanTitle').evaluate((title) => {
    // Finds the text node that holds the opening bracket, wherever it is nested in the title. With
    // no bracket the result is 0, which fails a check for one line.
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    let text = walker.nextNode();
    while (text && !text.textContent?.includes('(')) text = walker.nextNode();
    if (!text) return 0;
    // The range runs from the bracket to the end of the title, so the words before it may wrap
    // freely without being counted.
    const range = document.createRange();
    range.setStart(text, text.textContent?.indexOf('(') ?? 0);
    range.setEnd(title, title.childNodes.length);
    // A wrapped range gives rectangles with different tops. Tops of 120.2 and 119.9 both round to
    // 120 and count as one line; 120 and 146 count as two. Rounding hides sub-pixel differences
    // between pieces on the same line.
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

for (const size of PHONE_SIZES) {
  test(`the scan page's screens fit ${size.width}x${size.height}`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    const name = (screen: string) =>
      testInfo.outputPath(`scan-${screen}-${size.width}x${size.height}.png`);
    const noOverflow = async () =>
      expect(
        await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        ),
      ).toBe(0);
    await signedInOnScanPage(page);
    // The second garment comes into range here, which is why the list is expected to hold two
    // items below.
    await sim(page, 'world.vest.setInRange(true)');
    await expect(page.getByTestId('scanPulse')).toBeVisible();
    await shot(page, name('scanning'));

    await expect(page.getByTestId('scanDeviceListItem')).toHaveCount(2);
    expect(await countdownLines(page)).toBe(1);
    await shot(page, name('found-scanning'));
    await noOverflow();

    // Pressed during a scan, the action ends it at once, so the test need not wait for the
    // countdown. With garments found, the title then asks to connect.
    await page.getByTestId('deviceScanAction').click();
    await expect(page.getByTestId('deviceScanTitle')).toHaveText('Connect to your device');
    await shot(page, name('found'));

    // Both garments leave before the next scan starts, so stopping that scan leaves nothing in the
    // list and leads to the empty result.
    await sim(page, 'world.jacket.setInRange(false); world.vest.setInRange(false)');
    await page.getByTestId('deviceScanAction').click();
    await expect(page.getByTestId('deviceScanTitle')).toHaveText(/^Scanning for devices/);
    await page.getByTestId('deviceScanAction').click();
    await expect(page.getByTestId('deviceScanTitle')).toHaveText('No device has been found');
    await shot(page, name('no-device'));

    await sim(page, "world.central.setAdapterState('off')");
    await expect(page.getByTestId('deviceScanTitle')).toHaveText('Bluetooth is off');
    await shot(page, name('bluetooth-off'));
    await noOverflow();

    // The permission is withdrawn while the adapter is still off. Turning the adapter on then
    // removes the first obstacle and lets the permission screen show in place of the Bluetooth
    // one.
    await sim(page, "world.central.permissions.set('bluetoothConnect', 'denied')");
    await sim(page, "world.central.setAdapterState('on')");
    await expect(page.getByTestId('deviceScanTitle')).toHaveText('Bluetooth permission required');
    await expect(page.getByTestId('deviceScanAction')).toHaveText('Grant Bluetooth Permission');
    await shot(page, name('permission'));

    // Granting it from the screen restarts the scan.
    await page.getByTestId('deviceScanAction').click();
    await expect(page.getByTestId('deviceScanTitle')).toHaveText(/^Scanning for devices/);
  });
}

test('a connection can be cancelled, and an occupied garment is refused with its toast', async ({
  page,
}, testInfo) => {
  await signedInOnScanPage(page);
  // A connection that never completes keeps the cancel button on screen long enough for two
  // pictures and the tap.
  await sim(page, "world.jacket.knobs.connect = 'never'");
  const jacket = page.locator(`[data-testid="scanDeviceListItem"][data-remote-id="${JACKET_MAC}"]`);
  await jacket.getByRole('button').first().click();
  const cancel = jacket.getByTestId('scanDeviceCancel');
  await expect(cancel).toBeVisible();
  await shot(page, testInfo.outputPath('connecting-390x844.png'));
  await page.setViewportSize({ width: 320, height: 560 });
  await shot(page, testInfo.outputPath('connecting-320x560.png'));
  await cancel.click();
  await expect(cancel).toHaveCount(0);
  await expect(page.getByTestId('deviceScanAction')).toHaveText('Scan again');

  // The same jacket is tapped again after the cancel, so this also shows that a cancelled attempt
  // does not block the next one.
  await sim(page, "world.jacket.knobs.connect = 'busy'");
  await jacket.getByRole('button').first().click();
  await expect(page.getByTestId('appToast')).toHaveText(
    'Device is currently connected to another phone. Please disconnect it first.',
  );
  // The refused attempt must leave its connecting state too, not just show the toast.
  await expect(jacket.getByTestId('scanDeviceCancel')).toHaveCount(0);
});
