/*
 * Checks the notification registrations as they resolve outside a phone. The device code is loaded
 * first, then a fresh locator is filled in order: a fake lifecycle, the test storage, then the
 * bloc module. The lookups that follow build the lazy singletons, so the assertions cover both
 * which adapter was chosen and that the chosen objects work together. Nothing is mocked beyond the
 * lifecycle and the plain objects handed to the keep-alive factory.
 */
import '../device-code';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { BleReconnectState } from '../../models/ble-connection-state';
import type { DeviceStatus } from '../../models/device-status';
import { KeepAliveState } from '../../models/keep-alive-state';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { UnsupportedForegroundService } from '../../platform/foreground-service/web';
import { WebLocalNotifications } from '../../platform/local-notifications/web';
import { BleHeatingCommandState } from '../../services/ble/ble-heating-command-state';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { AppTalker } from '../../services/logging/app-talker';
import { LifecycleAppVisibilityService } from '../../services/notification/app-visibility-service';
import { registerBlocModule } from './bloc-module';
import { loadDeviceCode } from './device-code-loader';
import { registerTestStorageModule } from './module-test-harness';
import { NotificationKeys } from './notification-module';
import { ServiceLocator } from './service-locator';

// The registrations build over the device code, which start-up fetches after the first route;
// imported with the test, it is here before the hook asks for it.
beforeAll(() => loadDeviceCode());

afterEach(() => DeviceInfoService.resetForTests());

describe('notification module', () => {
  it('registers the alerts as singletons over the browser adapters off the phones', async () => {
    const locator = new ServiceLocator();
    // Goes in before the modules run: the notification module registers its Capacitor lifecycle
    // only when this key is still free, and a registration made after it would throw.
    locator.registerSingleton(NotificationKeys.appLifecycle, new FakeAppLifecycle());
    await registerTestStorageModule(locator, new AppTalker());
    registerBlocModule(locator);
    const K = NotificationKeys;
    // This first lookup builds the service; the next line compares by identity, so it would fail
    // if the key were registered as a factory.
    const alerts = locator.get(K.appLocalNotificationService);
    expect(locator.get(K.appLocalNotificationService)).toBe(alerts);
    expect(locator.get(K.localNotifications)).toBeInstanceOf(WebLocalNotifications);
    expect(locator.get(K.appVisibilityService)).toBeInstanceOf(LifecycleAppVisibilityService);
    expect(locator.get(K.foregroundServicePlatform)).toBeInstanceOf(UnsupportedForegroundService);
    expect(locator.get(K.androidForegroundService).isSupported).toBe(false);
    // The lookup yields a function, and calling it yields the keep-alive. The foreground service
    // and the developer log are left out of the argument because the factory's input type omits
    // them.
    const keepAlive = locator.get(K.keepAliveFactory)({
      commandService: { commandState: BleHeatingCommandState.initial },
      deviceType: 'jacket',
      reconnectService: {
        state: BleReconnectState.connected,
        stateStream: new Broadcast<BleReconnectState>(),
        isReconnecting: false,
        isUserDisconnected: false,
      },
      statusService: { statusStream: new Broadcast<DeviceStatus>() },
    });
    // Nothing has been emitted on either stream and nothing has started the keep-alive, so it
    // still shows its starting state.
    expect(keepAlive.state).toBe(KeepAliveState.inactive);
    await alerts.init();
    expect(alerts.isInitialized).toBe(true);
    // This test environment has no Notification API: the alert fails, and nothing raises.
    expect(await alerts.showReconnectFailed('abc', 'jacket')).toBe(false);
  });
});
