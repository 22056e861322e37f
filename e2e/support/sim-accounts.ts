import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';

/** An address no other test uses, so tests sharing the fake backend never meet. */
export const freshEmail = (tag: string) => `e2e-${tag}-${randomUUID().slice(0, 13)}@tarvu.test`;

/** Creates the account on the fake backend; answers its id. */
export async function seedAccount(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<string> {
  const created = await request.post('/api/__sim/auth/accounts', {
    data: { email, password, display_name: 'E2E' },
  });
  expect(created.status()).toBe(200);
  return ((await created.json()) as { id: string }).id;
}

/** A fresh account of this test only: the shared backend's demo account must stay. */
export async function createAccount(request: APIRequestContext, tag: string) {
  const email = freshEmail(tag);
  const password = `pw-${randomUUID()}`;
  const id = await seedAccount(request, email, password);
  return { email, password, id };
}

/**
 * The code the fake backend last sent to the e-mail for the purpose ("register",
 * "password-reset", "email-bind", "account-delete").
 */
export async function verificationCode(
  request: APIRequestContext,
  email: string,
  purpose: string,
): Promise<string> {
  // Like an e-mail, the code is there once the app's request has reached the backend.
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.get('/api/__sim/auth/codes', { params: { email, purpose } });
      if (answer.status() === 200) code = ((await answer.json()) as { code: string }).code;
      return answer.status();
    })
    .toBe(200);
  return code;
}

/** The account-deletion code the fake backend last sent to the e-mail. */
export const accountDeletionCode = (request: APIRequestContext, email: string) =>
  verificationCode(request, email, 'account-delete');

/**
 * Fills and submits the sign-in form. `scope` is the page, or the route page on top where
 * a covered sign-in page stays mounted under it.
 */
export async function signIn(scope: Page | Locator, email: string, password: string) {
  // A cold start (box store, first route) can take a while on a busy machine.
  await expect(scope.getByTestId('signInPage')).toBeVisible({ timeout: 15_000 });
  await scope.getByTestId('sign-in-email-field').fill(email);
  await scope.getByTestId('sign-in-password-field').fill(password);
  await scope.getByTestId('sign-in-submit-button').click();
}

/** The home page in the shell's "Heating" tab, reached after a sign-in. */
export const home = (page: Page) =>
  page.locator('[data-route="/home"]').getByTestId('homePlaceholder');

/** The three-tab shell of "/home". */
export const mainShell = (page: Page) =>
  page.locator('[data-route="/home"]').getByTestId('mainShell');
