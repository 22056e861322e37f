/*
 * Checks the Insight page in three scripted scenarios, at each phone size: no device, no report
 * yet, and a report without AI. Each test opens its scenario by address, checks the wording, runs
 * axe and takes screenshots, and the first two then press the button that leads to the heating.
 * That press comes last, so the earlier steps see the untouched state.
 */
import { expect, type Page, test } from '@playwright/test';
import { axeViolations, blocking } from './support/axe';
import { PHONE_SIZES } from './support/phone-sizes';

const SHOTS = 'test-results/insight';
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

async function openScenario(page: Page, scenario: string) {
  await page.goto(`/__sim/insight?scenario=${scenario}`);
  // Waiting for the scenario's name on the page keeps the checks from starting before the scripted
  // state is in place.
  await expect(page.getByTestId('sim_insight')).toHaveAttribute('data-scenario', scenario);
}

/** Nothing of the page sits under the floating tab bar's room at the bottom. */
async function expectClearOfTabBar(page: Page) {
  const scroll = page.getByTestId('insightScroll');
  // The computed padding is a string such as "110px"; parseFloat drops the unit, and 110 is just
  // the least the check below accepts.
  const padding = await scroll.evaluate((el) =>
    Number.parseFloat(getComputedStyle(el).paddingBottom),
  );
  // The bar's room is the bottom inset (at least 24) plus 62; the page adds 24 more.
  expect(padding).toBeGreaterThanOrEqual(24 + 62 + 24);
}

async function expectNoAxeFaults(page: Page, label: string) {
  const findings = blocking(await axeViolations(page));
  // Each finding becomes one "rule: target" string per element, so a failure lists what broke and
  // where, under the scenario's label.
  expect(
    findings.flatMap((f) => f.targets.map((t) => `${f.id}: ${t}`)),
    label,
  ).toEqual([]);
}

for (const size of PHONE_SIZES) {
  test.describe(`the Insight page over the scripted holder at ${size.width}x${size.height}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize(size);
    });

    test('without a device it says so and leads to the heating', async ({ page }) => {
      await openScenario(page, 'disconnected');
      const view = page.getByTestId('insight.state.disconnected');
      await expect(view.getByRole('heading')).toHaveText('Unable to generate daily report');
      await expect(view).toContainText(
        'No device is connected. Connect and use your device to collect data for your daily report.',
      );
      await expectClearOfTabBar(page);
      await expectNoAxeFaults(page, 'disconnected');
      await shot(page, `disconnected-${size.width}`);
      await view.getByRole('button', { name: 'Connect device' }).click();
      // The simulator page counts the calls, so "1" shows that one press led to the heating
      // exactly once.
      await expect(page.getByTestId('sim_insight_heating_taps')).toHaveText('1');
    });

    test('before the first report it says when one comes', async ({ page }) => {
      await openScenario(page, 'noReport');
      const view = page.getByTestId('insight.state.noReport');
      await expect(view.getByRole('heading')).toHaveText('No daily report available yet');
      await expect(view).toContainText(
        'Complete your first valid use, and a daily report will be generated the following day.',
      );
      await expectNoAxeFaults(page, 'noReport');
      await shot(page, `no-report-${size.width}`);
      await view.getByRole('button', { name: 'Go to Heating' }).click();
      await expect(page.getByTestId('sim_insight_heating_taps')).toHaveText('1');
    });

    test('a report without AI shows no AI section and can still be shared', async ({ page }) => {
      await openScenario(page, 'noAi');
      // The loading state has to be seen before the report, so this scenario must not answer at
      // once.
      await expect(page.getByTestId('insight.state.loading')).toBeVisible();
      const ready = page.getByTestId('insight.state.ready');
      await expect(ready).toBeVisible();
      // Given a list, toHaveText demands the same number of headings in the same order, so an
      // extra AI heading would fail here.
      await expect(ready.getByRole('heading', { level: 2 })).toHaveText([
        'Daily Performance',
        'Key Moments',
        'Comfort Performance',
        'Battery Life',
      ]);
      // A count of zero would also hold while the page is still loading, so this check comes after
      // the ready state.
      await expect(page.getByTestId('ai-control-card')).toHaveCount(0);
      const share = page.getByRole('button', { name: 'Share your comfort story' });
      await expect(share).not.toHaveAttribute('aria-disabled', 'true');
      await expectClearOfTabBar(page);
      await expectNoAxeFaults(page, 'noAi');
      await shot(page, `no-ai-${size.width}`);
      await share.scrollIntoViewIfNeeded();
      await shot(page, `no-ai-foot-${size.width}`);
    });
  });
}
