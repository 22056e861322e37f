import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { FakeClock } from '../../core/clock';
import { Cubit } from '../../core/cubit';
import type { DeviceConnection } from '../../models/device-connection';
import type { AppLifecycleState } from '../../platform/app-lifecycle/port';
import { renderWithNavigator } from '../../ui-kit/test-harness';
import type { DeviceScanPageDeps } from '../bluetooth/pages/device-scan-page';
import { FakeHomeAiComfort } from './bloc/home-ai-comfort';
import { HomeCubitState } from './bloc/home-cubit-state';
import { FakeHomeDeviceControl } from './bloc/home-device-control-fake';
import { FakeHomeWeather } from './bloc/home-weather-fake';
import { HomePage, type HomePageDeps, type HomeTabCubit } from './home-page';

// Reduces the scan page to one button whose click reports a connection, which is why an empty
// object is enough for the scan dependencies.
vi.mock('../bluetooth/pages/device-scan-page', () => ({
  DeviceScanPage: ({ onConnected }: { onConnected: () => void }) => (
    <button type="button" data-testid="deviceScanPage" onClick={onConnected}>
      scan
    </button>
  ),
}));

class FakeHomeTabCubit extends Cubit<HomeCubitState> implements HomeTabCubit {
  readonly calls: string[] = [];
  constructor() {
    super(HomeCubitState.initial);
  }
  /**
   * Each call starts from the initial state, not the current one, and loading defaults to false.
   * So show({}) means no device and not loading, whatever was shown before.
   */
  show(changes: { connection?: string; deviceName?: string; isLoading?: boolean }) {
    // Only the device id is filled in; the cast covers the rest of the connection, which these
    // tests do not use.
    const connection = changes.connection
      ? ({ deviceId: changes.connection } as DeviceConnection)
      : undefined;
    this.emit(
      HomeCubitState.initial.copyWith({
        isLoading: changes.isLoading ?? false,
        connection,
        deviceName: changes.deviceName,
      }),
    );
  }
  private _record(call: string) {
    this.calls.push(call);
    return Promise.resolve();
  }
  /**
   * The recorded names are shorter than the methods: 'refresh' stands for refreshCurrentDevice and
   * 'tabActive' for onTabBecameActive.
   */
  refreshCurrentDevice = () => this._record('refresh');
  onTabBecameActive = () => void this._record('tabActive');
  onDisconnectedFromControlPage = () => this._record('disconnected');
  retryInitialLoading = () => void this._record('retry');
  cancelLoadingToScan = () => this._record('cancel');
}

interface TabControl {
  setActive: (active: boolean) => void;
}

/** The shell's part: the tab's selected flag, switched by the test. */
function Tab(props: { control: TabControl; initiallyActive: boolean; deps: HomePageDeps }) {
  const [isActive, setActive] = useState(props.initiallyActive);
  // Hands the state setter out on render, so the test can switch the tab from outside the
  // component.
  props.control.setActive = setActive;
  return <HomePage isActive={isActive} deps={props.deps} />;
}

function world(initiallyActive = true, textScale = 1) {
  const clock = new FakeClock();
  const cubit = new FakeHomeTabCubit();
  // Each factory call adds one entry to these lists, so their lengths tell how many holders the
  // page has made and the index tells for which device.
  const controls: FakeHomeDeviceControl[] = [];
  const weathers: FakeHomeWeather[] = [];
  const ais: FakeHomeAiComfort[] = [];
  const lifecycleListeners: ((s: AppLifecycleState) => void)[] = [];
  const motion = {
    attach: vi.fn(),
    detach: vi.fn(),
    schedulePrewarm: vi.fn(),
    appLifecycleChanged: vi.fn(),
    setTabActive: vi.fn(),
  };
  // The user-change test asserts straight after add, without waiting, so delivery has to be
  // synchronous.
  const users = new Broadcast<unknown>({ sync: true });
  const deps: HomePageDeps = {
    createHomeCubit: () => cubit,
    link: {} as HomePageDeps['link'],
    scan: {} as DeviceScanPageDeps,
    holders: {
      deviceControl: () => {
        const c = new FakeHomeDeviceControl();
        controls.push(c);
        return c;
      },
      weather: () => {
        const w = new FakeHomeWeather();
        weathers.push(w);
        return w;
      },
      aiComfort: () => {
        const a = new FakeHomeAiComfort();
        ais.push(a);
        return a;
      },
    },
    lifecycle: {
      onLifecycleChange: (listener) => {
        lifecycleListeners.push(listener);
        return { cancel: () => lifecycleListeners.splice(lifecycleListeners.indexOf(listener), 1) };
      },
    },
    motion,
    userChanges: users,
    clock,
  };
  // The empty setter is replaced when Tab first renders; setActive below looks it up at call time
  // and so gets the real one.
  const tab: TabControl = { setActive: () => {} };
  const ui = renderWithNavigator({
    home: <Tab control={tab} initiallyActive={initiallyActive} deps={deps} />,
    metrics: { textScale },
  });
  const setActive = (active: boolean) => act(() => tab.setActive(active));
  // Returns a promise and must be awaited: timers fire and promises settle inside act, so their
  // renders are done when it resolves.
  const advance = (ms: number) => act(() => clock.advance(ms));
  const lifecycle = (s: AppLifecycleState) =>
    act(() => {
      for (const l of lifecycleListeners) l(s);
    });
  return {
    clock,
    cubit,
    controls,
    weathers,
    ais,
    motion,
    users,
    ui,
    setActive,
    advance,
    lifecycle,
  };
}

/**
 * The query form gives null for a missing dialog instead of throwing, so its absence can be
 * asserted.
 */
const dialog = () => screen.queryByTestId('home_loading_timeout_dialog');

afterEach(() => vi.restoreAllMocks());

describe('HomePage', () => {
  it('makes its state holder, refreshes it at once and shows the loading view while loading', () => {
    const w = world();
    // The tab starts active, yet only the refresh is recorded: being active on mount does not
    // count as becoming active.
    expect(w.cubit.calls).toEqual(['refresh']);
    expect(screen.getByTestId('home_loading_view')).toBeTruthy();
    expect(screen.getByText('Loading....')).toBeTruthy();
    w.ui.unmount();
    // The page owns the state holder it made and closes it on unmount.
    expect(w.cubit.isClosed).toBe(true);
  });

  it('asks once after 60 s of loading; "Try again" retries and re-arms, "Cancel" goes to the scan', async () => {
    const w = world();
    await w.advance(59_999);
    expect(dialog()).toBeNull();
    await w.advance(1);
    expect(dialog()?.textContent).toContain('Connection abnormal');
    expect(dialog()?.textContent).toContain(
      'The device data is still loading. Check the connection and try again.',
    );
    // Two more minutes with the question unanswered bring no second dialog.
    await w.advance(120_000);
    expect(screen.getAllByTestId('home_loading_timeout_dialog')).toHaveLength(1);

    fireEvent.click(screen.getByTestId('home_loading_timeout_retry'));
    await w.advance(0);
    expect(dialog()).toBeNull();
    expect(w.cubit.calls).toEqual(['refresh', 'retry']);
    // The full 60 s run again from the retry, not from the first mount.
    await w.advance(60_000);
    fireEvent.click(screen.getByTestId('home_loading_timeout_cancel'));
    await w.advance(0);
    expect(dialog()).toBeNull();
    expect(w.cubit.calls).toEqual(['refresh', 'retry', 'cancel']);
  });

  it.each([
    ['Cancel', 'home_loading_timeout_cancel'],
    ['Try again', 'home_loading_timeout_retry'],
  ])(
    'a garment that connects under the open dialog closes it; %s no longer acts',
    async (_label, key) => {
      const w = world();
      await w.advance(60_000);
      // The button is looked up before the garment connects, because it can no longer be found
      // once the dialog has closed.
      const answer = screen.getByTestId(key);
      act(() => w.cubit.show({ connection: 'D0', deviceName: 'My Jacket' }));
      await w.advance(0);
      expect(dialog()).toBeNull();
      expect(screen.getByTestId('home_connected')).toBeTruthy();
      // A tap that was already on its way reaches a button no longer shown.
      fireEvent.click(answer);
      await w.advance(120_000);
      // Neither 'retry' nor 'cancel' joins the list: the late tap must not disturb the session
      // that has just begun.
      expect(w.cubit.calls).toEqual(['refresh']);
      expect(w.controls).toHaveLength(1);
      // The one control made for the new connection is still open after the tap and two more
      // minutes.
      expect(w.controls[0]?.isClosed).toBe(false);
    },
  );

  it('a loading view that went away leaves a harmless timer behind', async () => {
    const w = world();
    // Leaves the loading state without a device, so the loading view unmounts while its timer
    // still has time to run.
    act(() => w.cubit.show({}));
    expect(screen.getByTestId('deviceScanPage')).toBeTruthy();
    await w.advance(120_000);
    expect(dialog()).toBeNull();
  });

  it('a connection without a name shows the scan page, whose connection refreshes the device', () => {
    const w = world();
    act(() => w.cubit.show({ connection: 'D0' }));
    fireEvent.click(screen.getByTestId('deviceScanPage'));
    // The first refresh comes from mounting the page, the second from the scan page reporting its
    // connection.
    expect(w.cubit.calls).toEqual(['refresh', 'refresh']);
    // An id alone does not open the connected home, so no device control is made.
    expect(w.controls).toHaveLength(0);
  });

  it('gives each device its own holders and closes the old ones with its home', async () => {
    const w = world();
    act(() => w.cubit.show({ connection: 'D0', deviceName: 'Jacket' }));
    expect(screen.getByTestId('home_connected')).toBeTruthy();
    // Holders are made on first read, so one of each shows that the connected home has read all
    // three.
    expect([w.controls.length, w.weathers.length, w.ais.length]).toEqual([1, 1, 1]);
    expect(w.weathers[0]?.calls).toEqual(['start']);

    act(() => w.cubit.show({ connection: 'E8', deviceName: 'Vest' }));
    // The holders are closed one after another, each awaited, so the closed flags can be read only
    // after the pending promises have run.
    await w.advance(0);
    expect([w.controls.length, w.weathers.length, w.ais.length]).toEqual([2, 2, 2]);
    expect([w.controls[0]?.isClosed, w.weathers[0]?.isClosed, w.ais[0]?.isClosed]).toEqual([
      true,
      true,
      true,
    ]);
    // Closing the first device's holders must not reach those of the second.
    expect(w.controls[1]?.isClosed).toBe(false);

    // With no device left, the second set is closed in turn and the scan page comes back.
    act(() => w.cubit.show({}));
    await w.advance(0);
    expect([w.controls[1]?.isClosed, w.weathers[1]?.isClosed, w.ais[1]?.isClosed]).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.getByTestId('deviceScanPage')).toBeTruthy();
  });

  it.each([
    [0.85, '1'],
    [1.2, '1.2'],
    [1.5, '1.3'],
  ])('draws the tab at a text scale of %s as %s', (textScale, shown) => {
    // The page exposes the bounded scale as a data attribute: 0.85 becomes 1, 1.2 is kept and 1.5
    // is cut to 1.3.
    world(true, textScale);
    expect(screen.getByTestId('home_page').dataset.textScale).toBe(shown);
  });

  it('refreshes when the tab becomes active, not when it goes inactive', () => {
    const w = world(false);
    w.setActive(true);
    // Mounting refreshes even an inactive tab; switching it on then adds 'tabActive'.
    expect(w.cubit.calls).toEqual(['refresh', 'tabActive']);
    // Called without an id, which keeps the device already known to the motion control.
    expect(w.motion.schedulePrewarm).toHaveBeenLastCalledWith();
    // The flag is passed on at mount too, so the motion control starts out knowing that the tab is
    // inactive.
    expect(w.motion.setTabActive.mock.calls).toEqual([[false], [true]]);
    w.setActive(false);
    w.setActive(true);
    expect(w.cubit.calls).toEqual(['refresh', 'tabActive', 'tabActive']);
    w.setActive(false);
    expect(w.cubit.calls).toHaveLength(3);
  });

  it('has the weather re-read the permission when the app comes back to the foreground', () => {
    const w = world();
    act(() => w.cubit.show({ connection: 'D0', deviceName: 'Jacket' }));
    w.lifecycle('paused');
    w.lifecycle('resumed');
    // Going to the background adds nothing; only the return is passed on to the weather.
    expect(w.weathers[0]?.calls).toEqual(['start', 'handleAppResumed']);
    act(() => w.cubit.show({}));
    w.lifecycle('resumed');
    // The connected home is gone, so a further resume no longer reaches its weather holder.
    expect(w.weathers[0]?.calls).toEqual(['start', 'handleAppResumed']);
  });

  it('keeps the motion sensing in step with the app and the tab', () => {
    const w = world();
    expect(w.motion.attach).toHaveBeenCalledTimes(1);
    act(() => w.cubit.show({ connection: 'D0', deviceName: 'Jacket' }));
    expect(w.motion.schedulePrewarm).toHaveBeenLastCalledWith('D0');
    w.lifecycle('paused');
    expect(w.motion.appLifecycleChanged).toHaveBeenLastCalledWith('paused');
    w.lifecycle('resumed');
    expect(w.motion.appLifecycleChanged).toHaveBeenLastCalledWith('resumed');
    // Forgets the earlier calls, so that the next assertion can be met only by a call the user
    // change causes.
    w.motion.schedulePrewarm.mockClear();
    act(() => w.users.add(null));
    expect(w.motion.schedulePrewarm).toHaveBeenCalledWith();
    act(() => w.cubit.show({}));
    // An empty text says that no device is shown; leaving the id out would keep the last one, D0.
    expect(w.motion.schedulePrewarm).toHaveBeenLastCalledWith('');
    w.ui.unmount();
    // Detaching once on unmount is what stops the motion sensing when the page goes away.
    expect(w.motion.detach).toHaveBeenCalledTimes(1);
  });
});
