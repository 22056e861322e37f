import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';
import {
  type AiTargetRoute,
  type AppClock,
  aiTargetRoute,
  grantPosition,
  installAppClock,
  setSimMotion,
  shows,
  tap,
  visible,
  watchOrigins,
} from './support/ai-comfort';
import { openGarmentPanel } from './support/garment-panel';
import { offerJacketFirmware, pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home } from './support/sim-accounts';

const TARGET = 34;
const REASON = 'It is chilly out, so your jacket holds you at {{target_temp}}.';

const shot = (page: Page, info: TestInfo, state: string) => {
  const size = page.viewportSize();
  return page.screenshot({
    path: info.outputPath(`ai-comfort-${state}-${size?.width}x${size?.height}.png`),
    animations: 'disabled',
  });
};

const noOverflow = async (page: Page) =>
  expect(
    await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    ),
  ).toBe(0);

/**
 * A fresh account with the jacket paired, the position granted, the app's clock paused, and the
 * garment panel open beside the app. The AI target route answers `TARGET` with `REASON`.
 */
async function connectedHome(
  page: Page,
  request: Parameters<typeof createAccount>[0],
  { firmwareOffered = false } = {},
): Promise<{
  app: Locator;
  clock: AppClock;
  route: AiTargetRoute;
  jacket: Awaited<ReturnType<typeof openGarmentPanel>>['jacket'];
  origins: ReturnType<typeof watchOrigins>;
}> {
  const origins = watchOrigins(page);
  const clock = await installAppClock(page);
  await grantPosition(page.context());
  const account = await createAccount(request, 'ai-comfort');
  const route = aiTargetRoute(request, account.id);
  await route.answer({ target: TARGET, reason: REASON });
  if (firmwareOffered) await offerJacketFirmware(request, account.id);
  await pairJacket(page, account);
  const app = home(page);
  if (firmwareOffered) {
    // The reminder after pairing: later, from the top bar.
    const reminder = page.getByTestId('firmwareUpgradeReminderDialog');
    await expect(reminder).toContainText('Firmware Update', { timeout: 20_000 });
    await page.getByTestId('firmwareUpgradeReminderDismiss').click();
    await expect(reminder).toHaveCount(0);
  }
  await expect(app.getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
  await setSimMotion(page, 'walking');
  const { jacket } = await openGarmentPanel(page.context());
  // The lining stays at 24 °C until the test says otherwise.
  await jacket.setInside(24);
  await expect(jacket.temperatures).toHaveText('12 °C / 24 °C');
  await page.bringToFront();
  // The jacket comes up with both zones off, which the mode bar offers to resume; one zone
  // on gives the Manual bar with Switch Mode.
  await app.getByTestId('home_zone_back_toggle').click();
  await expect(app.getByTestId('mode_setting_bar')).toHaveAttribute('data-variant', 'normal', {
    timeout: 5_000,
  });
  await app.getByTestId('home_zone_back_level_low').click();
  await expect(jacket.levels).toHaveText('Low / Off', { timeout: 5_000 });
  await clock.pause();
  return { app, clock, route, jacket, origins };
}

/** Switch Mode, AI Comfort, worn as the outer layer, and the toast that says it switched. */
async function switchToAi(page: Page, app: Locator, clock: AppClock) {
  await app.getByTestId('mode_setting_bar_button').click();
  await clock.runUntil(visible(page.getByTestId('modeCard_aiComfort')), { what: 'the mode sheet' });
  await page.getByTestId('modeCard_aiComfort').click();
  await page.getByTestId('modeSheetConfirm').click();
  await clock.runUntil(visible(page.getByTestId('wearPositionSave')), { what: 'the wear sheet' });
  await page.getByTestId('wearPosition_outerLayer').click();
  await page.getByTestId('wearPositionSave').click();
  await clock.runUntil(shows(page.getByTestId('appToast'), 'Switched to AI Comfort Mode.'), {
    what: 'the switch toast',
  });
  // The preference consent offered after the first saved wear position: not now.
  const consent = page.getByRole('dialog', { name: 'Save & Sync your preferences' });
  await clock.runUntil(visible(consent), { what: 'the consent prompt', limitMs: 5000 });
  await consent.getByRole('button', { name: 'Close' }).click();
}

/** The signal rows as they stand: label and status, top to bottom. */
const signalRows = (app: Locator) =>
  app
    .locator('[data-testid^="aiPanelSignal_"]')
    .evaluateAll((rows) =>
      rows.map((r) => [
        (r.getAttribute('data-testid') ?? '').slice('aiPanelSignal_'.length),
        r.getAttribute('data-status') ?? '',
      ]),
    );

/**
 * With the lining held at the target, the round in progress writes Low to both zones after two
 * windows and completes at once; answers once the card shows the running strategy.
 */
async function completeAtTarget(app: Locator, clock: AppClock) {
  await clock.runUntil(shows(app.getByTestId('aiPanelStrategyRow'), 'STRATEGY GENERATED'), {
    what: 'the completion',
    limitMs: 90_000,
  });
  await expect(app.getByTestId('aiPanelRunningRow')).toContainText('KEEP YOU WARM AT 93°F');
}

/** Whether a text in the element is cut at its box's edge. */
const cutShort = (element: Locator) =>
  element.evaluate((root) =>
    [...root.querySelectorAll('span')].some((span) => span.scrollWidth > span.clientWidth + 1),
  );

/** Rerun, 60 s after the completion, starts a round that checks its signals again. */
async function rerunWhenOffered(app: Locator, clock: AppClock) {
  const rerun = app.getByTestId('aiPanelRerun');
  await clock.runUntil(visible(rerun), { what: 'Rerun', limitMs: 61_000 });
  await tap(rerun);
  await clock.runUntil(shows(app.getByTestId('aiPanelSignalsRow'), 'CHECKING FACTORS'), {
    what: 'the rerun check',
    limitMs: 2000,
  });
}

/** Stop, and the dialog that asks what to do with the round. */
async function stopDialog(page: Page, app: Locator, clock: AppClock) {
  await tap(app.getByTestId('aiPanelStop'));
  const dialog = page.getByRole('dialog', { name: 'Stop AI Calculation?' });
  await clock.runUntil(visible(dialog), { what: 'the stop dialog', limitMs: 2000 });
  return dialog;
}

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('switching to AI checks the signals one by one, heats up, completes and takes feedback', async ({
      page,
      request,
    }, info) => {
      test.setTimeout(240_000);
      const { app, clock, route, jacket, origins } = await connectedHome(page, request);

      await route.delay(1500);
      await switchToAi(page, app, clock);

      // One row at a time: the settled rows are always the top of the list, one checks.
      const settledOrder: string[] = [];
      const settledAt: number[] = [];
      await clock.runUntil(
        async () => {
          const rows = await signalRows(app);
          const statuses = rows.map(([, s]) => s);
          const settled = statuses.filter((s) => s === 'checked' || s === 'unavailable').length;
          expect(statuses.filter((s) => s === 'checking').length).toBeLessThanOrEqual(1);
          for (const [label, status] of rows.slice(0, settled)) {
            expect(status).toMatch(/^(checked|unavailable)$/);
            if (settledOrder.includes(label as string)) continue;
            settledOrder.push(label as string);
            settledAt.push(await page.evaluate(() => Date.now()));
            if (settledOrder.length === 3) await shot(page, info, 'checking');
          }
          return shows(app.getByTestId('aiPanelStrategyRow'), 'GENERATING STRATEGY')();
        },
        { what: 'the signal check', step: 200, limitMs: 90_000 },
      );
      // Each row takes at least its 1 s step (seen to within one 200 ms step).
      for (let i = 1; i < settledAt.length; i++) {
        expect((settledAt[i] ?? 0) - (settledAt[i - 1] ?? 0)).toBeGreaterThanOrEqual(800);
      }
      expect(settledOrder.slice(0, 5)).toEqual([
        'Wear position',
        'Comfort range',
        'Cold tolerance',
        'Battery',
        'Inside-garment Temp.',
      ]);
      await noOverflow(page);
      await shot(page, info, 'generating');

      // Every row was checked in list order; the motion row last, checked or given up on.
      await tap(app.getByTestId('aiPanelSignalsRow'));
      const rows = await signalRows(app);
      expect(rows.map(([label]) => label).slice(0, settledOrder.length)).toEqual(settledOrder);
      expect(rows.at(-1)).toEqual(['Motion', expect.stringMatching(/^(checked|unavailable)$/)]);
      for (const [, status] of rows) expect(status).toMatch(/^(checked|unavailable)$/);
      await tap(app.getByTestId('aiPanelSignalsRow'));

      const [initial] = await route.requests();
      expect(initial).toMatchObject({
        trigger: 'initial',
        device: { battery_percent: 86, inside_temperature_c: 24 },
      });

      // Heat up: the lining held at 24 °C, ten degrees below the target.
      const strategy = app.getByTestId('aiPanelStrategyRow');
      await clock.runUntil(shows(strategy, 'IMPLEMENTING STRATEGY'), { what: 'the target' });
      const levelsSeen: string[] = [];
      const took = await clock.runUntil(
        async () => {
          const levels = (await jacket.levels.textContent()) ?? '';
          if (levelsSeen.at(-1) !== levels) levelsSeen.push(levels);
          return levels === 'High / High';
        },
        { what: 'both zones on High', step: 250 },
      );
      // Two agreeing samples in two 5 s windows first, then the back zone, then the front.
      expect(took).toBeGreaterThanOrEqual(5000);
      expect(levelsSeen).toEqual(['Low / Off', 'High / Off', 'High / High']);
      const closing = app.locator('[data-testid^="aiPanelTask_Heating up to"]');
      await clock.runUntil(visible(closing), { what: 'the closing row' });
      await expect(closing).toContainText('Heating up to 93°F');
      await noOverflow(page);
      await shot(page, info, 'heating-up');
      // Above the target the closing row words the cooling down, from the garment's own frames.
      await jacket.setInside(TARGET + 3);
      await clock.runUntil(shows(closing, 'Cooling down to 93°F'), { what: 'the cooling down' });

      // Held inside the band, the strategy completes and keeps the garment there.
      await jacket.setInside(TARGET);
      await clock.runUntil(shows(strategy, 'STRATEGY GENERATED'), { what: 'the completion' });
      const running = app.getByTestId('aiPanelRunningRow');
      await expect(running).toContainText('KEEP YOU WARM AT 93°F');
      await expect(app.getByTestId('aiPanelStop')).toBeVisible();
      await expect(app.getByTestId('aiPanelRerun')).toHaveCount(0);
      await noOverflow(page);
      await shot(page, info, 'running');
      await clock.runFor(59_000);
      await expect(app.getByTestId('aiPanelRerun')).toHaveCount(0);
      await clock.runUntil(visible(app.getByTestId('aiPanelRerun')), {
        what: 'Rerun',
        limitMs: 1500,
      });
      await expect(app.getByTestId('aiPanelStop')).toHaveCount(0);
      await shot(page, info, 'rerun');

      // Comfort: the result shows, and the sheet closes by itself after its 3 s.
      await tap(app.getByTestId('aiFeedbackEntry'));
      const sheet = page.getByTestId('aiFeedbackSheet');
      await clock.runUntil(visible(sheet), { what: 'the feedback sheet', limitMs: 3000 });
      await shot(page, info, 'feedback-sheet');
      await page.getByTestId('aiFeedback_comfort').click();
      await clock.runUntil(shows(page.getByTestId('aiFeedbackResult'), 'Glad to hear that!'), {
        what: 'the feedback result',
        limitMs: 1000,
      });
      await shot(page, info, 'feedback-glad');
      await clock.runFor(2750);
      await expect(sheet).toBeVisible();
      await clock.runUntil(async () => (await sheet.count()) === 0, {
        what: 'the sheet closing',
        limitMs: 1000,
      });
      await expect(app.getByTestId('aiFeedbackEntry')).toHaveCount(0);

      // The next completion: a rerun at the target completes at once, and feedback is offered
      // again 60 s later. Too Cold starts a round one degree up.
      await rerunWhenOffered(app, clock);
      await completeAtTarget(app, clock);
      await clock.runUntil(visible(app.getByTestId('aiFeedbackEntry')), {
        what: 'the feedback card',
        limitMs: 61_000,
      });
      await route.answer({ target: TARGET + 1 });
      await tap(app.getByTestId('aiFeedbackEntry'));
      await clock.runUntil(visible(sheet), { what: 'the feedback sheet', limitMs: 3000 });
      await page.getByTestId('aiFeedback_tooCold').click();
      await clock.runUntil(async () => (await sheet.count()) === 0, {
        what: 'the sheet closing',
        limitMs: 1000,
      });
      const firstRow = app.locator('[data-testid^="aiPanelSignal_"]').first();
      await clock.runUntil(shows(app.getByTestId('aiPanelSignalsRow'), 'CHECKING FACTORS'), {
        what: 'the feedback round',
        limitMs: 2000,
      });
      await expect(firstRow).toHaveAttribute('data-testid', 'aiPanelSignal_Your feedback');
      // Beside its spinner, count and action, the title is shown whole, not cut short.
      await clock.runUntil(async () => !(await cutShort(app.getByTestId('aiPanelSignalsRow'))), {
        what: 'the checking title shown whole',
        limitMs: 1000,
      });
      await clock.runUntil(async () => (await firstRow.getAttribute('data-status')) === 'checked', {
        what: 'the feedback row checked',
        limitMs: 1500,
      });
      await expect(firstRow).toContainText('Too cold');
      await shot(page, info, 'feedback-round');
      await clock.runUntil(shows(app.getByTestId('aiPanelStrategyRow'), 'IMPLEMENTING STRATEGY'), {
        what: 'the feedback target',
      });
      await expect(app.getByTestId('aiPanelTargetTemperature')).toHaveText('95°F');
      // The mode bar names the target the panel shows, also while the zones are being set.
      await expect(page.getByTestId('aiModeBarNotice')).toContainText('95°F');
      const asked = await route.requests();
      expect(asked.map((r) => r.trigger)).toEqual(['initial', 'rerun', 'too_cold']);
      expect(asked.at(-1)).toMatchObject({ feedback: 'too_cold' });

      expect(origins.foreign()).toEqual([]);
    });

    test('the stop choices: continue, restore the previous strategy, pause heating, and the change log', async ({
      page,
      request,
    }, info) => {
      test.setTimeout(240_000);
      const { app, clock, jacket, origins } = await connectedHome(page, request);
      // At the target from the start: each round sets both zones Low and completes at once.
      await jacket.setInside(TARGET);
      await switchToAi(page, app, clock);

      // Continue during the check: the round goes on.
      await clock.runUntil(
        async () =>
          (await app.locator('[data-testid^="aiPanelSignal_"][data-status="checked"]').count()) >=
          2,
        { what: 'two checked rows' },
      );
      let dialog = await stopDialog(page, app, clock);
      await expect(dialog.getByTestId('aiStopRestorePrevious')).toHaveCount(0);
      await shot(page, info, 'stop-continue');
      await dialog.getByTestId('aiStopContinue').click();
      await clock.runUntil(async () => (await dialog.count()) === 0, {
        what: 'the dialog closing',
      });
      await completeAtTarget(app, clock);
      await expect(jacket.levels).toHaveText('Low / Low');

      // A rerun stopped during its check offers the previous strategy back. The lining has
      // cooled meanwhile, so the previous target asks for High on both zones again.
      await rerunWhenOffered(app, clock);
      await jacket.setInside(30);
      await clock.runFor(2000);
      await expect(jacket.levels).toHaveText('Low / Low');
      dialog = await stopDialog(page, app, clock);
      await expect(dialog.getByTestId('aiStopRestorePrevious')).toHaveText(
        'Restore Previous Strategy',
      );
      await shot(page, info, 'stop-restore');
      await dialog.getByTestId('aiStopRestorePrevious').click();
      const levelsSeen: string[] = [];
      await clock.runUntil(
        async () => {
          const levels = (await jacket.levels.textContent()) ?? '';
          if (levelsSeen.at(-1) !== levels) levelsSeen.push(levels);
          return levels === 'High / High';
        },
        { what: 'both zones written back' },
      );
      expect(levelsSeen).toEqual(['Low / Low', 'High / Low', 'High / High']);
      await clock.runUntil(shows(page.getByTestId('appToast'), 'Previous AI strategy restored.'), {
        what: 'the restore toast',
        limitMs: 3000,
      });
      const closing = app.locator('[data-testid^="aiPanelTask_Heating up to"]');
      await clock.runUntil(
        async () => (await closing.getAttribute('data-status')) === 'inProgress',
        { what: 'the heating-up' },
      );
      await expect(app.getByTestId('aiPanelStrategyRow')).toContainText('IMPLEMENTING STRATEGY');
      await shot(page, info, 'restored');
      await jacket.setInside(TARGET);
      await completeAtTarget(app, clock);

      // Pause Heating during the next rerun: both zones off and the card says cancelled.
      await rerunWhenOffered(app, clock);
      dialog = await stopDialog(page, app, clock);
      await dialog.getByTestId('aiStopPauseHeating').click();
      await clock.runUntil(shows(jacket.levels, 'Off / Off'), { what: 'both zones off' });
      await clock.runUntil(visible(app.getByTestId('aiPanelCancelledRow')), { what: 'Cancelled' });
      await expect(app.getByTestId('aiPanelCancelledRow')).toContainText('Cancelled');
      // The paused card shows the last strategy done, and no row of the stopped check.
      await clock.runUntil(
        async () =>
          (await app.locator('[data-testid^="aiPanelTask_"]:not([data-status="done"])').count()) ===
            0 &&
          (await app.locator('[data-testid^="aiPanelSignal_"][data-status="checking"]').count()) ===
            0,
        { what: 'the paused card settling', limitMs: 10_000 },
      );
      await noOverflow(page);
      await shot(page, info, 'paused');

      // More settings: the change log lists the strategies with their adjustments and stops.
      await tap(app.getByTestId('home_top_bar_settings'));
      const more = page.locator('[data-route="/more-settings"]').getByTestId('more_settings_page');
      await clock.runUntil(visible(more.getByTestId('change_log_list')), {
        what: 'the change log',
        limitMs: 5000,
      });
      const log = more.getByTestId('change_log_list');
      await clock.runUntil(shows(log, 'New AI strategy stopped · Heating paused'), {
        what: 'the stop entry',
        limitMs: 5000,
      });
      await expect(log).toContainText(
        'New AI strategy stopped · Previous strategy restored · Target 93°F',
      );
      const strategyRow = log
        .locator('[data-testid^="changeLogRow_"]')
        .filter({ hasText: 'Target temperature set to 93°F' })
        .first();
      await expect(strategyRow).toBeVisible();
      await tap(strategyRow.locator('[data-testid^="changeLogAdjustmentsToggle_"]'));
      const detail = strategyRow.locator('[data-testid^="changeLogAdjustmentsDetail_"]');
      await clock.runUntil(visible(detail), { what: 'the adjustments', limitMs: 3000 });
      // The restored strategy wrote both zones High again and then held the target.
      await expect(detail).toContainText('Reached 93°F · Holding steady');
      await expect(detail).toContainText('Front heating adjusted to High');
      await expect(detail).toContainText('Back heating adjusted to High');
      await noOverflow(page);
      await shot(page, info, 'change-log');

      expect(origins.foreign()).toEqual([]);
    });

    test('a failed target after a completed strategy restores it and offers Rerun at once', async ({
      page,
      request,
    }, info) => {
      test.setTimeout(180_000);
      const { app, clock, route, jacket, origins } = await connectedHome(page, request);
      await jacket.setInside(TARGET);
      await switchToAi(page, app, clock);
      await completeAtTarget(app, clock);

      await route.fail(500, 1);
      await rerunWhenOffered(app, clock);
      await clock.runUntil(
        shows(
          page.getByTestId('appToast'),
          'Failed to update the heating strategy. Your previous AI strategy has been restored.',
        ),
        { what: 'the failure toast', limitMs: 30_000 },
      );
      // Rerun at once: no 60 s wait after a restore.
      await expect(app.getByTestId('aiPanelRerun')).toBeVisible();
      await expect(app.getByTestId('aiPanelRunningRow')).toContainText('KEEP YOU WARM AT 93°F');
      await expect(jacket.levels).toHaveText('Low / Low');
      await noOverflow(page);
      await shot(page, info, 'failed-restored');
      const requests = await route.requests();
      expect(requests.map((r) => r.trigger)).toEqual(['initial', 'rerun']);
      expect(origins.foreign()).toEqual([]);
    });

    test('a firmware update started from the top bar ends the AI mode', async ({
      page,
      request,
    }, info) => {
      test.setTimeout(240_000);
      const { app, clock, route, jacket, origins } = await connectedHome(page, request, {
        firmwareOffered: true,
      });
      await switchToAi(page, app, clock);
      // Heating up, with the next round armed.
      await clock.runUntil(shows(jacket.levels, 'High / High'), { what: 'both zones on High' });
      const closing = app.locator('[data-testid^="aiPanelTask_Heating up to"]');
      await clock.runUntil(
        async () => (await closing.getAttribute('data-status')) === 'inProgress',
        { what: 'the heating-up' },
      );
      const asked = (await route.requests()).length;
      expect(asked).toBe(1);

      await tap(app.getByTestId('home_top_bar_upgrade'));
      const dialog = page.getByTestId('firmwareUpgradeReminderDialog');
      await clock.runUntil(visible(dialog), { what: 'the update dialog', limitMs: 5000 });
      await shot(page, info, 'update-offered');
      await page.getByTestId('firmwareUpgradeReminderConfirm').click();
      // The update ends the AI mode as it begins.
      await clock.runUntil(async () => (await app.getByTestId('aiControlContent').count()) === 0, {
        what: 'the AI mode ending',
        limitMs: 5000,
      });
      await clock.runUntil(shows(dialog, 'Update Completed'), {
        what: 'the update',
        step: 500,
        limitMs: 600_000,
      });
      await shot(page, info, 'update-completed');
      await page.getByTestId('firmwareUpgradeReminderDismiss').click();
      await clock.runUntil(async () => (await dialog.count()) === 0, {
        what: 'the dialog closing',
      });
      const bar = app.getByTestId('mode_setting_bar');
      await clock.runUntil(shows(bar, 'Manual'), { what: 'the Manual bar', limitMs: 5000 });
      await expect(app.getByTestId('aiControlContent')).toHaveCount(0);
      await expect(app.getByTestId('home_zone_card_back')).toBeVisible();
      await expect(app.getByTestId('home_zone_card_front')).toBeVisible();
      // Past the 600 s the armed round would have waited: none starts.
      await clock.runFor(601_000, 5000);
      await expect(app.getByTestId('aiControlContent')).toHaveCount(0);
      expect((await route.requests()).length).toBe(asked);
      await noOverflow(page);
      await shot(page, info, 'after-update');
      expect(origins.foreign()).toEqual([]);
    });
  });
}
