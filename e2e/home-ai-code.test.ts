/*
 * Proves that a home in manual mode runs without the AI comfort chunk, and that opening the mode
 * sheet is what brings it in. One test records matching requests while it pairs, heats a zone,
 * opens the sheet, switches mode and reloads; the other blocks the same requests, sees the error
 * toast, then lifts the block and goes through. Both repeat for each phone size and share the walk
 * through the sheets that ends in AI mode.
 */
import { expect, type Page, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home } from './support/sim-accounts';

// The AI comfort mode's chunk (round engine, AI area, sheets) and its style sheet.
const AI_CODE = /\/assets\/home-ai-code-[^/]*\.(js|css)$/;

/** Every request of the AI comfort mode's code the page makes from now on. */
function watchAiCode(page: Page): string[] {
  // The listener outlives this call and keeps pushing into the returned array, so a caller can
  // read it at a later moment and see the requests made up to then.
  const fetched: string[] = [];
  page.on('request', (request) => {
    // The pattern is tested on the path alone, so a query string cannot hide a match, while the
    // full URL is recorded.
    if (AI_CODE.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });
  return fetched;
}

const shot = (page: Page, path: string) =>
  page.screenshot({ path, fullPage: true, animations: 'disabled' });

/** Through the mode sheet into AI comfort mode, worn as the outer layer. */
async function enterAiMode(page: Page) {
  const app = home(page);
  await page.getByTestId('modeCard_aiComfort').click();
  await page.getByTestId('modeSheetConfirm').click();
  await page.getByTestId('wearPositionSave').click();
  await expect(page.getByTestId('appToast')).toHaveText('Switched to AI Comfort Mode.', {
    timeout: 10_000,
  });
  await expect(app.getByTestId('mode_setting_bar')).toHaveAttribute('data-variant', 'aiComfort');
  const consent = page.getByRole('dialog', { name: 'Save & Sync your preferences' });
  await expect(consent).toBeVisible({ timeout: 5_000 });
  // The consent dialog follows the saved wear position, so it is waited for and closed here, and
  // callers go on with the home itself.
  await consent.getByRole('button', { name: 'Close' }).click();
  await expect(app.getByTestId('aiControlContent')).toBeVisible();
}

for (const size of PHONE_SIZES) {
  const at = `${size.width}x${size.height}`;

  test(`a manual-mode home fetches no AI code; the mode sheet brings it, at ${at}`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    // Watching starts before pairing, so requests made on the way to the home count as well.
    const fetched = watchAiCode(page);
    await pairJacket(page, await createAccount(request, 'ai-code'));
    const app = home(page);
    const bar = app.getByTestId('mode_setting_bar');
    await expect(app.getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
    // Heating a zone by hand runs the device bridges the AI listens to.
    await app.getByTestId('home_zone_back_toggle').click();
    await expect(bar).toHaveAttribute('data-variant', 'normal', { timeout: 5_000 });
    // An absent request has no event to wait for; the pause gives a late one time to show before
    // the list is checked.
    await page.waitForTimeout(1_500);
    await shot(page, info.outputPath(`ai-code-manual-${at}.png`));
    expect(fetched).toEqual([]);

    await app.getByTestId('mode_setting_bar_button').click();
    await expect(page.getByText('Select a mode')).toBeVisible({ timeout: 10_000 });
    expect(fetched.some((url) => url.endsWith('.js'))).toBe(true);
    await shot(page, info.outputPath(`ai-code-mode-sheet-${at}.png`));
    await enterAiMode(page);
    await expect(app.getByTestId('aiPanelSignalsRow')).toBeVisible();
    await shot(page, info.outputPath(`ai-code-ai-mode-${at}.png`));

    // A start of the app comes back to the garment's home in manual mode, again without the
    // AI code, until the mode sheet is opened.
    fetched.length = 0;
    // Emptying the array in place keeps the one the listener fills; a new array would stay empty
    // and the check below would pass for nothing.
    await page.reload();
    await expect(app.getByTestId('home_connected')).toBeVisible({ timeout: 30_000 });
    await expect(bar).toHaveAttribute('data-variant', /^(normal|paused)$/, { timeout: 10_000 });
    await page.waitForTimeout(1_500);
    expect(fetched).toEqual([]);
    await shot(page, info.outputPath(`ai-code-after-reload-${at}.png`));
    await app.getByTestId('mode_setting_bar_button').click();
    await expect(page.getByTestId('modeCard_manual')).toContainText('Running', {
      timeout: 10_000,
    });
  });

  test(`AI code that cannot be fetched says so, and the next tap opens the sheet, at ${at}`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    // The route handler reads this flag at each request, so setting it to true later lets the next
    // fetch through without touching the route.
    let reachable = false;
    await page.route(AI_CODE, (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    );
    await pairJacket(page, await createAccount(request, 'ai-code-offline'));
    const app = home(page);
    await expect(app.getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
    await app.getByTestId('home_zone_back_toggle').click();
    await expect(app.getByTestId('mode_setting_bar')).toHaveAttribute('data-variant', 'normal', {
      timeout: 5_000,
    });

    await app.getByTestId('mode_setting_bar_button').click();
    await expect(page.getByTestId('appToast')).toHaveText(
      'Something went wrong. Please try again.',
      { timeout: 10_000 },
    );
    await expect(page.getByText('Select a mode')).toHaveCount(0);
    // The home stays as it was, its controls usable.
    await expect(app.getByTestId('home_zone_card_back')).toBeVisible();
    await shot(page, info.outputPath(`ai-code-failed-${at}.png`));

    reachable = true;
    // No reload comes between the two taps, so the app itself has to ask for the code again after
    // the failure.
    await app.getByTestId('mode_setting_bar_button').click();
    await expect(page.getByText('Select a mode')).toBeVisible({ timeout: 10_000 });
    await enterAiMode(page);
  });
}
