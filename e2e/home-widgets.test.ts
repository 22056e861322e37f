/*
 * Checks the home's widgets on a simulator page, with no account or pairing. The query string sets
 * the page up: a text scale, or a firmware check that fails. The tests read layout as well as
 * text: rows and shrink factors come from data attributes, and overflow is measured from element
 * boxes. Since widths depend on the fonts, the page opener waits for them before anything is
 * measured.
 */
import { expect, type Page, test } from '@playwright/test';
import { PHONE_SIZES } from './support/phone-sizes';

/**
 * Holds the suffix of the bar's test id, its title and its button's text; `null` marks a bar that
 * has no button at all.
 */
const BARS: [string, string, string | null][] = [
  ['normal', 'Manual', 'Switch Mode'],
  ['paused', 'Heating paused', 'Resume'],
  ['protection', 'High temp protection', null],
  ['reconnecting', 'Connecting...', 'Disconnect'],
  ['ai', 'AI mode', 'Switch Mode'],
];

async function openWidgets(page: Page, query = '') {
  await page.goto(`/__sim/home-widgets${query}`);
  await expect(page.getByTestId('homeWidgets')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/** Every bar stays inside its slot: nothing sticks out to the right. */
async function expectNoOverflow(page: Page) {
  const overflowing = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="mode_setting_bar"]')]
      .filter((bar) => {
        const box = bar.getBoundingClientRect();
        // Half a pixel of rounding is allowed: with the bar ending at 340, a child ending at 340.4
        // passes and one at 340.6 counts as sticking out.
        return [...bar.querySelectorAll<HTMLElement>('*')].some(
          (child) => child.getBoundingClientRect().right > box.right + 0.5,
        );
      })
      .map((bar) => bar.dataset.variant),
  );
  // Comparing with an empty list makes a failure name the variants that overflow.
  expect(overflowing).toEqual([]);
}

for (const { width, height } of PHONE_SIZES) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the mode bar variants fit one row with their texts', async ({ page }, testInfo) => {
      await openWidgets(page);
      for (const [name, title, label] of BARS) {
        const bar = page.getByTestId(`bar-${name}`);
        await expect(bar).toContainText(title);
        const button = bar.getByTestId('mode_setting_bar_button');
        if (label) await expect(button).toHaveText(label);
        else await expect(button).toHaveCount(0);
      }
      await expect(page.getByTestId('bar-paused-countdown')).toContainText(/Resume in \d:\d\d/);
      // Collected in page order; a bar without the `data-rows` attribute gives '-', which keeps
      // its place in the list.
      const rows = await page
        .getByTestId('mode_setting_bar')
        .evaluateAll((bars) => bars.map((b) => (b as HTMLElement).dataset.rows ?? '-'));
      expect(rows).toEqual(['-', '1', '1', '1', '1', '1', '-', '-']);
      await expectNoOverflow(page);
      await page.screenshot({ path: testInfo.outputPath('bars.png'), fullPage: true });

      const toggle = page.getByTestId('bar-ai').getByTestId('aiModeBarNoticeToggle');
      await expect(toggle).toHaveAttribute('aria-label', 'View more');
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-label', 'Show less');
      await expect(
        page.getByTestId('bar-ai-paused').getByTestId('aiModeBarNoticeToggle'),
      ).toHaveCount(0);
      await page.getByTestId('bar-ai').screenshot({ path: testInfo.outputPath('ai-expanded.png') });
    });

    test('large text puts a button that no longer fits on a second row', async ({
      page,
    }, testInfo) => {
      await openWidgets(page, '?scale=2');
      await expectNoOverflow(page);
      await page.screenshot({ path: testInfo.outputPath('bars-large-text.png'), fullPage: true });
      // Above 1.3 the manual bar is roomy only where "Switch Mode" really fits.
      const normal = page.getByTestId('bar-normal').getByTestId('mode_setting_bar');
      // At twice the text size the button drops to a second row on a 320-pixel screen and stays
      // beside the title on the other sizes.
      await expect(normal).toHaveAttribute('data-rows', width === 320 ? '2' : '1');
      await expect(normal.getByTestId('mode_setting_bar_button')).toHaveText('Switch');
      const aiPaused = page.getByTestId('bar-ai-paused');
      await expect(aiPaused.getByTestId('mode_setting_bar_button')).toHaveText('Switch');
      await expect(page.getByTestId('bar-ai').getByTestId('mode_setting_bar_button')).toHaveText(
        'Switch Mode',
      );
    });

    test('the device information dialog checks for firmware', async ({ page }, testInfo) => {
      await openWidgets(page);
      await page.getByTestId('open-dialog-plain').click();
      const dialog = page.getByTestId('deviceInfoDialog');
      await expect(dialog).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('dialog.png') });
      await dialog.getByTestId('deviceInfoCheckForUpdateAction').click();
      // The spinner shows while the check runs, so the return of the refresh action below marks
      // the end of the check.
      await expect(dialog.getByTestId('deviceInfoCheckForUpdateSpinner')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('dialog-checking.png') });
      await expect(page.getByTestId('appToast')).toHaveText('Your firmware is up to date.');
      await expect(dialog.getByTestId('deviceInfoCheckForUpdateAction')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('dialog-up-to-date.png') });
      // A click near the page's corner lands outside the dialog, which closes it without its own
      // button.
      await page.mouse.click(4, 4);
      await expect(dialog).toHaveCount(0);
    });

    test('the dialog under protection, with an offer and with long values', async ({
      page,
    }, testInfo) => {
      await openWidgets(page, '?check=fail');
      await page.getByTestId('open-dialog-protected').click();
      const dialog = page.getByTestId('deviceInfoDialog');
      await expect(dialog.getByTestId('deviceInfoCheckForUpdateAction')).toHaveCSS(
        'opacity',
        '0.4',
      );
      await page.screenshot({ path: testInfo.outputPath('dialog-protected.png') });
      // Closed before the next one opens, because the dialogs share a test id and `dialog` would
      // otherwise still point at this one.
      await dialog.getByTestId('deviceInfoGotIt').click();

      await page.getByTestId('open-dialog-offered').click();
      await expect(dialog.getByTestId('deviceInfoUpdateAction')).toHaveText('Update');
      await dialog.getByTestId('deviceInfoUpdateAction').click();
      // The page writes down the action it was asked for, which shows that the tap on "Update" got
      // out of the dialog.
      await expect(page.getByTestId('taps')).toHaveText('update');
      await dialog.getByTestId('deviceInfoGotIt').click();

      await page.getByTestId('open-dialog-long').click();
      const values = dialog.getByTestId('deviceInfoValue');
      // Serial and firmware shrink to fit; the hardware version is cut.
      await expect(values.nth(0)).toHaveAttribute('data-shrink', /0\.\d+/);
      await expect(values.nth(2)).toHaveAttribute('data-shrink', /0\.\d+/);
      // Content wider than its box means the text is clipped, in contrast to the two shrunk values
      // around it.
      const cut = await values.nth(1).evaluate((el) => el.scrollWidth > el.clientWidth);
      expect(cut).toBe(true);
      await page.screenshot({ path: testInfo.outputPath('dialog-long.png') });
      // A failing check comes back as the refresh icon, with no error on the page.
      await dialog.getByTestId('deviceInfoCheckForUpdateAction').click();
      await expect(dialog.getByTestId('deviceInfoCheckForUpdateSpinner')).toBeVisible();
      await expect(dialog.getByTestId('deviceInfoCheckForUpdateAction')).toBeVisible();
      // Checked after the icon is back: by then the failed check has ended, so the missing toast
      // says something about its outcome.
      await expect(page.getByTestId('appToast')).toHaveCount(0);
    });
  });
}
