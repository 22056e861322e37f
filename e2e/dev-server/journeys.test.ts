import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev-fixture';
import { pairJacket } from '../support/home-flow';
import { createAccount, home, mainShell } from '../support/sim-accounts';

// Journeys over the development server, one phone size each: what `npm start` shows a new user.

const ZURICH = { latitude: 47.3769, longitude: 8.5417 };

const environment = (page: Page) => home(page).getByTestId('microclimate_environment_label');

const tab = (page: Page, label: 'Heating' | 'Insight' | 'Me') =>
  page.getByTestId('glassNavBar').getByText(label).click();

const moreSettings = (page: Page) =>
  page.locator('[data-route="/more-settings"]').getByTestId('more_settings_page');

const jacket = (page: Page) =>
  page.evaluate(() => {
    const state = globalThis.__tarvuSimBle?.jacket.state;
    return state ? { back: state.back, front: state.front, lightOn: state.lightOn } : null;
  });

/** The first connected home asks about notifications; not now. */
async function declineNotifications(page: Page) {
  const notNow = page.getByTestId('notificationPromptNotNow');
  await expect(notNow).toBeVisible({ timeout: 10_000 });
  await notNow.click();
}

test('with the location denied: home, a level, more settings, Insight, Me and sign out', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.context().clearPermissions();
  await pairJacket(page);
  const app = home(page);
  await expect(environment(page)).toHaveText('Grant permission >', { timeout: 30_000 });
  await declineNotifications(page);

  // A level tap: the garment follows.
  await app.getByTestId('home_zone_back_toggle').click();
  await expect.poll(() => jacket(page), { timeout: 5_000 }).toMatchObject({ back: 3 });
  await expect(app.getByTestId('home_connected')).toBeVisible();

  // More settings: a change made on the page reloads the change log once the garment confirms
  // it, by when the home's tap, confirmed before it, is stored too.
  await app.getByTestId('home_top_bar_settings').click();
  const more = moreSettings(page);
  const log = more.getByTestId('change_log_list');
  await more.getByRole('switch', { name: 'Toggle lights', exact: true }).click();
  await expect.poll(() => jacket(page), { timeout: 5_000 }).toMatchObject({ lightOn: true });
  await expect(log).toContainText('All lights on', { timeout: 10_000 });
  await expect(log).toContainText('Back heating adjusted to High');
  await more.getByTestId('more_settings_back_button').click();
  await expect(more).toHaveCount(0);

  // The report the dev server has waiting for every garment.
  await tab(page, 'Insight');
  await expect(page.getByTestId('insight.state.ready')).toBeVisible({ timeout: 20_000 });

  await tab(page, 'Me');
  await expect(page.getByTestId('me-scroll')).toBeVisible();
  await page.getByTestId('meSignOutButton').click();
  const question = page.getByTestId('glassDialog');
  await expect(question).toContainText('Are you sure to sign out?');
  await question.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('signInPage')).toBeVisible();
  await expect(mainShell(page)).toHaveCount(0);
});

// The development build runs every effect twice on mount, where the page under a popup is inert.
test('a sheet closed from the keyboard gives the focus back to its row', async ({
  page,
  request,
}) => {
  await pairJacket(page, await createAccount(request, 'dev-focus'));
  // The dev server offers every garment a firmware update.
  await page.getByRole('button', { name: 'Later', exact: true }).click();
  await tab(page, 'Me');
  const row = page.getByTestId('meRow:temperatureUnit');
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('bottomSheetScaffoldSurface')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);
  await expect(row).toBeFocused();
});

test.describe('with the location allowed and no position', () => {
  test.use({ permissions: ['notifications', 'geolocation'] });

  test('the weather row fails, and so it does again after a reload', async ({ page, context }) => {
    // Chromium then answers every position request with "position unavailable".
    await context.setGeolocation(null);
    await pairJacket(page);
    await expect(environment(page)).toHaveText('Fail to load', { timeout: 30_000 });
    await expect(home(page).getByTestId('home_connected')).toBeVisible();

    await page.reload();
    await expect(home(page).getByTestId('home_connected')).toBeVisible({ timeout: 30_000 });
    await expect(environment(page)).toHaveText('Fail to load', { timeout: 30_000 });
  });
});

test.describe('with a position', () => {
  test.use({ permissions: ['notifications', 'geolocation'], geolocation: ZURICH });

  test('the weather row shows the outside temperature', async ({ page }) => {
    await pairJacket(page);
    await expect(environment(page)).toHaveText(/^-?\d+°[CF] Outside$/, { timeout: 30_000 });
    await expect(home(page).getByTestId('home_connected')).toBeVisible();
  });
});
