import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date-time';
import { HeatingLevel } from '../../models/device-status';
import { renderWithNavigator } from '../../ui-kit/test-harness';
import type { DeviceControlCubitStateChanges } from '../device/bloc/device-control-cubit-state';
import { AiComfortStage } from './bloc/ai-comfort-enums';
import { AiStrategyTask, AiStrategyTaskStatus } from './bloc/ai-strategy-task';
import { FakeHomeAiComfort } from './bloc/home-ai-comfort';
import { FakeHomeDeviceControl } from './bloc/home-device-control-fake';
import { FakeHomeWeather } from './bloc/home-weather-fake';
import { ConnectedHome } from './connected-home';
import { aiState } from './widgets/ai-area-test-fakes';
import { AiControlContent } from './widgets/ai-control-content';

// The screen's frames and the AI area count their renders.
const { renders, counted } = vi.hoisted(() => {
  const renders = new Map<string, number>();
  const counted =
    <P extends object>(name: string, part: (props: P) => unknown) =>
    (props: P) => {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      return part(props);
    };
  return { renders, counted };
});
vi.mock('./home-loading-view', async (original) => {
  const m = await original<typeof import('./home-loading-view')>();
  return { ...m, HomeScreenFrame: counted('screen frame', m.HomeScreenFrame) };
});
vi.mock('./home-body-frame', async (original) => {
  const m = await original<typeof import('./home-body-frame')>();
  return { ...m, HomeBodyFrame: counted('body frame', m.HomeBodyFrame) };
});
vi.mock('./widgets/reconnecting-interaction-guard', async (original) => {
  const m = await original<typeof import('./widgets/reconnecting-interaction-guard')>();
  return {
    ...m,
    ReconnectingControlBlocker: counted('blocker', m.ReconnectingControlBlocker),
  };
});
vi.mock('./widgets/ai-control-content', async (original) => {
  const m = await original<typeof import('./widgets/ai-control-content')>();
  return { ...m, AiControlContent: counted('AI area', m.AiControlContent) };
});
vi.mock('./widgets/ai-activity-panel', async (original) => {
  const m = await original<typeof import('./widgets/ai-activity-panel')>();
  return { ...m, AiActivityPanel: counted('AI card', m.AiActivityPanel) };
});

const running = aiState({
  stage: AiComfortStage.running,
  isRerunAvailable: false,
  isStrategyExpanded: true,
  tasks: [
    new AiStrategyTask({ label: 'Set Back to Low', status: AiStrategyTaskStatus.done }),
    new AiStrategyTask({
      label: 'Holding',
      status: AiStrategyTaskStatus.inProgress,
      isClosingRow: true,
    }),
  ],
});

function home(ai: FakeHomeAiComfort) {
  const control = new FakeHomeDeviceControl();
  control.set({
    hasReceivedInitialValidStatus: true,
    hasReceivedHeatingStatus: true,
    backHeatingLevel: HeatingLevel.low,
    confirmedBackHeatingLevel: HeatingLevel.low,
    innerTemp: 30,
  });
  renderWithNavigator({
    home: (
      <ConnectedHome
        isActive
        onDisconnected={() => {}}
        control={control}
        deviceName="My Jacket"
        weather={new FakeHomeWeather()}
        ai={ai}
        services={{ aiArea: AiControlContent }}
      />
    ),
  });
  renders.clear();
  return control;
}

const frame = (at: number): DeviceControlCubitStateChanges => ({
  lastValidStatusAt: DateTime.fromMillis(Date.UTC(2026, 0, 5, 8, 0, at), { isUtc: true }),
});

describe('the connected home on status frames', () => {
  it.each([
    { mode: 'manual mode', ai: () => new FakeHomeAiComfort(), frames: [frame(1), frame(2)] },
    {
      mode: 'AI mode',
      ai: () => new FakeHomeAiComfort(running),
      frames: [frame(1), { ...frame(2), batteryPercent: 40 }],
    },
  ])(
    'in $mode redraws neither its frames nor its controls for what they do not show',
    ({ ai, frames }) => {
      const control = home(ai());
      for (const changes of frames) act(() => control.set(changes));
      expect(Object.fromEntries(renders)).toEqual(
        // The battery is the microclimate card's, drawn in the body frame.
        frames.length > 1 && 'batteryPercent' in frames[1]!
          ? { 'screen frame': 1, 'body frame': 1 }
          : {},
      );
    },
  );

  // The target is 34 °C and the lining starts at 30 °C.
  it.each([
    { inside: 36, words: 'Cooling down to 34°C' },
    { inside: 32, words: 'Heating up to 34°C' },
    { inside: 34, words: 'Heating up to 34°C' },
  ])(
    'at $inside °C inside, the closing row reads "$words" without the AI area or card redrawn',
    ({ inside, words }) => {
      const control = home(new FakeHomeAiComfort(running));
      act(() => control.set({ ...frame(1), innerTemp: inside }));
      expect(screen.getByTestId('aiPanelTask_Holding').textContent).toBe(`${words}In progress`);
      expect(renders.get('AI area')).toBeUndefined();
      expect(renders.get('AI card')).toBeUndefined();
    },
  );

  it('redraws the AI card for an AI state, but the home frames not', () => {
    const ai = new FakeHomeAiComfort(running);
    home(ai);
    act(() => ai.set(ai.state.copyWith({ isRerunAvailable: true })));
    expect(Object.fromEntries(renders)).toEqual({ 'AI area': 1, 'AI card': 1 });
  });
});
