/*
 * Drives account deletion through the browser against the simulator's backend: with an e-mailed
 * code, without an e-mail through a confirm dialog, and after a session full of sign-outs, offline
 * spells and changed settings. Each test creates its own account over `request`, signs in through
 * the page and then opens the deletion page. Waits for a response are armed before the action that
 * triggers it, and awaited after. The sign-in route coming into view is the sign that a deletion
 * has finished; the loop at the end checks only the layout of the code toast, once for each phone
 * size.
 */
import { expect, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { accountDeletionCode, createAccount, home, signIn } from './support/sim-accounts';

test('an account deleted with its e-mailed code can no longer sign in', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'del');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();

  // The stored session opens the app at "/home" with the deletion page over it.
  const codeRequested = page.waitForResponse((r) =>
    r.url().endsWith('/api/v1/auth/account/delete/request-code'),
  );
  // The page asks for the code while it opens, so the wait above has to exist before this
  // navigation; started afterwards, it could miss an answer that had already come.
  await page.goto('/__sim/delete-account');
  const deletion = page.locator('[data-route="/delete-account"]');
  await expect(deletion.getByTestId('deleteAccountWarningBanner')).toBeVisible();
  expect((await codeRequested).status()).toBe(200);
  await expect(page.getByTestId('appToast')).toHaveText('Verification code sent.');
  const submit = deletion.getByTestId('deleteAccountSubmitButton');
  // The button stays disabled until a code is typed, which the enabled check after the fill relies
  // on to mean something.
  await expect(submit).toBeDisabled();

  // Read only after the 200 and the toast, when a code for this address has been issued.
  const code = await accountDeletionCode(request, account.email);
  await deletion.getByTestId('verificationCodeField').fill(code);
  await expect(submit).toBeEnabled();
  // Armed before the click for the same reason as the code request: the answer may arrive before
  // the next statement runs.
  const confirmed = page.waitForResponse((r) =>
    r.url().endsWith('/api/v1/auth/account/delete/confirm'),
  );
  await submit.click();
  expect((await confirmed).status()).toBe(200);

  await expect(page.locator('[data-route="/sign-in"]')).toBeVisible();
  // A count of zero is stronger than "not visible": it also rules out pages kept in the DOM
  // underneath the sign-in page.
  await expect(page.locator('[data-route="/delete-account"]')).toHaveCount(0);
  await expect(page.locator('[data-route="/home"]')).toHaveCount(0);

  // The sign-in page is already showing, so the checks after the attempt would pass even before
  // the backend had answered. Awaiting this response makes them speak about the state after the
  // refusal.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await signIn(page, account.email, account.password);
  expect((await login).status()).toBe(400);
  await expect(page.getByTestId('signInPage')).toBeVisible();
  await expect(page.locator('[data-route="/home"]')).toHaveCount(0);

  // A fresh start finds no session either.
  await page.goto('/');
  await expect(page.locator('[data-route="/sign-in"]')).toBeVisible();
});

test('an account without e-mail is deleted only after the confirm dialog', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'del-noemail');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();
  // The account is stripped behind the app's back, after the sign-in that still needed its e-mail
  // and password. The address serves here only to name the account to the simulator.
  const stripped = await request.post('/api/__sim/auth/accounts/apple-only', {
    data: { email: account.email },
  });
  expect(stripped.status()).toBe(200);

  // The next start reads the account, now without e-mail, from the backend.
  await page.goto('/__sim/delete-account');
  const deletion = page.locator('[data-route="/delete-account"]');
  await expect(deletion.getByTestId('deleteAccountWarningBanner')).toBeVisible();
  // The banner is awaited first because a count of zero would also hold on a page that has not
  // rendered yet.
  await expect(deletion.getByTestId('verificationCodeField')).toHaveCount(0);
  // An account without e-mail is reminded to add one, on any signed-in page.
  await expect(page.getByTestId('emailBindingReminderDialog')).toBeVisible();
  await page.getByTestId('emailReminderNextTime').click();
  await expect(page.getByTestId('emailBindingReminderDialog')).toHaveCount(0);
  // Collects confirm requests from before the first press of the submit button, so that one sent
  // too early, by opening or cancelling the dialog, would leave its URL here.
  const deletes: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/auth/account/delete/confirm')) deletes.push(r.url());
  });

  await deletion.getByTestId('deleteAccountSubmitButton').click();
  await expect(page.getByText('Delete your account?')).toBeVisible();
  await expect(
    page.getByText('Your account and all its data will be erased. This cannot be undone.'),
  ).toBeVisible();
  await page.getByTestId('deleteAccountConfirmCancel').click();
  await expect(page.getByText('Delete your account?')).toHaveCount(0);
  // Has to run before the second round: the deletion confirmed there sends the very request this
  // list records, and the list would no longer be empty.
  expect(deletes).toEqual([]);

  await deletion.getByTestId('deleteAccountSubmitButton').click();
  // Can be armed after the submit button, since that press only opens the dialog; the request
  // follows the dialog's own delete button.
  const confirmed = page.waitForResponse((r) =>
    r.url().endsWith('/api/v1/auth/account/delete/confirm'),
  );
  await page.getByTestId('deleteAccountConfirmDelete').click();
  expect((await confirmed).status()).toBe(200);
  await expect(page.locator('[data-route="/sign-in"]')).toBeVisible();
});

test('deletion after a sign-out, offline spells, a unit and a consent change clears all', async ({
  page,
  request,
  context,
}) => {
  // The fixed pauses below alone take 3 + 2 + 1 = 6 seconds, on top of pairing, two sign-ins and
  // the deletion.
  test.setTimeout(90_000);
  const failures: string[] = [];
  // Listens from the start of the test, but keeps only console lines with this tag, so unrelated
  // messages, such as network errors from the offline spells, do not fail the test.
  page.on('console', (m) => {
    if (m.text().includes('[DeleteAccountCubit]')) failures.push(m.text());
  });
  const account = await createAccount(request, 'del-use');
  const openTab = async (name: string) => page.getByTestId('glassNavBar').getByText(name).click();
  await pairJacket(page, account);
  await openTab('Me');
  await page.getByTestId('meSignOutButton').click();
  await page.getByTestId('glassDialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('signInPage')).toBeVisible();
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();

  // The Insight tab's code is first asked for while the phone is offline.
  await expect(home(page).getByTestId('home_connected')).toBeVisible({ timeout: 15_000 });
  // Cut only once home shows the jacket as connected, so that pairing is not disturbed by the lost
  // network.
  await context.setOffline(true);
  await page.waitForTimeout(3000);
  await openTab('Insight');
  await page.waitForTimeout(2000);
  await openTab('Heating');
  // Back online and off again with no pause between, then one second offline before the network
  // returns for good. Work that the first return sets off can thus be interrupted halfway.
  await context.setOffline(false);
  await context.setOffline(true);
  await page.waitForTimeout(1000);
  await context.setOffline(false);

  await openTab('Me');
  await page.getByTestId('meRow:temperatureUnit').click();
  await page.getByTestId('temperatureUnitTap-fahrenheit').click();
  await page.getByTestId('temperatureUnitConfirmButton').click();
  await expect(page.getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);
  const prompt = page.getByTestId('data-sharing-details-dialog');
  if (await prompt.isVisible({ timeout: 1500 }).catch(() => false)) {
    await page.keyboard.press('Escape');
  }
  await page.getByTestId('meLink:/data-sharing').click();
  // Limited to the data-sharing page that is not aria-hidden, so a covered copy of the route
  // cannot match.
  const experience = page
    .locator('.tarvu-route-page[data-route="/data-sharing"]:not([aria-hidden])')
    .getByTestId('data-sharing-experience')
    .getByRole('switch');
  await experience.click();
  await expect(experience).toHaveAttribute('aria-checked', 'true');
  await page.goBack();

  // Goes through Me's account card instead of loading a URL. A page load would restart the app,
  // and whatever it holds in memory after the sign-out, the offline spells and the two changes
  // would be gone before the deletion.
  await page.getByTestId('meAccountCard').click();
  await page.getByTestId('accountDeleteButton').click();
  const deletion = page.locator('[data-route="/delete-account"]');
  await expect(deletion.getByTestId('deleteAccountWarningBanner')).toBeVisible();
  await deletion
    .getByTestId('verificationCodeField')
    .fill(await accountDeletionCode(request, account.email));
  await deletion.getByTestId('deleteAccountSubmitButton').click();
  await expect(page.locator('[data-route="/sign-in"]')).toBeVisible();
  // Checked once sign-in shows, when the deletion has run its course and its messages have been
  // collected.
  expect(failures).toEqual([]);
  await expect(page.getByText('Account deleted, but local preference cleanup failed.')).toHaveCount(
    0,
  );
});

for (const size of PHONE_SIZES) {
  // The size is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`the code toast leaves the page's back arrow and title clear at ${size.width}x${size.height}`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    const account = await createAccount(request, 'del-toast');
    await page.goto('/');
    await signIn(page, account.email, account.password);
    await expect(home(page)).toBeVisible();
    await page.goto('/__sim/delete-account');
    const deletion = page.locator('[data-route="/delete-account"]');
    await expect(page.getByTestId('appToast')).toHaveText('Verification code sent.');
    // `boundingBox()` gives null for an element that is not visible; the text check above has
    // already waited for the toast, so the assertion holds.
    const toast = (await page.getByTestId('appToast').boundingBox())!;
    for (const part of [deletion.getByRole('button', { name: 'Back' }), deletion.locator('h1')]) {
      const box = (await part.first().boundingBox())!;
      // Compares the lower edge of the part with the upper edge of the toast. A title at y 12 with
      // a height of 44 ends at 56: a toast starting at 56 passes, one at 55 overlaps and fails.
      expect(box.y + box.height, 'the toast starts below the top bar').toBeLessThanOrEqual(toast.y);
    }
  });
}
