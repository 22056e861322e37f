import { Cubit } from '../../../core/cubit';
import { NotificationSettings, type NotificationType } from '../../../models/notification-settings';
import type { AppNotificationPermissionService } from '../../../services/notification/app-notification-permission-service';
import type { NotificationSettingsStorageService } from '../../../services/storage/notification-settings-storage-service';

export interface NotificationSettingsStateFields {
  readonly settings: NotificationSettings;
  readonly systemNotificationsEnabled: boolean;
  readonly isRequestingPermission: boolean;
  readonly isLoading: boolean;
}

export class NotificationSettingsState implements NotificationSettingsStateFields {
  static readonly typeName = 'NotificationSettingsState';
  /** All six on, notifications taken as allowed, loading. */
  static readonly initial: NotificationSettingsState = new NotificationSettingsState({
    settings: NotificationSettings.defaults(),
    systemNotificationsEnabled: true,
    isRequestingPermission: false,
    isLoading: true,
  });

  readonly settings: NotificationSettings;
  readonly systemNotificationsEnabled: boolean;
  readonly isRequestingPermission: boolean;
  readonly isLoading: boolean;

  constructor(fields: NotificationSettingsStateFields) {
    this.settings = fields.settings;
    this.systemNotificationsEnabled = fields.systemNotificationsEnabled;
    this.isRequestingPermission = fields.isRequestingPermission;
    this.isLoading = fields.isLoading;
    Object.freeze(this);
  }

  copyWith(changes: Partial<NotificationSettingsStateFields>): NotificationSettingsState {
    return new NotificationSettingsState({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NotificationSettingsState &&
      other.settings.equals(this.settings) &&
      other.systemNotificationsEnabled === this.systemNotificationsEnabled &&
      other.isRequestingPermission === this.isRequestingPermission &&
      other.isLoading === this.isLoading
    );
  }

  toString(): string {
    return `NotificationSettingsState(${this.settings}, system: ${this.systemNotificationsEnabled}, requesting: ${this.isRequestingPermission}, loading: ${this.isLoading})`;
  }
}

type SettingsStore = Pick<
  NotificationSettingsStorageService,
  'prepareCurrentAccount' | 'getNotificationSettings' | 'saveNotificationSetting'
>;
type NotificationPermission = Pick<
  AppNotificationPermissionService,
  'areNotificationsEnabled' | 'requestNotificationPermission' | 'openNotificationSettings'
>;

/**
 * The notification page's state: the account's six alert switches and whether the phone lets
 * the app notify at all. One per visit of the page.
 */
export class NotificationSettingsCubit extends Cubit<NotificationSettingsState> {
  static readonly typeName = 'NotificationSettingsCubit';
  readonly typeName = 'NotificationSettingsCubit';

  constructor(
    private readonly _storage: SettingsStore,
    private readonly _permission: NotificationPermission,
  ) {
    super(NotificationSettingsState.initial);
  }

  /** A failure of the store or of the permission read propagates and the page stays loading. */
  async loadSettings(): Promise<void> {
    if (!this.state.isLoading) this.emit(this.state.copyWith({ isLoading: true }));
    await this._storage.prepareCurrentAccount();
    const settings = this._storage.getNotificationSettings();
    const systemNotificationsEnabled = await this._permission.areNotificationsEnabled();
    this.emit(this.state.copyWith({ settings, systemNotificationsEnabled, isLoading: false }));
  }

  /**
   * The switch moves once its write has finished; a failed write propagates and moves nothing.
   * Only this type is applied onto the settings shown by then, so overlapping toggles of two
   * types both end as stored.
   */
  async toggleNotification(type: NotificationType): Promise<void> {
    if (!this.state.systemNotificationsEnabled) return;
    const enabled = !this.state.settings.isEnabled(type);
    await this._storage.saveNotificationSetting(type, enabled);
    this.emit(this.state.copyWith({ settings: this.state.settings.copyWith(type, enabled) }));
  }

  /** Asks for the permission and, when still refused, opens the notification settings. */
  async requestPermissionOrOpenSettings(): Promise<void> {
    if (this.state.isRequestingPermission) return;
    this.emit(this.state.copyWith({ isRequestingPermission: true }));
    try {
      const enabled = await this._requestAndReadSystemPermission();
      if (!enabled) await this._permission.openNotificationSettings();
      this.emit(
        this.state.copyWith({ systemNotificationsEnabled: enabled, isRequestingPermission: false }),
      );
    } finally {
      this._releasePermissionRequestGuard();
    }
  }

  /** Re-reads the permission, as after a return from the settings; emits only a change. */
  async refreshSystemPermission(): Promise<void> {
    const enabled = await this._permission.areNotificationsEnabled();
    if (enabled === this.state.systemNotificationsEnabled) return;
    this.emit(this.state.copyWith({ systemNotificationsEnabled: enabled }));
  }

  private async _requestAndReadSystemPermission(): Promise<boolean> {
    await this._permission.requestNotificationPermission();
    return this._permission.areNotificationsEnabled();
  }

  private _releasePermissionRequestGuard(): void {
    if (this.state.isRequestingPermission) {
      this.emit(this.state.copyWith({ isRequestingPermission: false }));
    }
  }
}
