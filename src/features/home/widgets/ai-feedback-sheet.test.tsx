/*
 * Exercises the feedback card and sheet through the real AI area, with a fake holder that records
 * the calls it gets and a logger that records its lines. Each test renders a fresh world, taps by
 * test id and moves fake time forward, so exit animations and the countdown run without real
 * waiting. The order of the recorded calls is part of what is checked, since submitting and
 * dismissing come from different places.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { RecordingLogger } from '../../../test/device-control-world';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { HeatingPauseOwner } from '../../device/bloc/heating-pause-owner';
import { AiComfortFeedback, AiComfortStage } from '../bloc/ai-comfort-enums';
import type { AiComfortStateChanges } from '../bloc/ai-comfort-state';
import { aiState, FeedbackFakeAi } from './ai-area-test-fakes';
import { AiControlContent } from './ai-control-content';
import { aiFeedbackCountdownSeconds } from './ai-feedback-sheet';

/**
 * The state in which the sheet may open, given that no feedback is set yet.
 */
const offered: AiComfortStateChanges = { stage: AiComfortStage.running, isRerunAvailable: true };

/**
 * A component of its own because useViewContext is a hook and must run while rendering under the
 * navigator. The same fake is passed as holder and as feedback, so one object drives both the card
 * and the sheet.
 */
function Area({ ai, logger }: { ai: FeedbackFakeAi; logger: RecordingLogger }) {
  return (
    <AiControlContent
      holder={ai}
      feedback={ai}
      context={useViewContext()}
      unit={TemperatureUnit.celsius}
      heatingPauseOwner={HeatingPauseOwner.none}
      isAiPaused={false}
      insideTemperature={null}
      onFineTune={() => {}}
      onWeatherPermission={() => {}}
      onMotionPermission={() => {}}
      logger={logger}
    />
  );
}

/**
 * Returns the fake, the logger and the render result; tests use the last one to pop routes as the
 * system would.
 */
function world(changes: AiComfortStateChanges = offered) {
  const ai = new FeedbackFakeAi(aiState(changes));
  const logger = new RecordingLogger();
  const ui = renderWithNavigator({ home: <Area ai={ai} logger={logger} /> });
  return { ai, logger, ui };
}

const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * Moves the fake clock inside act, so React applies the updates the timers cause before the next
 * expectation. A wait of 0 ms still lets pending promises and due timers run.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Merges the changes into the current state, so anything an earlier tap changed is kept unless it
 * is named here.
 */
const emit = (ai: FeedbackFakeAi, changes: AiComfortStateChanges) =>
  act(async () => {
    ai.set(ai.state.copyWith(changes));
    await vi.advanceTimersByTimeAsync(0);
  });
/** Lets the sheet's exit animation end. */
const closed = () => wait(400);
const countdown = () => screen.getByTestId('aiFeedbackResultClose').textContent;

beforeEach(() => vi.useFakeTimers());
// Puts real timers back after each test, so fake time does not carry over.
afterEach(() => vi.useRealTimers());

describe('the feedback card and sheet', () => {
  it('opens the selector with its three feelings', async () => {
    world();
    expect(screen.getByTestId('aiFeedbackCard').textContent).toBe('HOW YOU FEEL NOW?');
    tap('aiFeedbackEntry');
    await wait(0);
    const sheet = screen.getByTestId('aiFeedbackSheet');
    expect(sheet.textContent).toContain('Tell us how you feel so we can fine-tune your heating.');
    expect(
      ['aiFeedback_comfort', 'aiFeedback_tooCold', 'aiFeedback_tooWarm'].map(
        (id) => screen.getByTestId(id).textContent,
      ),
    ).toEqual(['Comfort', 'Too Cold', 'Too Warm']);
    expect(screen.getByRole('dialog', { name: 'HOW YOU FEEL NOW?' })).toBeTruthy();
  });

  it('opens nothing for a tap while feedback is not offered', async () => {
    // Here the card stands only because a result is visible. The tap reaches the sheet function,
    // which returns before opening anything, so not even a dismissal is recorded.
    const w = world({
      ...offered,
      feedback: AiComfortFeedback.comfort,
      isFeedbackResultVisible: true,
    });
    tap('aiFeedbackEntry');
    await wait(0);
    expect(shown('aiFeedbackSheet')).toBe(false);
    expect(w.ai.calls).toEqual([]);
  });

  it('closes for "Too Cold" at the top of the range, leaving the card to be used again', async () => {
    const w = world();
    tap('aiFeedbackEntry');
    await wait(0);
    tap('aiFeedback_tooCold');
    await closed();
    expect(shown('aiFeedbackSheet')).toBe(false);
    // The submission comes from the tile; the dismissal comes afterwards, from the function that
    // waited for the sheet to close.
    expect(w.ai.calls).toEqual(['submitFeedback:tooCold', 'dismissFeedbackResult']);
    // The toast shows that the holder's notice went through the area's listener to the text stored
    // for it.
    expect(screen.getByTestId('appToast').textContent).toContain('top of your comfort range');
    expect(shown('aiFeedbackCard')).toBe(true);
  });

  it('closes by itself when a round starts while the selector is open', async () => {
    const w = world();
    tap('aiFeedbackEntry');
    await wait(0);
    // Changing the stage ends the offer while no result is visible, and that change is what makes
    // the sheet pop itself.
    await emit(w.ai, { stage: AiComfortStage.checkingFactors, isRerunAvailable: false });
    await closed();
    expect(shown('aiFeedbackSheet')).toBe(false);
    // Nothing was chosen, so only the dismissal that follows closing is recorded.
    expect(w.ai.calls).toEqual(['dismissFeedbackResult']);
    expect(shown('aiFeedbackCard')).toBe(false);
  });

  it('acknowledges "Comfort" with a countdown of 3, 2, 1, 0 and never less', async () => {
    const w = world();
    tap('aiFeedbackEntry');
    await wait(0);
    tap('aiFeedback_comfort');
    await wait(0);
    expect(screen.getByTestId('aiFeedbackResult').textContent).toContain('Glad to hear that!');
    expect(countdown()).toBe('Close (3s)');
    await wait(1000);
    expect(countdown()).toBe('Close (2s)');
    await wait(1000);
    expect(countdown()).toBe('Close (1s)');
    await wait(1000);
    expect(countdown()).toBe('Close (0s)');
    // Five more seconds show that the interval stopped at zero and that running out does not close
    // the sheet.
    await wait(5000);
    expect(countdown()).toBe('Close (0s)');
    // The card stays while the result shows, though feedback was given.
    expect(shown('aiFeedbackCard')).toBe(true);

    tap('aiFeedbackResultClose');
    await closed();
    expect(shown('aiFeedbackSheet')).toBe(false);
    // The first dismissal is the Close button's. It hides the result, the sheet then pops, and the
    // opener dismisses once more after the sheet has gone.
    expect(w.ai.calls).toEqual([
      'submitFeedback:comfort',
      'dismissFeedbackResult',
      'dismissFeedbackResult',
    ]);
    expect(shown('aiFeedbackCard')).toBe(false);
  });

  it('keeps the result view until the sheet is popped, whatever the state does', async () => {
    const w = world();
    tap('aiFeedbackEntry');
    await wait(0);
    tap('aiFeedback_comfort');
    await wait(0);
    // Offered again with the result hidden: not a reason to close, nor to show the selector.
    await emit(w.ai, { clearFeedback: true, isFeedbackResultVisible: false });
    expect(shown('aiFeedbackResult')).toBe(true);
    expect(shown('aiFeedback_comfort')).toBe(false);
    // Leaves by the navigator and not by the button, the way a back action would.
    await act(async () => {
      await w.ui.navigator.maybePop();
    });
    await closed();
    expect(shown('aiFeedbackSheet')).toBe(false);
    expect(w.ai.calls.at(-1)).toBe('dismissFeedbackResult');
  });

  it('hides the result at once when the sheet is closed while it shows', async () => {
    const w = world();
    tap('aiFeedbackEntry');
    await wait(0);
    tap('aiFeedback_comfort');
    await wait(0);
    await act(async () => {
      await w.ui.navigator.maybePop();
    });
    expect(w.ai.state.isFeedbackResultVisible).toBe(false);
  });

  it('logs a feedback the holder refuses, and still closes', async () => {
    const w = world();
    // Replaces the method on this one fake, so the rejection arrives after the tile's handler has
    // returned.
    w.ai.submitFeedback = () => Promise.reject(new Error('closed'));
    tap('aiFeedbackEntry');
    await wait(0);
    tap('aiFeedback_tooWarm');
    await closed();
    expect(shown('aiFeedbackSheet')).toBe(false);
    // Exactly one line: the sheet logs the rejection itself, so the area's guard does not report
    // it a second time.
    expect(w.logger.lines).toEqual(['error [AiComfort] feedback not taken']);
  });

  // Covers rounding and both limits: 2001 ms is 2.001 s and goes up to 3, 0.4 ms is first rounded
  // to 0, -1000 ms is held at 0, and 500 s is held at 99.
  it.each([
    [3000, 3],
    [2001, 3],
    [1000, 1],
    [0.4, 0],
    [-1000, 0],
    [500_000, 99],
  ])('shows %d ms left as %d seconds', (ms, seconds) => {
    expect(aiFeedbackCountdownSeconds(ms)).toBe(seconds);
  });
});
