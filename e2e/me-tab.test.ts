/*
 * Exercises the Me tab and the pages and sheets it opens: the layout above the tab bar, the stored
 * preferences, the account page and the ways a session ends. Small helpers sign in, open the tab
 * and save a sheet, including the consent prompt that may follow a save. The long test pairs a
 * jacket, since signing out must also drop the garment's connection; the others need an account
 * alone. Session checks compare the stack of route pages, which shows whether the shell is really
 * gone.
 */
import { expect, type Page, test } from '@playwright/test';
import { openGarmentPanel } from './support/garment-panel';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, mainShell, signIn } from './support/sim-accounts';

/**
 * Covered pages stay in the document and are marked aria-hidden. Leaving them out makes a lookup
 * hit the page in front.
 */
const onTop = (page: Page, route: string) =>
  page.locator(`.tarvu-route-page[data-route="${route}"]:not([aria-hidden])`);

/** The route pages on the stack, bottom first. */
const stack = (page: Page) =>
  page
    .locator('.tarvu-route-page[data-route]')
    .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));

const masked = (email: string) => {
  const [local = '', domain = ''] = email.split('@');
  return `${local[0]}***${local[local.length - 1]}@${domain}`;
};

async function openMe(page: Page) {
  await page.getByTestId('glassNavBar').getByText('Me').click();
  await expect(page.getByTestId('me-scroll')).toBeVisible();
}

/** A saved preference may offer its consent in context; the test leaves it off. */
async function dismissConsentPrompt(page: Page) {
  const prompt = page.getByTestId('data-sharing-details-dialog');
  // The wait throws when nothing shows up within 1.5 s, and that counts as "no prompt this time".
  // Each save without a prompt therefore costs the full 1.5 s.
  try {
    await prompt.waitFor({ state: 'visible', timeout: 1500 });
  } catch {
    return;
  }
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);
}

/**
 * The stem is the first part of the sheet's test ids: "gender" leads to "genderConfirmButton". The
 * sheet must be gone before the prompt is looked for, as it follows the save.
 */
async function saveSheet(page: Page, stem: string) {
  await page.getByTestId(`${stem}ConfirmButton`).click();
  await expect(page.getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);
  await dismissConsentPrompt(page);
}

/**
 * Leaves the test on the Me tab without a paired jacket and returns the account, whose email some
 * tests need later.
 */
async function signedInOnMe(page: Page, request: Parameters<typeof createAccount>[0]) {
  const account = await createAccount(request, 'me');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await openMe(page);
  return account;
}

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    // Sets the size when the page is created, so the app is laid out for it from its first paint
    // and is not resized afterwards.
    test.use({ viewport: size });

    test('nothing of the Me tab rests under the tab bar, at any scroll', async ({
      page,
      request,
    }) => {
      await signedInOnMe(page, request);
      // A bounding box is null for an element that is not visible; the helper has already waited
      // for the tab, so both boxes exist here.
      const bar = (await page.getByTestId('glassNavBar').boundingBox())!;
      const list = (await page.getByTestId('me-scroll').boundingBox())!;
      // The list's lower edge is y + height. A list from 60 with a height of 700 ends at 760, so a
      // bar starting at 760 just passes; the half pixel absorbs fractions from layout rounding.
      expect(list.y + list.height).toBeLessThanOrEqual(bar.y + 0.5);
      const signOut = page.getByTestId('meSignOutButton');
      await signOut.scrollIntoViewIfNeeded();
      // Measured after scrolling, because the box is relative to the viewport and would otherwise
      // give the button's old place.
      const button = (await signOut.boundingBox())!;
      expect(button.y + button.height).toBeLessThanOrEqual(bar.y + 0.5);
    });

    test('the Me tab, its sheets, the account and about pages, and signing out', async ({
      page,
      request,
      context,
    }, testInfo) => {
      test.setTimeout(90_000);
      const shot = (name: string) =>
        page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
      const account = await createAccount(request, 'me');
      await pairJacket(page, account);
      await openMe(page);
      await expect(page.getByTestId('meAccountName')).toHaveText(masked(account.email));
      await shot('me');

      // The unit is stored: it is still chosen after a restart of the app.
      await page.getByTestId('meRow:temperatureUnit').click();
      await page.getByTestId('temperatureUnitTap-fahrenheit').click();
      await shot('unit-sheet');
      await saveSheet(page, 'temperatureUnit');
      // A reload discards everything held in memory, so the unit found below must come from
      // storage.
      await page.reload();
      await expect(mainShell(page)).toBeVisible();
      await openMe(page);
      await page.getByTestId('meRow:temperatureUnit').click();
      await expect(page.getByTestId('temperatureUnitTap-fahrenheit')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Leaves by "Cancel", as nothing is to be saved this time and no consent prompt needs
      // handling.
      await page.getByTestId('temperatureUnitCancelButton').click();
      await expect(page.getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);

      await page.getByTestId('meAccountCard').click();
      const accountPage = onTop(page, '/account-management');
      await expect(accountPage.getByTestId('accountEmailRowValue')).toHaveText(
        masked(account.email),
      );
      await expect(accountPage.getByTestId('accountAppleIdRow')).toHaveCount(0);
      // The value shown for a new account before any gender has been chosen; the same row is
      // compared again after saving.
      await expect(accountPage.getByTestId('accountGenderRowValue')).toHaveText('select');
      await accountPage.getByTestId('accountGenderRow').click();
      await page.getByTestId('genderTap-female').click();
      await saveSheet(page, 'gender');
      await expect(accountPage.getByTestId('accountGenderRowValue')).toHaveText('Female');
      await shot('account');
      // Closing the page and opening it again shows that the choice outlives the page on which it
      // was made.
      await accountPage.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('meAccountCard').click();
      await expect(
        onTop(page, '/account-management').getByTestId('accountGenderRowValue'),
      ).toHaveText('Female');
      await page.goBack();

      await page.getByTestId('meLink:/about-app').click();
      await expect(onTop(page, '/about-app').getByTestId('aboutAppVersion')).toHaveText(
        /^Current Version: v\d+\.\d+/,
      );
      await shot('about');
      await page.goBack();

      // The jacket has to read as connected before the sign-out, or "Not connected" afterwards
      // would prove nothing.
      const { panel } = await openGarmentPanel(context);
      await expect(panel.getByTestId('garment-jacket')).toContainText('Connected');
      // Opening the panel put it in front, so the app's page is brought back before the test goes
      // on with it.
      await page.bringToFront();
      await page.getByTestId('meSignOutButton').click();
      const question = page.getByTestId('glassDialog');
      await expect(question).toContainText('Are you sure to sign out?');
      await shot('sign-out-question');
      await question.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByTestId('signInPage')).toBeVisible();
      await expect.poll(() => stack(page)).toEqual(['/sign-in']);
      await expect(panel.getByTestId('garment-jacket')).toContainText('Not connected');
      // Only the sign-in page is left: the browser's back leaves the app, never for the shell.
      await page.goBack();
      // A return of the shell would take a moment, so the test waits before checking that it is
      // absent.
      await page.waitForTimeout(500);
      await expect(mainShell(page)).toHaveCount(0);
    });
  });
}

test('"Cancel" on the sign-out question keeps the session', async ({ page, request }) => {
  await signedInOnMe(page, request);
  await page.getByTestId('meSignOutButton').click();
  await page.getByTestId('glassDialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('glassDialog')).toHaveCount(0);
  await expect(page.getByTestId('me-scroll')).toBeVisible();
  // "Cancel" must leave the shell as the single route, with no sign-in page pushed on top.
  expect(await stack(page)).toEqual(['/home']);
});

test('a session the backend refuses ends on the sign-in page from the Me tab', async ({
  page,
  request,
}) => {
  const account = await signedInOnMe(page, request);
  // Both steps are needed: with only the access token expired, the app could use its refresh token
  // to get a new one and the session would live on.
  for (const control of ['expire-access-tokens', 'revoke-refresh-tokens']) {
    const answer = await request.post(`/api/__sim/auth/${control}`, {
      data: { email: account.email },
    });
    expect(answer.status()).toBe(200);
  }
  // Coming back to Me reloads the account, which the backend no longer accepts.
  await page.getByTestId('glassNavBar').getByText('Heating').click();
  await page.getByTestId('glassNavBar').getByText('Me').click();
  await expect(page.getByTestId('signInPage')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['/sign-in']);
});

test('a sheet or question closed from the keyboard gives the focus back to its row', async ({
  page,
  request,
}) => {
  await signedInOnMe(page, request);
  const row = page.getByTestId('meRow:temperatureUnit');
  // Focus is set by hand and the row opened with Enter, so the row is known to be the element that
  // must get the focus back.
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('bottomSheetScaffoldSurface')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);
  await expect(row).toBeFocused();

  const signOut = page.getByTestId('meSignOutButton');
  // The same round trip for the question dialog, which is a different component from the sheet.
  await signOut.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('glassDialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('glassDialog')).toHaveCount(0);
  await expect(signOut).toBeFocused();
});
