import type { DataSharingCubit } from '../../features/me/bloc/data-sharing-cubit';
import type { DeleteAccountCubit } from '../../features/me/bloc/delete-account-cubit';
import type { AppEventTracker } from '../../services/events/app-event-tracker';
import type { AppLogger } from '../../services/logging/app-talker';
import {
  type PersonalizationComfortRangeStore,
  type PersonalizationPreferencesSync,
  PersonalizationPreferencesSyncService,
} from '../../services/privacy/personalization-preferences-sync-service';
import type { PrivacyConsentRepository } from '../../services/privacy/privacy-consent-repository';
import type { PrivacyContextPromptService } from '../../services/privacy/privacy-context-prompt-service';
import type { PrivacyEventRecorder } from '../../services/privacy/privacy-event-recorder';
import type { EmailBindingReminderGate } from '../../services/reminder/email-binding-reminder-gate';
import type { FirmwareUpgradeReminderGate } from '../../services/reminder/firmware-upgrade-reminder-gate';
import type { ReminderQuotaService } from '../../services/reminder/reminder-quota-service';
import {
  type AccountClearable,
  type AccountPurgeable,
  AccountScopedStoragePurger,
} from '../../services/storage/account-scoped-storage-purger';
import { loadDeviceCode, withDeviceCode } from './device-code-loader';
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
  dataSharingCubit: new ServiceKey<DataSharingCubit>('DataSharingCubit'),
  reminderQuotaService: new ServiceKey<ReminderQuotaService>('ReminderQuotaService'),
  firmwareUpgradeReminderGate: new ServiceKey<FirmwareUpgradeReminderGate>(
    'FirmwareUpgradeReminderGate',
  ),
  emailBindingReminderGate: new ServiceKey<EmailBindingReminderGate>('EmailBindingReminderGate'),
});

/**
 * Collaborators of the privacy services that other modules own. Until they are registered the
 * privacy services are not registered either.
 */
export interface AccountDataModuleDependencies {
  readonly consentRepository?: (locator: ServiceLocator) => PrivacyConsentRepository;
  readonly eventTracker?: (locator: ServiceLocator) => Pick<AppEventTracker, 'track'>;
  readonly logger?: AppLogger;
}

/**
 * The reminder quotas and their two gates, lazy singletons among the stores: a quota is
 * account-scoped data like them.
 */
export function registerReminderStores(locator: ServiceLocator, logger: AppLogger): void {
  // Only the two gates ask, and a purge, which waits for the code.
  locator.registerLazySingleton(
    AccountDataKeys.reminderQuotaService,
    withDeviceCode((c, l) => c.stores.reminderQuotas(l)),
  );
  // The gates are asked only by the home's prompts, which run on the device code.
  locator.registerLazySingleton(
    AccountDataKeys.emailBindingReminderGate,
    withDeviceCode((c, l) => c.stores.emailBindingGate(l)),
  );
  locator.registerLazySingleton(
    AccountDataKeys.firmwareUpgradeReminderGate,
    withDeviceCode((c, l) => c.stores.firmwareUpgradeGate(l, logger)),
  );
}

/** The account purger, a lazy singleton over the app's own store instances. */
export function registerAccountScopedStoragePurger(locator: ServiceLocator): void {
  locator.registerLazySingleton(AccountDataKeys.accountScopedStoragePurger, (l) => buildPurger(l));
}

/**
 * The deletion page's state holder; with their collaborators given, the privacy event
 * recorder, the preference sync, the context prompts and the data-sharing page's state holder.
 * All lazy singletons, the state holders factories.
 */
export function registerAccountDataModule(
  locator: ServiceLocator,
  dependencies: AccountDataModuleDependencies = {},
): void {
  // Both holders' code comes with the account pages, after the first route.
  locator.registerFactory(
    AccountDataKeys.deleteAccountCubit,
    withDeviceCode((c, l) => c.screens.deleteAccountCubit(l)),
  );

  const { consentRepository, eventTracker } = dependencies;
  if (consentRepository === undefined || eventTracker === undefined) return;
  // Only the context prompts and the data-sharing page record, on the device code.
  locator.registerLazySingleton(
    AccountDataKeys.privacyEventRecorder,
    withDeviceCode((c, l) => new c.AppPrivacyEventRecorder(eventTracker(l))),
  );
  locator.registerLazySingleton(AccountDataKeys.personalizationPreferencesSync, (l) => {
    return new PersonalizationPreferencesSyncService({
      consent: consentRepository(l),
      session: l.get(ServiceKeys.authStorageService),
      fence: l.get(ServiceKeys.accountDeletionFence),
      api: l.maybeGet(ServiceKeys.authApiClient),
      preferences: l.get(ServiceKeys.accountPreferencesStorageService),
      comfortRange: comfortRangeAfterDeviceCode(l),
      logger: dependencies.logger,
      connectivity: l.maybeGet(ServiceKeys.connectivity),
    });
  });
  // The home and the account pages ask; their code comes after the first route.
  locator.registerLazySingleton(
    AccountDataKeys.privacyContextPromptService,
    withDeviceCode((c, l) => c.screens.privacyContextPrompts(l, consentRepository)),
  );
  locator.registerFactory(
    AccountDataKeys.dataSharingCubit,
    withDeviceCode((c, l) => c.screens.dataSharingCubit(l, consentRepository)),
  );
}

/**
 * The purger over the app's own store instances, so that a purge and the services writing
 * those stores go through the same objects.
 */
function buildPurger(l: ServiceLocator): AccountScopedStoragePurger {
  const K = ServiceKeys;
  const fence = l.get(K.accountDeletionFence);
  const appSettings = l.get(K.appSettingsBox);
  return new AccountScopedStoragePurger({
    preferences: l.get(K.accountPreferencesStorageService),
    pairedDevicesBox: l.get(K.pairedDevicesBox),
    localEventSink: l.get(K.hiveLocalEventSink),
    pauseStore: afterDeviceCode(l, K.pauseStateStore),
    firmwareRecoveryStore: afterDeviceCode(l, K.firmwareUpdateRecoveryStore),
    firmwareSessionStore: afterDeviceCode(l, K.firmwareUpdateSessionStore),
    aiCandidateQueue: l.get(K.aiCandidateQueueService),
    reminderQuotas: afterDeviceCode(l, AccountDataKeys.reminderQuotaService),
    consentCache: l.get(K.privacyConsentCache),
    privacyPromptHandledBox: l.get(K.privacyPromptHandledBox),
    wearPositions: clearedAfterDeviceCode(l, K.wearPositionStorageService),
    comfortRange: clearedAfterDeviceCode(l, K.comfortRangeStorageService),
    session: l.get(K.authStorageService),
    fence,
    pendingPurgesBox: appSettings,
    dailyReportQueue: () =>
      l.isRegistered(K.dailyReportQueueService)
        ? afterDeviceCode(l, K.dailyReportQueueService)
        : null,
    dailyReportCache: () => l.maybeGet(K.dailyReportCacheService),
  });
}

/**
 * A store whose code comes after the first route, reached through the app's own instance: a
 * purge that start-up finishes before the first route, or a hydration that reaches the store,
 * waits for the code.
 */
function storeAfterDeviceCode<T>(l: ServiceLocator, key: ServiceKey<T>): () => Promise<T> {
  return async () => {
    await loadDeviceCode();
    return l.get(key);
  };
}

function afterDeviceCode(l: ServiceLocator, key: ServiceKey<AccountPurgeable>): AccountPurgeable {
  const store = storeAfterDeviceCode(l, key);
  return {
    purgeAccount: async (accountId, scope) => (await store()).purgeAccount(accountId, scope),
  };
}

/** `afterDeviceCode` for a store that clears an account instead of purging it. */
function clearedAfterDeviceCode(
  l: ServiceLocator,
  key: ServiceKey<AccountClearable>,
): AccountClearable {
  const store = storeAfterDeviceCode(l, key);
  return {
    clearForUser: async (accountId, scope) => (await store()).clearForUser(accountId, scope),
  };
}

/** The comfort range store as the preference sync writes it. */
function comfortRangeAfterDeviceCode(l: ServiceLocator): PersonalizationComfortRangeStore {
  const store = storeAfterDeviceCode(l, ServiceKeys.comfortRangeStorageService);
  return {
    setComfortRange: async (range, accountId, scope) =>
      (await store()).setComfortRange(range, accountId, scope),
    clearComfortRange: async (accountId, scope) =>
      (await store()).clearComfortRange(accountId, scope),
  };
}
