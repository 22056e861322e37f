/*
 * Walks the app through its screens and dialogs at each phone size, running an axe scan on each
 * stop. A stop is first opened and waited for through a test id, then handed to one shared scan
 * step, then left again by going back or pressing Escape, so that the next click finds the screen
 * it expects. Scan failures are soft: a test goes on to its later screens and still ends as
 * failed. Each test starts on its own page, and those that sign in make their own account, so none
 * relies on another having run.
 */
import { expect, type Page, test } from '@playwright/test';
import { type AxeFinding, axeViolations, blocking } from './support/axe';
import { JACKET_MAC, pairJacket, pairJacketFromScanPage } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, freshEmail, home, signIn, verificationCode } from './support/sim-accounts';

/**
 * Matches any route page without the aria-hidden attribute, whatever value that attribute would
 * have. Searching inside the result keeps a test id from being found in a page covered by another.
 */
const onTop = (page: Page, route: string) =>
  page.locator(`.tarvu-route-page[data-route="${route}"]:not([aria-hidden])`);

/**
 * Scans the screen as it is now. Every finding is attached to the report; serious and critical
 * ones fail the test, and so does a screen with other than one `main` landmark.
 */
async function scan(page: Page, screen: string, include?: string) {
  const findings = await axeViolations(page, include);
  // The list is attached unfiltered, so findings that do not fail the test can still be read in
  // the report.
  await test.info().attach(`axe ${screen}`, {
    body: JSON.stringify(findings, null, 2),
    contentType: 'application/json',
  });
  // Findings become short strings with at most three targets each. Compared with an empty list, a
  // failure then prints what was found where, not just a count.
  const summary = (list: readonly AxeFinding[]) =>
    list.map((f) => `${f.impact} ${f.id}: ${f.help} (${f.targets.slice(0, 3).join(', ')})`);
  // A soft expectation records the failure without throwing, so one bad screen does not hide the
  // results of those after it.
  expect.soft(summary(blocking(findings)), `serious or critical on ${screen}`).toEqual([]);
  // The landmark count covers the whole document, so it is left out when the scan is limited to a
  // part of the page.
  if (include === undefined) {
    expect.soft(await mainLandmarks(page), `main landmarks on ${screen}`).toBe(1);
  }
}

/** The `main` landmarks a reader of the page meets (hidden parts left out). */
const mainLandmarks = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('main, [role="main"]')].filter(
        (el) => el.closest('[aria-hidden="true"], [hidden], [inert]') === null,
      ).length,
  );

// Every screen is checked on a common phone and a small one, where more of them scroll.
for (const size of PHONE_SIZES) {
  // The size is part of the title because Playwright refuses two tests with the same full title in
  // one file.
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('the account screens and the sign-up consent dialog', async ({ page, request }) => {
      await page.goto('/');
      await expect(page.getByTestId('signInPage')).toBeVisible();
      await scan(page, 'sign-in');

      await page.getByTestId('sign-in-forget-password').click();
      await expect(onTop(page, '/reset-password')).toBeVisible();
      await scan(page, 'reset password');
      // The sign-up link is on the sign-in page, so the reset page has to be left first.
      await page.goBack();

      await page.getByTestId('sign-in-sign-up').click();
      const form = onTop(page, '/create-account');
      await expect(form).toBeVisible();
      await scan(page, 'create account');

      const email = freshEmail('a11y');
      await form.getByTestId('createAccountEmailField').fill(email);
      // The code has to be requested before it can be read: the lookup below asks for the one
      // belonging to this email and to registration.
      await form.getByTestId('createAccountCodeField-get-code').click();
      await form
        .getByTestId('createAccountCodeField')
        .fill(await verificationCode(request, email, 'register'));
      await form.getByTestId('createAccountPasswordField').fill('secret-123');
      await form.getByTestId('createAccountConfirmPasswordField').fill('secret-123');
      await form.getByTestId('createAccountSubmitButton').click();
      // The agree button only shows that the dialog is open. It is not pressed, and the test ends
      // with the dialog still up.
      await expect(page.getByTestId('privacyConsentAgreeButton')).toBeVisible();
      await scan(page, 'sign-up consent dialog');
    });

    test('the signed-in tabs, the Me pages and the connected home with its dialogs', async ({
      page,
      request,
    }) => {
      // One test makes the whole tour, with a scan at every stop, so it sets its own time limit of
      // 90 seconds.
      test.setTimeout(90_000);
      const account = await createAccount(request, 'a11y');
      await page.goto('/');
      await signIn(page, account.email, account.password);
      await expect(home(page).getByTestId('deviceScanPage')).toBeVisible();
      // Waits for the jacket to be listed, so that the scan covers a list with a device in it.
      await expect(
        page.locator(`[data-testid="scanDeviceListItem"][data-remote-id="${JACKET_MAC}"]`),
      ).toBeVisible({ timeout: 15_000 });
      await scan(page, 'scan page');

      const bar = page.getByTestId('glassNavBar');
      // Text is looked up inside the bar because getByText matches parts of words in any case:
      // "Me" would also match "Home" elsewhere on the page.
      await bar.getByText('Insight').click();
      // No jacket is paired yet, so this is the disconnected view. Pairing comes near the end of
      // the tour.
      await expect(page.getByTestId('insight.state.disconnected')).toBeVisible();
      await scan(page, 'Insight');

      await bar.getByText('Me').click();
      const me = page.getByTestId('me-scroll');
      await expect(me).toBeVisible();
      await scan(page, 'Me');
      // The Me menu has no firmware row: a firmware alert's tap opens the page.
      await page.waitForFunction(() => globalThis.__tarvuSimApp !== undefined);
      // The optional call would do nothing, without an error, if the simulator object were absent,
      // which is why the wait above comes first.
      await page.evaluate(() =>
        globalThis.__tarvuSimApp?.tapNotification('firmwareUpdateAvailable'),
      );
      await expect(onTop(page, '/firmware-update').getByTestId('firmwareUpdatePage')).toBeVisible();
      await scan(page, '/firmware-update');
      await page.goBack();
      await expect(me).toBeVisible();
      // Each route is paired with a test id that shows its content has arrived. For example,
      // '/about-app' is opened by "meLink:/about-app" and scanned once "aboutAppVersion" is
      // visible. Going back to Me brings the next row within reach.
      for (const [route, ready] of [
        ['/privacy-policy', 'webContentBack'],
        ['/notification-management', 'notificationToggleRow-lowBattery'],
        ['/permission-management', 'permission-bluetooth-status'],
        ['/about-app', 'aboutAppVersion'],
      ] as const) {
        await page.getByTestId(`meLink:${route}`).click();
        await expect(onTop(page, route).getByTestId(ready)).toBeVisible();
        await scan(page, route);
        await page.goBack();
        await expect(me).toBeVisible();
      }
      await page.getByTestId('meRow:temperatureUnit').click();
      await expect(page.getByTestId('temperatureUnitConfirmButton')).toBeVisible();
      await scan(page, 'temperature unit sheet');
      await page.keyboard.press('Escape');
      // Waiting for the sheet to be gone keeps it from covering the next button or turning up in
      // the next scan.
      await expect(page.getByTestId('temperatureUnitConfirmButton')).toHaveCount(0);
      await page.getByTestId('meSignOutButton').click();
      await expect(page.getByTestId('glassDialog')).toContainText('Are you sure to sign out?');
      await scan(page, 'sign-out question');
      // The question is dismissed, not confirmed: the rest of the tour needs the account signed
      // in.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('glassDialog')).toHaveCount(0);

      await page.getByTestId('meAccountCard').click();
      const accountPage = onTop(page, '/account-management');
      await expect(accountPage.getByTestId('accountGenderRow')).toBeVisible();
      await scan(page, '/account-management');
      await page.goBack();
      await expect(me).toBeVisible();
      await page.getByTestId('meLink:/data-sharing').click();
      const sharing = onTop(page, '/data-sharing');
      await expect(
        sharing.getByTestId('data-sharing-experience').getByRole('switch'),
      ).toBeVisible();
      await scan(page, '/data-sharing');
      await sharing.getByTestId('data-sharing-ai-details').click();
      await expect(page.getByTestId('data-sharing-details-dialog')).toBeVisible();
      await scan(page, 'data sharing details dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('data-sharing-details-dialog')).toHaveCount(0);
      // The turn-off dialog needs sharing to be on, so it is switched on first. Waiting for
      // aria-checked to read "true" keeps the second click from landing before the first has taken
      // effect.
      await sharing.getByTestId('data-sharing-experience').getByRole('switch').click();
      await expect(
        sharing.getByTestId('data-sharing-experience').getByRole('switch'),
      ).toHaveAttribute('aria-checked', 'true');
      await sharing.getByTestId('data-sharing-experience').getByRole('switch').click();
      await expect(page.getByTestId('data-sharing-turn-off-dialog')).toBeVisible();
      await scan(page, 'data sharing turn-off dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('data-sharing-turn-off-dialog')).toHaveCount(0);
      await page.goBack();
      await expect(me).toBeVisible();
      await page.getByTestId('meAccountCard').click();
      await onTop(page, '/account-management').getByTestId('accountDeleteButton').click();
      await expect(
        onTop(page, '/delete-account').getByTestId('deleteAccountWarningBanner'),
      ).toBeVisible();
      await scan(page, '/delete-account');
      // Two steps back, from the deletion page to account management and from there to Me, where
      // the navigation bar is used again.
      await page.goBack();
      await page.goBack();

      await bar.getByText('Heating').click();
      await pairJacketFromScanPage(page);
      await expect(home(page).getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
      await scan(page, 'connected home');

      await home(page).getByTestId('microclimateCard.productImage').click();
      await expect(page.getByTestId('deviceInfoDialog')).toBeVisible();
      await scan(page, 'device information dialog');
      // Escape closes it as the back button does, and the home stays.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('deviceInfoDialog')).toHaveCount(0);
      await expect(home(page).getByTestId('home_zone_card_back')).toBeVisible();

      await home(page).getByTestId('home_top_bar_power').click();
      await expect(page.getByTestId('home_power_off_confirm')).toBeVisible();
      await scan(page, 'power-off dialog');
      // Escape leaves the dialog without confirming the power-off.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('home_power_off_confirm')).toHaveCount(0);
    });

    test('the consent prompt over the connected home', async ({ page, request }) => {
      // A separate account, whose data sharing switch has not been touched; the tour above turns
      // its own on before pairing.
      const account = await createAccount(request, 'a11y-consent');
      await pairJacket(page, account);
      // Leaving the device details offers the "Help improve product" consent.
      await home(page).getByTestId('microclimateCard.productImage').click();
      await expect(page.getByTestId('deviceInfoDialog')).toBeVisible();
      await page.getByTestId('deviceInfoGotIt').click();
      // The prompt has the same test id as the details dialog opened from the data sharing page,
      // so its text is checked too.
      const consent = page.getByTestId('data-sharing-details-dialog');
      await expect(consent).toContainText('Help improve product');
      await scan(page, 'consent prompt over the home');
      await page.keyboard.press('Escape');
      await expect(consent).toHaveCount(0);
    });

    test('the safety dialogs', async ({ page }) => {
      await page.goto('/__sim/device-safety');
      // This page needs no sign-in. The firmware button is not pressed; its appearance tells that
      // the simulator page is ready.
      await expect(page.getByTestId('sim-open-firmware')).toBeVisible({ timeout: 20_000 });
      const popups = page.getByTestId('popupLayer');
      await page.getByTestId('sim-over-temperature').click();
      await expect(popups.getByTestId('highTemperatureProtectionDialog')).toBeVisible();
      // Only the popup layer is scanned, so the simulator's own buttons are not judged and the
      // landmark count is skipped.
      await scan(page, 'over-temperature notice', '[data-testid="popupLayer"]');
      // The first notice is closed before the second fault is raised, so that the next scan is
      // about the hardware error dialog.
      await page.getByTestId('highTemperatureProtectionGotIt').click();
      await page.getByTestId('sim-over-current').click();
      await expect(popups.getByTestId('fatalHardwareErrorDialog')).toBeVisible();
      await scan(page, 'fatal hardware error dialog', '[data-testid="popupLayer"]');
    });
  });
}
