/*
 * Shows one of three views from a single state holder: loading, device scan, or the home of the
 * connected garment. HomePage makes the holder in an effect, starts its first refresh and closes
 * it on unmount; HomeView subscribes to it and picks the view from its state. A device id exists
 * only when both connection and name are known, and a second set of holders is made and closed
 * with that id. Motion prewarming, lifecycle and user subscriptions run beside this in effects of
 * their own.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReadonlyBroadcast } from '../../core/broadcast';
import type { Clock } from '../../core/clock';
import type { AppLifecyclePort } from '../../platform/app-lifecycle/port';
import { type AppLogger, AppTalker } from '../../services/logging/app-talker';
import { TextScaleProvider } from '../../ui-kit/text-scale';
import { useViewMetrics } from '../../ui-kit/theme/view-metrics';
import {
  DeviceScanPage,
  type DeviceScanPageDeps,
  type DeviceScanPageProps,
} from '../bluetooth/pages/device-scan-page';
import type { HomeCubit } from './bloc/home-cubit';
import { ConnectedHome, type ConnectedHomeServices } from './connected-home';
import { type HomeDeviceHolderFactories, HomeDeviceHolders } from './home-device-holders';
import { homeLayoutTextScale, LinearTextScaler } from './home-layout-metrics';
import { HomeLoadingScaffold } from './home-loading-view';
import type { HomeMotionControl } from './home-motion-control';
import { useHolderState } from './use-holder-state';

const TAG = '[home] ';

/** The tab's current-device state holder as the page uses it. */
export type HomeTabCubit = Pick<
  HomeCubit,
  | 'state'
  | 'stream'
  | 'isClosed'
  | 'close'
  | 'refreshCurrentDevice'
  | 'onTabBecameActive'
  | 'onDisconnectedFromControlPage'
  | 'retryInitialLoading'
  | 'cancelLoadingToScan'
>;

/** What the Heating tab is built from; the composition root fills it from the locator. */
export interface HomePageDeps {
  /**
   * Called once per mount of the page's effect; the page owns the result and closes it.
   */
  readonly createHomeCubit: () => HomeTabCubit;
  readonly link: DeviceScanPageProps['link'];
  readonly scan: DeviceScanPageDeps;
  readonly holders: HomeDeviceHolderFactories;
  readonly connected?: ConnectedHomeServices;
  readonly lifecycle?: Pick<AppLifecyclePort, 'onLifecycleChange'> | null;
  /** The AI's motion prewarm; absent where motion sensing is not registered. */
  readonly motion?: HomeMotionControl | null;
  /** The signed-in user's changes. */
  readonly userChanges?: ReadonlyBroadcast<unknown> | null;
  /**
   * Handed on to the loading view alone; the connected home does not get it from here.
   */
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

export interface HomePageProps {
  /** Whether the Heating tab is the shell's selected tab. */
  readonly isActive: boolean;
  readonly deps: HomePageDeps;
}

/** The Heating tab: the loading view, the scan page or the connected garment's home. */
export function HomePage({ isActive, deps }: HomePageProps) {
  // Null on the first render, since effects run after it; the page is an empty positioned box
  // until then.
  const [cubit, setCubit] = useState<HomeTabCubit | null>(null);
  // Made in an effect so a development remount gets a fresh holder, not a closed one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state holder per tab page
  useEffect(() => {
    const made = deps.createHomeCubit();
    setCubit(made);
    void made.refreshCurrentDevice();
    return () => {
      void made.close();
    };
  }, []);
  const metrics = useViewMetrics();
  const scale = homeLayoutTextScale(new LinearTextScaler(metrics.textScale));
  return (
    <TextScaleProvider scale={scale}>
      <div
        data-testid="home_page"
        data-text-scale={scale}
        style={{ position: 'absolute', inset: 0 }}
      >
        {cubit ? <HomeView cubit={cubit} isActive={isActive} deps={deps} /> : null}
      </div>
    </TextScaleProvider>
  );
}

/**
 * Separate from HomePage so that useHolderState runs with a real holder: a hook cannot be called
 * conditionally while the holder is still null.
 */
function HomeView({
  cubit,
  isActive,
  deps,
}: {
  cubit: HomeTabCubit;
  isActive: boolean;
  deps: HomePageDeps;
}) {
  const state = useHolderState(cubit);
  const log = deps.logger ?? AppTalker.instance;
  const connection = state.isLoading ? null : state.connection;
  const deviceName = state.deviceName;
  // A connection without a name yields null here, so the scan page is shown rather than a home
  // lacking its title.
  const deviceId = connection !== null && deviceName !== null ? connection.deviceId : null;
  const shownCase = state.isLoading ? 'loading' : deviceId !== null ? 'connected' : 'scan';

  // One set of state holders per device id, closed together when its home goes away.
  const [holders, setHolders] = useState<HomeDeviceHolders | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the device id alone
  useEffect(() => {
    // Narrows all three values for the constructor. A new connection object or name under the same
    // id does not rebuild the set.
    if (deviceId === null || connection === null || deviceName === null) return;
    const made = new HomeDeviceHolders(connection, deviceName, deps.holders, log);
    setHolders(made);
    return () => {
      // Clears the state only if it still holds this set, so a late cleanup cannot drop a
      // successor's holders.
      setHolders((held) => (held === made ? null : held));
      void made.close();
    };
  }, [deviceId]);

  const motion = deps.motion ?? null;
  // Runs on leaving the loading view, and again when the page moves between scan and connected or
  // to another device id.
  useEffect(() => {
    if (shownCase !== 'loading') motion?.schedulePrewarm(deviceId ?? '');
  }, [motion, shownCase, deviceId]);

  useEffect(() => {
    const userChanges = deps.userChanges ?? null;
    if (motion === null || userChanges === null) return;
    motion.attach();
    const lifecycle = deps.lifecycle?.onLifecycleChange((appState) =>
      motion.appLifecycleChanged(appState),
    );
    const users = userChanges.listen(() => motion.schedulePrewarm());
    // Both subscriptions are cancelled before detach, so motion is not driven through them once
    // detached.
    return () => {
      lifecycle?.cancel();
      users.cancel();
      motion.detach();
    };
  }, [motion, deps.lifecycle, deps.userChanges]);

  // Starts from the mounted value, so mounting an already active tab is no activation; HomePage
  // has requested that first refresh itself. Mounted inactive and then selected, the ref goes from
  // false to true and the code below runs once.
  const wasActive = useRef(isActive);
  useEffect(() => {
    motion?.setTabActive(isActive);
    const becameActive = isActive && !wasActive.current;
    wasActive.current = isActive;
    if (!becameActive) return;
    cubit.onTabBecameActive();
    motion?.schedulePrewarm();
  }, [isActive, cubit, motion]);

  // The spread comes last, so a lifecycle key in deps.connected wins over the page's own.
  const connectedServices = { lifecycle: deps.lifecycle, ...deps.connected };
  if (state.isLoading) {
    return (
      <HomeLoadingScaffold
        clock={deps.clock}
        onRetry={() => cubit.retryInitialLoading()}
        onCancel={() => {
          cubit.cancelLoadingToScan().catch((error: unknown) => {
            log.error(`${TAG}cancel loading failed`, error);
          });
        }}
      />
    );
  }
  if (deviceId !== null) {
    // On the render where the id has just changed, the effect has not yet replaced the holders.
    // Rendering nothing keeps the new device from being shown with the old or closed set.
    if (holders === null || holders.deviceId !== deviceId || holders.isClosed) return null;
    return (
      <ConnectedHome
        key={deviceId}
        isActive={isActive}
        control={holders.deviceControl}
        deviceName={holders.deviceName}
        weather={holders.weather}
        ai={holders.aiComfort}
        services={connectedServices}
        onDisconnected={() => {
          // A failure is only logged; the view keeps following the holder's state.
          cubit.onDisconnectedFromControlPage().catch((error: unknown) => {
            log.error(`${TAG}return to scan failed`, error);
          });
        }}
      />
    );
  }
  return (
    <DeviceScanPage
      link={deps.link}
      deps={deps.scan}
      onConnected={() => cubit.refreshCurrentDevice()}
    />
  );
}
