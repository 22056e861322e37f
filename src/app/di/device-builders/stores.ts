// The account-scoped stores, the reminder gates and the paired-device services as their
// registrations build them. This code comes with the device code; start-up registers only
// the keys and a one-line builder that calls in here.

import { DeviceApiService } from '../../../services/api/device-api-service';
import { DailyReportAnalyticsRecorder } from '../../../services/daily-report/daily-report-analytics-recorder';
import { DailyReportQueueService } from '../../../services/daily-report/daily-report-queue-service';
import { DeviceManagerService } from '../../../services/device-manager-service';
import { DeviceStorageService } from '../../../services/device-storage-service';
import { DeviceLifecycleEventRecorder } from '../../../services/events/device-lifecycle-event-recorder';
import type { AppLogger } from '../../../services/logging/app-talker';
import { EmailBindingReminderGate } from '../../../services/reminder/email-binding-reminder-gate';
import { FirmwareUpgradeReminderGate } from '../../../services/reminder/firmware-upgrade-reminder-gate';
import { ReminderQuotaService } from '../../../services/reminder/reminder-quota-service';
import { AgeRangeStorageService } from '../../../services/storage/age-range-storage-service';
import { ColdToleranceStorageService } from '../../../services/storage/cold-tolerance-storage-service';
import { ComfortRangeStorageService } from '../../../services/storage/comfort-range-storage-service';
import { DeviceStorageRepository } from '../../../services/storage/device-storage-repository';
import { HiveFirmwareUpdateRecoveryStore } from '../../../services/storage/firmware-update-recovery-storage-service';
import { HiveFirmwareUpdateSessionStore } from '../../../services/storage/firmware-update-session-storage-service';
import { GenderStorageService } from '../../../services/storage/gender-storage-service';
import type { Box } from '../../../services/storage/hive/box-store';
import { NotificationSettingsStorageService } from '../../../services/storage/notification-settings-storage-service';
import { HivePauseStateStore } from '../../../services/storage/pause-state-storage-service';
import { PrivacyPromptHandledStore } from '../../../services/storage/privacy-prompt-handled-store';
import { TemperatureUnitStorageService } from '../../../services/storage/temperature-unit-storage-service';
import { UsageScenarioStorageService } from '../../../services/storage/usage-scenario-storage-service';
import { WearPositionStorageService } from '../../../services/storage/wear-position-storage-service';
import { AccountDataKeys } from '../account-data-module';
import { ServiceKeys as K } from '../service-keys';
import type { ServiceLocator } from '../service-locator';
import { currentUserIdIn } from '../storage-module';
import { sharedClient } from './shared-client';

type L = ServiceLocator;
/** The one reader of the signed-in account the storage module hands all its stores. */
type CurrentUserId = () => string | null;

/**
 * The fence is looked up when a builder runs, not when this code loads, so its registration has to
 * be in place before the first store over it is resolved.
 */
const fence = (l: L) => l.get(K.accountDeletionFence);
const appSettings = (l: L) => l.get(K.appSettingsBox);
/**
 * Stores built over this service are handed no box, fence or account reader of their own. How
 * their values are kept per account therefore rests on the preferences service.
 */
const preferences = (l: L) => l.get(K.accountPreferencesStorageService);

/**
 * The caller supplies the box, while the fence and the account reader are looked up here. The
 * reader is a function returning null when nobody is signed in, so the queue can ask for the
 * account at the time of use.
 */
export function dailyReportQueue(l: L, box: Box<string>): DailyReportQueueService {
  return new DailyReportQueueService(box, fence(l), currentUserIdIn(l));
}

/**
 * The app settings box is shared: the firmware recovery and session stores, the wear position, the
 * comfort range and the reminder quotas are built over it too. A key added by one of them must not
 * collide with another's. Passing the account as a function means a change of account needs no
 * rebuilt store.
 */
export function pauseState(l: L, currentUserId: CurrentUserId, logger: AppLogger) {
  return new HivePauseStateStore(appSettings(l), currentUserId, fence(l), logger);
}

/**
 * Entries are filed per account and garment: the device control test writes one under "acct-1::"
 * followed by the MAC address, and the daily report capture then finds its remoteDeviceId through
 * getDevice.
 */
export function pairings(l: L, currentUserId: CurrentUserId, logger: AppLogger) {
  return new DeviceStorageRepository(l.get(K.pairedDevicesBox), currentUserId, fence(l), logger);
}

export function temperatureUnit(l: L): TemperatureUnitStorageService {
  return new TemperatureUnitStorageService(preferences(l));
}

/**
 * Takes the same box, reader and fence as the session store below but no logger, so this store has
 * no way to log through the app's logger.
 */
export function firmwareRecovery(l: L, currentUserId: CurrentUserId) {
  return new HiveFirmwareUpdateRecoveryStore(appSettings(l), currentUserId, fence(l));
}

export function firmwareSessions(l: L, currentUserId: CurrentUserId, logger: AppLogger) {
  return new HiveFirmwareUpdateSessionStore(appSettings(l), currentUserId, fence(l), logger);
}

export function coldTolerance(l: L): ColdToleranceStorageService {
  return new ColdToleranceStorageService(preferences(l));
}

export function notificationSettings(l: L): NotificationSettingsStorageService {
  return new NotificationSettingsStorageService(preferences(l));
}

/**
 * This store has a box to itself and gets the fence but no account reader, so it is not told here
 * who is signed in.
 */
export function privacyPromptHandled(l: L): PrivacyPromptHandledStore {
  return new PrivacyPromptHandledStore(l.get(K.privacyPromptHandledBox), fence(l));
}

export function gender(l: L): GenderStorageService {
  return new GenderStorageService(preferences(l));
}

export function ageRange(l: L): AgeRangeStorageService {
  return new AgeRangeStorageService(preferences(l));
}

export function usageScenarios(l: L): UsageScenarioStorageService {
  return new UsageScenarioStorageService(preferences(l));
}

export function wearPosition(l: L): WearPositionStorageService {
  return new WearPositionStorageService(appSettings(l), fence(l));
}

/**
 * Needs both the settings box and the preferences service, in that order. No account reader is
 * passed: the daily report capture hands the account id to getComfortRangeOrDefault itself.
 */
export function comfortRange(l: L): ComfortRangeStorageService {
  return new ComfortRangeStorageService(appSettings(l), preferences(l), fence(l));
}

/**
 * Both gates below look this service up by its key instead of calling this builder. A direct call
 * would give each gate an instance of its own, apart from the registered one.
 */
export function reminderQuotas(l: L): ReminderQuotaService {
  return new ReminderQuotaService({
    appSettings: l.get(K.appSettingsBox),
    currentUserId: currentUserIdIn(l),
    fence: l.get(K.accountDeletionFence),
  });
}

export function emailBindingGate(l: L): EmailBindingReminderGate {
  return new EmailBindingReminderGate(
    l.get(K.authStorageService),
    l.get(AccountDataKeys.reminderQuotaService),
  );
}

export function firmwareUpgradeGate(l: L, logger: AppLogger): FirmwareUpgradeReminderGate {
  return new FirmwareUpgradeReminderGate(l.get(AccountDataKeys.reminderQuotaService), logger);
}

export function dailyReportAnalytics(l: L, logger: AppLogger): DailyReportAnalyticsRecorder {
  return new DailyReportAnalyticsRecorder(l.get(K.appEventTracker), logger);
}

export function deviceLifecycleEvents(l: L): DeviceLifecycleEventRecorder {
  return new DeviceLifecycleEventRecorder(l.get(K.appEventTracker));
}

/**
 * The client is chosen once, when this runs. A build without the backend's address still gets the
 * service, holding null, so whatever uses the API has to cope with having no client.
 */
export function deviceApi(l: L): DeviceApiService {
  return new DeviceApiService(sharedClient(l));
}

/**
 * Resolving the manager resolves its repository, API, event recorder and fence first, so none of
 * those builders may look the manager up in turn, or the lookups would go round in a circle.
 */
export function deviceManager(l: L): DeviceManagerService {
  return new DeviceManagerService({
    repository: l.get(K.deviceStorageRepository),
    api: l.get(K.deviceApiService),
    events: l.get(K.deviceLifecycleEventRecorder),
    fence: l.get(K.accountDeletionFence),
    currentAccountId: currentUserIdIn(l),
  });
}

/**
 * Uses the same repository key as the manager, so both reach the pairings through one
 * registration.
 */
export function deviceStorage(l: L): DeviceStorageService {
  return new DeviceStorageService(l.get(K.deviceStorageRepository));
}
