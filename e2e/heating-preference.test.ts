/*
 * Checks the layout, the unit labels and the saving of the heating preference section on the
 * simulated widgets page, at each phone size. `openSection` loads the page with a query that picks
 * its state and returns the section, within which the controls are then looked up. Positions are
 * measured from bounding boxes and compared with the slider's formula. What the section commits is
 * read from `preference-saves`, whose text grows with each save, so an exact match also rules out
 * extra ones.
 */
import { expect, type Page, test } from '@playwright/test';
import { axeViolations } from './support/axe';
import { PHONE_SIZES } from './support/phone-sizes';

async function openSection(page: Page, query = '') {
  await page.goto(`/__sim/home-widgets${query}`);
  const section = page.getByTestId('more_settings_heating_preference');
  await section.scrollIntoViewIfNeeded();
  await expect(section).toBeVisible();
  // Text widths are measured below, and they would change if a font were still to load.
  await page.evaluate(() => document.fonts.ready);
  return section;
}

const MIN_LABEL = 'more_settings_comfort_range_min_label';
const MAX_LABEL = 'more_settings_comfort_range_max_label';

/** The box of a thumb label's text, which is narrower than the label's own box. */
const textBox = (page: Page, label: string) =>
  page.locator(`[data-testid="${label}"]`).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  });

const centreX = async (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.left + box.width / 2;
  });

for (const { width, height } of PHONE_SIZES) {
  test.describe(`the AI heating preference section at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('puts each thumb and its label at the same place and commits a drag once', async ({
      page,
    }, info) => {
      const section = await openSection(page);
      await expect(section.getByTestId('more_settings_comfort_range_target')).toHaveText(
        'AI currently targeting 34°C',
      );
      const slider = section.getByTestId('more_settings_comfort_range_slider');
      // Measured once and used for the later checks too, which works because they compare
      // horizontal positions and the slider's width does not change.
      const box = (await slider.boundingBox())!;
      const thumbs = slider.getByRole('slider');
      // The geometry: centre = (W − 16) × (v − 20) / 35 + 8 over the slider's own width.
      const thumbsAt = async (values: readonly [number, number]) => {
        // For a slider 366 px wide, 32 °C lies at 350 × 12 / 35 + 8 = 128 px and 36 °C at 350 × 16
        // / 35 + 8 = 168 px from its left edge. Zero digits in `toBeCloseTo` allow a difference of
        // less than half a pixel.
        for (const [i, value] of values.entries()) {
          const expected = box.x + ((box.width - 16) * (value - 20)) / 35 + 8;
          const thumb = (await thumbs.nth(i).boundingBox())!;
          expect(thumb.x + thumb.width / 2).toBeCloseTo(expected, 0);
        }
      };
      await thumbsAt([32, 36]);
      // Four degrees apart, the two label texts keep clear of each other.
      const [minText, maxText] = await Promise.all(
        [MIN_LABEL, MAX_LABEL].map((label) => textBox(page, label)),
      );
      expect(maxText!.left - minText!.right).toBeGreaterThanOrEqual(2);
      expect(await axeViolations(page, '[data-testid="heatingPreferenceSim"]')).toEqual([]);
      const flame = (await section.getByTestId('more_settings_comfort_range_flame').boundingBox())!;
      // The flame marks the target of 34 °C, which is 14 degrees above the lower bound of 20; on a
      // 366 px slider that is 148 px, midway between the two thumbs.
      expect(flame.x + flame.width / 2).toBeCloseTo(box.x + ((box.width - 16) * 14) / 35 + 8, 0);
      await section.screenshot({
        path: info.outputPath(`heating-preference-${width}x${height}.png`),
      });

      // Drag the upper thumb four degrees up and let go.
      const upper = (await thumbs.nth(1).boundingBox())!;
      // The width of one degree in pixels: 10 for a slider of 366 px.
      const step = (box.width - 16) / 35;
      // The drag goes by way of 38 °C to 40 °C with several moves in between, so the value changes
      // more than once before the release. That is what gives the check for a single save its
      // meaning.
      await page.mouse.move(upper.x + upper.width / 2, upper.y + upper.height / 2);
      await page.mouse.down();
      await page.mouse.move(upper.x + upper.width / 2 + 2 * step, upper.y + upper.height / 2, {
        steps: 4,
      });
      await page.mouse.move(upper.x + upper.width / 2 + 4 * step, upper.y + upper.height / 2, {
        steps: 4,
      });
      // The label follows the thumb while the button is still down.
      await expect(section.getByTestId('more_settings_comfort_range_max_label')).toHaveText('40°C');
      await page.mouse.up();
      const saves = page.getByTestId('preference-saves');
      // Directly after the release nothing is saved yet; the save comes after a short delay.
      await expect(saves).toHaveText('');
      await expect(saves).toHaveText('range:32..40', { timeout: 2_000 });
      // Leaves time for a second save to turn up, which would change the text checked next.
      await page.waitForTimeout(800);
      await expect(saves).toHaveText('range:32..40');
      // With room between them, each label sits right over its thumb.
      await thumbsAt([32, 40]);
      for (const [i, label] of [MIN_LABEL, MAX_LABEL].entries()) {
        const thumb = (await thumbs.nth(i).boundingBox())!;
        expect(await centreX(page, `[data-testid="${label}"]`)).toBeCloseTo(
          thumb.x + thumb.width / 2,
          0,
        );
      }
    });

    test('labels in Fahrenheit, saves lv3 from "Not set", and takes the wear position', async ({
      page,
    }, info) => {
      const section = await openSection(page, '?unit=f&target=none');
      // The bounds are 20 °C and 55 °C converted: 20 × 1.8 + 32 = 68 and 55 × 1.8 + 32 = 131.
      await expect(section.getByTestId('more_settings_comfort_range_lower_bound')).toHaveText(
        '68°F',
      );
      await expect(section.getByTestId('more_settings_comfort_range_upper_bound')).toHaveText(
        '131°F',
      );
      // Rounded to whole degrees: 32 °C is 89.6 °F and shows as 90, and 36 °C is 96.8 °F and shows
      // as 97.
      await expect(section.getByTestId('more_settings_comfort_range_min_label')).toHaveText('90°F');
      await expect(section.getByTestId(MAX_LABEL)).toHaveText('97°F');
      const [minText, maxText] = await Promise.all(
        [MIN_LABEL, MAX_LABEL].map((label) => textBox(page, label)),
      );
      expect(maxText!.left - minText!.right).toBeGreaterThanOrEqual(2);
      await expect(section.getByTestId('more_settings_comfort_range_target')).toHaveText(
        'Target temperature not available yet',
      );
      // Without a target temperature there is no place for the flame, so it is left out
      // altogether.
      await expect(section.getByTestId('more_settings_comfort_range_flame')).toHaveCount(0);

      const value = section.getByTestId('more_settings_cold_tolerance_value');
      await expect(value).toHaveText('Not set');
      const cold = section.getByTestId('more_settings_cold_tolerance_slider');
      // Mouse clicks go to viewport coordinates, so the slider has to be scrolled into view before
      // it is measured.
      await cold.getByRole('slider').scrollIntoViewIfNeeded();
      const thumb = (await cold.getByRole('slider').boundingBox())!;
      const coldBox = (await cold.boundingBox())!;
      // While nothing is set, the thumb rests in the middle of the slider.
      expect(thumb.x + thumb.width / 2).toBeCloseTo(coldBox.x + coldBox.width / 2, 0);
      // A click on the resting thumb does not move it, yet it must count as a choice: the value
      // goes from `Not set` to level 3 and is saved.
      await page.mouse.click(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
      await expect(value).toHaveText('Lv3 Slightly sensitive to cold');
      const saves = page.getByTestId('preference-saves');
      await expect(saves).toHaveText('cold:lv3');

      await section.getByTestId('more_settings_wear_position_under').click();
      await expect(section.getByTestId('more_settings_wear_position_under')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // The new save is added after the earlier one, and the `under` button is stored as
      // `underLayer`.
      await expect(saves).toHaveText('cold:lv3 wear:underLayer');
      await section.screenshot({
        path: info.outputPath(`heating-preference-f-${width}x${height}.png`),
      });
    });

    test('is dimmed while reconnecting and a tap only shows the toast', async ({ page }, info) => {
      const section = await openSection(page, '?connection=reconnecting');
      const cover = section.getByTestId('more_settings_heating_preference_blocker');
      await expect(cover).toBeVisible();
      // The tap lands on the cover's own button, which lies over the controls.
      await cover.getByRole('button', { name: 'Reconnecting' }).click();
      await expect(page.getByTestId('appToast')).toContainText('Lost connection. Reconnecting...');
      // Still empty: the tap must not have reached a control underneath and saved something.
      await expect(page.getByTestId('preference-saves')).toHaveText('');
      await section.screenshot({
        path: info.outputPath(`heating-preference-reconnecting-${width}x${height}.png`),
      });
    });
  });
}
