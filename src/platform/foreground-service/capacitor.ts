import {
  ForegroundService,
  Importance,
  type ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import type {
  ForegroundServiceChannel,
  ForegroundServiceNotice,
  ForegroundServicePort,
} from './port';

/** Android's FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE; the plugin's enum does not list it. */
const CONNECTED_DEVICE_SERVICE_TYPE = 16 as ServiceType;
/** The ongoing notice's id; the alert ids are hashes, so a small fixed one does not meet them. */
const NOTICE_ID = 1;

/** The Android foreground service through the Capacitor plugin (type `connectedDevice`). */
export class CapacitorForegroundService implements ForegroundServicePort {
  readonly isSupported = true;

  async createChannel(channel: ForegroundServiceChannel): Promise<void> {
    await ForegroundService.createNotificationChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Importance.Low,
    });
  }

  async start(notice: ForegroundServiceNotice): Promise<void> {
    await ForegroundService.startForegroundService({
      id: NOTICE_ID,
      title: notice.title,
      body: notice.body,
      smallIcon: notice.smallIcon,
      notificationChannelId: notice.channelId,
      serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
      silent: true,
    });
  }

  async stop(): Promise<void> {
    await ForegroundService.stopForegroundService();
  }

  async isNotificationPermissionGranted(): Promise<boolean> {
    return (await ForegroundService.checkPermissions()).display === 'granted';
  }

  async requestNotificationPermission(): Promise<boolean> {
    return (await ForegroundService.requestPermissions()).display === 'granted';
  }
}
