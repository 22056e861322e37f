import { Capacitor } from '@capacitor/core';
import { CapacitorAppLifecycle } from '../../platform/app-lifecycle/capacitor';
import type { AppLifecycleState } from '../../platform/app-lifecycle/port';
import { CapacitorForegroundService } from '../../platform/foreground-service/capacitor';
import type { ForegroundServicePort } from '../../platform/foreground-service/port';
import { UnsupportedForegroundService } from '../../platform/foreground-service/web';
import { CapacitorLocalNotifications } from '../../platform/local-notifications/capacitor';
import type { LocalNotificationsPort } from '../../platform/local-notifications/port';
import { WebLocalNotifications } from '../../platform/local-notifications/web';
import { CapacitorNotificationPermission } from '../../platform/notification-permission/capacitor';
import type { NotificationPermissionPort } from '../../platform/notification-permission/port';
import { WebNotificationPermission } from '../../platform/notification-permission/web';
import { AndroidForegroundService } from '../../services/keep-alive/android-foreground-service';
import {
  KeepAliveService,
  type KeepAliveServiceOptions,
} from '../../services/keep-alive/keep-alive-service';
import { AppTalker } from '../../services/logging/app-talker';
import { AppLocalNotificationService } from '../../services/notification/app-local-notification-service';
import {
  type AppNotificationPermissionService,
  PlatformAppNotificationPermissionService,
} from '../../services/notification/app-notification-permission-service';
import { AppNotificationTruthService } from '../../services/notification/app-notification-truth-service';
import {
  type AppVisibilityService,
  LifecycleAppVisibilityService,
} from '../../services/notification/app-visibility-service';
import { NotificationPermissionPromptGate } from '../../services/notification/notification-permission-prompt-gate';
import {
  type PermissionManagementService,
  SystemPermissionManagementService,
} from '../../services/permission/permission-management-service';
import { PluginPermissionPlatformGateway } from '../../services/permission/permission-platform-gateway';
import { BluetoothPageKeys } from './bluetooth-page-module';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';

export const NotificationKeys = Object.freeze({
  appLifecycle: ServiceKeys.appLifecycle,
  localNotifications: new ServiceKey<LocalNotificationsPort>('LocalNotificationsPort'),
  foregroundServicePlatform: new ServiceKey<ForegroundServicePort>('ForegroundServicePort'),
  appVisibilityService: new ServiceKey<AppVisibilityService>('AppVisibilityService'),
  appNotificationTruthService: new ServiceKey<AppNotificationTruthService>(
    'AppNotificationTruthService',
  ),
  appLocalNotificationService: new ServiceKey<AppLocalNotificationService>(
    'AppLocalNotificationService',
  ),
  androidForegroundService: new ServiceKey<AndroidForegroundService>('AndroidForegroundService'),
  /** Makes a device session's keep-alive over the one foreground service. */
  keepAliveFactory: new ServiceKey<KeepAliveFactory>('KeepAliveFactory'),
  notificationPermission: new ServiceKey<NotificationPermissionPort>('NotificationPermissionPort'),
  notificationPermissionPromptGate: new ServiceKey<NotificationPermissionPromptGate>(
    'NotificationPermissionPromptGate',
  ),
  appNotificationPermissionService: new ServiceKey<AppNotificationPermissionService>(
    'AppNotificationPermissionService',
  ),
  permissionManagementService: new ServiceKey<PermissionManagementService>(
    'PermissionManagementService',
  ),
});

export type KeepAliveInputs = Omit<KeepAliveServiceOptions, 'foregroundService' | 'developerLog'>;
export type KeepAliveFactory = (inputs: KeepAliveInputs) => KeepAliveService;

/** A hidden page counts as paused, as the lifecycle's own changes say. */
function currentLifecycleState(): AppLifecycleState {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
    ? 'paused'
    : 'resumed';
}

/**
 * The device alerts, the foreground service's platform side and the notification and
 * permission services, all lazy singletons: the plugins on phones, the browser's Notification
 * API and no foreground service on the web.
 */
export function registerNotificationModule(locator: ServiceLocator): void {
  const K = NotificationKeys;
  const logger = AppTalker.instance;
  // The platform ports, unless start-up (or a test) registered its own.
  if (!locator.isRegistered(K.localNotifications)) {
    locator.registerLazySingleton(K.localNotifications, () =>
      Capacitor.isNativePlatform()
        ? new CapacitorLocalNotifications()
        : new WebLocalNotifications(),
    );
  }
  if (!locator.isRegistered(K.foregroundServicePlatform)) {
    locator.registerLazySingleton(K.foregroundServicePlatform, () =>
      Capacitor.getPlatform() === 'android'
        ? new CapacitorForegroundService()
        : new UnsupportedForegroundService(),
    );
  }
  if (!locator.isRegistered(K.notificationPermission)) {
    locator.registerLazySingleton(K.notificationPermission, () =>
      Capacitor.isNativePlatform()
        ? new CapacitorNotificationPermission()
        : new WebNotificationPermission(),
    );
  }
  if (!locator.isRegistered(K.appLifecycle)) {
    locator.registerLazySingleton(K.appLifecycle, () => new CapacitorAppLifecycle());
  }
  locator.registerLazySingleton(
    K.appVisibilityService,
    (l) => new LifecycleAppVisibilityService(l.get(K.appLifecycle), currentLifecycleState()),
  );
  locator.registerLazySingleton(
    K.appNotificationTruthService,
    () => new AppNotificationTruthService(),
  );
  locator.registerLazySingleton(
    K.appLocalNotificationService,
    (l) =>
      new AppLocalNotificationService({
        settings: l.get(ServiceKeys.notificationSettingsStorageService),
        notifications: l.get(K.localNotifications),
        recorder: l.get(ServiceKeys.operationalEventRecorder),
        truth: l.get(K.appNotificationTruthService),
        visibility: l.get(K.appVisibilityService),
        logger,
      }),
  );
  locator.registerLazySingleton(
    K.androidForegroundService,
    (l) => new AndroidForegroundService({ platform: l.get(K.foregroundServicePlatform), logger }),
  );
  locator.registerLazySingleton(K.keepAliveFactory, (l) => (inputs) => {
    const foregroundService = l.get(K.androidForegroundService);
    // Sets the channel up ahead of the first start; a failure is logged there and never raises.
    void foregroundService.init();
    return new KeepAliveService({ ...inputs, foregroundService });
  });
  registerPermissionServices(locator);
}

/** The once-per-installation prompt gate, the notification permission and permission management. */
function registerPermissionServices(locator: ServiceLocator): void {
  const K = NotificationKeys;
  const access = (l: ServiceLocator) => l.get(BluetoothPageKeys.bluetoothAccessPlatform);
  locator.registerLazySingleton(
    K.notificationPermissionPromptGate,
    (l) => new NotificationPermissionPromptGate(l.get(ServiceKeys.preferencesStore)),
  );
  locator.registerLazySingleton(
    K.appNotificationPermissionService,
    (l) =>
      new PlatformAppNotificationPermissionService(
        l.get(K.notificationPermission),
        access(l).permissions,
        access(l).systemSettings,
      ),
  );
  locator.registerLazySingleton(
    K.permissionManagementService,
    (l) =>
      new SystemPermissionManagementService(
        l.get(K.appNotificationPermissionService),
        new PluginPermissionPlatformGateway(
          access(l).permissions,
          access(l).systemSettings,
          Capacitor.getPlatform() === 'android',
        ),
      ),
  );
}
