/*
 * Checks how a low jacket battery is announced: as a browser notification while the page is
 * hidden, and inside the app while it is in front. The first two tests use a bare simulator page
 * that exposes its alert records; the last two use the paired home, with the battery set from a
 * garment panel in a second page. In both setups the notification recorder has to be installed
 * before the app loads, and the page is hidden before the battery falls.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openGarmentPanel } from './support/garment-panel';
import { pairJacket } from './support/home-flow';
import { home } from './support/sim-accounts';

declare global {
  // Optional, because it exists only in pages whose context had the recorder installed.
  interface Window {
    shownNotifications?: { title: string; body: string | undefined }[];
  }
}

/** Records every browser notification the page shows, and still shows it. */
async function recordNotifications(context: BrowserContext) {
  // An init script runs before the page's own scripts on every navigation, so the app finds the
  // replaced constructor from the start. Each page load also begins with an empty list.
  await context.addInitScript(() => {
    const Original = window.Notification;
    const shown: { title: string; body: string | undefined }[] = [];
    window.shownNotifications = shown;
    // Extending the original keeps its static members, such as permission and requestPermission,
    // working for the app. The push follows super, so a constructor that throws leaves no record.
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
    // Own properties on the document shadow the built-in getters. Both are set before the event is
    // sent, since listeners read them while handling it.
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
  // The battery text shows that the page has its first reading from the jacket. Later falls start
  // from this 86, well above the threshold.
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

  // 19 is the first whole percentage below 20, so it sits right at the edge of the rule.
  await setJacketBattery(page, 19);
  await expect
    .poll(() => page.evaluate(() => window.shownNotifications), { timeout: 10_000 })
    .toEqual([
      { title: 'Low battery', body: 'Tarvu Heated Jacket is at 19%. Charge it soon to stay warm.' },
    ]);
  await setJacketBattery(page, 17);
  // Waiting for 17% on screen proves that the second reading has arrived, so the count of one is
  // not merely an early look.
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
  // The permission is granted here as well, so what suppresses the notification is the page being
  // in front.
  expect(await page.evaluate(() => window.simAlerts?.records)).toEqual([
    'lowBattery:suppressed:granted',
  ]);
  // An empty list also shows that the recorder was in place; without it the value would be
  // undefined.
  expect(await page.evaluate(() => window.shownNotifications)).toEqual([]);
});

/** The connected home over the jacket, with the garment panel beside it in another page. */
async function connectedHomeWithPanel(context: BrowserContext, page: Page, origin?: string) {
  // Permission and recorder come before pairing, which brings up the app.
  await context.grantPermissions(['notifications'], { origin });
  await recordNotifications(context);
  await pairJacket(page);
  await expect(home(page).getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
  const { panel, battery, setJacketBattery } = await openGarmentPanel(context);
  await expect(battery).toHaveText('86 %');
  // The panel page stays open for the caller, who closes it at the end of the test.
  return { panel, setBattery: setJacketBattery };
}

test('in the app, a battery falling below 20 while the page is hidden is one notification', async ({
  context,
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { panel, setBattery } = await connectedHomeWithPanel(context, page, baseURL);
  await hidePage(page);
  await setBattery(19);
  await expect
    .poll(() => page.evaluate(() => window.shownNotifications), { timeout: 10_000 })
    .toEqual([
      { title: 'Low battery', body: 'Tarvu Heated Jacket is at 19%. Charge it soon to stay warm.' },
    ]);
  // Falling further within the same episode alerts no more.
  await setBattery(17);
  // There is nothing to wait for when no alert is expected, so a fixed pause gives a second one
  // time to show up.
  await page.waitForTimeout(2_500);
  expect(await page.evaluate(() => window.shownNotifications?.length)).toBe(1);
  await expect(page.getByTestId('homeLowBatteryDialog')).toHaveCount(0);
  await panel.close();
});

test('in the app, a low battery with the page in front is a dialog, not a notification', async ({
  context,
  page,
  baseURL,
}, testInfo) => {
  test.setTimeout(60_000);
  const { panel, setBattery } = await connectedHomeWithPanel(context, page, baseURL);
  await setBattery(19);
  const dialog = page.getByTestId('homeLowBatteryDialog');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog).toContainText('Low battery');
  await expect(dialog).toContainText('Tarvu Heated Jacket is at 19%. Charge it soon to stay warm.');
  await page.screenshot({
    path: testInfo.outputPath('low-battery-dialog.png'),
    animations: 'disabled',
  });
  expect(await page.evaluate(() => window.shownNotifications)).toEqual([]);
  // The dialog is dismissed before the next fall, so the later count of zero speaks of a new
  // dialog and not of this one.
  await page.getByTestId('homeLowBatteryGotIt').click();
  await expect(dialog).toHaveCount(0);
  // The episode is latched: a further fall shows nothing more.
  await setBattery(17);
  await page.waitForTimeout(2_500);
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => window.shownNotifications)).toEqual([]);
  await panel.close();
});
