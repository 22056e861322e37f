/*
 * Checks layouts that get tight on a 320x560 screen: the delete-account page, the connected home
 * under its tab bar, and the titles of the settings pages. Each test sets the viewport before the
 * app first loads, reaches its page through sign-in or pairing, then measures boxes in the browser
 * and keeps screenshots.
 */
import { expect, type Page, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';
import { createAccount, home, signIn } from './support/sim-accounts';

const SMALL = { width: 320, height: 560 };

/**
 * Works only while a test is running, since the output folder comes from the current test's info.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

test('Delete Account keeps its button height and the gaps between the code boxes at 320x560', async ({
  page,
  request,
}) => {
  await page.setViewportSize(SMALL);
  const account = await createAccount(request, 'small');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();
  await page.goto('/__sim/delete-account');
  const deletion = page.locator('[data-route="/delete-account"]');
  await expect(deletion.getByTestId('deleteAccountWarningBanner')).toBeVisible();
  await shot(page, 'delete-account-320x560');

  const submit = await deletion.getByTestId('deleteAccountSubmitButton').boundingBox();
  // A missing button has no box, so the height is undefined and the check fails.
  expect(submit?.height).toBe(44);
  const boxes = await deletion
    .locator('[data-testid^="verificationCodeBox_"]')
    .evaluateAll((all) =>
      all.map((b) => b.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })),
    );
  expect(boxes).toHaveLength(6);
  // Dropping the first box makes index `i` point at the left neighbour: a box ending at 52 and the
  // next starting at 60 leave a gap of 8. Six boxes give five gaps.
  const gaps = boxes.slice(1).map((box, i) => box.left - (boxes[i]?.right ?? 0));
  for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(8);
  // The page scrolls to what does not fit; nothing reaches past the screen's width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
});

test('the connected home at 320x560 shows nothing of its body under the tab bar', async ({
  page,
}) => {
  // Covers the pairing as well as the waits that follow it.
  test.setTimeout(60_000);
  await page.setViewportSize(SMALL);
  await pairJacket(page);
  const back = home(page).getByTestId('home_zone_card_back');
  await expect(back).toBeVisible({ timeout: 10_000 });
  const frame = home(page).getByTestId('home_body_frame');
  // The body has to be taller than its frame, or the scrolling part below would prove nothing.
  await expect(frame).toHaveAttribute('data-scrolls', 'true');
  const bar = await page.getByTestId('glassNavBar').boundingBox();

  /** The lowest point of the body a user can see: the frame less its clipped inset. */
  const visibleBottom = () =>
    frame.evaluate((el) => {
      // "inset(top right bottom left)", trailing values left out where they repeat.
      const sides = /^inset\(([^)]*)\)$/.exec(getComputedStyle(el).clipPath)?.[1]?.split(/\s+/);
      // `inset(0px 0px 84px)` has a third value, so the bottom is 84; `inset(10px)` has one value
      // for all sides, so the first is used. With no clip the frame's own bottom edge counts.
      const bottom = sides?.[2] ?? sides?.[0] ?? '0';
      return el.getBoundingClientRect().bottom - Number.parseFloat(bottom);
    });
  expect(await visibleBottom()).toBeLessThanOrEqual(bar!.y);
  await shot(page, 'home-top-320x560');

  // Scrolled to its end, the zone cards end above the tab bar.
  await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // The frame's visible bottom is read once, while the card's position is read again on each try
  // until the scroll has taken effect.
  await expect
    .poll(async () => {
      const card = await back.boundingBox();
      // A card without a box counts as infinitely low, so the poll goes on instead of passing.
      return card ? card.y + card.height : Number.POSITIVE_INFINITY;
    })
    .toBeLessThanOrEqual(await visibleBottom());
  await shot(page, 'home-scrolled-320x560');
});

test('the settings pages show their whole titles at 320x560', async ({ page, request }) => {
  await page.setViewportSize(SMALL);
  const account = await createAccount(request, 'titles');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();
  await page.getByTestId('glassNavBar').getByText('Me').click();
  const titles = [
    ['/notification-management', 'Notification management'],
    ['/permission-management', 'Permission Management'],
    ['/data-sharing', 'Data Sharing Plan'],
    ['/about-app', 'About'],
  ] as const;
  // Each round starts and ends on the Me tab, where the links are.
  for (const [route, title] of titles) {
    await page.getByTestId(`meLink:${route}`).click();
    // Route pages marked `aria-hidden` are left out, so the heading belongs to the page on top.
    const heading = page
      .locator(`.tarvu-route-page[data-route="${route}"]:not([aria-hidden])`)
      .getByRole('heading', { level: 1 });
    await expect(heading).toHaveText(title);
    // Neither cut off with an ellipsis nor run into the back arrow or past the bar.
    const fit = await heading.evaluate((el) => {
      // Text cut off by its box has a scroll size larger than its client size. The first button in
      // the heading's parent is taken as the back arrow.
      const box = el.getBoundingClientRect();
      const bar = el.parentElement!.getBoundingClientRect();
      const back = el.parentElement!.querySelector('button')!.getBoundingClientRect();
      return {
        whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
        clear: box.left >= back.right && box.top >= bar.top && box.bottom <= bar.bottom,
      };
    });
    // The title is passed as the message, so a failure names its page.
    expect(fit, title).toEqual({ whole: true, clear: true });
    await shot(page, `title${route.replace('/', '-')}-320x560`);
    await page.goBack();
    // Waits until the page has gone before the next link is tapped.
    await expect(heading).toHaveCount(0);
  }
});
