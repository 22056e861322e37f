/*
 * Checks that the session teardown, resolved from the locator, ends a live garment session without
 * setting off a reconnect. The link and session modules are registered over one fake central, a
 * session is brought up, and a reconnect service is set to monitor it. After the teardown the link
 * must be down, and must stay down while the fake clock runs on.
 */
import '../device-code';
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeBleCentral, SIM_GARMENT_AUTH_ENV, SimulatedGarment } from '../../../sim/garment';
import { readGarmentAuthSettings } from '../../config/garment-auth-settings';
import { FakeClock } from '../../core/clock';
import { BleConnectionStatus, BleReconnectState } from '../../models/ble-connection-state';
import { TarvuAuthCryptoService } from '../../services/ble/auth-crypto-service';
import { BleHardwareState } from '../../services/ble/ble-hardware-state';
import { BleReconnectService } from '../../services/ble/ble-reconnect-service';
import { BleLinkKeys, registerBleLinkModule } from './ble-link-module';
import { BleSessionKeys, registerBleSessionModule } from './ble-session-module';
import { loadDeviceCode } from './device-code-loader';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';

// The registrations build over the device code, which start-up fetches after the first route;
// imported with the test, it is here before the hook asks for it.
beforeAll(() => loadDeviceCode());

describe('registerBleSessionModule', () => {
  it('wires the teardown over the registry, the facade and the one link', async () => {
    const clock = new FakeClock();
    const garment = new SimulatedGarment({ kind: 'vest', mac: '11:22:33:44:55:66', clock });
    // Built once and returned by both `central` callbacks, so the link, the session services and
    // the final `isConnected` check all see the same radio.
    const central = new FakeBleCentral({ clock, garments: [garment] });
    const locator = new ServiceLocator();
    registerBleLinkModule(locator, {
      central: () => central,
      authCrypto: () => new TarvuAuthCryptoService(readGarmentAuthSettings(SIM_GARMENT_AUTH_ENV)),
      clock,
    });
    registerBleSessionModule(locator, { central: () => central, clock });

    const commands = locator.get(BleSessionKeys.bleCommandService);
    // A factory registration: each resolution gives a new command service, while the link stays
    // shared.
    expect(locator.get(BleSessionKeys.bleCommandService)).not.toBe(commands);
    expect(locator.get(BleSessionKeys.bleReconnectService).state).toBe(
      BleReconnectState.disconnected,
    );
    expect(await locator.get(BleSessionKeys.bleStateService).getBluetoothState()).toBe(
      BleHardwareState.available,
    );

    const link = locator.get(BleLinkKeys.bleConnectionService);
    const device = { remoteId: garment.remoteId };
    const connected = link.connect(device);
    await clock.advance(500);
    expect(await connected).toBeNull();
    const session = link.initializeAuthenticatedSession();
    await clock.advance(2000);
    await session;
    // Built by hand rather than resolved, but over the locator's own session registry. That shared
    // registry is what ties this instance to the teardown; with a separate one, the teardown would
    // have no way to find it.
    const reconnect = BleReconnectService.forConnectionService(
      link,
      null,
      locator.get(BleSessionKeys.bleRuntimeSessionRegistry),
      { central, clock },
    );
    reconnect.startMonitoring(device);

    // Kept as a promise so that the clock can move while the teardown runs; it is awaited once the
    // 1000 ms have passed.
    const teardown = locator.get(ServiceKeys.bleSessionTeardown).teardown();
    await clock.advance(1000);
    await teardown;
    expect(link.connectionStatus).toBe(BleConnectionStatus.disconnected);
    expect(central.isConnected(garment.remoteId)).toBe(false);
    // Stopped before the link went down, so the drop opened no reconnect window.
    await clock.advance(60_000);
    // Still `connected` although the link is down: monitoring had ended, so the drop never changed
    // this state. A reconnect attempt within the 60 seconds would show here or in
    // `isReconnecting`.
    expect(reconnect.state).toBe(BleReconnectState.connected);
    expect(reconnect.isReconnecting).toBe(false);
  });
});
