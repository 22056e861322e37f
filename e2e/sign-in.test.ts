import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { followBackendRequests } from './support/app-idle';
import { createAccount, home, signIn } from './support/sim-accounts';

const DEMO = { email: 'demo@tarvu.test', password: 'tarvu-demo-2025' };
const EXPIRED_TOAST = 'Your session has expired. Please sign in again.';

test('the demo account signs in and reaches home', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="/sign-in"]')).toBeVisible();
  await expect(page.getByTestId('sign-in-submit-button')).toBeDisabled();
  await signIn(page, DEMO.email, DEMO.password);
  await expect(home(page)).toBeVisible();
  await expect(page.getByTestId('signInPage')).toHaveCount(0);
});

test('a wrong password shows its toast and keeps the typed e-mail', async ({ page, request }) => {
  const account = await createAccount(request, 'signin');
  await page.goto('/');
  await signIn(page, `  ${account.email} `, 'not-the-password');
  await expect(page.getByTestId('appToast')).toHaveText(
    'Incorrect email or password. Please try again.',
  );
  await expect(page.getByTestId('sign-in-email-field')).toHaveValue(`  ${account.email} `);
  await expect(page.getByTestId('signInPage')).toBeVisible();
  await expect(page.getByTestId('sign-in-submit-button')).toBeEnabled();
});

test('a sign-in without a network shows the network message', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('signInPage')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('sign-in-email-field').fill(DEMO.email);
  await page.getByTestId('sign-in-password-field').fill(DEMO.password);
  // Typing fetched the attempt's code; the code that handles a failed request has not come.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await page.getByTestId('sign-in-submit-button').click();
  await expect(page.getByTestId('appToast')).toHaveText(
    'Network unavailable. Please check your connection.',
  );
  // Its icon came while the phone was online: nothing is fetched for it offline.
  await expect(page.getByTestId('appToast').locator('svg')).toHaveCount(1);
  await expect(page.getByTestId('signInPage')).toBeVisible();
  await context.setOffline(false);
});

/** Signs a fresh account in, lets the app go idle, then has the backend expire its access token. */
async function signedInWithExpiredAccessToken(page: Page, request: APIRequestContext) {
  const account = await createAccount(request, 'signin');
  const backend = followBackendRequests(page);
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();
  // The sign-in's own follow-up requests must be done first: one of them meeting the expired
  // token would start a refresh that the next reload cuts off.
  await backend.idle();
  const expired = await request.post('/api/__sim/auth/expire-access-tokens', {
    data: { email: account.email },
  });
  expect(await expired.json()).toEqual({ expired: 1 });
}

test('an access token the backend expired is refreshed without the user noticing', async ({
  page,
  request,
}) => {
  await signedInWithExpiredAccessToken(page, request);
  const meStatuses: number[] = [];
  let refreshes = 0;
  page.on('response', (response) => {
    if (response.url().endsWith('/api/v1/auth/me')) meStatuses.push(response.status());
    if (response.url().endsWith('/api/v1/auth/refresh')) refreshes += 1;
  });
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
  const backend = followBackendRequests(page);
  await page.reload();
  expect((await refreshed).status()).toBe(200);
  await expect(home(page)).toBeVisible();
  await backend.idle();
  // The session check and the preference sync both ask for /me: those sent before the refresh
  // answers may meet the expired token, one refresh serves them all, and every /me after it
  // goes out with the refreshed token.
  expect(meStatuses.at(-1)).toBe(200);
  expect(meStatuses.slice(meStatuses.indexOf(200))).not.toContain(401);
  expect(refreshes).toBe(1);
  await expect(page.getByTestId('appToast')).toHaveCount(0);
});

test('an app stopped in the middle of a token refresh is still signed in at the next start', async ({
  page,
  request,
}) => {
  await signedInWithExpiredAccessToken(page, request);
  // The backend rotates the refresh token, but the app is gone before the answer arrives.
  let rotated: () => void = () => {};
  const rotation = new Promise<void>((resolve) => {
    rotated = resolve;
  });
  await page.route('**/api/v1/auth/refresh', async (route) => {
    const answer = await route.fetch();
    expect(answer.status()).toBe(200);
    rotated();
  });
  await page.reload();
  await rotation;
  const context = page.context();
  await page.close();

  const next = await context.newPage();
  const refreshed = next.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
  await next.goto('/');
  expect((await refreshed).status()).toBe(200);
  await expect(home(next)).toBeVisible();
  await expect(next.getByTestId('appToast')).toHaveCount(0);
});

test('a refresh token the backend revoked ends in "/sign-in" with the expiry toast', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'signin');
  await page.clock.install();
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();

  const revoked = await request.post('/api/__sim/auth/revoke-refresh-tokens', {
    data: { email: account.email },
  });
  expect(await revoked.json()).toEqual({ revoked: 1 });

  // The user comes back after more than half an hour: the resume check refreshes the token.
  await page.clock.fastForward('31:00');
  const refresh = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  expect((await refresh).status()).toBe(401);

  await expect(page.getByTestId('appToast')).toHaveText(EXPIRED_TOAST);
  await expect(page.locator('[data-route="/sign-in"]')).toBeVisible();
  await expect(page.getByTestId('homePlaceholder')).toHaveCount(0);
});
