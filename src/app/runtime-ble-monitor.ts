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
import { RouteNames } from '../ui-kit/navigation/route-names';

const UNAUTHENTICATED_ROUTES: ReadonlySet<string> = new Set([
  RouteNames.signIn,
  RouteNames.createAccount,
  RouteNames.resetPassword,
  RouteNames.passwordReset,
  RouteNames.accountCreated,
]);

export interface RuntimeBleMonitorDeps {
  readonly hardwareCubit: Pick<BleHardwareCubit, 'state' | 'stream' | 'checkState'>;
  readonly connectionCubit: Pick<BleConnectionCubit, 'state' | 'stream'>;
  readonly link: Pick<BleConnectionService, 'connectionStatus' | 'isLinkReady'>;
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
  private initialRoute: string | null = null;
  private currentRouteName: string | null = null;
  private openPopupCount = 0;
  private mounted = false;
  private isShowingDialog = false;
  private isChecking = false;
  private lastShownState: BleHardwareState | null = null;
  private pendingState: BleHardwareState | null = null;
  private dialogRoute: Route<unknown> | null = null;
  private readonly subscriptions: (Subscription | LifecycleSubscription | { cancel(): void })[] =
    [];

  constructor(deps: RuntimeBleMonitorDeps) {
    this.deps = deps;
    this.logger = deps.logger ?? AppTalker.instance;
  }

  /** Starts once the first route is settled. */
  attach(navigator: AppNavigator, initialRoute: string): void {
    if (this.mounted) return;
    this.mounted = true;
    this.navigator = navigator;
    this.initialRoute = initialRoute;
    const unsubscribe = navigator.subscribe(() => this.onNavigatorChange());
    this.subscriptions.push(
      { cancel: unsubscribe },
      this.deps.hardwareCubit.stream.listen((s) => this.handleHardwareState(s.state)),
      this.deps.connectionCubit.stream.listen((s) => this.onConnectionState(s.status)),
      this.deps.onResume(() => this.check()),
    );
    this.onNavigatorChange();
    void this.deps.nextFrame().then(() => this.check());
  }

  dispose(): void {
    this.mounted = false;
    for (const s of this.subscriptions) s.cancel();
  }

  get isMonitoring(): boolean {
    const route = this.currentRouteName ?? this.initialRoute;
    const authenticated = route !== null && !UNAUTHENTICATED_ROUTES.has(route);
    return this.mounted && authenticated && this.isFullyLive;
  }

  private get isFullyLive(): boolean {
    const { link, connectionCubit } = this.deps;
    const live =
      connectionCubit.state.status === BleConnectionStatus.connected ||
      link.connectionStatus === BleConnectionStatus.connected;
    return live && link.isLinkReady;
  }

  private onNavigatorChange(): void {
    const navigator = this.navigator;
    if (!navigator || !this.mounted) return;
    const routes = navigator.routes;
    let page: string | null = null;
    let popups = 0;
    for (const route of routes) {
      if (route.isPopup) popups++;
      else page = route.settings.name;
    }
    const pageChanged = page !== this.currentRouteName;
    const lastPopupClosed = this.openPopupCount > 0 && popups === 0;
    this.currentRouteName = page;
    this.openPopupCount = popups;
    if (pageChanged) this.check();
    if (lastPopupClosed) this.scheduleShowPending();
  }

  private onConnectionState(status: BleConnectionStatus): void {
    if (status === BleConnectionStatus.connected) this.check();
    else this.pendingState = null;
  }

  /** Reads the adapter once and acts on it. */
  check(): void {
    this.runCheck().catch((error: unknown) =>
      this.logger.error('[main] Bluetooth state check failed', error),
    );
  }

  private async runCheck(): Promise<void> {
    if (this.isChecking || !this.mounted) return;
    this.isChecking = true;
    try {
      await this.deps.hardwareCubit.checkState();
      if (this.mounted) this.handleHardwareState(this.deps.hardwareCubit.state.state);
    } finally {
      this.isChecking = false;
    }
  }

  handleHardwareState(state: BleHardwareState): void {
    if (state === BleHardwareState.available) {
      this.lastShownState = null;
      this.pendingState = null;
      const route = this.dialogRoute;
      if (route?.isActive && this.navigator) this.navigator.removeRoute(route);
      return;
    }
    if (state !== BleHardwareState.poweredOff && state !== BleHardwareState.unauthorized) return;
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
      this.isShowingDialog = false;
      this.scheduleShowPending();
    }
  }

  private async grantBluetoothPermission(): Promise<void> {
    const service = this.deps.permissions();
    const answer = await service.requestPermissions();
    if (answer !== BlePermissionStatus.granted) await service.openSettings();
  }

  private scheduleShowPending(): void {
    void this.deps.nextFrame().then(() => {
      if (this.mounted && this.pendingState !== null) this.handleHardwareState(this.pendingState);
    });
  }
}
