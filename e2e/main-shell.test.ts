import { expect, type Page, test } from '@playwright/test';
import { createAccount, home, mainShell, signIn } from './support/sim-accounts';

const SHOTS = 'test-results/shell';

declare global {
  interface Window {
    splashSeen?: string | null;
  }
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

const tapNotification = (page: Page, eventType: string) =>
  page.evaluate((type) => globalThis.__tarvuSimApp?.tapNotification(type), eventType);

/** The route pages on the stack, bottom first. */
const stack = (page: Page) =>
  page
    .locator('.tarvu-route-page[data-route]')
    .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));

async function signedIn(page: Page, request: Parameters<typeof createAccount>[0]) {
  const account = await createAccount(request, 'shell');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(mainShell(page)).toBeVisible();
  await page.waitForFunction(() => globalThis.__tarvuSimApp !== undefined);
  return account;
}

test('a fresh start shows the splash, then the sign-in page', async ({ page }) => {
  // Notes the splash's colour the moment it is painted, however short it stays.
  await page.addInitScript(() => {
    window.splashSeen = null;
    new MutationObserver(() => {
      const splash = document.querySelector('[data-testid="startup_loading_background"]');
      if (splash instanceof HTMLElement && window.splashSeen === null) {
        window.splashSeen = getComputedStyle(splash).backgroundColor;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('signInPage')).toBeVisible();
  expect(await page.evaluate(() => window.splashSeen)).toBe('rgb(39, 180, 158)');
  await expect(page.getByTestId('startup_loading_background')).toHaveCount(0);
});

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 560 },
]) {
  test(`after sign-in the shell shows its three tabs at ${size.width}x${size.height}`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    await signedIn(page, request);
    const bar = page.getByTestId('glassNavBar');
    await expect(bar).toHaveText('HeatingInsightMe');
    await expect(home(page)).toBeVisible();
    await shot(page, `heating-${size.width}`);

    await bar.getByText('Insight').click();
    await expect(page.getByTestId('insightPlaceholder')).toBeVisible();
    await expect(home(page)).toBeHidden();
    await shot(page, `insight-${size.width}`);

    await bar.getByText('Me').click();
    const me = page.getByTestId('mePlaceholder');
    await expect(me).toBeVisible();
    await expect(me.getByRole('button')).toHaveText([
      'Firmware update',
      'Add email',
      'Delete account',
      'Privacy policy',
      'Terms of service',
    ]);
    await shot(page, `me-${size.width}`);

    await page.getByTestId('meLink:/firmware-update').click();
    await expect(page.getByTestId('firmwareUpdatePage')).toBeVisible();
    await shot(page, `firmware-${size.width}`);
  });
}

test('a low-battery tap while signed in lands on "/home" with the stack cleared', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await page.getByTestId('glassNavBar').getByText('Me').click();
  await page.getByTestId('meLink:/firmware-update').click();
  await expect(page.getByTestId('firmwareUpdatePage')).toBeVisible();
  expect(await stack(page)).toEqual(['/home', '/firmware-update']);

  expect(await tapNotification(page, 'lowBattery')).toBe(true);
  await expect(page.getByTestId('firmwareUpdatePage')).toHaveCount(0);
  await expect.poll(() => stack(page)).toEqual(['/home']);
  await expect(home(page)).toBeVisible();
});

test('a tap while signed out waits for the sign-in, then opens its page', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'shell');
  await page.goto('/');
  await expect(page.getByTestId('signInPage')).toBeVisible();
  await page.waitForFunction(() => globalThis.__tarvuSimApp !== undefined);
  await tapNotification(page, 'firmwareUpdateAvailable');
  await expect.poll(() => stack(page)).toEqual(['/sign-in']);

  await signIn(page, account.email, account.password);
  await expect(page.getByTestId('firmwareUpdatePage')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['/home', '/firmware-update']);
});
