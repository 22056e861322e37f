// Everything the garment, firmware, device alert and keep-alive registrations build, and the
// account screens' state holders, in one chunk: start-up registers their builders, and this
// code arrives once the first route is up (the home and the account pages wait for it).
export { CreateAccountCubit } from '../features/auth/bloc/create-account-cubit';
export { ResetPasswordCubit } from '../features/auth/bloc/reset-password-cubit';
export { BleConnectionCubit } from '../features/bluetooth/bloc/ble-connection-cubit';
export { BleHardwareCubit } from '../features/bluetooth/bloc/ble-hardware-cubit';
export { DeviceScanCubit } from '../features/bluetooth/bloc/device-scan-cubit';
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
export { DeviceApiService } from '../services/api/device-api-service';
export { OtaApiService } from '../services/api/ota-api-service';
export { AccountMergeServiceImpl } from '../services/auth/account-merge-service';
export { AppleIdBindingServiceImpl } from '../services/auth/apple-id-binding-service';
export { TarvuAuthCryptoService } from '../services/ble/auth-crypto-service';
export { BleCommandService } from '../services/ble/ble-command-service';
export { BleConnectionService } from '../services/ble/ble-connection-service';
export { gatedBleDebugLog } from '../services/ble/ble-debug-log';
export { BleDeviceInfoService } from '../services/ble/ble-device-info-service';
export { BleMultiConnectionService } from '../services/ble/ble-multi-connection-service';
export { BlePermissionService } from '../services/ble/ble-permission-service';
export { BleReconnectService } from '../services/ble/ble-reconnect-service';
export { BleRuntimeSessionRegistry } from '../services/ble/ble-runtime-session-registry';
export { BleScanService } from '../services/ble/ble-scan-service';
export { BleSessionTeardownService } from '../services/ble/ble-session-teardown-service';
export { BleStateService } from '../services/ble/ble-state-service';
export { BleStatusService } from '../services/ble/ble-status-service';
export { PermissionGuideService } from '../services/ble/permission-guide-service';
export { DailyReportAnalyticsRecorder } from '../services/daily-report/daily-report-analytics-recorder';
export { DailyReportQueueService } from '../services/daily-report/daily-report-queue-service';
export { FirmwareDownloadService } from '../services/device/firmware-download-service';
export { DeviceControlFirmwareInstallTarget } from '../services/device/firmware-install-target';
export { FirmwareUpdateOfferRepository } from '../services/device/firmware-update-offer-repository';
export {
  HttpFirmwareVersionRepository,
  MockFirmwareVersionRepository,
} from '../services/device/firmware-version-repository';
export { PlatformScreenAwakeService } from '../services/device/screen-awake-service';
export { DeviceManagerService } from '../services/device-manager-service';
export { DeviceStorageService } from '../services/device-storage-service';
export { DeviceLifecycleEventRecorder } from '../services/events/device-lifecycle-event-recorder';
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
export { EmailBindingReminderGate } from '../services/reminder/email-binding-reminder-gate';
export { FirmwareUpgradeReminderGate } from '../services/reminder/firmware-upgrade-reminder-gate';
export { ReminderQuotaService } from '../services/reminder/reminder-quota-service';
export { AccountFirmwareSessionStore } from '../services/storage/account-operation-stores';
export * as PreferenceWrites from '../services/storage/account-preferences-writes';
export { AgeRangeStorageService } from '../services/storage/age-range-storage-service';
export { ColdToleranceStorageService } from '../services/storage/cold-tolerance-storage-service';
export { ComfortRangeStorageService } from '../services/storage/comfort-range-storage-service';
export { DeviceStorageRepository } from '../services/storage/device-storage-repository';
export { HiveFirmwareUpdateRecoveryStore } from '../services/storage/firmware-update-recovery-storage-service';
export { HiveFirmwareUpdateSessionStore } from '../services/storage/firmware-update-session-storage-service';
export { GenderStorageService } from '../services/storage/gender-storage-service';
export { NotificationSettingsStorageService } from '../services/storage/notification-settings-storage-service';
export { HivePauseStateStore } from '../services/storage/pause-state-storage-service';
export { PrivacyPromptHandledStore } from '../services/storage/privacy-prompt-handled-store';
export { TemperatureUnitStorageService } from '../services/storage/temperature-unit-storage-service';
export { UsageScenarioStorageService } from '../services/storage/usage-scenario-storage-service';
export { WearPositionStorageService } from '../services/storage/wear-position-storage-service';
export { startDeviceReactions } from './device-reactions';
export * as ble from './di/device-builders/ble';
export * as stores from './di/device-builders/stores';
