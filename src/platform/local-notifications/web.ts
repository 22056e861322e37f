import type {
  LocalNotification,
  LocalNotificationsInitOptions,
  LocalNotificationsPort,
} from './port';

/** The parts of the browser this adapter uses; tests hand in their own. */
export interface WebNotificationHost {
  readonly Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): Notification;
  };
  focus(): void;
}

/**
 * The browser's Notification API: the permission through the browser's prompt, a click
 * focuses the app and counts as a tap. The tag is the notification id, so a newer alert of a
 * kind replaces the older one as it does on phones. Channels and icons do not exist here.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private _onTap: ((payload: string) => void) | null = null;

  constructor(private readonly _host: WebNotificationHost = globalThis as unknown as Window) {}

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this._onTap = options.onTap;
  }

  async launchPayload(): Promise<string | null> {
    return null;
  }

  async show(notification: LocalNotification): Promise<void> {
    const api = this._host.Notification;
    if (api === undefined) throw new Error('Notifications are not supported by this browser');
    const shown = new api(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: notification.payload,
    });
    shown.onclick = () => {
      this._host.focus();
      shown.close();
      this._onTap?.(notification.payload);
    };
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    return this._host.Notification?.permission === 'granted';
  }

  async requestPermission(): Promise<boolean | null> {
    const api = this._host.Notification;
    if (api === undefined) return false;
    return (await api.requestPermission()) === 'granted';
  }
}
