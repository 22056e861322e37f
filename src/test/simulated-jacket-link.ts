/*
 * Sets up one simulated jacket, a fake central that can find it and the real connection service
 * over both, and returns them unconnected. Garment, central and link share one clock, so advancing
 * it moves both ends of the link together.
 */
import { FakeBleCentral, SIM_GARMENT_AUTH_ENV, SimulatedGarment } from '../../sim/garment';
import { readGarmentAuthSettings } from '../config/garment-auth-settings';
import { FakeClock } from '../core/clock';
import { TarvuAuthCryptoService } from '../services/ble/auth-crypto-service';
import { BleConnectionService } from '../services/ble/ble-connection-service';
import type { BleDebugLog } from '../services/ble/ble-debug-log';
import { RecordingCommunicationLog } from '../services/ble/stub-ble-central';

/** One simulated jacket in range of the fake central, and the garment link over them. */
export function simulatedJacketLink(options: {
  readonly mac: string;
  readonly clock?: FakeClock;
  readonly upgradeType?: 1 | 2;
  readonly debug?: BleDebugLog;
}) {
  // Pass a clock when other parts of the test must run on the same fake time.
  const clock = options.clock ?? new FakeClock();
  // `upgradeType` is left out entirely when not given, rather than passed as undefined.
  const garment = new SimulatedGarment({
    kind: 'jacket',
    mac: options.mac,
    clock,
    ...(options.upgradeType === undefined ? {} : { upgradeType: options.upgradeType }),
  });
  const central = new FakeBleCentral({ clock, garments: [garment] });
  const log = new RecordingCommunicationLog();
  // The link's auth settings are read from the simulator's own environment.
  const link = new BleConnectionService({
    central,
    authCrypto: new TarvuAuthCryptoService(readGarmentAuthSettings(SIM_GARMENT_AUTH_ENV)),
    log,
    clock,
    debug: options.debug ?? (() => {}),
  });
  return { clock, garment, central, log, link, device: { remoteId: options.mac } };
}
