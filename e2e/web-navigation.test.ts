/*
 * Follows whole journeys through the app's routes in the browser: history, keyboard sign-in, the
 * framed legal page and the log viewer. Each test starts from its own page load and mostly looks
 * for elements through onTop, which picks the route page in front. Only the Enter test creates an
 * account on the fake backend, because it has to complete a sign-in through the form.
 */
import { expect, type Page, test } from '@playwright/test';
import { createAccount, home } from './support/sim-accounts';

/**
 * Covered route pages can stay mounted, so the route name alone may match a page underneath; a
 * page with any aria-hidden attribute is left out.
 */
const onTop = (page: Page, route: string) =>
  page.locator(`.tarvu-route-page[data-route="${route}"]:not([aria-hidden])`);

test('browser back from registration returns to sign-in; on sign-in it leaves the app cleanly', async ({
  page,
}) => {
  await page.goto('/');
  await expect(onTop(page, '/sign-in').getByTestId('signInPage')).toBeVisible();
  await page.getByTestId('sign-in-sign-up').click();
  await expect(onTop(page, '/create-account')).toBeVisible();

  await page.goBack();
  await expect(onTop(page, '/sign-in').getByTestId('signInPage')).toBeVisible();
  // Searched without onTop, so this also proves the page was unmounted and not merely covered.
  await expect(page.locator('[data-route="/create-account"]')).toHaveCount(0);

  // On the first page the browser's back leaves the app, as the system back does on a phone;
  // coming forward again finds a working app, never a blank page.
  await page.goBack();
  await page.goForward();
  await expect(onTop(page, '/sign-in').getByTestId('signInPage')).toBeVisible();
  // A second trip to registration and back shows that routing still works after the return, not
  // just that the page paints.
  await page.getByTestId('sign-in-sign-up').click();
  await expect(onTop(page, '/create-account')).toBeVisible();
  await page.goBack();
  await expect(onTop(page, '/sign-in').getByTestId('signInPage')).toBeVisible();
});

test('Enter submits the sign-in only when its fields are valid', async ({ page, request }) => {
  const { email, password } = await createAccount(request, 'enter');
  let logins = 0;
  // Attached before the first load so that no login request escapes the count.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/auth/login')) logins++;
  });
  await page.goto('/');
  const signIn = onTop(page, '/sign-in');
  await signIn.getByTestId('sign-in-email-field').fill('not-an-address');
  await signIn.getByTestId('sign-in-password-field').fill(password);
  await signIn.getByTestId('sign-in-password-field').press('Enter');
  await expect(signIn.getByTestId('sign-in-submit-button')).toBeDisabled();
  await expect(signIn.getByTestId('signInPage')).toBeVisible();

  await signIn.getByTestId('sign-in-email-field').fill(email);
  // Still zero after the refused Enter and after typing the valid address: correcting the field
  // must not submit by itself.
  expect(logins).toBe(0);
  await signIn.getByTestId('sign-in-email-field').press('Enter');
  await expect(home(page)).toBeVisible();
  // Exactly one, so a single Enter does not send the form twice.
  expect(logins).toBe(1);
});

test('the privacy policy opens with text in the simulator, and its frame stays on its origin', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('sign-in-sign-up').click();
  await onTop(page, '/create-account').getByTestId('createAccountPrivacyPolicyLink').click();
  const legal = onTop(page, '/privacy-policy');
  await expect(legal.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  const doc = legal.frameLocator('[data-testid="legalWebViewFrame"]');
  await expect(
    doc.getByRole('heading', { name: 'Privacy Policy (simulator placeholder)' }),
  ).toBeVisible();
  await expect(doc.locator('body')).toContainText(
    'This is a placeholder written for the simulator.',
  );
  await expect(legal.getByTestId('webContentSpinner')).toHaveCount(0);

  // The page's policy refuses the frame any other origin, even when the document itself goes.
  await page.evaluate(() => {
    // The listener and the later poll share this array through window, and it must be in place
    // before the frame tries to navigate.
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  // Only the port differs from the app's address (4174 against 4173 by default), which is enough
  // to make it another origin.
  const elsewhere = `http://127.0.0.1:${process.env.SIM_BACKEND_PORT ?? 4174}/api/v1/health`;
  const frame = page.frames().find((f) => f.url().includes('/__sim/legal/app/privacy-policy'));
  if (!frame) throw new Error('the legal frame is not there');
  await frame.evaluate((to) => {
    window.location.href = to;
  }, elsewhere);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations))
    .toEqual([`frame-src ${new URL(elsewhere).origin}`]);
  await expect(doc.getByText('"status"')).toHaveCount(0);

  await legal.getByTestId('webContentBack').click();
  await expect(onTop(page, '/create-account')).toBeVisible();
});

test('the log viewer shows route lines after a sign-in, and no line holds the password or a token', async ({
  page,
}) => {
  await page.goto('/__sim/debug-tools');
  await expect(page.getByTestId('debugToolsPage')).toBeVisible({ timeout: 20_000 });
  const info = await page.evaluate(() => window.simDebug);
  if (!info) throw new Error('the sim page published no info');

  await page.getByTestId('debugTileLogs').click();
  await expect(page.getByText('Tarvu Logs')).toBeVisible();
  await page.getByTestId('talkerRefresh').click();
  for (const kind of ['warning', 'info', 'debug'])
    await page.getByTestId(`talkerFilter-${kind}`).click();
  const entries = page.getByTestId('talkerEntry');
  await expect(entries.filter({ hasText: '[SimDebug] signed in' })).toHaveCount(1);
  await expect(
    entries.filter({ hasText: '[Route] Open route named /__sim/debug-tools' }),
  ).toHaveCount(1);

  // allTextContents does not wait and may answer an empty list, which would pass the loop
  // unchecked; the two counts above make sure entries are there first.
  const texts = await entries.allTextContents();
  for (const text of texts) {
    expect(text).not.toContain(info.password);
    expect(text).not.toMatch(/sim-(at|rt)-|Bearer /);
  }
});
