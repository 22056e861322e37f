import { type BrowserContext, expect, type Page, test } from '@playwright/test';

declare global {
  interface Window {
    shownNotifications?: { title: string; body: string | undefined }[];
  }
}

/** Records every browser notification the page shows, and still shows it. */
async function recordNotifications(context: BrowserContext) {
  await context.addInitScript(() => {
    const Original = window.Notification;
    const shown: { title: string; body: string | undefined }[] = [];
    window.shownNotifications = shown;
    class Recording extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body });
      }
    }
    window.Notification = Recording as typeof Notification;
  });
}

/**
 * Headless Chromium keeps every page visible, even behind another tab: the page is hidden as
 * the browser would hide it, through its visibility state and the change event.
 */
async function hidePage(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The alerts page over the jacket's session, with the notifications permission granted. */
async function openAlerts(context: BrowserContext, page: Page, origin: string | undefined) {
  await context.grantPermissions(['notifications'], { origin });
  await recordNotifications(context);
  await page.goto('/__sim/alerts');
  await expect(page.getByTestId('alertsSimPage')).toHaveText('Jacket battery 86%', {
    timeout: 20_000,
  });
  await page.waitForFunction(() => window.simAlerts !== undefined);
}

const setJacketBattery = (page: Page, percent: number) =>
  page.evaluate((p) => globalThis.__tarvuSimBle?.jacket.setBattery(p), percent);

test('a battery below 20 while the page is hidden shows one browser notification', async ({
  context,
  page,
  baseURL,
}) => {
  await openAlerts(context, page, baseURL);
  await hidePage(page);

  await setJacketBattery(page, 19);
  await expect
    .poll(() => page.evaluate(() => window.shownNotifications), { timeout: 10_000 })
    .toEqual([
      { title: 'Low battery', body: 'Tarvu Heated Jacket is at 19%. Charge it soon to stay warm.' },
    ]);
  await setJacketBattery(page, 17);
  await expect(page.getByTestId('alertsSimPage')).toHaveText('Jacket battery 17%');
  expect(await page.evaluate(() => window.shownNotifications?.length)).toBe(1);
  expect(await page.evaluate(() => window.simAlerts?.records)).toEqual([
    'lowBattery:submitted:granted',
  ]);
});

test('a low battery with the page in front is the in-app feedback, no notification', async ({
  context,
  page,
  baseURL,
}) => {
  await openAlerts(context, page, baseURL);
  await setJacketBattery(page, 18);
  await expect
    .poll(() => page.evaluate(() => window.simAlerts?.feedback), { timeout: 10_000 })
    .toEqual(['Low battery|Tarvu Heated Jacket is at 18%. Charge it soon to stay warm.']);
  expect(await page.evaluate(() => window.simAlerts?.records)).toEqual([
    'lowBattery:suppressed:granted',
  ]);
  expect(await page.evaluate(() => window.shownNotifications)).toEqual([]);
});
