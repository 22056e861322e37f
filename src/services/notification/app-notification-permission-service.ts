/*
 * Answers three permission questions by trying platform routes in a fixed order until one says
 * true. Helpers reduce each answer to a boolean, so a route that fails counts as a no and the next
 * one gets its turn.
 */
import type { NotificationPermissionPort } from '../../platform/notification-permission/port';
import type { RuntimePermissionsPort } from '../../platform/permissions/port';
import {
  answersTrue,
  channelAnswersTrue,
  type SystemSettingsChannel,
} from '../../platform/system-settings/port';
import { isPermissionAllowed } from '../permission/permission-status';

/** Whether the app may notify, the request for it and the notification settings. */
export abstract class AppNotificationPermissionService {
  abstract areNotificationsEnabled(): Promise<boolean>;
  abstract requestNotificationPermission(): Promise<boolean>;
  abstract openNotificationSettings(): Promise<boolean>;
}

/** Over the notification platform, the runtime permissions and the settings channel; never fails. */
export class PlatformAppNotificationPermissionService extends AppNotificationPermissionService {
  constructor(
    private readonly notifications: NotificationPermissionPort,
    private readonly permissions: RuntimePermissionsPort,
    private readonly channel: SystemSettingsChannel,
  ) {
    super();
  }

  areNotificationsEnabled(): Promise<boolean> {
    return answersTrue(() => this.notifications.areNotificationsEnabled());
  }

  async requestNotificationPermission(): Promise<boolean> {
    // A grant here ends the method, so the user is not asked a second time through the runtime
    // permissions.
    if (await answersTrue(() => this.notifications.requestPermission())) return true;
    return answersTrue(async () => {
      const answers = await this.permissions.request(['notification']);
      const status = answers.get('notification');
      // A missing entry counts as refused; a provisional status counts as allowed.
      return status !== undefined && isPermissionAllowed(status);
    });
  }

  async openNotificationSettings(): Promise<boolean> {
    if (await channelAnswersTrue(this.channel, 'openNotificationSettings')) return true;
    // Order runs from the most specific page to the most general: notification settings, the app's
    // page, the phone's settings. False means none opened.
    if (await answersTrue(() => this.permissions.openAppSettings())) return true;
    return channelAnswersTrue(this.channel, 'openSystemSettings');
  }
}
