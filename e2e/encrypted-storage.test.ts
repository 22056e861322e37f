import { expect, test } from '@playwright/test';

test('an encrypted box keeps no plaintext in IndexedDB and reads back after a restart', async ({
  page,
}) => {
  await page.goto('/__sim/storage');
  await expect(page.getByTestId('simStorageStatus')).toHaveText('ready');
  const secret = 'report-payload-4f1c9a';
  await page.evaluate((value) => window.simStorage!.put('entry', value), secret);
  expect(await page.evaluate((value) => window.simStorage!.rawContains(value), secret)).toBe(false);
  // The same look finds a value of a plain box, so it would have seen the secret in clear.
  await page.evaluate((value) => window.simStorage!.put('entry', value, true), secret);
  expect(await page.evaluate((v) => window.simStorage!.rawContains(v, true), secret)).toBe(true);

  await page.reload();
  await expect(page.getByTestId('simStorageStatus')).toHaveText('ready');
  expect(await page.evaluate(() => window.simStorage!.read('entry'))).toBe(secret);
});
