/*
 * Walks the data sharing page as a signed-in user: switching a choice on and off, losing the
 * backend in the middle of a change, and opening the page with no connection. Each test creates
 * its own account and reaches the page through the Me tab, and the helpers look only at the copy
 * of the page that is in front. The first test repeats for every phone size. The second sets a
 * fault in the shared fake backend and has to lift it again before it ends.
 */
import { expect, type Page, test } from '@playwright/test';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home, signIn } from './support/sim-accounts';

// The fault control holds for the whole fake backend: this file's tests take turns.
test.describe.configure({ mode: 'default' });

/**
 * A route page marked aria-hidden is left out, so a count of zero means that the page is not in
 * front, not that it has left the DOM.
 */
const onTop = (page: Page) =>
  page.locator('.tarvu-route-page[data-route="/data-sharing"]:not([aria-hidden])');

/**
 * Needs the main shell on screen, as it starts from the navigation bar.
 */
async function openDataSharing(page: Page) {
  await page.getByTestId('glassNavBar').getByText('Me').click();
  await page.getByTestId('meLink:/data-sharing').click();
  await expect(onTop(page).getByTestId('data-sharing-experience')).toBeVisible();
}

const toggleOf = (page: Page, card: string) => onTop(page).getByTestId(card).getByRole('switch');

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('turns experience on at once and off through the question', async ({
      page,
      request,
    }, testInfo) => {
      const account = await createAccount(request, 'ds');
      await page.goto('/');
      await signIn(page, account.email, account.password);
      await expect(home(page)).toBeVisible();
      await openDataSharing(page);
      const experience = toggleOf(page, 'data-sharing-experience');
      await expect(experience).toHaveAttribute('aria-checked', 'false');
      await page.screenshot({ path: testInfo.outputPath('ready.png'), animations: 'disabled' });

      await experience.click();
      await expect(experience).toHaveAttribute('aria-checked', 'true');
      // Checked after the switch shows on, so a question raised by the same tap has had its chance
      // to appear.
      await expect(page.getByTestId('data-sharing-turn-off-dialog')).toHaveCount(0);

      await experience.click();
      const question = page.getByTestId('data-sharing-turn-off-dialog');
      await expect(question).toContainText('Leave the User Experience Plan?');
      await page.screenshot({ path: testInfo.outputPath('turn-off.png'), animations: 'disabled' });
      await question.getByTestId('data-sharing-dialog-confirm-off').click();
      await expect(question).toHaveCount(0);
      await expect(experience).toHaveAttribute('aria-checked', 'false');

      // The details list scrolls inside its dialog on a small screen.
      await onTop(page).getByTestId('data-sharing-experience-details').click();
      const details = page.getByTestId('data-sharing-details-dialog');
      await expect(details).toContainText('Help improve product');
      const body = details.getByTestId('glassDialogBody');
      // Whether the list scrolls depends on the viewport. Content 700 high in a body of 500 gives
      // false and the scroll is tested; content that fits would leave scrollTop at 0, so the check
      // is skipped.
      const fits = await body.evaluate((el) => el.scrollHeight <= el.clientHeight);
      if (!fits) {
        await details
          .getByTestId('data-sharing-dialog-items')
          .getByText('PostHog')
          .scrollIntoViewIfNeeded();
        expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      }
      // The whole dialog must lie inside the screen: y 60 and height 700 end at 760, which passes
      // on a screen 800 high. A null box fails too, since the expression is then null and not
      // true.
      const box = await details.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= size.height).toBe(true);
      await page.screenshot({ path: testInfo.outputPath('details.png'), animations: 'disabled' });
      await details.getByTestId('data-sharing-dialog-close').click();
      await expect(details).toHaveCount(0);
    });
  });
}

test('a change that times out turns the page read-only until the connection is back', async ({
  page,
  context,
  request,
}, testInfo) => {
  test.setTimeout(60_000);
  const account = await createAccount(request, 'ds-ro');
  // The clock goes in before the page loads, so the request's timeout can be run through below
  // instead of waited for.
  await page.clock.install();
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();
  await openDataSharing(page);

  // Set only after the sign-in and the page's first load, which need real answers.
  await request.post('/api/__sim/privacy/faults', {
    data: { fault: 'hang', account_id: account.id },
  });
  // The fault outlives the page, so it is lifted in the finally block even when a check fails;
  // otherwise it could reach later tests.
  try {
    const ai = toggleOf(page, 'data-sharing-ai');
    await ai.click();
    // Fires the timers that fall due within twenty seconds of page time, among them the one that
    // gives up on the hanging change.
    await page.clock.runFor(20_000);
    await expect(onTop(page).getByTestId('data-sharing-read-only')).toContainText(
      'Settings are read-only',
    );
    await expect(onTop(page).getByTestId('data-sharing-save-error')).toBeVisible();
    // A card in view: a scripted scroll of the locked page would move the route layer itself.
    await onTop(page).getByTestId('data-sharing-personalization-toggle-area').click();
    await expect(page.getByTestId('appToast')).toHaveText(
      'Connect to the internet to change your data sharing settings.',
    );
    await page.screenshot({ path: testInfo.outputPath('read-only.png'), animations: 'disabled' });
  } finally {
    await request.post('/api/__sim/privacy/faults', { data: {} });
  }

  // The browser itself was never offline, only the change hung. Going offline first gives the page
  // a real return of the connection to react to.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(onTop(page).getByTestId('data-sharing-read-only')).toHaveCount(0);
  // The change that timed out has not stuck: the switch is back to off, and can be used again.
  await expect(toggleOf(page, 'data-sharing-ai')).toHaveAttribute('aria-checked', 'false');
  await expect(toggleOf(page, 'data-sharing-ai')).toBeEnabled();
});

test('opened offline, the page shows the last known choices read-only', async ({
  page,
  context,
  request,
}, testInfo) => {
  const account = await createAccount(request, 'ds-off');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();
  await openDataSharing(page);
  // The first visit, made online, is where the app learns the choices. Leaving and reopening makes
  // the page come up again without a connection.
  await page.goBack();
  await expect(onTop(page)).toHaveCount(0);

  await context.setOffline(true);
  await page.getByTestId('meLink:/data-sharing').click();
  await expect(onTop(page).getByTestId('data-sharing-read-only')).toContainText(
    'Settings are read-only',
  );
  await expect(toggleOf(page, 'data-sharing-experience')).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: testInfo.outputPath('offline.png'), animations: 'disabled' });
});
