/*
 * Checks that nothing of one account shows after another signs in on the same device. The first
 * account pairs a jacket, gets a report and changes its unit and gender; its session then ends by
 * a sign-out or by the backend revoking it. The second signs in on the page left behind, without a
 * reload, and its home, Insight and Me tabs are compared with what the first had left there. Both
 * endings run through the same steps before and after.
 */
import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';
import { home, seedAccount, signIn } from './support/sim-accounts';

const onTop = (page: Page, route: string) =>
  page.locator(`.tarvu-route-page[data-route="${route}"]:not([aria-hidden])`);

const tab = (page: Page, label: 'Heating' | 'Insight' | 'Me') =>
  page.getByTestId('glassNavBar').getByText(label).click();

/** An account whose masked address ("f***a@...") tells it from the other one. */
async function account(request: APIRequestContext, first: string, last: string) {
  const email = `${first}${randomUUID().slice(0, 8)}-${last}@tarvu.test`;
  const password = `pw-${randomUUID()}`;
  await seedAccount(request, email, password);
  return { email, password, masked: `${first}***${last}@tarvu.test` };
}

/** Picks a choice in one of Me's sheets and saves it, leaving any consent offer off. */
async function choose(page: Page, stem: string, choice: string) {
  // The test ids are put together from the stem and the choice: "gender" and "female" lead to
  // "genderTap-female" and "genderConfirmButton".
  await page.getByTestId(`${stem}Tap-${choice}`).click();
  await page.getByTestId(`${stem}ConfirmButton`).click();
  await expect(page.getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);
  const offer = page.getByTestId('data-sharing-details-dialog');
  try {
    // The offer does not come after every save. When none shows within 1.5 seconds this throws,
    // and the empty catch lets the helper end normally.
    await offer.waitFor({ state: 'visible', timeout: 1500 });
    await page.keyboard.press('Escape');
    await expect(offer).toHaveCount(0);
  } catch {}
}

type Ending = 'signOut' | 'revoked';

// `as const` keeps the two strings as literal types, and `satisfies` makes the compiler reject one
// that is not an `Ending`.
for (const ending of ['signOut', 'revoked'] as const satisfies readonly Ending[]) {
  test(`after ${ending === 'signOut' ? 'a sign-out' : 'a revoked session on a deep page'}, another account sees nothing of the first`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const first = await account(request, 'f', 'a');
    const second = await account(request, 'o', 'b');
    // The fake clock must be in place before the app loads, so that the timers and dates it uses
    // are the ones moved forward later. The sign-out run keeps the real clock.
    if (ending === 'revoked') await page.clock.install();

    // The first account pairs the jacket, has a report and its own settings.
    const reports: string[] = [];
    // Takes the device id from the address of the app's own report requests, as the test has no
    // other source for it. The id is encoded there, so a path ending in "AB%3A01" yields "AB:01".
    page.on('request', (r) => {
      const match = /\/v1\/reports\/daily\/([^/?]+)\?timezone=/.exec(r.url());
      if (match?.[1] && r.method() === 'GET') reports.push(decodeURIComponent(match[1]));
    });
    await pairJacket(page, first);
    await tab(page, 'Insight');
    await expect(page.getByTestId('insight.state.noReport')).toBeVisible({ timeout: 15_000 });
    // The tab showing "no report" means that it has already asked for one, so the first entry of
    // the list is filled by now.
    await request.post('/api/__sim/reports/publish', { data: { device_id: reports[0] } });
    // Leaving the tab and returning to it gives Insight an occasion to pick up the report
    // published in between.
    await tab(page, 'Heating');
    await tab(page, 'Insight');
    await expect(page.getByTestId('insight.state.ready')).toBeVisible({ timeout: 15_000 });
    await tab(page, 'Me');
    await expect(page.getByTestId('meAccountName')).toHaveText(first.masked);
    await page.getByTestId('meRow:temperatureUnit').click();
    await choose(page, 'temperatureUnit', 'celsius');
    await page.getByTestId('meAccountCard').click();
    const management = onTop(page, '/account-management');
    await management.getByTestId('accountGenderRow').click();
    await choose(page, 'gender', 'female');
    await expect(management.getByTestId('accountGenderRowValue')).toHaveText('Female');

    if (ending === 'signOut') {
      // The sign-out button is on the Me tab, underneath the account page opened above.
      await page.goBack();
      await page.getByTestId('meSignOutButton').click();
      await page.getByTestId('glassDialog').getByRole('button', { name: 'Sign out' }).click();
    } else {
      // Still on the account page when the backend ends the session.
      for (const control of ['expire-access-tokens', 'revoke-refresh-tokens'])
        await request.post(`/api/__sim/auth/${control}`, { data: { email: first.email } });
      // In Playwright's format "31:00" is 31 minutes. The event sent afterwards tells the app that
      // the page's visibility changed, as when a user comes back to it after a while.
      await page.clock.fastForward('31:00');
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(page.getByTestId('appToast')).toHaveText(
        'Your session has expired. Please sign in again.',
      );
    }
    const signInPage = onTop(page, '/sign-in');
    await expect(signInPage.getByTestId('signInPage')).toBeVisible();
    await expect(page.locator('[data-route="/account-management"]')).toHaveCount(0);
    // The first account's password was typed into this app, so an empty field shows that it was
    // not kept.
    await expect(signInPage.getByTestId('sign-in-password-field')).toHaveValue('');

    await signIn(signInPage, second.email, second.password);
    // No garment of its own: the scan page, not the first account's jacket.
    await expect(home(page).getByTestId('deviceScanPage')).toBeVisible();
    await expect(home(page).getByTestId('home_connected')).toHaveCount(0);
    await tab(page, 'Insight');
    await expect(page.getByTestId('insight.state.disconnected')).toBeVisible();
    await expect(page.getByTestId('insight.state.ready')).toHaveCount(0);
    await tab(page, 'Me');
    await expect(page.getByTestId('meAccountName')).toHaveText(second.masked);
    await page.getByTestId('meRow:temperatureUnit').click();
    // The first account saved Celsius, so a pressed Fahrenheit here cannot come from its setting.
    await expect(page.getByTestId('temperatureUnitTap-fahrenheit')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Closes the sheet without saving, so looking at the unit does not change it.
    await page.getByTestId('temperatureUnitCancelButton').click();
    await page.getByTestId('meAccountCard').click();
    // "select" is what the row reads when no gender is chosen; the first account's row read
    // "Female".
    await expect(
      onTop(page, '/account-management').getByTestId('accountGenderRowValue'),
    ).toHaveText('select');
  });
}
