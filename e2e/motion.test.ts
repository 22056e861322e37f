/*
 * Drives a motion simulation panel in one tab and checks what the app in another tab reports back.
 * The first test pairs the jacket in the app tab, then opens the panel beside it and switches
 * modes, reading the app's classification after each switch. The second test opens the panel with
 * no app tab and checks its disabled state and its width on a small phone.
 */
import { expect, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';

test('the app classifies the simulated motion while the jacket home is shown', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await pairJacket(page);

  // A page from the same browser context shares its origin's storage and channels with the app
  // tab; a page from a new context would be isolated from it.
  const panel = await page.context().newPage();
  await panel.setViewportSize({ width: 390, height: 844 });
  await panel.goto('/__sim/motion');
  await expect(panel.getByTestId('sim_motion_host')).toHaveText('Open');
  // The home's prewarm started the accelerometer: the phone lies still.
  await expect(panel.getByTestId('sim_motion_sensing')).toHaveText('Running', { timeout: 10_000 });
  await expect(panel.getByTestId('sim_motion_report')).toHaveText('stationary (accelerometer)', {
    timeout: 10_000,
  });

  await panel.getByTestId('sim_motion_walking').click();
  await expect(panel.getByTestId('sim_motion_mode')).toHaveText('Walking');
  await expect(panel.getByTestId('sim_motion_report')).toHaveText('walking (accelerometer)', {
    timeout: 10_000,
  });
  await panel.screenshot({ path: testInfo.outputPath('motion-walking-390x844.png') });

  await panel.getByTestId('sim_motion_running').click();
  await expect(panel.getByTestId('sim_motion_report')).toHaveText('running (accelerometer)', {
    timeout: 10_000,
  });
});

test('the motion page says when no app tab is open, and fits a small phone', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 320, height: 560 });
  await page.goto('/__sim/motion');
  await expect(page.getByTestId('sim_motion_host')).toHaveText('Not open');
  await expect(page.getByTestId('sim_motion_walking')).toBeDisabled();
  // Content wider than the viewport gives a positive difference: a 340 px layout in a 320 px
  // viewport would yield 20.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('motion-no-app-320x560.png') });
});
