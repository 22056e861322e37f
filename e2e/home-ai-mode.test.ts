/*
 * Walks one account from manual heating into AI comfort mode and back, through the mode sheet, the
 * wear position sheet and the preference consent dialog. The order matters: a zone is heated first
 * so that the manual bar shows, and the wear position is saved before the switch is announced.
 * Screenshots mark the stages, and both sheets get an accessibility scan while they are open.
 */
import { expect, type Page, test } from '@playwright/test';
import { axeViolations } from './support/axe';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home } from './support/sim-accounts';

const shot = (page: Page, path: string) =>
  page.screenshot({ path, fullPage: true, animations: 'disabled' });

for (const size of PHONE_SIZES) {
  test(`switching to AI comfort and back at ${size.width}x${size.height}`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(90_000);
    const name = (state: string) =>
      info.outputPath(`ai-mode-${state}-${size.width}x${size.height}.png`);
    await page.setViewportSize(size);
    // An account of its own: no wear position is stored yet.
    await pairJacket(page, await createAccount(request, 'ai-mode'));
    const app = home(page);
    const bar = app.getByTestId('mode_setting_bar');
    await expect(app.getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
    await app.getByTestId('home_zone_back_toggle').click();
    await expect(bar).toHaveAttribute('data-variant', 'normal', { timeout: 5_000 });

    await app.getByTestId('mode_setting_bar_button').click();
    await expect(page.getByText('Select a mode')).toBeVisible();
    await expect(page.getByTestId('modeCard_manual')).toContainText('Running');
    // With the running mode still selected there is nothing to switch to, so confirming is blocked
    // until another card is tapped.
    await expect(page.getByTestId('modeSheetConfirm')).toBeDisabled();
    await page.getByTestId('modeCard_aiComfort').click();
    await expect(page.getByTestId('modeCard_aiComfort')).toContainText(
      'You can fine-tune the comfort range to make the algorithm smarter',
    );
    await shot(page, name('mode-sheet'));
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId('modeSheetConfirm').click();

    await expect(page.getByText('How do you wear your jacket?')).toBeVisible({ timeout: 5_000 });
    // With no stored position the sheet starts on the outer layer; the next tap picks the other
    // choice, so the save carries a real change.
    await expect(page.getByTestId('wearPosition_outerLayer')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByTestId('wearPosition_underLayer').click();
    await expect(page.getByTestId('wearPositionAiImpact')).toContainText('slightly cooler target');
    await shot(page, name('wear-sheet'));
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId('wearPositionSave').click();

    await expect(page.getByTestId('appToast')).toHaveText('Switched to AI Comfort Mode.', {
      timeout: 10_000,
    });
    await expect(page.getByText('Select a mode')).toHaveCount(0);
    await expect(bar).toHaveAttribute('data-variant', 'aiComfort');
    await expect(app.getByTestId('aiModeBarTitle')).toHaveText('AI mode');

    // The saved wear position is the moment to offer syncing the heating preferences.
    const consent = page.getByRole('dialog', { name: 'Save & Sync your preferences' });
    await expect(consent).toBeVisible({ timeout: 5_000 });
    await shot(page, name('preference-consent'));
    await consent.getByRole('button', { name: 'Close' }).click();
    await expect(consent).toHaveCount(0);
    await shot(page, name('ai-mode'));

    await app.getByTestId('mode_setting_bar_button').click();
    // The "Running" mark has moved here from the manual card, so the sheet shows the mode in force
    // and not the one it showed before.
    await expect(page.getByTestId('modeCard_aiComfort')).toContainText('Running');
    await page.getByTestId('modeCard_manual').click();
    await page.getByTestId('modeSheetConfirm').click();
    await expect(page.getByTestId('appToast')).toHaveText('Switched to Manual Mode.', {
      timeout: 10_000,
    });
    // Whether the garment heats or is paused after the switch is left open: `normal` and `paused`
    // both pass, while `aiComfort` or another name starting with `ai` fails.
    await expect(bar).not.toHaveAttribute('data-variant', /^ai/);
    await expect(app.getByTestId('home_zone_card_back')).toBeVisible();
    await shot(page, name('manual-again'));
  });
}
