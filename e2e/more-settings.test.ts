/*
 * Covers the settings page opened from the home's top bar, once in the ordinary heating mode and
 * once in AI comfort. The first test keeps a garment panel open in a second page and compares the
 * two: each change made in the app must reach the simulated jacket, and a press on the jacket must
 * reach the app's change log. Pausing and resuming build on the back zone being heated first,
 * since those levels are what resuming restores. The second test checks the section order and runs
 * an accessibility scan.
 */
import { expect, type Page, test } from '@playwright/test';
import { chooseAiComfortMode } from './support/ai-comfort';
import { axeViolations } from './support/axe';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home } from './support/sim-accounts';

/**
 * Tied to the route, so the locator matches nothing once the page has been closed; the last step
 * of the first test relies on that.
 */
const moreSettings = (page: Page) =>
  page.locator('[data-route="/more-settings"]').getByTestId('more_settings_page');

for (const size of PHONE_SIZES) {
  test(`more settings pauses, resumes and switches the lights at ${size.width}x${size.height}`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const shot = (state: string) =>
      page.screenshot({
        path: info.outputPath(`more-settings-${state}-${size.width}x${size.height}.png`),
        animations: 'disabled',
      });
    await page.setViewportSize(size);
    await pairJacket(page);
    const app = home(page);
    // A second page in the same context, so that it shows the same simulated jacket as the app.
    const panel = await page.context().newPage();
    await panel.goto('/__sim/garment');
    const levels = panel.getByTestId('jacket-levels');
    const light = panel.getByTestId('jacket-light');
    await expect(light).toHaveText('Off');

    // Heat the back zone from the home, then open the page from the settings icon.
    await expect(app.getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
    await app.getByTestId('home_zone_back_toggle').click();
    // The panel lists back before front: only the back zone was switched on, hence "High / Off".
    await expect(levels).toHaveText('High / Off', { timeout: 3_000 });
    await app.getByTestId('home_top_bar_settings').click();
    const more = moreSettings(page);
    await expect(more).toBeVisible();
    await expect(more.getByTestId('more_settings_title')).toHaveText('More settings');
    await expect(more.getByTestId('more_settings_heating_title')).toHaveText('Heating');
    await expect(more.getByTestId('change_log_list')).toContainText(
      'Back heating adjusted to High',
    );
    await shot('opened');

    // Pause for 30 minutes: the toast, the bar, and the garment off.
    await more.getByTestId('more_settings_pause_button').click();
    await expect(more.getByText('Pause heating for')).toBeVisible();
    // The three choices share the card's width: none reaches past its edge.
    const spill = await more.getByTestId('more_settings_heating_card').evaluate((card) => {
      // The right edge of the card's content: its outer edge less the padding. With an edge at 370
      // and a padding of 16 this gives 354.
      const inner =
        card.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(card).paddingRight);
      return ['15 mins', '30 mins', '1 h'].map((label) => {
        const chip = [...card.querySelectorAll('button')].find((b) => b.textContent === label);
        // Rounded up, so the smallest overhang counts: a button ending at 356.3 against an edge of
        // 354 gives 3, and one ending before the edge gives 0. A missing button gives -1, which
        // fails the comparison instead of passing as a fit.
        return chip ? Math.max(0, Math.ceil(chip.getBoundingClientRect().right - inner)) : -1;
      });
    });
    expect(spill).toEqual([0, 0, 0]);
    await shot('pause-choices');
    await more.getByText('30 mins').click();
    await expect(
      page.getByText(
        'Heating paused for 30 mins. The device is on standby. You can resume heating at any time.',
      ),
    ).toBeVisible({ timeout: 5_000 });
    // Both zones must be off on the garment itself, not just in the app's display.
    await expect(levels).toHaveText('Off / Off');
    const bar = more.getByTestId('more_settings_resume_countdown');
    await expect(bar).toContainText('Resume in');
    // The countdown may still stand at 30 minutes or have dropped to 29 by the time it is read, so
    // both are accepted, as in "29min 58s".
    await expect(bar).toContainText(/(29|30)min \d\ds/);
    await expect(more.getByTestId('more_settings_resume_button')).toHaveText('Resume');
    await expect(more.getByText('Paused for 30 mins')).toBeVisible();
    await shot('paused');

    // Resume: the levels come back and the toast names them.
    await more.getByTestId('more_settings_resume_button').click();
    await expect(
      page.getByText('All zones has been adjusted to Back High, Front Off.'),
    ).toBeVisible({
      timeout: 5_000,
    });
    // The garment is back at the levels it had before the pause, without any zone being set again
    // by the test.
    await expect(levels).toHaveText('High / Off');
    await expect(bar).toHaveCount(0);
    await expect(more.getByText('Resumed · Back High, Front Off')).toBeVisible();

    // The lights: the garment follows, and the change log lists it.
    await more.getByRole('switch', { name: 'Toggle lights', exact: true }).click();
    await expect(light).toHaveText('On', { timeout: 3_000 });
    await expect(more.getByText('All lights on')).toBeVisible();
    await more.getByRole('switch', { name: 'Toggle lights auto-off' }).click();
    await more.getByTestId('more_settings_auto_light_option_60').click();
    await expect(light).toHaveText('On (auto-off 60 s)', { timeout: 3_000 });
    await expect(more.getByText('Auto light-off 60s')).toBeVisible();
    // A positive difference means that the page can be scrolled sideways: content 400 wide in a
    // 390 viewport gives 10.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
    await shot('lights');
    // The log scrolls inside its own box, so its own position is moved to the end for the picture.
    await more.getByTestId('change_log_list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await shot('change-log');

    // A press on the garment's own button shows up in the log by itself.
    await panel.getByTestId('garment-jacket').getByRole('button', { name: 'Right short' }).click();
    await expect(more.getByText('Changed on the device').first()).toBeVisible({ timeout: 5_000 });

    // Back on the home.
    await more.getByTestId('more_settings_back_button').click();
    await expect(more).toHaveCount(0);
    await expect(app.getByTestId('home_connected')).toBeVisible();
  });
}

for (const size of PHONE_SIZES) {
  test(`in AI comfort the preference section sits on top at ${size.width}x${size.height}`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    await pairJacket(page, await createAccount(request, 'more-settings-ai'));
    const app = home(page);
    await expect(app.getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
    await chooseAiComfortMode(page);
    // The mode change is completed by saving a wear position, and the toast below confirms the
    // switch.
    await page.getByTestId('wearPositionSave').click({ timeout: 5_000 });
    await expect(page.getByTestId('appToast')).toHaveText('Switched to AI Comfort Mode.', {
      timeout: 10_000,
    });
    const consent = page.getByRole('dialog', { name: 'Save & Sync your preferences' });
    await expect(consent).toBeVisible({ timeout: 5_000 });
    // The consent dialog lies over the home and has to be closed before the settings icon can be
    // used.
    await consent.getByRole('button', { name: 'Close' }).click();

    await app.getByTestId('home_top_bar_settings').click();
    const more = moreSettings(page);
    const section = more.getByTestId('more_settings_heating_preference');
    await expect(section).toBeVisible();
    await expect(section).toContainText('HEATING PREFERENCE');
    const sectionBox = await section.boundingBox();
    const quickBox = await more.getByText('QUICK CONTROL').boundingBox();
    // A smaller y means higher on the screen. A section without a box makes the expression null,
    // which is not true, so that fails as well.
    expect(sectionBox && quickBox && sectionBox.y < quickBox.y).toBe(true);
    // Shows the saved wear position as the pressed choice on this page.
    await expect(more.getByTestId('more_settings_wear_position_outer')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(more.getByText('Heating mode changed to AI Comfort Mode')).toBeVisible();
    // Scanned with the preference section present, which makes this a different page from the one
    // in the first test.
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({
      path: info.outputPath(`more-settings-ai-${size.width}x${size.height}.png`),
      animations: 'disabled',
    });
  });
}
