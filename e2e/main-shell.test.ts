/*
 * Follows the app's outer frame from start-up through sign-in to the tabbed shell, and checks
 * which route pages are stacked at each step. Notification taps are simulated through a hook that
 * the app puts on the global object, so a test has to wait for that hook before it taps. A tap
 * while signed in acts at once; a tap while signed out is kept until the next sign-in. The
 * remaining tests cover a fatal garment error, the one-time notification prompt and a shell whose
 * script fails to load.
 */
import { expect, type Page, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home, mainShell, signIn } from './support/sim-accounts';

const SHOTS = 'test-results/shell';

/**
 * Declares the two values that the init scripts below leave on the window, so that the test code
 * can read them back with types.
 */
declare global {
  interface Window {
    splashSeen?: string | null;
    permissionRequests?: number;
  }
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

/**
 * Gives undefined when the hook is not there yet, so a check for true also shows that the app was
 * ready to take the tap.
 */
const tapNotification = (page: Page, eventType: string) =>
  page.evaluate((type) => globalThis.__tarvuSimApp?.tapNotification(type), eventType);

/** The route pages on the stack, bottom first. */
const stack = (page: Page) =>
  page
    .locator('.tarvu-route-page[data-route]')
    .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));

/**
 * Returns only once the shell is visible and the tap hook exists, so callers can tap a
 * notification straight away. It cannot be used where the shell is meant to fail, since it would
 * wait for it in vain.
 */
async function signedIn(page: Page, request: Parameters<typeof createAccount>[0]) {
  const account = await createAccount(request, 'shell');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(mainShell(page)).toBeVisible();
  await page.waitForFunction(() => globalThis.__tarvuSimApp !== undefined);
  return account;
}

test('a fresh start shows the splash, then the sign-in page', async ({ page }) => {
  // Notes the splash's colour the moment it is painted, however short it stays.
  await page.addInitScript(() => {
    window.splashSeen = null;
    // Init scripts run before the page's own scripts, so the observer is in place before the app
    // adds anything. It watches the whole document because the body may not exist yet.
    new MutationObserver(() => {
      const splash = document.querySelector('[data-testid="startup_loading_background"]');
      // Only the first sighting is stored. If the splash never appears the value stays null, and
      // the colour check below fails.
      if (splash instanceof HTMLElement && window.splashSeen === null) {
        window.splashSeen = getComputedStyle(splash).backgroundColor;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('signInPage')).toBeVisible();
  // Read after the sign-in page is visible, when the splash has already had its turn.
  expect(await page.evaluate(() => window.splashSeen)).toBe('rgb(39, 180, 158)');
  await expect(page.getByTestId('startup_loading_background')).toHaveCount(0);
});

for (const size of PHONE_SIZES) {
  test(`after sign-in the shell shows its three tabs at ${size.width}x${size.height}`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    await signedIn(page, request);
    const bar = page.getByTestId('glassNavBar');
    // The bar's text is compared as a whole, so this pins the three labels, their order and the
    // absence of a fourth.
    await expect(bar).toHaveText('HeatingInsightMe');
    await expect(home(page)).toBeVisible();
    await shot(page, `heating-${size.width}`);

    await bar.getByText('Insight').click();
    // No garment is paired yet: the tab says so.
    await expect(page.getByTestId('insight.state.disconnected')).toBeVisible();
    // The home may stay in the page while another tab is shown; being hidden is what counts here.
    await expect(home(page)).toBeHidden();
    await shot(page, `insight-${size.width}`);

    await bar.getByText('Me').click();
    const me = page.getByTestId('me-scroll');
    await expect(me).toBeVisible();
    // A list of texts must match in number and order, so an added, missing or moved section fails
    // here.
    await expect(me.getByRole('heading')).toHaveText([
      'Devices management',
      'Heating Preference',
      'Privacy management',
      'System Configuration',
    ]);
    await shot(page, `me-${size.width}`);

    // The Me menu has no firmware row: a firmware alert's tap opens the page.
    expect(await tapNotification(page, 'firmwareUpdateAvailable')).toBe(true);
    await expect(page.getByTestId('firmwareUpdatePage')).toBeVisible();
    await shot(page, `firmware-${size.width}`);
  });
}

test('a low-battery tap while signed in lands on "/home" with the stack cleared', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  expect(await tapNotification(page, 'firmwareUpdateAvailable')).toBe(true);
  await expect(page.getByTestId('firmwareUpdatePage')).toBeVisible();
  // The stack is read by a plain evaluate, which does not retry by itself, so polling gives the
  // route change time to finish.
  await expect.poll(() => stack(page)).toEqual(['/home', '/firmware-update']);

  expect(await tapNotification(page, 'lowBattery')).toBe(true);
  await expect(page.getByTestId('firmwareUpdatePage')).toHaveCount(0);
  await expect.poll(() => stack(page)).toEqual(['/home']);
  await expect(home(page)).toBeVisible();
});

test('a tap while signed out waits for the sign-in, then opens its page', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'shell');
  await page.goto('/');
  await expect(page.getByTestId('signInPage')).toBeVisible();
  await page.waitForFunction(() => globalThis.__tarvuSimApp !== undefined);
  await tapNotification(page, 'firmwareUpdateAvailable');
  // The tap must not push its page over the sign-in page; the same stack gains the firmware page
  // only after the sign-in below.
  await expect.poll(() => stack(page)).toEqual(['/sign-in']);

  await signIn(page, account.email, account.password);
  await expect(page.getByTestId('firmwareUpdatePage')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['/home', '/firmware-update']);
});

for (const size of PHONE_SIZES) {
  test(`a signed-out tap stays queued over "Privacy Policy" at ${size.width}x${size.height}`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    const account = await createAccount(request, 'shell');
    await page.goto('/');
    await expect(page.getByTestId('signInPage')).toBeVisible();
    await page.waitForFunction(() => globalThis.__tarvuSimApp !== undefined);
    // Tapped before the legal page is opened, so the waiting tap exists during the whole walk
    // through the signed-out pages.
    expect(await tapNotification(page, 'lowBattery')).toBe(true);

    await page.getByTestId('sign-in-sign-up').click();
    await page.getByTestId('createAccountPrivacyPolicyLink').click();
    await expect
      .poll(() => stack(page))
      .toEqual(['/sign-in', '/create-account', '/privacy-policy']);
    // No shell, no scan: the legal page is not a signed-in session.
    await page.waitForTimeout(500);
    expect(await stack(page)).toEqual(['/sign-in', '/create-account', '/privacy-policy']);
    await expect(mainShell(page)).toHaveCount(0);
    await shot(page, `signed-out-tap-privacy-${size.width}`);

    // Two steps back, one for the privacy policy and one for the account form, return to the
    // sign-in page with the tap still waiting.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/sign-in']);
    await expect(page.getByTestId('signInPage')).toBeVisible();
    await expect(mainShell(page)).toHaveCount(0);
    await shot(page, `signed-out-tap-sign-in-${size.width}`);

    // The next sign-in takes the tap: the shell on "/home".
    await signIn(page, account.email, account.password);
    await expect(home(page)).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['/home']);
  });
}

test('an over-current from the garment panel shows the fatal dialog over an open dialog', async ({
  page,
}) => {
  await pairJacket(page);
  const app = home(page);
  await expect(app.getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
  // Opens an ordinary dialog first, so that the error arrives while another one is already on
  // screen.
  await app.getByTestId('microclimateCard.productImage').click();
  await expect(page.getByTestId('deviceInfoTable')).toBeVisible();

  // The panel opens in the same browser context as the app, so the two pages share the browser's
  // storage and the simulated jacket.
  const panel = await page.context().newPage();
  await panel.goto('/__sim/garment');
  const jacket = panel.getByTestId('garment-jacket');
  await jacket.getByLabel('Error to raise').selectOption('2');
  // The exact match keeps the name from also finding buttons whose label merely contains "Raise".
  await jacket.getByRole('button', { name: 'Raise', exact: true }).click();

  const fatal = page.getByTestId('fatalHardwareErrorDialog');
  await expect(fatal).toContainText(
    'Overcurrent protection triggered. Heating has been automatically shut down to protect your device. Please check your device and restart it.',
    { timeout: 10_000 },
  );
  // The fatal dialog takes the place of the device dialog; it does not leave it open underneath.
  await expect(page.getByTestId('deviceInfoTable')).toHaveCount(0);
  await shot(page, 'fatal-over-current-390');
  await page.getByTestId('fatalHardwareErrorClose').click();
  await expect(fatal).toHaveCount(0);
  await panel.close();
});

test.describe('where the browser has not allowed notifications', () => {
  test.use({ permissions: [] });

  test('a connected home asks once for notifications; "Not now" leaves them off', async ({
    page,
  }) => {
    // Counts the app's requests for the permission.
    await page.addInitScript(() => {
      const api = window.Notification;
      // The original is kept and bound to its own object before it is replaced, so the wrapper can
      // still pass a call on to the browser.
      const request = api.requestPermission.bind(api);
      window.permissionRequests = 0;
      api.requestPermission = () => {
        window.permissionRequests = (window.permissionRequests ?? 0) + 1;
        return request();
      };
    });
    await pairJacket(page);
    const prompt = page.getByTestId('glassDialog');
    await expect(prompt).toContainText('Stay informed');
    await expect(prompt).toContainText(
      'Enable notifications for important device safety, battery, and connection updates.',
    );
    await shot(page, 'notification-prompt-390');
    await page.getByTestId('notificationPromptNotNow').click();
    await expect(prompt).toHaveCount(0);
    // "Not now" is answered inside the app: the browser's own permission request must not have
    // been made, so the count is still 0.
    expect(await page.evaluate(() => window.permissionRequests)).toBe(0);
    // Another page and back: the prompt was this installation's one.
    expect(await tapNotification(page, 'firmwareUpdateAvailable')).toBe(true);
    // Opening a page and closing it shows the home again, which is the moment at which a repeated
    // prompt would turn up.
    await page.getByTestId('firmwareUpdatePage').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('firmwareUpdatePage')).toHaveCount(0);
    await expect(page.getByText('Stay informed')).toHaveCount(0);
  });
});

for (const size of PHONE_SIZES) {
  test(`a shell whose code does not come offers a retry that brings it at ${size.width}x${size.height}`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    let offline = true;
    // The handler reads the flag at each request, so changing the variable later is enough to let
    // the script through. The pattern leaves the part after the last dash open, as in
    // main-shell-page-abc123.js. It must be registered before the app loads.
    await page.route(/\/assets\/main-shell-page-[^/]*\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    const account = await createAccount(request, 'shell');
    await page.goto('/');
    await signIn(page, account.email, account.password);
    // The error stands on the "/home" route itself: the sign-in has worked and the route has been
    // entered, and only its code is absent.
    const error = page.locator('[data-route="/home"]').getByTestId('pageCodeError');
    await expect(error).toBeVisible();
    await expect(error).toContainText('Something went wrong. Please try again.');
    await shot(page, `shell-code-retry-${size.width}`);

    // Has to change before the button is pressed, or the retry would be cut off like the first
    // load.
    offline = false;
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect(mainShell(page)).toBeVisible();
    await expect(home(page)).toBeVisible();
    await expect(error).toHaveCount(0);
  });
}
