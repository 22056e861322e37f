/*
 * Turns adapter states into at most one global dialog at a time on the app's navigator. Hardware
 * events reach `handleHardwareState` directly, while page changes, resumes and a new connection go
 * through `check`, which reads the adapter first and ends in the same method. A state that meets
 * an open popup waits in `pendingState` and is tried again a frame after the popups are gone.
 * `attach` has to come first, since without a navigator and routes nothing is shown.
 */
import type { Subscription } from '../core/broadcast';
import { errorText } from '../core/errors';
import {
  showGlobalBluetoothOffDialog,
  showGlobalBluetoothUnauthorizedDialog,
} from '../features/bluetooth/ble-status-dialog';
import type { BleConnectionCubit } from '../features/bluetooth/bloc/ble-connection-cubit';
import type { BleHardwareCubit } from '../features/bluetooth/bloc/ble-hardware-cubit';
import { BleConnectionStatus } from '../models/ble-connection-state';
import type { LifecycleSubscription } from '../platform/app-lifecycle/port';
import type { BleConnectionService } from '../services/ble/ble-connection-service';
import { BleHardwareState } from '../services/ble/ble-hardware-state';
import {
  type BlePermissionService,
  BlePermissionStatus,
} from '../services/ble/ble-permission-service';
import type { PermissionGuideService } from '../services/ble/permission-guide-service';
import { type AppLogger, AppTalker } from '../services/logging/app-talker';
import type { AppNavigator } from '../ui-kit/navigation/app-navigator';
import type { Route } from '../ui-kit/navigation/route';
import { isAuthenticatedRoute, type RuntimeRouteObserver } from './runtime-route-observer';

export interface RuntimeBleMonitorDeps {
  readonly hardwareCubit: Pick<BleHardwareCubit, 'state' | 'stream' | 'checkState'>;
  readonly connectionCubit: Pick<BleConnectionCubit, 'state' | 'stream'>;
  readonly link: Pick<BleConnectionService, 'connectionStatus' | 'isLinkReady'>;
  /**
   * A function, like `permissions` below, so the service is asked for only when the user presses
   * the dialog's button.
   */
  readonly guide: () => Pick<PermissionGuideService, 'turnOnBluetooth'>;
  readonly permissions: () => Pick<BlePermissionService, 'requestPermissions' | 'openSettings'>;
  readonly onResume: (listener: () => void) => LifecycleSubscription;
  /** Resolves after the next frame has been drawn. */
  readonly nextFrame: () => Promise<void>;
  readonly logger?: AppLogger;
}

/**
 * The app root's global Bluetooth dialogs: shown while a garment session is fully live on an
 * authenticated route, once per adapter state until the adapter is seen available again, and
 * replayed when another popup held them back.
 */
export class RuntimeBleMonitor {
  private readonly deps: RuntimeBleMonitorDeps;
  private readonly logger: AppLogger;
  private navigator: AppNavigator | null = null;
  private routes: RuntimeRouteObserver | null = null;
  private initialRoute: string | null = null;
  private mounted = false;
  /**
   * True from just before the dialog opens until its promise settles, by closing or by failing.
   */
  private isShowingDialog = false;
  private isChecking = false;
  /**
   * The state last put on screen. Only an available adapter clears it, so closing the dialog does
   * not bring it back.
   */
  private lastShownState: BleHardwareState | null = null;
  /**
   * A single slot where the latest wins: poweredOff and then unauthorized under an open sheet
   * leaves only unauthorized to show.
   */
  private pendingState: BleHardwareState | null = null;
  /**
   * Kept so the dialog can be taken down when the adapter returns, even if it is not the top
   * route.
   */
  private dialogRoute: Route<unknown> | null = null;
  private readonly subscriptions: (Subscription | LifecycleSubscription | { cancel(): void })[] =
    [];

  constructor(deps: RuntimeBleMonitorDeps) {
    this.deps = deps;
    this.logger = deps.logger ?? AppTalker.instance;
  }

  /**
   * Starts once the first route is settled, following the stack through `routes`. The first
   * check runs with the root's other first-frame work (`check`).
   */
  attach(navigator: AppNavigator, initialRoute: string, routes: RuntimeRouteObserver): void {
    // A second call while mounted would subscribe twice and double each reaction.
    if (this.mounted) return;
    this.mounted = true;
    this.navigator = navigator;
    this.routes = routes;
    this.initialRoute = initialRoute;
    // Starts from the present status, so a session already connected at this point is not reported
    // as a change.
    let lastStatus = this.deps.connectionCubit.state.status;
    this.subscriptions.push(
      routes.listen({
        onPageRouteChanged: () => this.check(),
        onPopupRouteChanged: (open) => {
          // `open` is false once no popup is left; a sheet closing above another one does not
          // start a replay.
          if (!open) this.scheduleShowPending();
        },
      }),
      this.deps.hardwareCubit.stream.listen((s) => this.handleHardwareState(s.state)),
      // Only a change of the status counts, not a new error text.
      this.deps.connectionCubit.stream.listen((s) => {
        if (s.status === lastStatus) return;
        lastStatus = s.status;
        this.onConnectionState(s.status);
      }),
      this.deps.onResume(() => this.check()),
    );
  }

  /** A global Bluetooth dialog is on screen. */
  get isShowingRuntimeDialog(): boolean {
    return this.isShowingDialog;
  }

  private get openPopupCount(): number {
    return this.routes?.openPopupCount ?? 0;
  }

  dispose(): void {
    // Cleared first, so a check or a frame wait still in flight finds it false and does nothing.
    this.mounted = false;
    for (const s of this.subscriptions) s.cancel();
  }

  /**
   * The gate for showing and for holding a state. Until the observer has seen a page, the initial
   * route decides; on "/sign-in" this is false even with a ready link.
   */
  get isMonitoring(): boolean {
    const route = this.routes?.currentRouteName ?? this.initialRoute;
    return this.mounted && isAuthenticatedRoute(route) && this.isFullyLive;
  }

  /**
   * Either source may report connected, as the cubit can lag behind the service, but the link must
   * be ready in both cases.
   */
  private get isFullyLive(): boolean {
    const { link, connectionCubit } = this.deps;
    const live =
      connectionCubit.state.status === BleConnectionStatus.connected ||
      link.connectionStatus === BleConnectionStatus.connected;
    return live && link.isLinkReady;
  }

  /**
   * Leaving connected drops a held state, yet a dialog already on screen stays and its state is
   * still remembered.
   */
  private onConnectionState(status: BleConnectionStatus): void {
    if (status === BleConnectionStatus.connected) this.check();
    else this.pendingState = null;
  }

  /** Reads the adapter once and acts on it. */
  check(): void {
    // Callers do not wait for the result, so a rejection has to be caught here.
    this.runCheck().catch((error: unknown) =>
      this.logger.error('[main] Bluetooth state check failed', error),
    );
  }

  private async runCheck(): Promise<void> {
    // A call during a running check is dropped, not queued.
    if (this.isChecking || !this.mounted) return;
    this.isChecking = true;
    try {
      await this.deps.hardwareCubit.checkState();
      // Passed on by hand because an unchanged state may bring no stream event. If one did come,
      // the second call stops at `lastShownState` or holds the same value again.
      if (this.mounted) this.handleHardwareState(this.deps.hardwareCubit.state.state);
    } finally {
      // Must also run after a failed read, or no later check would get past the guard.
      this.isChecking = false;
    }
  }

  handleHardwareState(state: BleHardwareState): void {
    // Handled before the monitoring gate, so a dialog is removed even if the link has dropped or
    // the route has changed meanwhile.
    if (state === BleHardwareState.available) {
      this.lastShownState = null;
      this.pendingState = null;
      const route = this.dialogRoute;
      if (route?.isActive && this.navigator) this.navigator.removeRoute(route);
      return;
    }
    if (state !== BleHardwareState.poweredOff && state !== BleHardwareState.unauthorized) return;
    // A bad state that arrives while not monitoring is neither shown nor held; a later check has
    // to find it again.
    if (!this.isMonitoring || state === this.lastShownState) return;
    if (!this.isShowingDialog && this.openPopupCount === 0) {
      this.showDialog(state).catch((error: unknown) =>
        this.logger.error('[main] Bluetooth dialog failed', error),
      );
    } else {
      this.pendingState = state;
    }
  }

  private async showDialog(state: BleHardwareState): Promise<void> {
    const navigator = this.navigator;
    if (!navigator || this.isShowingDialog || !this.isMonitoring) return;
    // Set before the first await, so a second event in the same turn already sees the dialog as
    // showing.
    this.isShowingDialog = true;
    this.lastShownState = state;
    this.pendingState = null;
    const options = {
      onRoute: (route: Route<unknown>) => {
        this.dialogRoute = route;
      },
      onClosed: () => {
        this.dialogRoute = null;
      },
    };
    try {
      if (state === BleHardwareState.poweredOff) {
        await showGlobalBluetoothOffDialog(navigator, {
          ...options,
          action: () => {
            this.deps
              .guide()
              .turnOnBluetooth()
              .catch((error: unknown) =>
                this.logger.warning(`[main] turning Bluetooth on failed: ${errorText(error)}`),
              );
          },
        });
      } else {
        await showGlobalBluetoothUnauthorizedDialog(navigator, {
          ...options,
          action: () => {
            this.grantBluetoothPermission().catch((error: unknown) =>
              this.logger.warning(
                `[main] Bluetooth permission request failed: ${errorText(error)}`,
              ),
            );
          },
        });
      }
    } finally {
      // Frees the slot even when showing failed, then gives a state that arrived during the dialog
      // its turn.
      this.isShowingDialog = false;
      this.scheduleShowPending();
    }
  }

  private async grantBluetoothPermission(): Promise<void> {
    const service = this.deps.permissions();
    const answer = await service.requestPermissions();
    // Any answer other than granted leads to the settings.
    if (answer !== BlePermissionStatus.granted) await service.openSettings();
  }

  /**
   * The held state is not cleared here. It goes through the full set of conditions again, so with
   * another popup open by then it is simply held once more.
   */
  private scheduleShowPending(): void {
    void this.deps.nextFrame().then(() => {
      if (this.mounted && this.pendingState !== null) this.handleHardwareState(this.pendingState);
    });
  }
}
