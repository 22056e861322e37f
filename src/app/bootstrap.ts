import { Capacitor } from '@capacitor/core';
import { CapacitorAppLifecycle } from '../platform/app-lifecycle/capacitor';
import type { AppLifecyclePort } from '../platform/app-lifecycle/port';
import { IndexedDbBoxBackend } from '../platform/box-backend/indexeddb';
import type { BoxBackend } from '../platform/box-backend/port';
import { CapacitorDeviceIdentity } from '../platform/device-identity/capacitor';
import type { DeviceIdentityPort } from '../platform/device-identity/port';
import { CapacitorSecureStore } from '../platform/secure-store/capacitor';
import type { SecureStore } from '../platform/secure-store/port';
import { WebSecureStore } from '../platform/secure-store/web';
import { FetchTransport } from '../services/api/fetch-transport';
import type { HttpTransport } from '../services/api/http-transport';
import { DeviceInfoService } from '../services/device/device-info-service';
import { type AppLogger, AppTalker } from '../services/logging/app-talker';
import { BoxStore } from '../services/storage/hive/box-store';
import { initHive } from '../services/storage/hive/hive-init';
import { initServiceLocator } from './di/init-service-locator';
import { ServiceKeys } from './di/service-keys';
import { type ServiceLocator, sl } from './di/service-locator';
import { MainAppController } from './main-app-controller';

/** The platform facilities start-up runs on; tests hand in fakes. */
export interface BootstrapPlatform {
  readonly boxBackend: BoxBackend;
  readonly secureStore: SecureStore;
  readonly deviceIdentity: DeviceIdentityPort;
  readonly lifecycle: AppLifecyclePort;
  readonly transport: HttpTransport;
}

export interface BootstrapOptions {
  readonly platform?: BootstrapPlatform;
  readonly locator?: ServiceLocator;
  readonly logger?: AppLogger;
  /** The API base; the build configuration's by default. */
  readonly apiBaseUrl?: string;
}

/**
 * The phone's keystore on the native shells; on the web build a non-extractable key kept in
 * IndexedDB. The box store is IndexedDB on both.
 */
export function defaultPlatform(): BootstrapPlatform {
  const native = Capacitor.isNativePlatform();
  return {
    boxBackend: new IndexedDbBoxBackend(),
    secureStore: native ? new CapacitorSecureStore() : new WebSecureStore(),
    // Serves the web build too: the device plugin has a web implementation.
    deviceIdentity: new CapacitorDeviceIdentity(),
    lifecycle: new CapacitorAppLifecycle(),
    transport: new FetchTransport(),
  };
}

/**
 * The start-up chain, strictly one step after another: the box store with its eight boxes,
 * the service locator, the phone identity for the request headers, then the app root.
 * A failing step ends the chain there and its error reaches the caller.
 */
export async function bootstrap(options: BootstrapOptions = {}): Promise<MainAppController> {
  const platform = options.platform ?? defaultPlatform();
  const locator = options.locator ?? sl;
  const logger = options.logger ?? AppTalker.instance;

  const boxes = await initHive({
    boxStore: new BoxStore(platform.boxBackend),
    secureStore: platform.secureStore,
    logger,
  });
  logger.info('[main] local box store initialised');

  await initServiceLocator(locator, {
    secureStore: platform.secureStore,
    boxes,
    auth: { baseUrl: options.apiBaseUrl, transport: platform.transport },
  });
  logger.info('ServiceLocator initialized');

  await DeviceInfoService.init(platform.deviceIdentity);
  logger.info('App bootstrap started');

  return new MainAppController({
    authStateService: locator.get(ServiceKeys.authStateService),
    sessionExpiryNotifier: locator.get(ServiceKeys.sessionExpiryNotifier),
    bleSessionTeardown: locator.get(ServiceKeys.bleSessionTeardown),
    lifecycle: platform.lifecycle,
    logger,
  });
}
