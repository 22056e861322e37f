import { FakeBleCentral, SIM_GARMENT_AUTH_ENV, SimulatedGarment } from '../../../sim/garment';
import { readGarmentAuthSettings } from '../../config/garment-auth-settings';
import { FakeClock } from '../../core/clock';
import { runOn } from '../../test/run-on';
import { TarvuAuthCryptoService } from './auth-crypto-service';
import { BleConnectionService } from './ble-connection-service';
import { BleStatusService } from './ble-status-service';
import { RecordingCommunicationLog } from './stub-ble-central';

export const GARMENT_ID = 'AA:BB:CC:DD:EE:FF';

/** One simulated garment, the fake central and the link over them, on fake time, for tests. */
export function garmentSessionHarness() {
  const clock = new FakeClock();
  const garment = new SimulatedGarment({ kind: 'jacket', mac: GARMENT_ID, clock });
  const central = new FakeBleCentral({ clock, garments: [garment] });
  const log = new RecordingCommunicationLog();
  const debug: string[] = [];
  const link = new BleConnectionService({
    central,
    authCrypto: new TarvuAuthCryptoService(readGarmentAuthSettings(SIM_GARMENT_AUTH_ENV)),
    log: new RecordingCommunicationLog(),
    clock,
    debug: () => {},
  });
  const device = { remoteId: GARMENT_ID };

  /** Runs garment time in small steps until the work settles; answers its value or error. */
  const run = <T>(work: Promise<T>, limitMs = 120_000): Promise<T> =>
    runOn(clock, work, limitMs, 10);

  /** Connects, authenticates and listens to statuses; answers the session's status service. */
  const startSession = async (): Promise<BleStatusService> => {
    const status = new BleStatusService({
      source: link.statusParser.statusStream,
      pauseStatusParsing: () => link.pauseStatusParsing(),
      resumeStatusParsing: () => link.resumeStatusParsing(),
      debug: () => {},
    });
    await status.startListening();
    const failure = await run(link.connect(device));
    if (failure !== null) throw new Error(`connect failed: ${failure}`);
    await run(link.initializeAuthenticatedSession());
    return status;
  };

  return { clock, garment, central, log, debug, link, device, run, startSession };
}

export type GarmentSessionHarness = ReturnType<typeof garmentSessionHarness>;
