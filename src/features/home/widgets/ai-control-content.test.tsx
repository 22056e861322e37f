/*
 * Exercises the AI control area as rendered inside a navigator, with a fake holder standing in for
 * the real AI logic. Each test builds its own setup from a set of state changes, then drives it by
 * tapping test ids or by pushing new states through the fake, and reads the result from the DOM,
 * the fake's recorded calls, the callback spies or the logged lines. Time is faked throughout, so
 * toasts and promise handlers move on only when a test advances the clock. State pushes and waits
 * therefore run inside act, which lets React finish rendering before the next assertion.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { RecordingLogger } from '../../../test/device-control-world';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { HeatingPauseOwner } from '../../device/bloc/heating-pause-owner';
import {
  AiComfortFeedback,
  AiComfortNotice,
  AiComfortStage,
  type AiStopChoice,
} from '../bloc/ai-comfort-enums';
import type { AiComfortStateChanges } from '../bloc/ai-comfort-state';
import { AiSignal, AiSignalStatus } from '../bloc/ai-signal';
import { aiState, FeedbackFakeAi, fixedInsideTemperature } from './ai-area-test-fakes';
import { AiControlContent, type AiControlContentProps } from './ai-control-content';

/** The area in the page's own view context, as the home shows it. */
function Area(props: Omit<AiControlContentProps, 'context'>) {
  // The hook has to run in a component below the navigator, which is why the context is read here
  // and not in the setup function that calls the renderer.
  return <AiControlContent {...props} context={useViewContext()} />;
}

/**
 * One fake serves as both holder and feedback, so a state set on it reaches the card and the
 * feedback part alike. The props argument is spread last and wins over the defaults. The returned
 * callbacks are still the default spies, so a test that overrides a callback must observe its own
 * function instead.
 */
function world(changes: AiComfortStateChanges = {}, props: Partial<AiControlContentProps> = {}) {
  const ai = new FeedbackFakeAi(aiState(changes));
  const logger = new RecordingLogger();
  const callbacks = {
    onFineTune: vi.fn(),
    onWeatherPermission: vi.fn(),
    onMotionPermission: vi.fn(),
  };
  const ui = renderWithNavigator({
    home: (
      <Area
        holder={ai}
        feedback={ai}
        unit={TemperatureUnit.celsius}
        heatingPauseOwner={HeatingPauseOwner.none}
        isAiPaused={false}
        insideTemperature={fixedInsideTemperature(30)}
        logger={logger}
        {...callbacks}
        {...props}
      />
    ),
  });
  return { ai, logger, ui, ...callbacks };
}

const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * Uses the query form, which gives null for a missing element, so absence can be asserted; tap
 * uses the get form and throws, so a tap also proves that its target is on screen.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const toastText = () => screen.queryByTestId('appToast')?.textContent ?? null;
/**
 * Advancing by 0 ms moves no toast closer to its end, but the async variant still lets pending
 * promise callbacks run, such as a rejection handler or a dialog result.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * Changes are copied onto the current state, so they accumulate: a field set by an earlier emit
 * stays until a later one replaces it.
 */
const emit = (ai: FeedbackFakeAi, changes: AiComfortStateChanges) =>
  act(async () => {
    ai.set(ai.state.copyWith(changes));
    await vi.advanceTimersByTimeAsync(0);
  });

// The fake clock must be in place before a test renders, otherwise a timer started by the widget
// would run on real time and advancing would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AiControlContent', () => {
  it('stacks the AI card, the feedback card while feedback is offered, and Fine-tune', () => {
    const w = world({ stage: AiComfortStage.running, isRerunAvailable: true });
    expect(shown('aiPanelBorder')).toBe(true);
    expect(shown('aiFeedbackCard')).toBe(true);
    tap('aiFineTuneButton');
    expect(w.onFineTune).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('aiFineTuneButton').textContent).toBe('AI Fine-tune');
  });

  // The last two rows share the implementing stage and differ only in the visible result, which
  // shows that the flag alone brings the card back there.
  it.each([
    [{ stage: AiComfortStage.running, isRerunAvailable: false }, false],
    [{ stage: AiComfortStage.running, feedback: AiComfortFeedback.comfort }, false],
    [{ stage: AiComfortStage.implementing }, false],
    [{ stage: AiComfortStage.implementing, isFeedbackResultVisible: true }, true],
  ] as const)('the feedback card for %o: %s', (changes, card) => {
    world(changes);
    expect(shown('aiFeedbackCard')).toBe(card);
  });

  it('keeps the feedback card on its own stage while a user pause makes the AI card look paused', () => {
    world(
      { stage: AiComfortStage.running, isRerunAvailable: true },
      { heatingPauseOwner: HeatingPauseOwner.user },
    );
    expect(shown('aiPanelCancelledRow')).toBe(true);
    expect(shown('aiFeedbackCard')).toBe(true);
  });

  describe('notices', () => {
    it('shows a toast each time the sequence moves, none for the same sequence', async () => {
      const w = world();
      await emit(w.ai, { notice: AiComfortNotice.previousStrategyRestored });
      expect(toastText()).toBe('Previous AI strategy restored.');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(2000);
      });
      // The first toast has to be gone before the notice is repeated; otherwise the same text
      // below could be the old toast still showing.
      expect(toastText()).toBeNull();
      // The same notice again is a new one: its sequence moved.
      await emit(w.ai, { notice: AiComfortNotice.previousStrategyRestored });
      expect(toastText()).toBe('Previous AI strategy restored.');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(2000);
      });
      // Another change with the same notice and sequence shows nothing.
      await emit(w.ai, { isSignalsExpanded: true });
      expect(toastText()).toBeNull();
    });

    it.each([
      [
        AiComfortNotice.strategyUpdateFailedRestored,
        'error',
        5000,
        'Failed to update the heating strategy. Your previous AI strategy has been restored.',
      ],
      [
        AiComfortNotice.expandComfortRangeTooCold,
        'info',
        5000,
        'Your target is already at the top of your comfort range. Expand the range in AI Fine-tune to go warmer.',
      ],
      [
        AiComfortNotice.expandComfortRangeTooWarm,
        'info',
        5000,
        'Your target is already at the bottom of your comfort range. Expand the range in AI Fine-tune to go cooler.',
      ],
      [AiComfortNotice.previousStrategyRestored, 'info', 2000, 'Previous AI strategy restored.'],
    ])('shows %s as an %s toast for %d ms', async (notice, kind, ms, text) => {
      const w = world();
      await emit(w.ai, { notice });
      expect(toastText()).toBe(text);
      expect(screen.getByTestId('appToast').dataset.kind).toBe(kind);
      await act(async () => {
        // Checks both sides of the limit: for 5000, the toast is still there at 4999 ms and gone
        // at 5000. The emit above advanced by 0 ms, so it used up none of that time.
        await vi.advanceTimersByTimeAsync(ms - 1);
      });
      expect(toastText()).toBe(text);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(toastText()).toBeNull();
    });

    it('shows no toast for a notice the state already had when the area opened', async () => {
      const w = world({ notice: AiComfortNotice.previousStrategyRestored });
      // An unrelated change forces an update while the old notice is still in the state, so a
      // toast here would mean the starting notice had been taken for a new one.
      await emit(w.ai, { isSignalsExpanded: true });
      expect(toastText()).toBeNull();
    });
  });

  describe('permission rows', () => {
    // The label becomes part of the action's test id, so the key weather is tapped as
    // "aiPanelSignalAction_weather row".
    const row = (key: 'weather' | 'motion' | 'battery', needsPermission: boolean) =>
      new AiSignal({
        key,
        label: `${key} row`,
        valueLabel: 'Permission needed',
        status: AiSignalStatus.unavailable,
        isAvailable: false,
        needsPermission,
      });

    it('routes weather and motion to their actions, only when permission is needed', () => {
      const w = world({
        isSignalsExpanded: true,
        signals: [row('weather', true), row('motion', true), row('battery', true)],
      });
      tap('aiPanelSignalAction_weather row');
      expect(w.onWeatherPermission).toHaveBeenCalledTimes(1);
      expect(w.onMotionPermission).not.toHaveBeenCalled();
      tap('aiPanelSignalAction_motion row');
      expect(w.onMotionPermission).toHaveBeenCalledTimes(1);
      // The battery row does have an action to tap, but it belongs to neither callback, so both
      // counts stay at 1.
      tap('aiPanelSignalAction_battery row');
      expect(w.onWeatherPermission).toHaveBeenCalledTimes(1);
      expect(w.onMotionPermission).toHaveBeenCalledTimes(1);
    });

    it('catches and logs a failing action, thrown or rejected', async () => {
      const w = world(
        { isSignalsExpanded: true, signals: [row('weather', true), row('motion', true)] },
        {
          onWeatherPermission: () => Promise.reject(new Error('no location')),
          onMotionPermission: () => {
            throw new Error('no channel');
          },
        },
      );
      tap('aiPanelSignalAction_weather row');
      tap('aiPanelSignalAction_motion row');
      await settle();
      // Motion comes first although weather was tapped first: a rejection reaches its handler no
      // sooner than a microtask, after both synchronous taps, while the throw surfaces during its
      // own tap.
      expect(w.logger.lines).toEqual([
        'error [AiComfort] motion permission failed',
        'error [AiComfort] location permission failed',
      ]);
    });
  });

  it('catches and logs a failing rerun and try again', async () => {
    const w = world({ stage: AiComfortStage.running, isRerunAvailable: true });
    // Replaced on the instance after rendering, which takes effect because the method is looked up
    // when the button is pressed.
    w.ai.rerun = () => {
      throw new Error('closed');
    };
    tap('aiPanelRerun');
    await emit(w.ai, { stage: AiComfortStage.generationFailed, isStrategyExpanded: true });
    // The cast lets a rejected promise through a signature that does not return one, to cover a
    // failure that arrives later instead of being thrown.
    w.ai.tryAgain = () => Promise.reject(new Error('closed')) as unknown as undefined;
    tap('aiPanelTryAgain');
    await settle();
    expect(w.logger.lines).toEqual([
      'error [AiComfort] rerun failed',
      'error [AiComfort] try again failed',
    ]);
  });

  describe('stop dialog', () => {
    const checking = { stage: AiComfortStage.checkingFactors };

    it('offers the restore only when it was possible when Stop was pressed', async () => {
      const w = world(checking);
      tap('aiPanelStop');
      expect(screen.getByRole('dialog', { name: 'Stop AI Calculation?' }).textContent).toContain(
        'Choose what to do with the current AI generating task.',
      );
      expect(shown('aiStopContinue')).toBe(true);
      expect(shown('aiStopPauseHeating')).toBe(true);
      expect(shown('aiStopRestorePrevious')).toBe(false);
      // Restorable now, while the dialog is open: the dialog keeps what it read.
      w.ai.canRestorePreviousStrategy = true;
      // The emit gives the area a reason to update with the flag now true; without it, a missing
      // button could just mean that nothing had rendered again.
      await emit(w.ai, { isSignalsExpanded: true });
      expect(shown('aiStopRestorePrevious')).toBe(false);
      tap('aiStopContinue');
      await settle();
      expect(w.ai.calls).toContain('chooseStopOption:continueRound');

      // Opening the dialog again reads the flag afresh, so the restore button that was absent
      // before can now be tapped.
      tap('aiPanelStop');
      tap('aiStopRestorePrevious');
      await settle();
      expect(w.ai.calls).toContain('chooseStopOption:restorePreviousStrategy');
    });

    it('passes Pause Heating on, and nothing for the system back action', async () => {
      const w = world(checking);
      tap('aiPanelStop');
      await act(async () => {
        // Stands for system back: the dialog closes without a choice, and no stop option may reach
        // the holder.
        await w.ui.navigator.maybePop();
      });
      await settle();
      expect(shown('aiStopContinue')).toBe(false);
      expect(w.ai.calls.filter((c) => c.startsWith('chooseStopOption'))).toEqual([]);
      tap('aiPanelStop');
      tap('aiStopPauseHeating');
      await settle();
      // Compares the whole call list, so it also proves that the earlier dismissal left nothing
      // behind.
      expect(w.ai.calls).toEqual(['chooseStopOption:pauseHeating']);
    });

    it('drops a choice made after the holder closed', async () => {
      const w = world(checking);
      const chosen: AiStopChoice[] = [];
      w.ai.chooseStopOption = async (choice) => {
        chosen.push(choice);
      };
      tap('aiPanelStop');
      await act(async () => {
        // The holder closes while the dialog is still open, so the tap below makes a choice that
        // has nowhere to go.
        await w.ai.close();
      });
      tap('aiStopPauseHeating');
      await settle();
      expect(chosen).toEqual([]);
      // The choice is dropped, yet the dialog itself must still close.
      expect(shown('aiStopPauseHeating')).toBe(false);
    });
  });
});
