import type { PreferencesStore } from '../../platform/preferences/port';

export const NOTIFICATION_PERMISSION_PROMPT_HANDLED_KEY =
  'notification_permission_prompt_handled_v1';

/** Lets the app's own notification prompt appear at most once per installation. */
export class NotificationPermissionPromptGate {
  private claimed = false;

  constructor(private readonly preferences: PreferencesStore) {}

  /** True exactly once per installation: the caller may show its prompt now. */
  async claimIfNeeded(): Promise<boolean> {
    if (this.claimed || this.storedHandled()) return false;
    // Set before the write, so a second claim while it runs answers false.
    this.claimed = true;
    try {
      await this.preferences.setBool(NOTIFICATION_PERMISSION_PROMPT_HANDLED_KEY, true);
      return true;
    } catch {
      return false;
    }
  }

  async markHandled(): Promise<void> {
    this.claimed = true;
    try {
      await this.preferences.setBool(NOTIFICATION_PERMISSION_PROMPT_HANDLED_KEY, true);
    } catch {
      // Handled for this run; the next start may ask once more.
    }
  }

  private storedHandled(): boolean {
    try {
      return this.preferences.getBool(NOTIFICATION_PERMISSION_PROMPT_HANDLED_KEY) === true;
    } catch {
      return false;
    }
  }
}
