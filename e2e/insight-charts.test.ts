/*
 * Checks that the battery and temperature charts of a simulator page keep their labels readable at
 * each phone size, and that a tap shows a tooltip for a limited time. Both tests start with
 * openCharts, which takes over the page's clock and waits for the fonts. The layout helpers then
 * measure boxes inside the page, gather findings as strings and expect an empty list, so a failure
 * names the labels concerned. They measure once without retrying, so the page must have settled
 * before they run.
 */
import { expect, type Page, test } from '@playwright/test';
import { PHONE_SIZES } from './support/phone-sizes';

async function openCharts(page: Page) {
  // The fake clock goes in before the page loads, so the page's timers and dates use it from the
  // first script on. The pause below moves it on by an hour.
  await page.clock.install({ time: new Date('2025-03-05T08:00:00Z') });
  await page.goto('/__sim/insight-charts');
  await expect(page.getByTestId('sim_insight_charts')).toBeVisible();
  // Label widths depend on the font, so boxes measured before the fonts arrive could differ from
  // the final ones.
  await page.evaluate(() => document.fonts.ready);
  // Only the test moves the page's clock from here on.
  await page.clock.pauseAt(new Date('2025-03-05T09:00:00Z'));
}

/** Every chart lies inside its card and every label of it inside the chart. */
async function expectEverythingInside(page: Page) {
  const outside = await page.evaluate(() => {
    const faults: string[] = [];
    for (const chart of document.querySelectorAll<HTMLElement>(
      '[data-testid="battery-chart"], [data-testid="temperature-trend-chart"]',
    )) {
      const card = chart.closest('section')?.getBoundingClientRect();
      const box = chart.getBoundingClientRect();
      // A chart with no section around it counts as a fault too. The right side has half a pixel
      // to spare: with a card edge at 344, a chart ending at 344.4 passes and one ending at 344.6
      // does not.
      if (!card || box.left < card.left || box.right > card.right + 0.5) {
        faults.push(`${chart.dataset.testid} outside its card`);
      }
      for (const label of chart.querySelectorAll(
        'text, [data-testid="battery-endpoint-label"], [data-testid="chart-tooltip"]',
      )) {
        const r = label.getBoundingClientRect();
        if (
          r.left < box.left - 0.5 ||
          r.right > box.right + 0.5 ||
          r.top < box.top - 0.5 ||
          r.bottom > box.bottom + 0.5
        ) {
          faults.push(`${chart.dataset.testid}: "${label.textContent}" clipped`);
        }
      }
    }
    return faults;
  });
  expect(outside).toEqual([]);
}

/** No endpoint label of a battery chart meets one of its percentage labels on the left. */
async function expectEndpointsClearOfTheLeftLabels(page: Page) {
  const meetings = await page.evaluate(() => {
    const found: string[] = [];
    for (const chart of document.querySelectorAll('[data-testid="battery-chart"]')) {
      const left = [...chart.querySelectorAll('text')].filter((t) =>
        /%$/.test(t.textContent ?? ''),
      );
      for (const label of chart.querySelectorAll('[data-testid="battery-endpoint-label"]')) {
        const a = label.getBoundingClientRect();
        for (const axis of left) {
          const b = axis.getBoundingClientRect();
          // One of four gaps is enough: two pixels sideways, or mere touching above or below.
          // Beside an axis label ending at 30, an endpoint label at the same height passes from 32
          // on but meets it at 31.
          const apart =
            a.left >= b.right + 2 ||
            b.left >= a.right + 2 ||
            a.top >= b.bottom ||
            b.top >= a.bottom;
          if (!apart) found.push(`"${label.textContent}" meets "${axis.textContent}"`);
        }
      }
    }
    return found;
  });
  expect(meetings).toEqual([]);
}

/** No two time labels of a chart's bottom axis meet. */
async function expectTimeLabelsApart(page: Page) {
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    for (const chart of document.querySelectorAll<HTMLElement>(
      '[data-testid="battery-chart"], [data-testid="temperature-trend-chart"]',
    )) {
      const labels = [...chart.querySelectorAll('[data-testid="chart-time-label"]')];
      const boxes = labels.map((label) => label.getBoundingClientRect());
      // Comparing neighbours only relies on the labels standing in the document from left to
      // right. After a label ending at 100, the next may start at 101 but not at 100.5.
      for (let i = 1; i < boxes.length; i++) {
        if (boxes[i]!.left < boxes[i - 1]!.right + 1) {
          found.push(
            `${chart.dataset.testid}: "${labels[i - 1]!.textContent}" meets "${labels[i]!.textContent}"`,
          );
        }
      }
    }
    return found;
  });
  expect(faults).toEqual([]);
}

for (const { width, height } of PHONE_SIZES) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('both charts fit their cards in either unit, with no label clipped', async ({
      page,
    }, testInfo) => {
      await openCharts(page);
      await expectEverythingInside(page);
      await expectEndpointsClearOfTheLeftLabels(page);
      await expectTimeLabelsApart(page);
      await page.screenshot({
        path: testInfo.outputPath(`insight-charts-c-${width}x${height}.png`),
        fullPage: true,
      });
      await page.getByTestId('sim_unit_fahrenheit').click();
      await expectEverythingInside(page);
      await page.screenshot({
        path: testInfo.outputPath(`insight-charts-f-${width}x${height}.png`),
        fullPage: true,
      });
    });

    test('a tap shows the time and value for two seconds', async ({ page }, testInfo) => {
      await openCharts(page);
      const day = page.getByTestId('sim_case_day');
      const battery = day.getByTestId('battery-chart');
      const box = await battery.boundingBox();
      if (!box) throw new Error('no battery chart');
      // The last value sits at the plot's right edge.
      await page.mouse.click(box.x + box.width - 2, box.y + 60);
      const tooltip = battery.getByTestId('chart-tooltip');
      await expect(tooltip).toHaveText(/^\d\d:\d\d · \d+%/);
      await expectEverythingInside(page);
      await day.screenshot({ path: testInfo.outputPath(`battery-tap-${width}x${height}.png`) });
      // The paused clock does not move during the checks, so the two steps add up to exactly 2000
      // ms after the tap: still shown at 1999, gone one millisecond later.
      await page.clock.runFor(1999);
      await expect(tooltip).toBeVisible();
      await page.clock.runFor(1);
      await expect(tooltip).toHaveCount(0);

      const trend = day.getByTestId('temperature-trend-chart');
      const trendBox = await trend.boundingBox();
      if (!trendBox) throw new Error('no trend chart');
      await page.mouse.click(trendBox.x + 2, trendBox.y + 40);
      await expect(trend.getByTestId('chart-tooltip')).toHaveText(/^\d\d:\d\d · \d+\.\d°C$/);
      await expectEverythingInside(page);
      await day.screenshot({ path: testInfo.outputPath(`trend-tap-${width}x${height}.png`) });
      await page.clock.runFor(2000);
      await expect(trend.getByTestId('chart-tooltip')).toHaveCount(0);
    });
  });
}
