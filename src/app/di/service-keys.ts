import type { AuthAnalyticsRecorder } from '../../features/auth/bloc/auth-analytics-recorder';
import type { AccountMergeCubit } from '../../features/me/bloc/account-merge-cubit';
import type { AddEmailCubit } from '../../features/me/bloc/add-email-cubit';
import type { UserProfileCubit } from '../../features/me/bloc/user-profile-cubit';
import type { AppEvent } from '../../models/app-event';
import type { User } from '../../models/auth/user';
import type { PairedDeviceInfo } from '../../models/paired-device-info';
import type { LegalWebView } from '../../platform/legal-web-view/port';
import type { SecureStore } from '../../platform/secure-store/port';
import type { ApiClientBase } from '../../services/api/api-client-base';
import type { AuthApiClient } from '../../services/api/auth-api-client';
import type { AccountMergeService } from '../../services/auth/account-merge-service';
import type { AppleIdBindingService } from '../../services/auth/apple-id-binding-service';
import type { AppleSignInService } from '../../services/auth/apple-sign-in-service';
import type { AuthRefreshCoordinator } from '../../services/auth/auth-refresh-coordinator';
import type { AuthRepository } from '../../services/auth/auth-repository';
import type { AuthStateService } from '../../services/auth/auth-state-service';
import type { AuthStorageService } from '../../services/auth/auth-storage-service';
import type { AuthSubjectBoundary } from '../../services/auth/auth-subject-boundary';
import type { AuthSubjectTeardownService } from '../../services/auth/auth-subject-teardown-service';
import type { SessionExpiryNotifier } from '../../services/auth/session-expiry-notifier';
import type { AccountDeletionFence } from '../../services/storage/account-deletion-fence';
import type { Box } from '../../services/storage/hive/box-store';
import type { BleSessionTeardown } from '../ble-session-teardown';
import { ServiceKey } from './service-locator';

const key = <T>(name: string, instanceName?: string) => new ServiceKey<T>(name, instanceName);

/** A function run for every authenticated session: the pending device-binding reconciliation. */
export type AuthenticatedSessionHandler = () => Promise<void>;

/** The keys of everything the modules register. Later modules add theirs here. */
export const ServiceKeys = Object.freeze({
  // storage
  secureStore: key<SecureStore>('SecureStore'),
  pairedDevicesBox: key<Box<PairedDeviceInfo>>('Box<PairedDeviceInfo>'),
  usersBox: key<Box<User>>('Box<User>'),
  appSettingsBox: key<Box<unknown>>('Box<dynamic>'),
  appEventsBox: key<Box<AppEvent>>('Box<AppEvent>'),
  aiCandidateQueueBox: key<Box<string>>('Box<String>', 'ai_candidate_queue'),
  dailyReportQueueBox: key<Box<string>>('Box<String>', 'daily_report_queue'),
  dailyReportCacheBox: key<Box<string>>('Box<String>', 'daily_report_cache'),
  privacyPromptHandledBox: key<Box<boolean>>('Box<bool>'),
  accountDeletionFence: key<AccountDeletionFence>('AccountDeletionFence'),
  authStorageService: key<AuthStorageService>('AuthStorageService'),
  authAnalyticsRecorder: key<AuthAnalyticsRecorder>('AuthAnalyticsRecorder'),
  authSubjectBoundary: key<AuthSubjectBoundary>('PostHogSubjectBoundaryService'),
  authenticatedSessionHandler: key<AuthenticatedSessionHandler>('AuthenticatedSessionHandler'),
  // BLE
  bleSessionTeardown: key<BleSessionTeardown>('BleSessionTeardownService'),
  // auth
  appleSignInService: key<AppleSignInService>('AppleSignInService'),
  sessionExpiryNotifier: key<SessionExpiryNotifier>('SessionExpiryNotifier'),
  authSubjectTeardownService: key<AuthSubjectTeardownService>('AuthSubjectTeardownService'),
  authRefreshCoordinator: key<AuthRefreshCoordinator>('AuthRefreshCoordinator'),
  apiClientBase: key<ApiClientBase>('ApiClientBase'),
  authApiClient: key<AuthApiClient>('AuthApiClient'),
  authRepository: key<AuthRepository>('AuthRepository'),
  appleIdBindingService: key<AppleIdBindingService>('AppleIdBindingService'),
  accountMergeService: key<AccountMergeService>('AccountMergeService'),
  authStateService: key<AuthStateService>('AuthStateService'),
  // account screens
  userProfileCubit: key<UserProfileCubit>('UserProfileCubit'),
  addEmailCubit: key<AddEmailCubit>('AddEmailCubit'),
  accountMergeCubit: key<AccountMergeCubit>('AccountMergeCubit'),
  legalWebView: key<LegalWebView>('LegalWebView'),
});
