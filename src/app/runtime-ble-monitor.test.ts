/*
 * Drives the monitor with real cubits, a real navigator and a real route observer, while the
 * adapter, the services, the resume signal and the frames are fakes made by `world`. A test
 * changes the adapter, through the stream or quietly, and then counts the dialogs on the
 * navigator's stack. Frames pass only when a test calls `nextFrame`, so a state held back stays
 * held until then.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../core/broadcast';
import { flushMicrotasks } from '../core/clock';
import { BleConnectionCubit } from '../features/bluetooth/bloc/ble-connection-cubit';
import { BleHardwareCubit } from '../features/bluetooth/bloc/ble-hardware-cubit';
import { type BleConnectionError, BleConnectionStatus } from '../models/ble-connection-state';
import { BleHardwareState } from '../services/ble/ble-hardware-state';
import { BlePermissionStatus } from '../services/ble/ble-permission-service';
import { AppNavigator } from '../ui-kit/navigation/app-navigator';
import { PageRoute, PopupRoute } from '../ui-kit/navigation/route';
import { RuntimeBleMonitor } from './runtime-ble-monitor';
import { RuntimeRouteObserver } from './runtime-route-observer';

/**
 * Starts with everything the monitor asks for: an available adapter, a connected and ready link,
 * and an authenticated page. The link alone makes the session live, since the connection cubit has
 * had no event yet.
 */
function world(routeName = '/home') {
  let adapter = BleHardwareState.available;
  const adapterStream = new Broadcast<BleHardwareState>();
  const statusStream = new Broadcast<BleConnectionStatus>();
  const errorStream = new Broadcast<BleConnectionError>();
  const link = { connectionStatus: BleConnectionStatus.connected, isLinkReady: true };
  const hardwareCubit = new BleHardwareCubit({
    getBluetoothState: async () => adapter,
    bluetoothStateStream: adapterStream,
  });
  const connectionCubit = new BleConnectionCubit({ statusStream, errorStream });
  const calls: string[] = [];
  let permissionAnswer = BlePermissionStatus.denied;
  // Holds the resolvers of the frames being waited for. They pile up here until `nextFrame`
  // releases them, which lets a test look at the stack between a popup's closing and the replay.
  const frames: (() => void)[] = [];
  const monitor = new RuntimeBleMonitor({
    hardwareCubit,
    connectionCubit,
    link,
    guide: () => ({
      turnOnBluetooth: async () => {
        calls.push('turnOn');
        return true;
      },
    }),
    permissions: () => ({
      requestPermissions: async () => {
        calls.push('request');
        return permissionAnswer;
      },
      openSettings: async () => {
        calls.push('settings');
        return true;
      },
    }),
    // Never fires; tests call `check` where a resume would.
    onResume: () => ({ cancel: () => undefined }),
    nextFrame: () => new Promise((resolve) => frames.push(resolve)),
  });
  const routes = new RuntimeRouteObserver();
  const navigator = new AppNavigator({ observers: [routes] });
  // Pushed before `attach`, so the observer already knows the page but the monitor gets no page
  // change and runs no check for it.
  void navigator.push(new PageRoute(() => null, { settings: { name: routeName } }));
  monitor.attach(navigator, routeName, routes);
  const setAdapter = async (state: BleHardwareState) => {
    // The stored value changes along with the stream. Otherwise a later check would read the old
    // state and undo what the event did.
    adapter = state;
    adapterStream.add(state);
    await flushMicrotasks();
  };
  // Counts only popups whose barrier cannot be dismissed, which leaves out the ones made by
  // `sheet`.
  const dialogs = () =>
    navigator.routes.filter((r) => r.isPopup && !(r as PopupRoute).barrierDismissible).length;
  const nextFrame = async () => {
    // `splice(0)` empties the list before resolving, so a frame asked for by the work that follows
    // waits for the next call.
    for (const f of frames.splice(0)) f();
    await flushMicrotasks();
  };
  /** The adapter changes without telling anyone; only a check finds out. */
  const switchAdapterQuietly = (state: BleHardwareState) => {
    adapter = state;
  };
  const check = async () => {
    monitor.check();
    await flushMicrotasks();
  };
  return {
    navigator,
    monitor,
    switchAdapterQuietly,
    check,
    link,
    calls,
    statusStream,
    setAdapter,
    dialogs,
    nextFrame,
    setPermissionAnswer: (a: BlePermissionStatus) => {
      permissionAnswer = a;
    },
  };
}

/**
 * Stands for any other popup: the observer counts it as open, but `dialogs` does not.
 */
const sheet = () => new PopupRoute(() => null, { barrierDismissible: true, barrierColor: null });

describe('RuntimeBleMonitor', () => {
  it('shows the off dialog once per state and takes it away when the adapter is back', async () => {
    const w = world();
    await w.setAdapter(BleHardwareState.poweredOff);
    expect(w.dialogs()).toBe(1);
    w.navigator.pop();
    // The flush in here also lets the closed dialog's `finally` run, so the monitor no longer
    // thinks a dialog is showing.
    await w.nextFrame();
    await w.setAdapter(BleHardwareState.poweredOff);
    // Still 0 because `lastShownState` is poweredOff; only the available state below clears it and
    // lets the next poweredOff show.
    expect(w.dialogs()).toBe(0);
    await w.setAdapter(BleHardwareState.available);
    await w.setAdapter(BleHardwareState.poweredOff);
    expect(w.dialogs()).toBe(1);
    await w.setAdapter(BleHardwareState.available);
    expect(w.dialogs()).toBe(0);
  });

  it('its own check shows the off dialog once per adapter state, however often it runs', async () => {
    const w = world();
    w.switchAdapterQuietly(BleHardwareState.poweredOff);
    await w.check();
    expect(w.dialogs()).toBe(1);
    // The state equals the last one shown, so this check neither opens a second dialog nor holds
    // one for later.
    await w.check();
    expect(w.dialogs()).toBe(1);
    w.navigator.pop();
    await w.nextFrame();
    // A page change and a resume check again; the state is the one already shown.
    void w.navigator.push(new PageRoute(() => null, { settings: { name: '/devices' } }));
    await w.check();
    expect(w.dialogs()).toBe(0);
    // A different bad state shows at once, with no available in between.
    w.switchAdapterQuietly(BleHardwareState.unauthorized);
    await w.check();
    expect(w.dialogs()).toBe(1);
    w.navigator.pop();
    await w.nextFrame();
    // The check must run while the adapter is available: it is what resets the memory of the last
    // shown state.
    w.switchAdapterQuietly(BleHardwareState.available);
    await w.check();
    w.switchAdapterQuietly(BleHardwareState.poweredOff);
    await w.check();
    await w.check();
    expect(w.dialogs()).toBe(1);
  });

  it.each([
    ['/sign-in', true],
    ['/create-account', true],
    ['/home', false],
  ])('on %s with a ready link: no dialog unless authenticated', async (route, unauthenticated) => {
    // The name is both the page on the stack and the monitor's fallback route.
    const w = world(route);
    await w.setAdapter(BleHardwareState.poweredOff);
    expect(w.dialogs()).toBe(unauthenticated ? 0 : 1);
  });

  it('shows nothing while the link is not ready', async () => {
    const w = world();
    // The status still says connected, so this isolates the readiness half of the condition.
    w.link.isLinkReady = false;
    await w.setAdapter(BleHardwareState.poweredOff);
    expect(w.dialogs()).toBe(0);
  });

  it('holds the state while another popup is open and shows it after it closes', async () => {
    const w = world();
    void w.navigator.push(sheet());
    await w.setAdapter(BleHardwareState.poweredOff);
    expect(w.dialogs()).toBe(0);
    w.navigator.pop();
    // The pop has only scheduled the replay; the dialog waits for the frame released below.
    expect(w.dialogs()).toBe(0);
    await w.nextFrame();
    expect(w.dialogs()).toBe(1);
  });

  it('the permission dialog asks for the permission and, refused, opens the settings', async () => {
    const w = world();
    await w.setAdapter(BleHardwareState.unauthorized);
    expect(w.dialogs()).toBe(1);
    const route = w.navigator.currentRoute as PopupRoute;
    // Builds the dialog's element without rendering it and takes the callback from its props, so
    // the button's work can be run directly.
    const action = (route.build(route.context) as { props: { action: () => void } }).props.action;
    action();
    await flushMicrotasks();
    // The default answer is denied, hence the second step; a granted answer would stop after the
    // request.
    expect(w.calls).toEqual(['request', 'settings']);
  });

  it('forgets a held state when the link leaves connected, and replays one after a removal', async () => {
    const w = world();
    // Gives the cubit a connected status first, so the disconnected one below counts as a change.
    w.statusStream.add(BleConnectionStatus.connected);
    await flushMicrotasks();
    const covering = sheet();
    void w.navigator.push(covering);
    await w.setAdapter(BleHardwareState.poweredOff);
    // The link object still says connected, so the monitor stays live. The 0 below therefore comes
    // from the held state being dropped, not from the monitoring having stopped.
    w.statusStream.add(BleConnectionStatus.disconnected);
    await flushMicrotasks();
    w.navigator.pop();
    await w.nextFrame();
    expect(w.dialogs()).toBe(0);

    // A popup taken away by removal frees the way as a pop does.
    w.statusStream.add(BleConnectionStatus.connected);
    await flushMicrotasks();
    const other = sheet();
    void w.navigator.push(other);
    await w.setAdapter(BleHardwareState.unauthorized);
    w.navigator.removeRoute(other);
    await w.nextFrame();
    expect(w.dialogs()).toBe(1);
  });
});
