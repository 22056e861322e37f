import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { home } from './support/sim-accounts';

const shot = (page: Page, path: string) =>
  page.screenshot({ path, fullPage: true, animations: 'disabled' });

const noOverflow = async (page: Page) =>
  expect(
    await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    ),
  ).toBe(0);

/**
 * Whether the card's metrics end before the garment's picture begins, and its two small
 * dividers keep their width (a row squeezed past its room shrinks them to nothing).
 */
const metricsBesidePicture = (page: Page) =>
  home(page)
    .getByTestId('microclimate_card')
    .evaluate((card) => {
      const picture = card
        .querySelector('[data-testid="microclimateCard.productImage"]')
        ?.getBoundingClientRect();
      const status = card.querySelector('[data-testid="microclimate_battery"]')?.parentElement;
      if (!picture || !status) return null;
      const ends = [...status.children].map((c) => c.getBoundingClientRect().right);
      const dividers = [...status.children].filter(
        (c) => c.getAttribute('aria-hidden') && !c.textContent,
      );
      return {
        clear: Math.max(...ends) <= picture.left,
        dividersShown:
          dividers.length === 2 && dividers.every((d) => d.getBoundingClientRect().width === 1),
      };
    });

/** Pairs the jacket at a phone size; screenshots are named after the state and the size. */
async function connectedHomeAt(page: Page, size: (typeof PHONE_SIZES)[number], info: TestInfo) {
  test.setTimeout(90_000);
  await page.setViewportSize(size);
  await pairJacket(page);
  const name = (state: string) => info.outputPath(`home-${state}-${size.width}x${size.height}.png`);
  return { app: home(page), name };
}

for (const size of PHONE_SIZES) {
  test(`the connected home at ${size.width}x${size.height}`, async ({ page }, testInfo) => {
    const { app, name } = await connectedHomeAt(page, size, testInfo);
    const bar = app.getByTestId('mode_setting_bar');
    const back = app.getByTestId('home_zone_card_back');
    const front = app.getByTestId('home_zone_card_front');

    // The garment's first status: both zones, battery and temperatures.
    await expect(back).toBeVisible({ timeout: 10_000 });
    await expect(front).toBeVisible();
    await expect(app.getByTestId('microclimate_battery')).toBeVisible();
    await expect(app.getByTestId('microclimate_temperature')).toHaveText(/^\d+°/);
    await expect(app.getByTestId('microclimate_environment_label')).toHaveText(
      'Grant permission >',
      { timeout: 30_000 },
    );
    await expect(bar).toHaveAttribute('data-variant', 'paused');
    await expect(bar).toContainText('Heating paused');
    expect(await metricsBesidePicture(page)).toEqual({ clear: true, dividersShown: true });
    // The simulated jacket reports -58 dBm: a strong signal.
    await expect(app.getByRole('img', { name: 'Bluetooth strong' })).toBeVisible({
      timeout: 10_000,
    });
    await noOverflow(page);
    await shot(page, name('connected'));

    const panel = await page.context().newPage();
    await panel.setViewportSize(size);
    await panel.goto('/__sim/garment');
    const jacket = panel.getByTestId('garment-jacket');
    const levels = panel.getByTestId('jacket-levels');
    await expect(levels).toHaveText('Off / Off');

    // A weaker signal on the garment shows within the next RSSI reads.
    await panel.getByTestId('jacket-rssi-input').fill('-80');
    await panel.getByTestId('jacket-rssi-set').click();
    await expect(app.getByRole('img', { name: 'Bluetooth weak' })).toBeVisible({ timeout: 10_000 });

    // Raising the back zone from its card reaches the garment within two seconds.
    await app.getByTestId('home_zone_back_toggle').click();
    await expect(back).toHaveAttribute('data-on', 'true');
    await expect(levels).toHaveText('High / Off', { timeout: 2_000 });
    await expect(bar).toHaveAttribute('data-variant', 'normal');
    await expect(bar).toContainText('Manual');
    await app.getByTestId('home_zone_back_level_low').click();
    await expect(levels).toHaveText('Low / Off', { timeout: 2_000 });
    await shot(page, name('back-raised'));

    // A press on the garment's own button: the front card follows.
    await jacket.getByRole('button', { name: 'Right short' }).click();
    await expect(front).toHaveAttribute('data-on', 'true', { timeout: 5_000 });
    await expect(levels).not.toHaveText(/ \/ Off$/);
    await shot(page, name('garment-button'));

    // A dropped link: the home stays, with the "Connecting..." bar, until the garment is back.
    await jacket.getByRole('button', { name: 'Drop link' }).click();
    await expect(bar).toHaveAttribute('data-variant', 'reconnecting', { timeout: 10_000 });
    await expect(bar).toContainText('Connecting...');
    await expect(bar.getByTestId('mode_setting_bar_button')).toHaveText('Disconnect');
    await bar.scrollIntoViewIfNeeded();
    await shot(page, name('reconnecting'));
    await expect(bar).not.toHaveAttribute('data-variant', 'reconnecting', { timeout: 30_000 });
    await expect(back).toHaveAttribute('data-on', 'true');
    await shot(page, name('reconnected'));

    // The device information dialog opens from the garment's picture.
    await app.getByTestId('microclimateCard.productImage').click();
    await expect(page.getByTestId('deviceInfoTitle')).toHaveText('Tarvu Heated Jacket');
    await expect(page.getByTestId('deviceInfoTable')).toBeVisible();
    await noOverflow(page);
    await shot(page, name('device-info'));
    // The check asks the backend about the connected garment and answers one way or the other.
    await page.getByTestId('deviceInfoCheckForUpdateAction').click();
    await expect(
      page.getByText('Your firmware is up to date.').or(page.getByTestId('deviceInfoUpdateAction')),
    ).toBeVisible({ timeout: 10_000 });
    await shot(page, name('device-info-checked'));
    await page.getByTestId('deviceInfoGotIt').click();
    await expect(page.getByTestId('deviceInfoDialog')).toHaveCount(0);
    await panel.close();
  });
}

for (const size of PHONE_SIZES) {
  test(`the loading view and its time-out at ${size.width}x${size.height}`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(size);
    const name = (state: string) =>
      testInfo.outputPath(`home-${state}-${size.width}x${size.height}.png`);
    // The simulator's loading view runs its 60 s in one second.
    await page.goto('/__sim/home-loading');
    await expect(page.getByTestId('home_loading_overlay')).toContainText('Loading....');
    await noOverflow(page);
    await shot(page, name('loading'));

    const dialog = page.getByTestId('home_loading_timeout_dialog');
    await expect(dialog).toContainText('Connection abnormal');
    await expect(dialog).toContainText(
      'The device data is still loading. Check the connection and try again.',
    );
    await shot(page, name('loading-timeout'));
    await page.getByTestId('home_loading_timeout_retry').click();
    await expect(page.getByTestId('simHomeLoadingChoices')).toHaveText('retry');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('home_loading_timeout_dialog')).toHaveCount(1);
    await page.getByTestId('home_loading_timeout_cancel').click();
    await expect(page.getByTestId('simHomeLoadingChoices')).toHaveText('retry cancel');
    await expect(dialog).toHaveCount(0);
  });
}

/** The caption of a zone's toggle is one line high. */
const captionOnOneLine = (page: Page, zone: 'front' | 'back') =>
  home(page)
    .getByTestId(`home_zone_${zone}_toggle`)
    .evaluate((button) => {
      const caption = button.lastElementChild as HTMLElement;
      const lineHeight = Number.parseFloat(getComputedStyle(caption).fontSize) * 1.5;
      return caption.getBoundingClientRect().height < lineHeight;
    });

/**
 * Taps the front zone's "Low" 650 ms after the simulated jacket's next status frame, and presses
 * the garment's "Middle double" in the same task: the following frame, a second after the last,
 * then reports the button within the tap's 500 ms. Both happen inside the app's page, so no
 * round trip between two pages under load can move the press past that window.
 */
const tapLowThenStopAtTheGarment = (page: Page) =>
  page.evaluate(async () => {
    const world = (
      globalThis as {
        __tarvuSimBle?: {
          jacket: { state: { framesSent: number }; pressButton(code: number): void };
        };
      }
    ).__tarvuSimBle;
    if (!world) throw new Error('no simulated garments on the page');
    const low = document.querySelector<HTMLElement>(
      '[data-route="/home"] [data-testid="home_zone_front_level_low"]',
    );
    if (!low) throw new Error('no "Low" level on the front card');
    const seen = world.jacket.state.framesSent;
    await new Promise<void>((resolve) => {
      const poll = () => (world.jacket.state.framesSent !== seen ? resolve() : setTimeout(poll, 5));
      poll();
    });
    await new Promise((resolve) => setTimeout(resolve, 650));
    low.click();
    // 5: the garment's own button that stops heating.
    world.jacket.pressButton(5);
  });

for (const size of PHONE_SIZES) {
  test(`a level tapped just before the garment's own button at ${size.width}x${size.height}`, async ({
    page,
  }, testInfo) => {
    const { app, name } = await connectedHomeAt(page, size, testInfo);
    const front = app.getByTestId('home_zone_card_front');
    await expect(front).toBeVisible({ timeout: 10_000 });
    expect(await captionOnOneLine(page, 'front')).toBe(true);
    expect(await captionOnOneLine(page, 'back')).toBe(true);

    const panel = await page.context().newPage();
    await panel.goto('/__sim/garment');
    const levels = panel.getByTestId('jacket-levels');
    await app.getByTestId('home_zone_front_toggle').click();
    await expect(levels).toHaveText('Off / High', { timeout: 2_000 });
    await expect(app.getByTestId('home_zone_front_toggle')).toHaveText('Turn off');
    expect(await captionOnOneLine(page, 'front')).toBe(true);
    await shot(page, name('front-on'));

    // The wearer stops heating at the garment right after the tap on "Low".
    await tapLowThenStopAtTheGarment(page);
    await expect(levels).toHaveText('Off / Off', { timeout: 2_000 });
    await expect(front).toHaveAttribute('data-on', 'false', { timeout: 2_000 });
    // Well past the 500 ms: the app sent nothing after the button.
    await page.waitForTimeout(1_500);
    await expect(levels).toHaveText('Off / Off');
    await expect(front).toHaveAttribute('data-on', 'false');
    await expect(page.getByTestId('appToast')).toHaveCount(0);
    await shot(page, name('button-after-tap'));
    await panel.close();
  });
}
