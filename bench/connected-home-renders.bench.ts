// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { createElement, type FunctionComponent } from 'react';
import { expect, test, vi } from 'vitest';
import { HeatingLevel } from '../src/models/device-status';

// Each part of the connected home counts its renders; the screen memoises them as it ships.
const renders = new Map<string, number>();
function counted<P extends object>(name: string, part: FunctionComponent<P>): FunctionComponent<P> {
  return (props: P) => {
    renders.set(name, (renders.get(name) ?? 0) + 1);
    return part(props);
  };
}
vi.mock('../src/features/home/widgets/home-top-bar', async (original) => {
  const m = await original<typeof import('../src/features/home/widgets/home-top-bar')>();
  return { ...m, HomeTopBar: counted('top bar', m.HomeTopBar) };
});
vi.mock('../src/features/home/widgets/mode-setting-bar', async (original) => {
  const m = await original<typeof import('../src/features/home/widgets/mode-setting-bar')>();
  return { ...m, ModeSettingBar: counted('mode bar', m.ModeSettingBar) };
});
vi.mock('../src/features/home/widgets/microclimate-card', async (original) => {
  const m = await original<typeof import('../src/features/home/widgets/microclimate-card')>();
  return { ...m, MicroclimateCard: counted('microclimate card', m.MicroclimateCard) };
});
vi.mock('../src/features/home/widgets/home-zone-card', async (original) => {
  const m = await original<typeof import('../src/features/home/widgets/home-zone-card')>();
  return { ...m, HomeZoneCard: counted('zone card', m.HomeZoneCard) };
});

const { FakeHomeDeviceControl } = await import(
  '../src/features/home/bloc/home-device-control-fake'
);
const { FakeHomeWeather } = await import('../src/features/home/bloc/home-weather-fake');
const { FakeHomeAiComfort } = await import('../src/features/home/bloc/home-ai-comfort');
const { ConnectedHome } = await import('../src/features/home/connected-home');
const { renderWithNavigator } = await import('../src/ui-kit/test-harness');

const FRAMES = 20;

test('connected home: part renders per status frame that changes only the battery', () => {
  const control = new FakeHomeDeviceControl();
  control.set({
    hasReceivedInitialValidStatus: true,
    hasReceivedHeatingStatus: true,
    confirmedBackHeatingLevel: HeatingLevel.low,
    confirmedCuffHeatingLevel: HeatingLevel.off,
    batteryPercent: 90,
  });
  renderWithNavigator({
    home: createElement(ConnectedHome, {
      isActive: true,
      onDisconnected: () => {},
      control,
      deviceName: 'My Jacket',
      weather: new FakeHomeWeather(),
      ai: new FakeHomeAiComfort(),
    }),
  });
  expect(renders.get('microclimate card')).toBeGreaterThan(0);
  renders.clear();
  // Battery levels a bar apart, so every frame changes what the card shows.
  for (let i = 0; i < FRAMES; i++) {
    act(() => control.set({ batteryPercent: i % 2 === 0 ? 15 : 90 }));
  }
  const total = [...renders.values()].reduce((sum, n) => sum + n, 0);
  const perPart = [...renders].map(([name, n]) => `${name} ${(n / FRAMES).toFixed(1)}`).join(', ');
  console.log(
    `connected home, battery-only frames: ${(total / FRAMES).toFixed(1)} part renders per frame ` +
      `(floor 1.0: the microclimate card, which shows the battery)${perPart ? `; ${perPart}` : ''}`,
  );
  cleanup();
  expect(renders.get('microclimate card')).toBe(FRAMES);
});
