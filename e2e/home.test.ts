import { expect, type Page, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';

const shot = (page: Page, path: string) =>
  page.screenshot({ path, fullPage: true, animations: 'disabled' });

test('probe', async ({ page }, testInfo) => {
  await pairJacket(page);
  await expect(page.getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
  await shot(page, testInfo.outputPath('connected.png'));
});
