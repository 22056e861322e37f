import type { NotificationPermissionPort } from './port';

/** The notification permission in memory, for tests and the simulator. */
export class FakeNotificationPermission implements NotificationPermissionPort {
  enabled = false;
  /** What the user answers to the request. */
  requestAnswer = false;
  requests = 0;

  async areNotificationsEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async requestPermission(): Promise<boolean> {
    this.requests++;
    this.enabled = this.requestAnswer;
    return this.enabled;
  }
}
