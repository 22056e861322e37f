import { Broadcast } from '../../core/broadcast';
import { DeleteAccountCubit } from '../../features/me/bloc/delete-account-cubit';
import { boxAiCandidateQueuePurge } from '../../services/ai/ai-candidate-queue-service';
import { boxDailyReportCachePurge } from '../../services/daily-report/daily-report-cache-service';
import { boxDailyReportQueuePurge } from '../../services/daily-report/daily-report-queue-service';
import type { AppEventTracker } from '../../services/events/app-event-tracker';
import { HiveLocalEventSink } from '../../services/events/hive-local-event-sink';
import {
  type PersonalizationPreferencesSync,
  PersonalizationPreferencesSyncService,
} from '../../services/privacy/personalization-preferences-sync-service';
import type { PrivacyConsentRepository } from '../../services/privacy/privacy-consent-repository';
import { PrivacyContextPromptService } from '../../services/privacy/privacy-context-prompt-service';
import {
  AppPrivacyEventRecorder,
  type PrivacyEventRecorder,
} from '../../services/privacy/privacy-event-recorder';
import { boxReminderQuotaPurge } from '../../services/reminder/reminder-quota-service';
import { AccountPreferencesStorageService } from '../../services/storage/account-preferences-storage-service';
import { AccountScopedStoragePurger } from '../../services/storage/account-scoped-storage-purger';
import { ComfortRangeStorageService } from '../../services/storage/comfort-range-storage-service';
import { HiveFirmwareUpdateRecoveryStore } from '../../services/storage/firmware-update-recovery-storage-service';
import { HiveFirmwareUpdateSessionStore } from '../../services/storage/firmware-update-session-storage-service';
import { HivePauseStateStore } from '../../services/storage/pause-state-storage-service';
import { PrivacyConsentCache } from '../../services/storage/privacy-consent-cache';
import { PrivacyPromptHandledStore } from '../../services/storage/privacy-prompt-handled-store';
import { WearPositionStorageService } from '../../services/storage/wear-position-storage-service';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';

/** The keys of what this module registers. */
export const AccountDataKeys = Object.freeze({
  accountScopedStoragePurger: new ServiceKey<AccountScopedStoragePurger>(
    'AccountScopedStoragePurger',
  ),
  deleteAccountCubit: new ServiceKey<DeleteAccountCubit>('DeleteAccountCubit'),
  privacyEventRecorder: new ServiceKey<PrivacyEventRecorder>('PrivacyEventRecorder'),
  personalizationPreferencesSync: new ServiceKey<PersonalizationPreferencesSync>(
    'PersonalizationPreferencesSync',
  ),
  privacyContextPromptService: new ServiceKey<PrivacyContextPromptService>(
    'PrivacyContextPromptService',
  ),
});

/**
 * Collaborators of the privacy services that other modules own. Until they are registered the
 * privacy services are not registered either.
 */
export interface AccountDataModuleDependencies {
  readonly consentRepository?: (locator: ServiceLocator) => PrivacyConsentRepository;
  readonly eventTracker?: (locator: ServiceLocator) => Pick<AppEventTracker, 'track'>;
}

/**
 * The account purger and the deletion page's state holder; with their collaborators given,
 * the privacy event recorder, the preference sync and the context prompts. All lazy
 * singletons, the state holder a factory.
 */
export function registerAccountDataModule(
  locator: ServiceLocator,
  dependencies: AccountDataModuleDependencies = {},
): void {
  locator.registerLazySingleton(AccountDataKeys.accountScopedStoragePurger, (l) => buildPurger(l));
  locator.registerFactory(AccountDataKeys.deleteAccountCubit, (l) => {
    const teardown = l.get(ServiceKeys.bleSessionTeardown);
    return new DeleteAccountCubit({
      api: l.get(ServiceKeys.authApiClient),
      storage: l.get(ServiceKeys.authStorageService),
      purger: l.get(AccountDataKeys.accountScopedStoragePurger),
      // The link's own teardown stands for the connection service's disconnect.
      ble: { disconnect: () => teardown.teardown() },
      teardown: l.get(ServiceKeys.authSubjectTeardownService),
    });
  });

  const { consentRepository, eventTracker } = dependencies;
  if (consentRepository === undefined || eventTracker === undefined) return;
  locator.registerLazySingleton(
    AccountDataKeys.privacyEventRecorder,
    (l) => new AppPrivacyEventRecorder(eventTracker(l)),
  );
  locator.registerLazySingleton(AccountDataKeys.personalizationPreferencesSync, (l) => {
    const storage = l.get(ServiceKeys.authStorageService);
    const fence = l.get(ServiceKeys.accountDeletionFence);
    const appSettings = l.get(ServiceKeys.appSettingsBox);
    const preferences = accountPreferences(l);
    return new PersonalizationPreferencesSyncService({
      consent: consentRepository(l),
      session: storage,
      fence,
      api: l.maybeGet(ServiceKeys.authApiClient),
      preferences,
      comfortRange: new ComfortRangeStorageService(appSettings, preferences, fence),
    });
  });
  locator.registerLazySingleton(AccountDataKeys.privacyContextPromptService, (l) => {
    const storage = l.get(ServiceKeys.authStorageService);
    const fence = l.get(ServiceKeys.accountDeletionFence);
    return new PrivacyContextPromptService({
      fence,
      consent: consentRepository(l),
      handledStore: new PrivacyPromptHandledStore(
        l.get(ServiceKeys.privacyPromptHandledBox),
        fence,
      ),
      personalizationSync: l.get(AccountDataKeys.personalizationPreferencesSync),
      recorder: l.get(AccountDataKeys.privacyEventRecorder),
      currentAccountId: () => storage.getUserInfo()?.id ?? null,
    });
  });
}

const preferencesByLocator = new WeakMap<ServiceLocator, AccountPreferencesStorageService>();

/** One preferences store per locator, shared by the purger and the sync. */
function accountPreferences(l: ServiceLocator): AccountPreferencesStorageService {
  let preferences = preferencesByLocator.get(l);
  if (preferences === undefined) {
    const storage = l.get(ServiceKeys.authStorageService);
    preferences = new AccountPreferencesStorageService(
      l.get(ServiceKeys.appSettingsBox),
      () => storage.getUserInfo()?.id ?? null,
      l.get(ServiceKeys.accountDeletionFence),
      new Broadcast(),
    );
    preferencesByLocator.set(l, preferences);
  }
  return preferences;
}

/**
 * Every account-scoped store over the registered boxes. The stores keep nothing of an account
 * in memory that a purge would leave behind, so these instances purge for all others.
 */
function buildPurger(l: ServiceLocator): AccountScopedStoragePurger {
  const storage = l.get(ServiceKeys.authStorageService);
  const currentUserId = () => storage.getUserInfo()?.id ?? null;
  const fence = l.get(ServiceKeys.accountDeletionFence);
  const appSettings = l.get(ServiceKeys.appSettingsBox);
  const preferences = accountPreferences(l);
  return new AccountScopedStoragePurger({
    preferences,
    pairedDevicesBox: l.get(ServiceKeys.pairedDevicesBox),
    localEventSink: new HiveLocalEventSink({
      box: l.get(ServiceKeys.appEventsBox),
      currentUserId,
      fence,
    }),
    pauseStore: new HivePauseStateStore(appSettings, currentUserId, fence),
    firmwareRecoveryStore: new HiveFirmwareUpdateRecoveryStore(appSettings, currentUserId, fence),
    firmwareSessionStore: new HiveFirmwareUpdateSessionStore(appSettings, currentUserId, fence),
    aiCandidateQueue: boxAiCandidateQueuePurge(
      fence,
      l.get(ServiceKeys.aiCandidateQueueBox),
      appSettings,
    ),
    reminderQuotas: boxReminderQuotaPurge(fence, appSettings),
    consentCache: new PrivacyConsentCache(appSettings, fence),
    privacyPromptHandledBox: l.get(ServiceKeys.privacyPromptHandledBox),
    wearPositions: new WearPositionStorageService(appSettings, fence),
    comfortRange: new ComfortRangeStorageService(appSettings, preferences, fence),
    fence,
    dailyReportQueue: () => {
      const box = l.maybeGet(ServiceKeys.dailyReportQueueBox);
      return box === null ? null : boxDailyReportQueuePurge(fence, box);
    },
    dailyReportCache: () => {
      const box = l.maybeGet(ServiceKeys.dailyReportCacheBox);
      return box === null ? null : boxDailyReportCachePurge(fence, box);
    },
  });
}
