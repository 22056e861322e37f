/*
 * Checks that the root address opens the sign-in page under its title, and that the fake backend
 * answers on the app's own origin, for a known path and for an unknown one.
 */
import { expect, test } from '@playwright/test';

test('the app opens on the sign-in page with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tarvu Heated Clothing');
  await expect(page.getByTestId('signInPage')).toBeVisible();
});

test('the fake backend answers through the app origin', async ({ request }) => {
  const health = await request.get('/api/v1/health');
  expect(health.status()).toBe(200);
  expect(await health.json()).toEqual({ status: 'ok' });

  const missing = await request.get('/api/v1/nothing-here');
  expect(missing.status()).toBe(404);
  expect((await missing.json()).error.code).toBe(404000);
});
