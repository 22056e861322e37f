/*
 * Checks that the simulated jacket keeps its own state when the app's page is reloaded.
 * `jacketState` reads it straight from the simulator, and the battery label on the home shows that
 * the app sees the same.
 */
import { expect, type Page, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';
import { createAccount, home } from './support/sim-accounts';

const jacketState = (page: Page) =>
  page.evaluate(() => {
    const s = globalThis.__tarvuSimBle?.jacket.state;
    return s
      ? { levels: `${s.back}/${s.front}`, battery: s.battery, firmware: s.firmwareVersion }
      : null;
  });

test('the simulated jacket keeps its levels and battery across a reload of the page', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'garment-memory');
  await pairJacket(page, account);
  expect(await jacketState(page)).toEqual({ levels: '0/0', battery: 86, firmware: 'FW2.1' });
  await home(page).getByTestId('home_zone_back_toggle').click();
  // Polled because the tap reaches the jacket with some delay. The levels read back/front, so
  // `3/0` means the front stayed off.
  await expect.poll(() => jacketState(page).then((s) => s?.levels)).toBe('3/0');
  // Differs from the initial 86, so a jacket that started afresh would be noticed.
  await page.evaluate(() => globalThis.__tarvuSimBle?.jacket.setBattery(40));

  await page.reload();
  await expect(home(page).getByTestId('home_connected')).toBeVisible({ timeout: 15_000 });
  expect(await jacketState(page)).toEqual({ levels: '3/0', battery: 40, firmware: 'FW2.1' });
  await expect(home(page).getByTestId('microclimate_battery')).toHaveAttribute(
    'aria-label',
    'Battery 40%',
  );
});
