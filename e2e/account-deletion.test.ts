import { expect, test } from '@playwright/test';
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
  await page.goto('/__sim/delete-account');
  const deletion = page.locator('[data-route="/delete-account"]');
  await expect(deletion.getByTestId('deleteAccountWarningBanner')).toBeVisible();
  expect((await codeRequested).status()).toBe(200);
  await expect(page.getByTestId('appToast')).toHaveText('Verification code sent.');
  const submit = deletion.getByTestId('deleteAccountSubmitButton');
  await expect(submit).toBeDisabled();

  const code = await accountDeletionCode(request, account.email);
  await deletion.getByTestId('verificationCodeField').fill(code);
  await expect(submit).toBeEnabled();
  const confirmed = page.waitForResponse((r) =>
    r.url().endsWith('/api/v1/auth/account/delete/confirm'),
  );
  await submit.click();
  expect((await confirmed).status()).toBe(200);

  await expect(page.locator('[data-route="/sign-in"]')).toBeVisible();
  await expect(page.locator('[data-route="/delete-account"]')).toHaveCount(0);
  await expect(page.locator('[data-route="/home"]')).toHaveCount(0);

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
  const stripped = await request.post('/api/__sim/auth/accounts/apple-only', {
    data: { email: account.email },
  });
  expect(stripped.status()).toBe(200);

  // The next start reads the account, now without e-mail, from the backend.
  await page.goto('/__sim/delete-account');
  const deletion = page.locator('[data-route="/delete-account"]');
  await expect(deletion.getByTestId('deleteAccountWarningBanner')).toBeVisible();
  await expect(deletion.getByTestId('verificationCodeField')).toHaveCount(0);
  // An account without e-mail is reminded to add one, on any signed-in page.
  await expect(page.getByTestId('emailBindingReminderDialog')).toBeVisible();
  await page.getByTestId('emailReminderNextTime').click();
  await expect(page.getByTestId('emailBindingReminderDialog')).toHaveCount(0);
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
  expect(deletes).toEqual([]);

  await deletion.getByTestId('deleteAccountSubmitButton').click();
  const confirmed = page.waitForResponse((r) =>
    r.url().endsWith('/api/v1/auth/account/delete/confirm'),
  );
  await page.getByTestId('deleteAccountConfirmDelete').click();
  expect((await confirmed).status()).toBe(200);
  await expect(page.locator('[data-route="/sign-in"]')).toBeVisible();
});
