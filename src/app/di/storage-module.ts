import { noopAuthAnalyticsRecorder } from '../../features/auth/bloc/auth-analytics-recorder';
import type { SecureStore } from '../../platform/secure-store/port';
import { AuthStorageService } from '../../services/auth/auth-storage-service';
import { noopAuthSubjectBoundary } from '../../services/auth/auth-subject-boundary';
import { AccountDeletionFence } from '../../services/storage/account-deletion-fence';
import type { HiveBoxes } from '../../services/storage/hive/hive-init';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

/** What the box store start-up has already opened. */
export interface StorageModuleInputs {
  readonly secureStore: SecureStore;
  readonly boxes: HiveBoxes;
}

/**
 * The secure store and the opened boxes as ready instances; the fence, the token storage and
 * the session's analytics collaborators as lazy singletons. The analytics recorder and subject
 * boundary are stand-ins that record nothing until analytics registers the real ones here.
 */
export async function registerStorageModule(
  locator: ServiceLocator,
  inputs: StorageModuleInputs,
): Promise<void> {
  const { boxes } = inputs;
  locator.registerSingleton(ServiceKeys.secureStore, inputs.secureStore);
  locator.registerSingleton(ServiceKeys.pairedDevicesBox, boxes.pairedDevices);
  locator.registerSingleton(ServiceKeys.usersBox, boxes.users);
  locator.registerSingleton(ServiceKeys.appSettingsBox, boxes.appSettings);
  locator.registerSingleton(ServiceKeys.appEventsBox, boxes.appEvents);
  locator.registerSingleton(ServiceKeys.aiCandidateQueueBox, boxes.aiCandidateQueue);
  if (boxes.dailyReportQueue.isOpen) {
    locator.registerSingleton(ServiceKeys.dailyReportQueueBox, boxes.dailyReportQueue);
  }
  if (boxes.dailyReportCache.isOpen) {
    locator.registerSingleton(ServiceKeys.dailyReportCacheBox, boxes.dailyReportCache);
  }
  locator.registerSingleton(ServiceKeys.privacyPromptHandledBox, boxes.privacyPromptHandled);

  locator.registerLazySingleton(ServiceKeys.accountDeletionFence, () => new AccountDeletionFence());
  locator.registerLazySingleton(
    ServiceKeys.authStorageService,
    (l) =>
      new AuthStorageService(
        l.get(ServiceKeys.accountDeletionFence),
        l.get(ServiceKeys.secureStore),
        l.get(ServiceKeys.usersBox),
      ),
  );

  locator.registerLazySingleton(ServiceKeys.authAnalyticsRecorder, () => noopAuthAnalyticsRecorder);
  locator.registerLazySingleton(ServiceKeys.authSubjectBoundary, () => noopAuthSubjectBoundary);
}
