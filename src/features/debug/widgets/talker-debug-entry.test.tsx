/*
 * Checks where the debug button may sit, how it tells a tap from a drag, and when the operational
 * error trigger exists. The button tests mount it next to a navigator host and send raw pointer
 * events, then read two things: the navigator's route count, which shows whether the tools opened,
 * and the inline left and top styles, which show where the button stands. The clamp and the
 * trigger are called directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { OperationalEventRecorder } from '../../../services/events/operational-event-recorder';
import { AppTalker } from '../../../services/logging/app-talker';
import { AppNavigator } from '../../../ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../../ui-kit/navigation/navigator-host';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { defaultViewMetrics, ViewMetricsProvider } from '../../../ui-kit/theme/view-metrics';
import { InspectorFakeScenario } from '../models/data-sharing-inspection';
import { FakeDataSharingInspectorProvider } from '../services/data-sharing-inspector-provider';
import { createOperationalErrorTestTrigger } from '../services/operational-error-test-controller';
import { clampDebugEntry, TalkerDebugEntry } from './talker-debug-entry';

/**
 * With the 48 pixel button and 16 pixel margin, these sizes allow left from 16 to 400 - 0 - 16 -
 * 48 = 336, and top from 40 + 16 = 56 to 800 - 30 - 16 - 48 = 706. The expected positions below
 * follow from that.
 */
const metrics = {
  ...defaultViewMetrics,
  width: 400,
  height: 800,
  viewPadding: { top: 40, right: 0, bottom: 30, left: 0 },
};

function mount() {
  const navigator = new AppNavigator();
  // The home route goes on first, so a route count of 1 means the tools are closed and 2 means
  // they are open.
  void navigator.push(new PageRoute(() => <div>home</div>, { settings: { name: '/home' } }));
  render(
    <ViewMetricsProvider value={metrics}>
      <NavigatorHost navigator={navigator} />
      <TalkerDebugEntry
        navigator={navigator}
        logger={new AppTalker()}
        provider={
          new FakeDataSharingInspectorProvider(
            InspectorFakeScenario.healthy,
            DateTime.local(2026, 8, 11, 17, 42),
          )
        }
        controller={null}
        createDataSharingCubit={() => null}
      />
    </ViewMetricsProvider>,
  );
  return navigator;
}

/**
 * Down and up share one point with no move between them, so the press can't become a drag.
 */
function tap(element: HTMLElement) {
  fireEvent.pointerDown(element, { clientX: 10, clientY: 10, pointerId: 1 });
  fireEvent.pointerUp(element, { clientX: 10, clientY: 10, pointerId: 1 });
}

describe('TalkerDebugEntry', () => {
  it.each([
    [
      { x: Number.POSITIVE_INFINITY, y: Number.POSITIVE_INFINITY },
      { x: 336, y: 706 },
    ],
    [
      { x: -50, y: 0 },
      { x: 16, y: 56 },
    ],
    [
      { x: 100, y: 300 },
      { x: 100, y: 300 },
    ],
  ])('keeps %j inside the safe area as %j', (point, expected) => {
    expect(clampDebugEntry(point, metrics)).toEqual(expected);
  });

  it('a tap opens the debug tools once; after they close it opens them again', async () => {
    const navigator = mount();
    const entry = screen.getByTestId('talkerDebugEntry');
    expect(entry.style.left).toBe('336px');
    await act(async () => tap(entry));
    // The second tap comes while the tools are still open; without the open flag it would push a
    // third route.
    await act(async () => tap(entry));
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByTestId('debugToolsPage')).toBeTruthy();
    // Popping settles the promise returned by push, and its handler clears the open flag. The
    // async act lets that handler run before the next tap.
    await act(async () => {
      navigator.pop();
    });
    await act(async () => tap(entry));
    expect(navigator.routes).toHaveLength(2);
  });

  it('a drag moves the button and opens nothing', async () => {
    const navigator = mount();
    const entry = screen.getByTestId('talkerDebugEntry');
    // The pointer travels -200 and -500 from a button at 336, 706, which gives 136, 206. The press
    // needn't start on the button's corner, since only the difference counts.
    await act(async () => {
      fireEvent.pointerDown(entry, { clientX: 300, clientY: 700, pointerId: 1 });
      fireEvent.pointerMove(entry, { clientX: 100, clientY: 200, pointerId: 1 });
      fireEvent.pointerUp(entry, { clientX: 100, clientY: 200, pointerId: 1 });
    });
    expect(navigator.routes).toHaveLength(1);
    expect(entry.style.left).toBe('136px');
    expect(entry.style.top).toBe('206px');
  });
});

describe('createOperationalErrorTestTrigger', () => {
  const recorder = new OperationalEventRecorder({ submit: async () => true });
  it.each<[boolean, OperationalEventRecorder | null, boolean]>([
    [false, recorder, false],
    [true, null, false],
    [true, recorder, true],
  ])('switch %s with recorder %s makes a controller: %s', (enabled, registered, made) => {
    expect(createOperationalErrorTestTrigger(() => registered, enabled) !== null).toBe(made);
  });

  it('is off in the shipped configuration', () => {
    expect(createOperationalErrorTestTrigger(() => recorder)).toBeNull();
  });
});
