/*
 * Checks that the notification and permission pages under Me follow the system's permission state
 * and keep the user's own choices apart from it. Both tests go through `signedIn`, which ends on
 * the Me tab, and then look at the shown page through `onTop`. The notification permission is the
 * browser's and is changed through the Playwright context, while the location permission is set on
 * the simulated Bluetooth central inside the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home, signIn } from './support/sim-accounts';

/**
 * The selector leaves out a route page that carries `aria-hidden` at all, even with the value
 * `false`. The locator is resolved again at each use, so it follows the page that is shown at that
 * moment.
 */
const onTop = (page: Page, route: string) =>
  page.locator(`.tarvu-route-page[data-route="${route}"]:not([aria-hidden])`);

/** Back to the front, as the browser says when the user returns from the settings. */
const resume = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/**
 * The home has to be visible before the click on Me, as sign-in is still under way until then. The
 * type of `request` is taken from `createAccount`, so the two stay in step.
 */
async function signedIn(page: Page, request: Parameters<typeof createAccount>[0]) {
  const account = await createAccount(request, 'settings');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();
  await page.getByTestId('glassNavBar').getByText('Me').click();
}

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    // An empty permission list starts the browser context with nothing granted, which is what
    // makes the notifications blocked at first.
    test.use({ viewport: size, permissions: [] });

    test('notifications: blocked, then allowed on return; a switch turned off stays off', async ({
      page,
      context,
      request,
    }, testInfo) => {
      await signedIn(page, request);
      await page.getByTestId('meLink:/notification-management').click();
      const notifications = onTop(page, '/notification-management');
      const banner = notifications.getByTestId('systemNotificationWarningBanner');
      await expect(banner).toContainText(
        'System notifications are disabled. Enable to receive notifications.',
      );
      const lowBattery = notifications
        .getByTestId('notificationToggleControl-lowBattery')
        .getByRole('switch');
      await expect(lowBattery).toBeDisabled();
      // Disabled but still on: the block by the system must not overwrite the user's stored
      // choice.
      await expect(lowBattery).toHaveAttribute('aria-checked', 'true');
      await page.screenshot({ path: testInfo.outputPath('blocked.png'), animations: 'disabled' });

      // The grant comes before `resume`, so that the app finds the new permission when it looks
      // again on its return to the front.
      await context.grantPermissions(['notifications']);
      await resume(page);
      await expect(banner).toHaveCount(0);
      await expect(lowBattery).toBeEnabled();
      await lowBattery.click();
      await expect(lowBattery).toHaveAttribute('aria-checked', 'false');
      await page.screenshot({ path: testInfo.outputPath('allowed.png'), animations: 'disabled' });

      await notifications.getByTestId('notification-management-back').click();
      await expect(page.getByTestId('me-scroll')).toBeVisible();
      // Leaving the page and opening it again shows that the choice was kept outside the page and
      // not just in the switch.
      await page.getByTestId('meLink:/notification-management').click();
      await expect(
        onTop(page, '/notification-management')
          .getByTestId('notificationToggleControl-lowBattery')
          .getByRole('switch'),
      ).toHaveAttribute('aria-checked', 'false');
      // Turning off one kind of notification must leave its neighbour on.
      await expect(
        onTop(page, '/notification-management')
          .getByTestId('notificationToggleControl-heatingResume')
          .getByRole('switch'),
      ).toHaveAttribute('aria-checked', 'true');
    });

    test('permissions: a denied location asks to be enabled and shows allowed once granted', async ({
      page,
      request,
    }, testInfo) => {
      await signedIn(page, request);
      // Set before the permission page opens, so that the page starts out with a denied location.
      // Bluetooth and motion stay allowed, which shows that the statuses are independent.
      await page.evaluate(() =>
        globalThis.__tarvuSimBle?.central.permissions.set('locationWhenInUse', 'denied'),
      );
      await page.getByTestId('meLink:/permission-management').click();
      const permissions = onTop(page, '/permission-management');
      await expect(permissions.getByTestId('permission-location-status')).toHaveText('Enable');
      await expect(permissions.getByTestId('permission-bluetooth-status')).toHaveText('Allowed');
      await expect(permissions.getByTestId('permission-motion-status')).toHaveText('Allowed');
      await page.screenshot({
        path: testInfo.outputPath('location-off.png'),
        animations: 'disabled',
      });

      await permissions.getByTestId('permission-location').click();
      await expect(permissions.getByTestId('permission-location-status')).toHaveText('Allowed');
      // The new status is the whole answer to a successful grant; no toast goes with it.
      await expect(page.getByTestId('appToast')).toHaveCount(0);
      await page.screenshot({
        path: testInfo.outputPath('location-on.png'),
        animations: 'disabled',
      });
    });
  });
}
