// Everything the garment, firmware, device alert and keep-alive registrations build, and the
// account screens' state holders, in one chunk: start-up registers their builders, and this
// code arrives once the first route is up (the home and the account pages wait for it).
// The link's, the Bluetooth page's, the account stores', the alerts' and the screens' builders
// live here too (`ble`, `stores`, `notifications`, `screens`), so start-up carries only their keys.
export { CreateAccountCubit } from '../features/auth/bloc/create-account-cubit';
export { ResetPasswordCubit } from '../features/auth/bloc/reset-password-cubit';
export { DeviceListCubit } from '../features/device/bloc/device-list-cubit';
export { DeviceStatusCubit } from '../features/device/bloc/device-status-cubit';
export { FirmwareInstallCubit } from '../features/device/bloc/firmware-install-cubit';
export { FirmwareUpdateCubit } from '../features/device/bloc/firmware-update-cubit';
export { FirmwareUpgradeEntryRequests } from '../features/device/bloc/firmware-upgrade-entry-requests';
export { HardwareSafetyRelay } from '../features/device/bloc/hardware-safety-relay';
export { showFirmwareUpgradeReminderDialog } from '../features/device/widgets/firmware-upgrade-reminder-dialog';
export { HomeCubit } from '../features/home/bloc/home-cubit';
export { HomeFirmwarePrompts } from '../features/home/widgets/home-firmware-prompts';
export { HomeFirmwareUpdateAbandonedAttemptCleaner } from '../features/home/widgets/home-firmware-update-abandoned-attempt-cleaner';
export { HomeFirmwareUpgradeReminderController } from '../features/home/widgets/home-firmware-upgrade-reminder-controller';
export { DeferredDailyReportGateway } from '../features/insight/data/deferred-daily-report-gateway';
export {
  DeviceInsightContextProvider,
  PhoneTimezoneProvider,
} from '../features/insight/data/insight-context-provider';
export { AccountMergeCubit } from '../features/me/bloc/account-merge-cubit';
export { AddEmailCubit } from '../features/me/bloc/add-email-cubit';
export { DataSharingCubit } from '../features/me/bloc/data-sharing-cubit';
export { DeleteAccountCubit } from '../features/me/bloc/delete-account-cubit';
export { UserProfileCubit } from '../features/me/bloc/user-profile-cubit';
export { CapacitorBleCentral } from '../platform/ble-central/capacitor';
export { CapacitorFiles } from '../platform/files/capacitor';
export { CapacitorForegroundService } from '../platform/foreground-service/capacitor';
export { UnsupportedForegroundService } from '../platform/foreground-service/web';
export { CapacitorGeolocation } from '../platform/geolocation/capacitor';
export { CapacitorLegalWebView } from '../platform/legal-web-view/capacitor';
export { WebLegalWebView } from '../platform/legal-web-view/web';
export { CapacitorLocalNotifications } from '../platform/local-notifications/capacitor';
export { WebLocalNotifications } from '../platform/local-notifications/web';
export { CapacitorLocationServices } from '../platform/location-services/capacitor';
export { CapacitorNotificationPermission } from '../platform/notification-permission/capacitor';
export { WebNotificationPermission } from '../platform/notification-permission/web';
export { CapacitorRuntimePermissions } from '../platform/permissions/capacitor';
export { CapacitorSystemSettingsChannel } from '../platform/system-settings/capacitor';
export { CapacitorWakeLock } from '../platform/wake-lock/capacitor';
export { WebWakeLock } from '../platform/wake-lock/web';
export { HttpAiComfortApi } from '../services/api/ai-comfort-api-service';
export { OtaApiService } from '../services/api/ota-api-service';
export { AccountMergeServiceImpl } from '../services/auth/account-merge-service';
export { AppleIdBindingServiceImpl } from '../services/auth/apple-id-binding-service';
export { BleReconnectService } from '../services/ble/ble-reconnect-service';
export { FirmwareDownloadService } from '../services/device/firmware-download-service';
export { DeviceControlFirmwareInstallTarget } from '../services/device/firmware-install-target';
export { FirmwareUpdateOfferRepository } from '../services/device/firmware-update-offer-repository';
export {
  HttpFirmwareVersionRepository,
  MockFirmwareVersionRepository,
} from '../services/device/firmware-version-repository';
export { PlatformScreenAwakeService } from '../services/device/screen-awake-service';
export { AndroidForegroundService } from '../services/keep-alive/android-foreground-service';
export { KeepAliveService } from '../services/keep-alive/keep-alive-service';
export { PlatformAppLocationService } from '../services/location/app-location-service';
export { ConsoleCommunicationLogService } from '../services/logging/communication-log-service';
export { AppLocalNotificationService } from '../services/notification/app-local-notification-service';
export { PlatformAppNotificationPermissionService } from '../services/notification/app-notification-permission-service';
export { AppNotificationTruthService } from '../services/notification/app-notification-truth-service';
export { LifecycleAppVisibilityService } from '../services/notification/app-visibility-service';
export { NotificationPermissionPromptGate } from '../services/notification/notification-permission-prompt-gate';
export { SystemPermissionManagementService } from '../services/permission/permission-management-service';
export { PluginPermissionPlatformGateway } from '../services/permission/permission-platform-gateway';
export * as PersonalizationSyncWork from '../services/privacy/personalization-preferences-sync-work';
// The code the account's consent and preference work fetches when first needed comes along,
// so a sign-in after the device code has arrived fetches nothing more.
export * as PrivacyConsentRequests from '../services/privacy/privacy-consent-requests';
export { PrivacyContextPromptService } from '../services/privacy/privacy-context-prompt-service';
export { AppPrivacyEventRecorder } from '../services/privacy/privacy-event-recorder';
export { AccountFirmwareSessionStore } from '../services/storage/account-operation-stores';
export * as PreferenceWrites from '../services/storage/account-preferences-writes';
export { startDeviceReactions } from './device-reactions';
export * as ble from './di/device-builders/ble';
export * as notifications from './di/device-builders/notifications';
export * as screens from './di/device-builders/screens';
export * as stores from './di/device-builders/stores';
export * as uploads from './di/device-builders/uploads';
