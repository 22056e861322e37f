/*
 * Renders the connected home in AI mode over fakes for device control, weather and AI, then taps
 * elements by test id. Results are read from the DOM and from the fakes' call lists, which keep
 * the order of calls. Fake timers are on throughout, so promises and delayed work move only when a
 * test advances them inside act.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/deferred';
import { HeatingLevel } from '../../models/device-status';
import { renderWithNavigator } from '../../ui-kit/test-harness';
import type { DeviceControlCubitStateChanges } from '../device/bloc/device-control-cubit-state';
import { AiComfortStage } from './bloc/ai-comfort-enums';
import { AiComfortState } from './bloc/ai-comfort-state';
import { FakeHomeAiComfort } from './bloc/home-ai-comfort';
import { FakeHomeDeviceControl } from './bloc/home-device-control-fake';
import { FakeHomeWeather } from './bloc/home-weather-fake';
import { ConnectedHome, type ConnectedHomeServices } from './connected-home';
import { HomeControlMode } from './models/home-control-mode';
import { permissionRow } from './widgets/ai-area-test-fakes';
import { AiControlContent } from './widgets/ai-control-content';

/**
 * Both zones are confirmed off once a valid status has arrived. The AI-paused wording below
 * depends on this starting point.
 */
const ready: DeviceControlCubitStateChanges = {
  hasReceivedInitialValidStatus: true,
  hasReceivedHeatingStatus: true,
  confirmedBackHeatingLevel: HeatingLevel.off,
  confirmedCuffHeatingLevel: HeatingLevel.off,
};

/**
 * Builds a running AI session with its signals expanded, so the weather and motion rows are there
 * to tap. The given services are spread after the default AI area and would replace it on a clash.
 */
function world(services: ConnectedHomeServices = {}) {
  const control = new FakeHomeDeviceControl();
  control.set(ready);
  const weather = new FakeHomeWeather();
  const ai = new FakeHomeAiComfort(
    AiComfortState.initial.copyWith({
      mode: HomeControlMode.aiComfort,
      stage: AiComfortStage.running,
      isSignalsExpanded: true,
      signals: [permissionRow('weather', 'Weather'), permissionRow('motion', 'Motion')],
    }),
  );
  const ui = renderWithNavigator({
    home: (
      <ConnectedHome
        isActive
        onDisconnected={() => {}}
        control={control}
        deviceName="My Jacket"
        weather={weather}
        ai={ai}
        services={{ aiArea: AiControlContent, ...services }}
      />
    ),
  });
  return { control, weather, ai, ui };
}

const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * Advancing by 0 ms runs timers already due and lets pending promises continue; act makes React
 * apply the resulting updates before the next check.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the connected home in AI mode', () => {
  it('shows the AI area in place of the zone cards, with Fine-tune opening more settings', async () => {
    const openMoreSettings = vi.fn(() => Promise.resolve());
    world({ openMoreSettings });
    expect(screen.getByTestId('aiPanelBorder')).toBeTruthy();
    // queryByTestId returns null for a missing element, where getByTestId would throw, so it suits
    // a check for absence.
    expect(screen.queryByTestId('home_zone_card_back')).toBeNull();
    tap('aiFineTuneButton');
    await settle();
    expect(openMoreSettings).toHaveBeenCalledTimes(1);
  });

  it("words the closing task from the mode bar's AI-paused variant", () => {
    const w = world();
    // The fake's state changes outside React's event handling, so act is needed for the new stage
    // to be rendered before the checks.
    act(() =>
      w.ai.set(
        w.ai.state.copyWith({ stage: AiComfortStage.implementing, isStrategyExpanded: true }),
      ),
    );
    // Both zones confirmed off while the AI runs: the bar shows the AI pause.
    expect(screen.getByTestId('mode_setting_bar').dataset.variant).toBe('aiPaused');
    // textContent joins the title and the status without a space, which gives "34°CDone".
    expect(screen.getByTestId('aiPanelTask_Heating up to 34°C').textContent).toBe(
      'Paused until below 34°CDone',
    );
    // Raising only the back zone, both requested and confirmed, is enough to end the paused
    // wording; the cuff stays off.
    act(() =>
      w.control.set({
        backHeatingLevel: HeatingLevel.high,
        confirmedBackHeatingLevel: HeatingLevel.high,
      }),
    );
    expect(screen.getByTestId('aiPanelTask_Heating up to 34°C').textContent).not.toContain(
      'Paused',
    );
  });

  it('offers the feedback card once Rerun is offered, and its sheet passes the answer on', async () => {
    const w = world();
    expect(screen.getByTestId('aiFeedbackCard')).toBeTruthy();
    tap('aiFeedbackEntry');
    await settle();
    tap('aiFeedback_tooWarm');
    // Gives the sheet 400 ms of fake time to go away before its absence is checked.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(screen.queryByTestId('aiFeedbackSheet')).toBeNull();
    // The exact list also shows that the answer is passed on once, before the result is dismissed.
    expect(w.ai.calls).toEqual(['submitFeedback:tooWarm', 'dismissFeedbackResult']);
  });

  it('asks for location from the weather row, then re-labels the rows', async () => {
    const w = world();
    tap('aiPanelSignalAction_Weather');
    await settle();
    expect(w.weather.calls).toEqual(['handleAiLocationPermissionAction']);
    expect(w.ai.calls).toEqual(['refreshOptionalSignalDisplay']);
  });

  it('asks for the activity permission from the motion row, re-labelling only while shown', async () => {
    // The held answer separates the two moments: the permission has been asked for, but the rows
    // must not be re-labelled until it is given.
    const answer = deferred<void>();
    const requestMotionPermission = vi.fn(() => answer.promise);
    const w = world({ requestMotionPermission });
    tap('aiPanelSignalAction_Motion');
    await settle();
    expect(requestMotionPermission).toHaveBeenCalledTimes(1);
    expect(w.ai.calls).toEqual([]);
    answer.resolve();
    await settle();
    expect(w.ai.calls).toEqual(['refreshOptionalSignalDisplay']);

    const late = deferred<void>();
    // The second answer arrives after the unmount. The call list still holds the single refresh
    // from the first answer, so the late one did nothing.
    requestMotionPermission.mockImplementation(() => late.promise);
    tap('aiPanelSignalAction_Motion');
    w.ui.unmount();
    late.resolve();
    await settle();
    expect(w.ai.calls).toEqual(['refreshOptionalSignalDisplay']);
  });
});
