/*
 * Declares the typed keys under which the app's modules register and look up their services, so
 * that a lookup returns the right type without a cast. The service types are imported as types
 * only and vanish at run time; the one real import is the key class, so using a key does not load
 * the service behind it. Modules share a key by reading it from the frozen table, and the locator
 * matches it by its text. Keys typed as a promise resolve to one, so the caller awaits the result
 * of the lookup.
 */
import type { AuthAnalyticsRecorder } from '../../features/auth/bloc/auth-analytics-recorder';
import type { CreateAccountCubit } from '../../features/auth/bloc/create-account-cubit';
import type { ResetPasswordCubit } from '../../features/auth/bloc/reset-password-cubit';
import type { SignInCubit } from '../../features/auth/bloc/sign-in-cubit';
import type { DataSharingInspectorProvider } from '../../features/debug/services/data-sharing-inspector-provider';
import type { DailyReportCache } from '../../features/insight/data/deferred-daily-report-cache';
import type { ShareImageExporter } from '../../features/insight/data/share-image-exporter';
import type { AccountManagementCubit } from '../../features/me/bloc/account-management-cubit';
import type { AccountMergeCubit } from '../../features/me/bloc/account-merge-cubit';
import type { AddEmailCubit } from '../../features/me/bloc/add-email-cubit';
import type { MeCubit } from '../../features/me/bloc/me-cubit';
import type { SignOutCubit } from '../../features/me/bloc/sign-out-cubit';
import type { UserProfileCubit } from '../../features/me/bloc/user-profile-cubit';
import type { AppEvent } from '../../models/app-event';
import type { User } from '../../models/auth/user';
import type { PairedDeviceInfo } from '../../models/paired-device-info';
import type { AppLifecyclePort } from '../../platform/app-lifecycle/port';
import type { BleCentral } from '../../platform/ble-central/port';
import type { ConnectivityMonitor } from '../../platform/connectivity/port';
import type { FilesPort } from '../../platform/files/port';
import type { LegalWebView } from '../../platform/legal-web-view/port';
import type { PreferencesStore } from '../../platform/preferences/port';
import type { SecureStore } from '../../platform/secure-store/port';
import type { DeferredAiCandidateQueue } from '../../services/ai/deferred-ai-candidates';
import type { AiComfortApi } from '../../services/api/ai-comfort-api-service';
import type { ApiClientBase } from '../../services/api/api-client-base';
import type { AuthApiClient } from '../../services/api/auth-api-client';
import type { DeviceApiService } from '../../services/api/device-api-service';
import type { OtaApiService } from '../../services/api/ota-api-service';
import type { PrivacyApiClient } from '../../services/api/privacy-api-client';
import type { AccountMergeService } from '../../services/auth/account-merge-service';
import type { AppleIdBindingService } from '../../services/auth/apple-id-binding-service';
import type { AppleSignInService } from '../../services/auth/apple-sign-in-service';
import type { AuthRefreshCoordinator } from '../../services/auth/auth-refresh-coordinator';
import type { AuthRepository } from '../../services/auth/auth-repository';
import type { AuthStateService } from '../../services/auth/auth-state-service';
import type { AuthStorageService } from '../../services/auth/auth-storage-service';
import type { AuthSubjectBoundary } from '../../services/auth/auth-subject-boundary';
import type { AuthSubjectTeardownService } from '../../services/auth/auth-subject-teardown-service';
import type { PendingRevocationHost } from '../../services/auth/pending-revocation-host';
import type { SessionExpiryNotifier } from '../../services/auth/session-expiry-notifier';
import type { DailyReportAnalyticsRecorder } from '../../services/daily-report/daily-report-analytics-recorder';
import type { DailyReportQueueService } from '../../services/daily-report/daily-report-queue-service';
import type { FirmwareDownloadService } from '../../services/device/firmware-download-service';
import type { FirmwareUpdateOfferRepository } from '../../services/device/firmware-update-offer-repository';
import type { FirmwareVersionRepository } from '../../services/device/firmware-version-repository';
import type { DeviceManagerService } from '../../services/device-manager-service';
import type { DeviceStorageService } from '../../services/device-storage-service';
import type { AppEventTracker } from '../../services/events/app-event-tracker';
import type { DeviceLifecycleEventRecorder } from '../../services/events/device-lifecycle-event-recorder';
import type { HiveLocalEventSink } from '../../services/events/hive-local-event-sink';
import type { OperationalEventRecorder } from '../../services/events/operational-event-recorder';
import type { PostHogAnalyticsService } from '../../services/events/posthog-analytics-service';
import type { PostHogEventSink } from '../../services/events/posthog-event-sink';
import type { PostHogInspectorSessionCounters } from '../../services/events/posthog-inspector-session-counters';
import type {
  PlatformPostHogLocalStateCleaner,
  PostHogLocalStateCleaner,
  PostHogLocalStateInspector,
} from '../../services/events/posthog-local-state-cleaner';
import type { PrivacyConsentRepository } from '../../services/privacy/privacy-consent-repository';
import type { AccountDeletionFence } from '../../services/storage/account-deletion-fence';
import type { AccountPreferencesStorageService } from '../../services/storage/account-preferences-storage-service';
import type { AgeRangeStorageService } from '../../services/storage/age-range-storage-service';
import type { ColdToleranceStorageService } from '../../services/storage/cold-tolerance-storage-service';
import type { ComfortRangeStorageService } from '../../services/storage/comfort-range-storage-service';
import type { DeviceStorageRepository } from '../../services/storage/device-storage-repository';
import type { HiveFirmwareUpdateRecoveryStore } from '../../services/storage/firmware-update-recovery-storage-service';
import type { HiveFirmwareUpdateSessionStore } from '../../services/storage/firmware-update-session-storage-service';
import type { GenderStorageService } from '../../services/storage/gender-storage-service';
import type { Box } from '../../services/storage/hive/box-store';
import type { NotificationSettingsStorageService } from '../../services/storage/notification-settings-storage-service';
import type { HivePauseStateStore } from '../../services/storage/pause-state-storage-service';
import type { PrivacyConsentCache } from '../../services/storage/privacy-consent-cache';
import type { PrivacyPromptHandledStore } from '../../services/storage/privacy-prompt-handled-store';
import type { TemperatureUnitStorageService } from '../../services/storage/temperature-unit-storage-service';
import type { UsageScenarioStorageService } from '../../services/storage/usage-scenario-storage-service';
import type { WearPositionStorageService } from '../../services/storage/wear-position-storage-service';
import type { BleSessionTeardown } from '../ble-session-teardown';
import { ServiceKey } from './service-locator';

/**
 * Shortens the table below and fixes each key's type. The type is stated by hand and not checked
 * against the name, so the two must be kept in step. Names have to be unique, because the text
 * alone identifies a registration; an instance name separates keys that share one. For example,
 * the two arguments 'Box<String>' and 'ai_candidate_queue' give the id
 * "Box<String>#ai_candidate_queue", distinct from "Box<String>#daily_report_queue". Left out, the
 * instance name falls back to null and the id is the bare name, as in "Box<User>". Errors from the
 * locator quote this id, not the property name.
 */
const key = <T>(name: string, instanceName?: string) => new ServiceKey<T>(name, instanceName);

/** A function run for every authenticated session: the pending device-binding reconciliation. */
export type AuthenticatedSessionHandler = () => Promise<void>;

/** The keys of everything the modules register. Later modules add theirs here. */
export const ServiceKeys = Object.freeze({
  // storage
  preferencesStore: key<PreferencesStore>('SharedPreferences'),
  connectivity: key<ConnectivityMonitor>('Connectivity'),
  secureStore: key<SecureStore>('SecureStore'),
  pairedDevicesBox: key<Box<PairedDeviceInfo>>('Box<PairedDeviceInfo>'),
  usersBox: key<Box<User>>('Box<User>'),
  appSettingsBox: key<Box<unknown>>('Box<dynamic>'),
  appEventsBox: key<Box<AppEvent>>('Box<AppEvent>'),
  aiCandidateQueueBox: key<Box<string>>('Box<String>', 'ai_candidate_queue'),
  aiCandidateQueueService: key<DeferredAiCandidateQueue>('AiCandidateQueueService'),
  dailyReportQueueBox: key<Box<string>>('Box<String>', 'daily_report_queue'),
  dailyReportCacheBox: key<Box<string>>('Box<String>', 'daily_report_cache'),
  dailyReportQueueService: key<DailyReportQueueService>('DailyReportQueueService'),
  dailyReportCacheService: key<DailyReportCache>('DailyReportCacheService'),
  privacyPromptHandledBox: key<Box<boolean>>('Box<bool>'),
  accountDeletionFence: key<AccountDeletionFence>('AccountDeletionFence'),
  authStorageService: key<AuthStorageService>('AuthStorageService'),
  pauseStateStore: key<HivePauseStateStore>('PauseStateStore'),
  deviceStorageRepository: key<DeviceStorageRepository>('DeviceStorageRepository'),
  accountPreferencesStorageService: key<AccountPreferencesStorageService>(
    'AccountPreferencesStorageService',
  ),
  temperatureUnitStorageService: key<TemperatureUnitStorageService>(
    'TemperatureUnitStorageService',
  ),
  firmwareUpdateRecoveryStore: key<HiveFirmwareUpdateRecoveryStore>(
    'HiveFirmwareUpdateRecoveryStore',
  ),
  firmwareUpdateSessionStore: key<HiveFirmwareUpdateSessionStore>('FirmwareUpdateSessionStore'),
  coldToleranceStorageService: key<ColdToleranceStorageService>('ColdToleranceStorageService'),
  notificationSettingsStorageService: key<NotificationSettingsStorageService>(
    'NotificationSettingsStorageService',
  ),
  privacyConsentCache: key<PrivacyConsentCache>('PrivacyConsentCache'),
  privacyPromptHandledStore: key<PrivacyPromptHandledStore>('PrivacyPromptHandledStore'),
  genderStorageService: key<GenderStorageService>('GenderStorageService'),
  ageRangeStorageService: key<AgeRangeStorageService>('AgeRangeStorageService'),
  usageScenarioStorageService: key<UsageScenarioStorageService>('UsageScenarioStorageService'),
  wearPositionStorageService: key<WearPositionStorageService>('WearPositionStorageService'),
  comfortRangeStorageService: key<ComfortRangeStorageService>('ComfortRangeStorageService'),
  hiveLocalEventSink: key<HiveLocalEventSink>('HiveLocalEventSink'),
  // analytics and events
  platformPostHogLocalStateCleaner: key<PlatformPostHogLocalStateCleaner>(
    'PlatformPostHogLocalStateCleaner',
  ),
  postHogLocalStateCleaner: key<PostHogLocalStateCleaner>('PostHogLocalStateCleaner'),
  postHogLocalStateInspector: key<PostHogLocalStateInspector>('PostHogLocalStateInspector'),
  postHogInspectorSessionCounters: key<PostHogInspectorSessionCounters>(
    'PostHogInspectorSessionCounters',
  ),
  postHogAnalyticsService: key<PostHogAnalyticsService>('PostHogAnalyticsService'),
  postHogEventSink: key<PostHogEventSink>('PostHogEventSink'),
  operationalEventRecorder: key<OperationalEventRecorder>('OperationalEventRecorder'),
  appEventTracker: key<AppEventTracker>('AppEventTracker'),
  dailyReportAnalyticsRecorder: key<DailyReportAnalyticsRecorder>('DailyReportAnalyticsRecorder'),
  dataSharingInspectorProvider: key<DataSharingInspectorProvider>('DataSharingInspectorProvider'),
  authAnalyticsRecorder: key<AuthAnalyticsRecorder>('AuthAnalyticsRecorder'),
  authSubjectBoundary: key<AuthSubjectBoundary>('PostHogSubjectBoundaryService'),
  authenticatedSessionHandler: key<AuthenticatedSessionHandler>('AuthenticatedSessionHandler'),
  // paired devices
  deviceLifecycleEventRecorder: key<DeviceLifecycleEventRecorder>('DeviceLifecycleEventRecorder'),
  deviceApiService: key<DeviceApiService>('DeviceApiService'),
  deviceManagerService: key<DeviceManagerService>('DeviceManagerService'),
  deviceStorageService: key<DeviceStorageService>('DeviceStorageService'),
  // firmware
  files: key<FilesPort>('FilesPort'),
  otaApiService: key<OtaApiService>('OtaApiService'),
  firmwareUpdateOfferRepository: key<FirmwareUpdateOfferRepository>(
    'FirmwareUpdateOfferRepository',
  ),
  firmwareVersionRepository: key<FirmwareVersionRepository>('FirmwareVersionRepository'),
  firmwareDownloadService: key<FirmwareDownloadService>('FirmwareDownloadService'),
  // BLE
  bleCentral: key<BleCentral>('BleCentral'),
  /** The platform's lifecycle; start-up registers its own before the modules run. */
  appLifecycle: key<AppLifecyclePort>('AppLifecyclePort'),
  bleSessionTeardown: key<BleSessionTeardown>('BleSessionTeardownService'),
  // auth
  appleSignInService: key<AppleSignInService>('AppleSignInService'),
  sessionExpiryNotifier: key<SessionExpiryNotifier>('SessionExpiryNotifier'),
  authSubjectTeardownService: key<AuthSubjectTeardownService>('AuthSubjectTeardownService'),
  authRefreshCoordinator: key<AuthRefreshCoordinator>('AuthRefreshCoordinator'),
  apiClientBase: key<ApiClientBase>('ApiClientBase'),
  authApiClient: key<AuthApiClient>('AuthApiClient'),
  authRepository: key<AuthRepository>('AuthRepository'),
  pendingRevocationHost: key<PendingRevocationHost>('PendingRevocationHost'),
  appleIdBindingService: key<AppleIdBindingService>('AppleIdBindingService'),
  accountMergeService: key<AccountMergeService>('AccountMergeService'),
  authStateService: key<AuthStateService>('AuthStateService'),
  aiComfortApi: key<AiComfortApi>('AiComfortApi'),
  // consent
  privacyApiClient: key<PrivacyApiClient>('PrivacyApiClient'),
  privacyConsentRepository: key<PrivacyConsentRepository>('PrivacyConsentRepository'),
  // sign-in forms
  signInCubit: key<SignInCubit>('SignInCubit'),
  createAccountCubit: key<CreateAccountCubit>('CreateAccountCubit'),
  resetPasswordCubit: key<ResetPasswordCubit>('ResetPasswordCubit'),
  // account screens
  userProfileCubit: key<UserProfileCubit>('UserProfileCubit'),
  addEmailCubit: key<AddEmailCubit>('AddEmailCubit'),
  accountMergeCubit: key<AccountMergeCubit>('AccountMergeCubit'),
  /** A new holder per lookup, once its code has loaded. */
  accountManagementCubit: key<Promise<AccountManagementCubit>>('AccountManagementCubit'),
  /** The Me tab's holders: a new one per lookup, once their code has loaded. */
  meCubit: key<Promise<MeCubit>>('MeCubit'),
  signOutCubit: key<Promise<SignOutCubit>>('SignOutCubit'),
  legalWebView: key<LegalWebView>('LegalWebView'),
  /** The insight picture's exporter, one for the process, once its code has loaded. */
  shareImageExporter: key<Promise<ShareImageExporter>>('ShareImageExporter'),
});
