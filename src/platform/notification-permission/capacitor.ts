/*
 * Maps the plugin's permission state to a boolean: only 'granted' gives true, so a permission not
 * yet asked for reads the same as a denied one.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationPermissionPort } from './port';

/** The notification permission through the local-notifications plugin. */
export class CapacitorNotificationPermission implements NotificationPermissionPort {
  async areNotificationsEnabled(): Promise<boolean> {
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }
}
