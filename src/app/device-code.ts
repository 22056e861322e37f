// Everything the garment, firmware, device alert and keep-alive registrations build, and the
// account screens' state holders, in one chunk: start-up registers their builders, and this
// code arrives once the first route is up (the home and the account pages wait for it).
// The link's, the Bluetooth page's, the account stores', the alerts' and the screens' builders
// live here too (`ble`, `stores`, `notifications`, `screens`), so start-up carries only their keys.
export { CreateAccountCubit } from '../features/auth/bloc/create-account-cubit';
export { ResetPasswordCubit } from '../features/auth/bloc/reset-password-cubit';
export { FirmwareUpgradeEntryRequests } from '../features/device/bloc/firmware-upgrade-entry-requests';
export { HardwareSafetyRelay } from '../features/device/bloc/hardware-safety-relay';
export { PhoneTimezoneProvider } from '../features/insight/data/insight-context-provider';
export { CapacitorBleCentral } from '../platform/ble-central/capacitor';
export { CapacitorFiles } from '../platform/files/capacitor';
export { CapacitorLegalWebView } from '../platform/legal-web-view/capacitor';
export { WebLegalWebView } from '../platform/legal-web-view/web';
export { HttpAiComfortApi } from '../services/api/ai-comfort-api-service';
export { AccountMergeServiceImpl } from '../services/auth/account-merge-service';
export { FirmwareDownloadService } from '../services/device/firmware-download-service';
export { FirmwareUpdateOfferRepository } from '../services/device/firmware-update-offer-repository';
export { PlatformAppLocationService } from '../services/location/app-location-service';
export { AppNotificationTruthService } from '../services/notification/app-notification-truth-service';
export { NotificationPermissionPromptGate } from '../services/notification/notification-permission-prompt-gate';
export * as PersonalizationSyncWork from '../services/privacy/personalization-preferences-sync-work';
// The code the account's consent and preference work fetches when first needed comes along,
// so a sign-in after the device code has arrived fetches nothing more.
export * as PrivacyConsentRequests from '../services/privacy/privacy-consent-requests';
export { AppPrivacyEventRecorder } from '../services/privacy/privacy-event-recorder';
export * as PreferenceWrites from '../services/storage/account-preferences-writes';
export { startDeviceReactions } from './device-reactions';
export * as ble from './di/device-builders/ble';
export * as notifications from './di/device-builders/notifications';
export * as screens from './di/device-builders/screens';
export * as stores from './di/device-builders/stores';
export * as uploads from './di/device-builders/uploads';
