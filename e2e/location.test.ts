/*
 * Checks how the app's web location adapter reports the browser's position and permission, through
 * a simulator page with a button and two text fields. One test grants the permission and moves the
 * position between two reads; the other takes the permission away and expects a failure.
 */
import { expect, test } from '@playwright/test';

test.describe('with the location permission granted and a position set', () => {
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: 47.3769, longitude: 8.5417 },
  });

  test('the web adapter reads the browser position', async ({ page, context }) => {
    await page.goto('/__sim/location');
    const read = page.getByRole('button', { name: 'Read position' });
    await read.click();
    await expect(page.getByTestId('locationPermission')).toHaveText('granted');
    await expect(page.getByTestId('locationPosition')).toHaveText('47.3769, 8.5417');

    // Moving the position between two presses shows that the second press reads afresh instead of
    // repeating the first answer.
    await context.setGeolocation({ latitude: 46.2044, longitude: 6.1432 });
    await read.click();
    await expect(page.getByTestId('locationPosition')).toHaveText('46.2044, 6.1432');
  });
});

test('without the permission the position fails and the permission reads denied', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  await page.goto('/__sim/location');
  await page.getByRole('button', { name: 'Read position' }).click();
  // Never asked counts as denied: the browser may still ask.
  await expect(page.getByTestId('locationPermission')).toHaveText('denied');
  // Only the prefix is compared, as the reason after it is the browser's. The long limit leaves
  // time for a request that nobody answers to run out.
  await expect(page.getByTestId('locationPosition')).toHaveText(/^failed: /, { timeout: 25_000 });
});
