import { errorText } from '../../core/errors';
import { DeviceDisplayName } from '../../models/device-display-name';
import type {
  ForegroundServiceChannel,
  ForegroundServicePort,
} from '../../platform/foreground-service/port';
import { DEFAULT_NOTIFICATION_ICON } from '../notification/app-local-notification-service';

export const KEEP_ALIVE_CHANNEL: ForegroundServiceChannel = Object.freeze({
  id: 'tarvu_ble_keep_alive',
  name: 'Tarvu Device Connection',
  description: 'Maintains the Bluetooth connection to the heated clothing device',
});

export const KEEP_ALIVE_TITLE = 'Tarvu Device Connection';

export interface AndroidForegroundServiceOptions {
  readonly platform: ForegroundServicePort;
  readonly logger: { warning(message: string): void };
}

/**
 * Runs the foreground service with its ongoing notice. Its running flag changes only on a
 * platform answer of success, so a failed start or stop leaves it as it was; nothing is retried
 * and no failure reaches the caller.
 */
export class AndroidForegroundService {
  private readonly _platform: ForegroundServicePort;
  private readonly _logger: AndroidForegroundServiceOptions['logger'];
  private _initialized = false;
  private _running = false;

  constructor(options: AndroidForegroundServiceOptions) {
    this._platform = options.platform;
    this._logger = options.logger;
  }

  get isSupported(): boolean {
    return this._platform.isSupported;
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Sets the channel up; runs before the first start. */
  async init(): Promise<void> {
    if (this._initialized) return;
    try {
      await this._platform.createChannel(KEEP_ALIVE_CHANNEL);
      this._initialized = true;
    } catch (error) {
      this._logger.warning(`[KeepAlive] channel set-up failed: ${errorText(error)}`);
    }
  }

  async start(deviceType: string | null): Promise<void> {
    if (this._running || !this._platform.isSupported) return;
    await this.init();
    try {
      await this._platform.start({
        channelId: KEEP_ALIVE_CHANNEL.id,
        title: KEEP_ALIVE_TITLE,
        body: `${DeviceDisplayName.forDeviceType(deviceType)} is active`,
        smallIcon: DEFAULT_NOTIFICATION_ICON,
      });
      this._running = true;
    } catch (error) {
      this._logger.warning(`[KeepAlive] start failed: ${errorText(error)}`);
    }
  }

  async stop(): Promise<void> {
    if (!this._running) return;
    try {
      await this._platform.stop();
      this._running = false;
    } catch (error) {
      this._logger.warning(`[KeepAlive] stop failed: ${errorText(error)}`);
    }
  }

  /** Granted already, or granted after one request; a failure answers false. */
  async requestNotificationPermission(): Promise<boolean> {
    try {
      if (await this._platform.isNotificationPermissionGranted()) return true;
      await this._platform.requestNotificationPermission();
      return await this._platform.isNotificationPermissionGranted();
    } catch {
      return false;
    }
  }
}
