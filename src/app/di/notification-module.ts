import { Capacitor } from '@capacitor/core';
import { CapacitorAppLifecycle } from '../../platform/app-lifecycle/capacitor';
import type { AppLifecycleState } from '../../platform/app-lifecycle/port';
import { CapacitorForegroundService } from '../../platform/foreground-service/capacitor';
import type { ForegroundServicePort } from '../../platform/foreground-service/port';
import { UnsupportedForegroundService } from '../../platform/foreground-service/web';
import { CapacitorLocalNotifications } from '../../platform/local-notifications/capacitor';
import type { LocalNotificationsPort } from '../../platform/local-notifications/port';
import { WebLocalNotifications } from '../../platform/local-notifications/web';
import { AndroidForegroundService } from '../../services/keep-alive/android-foreground-service';
import {
  KeepAliveService,
  type KeepAliveServiceOptions,
} from '../../services/keep-alive/keep-alive-service';
import { AppTalker } from '../../services/logging/app-talker';
import { AppLocalNotificationService } from '../../services/notification/app-local-notification-service';
import { AppNotificationTruthService } from '../../services/notification/app-notification-truth-service';
import {
  type AppVisibilityService,
  LifecycleAppVisibilityService,
} from '../../services/notification/app-visibility-service';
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
 * The device alerts and the foreground service's platform side, all lazy singletons: the
 * plugins on phones, the browser's Notification API and no foreground service on the web.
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
}
