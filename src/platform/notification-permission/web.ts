import type { NotificationPermissionPort } from './port';

/** The notification permission through the browser's Notification API, where there is one. */
export class WebNotificationPermission implements NotificationPermissionPort {
  async areNotificationsEnabled(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }
}
