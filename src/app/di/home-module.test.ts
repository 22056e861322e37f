/*
 * Checks that the home registration is a factory: two requests give two holders over one
 * registered link. The link and session modules run over a simulated central, the device manager
 * is a stub, and the modules share one fake clock. A holder is built when it is requested, so what
 * it resolves has to be registered by then.
 */
import '../device-code';
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeBleCentral, SIM_GARMENT_AUTH_ENV } from '../../../sim/garment';
import { readGarmentAuthSettings } from '../../config/garment-auth-settings';
import { FakeClock } from '../../core/clock';
import { TarvuAuthCryptoService } from '../../services/ble/auth-crypto-service';
import type { DeviceManagerService } from '../../services/device-manager-service';
import { AppTalker } from '../../services/logging/app-talker';
import { registerBleLinkModule } from './ble-link-module';
import { registerBleSessionModule } from './ble-session-module';
import { loadDeviceCode } from './device-code-loader';
import { HomeKeys, registerHomeModule } from './home-module';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';

// The registrations build over the device code, which start-up fetches after the first route;
// imported with the test, it is here before the hook asks for it.
beforeAll(() => loadDeviceCode());

describe('registerHomeModule', () => {
  it('gives every home tab a new state holder over the one link', async () => {
    const clock = new FakeClock();
    const central = new FakeBleCentral({ clock, garments: [] });
    const locator = new ServiceLocator();
    locator.registerSingleton(ServiceKeys.bleCentral, central);
    // Only the few methods needed here are given: nothing is paired, and the account check always
    // passes, so no step is turned away for a changed account.
    locator.registerSingleton(ServiceKeys.deviceManagerService, {
      captureAccountOperation: () => ({}),
      isAccountOperationCurrent: () => true,
      getPairedDevices: () => [],
    } as unknown as DeviceManagerService);
    registerBleLinkModule(locator, {
      central: () => central,
      authCrypto: () => new TarvuAuthCryptoService(readGarmentAuthSettings(SIM_GARMENT_AUTH_ENV)),
      clock,
    });
    registerBleSessionModule(locator, { central: () => central, clock });
    registerHomeModule(locator, { logger: new AppTalker(), clock });

    const first = locator.get(HomeKeys.homeCubit);
    const second = locator.get(HomeKeys.homeCubit);
    expect(second).not.toBe(first);
    // With no paired garment the refresh still has to leave the loading state, and to do so
    // without the fake clock, which this test does not advance.
    await first.refreshCurrentDevice();
    expect(first.state.isLoading).toBe(false);
    await Promise.all([first.close(), second.close()]);
  });
});
