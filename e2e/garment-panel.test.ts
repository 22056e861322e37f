/*
 * Exercises the panel at `/__sim/garment` that controls the simulated garments, both on its own
 * and next to an app page. On its own, the effect of a button is read from the panel itself. In
 * the last test the panel acts on garments hosted by the app page in the same browser context, so
 * changes are read back there.
 */
import { expect, test } from '@playwright/test';
import { openGarmentPanel } from './support/garment-panel';
import { PHONE_SIZES } from './support/phone-sizes';

test('the garment panel shows both garments and changes the battery', async ({ page }) => {
  await page.goto('/__sim/garment');
  const jacket = page.getByTestId('garment-jacket');
  await expect(jacket).toBeVisible();
  await expect(page.getByTestId('garment-vest')).toContainText('Out of range');
  await expect(page.getByTestId('jacket-battery')).toHaveText('86 %');

  await page.getByTestId('jacket-battery-input').fill('42');
  await page.getByTestId('jacket-battery-set').click();
  await expect(page.getByTestId('jacket-battery')).toHaveText('42 %');

  // No error is picked first, so this raises the one the panel has preselected.
  await jacket.getByRole('button', { name: 'Raise' }).click();
  await expect(page.getByTestId('jacket-error')).toHaveText('1 Over-temperature');
  await jacket.getByRole('button', { name: 'Power off' }).click();
  await expect(jacket.getByRole('button', { name: 'Power on' })).toBeVisible();
});

for (const size of PHONE_SIZES) {
  test(`the garment panel fits ${size.width}x${size.height}`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    await page.goto('/__sim/garment');
    await expect(page.getByTestId('garment-vest')).toBeVisible();
    // The difference is how far the content reaches past the visible width: 0 when it fits, 10
    // when something is 10 px too wide.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
    await page.screenshot({
      path: testInfo.outputPath(`garment-panel-${size.width}x${size.height}.png`),
      fullPage: true,
    });
  });
}

test('the garment panel attaches again to a reloaded app page, and its buttons work there', async ({
  page,
  context,
}) => {
  // The app page has to be up before the panel opens, because it hosts the garments that the panel
  // attaches to.
  await page.goto('/');
  await expect(page.getByTestId('signInPage')).toBeVisible();
  const { panel, battery, setJacketBattery } = await openGarmentPanel(context);
  await expect(battery).toHaveText('86 %');
  await setJacketBattery(42);
  await expect
    .poll(() => page.evaluate(() => globalThis.__tarvuSimBle?.jacket.state.battery))
    .toBe(42);

  // The reloaded page hosts the garments anew, as they were (a garment outlives the app's
  // restart); the panel shows them and says so.
  await page.reload();
  await expect(page.getByTestId('signInPage')).toBeVisible();
  // 42 and not the initial 86: the battery set before the reload was kept.
  await expect(battery).toHaveText('42 %');
  await expect(panel.getByTestId('garmentPanelNotice')).toHaveText(
    "Attached to the app's new page: these are its garments.",
  );
  // A value other than 42, so the poll below can succeed only if the button reached the new page.
  await setJacketBattery(30);
  await expect
    .poll(() => page.evaluate(() => globalThis.__tarvuSimBle?.jacket.state.battery))
    .toBe(30);
  await panel.close();
});
