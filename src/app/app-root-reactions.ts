import type { Subscription } from '../core/broadcast';
import type { Clock } from '../core/clock';
import type { BleConnectionCubit } from '../features/bluetooth/bloc/ble-connection-cubit';
import type { HardwareSafetyRelay } from '../features/device/bloc/hardware-safety-relay';
import { watchHardwareSafety } from '../features/device/widgets/hardware-safety-watch';
import { BleConnectionStatus } from '../models/ble-connection-state';
import type { LifecycleSubscription } from '../platform/app-lifecycle/port';
import type { BleConnectionService } from '../services/ble/ble-connection-service';
import type { AppLogger } from '../services/logging/app-talker';
import type { AppNotificationTapPayload } from '../services/notification/app-notification';
import type { AppNavigator } from '../ui-kit/navigation/app-navigator';
import type { ViewContext } from '../ui-kit/navigation/view-context';
import { AccountDataKeys } from './di/account-data-module';
import { BleLinkKeys } from './di/ble-link-module';
import { BluetoothPageKeys } from './di/bluetooth-page-module';
import { NotificationKeys } from './di/notification-module';
import type { ServiceLocator } from './di/service-locator';
import { type PendingUpload, ShellKeys } from './di/shell-module';
import { HomePrompts, type HomePromptsDeps } from './home-prompts';
import type { MainAppController } from './main-app-controller';
import { NotificationTapRouter, type NotificationTapSource } from './notification-tap-router';
import type { RuntimeBleMonitor } from './runtime-ble-monitor';

export interface AppRootReactionsDeps {
  readonly controller: MainAppController;
  readonly bleMonitor: Pick<
    RuntimeBleMonitor,
    'attach' | 'check' | 'dispose' | 'isShowingRuntimeDialog'
  >;
  readonly connectionCubit: Pick<BleConnectionCubit, 'state' | 'stream'>;
  readonly link: Pick<BleConnectionService, 'connectionStatus'>;
  readonly notificationTaps: NotificationTapSource | null;
  /** The prompts' services; none where they are not registered. */
  readonly prompts: Pick<
    HomePromptsDeps,
    'notificationPermission' | 'notificationPromptGate' | 'emailBindingReminderGate'
  > | null;
  readonly safety: HardwareSafetyRelay | null;
  /** Resolved when they run: the AI and daily-report areas register theirs later. */
  readonly uploads: () => readonly PendingUpload[];
  /** Services the root started, disposed with it. */
  readonly owned?: readonly { dispose(): unknown }[];
  readonly onResume: (listener: () => void) => LifecycleSubscription;
  readonly nextFrame: () => Promise<void>;
  readonly logger: AppLogger;
  /** Paces the clearing of covering routes before a safety dialog. */
  readonly clock?: Clock;
}

/**
 * The root's reactions that belong to no single screen, besides the session ones the
 * controller runs: device alert taps, the Bluetooth dialogs, the home prompts, the safety
 * dialogs over any screen and the best-effort uploads. Taps are taken from the start; the rest
 * begins with the first route, and its first checks after the first frame.
 */
export class AppRootReactions {
  private readonly _deps: AppRootReactionsDeps;
  private readonly _taps: NotificationTapRouter | null;
  private readonly _subscriptions: { cancel(): void }[] = [];
  private _prompts: HomePrompts | null = null;
  private _attached = false;
  private _disposed = false;

  constructor(deps: AppRootReactionsDeps) {
    this._deps = deps;
    const { controller } = deps;
    this._taps =
      deps.notificationTaps === null
        ? null
        : new NotificationTapRouter(deps.notificationTaps, {
            canRoute: () => controller.isSessionLive,
            logger: deps.logger,
          });
    this._subscriptions.push({ cancel: controller.subscribe(() => this._maybeAttach()) });
    this._maybeAttach();
  }

  get pendingTapCount(): number {
    return this._taps?.pendingCount ?? 0;
  }

  /** A tap handed over outside the notification service's stream (the simulator's). */
  handleTap(payload: AppNotificationTapPayload): void {
    this._taps?.handle(payload);
  }

  dispose(): void {
    this._disposed = true;
    this._taps?.dispose();
    this._prompts?.dispose();
    this._deps.bleMonitor.dispose();
    for (const s of this._subscriptions.splice(0)) s.cancel();
    for (const service of this._deps.owned ?? []) {
      Promise.resolve()
        .then(() => service.dispose())
        .catch((error: unknown) => this._deps.logger.error('[main] dispose failed', error));
    }
  }

  private _maybeAttach(): void {
    const { controller } = this._deps;
    const navigator = controller.navigator;
    const initialRoute = controller.currentRouteName;
    if (this._attached || this._disposed || navigator === null || initialRoute === null) return;
    this._attached = true;
    this._attach(navigator, initialRoute);
  }

  private _attach(navigator: AppNavigator, initialRoute: string): void {
    const deps = this._deps;
    const { controller, bleMonitor } = deps;
    bleMonitor.attach(navigator, initialRoute, controller.routes);
    this._taps?.attach(navigator);
    if (deps.prompts !== null) {
      this._prompts = new HomePrompts({
        ...deps.prompts,
        navigator,
        testedRouteName: () => controller.currentRouteName,
        isPopupOpen: () =>
          bleMonitor.isShowingRuntimeDialog || controller.routes.openPopupCount > 0,
        isDeviceSessionLive: () =>
          deps.connectionCubit.state.status === BleConnectionStatus.connected ||
          deps.link.connectionStatus === BleConnectionStatus.connected,
        logger: deps.logger,
      });
    }
    let lastStatus = deps.connectionCubit.state.status;
    this._subscriptions.push(
      controller.routes.listen({
        onPageRouteChanged: () => {
          this._showPrompts();
          // A tap that came while signed out goes on once a signed-in page is up; after the
          // frame, so the navigation that brought the page has finished.
          if ((this._taps?.pendingCount ?? 0) > 0) {
            void deps.nextFrame().then(() => {
              if (!this._disposed) this._taps?.drain();
            });
          }
        },
        onPopupRouteChanged: (open) => {
          if (!open) this._showPrompts();
        },
      }),
      deps.connectionCubit.stream.listen(({ status }) => {
        if (status === lastStatus) return;
        lastStatus = status;
        if (status === BleConnectionStatus.connected) this._showPrompts();
      }),
      deps.onResume(() => this._uploadBestEffort()),
    );
    if (deps.safety !== null) this._subscriptions.push(this._watchSafety(navigator, deps.safety));
    void deps.nextFrame().then(() => {
      if (this._disposed || controller.isDisposed) return;
      bleMonitor.check();
      this._showPrompts();
      this._taps?.drain();
      this._uploadBestEffort();
    });
  }

  private _showPrompts(): void {
    this._prompts
      ?.maybeShow()
      .catch((error: unknown) => this._deps.logger.error('[main] home prompts failed', error));
  }

  /** Errors of the uploads are dropped: the next start or resume tries again. */
  private _uploadBestEffort(): void {
    let uploads: readonly PendingUpload[];
    try {
      uploads = this._deps.uploads();
    } catch {
      return;
    }
    for (const upload of uploads) {
      try {
        upload.uploadPending().catch(() => undefined);
      } catch {
        // Dropped as well.
      }
    }
  }

  /**
   * The safety dialogs over whatever covers the app's first page: the fatal one clears up to
   * four covering routes first, so no sheet or page hides it.
   */
  private _watchSafety(navigator: AppNavigator, relay: HardwareSafetyRelay): Subscription {
    const base: ViewContext = {
      navigator,
      overlay: navigator.overlay,
      get route() {
        return navigator.routes.find((r) => !r.isPopup) ?? null;
      },
      get mounted() {
        return navigator.mounted;
      },
    };
    return watchHardwareSafety(base, relay, {
      rootNavigator: navigator,
      clock: this._deps.clock,
      onFatalErrorClosed: () => relay.notifyFatalErrorClosed(),
      dismissFirmwareDialogForSafety: () => relay.dismissFirmwareDialogForSafety(),
      logger: this._deps.logger,
    });
  }
}

/** The root's reactions over the app's registered services. */
export function startAppRootReactions(
  controller: MainAppController,
  locator: ServiceLocator,
  bleMonitor: RuntimeBleMonitor,
  options: Pick<AppRootReactionsDeps, 'onResume' | 'nextFrame' | 'logger'>,
): AppRootReactions {
  const K = ShellKeys;
  const dailyReports = locator.maybeGet(K.dailyReportUploadService);
  dailyReports?.start();
  const reactions = new AppRootReactions({
    ...options,
    controller,
    bleMonitor,
    connectionCubit: locator.get(BluetoothPageKeys.bleConnectionCubit),
    link: locator.get(BleLinkKeys.bleConnectionService),
    notificationTaps: locator.maybeGet(NotificationKeys.appLocalNotificationService),
    prompts: {
      notificationPermission: locator.get(NotificationKeys.appNotificationPermissionService),
      notificationPromptGate: locator.get(NotificationKeys.notificationPermissionPromptGate),
      emailBindingReminderGate: locator.maybeGet(AccountDataKeys.emailBindingReminderGate),
    },
    safety: locator.get(K.hardwareSafetyRelay),
    owned: dailyReports === null ? [] : [dailyReports],
    uploads: () =>
      [
        locator.maybeGet(K.aiCandidatePipeline),
        locator.maybeGet(K.dailyReportUploadService),
      ].filter((u): u is PendingUpload => u !== null),
  });
  if (__SIM__) {
    // The simulator taps device alerts as the phone would; the production build drops this.
    void import('../../sim/app/sim-notification-taps').then((m) =>
      m.exposeNotificationTaps(reactions),
    );
  }
  return reactions;
}
