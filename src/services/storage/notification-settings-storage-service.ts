import { NotificationSettings, NotificationType } from '../../models/notification-settings';
import { OperationScope } from './account-deletion-fence';
import type { AccountPreferencesStorageService } from './account-preferences-storage-service';

export class NotificationSettingsStorageService {
  constructor(private readonly _preferences: AccountPreferencesStorageService) {}

  /** A switch whose stored value is not a boolean reads as its default, on. */
  getNotificationSettings(scope: OperationScope = OperationScope.root): NotificationSettings {
    const defaults = NotificationSettings.defaults();
    const switches = new Map<NotificationType, boolean>();
    for (const type of NotificationType.values) {
      const stored = this._preferences.readCurrentValue(type.storageKey, scope);
      switches.set(type, typeof stored === 'boolean' ? stored : defaults.isEnabled(type));
    }
    return new NotificationSettings(switches);
  }

  saveNotificationSetting(
    type: NotificationType,
    enabled: boolean,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    return this._preferences.writeCurrentValue(type.storageKey, enabled, scope);
  }

  /** Lets the settings page read the adopted signed-out switches on first use. */
  async prepareCurrentAccount(scope: OperationScope = OperationScope.root): Promise<void> {
    await this._preferences.prepareCurrentAccount(scope);
  }
}
