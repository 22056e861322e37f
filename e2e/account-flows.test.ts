/*
 * Walks through the account pages a user meets around sign-in: creating an account, reading the
 * legal pages, resetting a password, adding an e-mail and merging two accounts. Codes are read
 * back from the simulator by address and purpose, then typed in as a user would. The add-e-mail
 * and merge tests share a path: an account is signed in and stripped of its e-mail, an address is
 * verified, and what follows depends on whether that address already belongs to someone. Pages are
 * looked up through `onTop`, since covered pages can remain in the DOM.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  verificationCode as codeFor,
  createAccount,
  freshEmail,
  home,
  seedAccount,
  signIn,
} from './support/sim-accounts';

/**
 * Matches a route's page only while it is not aria-hidden. Two copies of a route can be in the DOM
 * at once, and Playwright's strict mode fails an action whose locator matches more than one
 * element.
 */
const onTop = (page: Page, route: string) =>
  page.locator(`.tarvu-route-page[data-route="${route}"]:not([aria-hidden])`);

/**
 * Opens a named route on the app's navigator, as the account page of the Me tab does for
 * "/add-email"; that tab is not part of this build yet.
 */
async function openRoute(page: Page, name: string) {
  // The callback runs inside the browser and cannot see the test's variables, so the route name is
  // handed over as an argument.
  await page.evaluate((routeName) => {
    const host = document.querySelector('[data-testid="navigator"]');
    if (!host) throw new Error('no navigator shown');
    // React attaches its internal node to a DOM element under a key with a random suffix, so the
    // key can be found only by its prefix.
    const key = Object.keys(host).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = {
      memoizedProps?: { navigator?: { pushNamed(n: string): Promise<unknown> } };
      return: Fiber | null;
    };
    let fiber = (key ? (host as unknown as Record<string, Fiber>)[key] : null) ?? null;
    // Climbs from the element towards the root until a component with a `navigator` prop turns up.
    // At the root `return` is null, which ends the loop and leads to the error below.
    while (fiber && !fiber.memoizedProps?.navigator) fiber = fiber.return;
    if (!fiber?.memoizedProps?.navigator) throw new Error('no navigator found');
    // `page.evaluate` would wait for a promise returned from the callback. Nothing is returned, so
    // the helper ends once the push is made, not once the page shows; callers wait for the page
    // themselves.
    void fiber.memoizedProps.navigator.pushNamed(routeName);
  }, name);
}

/** Signs a fresh account in and strips its e-mail, leaving an account with only an Apple ID. */
async function signedInWithoutEmail(page: Page, request: APIRequestContext) {
  // The order matters: signing in needs the e-mail and password, so the address can be taken away
  // only afterwards. The id is returned because it still names the account once the address is
  // gone.
  const { email, password, id } = await createAccount(request, 'apple');
  await page.goto('/');
  await signIn(onTop(page, '/sign-in'), email, password);
  await expect(home(page)).toBeVisible();
  const stripped = await request.post('/api/__sim/auth/accounts/apple-only', {
    data: { email, apple_name: 'Ann Apple' },
  });
  // Without this check a failed strip would go unnoticed here and surface later as a puzzling
  // failure on the add-e-mail page.
  expect(stripped.status()).toBe(200);
  return id;
}

/** From the add-e-mail page to the verdict on `email`. */
async function verifyAddress(page: Page, request: APIRequestContext, email: string) {
  await openRoute(page, '/add-email');
  const addEmail = onTop(page, '/add-email');
  await addEmail.getByTestId('addEmailField').fill(email);
  await addEmail.getByTestId('addEmailSubmitButton').click();
  const verify = onTop(page, '/verify-account');
  // The number is left open because the countdown is running, so "Resend code in 58s" and "Resend
  // code in 9s" both match. Waiting for it keeps the code from being read before the page has got
  // this far.
  await expect(verify.getByTestId('verifyAccountResend')).toHaveText(/Resend code in \d+s/);
  const code = await codeFor(request, email, 'email-bind');
  await verify.getByTestId('verificationCodeField').fill(code);
  // Stops at the submit on purpose: a free address leads to the set-password page and a taken one
  // to the merge prompt, so the wait for the outcome is left to the caller.
  await verify.getByTestId('verifyAccountSubmitButton').click();
}

test('a new account is created with an e-mailed code and lands on "/home"', async ({
  page,
  request,
}) => {
  const email = freshEmail('new');
  await page.goto('/');
  await page.getByTestId('sign-in-sign-up').click();
  const form = onTop(page, '/create-account');
  await form.getByTestId('createAccountEmailField').fill(email);
  await form.getByTestId('createAccountCodeField-get-code').click();
  // The button's label turning into a countdown shows that the request for a code went through;
  // only then is the code read.
  await expect(form.getByTestId('createAccountCodeField-get-code')).toHaveText(/\d+s/);
  // The purpose is passed along with the address: this file reads codes for registering, resetting
  // a password and binding an e-mail, each under its own name.
  await form.getByTestId('createAccountCodeField').fill(await codeFor(request, email, 'register'));
  await form.getByTestId('createAccountPasswordField').fill('secret-123');
  await form.getByTestId('createAccountConfirmPasswordField').fill('secret-123');
  await form.getByTestId('createAccountSubmitButton').click();

  // Submitting the form does not lead straight to home: the privacy consent has to be agreed to
  // first.
  await page.getByTestId('privacyConsentAgreeButton').click();
  await expect(home(page)).toBeVisible();
  // The form must have left the DOM altogether, not merely be covered by home.
  await expect(page.locator('[data-route="/create-account"]')).toHaveCount(0);
});

test("the legal pages show the simulator's placeholder documents", async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('sign-in-sign-up').click();
  await onTop(page, '/create-account').getByTestId('createAccountTermsLink').click();
  const legal = onTop(page, '/terms-of-service');
  await expect(legal.getByRole('heading', { name: 'Terms of Service' })).toBeVisible();
  // The document sits in an iframe, which page locators do not look into. The heading checked
  // before belongs to the app's own page around it, so this one proves that the document itself
  // has loaded.
  const doc = legal.frameLocator('[data-testid="legalWebViewFrame"]');
  await expect(
    doc.getByRole('heading', { name: 'Terms of Service (simulator placeholder)' }),
  ).toBeVisible();
  await expect(legal.getByTestId('webContentNotConfigured')).toHaveCount(0);
  await legal.getByTestId('webContentBack').click();
  await expect(onTop(page, '/create-account')).toBeVisible();
});

test('a legal page opened offline offers a retry, which loads it once online', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.getByTestId('sign-in-sign-up').click();
  // The network goes only after the app has loaded and the form is open, so the legal document is
  // what fails to load, not the app.
  await context.setOffline(true);
  await onTop(page, '/create-account').getByTestId('createAccountPrivacyPolicyLink').click();
  const legal = onTop(page, '/privacy-policy');
  await expect(legal.getByTestId('webContentError')).toContainText(
    'Unable to load this page. Please check your network connection and try again.',
  );
  // An error next to a running spinner would mean that the page is still trying; both checks
  // together show that it has given up.
  await expect(legal.getByTestId('webContentSpinner')).toHaveCount(0);

  // The connection has to be back before the retry is pressed, or the second load would fail like
  // the first.
  await context.setOffline(false);
  await legal.getByTestId('webContentRetry').click();
  await expect(legal.getByTestId('webContentError')).toHaveCount(0);
  const doc = legal.frameLocator('[data-testid="legalWebViewFrame"]');
  await expect(
    doc.getByRole('heading', { name: 'Privacy Policy (simulator placeholder)' }),
  ).toBeVisible();
  await expect(legal.getByTestId('webContentSpinner')).toHaveCount(0);
});

test('a reset password signs in, the old one no longer does', async ({ page, request }) => {
  const email = freshEmail('reset');
  // Created directly over `request`, because the test is about the reset and needs only an account
  // with a known old password.
  await seedAccount(request, email, 'old-secret-1');
  await page.goto('/');
  await page.getByTestId('sign-in-forget-password').click();
  const form = onTop(page, '/reset-password');
  await form.getByTestId('resetPasswordEmailField').fill(email);
  await form.getByTestId('resetPasswordCodeField-get-code').click();
  await form
    .getByTestId('resetPasswordCodeField')
    .fill(await codeFor(request, email, 'password-reset'));
  await form.getByTestId('resetPasswordPasswordField').fill('new-secret-2');
  await form.getByTestId('resetPasswordConfirmPasswordField').fill('new-secret-2');
  await form.getByTestId('resetPasswordSubmitButton').click();

  const done = onTop(page, '/password-reset');
  await expect(done.getByText('Password Reset')).toBeVisible();
  await done.getByTestId('passwordResetBackToSignIn').click();
  await expect(onTop(page, '/sign-in')).toBeVisible();

  // The sign-in page that opened the reset stays under the fresh one; only the top one takes input.
  await signIn(onTop(page, '/sign-in'), email, 'old-secret-1');
  // Waiting for the refusal here ensures that the old password has been judged before the field is
  // filled again.
  await expect(page.getByTestId('appToast')).toHaveText(
    'Incorrect email or password. Please try again.',
  );
  // Only the password is replaced; the e-mail typed for the refused attempt is still in its field.
  await onTop(page, '/sign-in').getByTestId('sign-in-password-field').fill('new-secret-2');
  await onTop(page, '/sign-in').getByTestId('sign-in-submit-button').click();
  await expect(home(page)).toBeVisible();
});

test('an account without e-mail binds one and can sign in with it', async ({ page, request }) => {
  await signedInWithoutEmail(page, request);
  const email = freshEmail('bind');
  // The address is fresh and belongs to no account, so the verdict is the set-password page.
  await verifyAddress(page, request, email);

  const setPassword = onTop(page, '/set-password');
  await expect(
    setPassword.getByText(`Set a password for ${email}.`, { exact: false }),
  ).toBeVisible();
  await setPassword.getByTestId('setPasswordPasswordField').fill('bound-secret-3');
  await setPassword.getByTestId('setPasswordConfirmPasswordField').fill('bound-secret-3');
  await setPassword.getByTestId('setPasswordSubmitButton').click();

  await expect(page.getByTestId('appToast')).toHaveText(
    'The email has been added to your apple account successfully. You can either sign in with the email and password or continue with Apple.',
  );
  await expect(home(page)).toBeVisible();
  await expect(page.locator('[data-route="/add-email"]')).toHaveCount(0);

  // Logs in over `request` rather than through the page, which is already signed in. A 200 shows
  // that the backend itself knows the new pair of e-mail and password.
  const login = await request.post('/api/v1/auth/login', {
    data: { email, password: 'bound-secret-3' },
  });
  expect(login.status()).toBe(200);
});

test('two accounts are merged and the success page confirms it', async ({ page, request }) => {
  const currentId = await signedInWithoutEmail(page, request);
  const other = freshEmail('other');
  // Seeding the address beforehand is what turns the same verification into a merge. Both ids are
  // kept because the summary cards on the merge page are named by them.
  const otherId = await seedAccount(request, other, 'other-secret-4');
  await verifyAddress(page, request, other);

  await page.getByTestId('mergePromptConfirm').click();
  const merge = onTop(page, '/merge-account');
  await expect(merge.getByTestId('mergeWarning')).toBeVisible();
  await expect(merge.getByTestId('mergeConfirmButton')).toBeDisabled();
  // The confirm button starts out disabled and is pressed after both cards have been clicked.
  // Playwright's click waits until a button is enabled, so a selection that is not accepted shows
  // up as a timeout there.
  await merge.getByTestId(`accountSummaryCard_${otherId}`).click();
  await merge.getByTestId(`accountSummaryCard_${currentId}`).click();
  await merge.getByTestId('mergeConfirmButton').click();

  const success = onTop(page, '/merge-success');
  await expect(
    success.getByText('The accounts have been merged together successfully.', { exact: false }),
  ).toBeVisible();
  await success.getByTestId('mergeSuccessConfirm').click();
  await expect(home(page)).toBeVisible();
  await expect(page.locator('[data-route="/merge-account"]')).toHaveCount(0);
});
