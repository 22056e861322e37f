// @vitest-environment jsdom
// The counter goes first: react-dom looks for its hook when it loads.
import './support/render-counter';
import { act, cleanup } from '@testing-library/react';
import { createElement } from 'react';
import { expect, test } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { HeatingLevel } from '../src/models/device-status';

const { componentRenders } = await import('./support/render-counter');
const { FakeHomeDeviceControl } = await import(
  '../src/features/home/bloc/home-device-control-fake'
);
const { FakeHomeWeather } = await import('../src/features/home/bloc/home-weather-fake');
const { FakeHomeAiComfort } = await import('../src/features/home/bloc/home-ai-comfort');
const { AiComfortState } = await import('../src/features/home/bloc/ai-comfort-state');
const { AiComfortStage } = await import('../src/features/home/bloc/ai-comfort-enums');
const { AiSignal, AiSignalStatus } = await import('../src/features/home/bloc/ai-signal');
const { AiStrategyTask, AiStrategyTaskStatus } = await import(
  '../src/features/home/bloc/ai-strategy-task'
);
const { HomeControlMode } = await import('../src/features/home/models/home-control-mode');
const { ConnectedHome } = await import('../src/features/home/connected-home');
const { AiControlContent } = await import('../src/features/home/widgets/ai-control-content');
const { renderWithNavigator } = await import('../src/ui-kit/test-harness');

const FRAMES = 20;
const TARGET_C = 34;

/** A running strategy with its rows open: signals, reason, target, tasks and closing row. */
const running = () =>
  AiComfortState.initial.copyWith({
    mode: HomeControlMode.aiComfort,
    stage: AiComfortStage.running,
    targetTemperature: TARGET_C,
    hasPreviousStrategy: true,
    isSignalsExpanded: true,
    isStrategyExpanded: true,
    signals: (
      [
        ['battery', 'Battery'],
        ['wearPosition', 'Wear position'],
        ['comfortRange', 'Comfort range'],
      ] as const
    ).map(
      ([key, label]) =>
        new AiSignal({
          key,
          label,
          valueLabel: 'Checked',
          status: AiSignalStatus.checked,
          isAvailable: true,
          needsPermission: false,
        }),
    ),
    tasks: [
      new AiStrategyTask({ label: 'Set Back to Low', status: AiStrategyTaskStatus.done }),
      new AiStrategyTask({ label: 'Set Front to Low', status: AiStrategyTaskStatus.done }),
      new AiStrategyTask({
        label: 'Holding',
        status: AiStrategyTaskStatus.inProgress,
        isClosingRow: true,
      }),
    ],
  });

/**
 * Renders the connected home, then sends `FRAMES` status frames, each as the device session
 * shows it: a new receive time and whatever `frame` changes. Answers the renders per frame.
 */
function rendersPerFrame(
  ai: InstanceType<typeof FakeHomeAiComfort>,
  frame: (i: number) => Record<string, unknown>,
): { perFrame: number; parts: string } {
  const control = new FakeHomeDeviceControl();
  control.set({
    hasReceivedInitialValidStatus: true,
    hasReceivedHeatingStatus: true,
    backHeatingLevel: HeatingLevel.low,
    confirmedBackHeatingLevel: HeatingLevel.low,
    confirmedCuffHeatingLevel: HeatingLevel.off,
    batteryPercent: 90,
    innerTemp: TARGET_C,
  });
  renderWithNavigator({
    home: createElement(ConnectedHome, {
      isActive: true,
      onDisconnected: () => {},
      control,
      deviceName: 'My Jacket',
      weather: new FakeHomeWeather(),
      ai,
      services: { aiArea: AiControlContent },
    }),
  });
  componentRenders.reset();
  const start = Date.UTC(2026, 0, 5, 8);
  for (let i = 0; i < FRAMES; i++) {
    act(() =>
      control.set({
        lastValidStatusAt: DateTime.fromMillis(start + i * 1000, { isUtc: true }),
        ...frame(i),
      }),
    );
  }
  const perFrame = componentRenders.total() / FRAMES;
  const parts = [...componentRenders.byName()]
    .sort((a, b) => b[1] - a[1])
    .map(([name, n]) => `${name} ${(n / FRAMES).toFixed(1)}`)
    .join(', ');
  cleanup();
  return { perFrame, parts };
}

const line = (
  what: string,
  floor: string,
  { perFrame, parts }: ReturnType<typeof rendersPerFrame>,
) =>
  `${what}: ${perFrame.toFixed(1)} component renders per frame (floor ${floor})${parts ? `; ${parts}` : ''}`;

test('status frames: component renders of the connected home, manual and AI mode', () => {
  const idle = rendersPerFrame(new FakeHomeAiComfort(), () => ({}));
  const aiIdle = rendersPerFrame(new FakeHomeAiComfort(running()), () => ({}));
  // The lining crosses the target each frame: the closing row turns between heating up and
  // cooling down, and nothing else the AI area shows changes.
  const aiCrossing = rendersPerFrame(new FakeHomeAiComfort(running()), (i) => ({
    innerTemp: i % 2 === 0 ? TARGET_C + 1 : TARGET_C - 1,
  }));
  // The lining warms by half a degree a frame, staying under the target: the closing row keeps
  // its wording, and only the microclimate card's figure changes.
  const aiWarming = rendersPerFrame(new FakeHomeAiComfort(running()), (i) => ({
    innerTemp: TARGET_C - 12 + i / 2,
  }));
  console.log('status frames, each with a new receive time:');
  console.log(line('  idle connected home, manual mode', '1.0: the home screen', idle));
  console.log(line('  idle connected home, AI mode', '1.0: the home screen', aiIdle));
  console.log(
    line(
      '  AI mode, the lining crossing the target',
      'the home screen, its frames, the microclimate card and the closing row',
      aiCrossing,
    ),
  );
  console.log(
    line(
      '  AI mode, the lining warming under the target',
      'the home screen, its frames and the microclimate card',
      aiWarming,
    ),
  );
  expect(idle.perFrame).toBeGreaterThan(0);
});
