/*
 * Exercises the profile's bottom sheets on a simulation page that shows the stored values beside
 * the buttons opening them. Shared helpers load the page, open a sheet by its test id stem and
 * title, and save it; the tests then compare the displayed value with the edit. They cover saving,
 * failed writes, closing without saving, accessibility findings and scrolling on a small screen. A
 * sheet has to be gone before the next one is opened, because the opening buttons sit on the page
 * beneath.
 */
import { expect, type Page, test } from '@playwright/test';
import { axeViolations, blocking } from './support/axe';
import { PHONE_SIZES } from './support/phone-sizes';

const SAVE_FAILED = 'Failed to save. Please check your connection and try again.';

async function openPage(page: Page) {
  await page.goto('/__sim/profile-sheets');
  await expect(page.getByTestId('profileSheets')).toBeVisible();
  // Text drawn in a fallback font can have other widths, so pictures and layout checks wait until
  // the fonts have loaded.
  await page.evaluate(() => document.fonts.ready);
}

async function openSheet(page: Page, stem: string, title: string) {
  await page.getByTestId(`open-${stem}`).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // Let the slide-in finish before the picture.
  await page.waitForTimeout(450);
}

/**
 * Waits until the sheet has left the page, which doubles as the proof that the write succeeded: a
 * failed write keeps it open.
 */
async function save(page: Page, stem: string) {
  await page.getByTestId(`${stem}ConfirmButton`).click();
  await expect(page.getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);
}

// Declared as constant tuples so that width and height keep their exact types when destructured.
for (const [width, height] of [
  [390, 844],
  [320, 560],
] as const) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('each sheet opens and saves', async ({ page }, testInfo) => {
      await openPage(page);
      const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

      await openSheet(page, 'gender', 'Gender');
      await page.getByTestId('genderTap-female').click();
      await expect(page.getByTestId('genderTap-female')).toHaveAttribute('aria-pressed', 'true');
      await shot('gender');
      await save(page, 'gender');
      await expect(page.getByTestId('value-gender')).toHaveText('Female');

      await openSheet(page, 'ageRange', 'Age range');
      await page.getByTestId('ageRangeTap-age54to64').click();
      await shot('age-range');
      await save(page, 'ageRange');
      await expect(page.getByTestId('value-ageRange')).toHaveText('54-64');

      await openSheet(page, 'usageScenario', 'Usage scenario');
      await page.getByTestId('usageScenarioTap-hiking').click();
      const input = page.getByTestId('usageScenarioOtherInput');
      // Inner runs of spaces collapse: the three spaces here become one in the chip's text and
      // test id. Enter adds the entry just as the button does further down.
      await input.fill('Ice   fishing');
      await input.press('Enter');
      await expect(input).toHaveValue('');
      // This entry has stray spaces and mixed case. It is taken from the input but creates no
      // custom chip, so the count below stays at one, and it does not show up in the saved value.
      await input.fill('  dog WALKING ');
      await page.getByTestId('usageScenarioOtherAddButton').click();
      await expect(input).toHaveValue('');
      // The escaping runs in the page because CSS is a browser global that Node lacks. It protects
      // the space in the name, and the result is placed inside a quoted attribute selector.
      const custom = page.locator(
        `[data-testid="${await page.evaluate(() => CSS.escape('usageScenarioCustomOption-Ice fishing'))}"]`,
      );
      await expect(custom).toHaveText('Ice fishing');
      await expect(page.locator('[data-testid^="usageScenarioCustomOption-"]')).toHaveCount(1);
      await shot('usage-scenario');
      await save(page, 'usageScenario');
      await expect(page.getByTestId('value-usageScenario')).toHaveText('Hiking, Ice fishing');

      await openSheet(page, 'coldTolerance', 'Cold tolerance');
      await expect(page.getByTestId('coldToleranceLevelText')).toHaveText(
        'Lv3 Slightly sensitive to cold',
      );
      // The slider is moved by keyboard, which gives an exact step: one press of the right arrow
      // goes from level 3 to level 4, without depending on pixel positions.
      await page.getByTestId('coldToleranceSlider').focus();
      await page.keyboard.press('ArrowRight');
      await expect(page.getByTestId('coldToleranceLevelText')).toHaveText(
        'Lv4 Slightly resistant to cold',
      );
      await shot('cold-tolerance');
      await save(page, 'coldTolerance');
      await expect(page.getByTestId('value-coldTolerance')).toHaveText(
        'Lv4 Slightly resistant to cold',
      );

      await openSheet(page, 'temperatureUnit', 'Temperature unit');
      await page.getByTestId('temperatureUnitTap-fahrenheit').click();
      await shot('temperature-unit');
      await save(page, 'temperatureUnit');
      await expect(page.getByTestId('value-temperatureUnit')).toHaveText('Fahrenheit (°F)');

      // Five sheets were saved above, so five writes are expected; a sheet that saved twice or not
      // at all would change the number.
      await expect(page.getByTestId('savedCount')).toHaveText('Saved 5 times');
      await shot('saved');
    });

    test('a failing write keeps the sheet open with the toast', async ({ page }, testInfo) => {
      await openPage(page);
      // The switch is a toggle: this click makes writes fail, and the same click further down
      // makes them work again.
      await page.getByRole('switch', { name: 'Fail store writes' }).click();
      await openSheet(page, 'gender', 'Gender');
      await page.getByTestId('genderTap-male').click();
      await page.getByTestId('genderConfirmButton').click();
      await expect(page.getByTestId('appToast')).toHaveText(SAVE_FAILED);
      await expect(page.getByTestId('bottomSheetScaffoldSurface')).toBeVisible();
      // The unsaved choice survives the failure, so the user can try again without selecting it
      // anew.
      await expect(page.getByTestId('genderTap-male')).toHaveAttribute('aria-pressed', 'true');
      await page.screenshot({ path: testInfo.outputPath('save-failed.png') });

      // Cancelling after the failure shows that the value never reached the page: it still reads
      // as not set.
      await page.getByTestId('genderCancelButton').click();
      await expect(page.getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);
      await expect(page.getByTestId('value-gender')).toHaveText('Not set');

      // Writes work again: the edit saves.
      await page.getByRole('switch', { name: 'Fail store writes' }).click();
      await openSheet(page, 'gender', 'Gender');
      await page.getByTestId('genderTap-male').click();
      await save(page, 'gender');
      await expect(page.getByTestId('value-gender')).toHaveText('Male');
    });

    test('closing without saving keeps the saved value', async ({ page }) => {
      await openPage(page);
      // The four ways out run on one page in turn. An edit stored by any of them would show in the
      // value at once and stop the loop there.
      for (const close of [
        'genderCancelButton',
        'genderCloseButton',
        'barrier',
        'Escape',
      ] as const) {
        await openSheet(page, 'gender', 'Gender');
        await page.getByTestId('genderTap-preferNotToSay').click();
        // Clicks near the top edge at mid-width, for example at 195,10 on the 390 px screen, a
        // point the sheet leaves uncovered.
        if (close === 'barrier') await page.mouse.click(width / 2, 10);
        else if (close === 'Escape') await page.keyboard.press('Escape');
        else await page.getByTestId(close).click();
        await expect(page.getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);
        await expect(page.getByTestId('value-gender')).toHaveText('Not set');
      }
    });
  });
}

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('each sheet is a named dialog without serious accessibility findings', async ({
      page,
    }) => {
      await openPage(page);
      for (const [stem, title] of [
        ['gender', 'Gender'],
        ['ageRange', 'Age range'],
        ['usageScenario', 'Usage scenario'],
        ['coldTolerance', 'Cold tolerance'],
        ['temperatureUnit', 'Temperature unit'],
      ] as const) {
        await openSheet(page, stem, title);
        await expect(page.getByRole('dialog', { name: title })).toBeVisible();
        // The full list of findings is narrowed to the blocking ones before the check.
        const findings = blocking(await axeViolations(page));
        // Comparing readable strings with an empty list makes a failure print the rule and its
        // targets, and the title says which sheet was open.
        expect(
          findings.map((f) => `${f.id}: ${f.targets.join(', ')}`),
          title,
        ).toEqual([]);
        await page.getByTestId(`${stem}CancelButton`).click();
        await expect(page.getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);
      }
    });
  });
}

test.describe('at 320x560, the usage sheet', () => {
  test.use({ viewport: { width: 320, height: 560 } });

  test('scrolls and keeps its input row, Cancel and Save reachable', async ({ page }, testInfo) => {
    await openPage(page);
    await openSheet(page, 'usageScenario', 'Usage scenario');
    // A ratio of 1 asks for the whole button to be in view; a partly cut-off button fails.
    await expect(page.getByTestId('usageScenarioCancelButton')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('usageScenarioConfirmButton')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: testInfo.outputPath('usage-top.png') });

    const body = page.getByTestId('usageScenarioBody');
    // Confirms that the body really overflows at this size. Without that, the reachability checks
    // after the wheel step would prove nothing about scrolling.
    const scrolls = await body.evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(scrolls).toBe(true);
    // Wheel events go to whatever lies under the pointer, so the pointer must be over the body
    // first. A distance beyond the content stops at the end.
    await body.hover();
    await page.mouse.wheel(0, 2000);
    const row = page.getByTestId('usageScenarioOtherInputRow');
    await expect(row).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('usageScenarioCancelButton')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('usageScenarioConfirmButton')).toBeInViewport({ ratio: 1 });
    await page.getByTestId('usageScenarioOtherInput').fill('Sledding');
    await page.getByTestId('usageScenarioOtherAddButton').click();
    await expect(page.getByTestId('usageScenarioCustomOption-Sledding')).toBeVisible();
    // The new chip pushed the row down; it comes back into view for the next entry.
    await expect(row).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: testInfo.outputPath('usage-bottom.png') });
    await save(page, 'usageScenario');
    await expect(page.getByTestId('value-usageScenario')).toHaveText('Sledding');
  });
});
