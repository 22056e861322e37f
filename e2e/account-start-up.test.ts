/*
 * Checks what a start of the app does with a stored session whose account is being, or has been,
 * deleted: both tests expect the sign-in page and no home. The first fakes an interrupted deletion
 * by writing a mark into the stored settings and then looks at what the next start leaves in
 * storage. The second deletes the account from a separate browser context while this one still
 * holds its session.
 */
import { expect, type Page, test } from '@playwright/test';
import { followBackendRequests } from './support/app-idle';
import { accountDeletionCode, createAccount, home, signIn } from './support/sim-accounts';

/**
 * Has to equal the key under which the app looks for unfinished purges. Its value is a list of
 * account ids, and it reads as null once the purge is done.
 */
const PURGE_MARK = 'account_purge_pending_v1';

/** The plain settings box as the app keeps it, through the simulator's storage page. */
async function openSettings(page: Page) {
  // Leaves the app for the storage page. The returned functions use that page's
  // `window.simStorage`, so they stop working after the next navigation; that is why the test
  // calls this helper again later.
  await page.goto('/__sim/storage');
  await expect(page.getByTestId('simStorageStatus')).toHaveText('ready');
  return {
    // `page.evaluate` passes on a single argument, hence the key and value packed into one array.
    put: (key: string, value: unknown) =>
      page.evaluate(([k, v]) => window.simStorage!.putSetting(k as string, v), [key, value]),
    read: (key: string) => page.evaluate((k) => window.simStorage!.readSetting(k), key),
    keysNaming: (id: string) =>
      page.evaluate((i) => window.simStorage!.settingKeys().filter((k) => k.includes(i)), id),
    currentUserId: () => page.evaluate(() => window.simStorage!.currentUserId()),
    hasToken: () =>
      page.evaluate(() => window.simStorage!.hasSecureEntry('auth_token_snapshot_v1')),
  };
}

test('a start with an account purge left unfinished finishes it and opens on sign-in', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'purge-mark');
  // Attached before the first load, so that the requests of the start and the sign-in are followed
  // too.
  const backend = followBackendRequests(page);
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();
  // The account's preferences and consents are stored from answers that come after the home
  // shows: leaving the page before them would cut their writes off.
  await backend.idle(1_000);

  // The app stopped during the account's deletion: its session and data are still stored.
  const before = await openSettings(page);
  // These three checks give the later ones their meaning: if nothing had been stored in the first
  // place, "nothing left" would hold without any purge.
  expect(await before.keysNaming(account.id)).not.toEqual([]);
  expect(await before.currentUserId()).toBe(account.id);
  expect(await before.hasToken()).toBe(true);
  // Only the mark is added; data, user and token stay as they are, just as if the app had stopped
  // midway.
  await before.put(PURGE_MARK, [account.id]);

  await page.goto('/');
  await expect(page.getByTestId('signInPage')).toBeVisible();
  await expect(page.locator('[data-route="/home"]')).toHaveCount(0);

  const after = await openSettings(page);
  expect(await after.keysNaming(account.id)).toEqual([]);
  expect(await after.read(PURGE_MARK)).toBeNull();
  // The cached user and the stored session went with the rest.
  expect(await after.currentUserId()).toBeNull();
  expect(await after.hasToken()).toBe(false);
});

test('an account deleted from another browser lands this one on sign-in at its next start', async ({
  page,
  browser,
  request,
}) => {
  const account = await createAccount(request, 'del-elsewhere');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();

  // A new context has its own storage, so signing in and deleting there leaves the session stored
  // in the first browser untouched.
  const other = await browser.newContext();
  try {
    const elsewhere = await other.newPage();
    await elsewhere.goto('/');
    await signIn(elsewhere, account.email, account.password);
    await expect(home(elsewhere)).toBeVisible();
    await elsewhere.goto('/__sim/delete-account');
    const deletion = elsewhere.locator('[data-route="/delete-account"]');
    await expect(deletion.getByTestId('deleteAccountWarningBanner')).toBeVisible();
    await expect(elsewhere.getByTestId('appToast')).toHaveText('Verification code sent.');
    const code = await accountDeletionCode(request, account.email);
    await deletion.getByTestId('verificationCodeField').fill(code);
    await deletion.getByTestId('deleteAccountSubmitButton').click();
    // Waits for the deletion to finish; closing the context right after the click could cut its
    // request off.
    await expect(elsewhere.locator('[data-route="/sign-in"]')).toBeVisible();
  } finally {
    // Also runs when a step above fails, so the extra context does not stay open.
    await other.close();
  }

  // The first browser has been on home all along and learns of the deletion by starting again with
  // its stored session.
  await page.goto('/');
  await expect(page.getByTestId('signInPage')).toBeVisible();
  await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
});
