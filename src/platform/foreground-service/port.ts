/** The foreground service's own notification channel (Android). */
export interface ForegroundServiceChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** The ongoing notification the running service shows. */
export interface ForegroundServiceNotice {
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly smallIcon: string;
}

/**
 * A foreground service that keeps the process alive while a garment session runs in the
 * background (Android). Where there is none, `isSupported` is false and every call does nothing.
 */
export interface ForegroundServicePort {
  readonly isSupported: boolean;
  /** Creates the channel, or updates its texts when it exists. */
  createChannel(channel: ForegroundServiceChannel): Promise<void>;
  /** Starts the service with its notice, or updates the notice of the running one. */
  start(notice: ForegroundServiceNotice): Promise<void>;
  stop(): Promise<void>;
  isNotificationPermissionGranted(): Promise<boolean>;
  /** Asks for the notification permission; answers whether it is granted afterwards. */
  requestNotificationPermission(): Promise<boolean>;
}
