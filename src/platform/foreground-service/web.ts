import type { ForegroundServicePort } from './port';

/** Browsers have no foreground service: unsupported, and every call does nothing. */
export class UnsupportedForegroundService implements ForegroundServicePort {
  readonly isSupported = false;

  async createChannel(): Promise<void> {}

  async start(): Promise<void> {}

  async stop(): Promise<void> {}

  async isNotificationPermissionGranted(): Promise<boolean> {
    return false;
  }

  /** Never prompts: a browser's prompt needs the user's gesture, not a link event. */
  async requestNotificationPermission(): Promise<boolean> {
    return false;
  }
}
