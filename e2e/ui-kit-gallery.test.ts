/*
 * Drives the component gallery in a real browser, taking pictures of its sections and popups and
 * checking how dialogs, sheets and toasts behave. Every test loads the gallery afresh through
 * openGallery, so none depends on another's state. Within the popup test the order matters: each
 * dialog or sheet is closed before the next is opened, and its outcome is read from the gallery's
 * answer text. Pictures go to the test's output folder and are not compared with a stored image.
 */
import { expect, type Page, test } from '@playwright/test';

/**
 * Each name completes a test id, so "nav-bar" stands for "gallery-nav-bar"; a name without such an
 * element fails the screenshot test.
 */
const SECTIONS = [
  'actions',
  'tokens',
  'glass',
  'banners',
  'toggles',
  'nav-bar',
  'icons',
  'logo',
  'dialogs',
  'sheet',
  'backgrounds',
];

/** Dialogs and sheets shown as popups, not the inline samples of the gallery. */
const popups = (page: Page) => page.getByTestId('popupLayer');

async function openGallery(page: Page) {
  await page.goto('/__sim/gallery');
  await expect(page.getByTestId('gallery')).toBeVisible();
  // Screenshots should not depend on when the fonts arrive.
  await page.evaluate(() => document.fonts.ready);
}

test('shows every kit component for a screenshot', async ({ page }, testInfo) => {
  await openGallery(page);
  for (const section of SECTIONS) {
    const el = page.getByTestId(`gallery-${section}`);
    await el.scrollIntoViewIfNeeded();
    await el.screenshot({
      path: testInfo.outputPath(`section-${section}.png`),
      animations: 'disabled',
    });
  }
});

test('popups: dialogs, confirm, sheets and toasts', async ({ page }, testInfo) => {
  await openGallery(page);
  const shot = (name: string) =>
    page.screenshot({ path: testInfo.outputPath(`popup-${name}.png`), animations: 'disabled' });

  await page.getByTestId('gallery-open-dialog').click();
  await expect(popups(page).getByTestId('glassDialog')).toBeVisible();
  await shot('glass-dialog');
  // The barrier does not close a glass dialog.
  await page.mouse.click(8, 8);
  await expect(popups(page).getByTestId('glassDialog')).toBeVisible();
  await page.getByTestId('dialogUpdate').click();
  // A count of zero waits until the panel has left the popup layer, so it cannot cover the next
  // button to be clicked.
  await expect(popups(page).getByTestId('glassDialog')).toHaveCount(0);
  await expect(page.getByTestId('gallery-answer')).toContainText('dialog: update');

  await page.getByTestId('gallery-open-confirm').click();
  await shot('confirm');
  await page.getByTestId('confirmCancel').click();
  await expect(page.getByTestId('gallery-answer')).toContainText('confirm: false');

  await page.getByTestId('gallery-open-destructive').click();
  await shot('destructive-confirm');
  await page.getByTestId('powerOk').click();
  await expect(page.getByTestId('gallery-answer')).toContainText('power off: true');

  await page.getByTestId('gallery-open-sheet').click();
  await expect(popups(page).getByTestId('bottomSheetScaffoldSurface')).toBeVisible();
  await shot('bottom-sheet');
  await page.getByTestId('sheetSave').click();
  await expect(popups(page).getByTestId('bottomSheetScaffoldSurface')).toHaveCount(0);
  await expect(page.getByTestId('gallery-answer')).toContainText(
    'sheet: BottomSheetResult.confirm',
  );

  await page.getByTestId('gallery-open-sheet-failing').click();
  await page.getByTestId('sheetSave').click();
  await expect(page.getByTestId('appToast')).toHaveText(
    'Failed to save. Please check your connection and try again.',
  );
  // A failed save must leave the sheet open; closing it afterwards answers cancel, not confirm.
  await expect(popups(page).getByTestId('bottomSheetScaffoldSurface')).toBeVisible();
  await shot('bottom-sheet-save-failed');
  await page.getByTestId('sheetClose').click();
  await expect(page.getByTestId('gallery-answer')).toContainText(
    'failing sheet: BottomSheetResult.cancel',
  );

  for (const kind of ['success', 'error', 'info', 'warning']) {
    await page.getByTestId(`gallery-toast-${kind}`).click();
    // A count of one waits until the previous toast is gone, and the text then tells which one
    // remains.
    await expect(page.getByTestId('appToast')).toHaveCount(1);
    await expect(page.getByTestId('appToast')).toHaveText(`A ${kind} toast`);
    await page
      .getByTestId('appToast')
      .screenshot({ path: testInfo.outputPath(`toast-${kind}.png`) });
  }
});

test('a dialog panel never exceeds 0.8 of the viewport height', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('gallery-open-long-dialog').click();
  const panel = popups(page).getByTestId('glassDialog');
  await expect(panel).toBeVisible();
  const box = await panel.boundingBox();
  const viewport = page.viewportSize();
  expect(box).not.toBeNull();
  expect(viewport).not.toBeNull();
  // On the configured 844 pixel high viewport the limit is 675.2, and the extra half pixel allows
  // for fractional layout.
  expect(box!.height).toBeLessThanOrEqual(viewport!.height * 0.8 + 0.5);
  // The long body scrolls inside the panel instead.
  const body = popups(page).getByTestId('glassDialogBody');
  // Without real overflow the height check would prove nothing, since a short body fits anyway.
  const scrolls = await body.evaluate((el) => el.scrollHeight > el.clientHeight);
  expect(scrolls).toBe(true);
});

test('touches on a toast pass through to the page below', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('gallery-toast-info').click();
  const toast = page.getByTestId('appToast');
  await expect(toast).toBeVisible();
  const box = (await toast.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // elementFromPoint skips elements that take no pointer events, so at the toast's centre it finds
  // what lies beneath; closest then climbs to the nearest test id.
  const hit = await page.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px!, py!)?.closest('[data-testid]')?.getAttribute('data-testid'),
    [x, y],
  );
  expect(hit).toBe('gallery-tap-target');
  await page.mouse.click(x, y);
  await expect(page.getByTestId('gallery-tap-count')).toHaveText('1');
  // The toast must still be there after the click, or the tap might have landed only because it
  // had gone.
  await expect(toast).toBeVisible();
});
