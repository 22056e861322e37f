import { nextAnimationFrame } from '../core/next-frame';
import type { AppLifecyclePort } from '../platform/app-lifecycle/port';
import { prefetchWebFiles } from '../platform/files/capacitor';
import type { AppTalker } from '../services/logging/app-talker';
import { startAppRootReactions } from './app-root-reactions';
import { BleLinkKeys } from './di/ble-link-module';
import { BluetoothPageKeys } from './di/bluetooth-page-module';
import { NotificationKeys } from './di/notification-module';
import type { ServiceLocator } from './di/service-locator';
import type { MainAppController } from './main-app-controller';
import { RuntimeBleMonitor } from './runtime-ble-monitor';

/**
 * What start-up runs once the device code has arrived: the device alerts' set-up (their tap
 * listener first, so the tap that launched the app still reaches its page), then the root's
 * app-wide reactions, the global Bluetooth dialogs among them.
 */
export async function startDeviceReactions(
  controller: MainAppController,
  locator: ServiceLocator,
  lifecycle: AppLifecyclePort,
  logger: AppTalker,
): Promise<void> {
  // A firmware download or a picture export started offline later still has its file store.
  prefetchWebFiles();
  await locator.get(NotificationKeys.appLocalNotificationService).init();
  if (controller.isDisposed) return;
  const nextFrame = nextAnimationFrame;
  const onResume = (listener: () => void) =>
    lifecycle.onActiveChange((active) => active && listener());
  const monitor = new RuntimeBleMonitor({
    hardwareCubit: locator.get(BluetoothPageKeys.bleHardwareCubit),
    connectionCubit: locator.get(BluetoothPageKeys.bleConnectionCubit),
    link: locator.get(BleLinkKeys.bleConnectionService),
    guide: () => locator.get(BluetoothPageKeys.permissionGuideService),
    permissions: () => locator.get(BluetoothPageKeys.blePermissionService),
    onResume,
    nextFrame,
    logger,
  });
  startAppRootReactions(controller, locator, monitor, { onResume, nextFrame, logger });
}
