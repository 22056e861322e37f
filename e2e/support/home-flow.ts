import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { home, signIn } from './sim-accounts';

export const DEMO = { email: 'demo@tarvu.test', password: 'tarvu-demo-2025' };
export const JACKET_MAC = 'D0:C1:A2:B3:C4:D5';

/** Signs in (the demo account unless told) and waits for the scan page of the Heating tab. */
export async function signedInOnScanPage(page: Page, account = DEMO) {
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page).getByTestId('deviceScanPage')).toBeVisible();
}

/** The simulated jacket's entry on the scan page. */
export const jacketOnScanPage = (page: Page) =>
  page.locator(`[data-testid="scanDeviceListItem"][data-remote-id="${JACKET_MAC}"]`);

/** Pairs the simulated jacket from the scan page and waits for its connected home. */
export async function pairJacketFromScanPage(page: Page) {
  await jacketOnScanPage(page).getByRole('button').first().click();
  await expect(home(page).getByTestId('home_connected')).toBeVisible({ timeout: 15_000 });
}

/** Signs in, pairs the simulated jacket and waits for its connected home. */
export async function pairJacket(page: Page, account = DEMO) {
  await signedInOnScanPage(page, account);
  await pairJacketFromScanPage(page);
}

/**
 * Offers the simulator's next jacket firmware to this account alone, so other tests pairing
 * the jacket see no update.
 */
export async function offerJacketFirmware(request: APIRequestContext, accountId: string) {
  const published = await request.post('/api/__sim/firmware/account-releases', {
    data: {
      account_id: accountId,
      product_model: 'Heated_Jacket',
      version: 'FW2.2',
      release_notes: 'Steadier heat on the back zone.',
    },
  });
  expect(published.status()).toBe(200);
}
