/*
 * Follows the AI comfort area on the home page at several phone sizes, taking a screenshot at the
 * states worth looking at. The first loop pairs a jacket and plays real rounds: one slowed down so
 * that its stages can be seen, and one whose target fails and is tried again. The second loop
 * needs no account, since it loads a simulator page that holds the area in a named state. Along
 * the way the states are checked for sideways overflow, and several of them for accessibility
 * findings.
 */
import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';
import { chooseAiComfortMode, tap } from './support/ai-comfort';
import { axeViolations, blocking } from './support/axe';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home } from './support/sim-accounts';

/**
 * The state and viewport go into the file name, so "checking" at 390 by 844 becomes
 * "ai-checking-390x844.png" and the sizes do not overwrite one another. Animations are disabled
 * for the picture so that it does not catch one halfway.
 */
const shot = (page: Page, info: TestInfo, state: string) => {
  const size = page.viewportSize();
  return page.screenshot({
    path: info.outputPath(`ai-${state}-${size?.width}x${size?.height}.png`),
    animations: 'disabled',
  });
};

/**
 * Long enough to need more than two lines, which is what brings up the "View more" toggle tested
 * below.
 */
const LONG_REASON =
  'Snow is expected within the hour and the wind is picking up, so your jacket heats a little ' +
  'ahead of time to hold you at {{target_temp}} on the walk home and the wait at the stop.';

/** No serious or critical accessibility finding in the part shown. */
const accessible = async (page: Page, include: string) =>
  expect(blocking(await axeViolations(page, include)).map((f) => `${f.id}: ${f.help}`)).toEqual([]);

/**
 * The difference is how far the content reaches beyond the visible width: content 400 px wide in a
 * 390 px viewport gives 10 and fails.
 */
const noOverflow = async (page: Page) =>
  expect(
    await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    ),
  ).toBe(0);

/** A fresh account with the jacket paired, at a phone size, motion reduced for the pictures. */
async function connectedAt(
  page: Page,
  request: Parameters<typeof createAccount>[0],
  size: {
    width: number;
    height: number;
  },
) {
  // Covers the whole calling test, whose single waits for a stage may take up to 30 seconds.
  test.setTimeout(120_000);
  // Motion and size are set before the app first loads, so it starts with both.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize(size);
  const account = await createAccount(request, 'ai-area');
  await pairJacket(page, account);
  const app = home(page);
  // The zone card belongs to the state before the AI mode; having seen it here, a later count of
  // zero shows that the AI area took its place.
  await expect(app.getByTestId('home_zone_card_back')).toBeVisible({ timeout: 10_000 });
  return { account, app };
}

/** Enters the AI mode through the mode sheet, worn as the outer layer. */
async function enterAiMode(page: Page) {
  await chooseAiComfortMode(page);
  await expect(page.getByText('How do you wear your jacket?')).toBeVisible({ timeout: 5_000 });
  // Saved without picking anything, so the preselected position counts; the signals row later
  // reads "Outer layer" for it.
  await page.getByTestId('wearPositionSave').click();
  // The first saved preference offers syncing them; the round runs behind the offer.
  const consent = page.getByRole('dialog', { name: 'Save & Sync your preferences' });
  await expect(consent).toBeVisible({ timeout: 10_000 });
  // The dialog is closed and seen to be gone before the test goes on, since the steps that follow
  // tap on the page behind it.
  await consent.getByRole('button', { name: 'Close' }).click();
  await expect(consent).toHaveCount(0);
}

/** Opens the strategy when it is collapsed. */
async function expandStrategy(app: Locator) {
  // A collapsed row ends in "View", an expanded one shows "Hide". Reading the text first makes the
  // helper harmless on an open strategy, where another tap would close it.
  const row = app.getByTestId('aiPanelStrategyRow');
  if ((await row.textContent())?.endsWith('View')) await tap(row);
  await expect(row).toContainText('Hide');
}

for (const size of PHONE_SIZES) {
  test(`the AI card follows a round at ${size.width}x${size.height}`, async ({
    page,
    request,
  }, info) => {
    const { account, app } = await connectedAt(page, request, size);
    // The target takes a while, so the generating stage can be seen and stopped.
    await request.post('/api/__sim/ai-comfort/delay', {
      data: { ms: 6000, account_id: account.id },
    });
    // Like the delay, this is set before the AI mode is entered, because entering it starts the
    // round that asks for the target. The account id ties both to this test's account.
    await request.post('/api/__sim/ai-comfort/script', {
      data: { merge: { reason_summary: LONG_REASON }, account_id: account.id },
    });
    await enterAiMode(page);

    // The inputs are checked one row at a time, the newest at the bottom.
    const signals = app.getByTestId('aiPanelSignalsRow');
    await expect(signals).toContainText('CHECKING FACTORS');
    // The manual zone cards have made way for the AI area.
    await expect(app.getByTestId('home_zone_card_back')).toHaveCount(0);
    const first = app.getByTestId('aiPanelSignal_Wear position');
    const second = app.getByTestId('aiPanelSignal_Comfort range');
    await expect(first).toHaveAttribute('data-status', 'checked');
    await expect(first).toContainText('Outer layer');
    await expect(second).toBeVisible();
    // The newest row is scrolled into sight, above the tab bar, on the small screen too.
    await expect
      .poll(() =>
        second.evaluate((row) => {
          // The row must end above the lower of neither, but the higher of two edges: the scroll
          // area's bottom and the body's bottom less its padding. With a body ending at 800, a
          // padding of 80 and an area ending at 760, the limit is 720, plus 1 px for rounding.
          const bottom = row.getBoundingClientRect().bottom;
          const area = document.querySelector('[data-testid="aiControlContent"]');
          const body = document.querySelector('[data-testid="home_body_frame"]');
          // Answering false instead of throwing lets the poll try again until both elements are
          // there.
          if (area === null || body === null) return false;
          const bodyEdge =
            body.getBoundingClientRect().bottom -
            Number.parseFloat(getComputedStyle(body).paddingBottom);
          return bottom <= Math.min(area.getBoundingClientRect().bottom, bodyEdge) + 1;
        }),
      )
      .toBe(true);
    // Two rows stand while Motion has none yet, which shows that rows are added one by one. This
    // has to come before the wait for the second row to be checked, after which further rows may
    // appear.
    await expect(app.getByTestId('aiPanelSignal_Motion')).toHaveCount(0);
    await expect(app.getByTestId('aiPanelStop')).toBeVisible();
    await noOverflow(page);
    await shot(page, info, 'checking');
    await expect(second).toHaveAttribute('data-status', 'checked');

    const strategy = app.getByTestId('aiPanelStrategyRow');
    await expect(strategy).toContainText('GENERATING STRATEGY', { timeout: 30_000 });
    await expect(signals).toContainText('SIGNALS CHECKED');
    // The task line is read inside the strategy, so the strategy is opened first.
    await expandStrategy(app);
    await expect(app.getByTestId('aiPanelTaskGenerating')).toHaveText('Task generating…');
    await shot(page, info, 'generating');

    // Stop asks first; "Continue" lets the round go on.
    await tap(app.getByTestId('aiPanelStop'));
    const dialog = page.getByRole('dialog', { name: 'Stop AI Calculation?' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Choose what to do with the current AI generating task.');
    await expect(dialog.getByTestId('aiStopPauseHeating')).toHaveText('Pause Heating');
    // Restoring is not offered in this round; pausing the heating is the choice shown beside
    // "Continue".
    await expect(dialog.getByTestId('aiStopRestorePrevious')).toHaveCount(0);
    await shot(page, info, 'stop-dialog');
    await accessible(page, '[data-testid="aiStopDialog"]');
    await tap(dialog.getByTestId('aiStopContinue'));
    await expect(dialog).toHaveCount(0);

    // Reaching this stage after "Continue" shows that opening the dialog did not end the round.
    await expect(strategy).toContainText('IMPLEMENTING STRATEGY', { timeout: 30_000 });
    await expandStrategy(app);
    await expect(app.getByTestId('aiPanelTask_Set Back to High')).toBeVisible();
    await expect(app.getByTestId('aiPanelTask_Set Front to High')).toBeVisible();
    const target = app.getByTestId('aiPanelTargetTemperature');
    // Accepts either unit, for instance "93°F" or "34°C", as the test does not set one.
    await expect(target).toHaveText(/^\d+°[CF]$/);
    // The long reason stands in two lines until the user asks for the rest.
    const reason = app.getByTestId('aiPanelReason');
    await expect(reason).toContainText('hold you at');
    const toggle = app.getByTestId('aiPanelReasonToggle');
    await expect(toggle).toHaveText('View more');
    // A missing box counts as 0 and so fails the lower bound. With lines of 16 px, for example,
    // one line is 16, two are 32 and three are 48, so only two lines fall between the bounds.
    const collapsed = (await reason.boundingBox())?.height ?? 0;
    expect(collapsed).toBeGreaterThan(20);
    expect(collapsed).toBeLessThanOrEqual(33);
    await noOverflow(page);
    await accessible(page, '[data-testid="aiControlContent"]');
    await shot(page, info, 'implementing');
    await tap(toggle);
    await expect(toggle).toHaveText('Show less');
    // From a collapsed height of 32 the open text must be taller than 42, which one more line of
    // 16 px already achieves.
    expect((await reason.boundingBox())?.height ?? 0).toBeGreaterThan(collapsed + 10);
    await shot(page, info, 'reason-open');
  });

  test(`a failed target offers Try again at ${size.width}x${size.height}`, async ({
    page,
    request,
  }, info) => {
    const { account, app } = await connectedAt(page, request, size);
    // One failure only, set before the round starts: the first request for a target gets the 500,
    // and the one after "Try again" is answered normally.
    await request.post('/api/__sim/ai-comfort/faults', {
      data: { status: 500, times: 1, account_id: account.id },
    });
    await enterAiMode(page);
    const strategy = app.getByTestId('aiPanelStrategyRow');
    await expect(strategy).toContainText('STRATEGY GENERATION FAILED', { timeout: 30_000 });
    await expandStrategy(app);
    await expect(app.getByTestId('aiPanelFailedRow')).toContainText(
      'Failed to generate a heating strategy',
    );
    await noOverflow(page);
    await shot(page, info, 'failed');

    // The fault answered once: the recovery round gets its target.
    await tap(app.getByTestId('aiPanelTryAgain'));
    // Either heading will do, because without a delay the target may arrive before the generating
    // stage is seen.
    await expect(strategy).toContainText(/GENERATING STRATEGY|IMPLEMENTING STRATEGY/, {
      timeout: 30_000,
    });
  });
}

for (const size of PHONE_SIZES) {
  test(`the AI area's held states and the feedback sheet at ${size.width}x${size.height}`, async ({
    page,
  }, info) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.setViewportSize(size);
    // Loads the page anew for each state, so nothing carries over from the one before, and returns
    // once the panel is drawn. The unit is fixed to Fahrenheit, which the text with 93°F below
    // depends on.
    const open = async (state: string) => {
      await page.goto(`/__sim/ai-area?state=${state}&unit=f`);
      await expect(page.getByTestId('aiPanelBorder')).toBeVisible({ timeout: 15_000 });
    };

    await open('stopping');
    await expect(page.getByTestId('aiPanelRunningRow')).toContainText('KEEP YOU WARM AT 93°F');
    await expect(page.getByTestId('aiPanelRerunPending')).toBeVisible();
    // No feedback is asked for while the area is stopping; the entry to it is used further down in
    // the running state.
    await expect(page.getByTestId('aiFeedbackCard')).toHaveCount(0);
    await noOverflow(page);
    await shot(page, info, 'area-stopping');

    await open('signals');
    await expect(page.getByTestId('aiPanelSignalAction_Weather')).toHaveText('Location needed ›');
    await noOverflow(page);
    await shot(page, info, 'area-signals');

    await open('paused');
    await expect(page.getByTestId('aiPanelCancelledRow')).toContainText('Cancelled');
    await shot(page, info, 'area-paused');

    await open('running');
    await expect(page.getByTestId('aiPanelRerun')).toBeVisible();
    await accessible(page, '[data-testid="aiControlContent"]');
    await shot(page, info, 'area-running');
    await tap(page.getByTestId('aiFeedbackEntry'));
    const sheet = page.getByTestId('aiFeedbackSheet');
    await expect(sheet).toContainText('HOW YOU FEEL NOW?');
    await expect(sheet).toContainText('Tell us how you feel so we can fine-tune your heating.');
    await noOverflow(page);
    await accessible(page, '[data-testid="aiFeedbackSheet"]');
    await shot(page, info, 'feedback-selector');
    await page.getByTestId('aiFeedback_comfort').click();
    await expect(page.getByTestId('aiFeedbackResult')).toContainText('Glad to hear that!');
    // The label counts down while the test looks at it, so any value from 3 to 0 is accepted.
    await expect(page.getByTestId('aiFeedbackResultClose')).toHaveText(/^Close \([0-3]s\)$/);
    await accessible(page, '[data-testid="aiFeedbackSheet"]');
    await shot(page, info, 'feedback-result');
    await page.getByTestId('aiFeedbackResultClose').click();
    await expect(sheet).toHaveCount(0);
    // Once feedback is given, its card is gone from the area as well, not just the sheet.
    await expect(page.getByTestId('aiFeedbackCard')).toHaveCount(0);
  });
}
