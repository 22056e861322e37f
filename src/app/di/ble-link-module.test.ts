/*
 * Runs the registered link and status services against a simulated garment on a fake clock. The
 * test first compares repeated resolutions, then connects, authenticates and changes the battery
 * level, which has to arrive at the status stream. The link and the garment share one clock, so
 * time passes for both only when the test advances it.
 */
import '../device-code';
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeBleCentral, SIM_GARMENT_AUTH_ENV, SimulatedGarment } from '../../../sim/garment';
import { readGarmentAuthSettings } from '../../config/garment-auth-settings';
import { FakeClock } from '../../core/clock';
import { TarvuAuthCryptoService } from '../../services/ble/auth-crypto-service';
import { BleLinkKeys, registerBleLinkModule } from './ble-link-module';
import { loadDeviceCode } from './device-code-loader';
import { ServiceLocator } from './service-locator';

// The registrations build over the device code, which start-up fetches after the first route;
// imported with the test, it is here before the hook asks for it.
beforeAll(() => loadDeviceCode());

describe('registerBleLinkModule', () => {
  it('gives one link and a fresh status service per session that follows its statuses', async () => {
    const clock = new FakeClock();
    const garment = new SimulatedGarment({ kind: 'vest', mac: '11:22:33:44:55:66', clock });
    const locator = new ServiceLocator();
    registerBleLinkModule(locator, {
      central: () => new FakeBleCentral({ clock, garments: [garment] }),
      authCrypto: () => new TarvuAuthCryptoService(readGarmentAuthSettings(SIM_GARMENT_AUTH_ENV)),
      clock,
    });
    const link = locator.get(BleLinkKeys.bleConnectionService);
    expect(locator.get(BleLinkKeys.bleConnectionService)).toBe(link);
    const status = locator.get(BleLinkKeys.bleStatusService);
    expect(locator.get(BleLinkKeys.bleStatusService)).not.toBe(status);

    const batteries: number[] = [];
    status.statusStream.listen((s) => batteries.push(s.batteryLevel));
    // Listening begins before there is a connection, so the service has to follow the link into
    // the session that comes later.
    await status.startListening();
    const connected = link.connect({ remoteId: garment.remoteId });
    // Advance first, await after: awaiting the connect at once would wait on time that only this
    // test moves.
    await clock.advance(500);
    expect(await connected).toBeNull();
    const session = link.initializeAuthenticatedSession();
    await clock.advance(2000);
    await session;
    garment.setBattery(42);
    await clock.advance(1000);
    expect(link.isLinkReady).toBe(true);
    // Only the last value counts, as other levels may have been reported before 42.
    expect(batteries.at(-1)).toBe(42);
  });
});
