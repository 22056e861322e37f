import type {
  LocalNotification,
  LocalNotificationsInitOptions,
  LocalNotificationsPort,
} from './port';

/** In-memory notifications for tests and the simulator: records every notification shown. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly shown: LocalNotification[] = [];
  enabled: boolean | null = true;
  /** What the user answers to the permission request. */
  requestAnswer: boolean | null = true;
  requests = 0;
  initializeCount = 0;
  smallIcon: string | null = null;
  launchedWith: string | null = null;
  /** Set to make the next calls fail. */
  initializeError: unknown = null;
  launchError: unknown = null;
  showError: unknown = null;
  enabledError: unknown = null;
  private _onTap: ((payload: string) => void) | null = null;

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this.initializeCount++;
    if (this.initializeError !== null) throw this.initializeError;
    this.smallIcon = options.smallIcon;
    this._onTap = options.onTap;
  }

  async launchPayload(): Promise<string | null> {
    if (this.launchError !== null) throw this.launchError;
    return this.launchedWith;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.showError !== null) throw this.showError;
    this.shown.push(notification);
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    if (this.enabledError !== null) throw this.enabledError;
    return this.enabled;
  }

  async requestPermission(): Promise<boolean | null> {
    this.requests++;
    this.enabled = this.requestAnswer;
    return this.requestAnswer;
  }

  /** The user taps a notification with this payload text. */
  tap(payload: string): void {
    this._onTap?.(payload);
  }
}
