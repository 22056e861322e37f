/** A notification channel (Android); other platforms have none and ignore it. */
export interface LocalNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'low';
  readonly vibration: boolean;
  readonly lights: boolean;
}

/** One notification to show now. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: LocalNotificationChannel;
  /** Handed back as it stands when the notification is tapped. */
  readonly payload: string;
}

export interface LocalNotificationsInitOptions {
  /** The default small icon's resource name. */
  readonly smallIcon: string;
  /** A tap on one of our notifications, with its payload text. */
  readonly onTap: (payload: string) => void;
}

/** The platform's local notifications. */
export interface LocalNotificationsPort {
  initialize(options: LocalNotificationsInitOptions): Promise<void>;
  /** The payload of the notification whose tap launched the app, or null. */
  launchPayload(): Promise<string | null>;
  /** Shows it at once on its channel, creating the channel first when it does not exist. */
  show(notification: LocalNotification): Promise<void>;
  /** Whether the app may show notifications; null when the platform gives no answer. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** The platform's permission request; null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
}
