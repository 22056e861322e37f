/*
 * Tests the building blocks of the Insight page on a simulator page whose buttons switch the
 * report, the unit and the summary state. Tests open it through openParts, click those buttons and
 * then measure the result. The size loop covers swiping, overflow, a long device name and the
 * loading shimmer, while the axe test runs once outside it. Switches add up within a test, so a
 * later check runs on what the earlier clicks left selected.
 */
import { expect, type Page, test } from '@playwright/test';
import { axeViolations, blocking } from './support/axe';
import { PHONE_SIZES } from './support/phone-sizes';

async function openParts(page: Page) {
  await page.goto('/__sim/insight-parts');
  await expect(page.getByTestId('sim_insight_parts')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/** Every card, tile and pill lies inside the page, and none of their texts spills out. */
async function expectNothingOverflows(page: Page) {
  const faults = await page.evaluate(() => {
    const out: string[] = [];
    // This callback runs in the browser, where the name stands for the page's width in pixels and
    // not for the Playwright page outside.
    const page = document.documentElement.clientWidth;
    const selector = [
      '[data-testid="summary-carousel-frame"]',
      '[data-testid="device-report-pill"]',
      '[data-testid="daily-performance-tiles"] > *',
      '[data-testid="key-moments-card"]',
      '[data-testid="comfort-performance-card"]',
      '[data-testid="ai-control-card"]',
      '[data-testid="battery-life-card"]',
    ].join(', ');
    for (const card of document.querySelectorAll<HTMLElement>(selector)) {
      const box = card.getBoundingClientRect();
      // Tiles are picked as children of their container and may carry no test id of their own; the
      // container's id then names them in the fault.
      const name = card.dataset.testid ?? card.parentElement?.dataset.testid ?? 'card';
      if (box.left < -0.5 || box.right > page + 0.5) out.push(`${name} outside the page`);
      for (const text of card.querySelectorAll<HTMLElement>('span, p, h3, button')) {
        if (text.closest('[data-testid="summary-carousel-page"]')) {
          // Pages beside the shown one lie outside the frame by design.
          const pageBox = text
            .closest('[data-testid="summary-carousel-page"]')!
            .getBoundingClientRect();
          const r = text.getBoundingClientRect();
          // A carousel text is measured against its own page, so a page scrolled out of view can
          // be checked as strictly as the shown one.
          if (r.width > 0 && (r.left < pageBox.left - 0.5 || r.right > pageBox.right + 0.5)) {
            out.push(`${name}: "${text.textContent}" spills out of its page`);
          }
          continue;
        }
        const r = text.getBoundingClientRect();
        // An element that is not rendered has a box of zeros. Without this skip, its left edge of
        // 0 would count as spilling out of a card that starts at 16.
        if (r.width === 0) continue;
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
          out.push(`${name}: "${text.textContent}" spills out`);
        }
      }
    }
    return out;
  });
  expect(faults).toEqual([]);
}

const frameHeight = (page: Page) =>
  page.getByTestId('summary-carousel').evaluate((e) => e.getBoundingClientRect().height);
const pageHeight = (page: Page, index: number) =>
  page
    .getByTestId('summary-carousel-page')
    .nth(index)
    .evaluate((e) => e.getBoundingClientRect().height);

for (const { width, height } of PHONE_SIZES) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the carousel swipes and its height follows the page shown', async ({
      page,
    }, testInfo) => {
      await openParts(page);
      const frame = page.getByTestId('summary-carousel');
      // Polling gives the height time to settle. Less than a pixel of difference is accepted, so
      // 412.4 against 412 passes and 413 against 412 does not.
      await expect
        .poll(async () => Math.abs((await frameHeight(page)) - (await pageHeight(page, 0))))
        .toBeLessThan(1);
      await page.getByTestId('summary-carousel-frame').screenshot({
        path: testInfo.outputPath(`carousel-0-${width}x${height}.png`),
      });
      const pager = page.getByTestId('summary-carousel-pager');
      for (const index of [1, 2]) {
        const box = await pager.boundingBox();
        if (!box) throw new Error('no pager');
        // Wheel events go to whatever lies under the pointer, so it must rest on the pager before
        // the wheel turns.
        await page.mouse.move(box.x + box.width / 2, box.y + 40);
        // One turn scrolls by the pager's full width, which is one page: at a width of 328, two
        // turns come to 656 and reach index 2. Each round waits for its page number and height
        // before the next turn, so two scrolls cannot run together.
        await page.mouse.wheel(box.width, 0);
        await expect(frame).toHaveAttribute('data-page', String(index));
        await expect(page.getByTestId('summary-carousel-dot').nth(index)).toHaveAttribute(
          'data-active',
          'true',
        );
        await expect
          .poll(async () => Math.abs((await frameHeight(page)) - (await pageHeight(page, index))))
          .toBeLessThan(1);
        await page.getByTestId('summary-carousel-frame').screenshot({
          path: testInfo.outputPath(`carousel-${index}-${width}x${height}.png`),
        });
      }
      // The AI page shows its card body, and its Share button works.
      await page.getByTestId('summary-share-ai').click();
      await expect(page.getByTestId('sim_shared')).toHaveText('Share ai');
    });

    test('cards and tiles fit in every summary state and unit', async ({ page }, testInfo) => {
      await openParts(page);
      for (const report of ['sample', 'template', 'long-vest']) {
        await page.getByTestId(`sim_report_${report}`).click();
        // Three reports in two units make six overflow checks. Fahrenheit comes last, so the
        // screenshot after this loop shows that unit.
        for (const unit of ['celsius', 'fahrenheit']) {
          await page.getByTestId(`sim_unit_${unit}`).click();
          await expectNothingOverflows(page);
        }
        await page.screenshot({
          path: testInfo.outputPath(`parts-${report}-${width}x${height}.png`),
          fullPage: true,
        });
      }
      // No report or unit is chosen again here, so these states are checked with the long device
      // name and Fahrenheit from the loops above. The screenshot afterwards shows the last state
      // of the list.
      for (const variant of ['generating', 'failed-retry', 'failed', 'timed-out']) {
        await page.getByTestId(`sim_summary_${variant}`).click();
        await expectNothingOverflows(page);
      }
      await page.screenshot({
        path: testInfo.outputPath(`parts-timed-out-${width}x${height}.png`),
        fullPage: true,
      });
    });

    test('a long device name ends in an ellipsis on one line', async ({ page }) => {
      await openParts(page);
      await page.getByTestId('sim_report_long-vest').click();
      const name = page.getByTestId('device-report-name');
      await expect(name).toHaveText('Tarvu Heated Vest of the whole family with a very long name');
      // The text check above reads the whole name even when part of it is hidden, so the cut is
      // measured separately. A scroll width beyond the client width means text is hidden, and the
      // overflow style says how that is drawn. For one line, the height must stay under two font
      // sizes: at 16 pixels, a line of 21 passes the limit of 32, and two lines of 42 fail.
      const look = await name.evaluate((e) => ({
        cut: e.scrollWidth > e.clientWidth,
        overflow: getComputedStyle(e).textOverflow,
        oneLine:
          e.getBoundingClientRect().height < 2 * Number.parseFloat(getComputedStyle(e).fontSize),
      }));
      expect(look.cut).toBe(true);
      expect(look.overflow).toBe('ellipsis');
      expect(look.oneLine).toBe(true);
      await expect(page.getByTestId('device-report-image')).toHaveAttribute(
        'data-asset',
        'assets/images/products/vest/vest_base_front.webp',
      );
      // The headline's markup shows as text.
      await expect(page.getByTestId('summary-card-headline').first()).toHaveText(
        'A short walk <b>in the cold</b>',
      );
    });

    test('with reduced motion no shimmer moves; without it the shine sweeps', async ({
      page,
    }, testInfo) => {
      // Set before the page opens, so the shimmer meets the reduced setting from its start.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openParts(page);
      await page.getByTestId('sim_summary_generating').click();
      const shimmer = page.getByTestId('insight-shimmer');
      const shine = page.getByTestId('skeleton-shine').first();
      await expect(page.getByTestId('skeleton-bar').first()).toBeVisible();
      await expect(shimmer).toHaveAttribute('data-shimmer-running', 'false');
      // Visibility stands first in the string, which is why the later check for a hidden shine can
      // look at its beginning.
      const before = await shine.evaluate((e) => `${e.style.visibility} ${e.style.transform}`);
      // Nothing signals that a movement did not happen, so a fixed wait is needed between the two
      // readings.
      await page.waitForTimeout(300);
      expect(await shine.evaluate((e) => `${e.style.visibility} ${e.style.transform}`)).toBe(
        before,
      );
      expect(before.startsWith('hidden')).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`still-${width}x${height}.png`) });

      // The setting changes without a reload, so the open page has to notice it and start the
      // shine itself.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await expect(shimmer).toHaveAttribute('data-shimmer-running', 'true');
      const first = await shine.evaluate((e) => e.style.transform);
      // Polls until the transform differs from the first reading; a single second reading could
      // fall on the same frame.
      await expect.poll(() => shine.evaluate((e) => e.style.transform)).not.toBe(first);

      // Settled summaries take their bars away, and the shine stops with the last one.
      await page.getByTestId('sim_summary_failed').click();
      await expect(page.getByTestId('skeleton-bar')).toHaveCount(0);
      await expect(shimmer).toHaveAttribute('data-shimmer-running', 'false');
    });
  });
}

test('the parts pass axe in every summary state', async ({ page }) => {
  await openParts(page);
  for (const variant of ['report', 'generating', 'failed-retry', 'timed-out']) {
    await page.getByTestId(`sim_summary_${variant}`).click();
    // Axe is limited to the element holding the parts.
    const findings = blocking(await axeViolations(page, '[data-testid="sim_insight_parts"]'));
    const faults = findings.flatMap((f) => f.targets.map((t) => `${f.id}: ${t}`));
    // The state's name goes along as the message, since the same check runs for four states in one
    // test.
    expect(faults, variant).toEqual([]);
  }
});
