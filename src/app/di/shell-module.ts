import { Capacitor } from '@capacitor/core';
import { HardwareSafetyRelay } from '../../features/device/bloc/hardware-safety-relay';
import { CapacitorNotificationPermission } from '../../platform/notification-permission/capacitor';
import { WebNotificationPermission } from '../../platform/notification-permission/web';
import { CapacitorRuntimePermissions } from '../../platform/permissions/capacitor';
import { WebRuntimePermissions } from '../../platform/permissions/web';
import { CapacitorSystemSettingsChannel } from '../../platform/system-settings/capacitor';
import { WebSystemSettingsChannel } from '../../platform/system-settings/web';
import {
  type AppNotificationPermissionService,
  PlatformAppNotificationPermissionService,
} from '../../services/notification/app-notification-permission-service';
import { NotificationPermissionPromptGate } from '../../services/notification/notification-permission-prompt-gate';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';

/** Something whose pending work is retried, best effort, on start and on every resume. */
export interface PendingUpload {
  uploadPending(): Promise<unknown>;
}

/** What the app root takes from the locator beyond the screens' services. */
export const ShellKeys = Object.freeze({
  hardwareSafetyRelay: new ServiceKey<HardwareSafetyRelay>('HardwareSafetyRelay'),
  appNotificationPermissionService: new ServiceKey<AppNotificationPermissionService>(
    'AppNotificationPermissionService',
  ),
  notificationPermissionPromptGate: new ServiceKey<NotificationPermissionPromptGate>(
    'NotificationPermissionPromptGate',
  ),
  // Registered by the AI and daily-report areas once they exist.
  aiCandidatePipeline: new ServiceKey<PendingUpload>('AiCandidatePipeline'),
  dailyReportUploadService: new ServiceKey<PendingUpload & { start?(): void }>(
    'DailyReportUploadService',
  ),
});

/**
 * The app root's collaborators, each a lazy singleton, unless a module already registered it:
 * the safety relay the device sessions report to, and the notification permission with its
 * once-per-installation prompt gate.
 */
export function registerShellModule(locator: ServiceLocator): void {
  const K = ShellKeys;
  if (!locator.isRegistered(K.hardwareSafetyRelay)) {
    locator.registerLazySingleton(K.hardwareSafetyRelay, () => new HardwareSafetyRelay());
  }
  if (!locator.isRegistered(K.notificationPermissionPromptGate)) {
    locator.registerLazySingleton(
      K.notificationPermissionPromptGate,
      (l) => new NotificationPermissionPromptGate(l.get(ServiceKeys.preferencesStore)),
    );
  }
  if (!locator.isRegistered(K.appNotificationPermissionService)) {
    locator.registerLazySingleton(K.appNotificationPermissionService, () => {
      const native = Capacitor.isNativePlatform();
      return new PlatformAppNotificationPermissionService(
        native ? new CapacitorNotificationPermission() : new WebNotificationPermission(),
        native ? new CapacitorRuntimePermissions() : new WebRuntimePermissions(),
        native ? new CapacitorSystemSettingsChannel() : new WebSystemSettingsChannel(),
      );
    });
  }
}
