/*
 * Drives the simulator's share page in a real browser, running the same four tests at each of the
 * listed phone sizes. They pick modules, edit texts, share the picture and make the export fail.
 * Opening goes through one helper that waits for the fonts, so the measurements that follow see
 * the final text wrapping. What the page reports is read from the event list on the simulator's
 * own page, and the picture is checked by decoding the downloaded file again.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { axeViolations, blocking } from './support/axe';
import { PHONE_SIZES } from './support/phone-sizes';

/**
 * The query is appended as it stands, so it must bring its own question mark. Without the wait for
 * the fonts, a line could wrap differently between two measurements.
 */
async function openSharePage(page: Page, query = '') {
  await page.goto(`/__sim/share-page${query}`);
  await expect(page.getByTestId('share-page')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The page's own parts lie inside the screen; the export region lies wholly left of it. Polled,
 * since the page slides in when pushed.
 */
async function expectLaidOut(page: Page) {
  await expect.poll(() => layoutFaults(page)).toEqual([]);
}

/**
 * Runs inside the page and answers one message per fault instead of a boolean, so a failed poll
 * prints what is out of place and by how much. Comparisons allow half a pixel for fractional
 * layout.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    const region = document.querySelector('[data-testid="share-export-region"]');
    const body = document.querySelector('[data-testid="share-page-body"]');
    if (!region || !body) return ['no region or body'];
    const r = region.getBoundingClientRect();
    const b = body.getBoundingClientRect();
    if (Math.abs(r.width - b.width) > 0.5) out.push(`region ${r.width} wide, body ${b.width}`);
    // The region must end 24 px before the body starts: with a body at x = 16 that is 16 - 24 =
    // -8, just past the screen's left edge.
    if (Math.abs(r.right - (b.left - 24)) > 0.5) out.push(`region ends at ${r.right}`);
    if (Math.abs(r.top - b.top) > 0.5) out.push('region not top-aligned with the body');
    if (r.height === 0) out.push('region not laid out');
    const shown = document.querySelector('[data-testid="share-page"]')?.getBoundingClientRect();
    if (!shown || Math.abs(shown.left) > 0.5 || Math.abs(shown.top) > 0.5) {
      out.push(`the page is shifted to ${shown?.left},${shown?.top}`);
    }
    for (const e of document.querySelectorAll<HTMLElement>(
      '[data-testid="share-page"] button, [data-testid="share-page"] p, [data-testid="share-page"] h2, [data-testid="share-page"] textarea',
    )) {
      // The region's own elements lie off the screen on purpose and would each count as a fault.
      if (region.contains(e)) continue;
      const box = e.getBoundingClientRect();
      // An element that is not rendered has an empty box and cannot stick out.
      if (box.width === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        out.push(`"${e.textContent?.slice(0, 30)}" outside the screen`);
      }
    }
    // Content left of the origin does not add to the scroll width, so the export region does not
    // trip this check.
    if (document.documentElement.scrollWidth > width) out.push('the page scrolls sideways');
    return out;
  });
}

/** The colour of a field's visible edge: its focus ring while it has one, else its border. */
function outlineSeen(field: Locator): Promise<string> {
  return field.evaluate((e) => {
    const style = getComputedStyle(e);
    // An outline is drawn only with both a style and a width; otherwise the top border stands for
    // the whole edge.
    return style.outlineStyle !== 'none' && style.outlineWidth !== '0px'
      ? style.outlineColor
      : style.borderTopColor;
  });
}

async function expectAccessible(page: Page) {
  expect(blocking(await axeViolations(page))).toEqual([]);
}

for (const { width, height } of PHONE_SIZES) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('picks modules, edits their texts and shares one JPEG of the exported frame', async ({
      page,
    }, testInfo) => {
      await openSharePage(page);
      await expect(page.getByRole('heading', { level: 1, name: 'Share' })).toBeVisible();
      // With no query the page opens with warmth picked and reports `report_bottom` as its source;
      // the tests that pass a kind see `summary_card` instead.
      await expect(page.getByTestId('share-chip-warmth')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('sim_share_events')).toContainText(
        'preview_opened warmth report_bottom',
      );
      await expectLaidOut(page);
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath(`share-one-${width}x${height}.png`) });

      await page.getByTestId('share-chip-battery').click();
      await expect(page.getByTestId('share-edit-button')).toBeVisible();
      await page.getByTestId('share-edit-button').click();
      // The button is marked through `aria-disabled`, so the attribute is checked. Sharing stays
      // locked until the edit is saved.
      await expect(page.getByTestId('share-page-share-button')).toHaveAttribute(
        'aria-disabled',
        'true',
      );
      const field = page.getByTestId('share-field-battery');
      // One character over the limit: the field still takes it, the counter shows it, and saving
      // is what gets blocked.
      await field.fill('x'.repeat(281));
      await expect(page.getByTestId('share-counter-battery')).toHaveText('281 / 280');
      await expect(page.getByTestId('share-save-button')).toHaveAttribute('aria-disabled', 'true');
      // Typed in, the field has the focus: the outline the user sees is the limit's red.
      await expect(field).toBeFocused();
      expect(await outlineSeen(field)).toBe('rgb(255, 77, 106)');
      // Exactly 280 is still allowed, so the red must go.
      await field.fill('x'.repeat(280));
      expect(await outlineSeen(field)).not.toBe('rgb(255, 77, 106)');
      // Over the limit again, so that the accessibility check and the screenshot cover the error
      // state.
      await field.fill('x'.repeat(281));
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath(`share-editing-${width}x${height}.png`) });
      // Tags and an ampersand show that the text is kept literally. It counts 32 characters with
      // its tags, so the counter must read `32 / 280`.
      const markup = 'Long shift <b>outside</b> & warm';
      await field.fill(markup);
      await expect(page.getByTestId('share-counter-battery')).toHaveText(`${markup.length} / 280`);
      await page.getByTestId('share-save-button').click();
      await expect(page.getByTestId('share-text-battery')).toHaveText(markup);
      // The picture is drawn from a second copy of the card, so the saved text has to arrive there
      // as well as on the page.
      const exported = page
        .getByTestId('share-export-frame')
        .getByTestId('share-export-text-battery');
      await expect(exported).toHaveText(markup);
      expect(await exported.locator('b').count()).toBe(0);
      await expectLaidOut(page);
      await page.screenshot({
        path: testInfo.outputPath(`share-two-${width}x${height}.png`),
        fullPage: true,
      });

      // Both sizes are taken before sharing, as CSS pixels, to compare with the decoded picture
      // further down.
      const bodyWidth = await page
        .getByTestId('share-page-body')
        .evaluate((e) => e.getBoundingClientRect().width);
      const frameHeight = await page
        .getByTestId('share-export-region')
        .evaluate((e) => e.getBoundingClientRect().height);
      // The wait starts before the click; started after it, a quick download could be missed.
      const download = page.waitForEvent('download');
      await page.getByTestId('share-page-share-button').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('tarvu-daily-report-warmth-battery.jpg');
      // A download without a path gives an empty name, and reading that fails the test here.
      const bytes = await readFile((await file.path()) ?? '');
      // FF D8 are the two bytes a JPEG starts with. The slice is spread into a plain array because
      // a Buffer would not equal one.
      expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
      await expect(page.getByTestId('share-page-share-button')).toHaveText('Share');
      await expect(page.getByTestId('share-page-share-button')).not.toHaveAttribute(
        'aria-disabled',
        'true',
      );
      await expect(page.getByTestId('sim_share_events')).toContainText(
        'handoff_started warmth report_bottom bytes',
      );
      // Picking a second module, editing and sharing must not report the opening again.
      await expect(page.getByTestId('sim_share_events').getByText(/^preview_opened/)).toHaveCount(
        1,
      );

      // The picture is the body's width at twice the screen's pixels (this screen has 1).
      const picture = await page.evaluate(async (base64) => {
        // The bytes cross into the page as base64; `atob` gives one character per byte, and the
        // character codes rebuild the array.
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        return { width: bitmap.width, height: bitmap.height, url: canvas.toDataURL('image/png') };
      }, bytes.toString('base64'));
      // A body 343 px wide must give a picture 686 px wide.
      expect(picture.width).toBe(Math.round(bodyWidth * 2));
      // The height may be two pixels off for rounding: a frame of 500.4 px expects 1000.8, so 999
      // to 1002 pass.
      expect(Math.abs(picture.height - frameHeight * 2)).toBeLessThanOrEqual(2);
      // Keeps the decoded picture with the test's output as a PNG. The part after the comma of the
      // data URL is the base64 content.
      await writeFile(
        testInfo.outputPath(`picture-${width}x${height}.png`),
        Buffer.from(picture.url.split(',')[1] ?? '', 'base64'),
      );

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('share-page')).toHaveCount(0);
      await expect(page.getByTestId('sim_share_page')).toBeVisible();
    });

    test('opened from a card, the card is picked and the whole text card starts editing', async ({
      page,
    }, testInfo) => {
      await openSharePage(page, '?kind=ai&unit=f');
      await expect(page.getByTestId('share-chip-ai')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('share-chip-warmth')).toHaveAttribute('aria-pressed', 'false');
      await expect(page.getByTestId('sim_share_events')).toContainText(
        'preview_opened ai summary_card',
      );
      // Tapping the card itself opens the field, without the edit button.
      await page.getByTestId('share-text-card-tap').click();
      await expect(page.getByTestId('share-field-ai')).toBeVisible();
      // The choice of modules is locked during an edit.
      await expect(page.getByTestId('share-chip-warmth')).toHaveAttribute('aria-disabled', 'true');
      // An empty text may be saved; the exported picture then leaves out the whole text card
      // instead of showing an empty one.
      await page.getByTestId('share-field-ai').fill('');
      await page.getByTestId('share-save-button').click();
      await expect(page.getByTestId('share-export-text-card')).toHaveCount(0);
      await expectAccessible(page);
      await expectLaidOut(page);
      await page.screenshot({ path: testInfo.outputPath(`share-ai-${width}x${height}.png`) });
      const download = page.waitForEvent('download');
      await page.getByTestId('share-page-share-button').click();
      expect((await download).suggestedFilename()).toBe('tarvu-daily-report-ai.jpg');
    });

    test('the figures of a card stand on one line however their labels wrap', async ({ page }) => {
      await openSharePage(page);
      await page.getByTestId('share-chip-battery').click();
      await page.getByTestId('share-chip-ai').click();
      // Two segments means both the page's card and the export copy have rendered the last pick.
      // The measurement below reads once and does not retry.
      await expect(page.getByTestId('share-segment-ai')).toHaveCount(2);
      const rows = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="share-segment-"]')].map((segment) =>
          [...segment.querySelectorAll('[data-testid="share-metric-value"]')].map(
            (value) => value.getBoundingClientRect().top,
          ),
        ),
      );
      // The page's card and the picture's: warmth, battery and ai each.
      expect(rows.map((tops) => tops.length)).toEqual([2, 2, 3, 2, 2, 3]);
      // The counts checked above matter here: an empty row would give minus infinity for its
      // spread and pass.
      for (const tops of rows) {
        expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(0.5);
      }
    });

    test('a failed picture shows the error toast each time and leaves the page as it was', async ({
      page,
    }, testInfo) => {
      await openSharePage(page, '?exporter=timeout&kind=battery');
      const share = page.getByTestId('share-page-share-button');
      const events = page.getByTestId('sim_share_events');
      // The second round proves that the button works again after a failure and that the retry
      // count goes up.
      for (const retries of [0, 1]) {
        await share.click();
        // The busy state is checked before the toast, while the export is still running.
        await expect(share).toHaveAttribute('aria-busy', 'true');
        await expect(page.getByTestId('appToast')).toContainText(
          "Couldn't create image. Try again.",
        );
        await expect(share).not.toHaveAttribute('aria-disabled', 'true');
        await expect(share).toHaveText('Share');
        // The retry number ties the event to its round: `timeout 0` after the first tap, `timeout
        // 1` after the second.
        await expect(events).toContainText(
          `generation_failed battery timeout ${retries} summary_card`,
        );
      }
      await expect(page.getByTestId('share-chip-battery')).toHaveAttribute('aria-pressed', 'true');
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath(`share-failed-${width}x${height}.png`) });
    });
  });
}
