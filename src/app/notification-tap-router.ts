import type { ReadonlyBroadcast, Subscription } from '../core/broadcast';
import { type AppLogger, AppTalker } from '../services/logging/app-talker';
import type { AppNotificationTapPayload } from '../services/notification/app-notification';
import type { AppNavigator } from '../ui-kit/navigation/app-navigator';
import { NotificationDestinationResolver } from './notification-destination';

/** The taps the notification service hands over: those arriving now and those kept from before. */
export interface NotificationTapSource {
  readonly notificationTapStream: ReadonlyBroadcast<AppNotificationTapPayload>;
  takePendingNotificationTaps(): AppNotificationTapPayload[];
}

export interface NotificationTapRouterOptions {
  /** Whether a signed-in session is on screen, so a tap may open an account's page. */
  readonly canRoute: () => boolean;
  readonly logger?: AppLogger;
}

/**
 * Routes taps on device alerts: kept until the navigator exists and a signed-in session is on
 * screen, then each opens its destination in the order the taps came. A tap while signed out
 * waits for the next sign-in rather than replacing the sign-in page.
 */
export class NotificationTapRouter {
  private readonly _pending: AppNotificationTapPayload[] = [];
  private readonly _subscription: Subscription;
  private readonly _canRoute: () => boolean;
  private readonly _logger: AppLogger;
  private _navigator: AppNavigator | null = null;

  constructor(source: NotificationTapSource, options: NotificationTapRouterOptions) {
    this._canRoute = options.canRoute;
    this._logger = options.logger ?? AppTalker.instance;
    this._subscription = source.notificationTapStream.listen((payload) => this.handle(payload));
    this._pending.push(...source.takePendingNotificationTaps());
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  /** From the first frame of the app on, taps may be routed. */
  attach(navigator: AppNavigator): void {
    this._navigator = navigator;
  }

  handle(payload: AppNotificationTapPayload): void {
    const navigator = this._navigator;
    if (navigator === null || !navigator.mounted || !this._canRoute()) {
      this._pending.push(payload);
      return;
    }
    const destination = NotificationDestinationResolver.resolve(payload.eventType);
    try {
      if (destination.clearStack) {
        void navigator.pushNamedAndRemoveUntil(destination.route, () => false, {
          arguments: payload,
        });
      } else {
        void navigator.pushNamed(destination.route, { arguments: payload });
      }
    } catch (error) {
      this._logger.error('[MainApp] notification tap routing failed', error);
    }
  }

  /** Routes the kept taps in order, each only if routing is possible by then. */
  drain(): void {
    if (this._pending.length === 0) return;
    const taps = this._pending.splice(0);
    for (const tap of taps) this.handle(tap);
  }

  dispose(): void {
    this._subscription.cancel();
    this._navigator = null;
  }
}
