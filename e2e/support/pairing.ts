import { expect, type Page } from '@playwright/test';
import { home, signIn } from './sim-accounts';

export const SIM_JACKET_MAC = 'D0:C1:A2:B3:C4:D5';

/** Signs in from a fresh start and waits for the scan page on the home tab. */
export async function signInToScanPage(page: Page, email: string, password: string) {
  await page.goto('/');
  await signIn(page, email, password);
  await expect(home(page).getByTestId('deviceScanPage')).toBeVisible();
}

/** Pairs the simulated jacket from the scan page and waits for the connected home. */
export async function pairSimJacket(page: Page) {
  const jacket = page.locator(
    `[data-testid="scanDeviceListItem"][data-remote-id="${SIM_JACKET_MAC}"]`,
  );
  await jacket.getByRole('button').first().click();
  await expect(home(page).getByTestId('homeConnected')).toBeVisible({ timeout: 15_000 });
}
