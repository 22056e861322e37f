/*
 * Runs AppRootReactions against a real MainAppController, navigator and safety relay, and checks
 * the routes left on the stack, the taps still waiting and the upload calls made. Each test builds
 * its own world with setUp, awaits controller.start(), and then decides when a frame is drawn, a
 * user signs in or the app resumes. Notification taps enter through a broadcast or a launch list,
 * hardware faults through a session attached to the relay. Order matters: the reactions hold
 * launch work until drawFrame releases the first frame, and flushMicrotasks must run before the
 * effects can be asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../core/broadcast';
import { FakeClock, flushMicrotasks } from '../core/clock';
import { HardwareSafetyRelay } from '../features/device/bloc/hardware-safety-relay';
import type { HardwareSafetyState } from '../features/device/widgets/hardware-safety-watch';
import { BleConnectionStatus } from '../models/ble-connection-state';
import { DeviceError } from '../models/device-error';
import { TemperatureUnit } from '../models/temperature-unit';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { AuthState } from '../services/auth/auth-state-service';
import { SessionExpiryNotifier } from '../services/auth/session-expiry-notifier';
import { AppTalker } from '../services/logging/app-talker';
import {
  AppNotificationEventType,
  AppNotificationTapPayload,
} from '../services/notification/app-notification';
import { AppNavigator } from '../ui-kit/navigation/app-navigator';
import { PageRoute, PopupRoute } from '../ui-kit/navigation/route';
import { AppRootReactions } from './app-root-reactions';
import { MainAppController } from './main-app-controller';

/**
 * Each call builds a new payload, so the toEqual checks on route arguments compare its fields, not
 * its identity.
 */
const tap = (type: AppNotificationEventType) => new AppNotificationTapPayload('jacket-1', type);

/**
 * Wires the reactions to a controller whose auth check answers `start`. Nothing is started here: a
 * test can still add taps before controller.start(), as the first one does.
 */
function setUp(
  start: AuthState,
  options: { launchTaps?: AppNotificationTapPayload[]; uploads?: unknown[] } = {},
) {
  const lifecycle = new FakeAppLifecycle();
  const users = new Broadcast<unknown>();
  const controller = new MainAppController({
    userChanges: users,
    authStateService: {
      checkAuthState: async () => start,
      refreshSessionIfNeeded: async () => AuthState.authenticated,
      clearInvalidSession: async () => {},
    },
    sessionExpiryNotifier: new SessionExpiryNotifier(),
    bleSessionTeardown: { teardown: async () => {} },
    lifecycle,
    logger: new AppTalker(),
    // The controller's own frames pass at once, unlike the reactions' frames below, so start() can
    // finish while the reactions are still waiting for their first frame.
    nextFrame: async () => {},
    createNavigator: () =>
      new AppNavigator({ onGenerateRoute: (settings) => new PageRoute(() => null, { settings }) }),
  });
  // Resolvers of the frames the reactions are waiting for; they stay pending until drawFrame is
  // called.
  let frames: (() => void)[] = [];
  const taps = new Broadcast<AppNotificationTapPayload>();
  const relay = new HardwareSafetyRelay();
  const clock = new FakeClock();
  const monitor = {
    attach: vi.fn(),
    check: vi.fn(),
    dispose: vi.fn(),
    isShowingRuntimeDialog: false,
  };
  // Built once, outside the `uploads` getter, so call counts add up on the same mocks across the
  // first frame and later resumes.
  const uploads = (options.uploads ?? []).map((u) => ({ uploadPending: vi.fn(u as () => never) }));
  const reactions = new AppRootReactions({
    controller,
    bleMonitor: monitor,
    connectionCubit: {
      state: { status: BleConnectionStatus.disconnected },
      stream: new Broadcast(),
    } as never,
    link: { connectionStatus: BleConnectionStatus.disconnected },
    notificationTaps: {
      notificationTapStream: taps,
      // splice(0) empties the launch list as it returns it, so a second call yields no taps and
      // none can be routed twice.
      takePendingNotificationTaps: () => options.launchTaps?.splice(0) ?? [],
    },
    prompts: null,
    safety: relay,
    uploads: () => uploads,
    // Only a change to active counts as a resume; going inactive does not reach the listener.
    onResume: (listener) => lifecycle.onActiveChange((active) => active && listener()),
    nextFrame: () => new Promise((resolve) => frames.push(resolve)),
    logger: new AppTalker(),
    clock,
  });
  // The list is swapped before its resolvers run, so a frame requested by the code they wake lands
  // in the new list and waits for the next drawFrame.
  const drawFrame = async () => {
    const pending = frames;
    frames = [];
    for (const f of pending) f();
    await flushMicrotasks();
  };
  const navigator = () => controller.navigator!;
  // Route names from bottom to top. A popup shows as 'popup' whatever its name, and a page without
  // a name as 'page'.
  const stack = () =>
    navigator().routes.map((r) => (r.isPopup ? 'popup' : (r.settings.name ?? 'page')));
  /** A sign-in commits the user first; its page comes after. */
  const signIn = async () => {
    users.add({ id: 'u1' });
    await flushMicrotasks();
    // The predicate keeps no route, so a signed-out stack such as '/sign-in', '/create-account' is
    // replaced by '/home' alone.
    void navigator().pushNamedAndRemoveUntil('/home', () => false);
    await drawFrame();
  };
  return {
    controller,
    reactions,
    taps,
    users,
    signIn,
    relay,
    clock,
    monitor,
    uploads,
    lifecycle,
    drawFrame,
    navigator,
    stack,
  };
}

class Session {
  /**
   * The fatal sequence starts at 4 with no error, so the later report of 5 with overCurrent
   * changes both fields.
   */
  state: HardwareSafetyState = {
    fatalHardwareError: null,
    fatalHardwareErrorSequence: 4,
    highTemperatureProtectionSequence: 2,
    isHighTemperatureProtectionActive: false,
    temperatureUnit: TemperatureUnit.celsius,
  };
  readonly stream = new Broadcast<HardwareSafetyState>({ sync: true });
  report(changes: Partial<HardwareSafetyState>) {
    // The state is replaced before it is sent, so a listener that reads `state` sees the same
    // value it was handed.
    this.state = { ...this.state, ...changes };
    this.stream.add(this.state);
  }
}

describe('AppRootReactions: notification taps', () => {
  it('routes the taps kept from before the first frame after it, in order', async () => {
    const t = setUp(AuthState.authenticated, {
      launchTaps: [tap(AppNotificationEventType.firmwareUpdateAvailable)],
    });
    t.taps.add(tap(AppNotificationEventType.lowBattery));
    await t.controller.start();
    await flushMicrotasks();
    expect(t.stack()).toEqual(['/home']);
    // One tap came from the launch list and one from the stream; '/home' is already there, so only
    // the undrawn frame holds them back.
    expect(t.reactions.pendingTapCount).toBe(2);

    await t.drawFrame();
    // The firmware tap opens on top, then the low-battery one clears the stack down to "/home".
    expect(t.stack()).toEqual(['/home']);
    // The stack is the same as before the frame, so the arguments are what prove the low-battery
    // tap was routed.
    expect(t.navigator().currentRoute?.settings.arguments).toEqual(
      tap(AppNotificationEventType.lowBattery),
    );
    t.taps.add(tap(AppNotificationEventType.firmwareUpdateInterrupted));
    await flushMicrotasks();
    expect(t.stack()).toEqual(['/home', '/firmware-update']);
    t.taps.add(tap(AppNotificationEventType.deviceAbnormality));
    await flushMicrotasks();
    expect(t.stack()).toEqual(['/home', '/firmware-update', '/about-app']);
  });

  it('keeps a tap while signed out and routes it once signed in', async () => {
    const t = setUp(AuthState.unauthenticated);
    await t.controller.start();
    await t.drawFrame();
    t.taps.add(tap(AppNotificationEventType.firmwareUpdateAvailable));
    await flushMicrotasks();
    expect(t.stack()).toEqual(['/sign-in']);
    // The first frame has been drawn here, so it is the missing sign-in that keeps the tap
    // waiting.
    expect(t.reactions.pendingTapCount).toBe(1);

    void t.navigator().pushNamed('/create-account');
    await t.drawFrame();
    expect(t.reactions.pendingTapCount).toBe(1);
    // The sign-in leaves only the shell; the tap opens its page over it once that is done.
    await t.signIn();
    expect(t.reactions.pendingTapCount).toBe(0);
    expect(t.stack()).toEqual(['/home', '/firmware-update']);
    expect(t.navigator().currentRoute?.settings.arguments).toEqual(
      tap(AppNotificationEventType.firmwareUpdateAvailable),
    );
  });
});

describe('AppRootReactions: taps judged by the auth state', () => {
  it('a page open while signed out is no signed-in session: the tap waits', async () => {
    const t = setUp(AuthState.unauthenticated);
    await t.controller.start();
    await t.drawFrame();
    t.taps.add(tap(AppNotificationEventType.lowBattery));
    await flushMicrotasks();
    // "Sign up", then its "Privacy Policy" link.
    void t.navigator().pushNamed('/create-account');
    await t.drawFrame();
    void t.navigator().pushNamed('/privacy-policy');
    await t.drawFrame();
    expect(t.stack()).toEqual(['/sign-in', '/create-account', '/privacy-policy']);
    expect(t.reactions.pendingTapCount).toBe(1);
    t.navigator().pop();
    await t.drawFrame();
    expect(t.stack()).toEqual(['/sign-in', '/create-account']);

    await t.signIn();
    expect(t.stack()).toEqual(['/home']);
    expect(t.navigator().currentRoute?.settings.arguments).toEqual(
      tap(AppNotificationEventType.lowBattery),
    );
  });

  it('a tap after signing out waits for the next sign-in', async () => {
    const t = setUp(AuthState.authenticated);
    await t.controller.start();
    await t.drawFrame();
    t.users.add(null);
    await flushMicrotasks();
    void t.navigator().pushNamedAndRemoveUntil('/sign-in', () => false);
    await t.drawFrame();
    void t.navigator().pushNamed('/terms-of-service');
    await t.drawFrame();
    t.taps.add(tap(AppNotificationEventType.firmwareUpdateAvailable));
    await flushMicrotasks();
    expect(t.stack()).toEqual(['/sign-in', '/terms-of-service']);
    expect(t.reactions.pendingTapCount).toBe(1);
    await t.signIn();
    expect(t.stack()).toEqual(['/home', '/firmware-update']);
  });

  // Opening '/devices' first tells the two outcomes apart: five types clear the stack down to
  // '/home', while three keep '/devices' and open their page over it.
  it.each<[AppNotificationEventType, string[]]>([
    [AppNotificationEventType.lowBattery, ['/home']],
    [AppNotificationEventType.highTemperature, ['/home']],
    [AppNotificationEventType.highTemperatureResolved, ['/home']],
    [AppNotificationEventType.deviceOffline, ['/home']],
    [AppNotificationEventType.heatingResume, ['/home']],
    [AppNotificationEventType.deviceAbnormality, ['/home', '/devices', '/about-app']],
    [AppNotificationEventType.firmwareUpdateAvailable, ['/home', '/devices', '/firmware-update']],
    [AppNotificationEventType.firmwareUpdateInterrupted, ['/home', '/devices', '/firmware-update']],
  ])('signed in, a tap on %s leaves the stack %j', async (type, stack) => {
    const t = setUp(AuthState.authenticated);
    await t.controller.start();
    await t.drawFrame();
    void t.navigator().pushNamed('/devices');
    t.taps.add(tap(type));
    await flushMicrotasks();
    expect(t.stack()).toEqual(stack);
    expect(t.navigator().currentRoute?.settings.arguments).toEqual(tap(type));
  });
});

describe('AppRootReactions: the safety dialogs', () => {
  it('shows the fatal dialog over a sheet and a page once the session reports a fault', async () => {
    const t = setUp(AuthState.authenticated);
    await t.controller.start();
    const session = new Session();
    t.relay.attach(session);
    void t
      .navigator()
      .push(new PopupRoute(() => null, { barrierDismissible: true, barrierColor: null }));
    void t.navigator().pushNamed('/firmware-update');
    session.report({ fatalHardwareError: DeviceError.overCurrent, fatalHardwareErrorSequence: 5 });
    // Advancing by zero moves no time, and no frame is drawn in this test, so the dialog must
    // appear without either.
    await t.clock.advance(0);
    await t.clock.advance(0);
    // The sheet and '/firmware-update' are both gone. The popup left is the fatal dialog, since
    // popping it fires fatalErrorClosed below.
    expect(t.stack()).toEqual(['/home', 'popup']);
    const closed = vi.fn();
    t.relay.fatalErrorClosed.listen(closed);
    t.navigator().pop(true);
    await flushMicrotasks();
    expect(closed).toHaveBeenCalledOnce();
  });
});

describe('AppRootReactions: uploads', () => {
  // One upload rejects and the other throws before returning a promise, so both ways of failing
  // must be absorbed without stopping later retries.
  it('retries the uploads after the first frame and on every resume, dropping failures', async () => {
    const t = setUp(AuthState.authenticated, {
      uploads: [
        async () => {
          throw new Error('offline');
        },
        () => {
          throw new Error('at once');
        },
      ],
    });
    await t.controller.start();
    expect(t.uploads[0]!.uploadPending).not.toHaveBeenCalled();
    await t.drawFrame();
    expect(t.monitor.check).toHaveBeenCalledOnce();
    t.lifecycle.setActive(false);
    t.lifecycle.setActive(true);
    await flushMicrotasks();
    // Two calls each: one after the first frame and one for the resume. Going inactive adds none.
    for (const upload of t.uploads) expect(upload.uploadPending).toHaveBeenCalledTimes(2);
  });
});
