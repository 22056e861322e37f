import { Capacitor } from '@capacitor/core';
import {
  type ActionPerformed,
  type Channel,
  LocalNotifications,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotificationChannel,
  LocalNotificationsInitOptions,
  LocalNotificationsPort,
} from './port';

const IMPORTANCE = { high: 4, low: 2 } as const;

/** The payload travels in the notification's extra data under this key. */
const PAYLOAD_KEY = 'payload';

/**
 * Local notifications through the Capacitor plugin. The plugin keeps the tap that launched the
 * app until a tap listener is added, so `initialize` delivers it through `onTap` as well.
 */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'addListener'
  | 'schedule'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'listChannels'
  | 'createChannel'
>;

export class CapacitorLocalNotifications implements LocalNotificationsPort {
  private _smallIcon: string | undefined;
  private readonly _channels = new Set<string>();

  constructor(
    private readonly _api: LocalNotificationsApi = LocalNotifications,
    /** Only Android has channels; the plugin refuses the channel calls elsewhere. */
    private readonly _hasChannels: boolean = Capacitor.getPlatform() === 'android',
  ) {}

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this._smallIcon = options.smallIcon;
    await this._api.addListener('localNotificationActionPerformed', (action: ActionPerformed) => {
      const payload: unknown = action.notification.extra?.[PAYLOAD_KEY];
      if (typeof payload === 'string') options.onTap(payload);
    });
  }

  async launchPayload(): Promise<string | null> {
    return null;
  }

  async show(notification: LocalNotification): Promise<void> {
    await this._ensureChannel(notification.channel);
    await this._api.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          smallIcon: this._smallIcon,
          autoCancel: true,
          ongoing: false,
          silent: false,
          extra: { [PAYLOAD_KEY]: notification.payload },
        },
      ],
    });
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    return (await this._api.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean | null> {
    return (await this._api.requestPermissions()).display === 'granted';
  }

  private async _ensureChannel(channel: LocalNotificationChannel): Promise<void> {
    if (!this._hasChannels || this._channels.has(channel.id)) return;
    const { channels } = await this._api.listChannels();
    if (!channels.some((c) => c.id === channel.id)) {
      // No sound name: the channel plays the system's default notification sound.
      const spec: Channel = {
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        lights: channel.lights,
        vibration: channel.vibration,
      };
      await this._api.createChannel(spec);
    }
    this._channels.add(channel.id);
  }
}
